import { match } from 'pinyin-pro';

import { CourierCatalogue } from '../domain/CourierCatalogue';
import { SearchService } from '../src/Component/SearchList/SearchService';
import { TextUtils } from '../src/Component/SearchList/TextUtils';
import { median, seededRandom, timeRuns, type BenchRow } from './stats';

const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研';
const LATIN = [
  'Aramex',
  'DHL',
  'FedEx',
  'UPS',
  'TNT',
  'Kerry',
  'Yamato',
  'Sagawa',
  'Toll',
  'Purolator',
];

/** 10,000 names: random pairs of common characters, with some Latin names among them. */
export function generatedNames(count = 10_000): { searchKey: string; searchStr: string }[] {
  const random = seededRandom(42);
  const pick = (text: string) => text[Math.floor(random() * text.length)];
  const names: { searchKey: string; searchStr: string }[] = [];
  for (let i = 0; i < count; i++) {
    const name =
      i % 20 === 0
        ? `${LATIN[Math.floor(random() * LATIN.length)]}${i}`
        : pick(COMMON) + pick(COMMON);
    names.push({ searchKey: `K${i}`, searchStr: name });
  }
  return names;
}

// Direct, pinyin across characters, and no match.
const QUERIES = ['国', 'fedex', 'shang', 'guoj', 'zhongx', 'zzzz'];

function prepare<T extends { searchKey: string; searchStr: string }>(records: T[]) {
  const copy = records.map((r) => ({ ...r }));
  SearchService.initList(copy);
  SearchService.sortList(copy);
  return { copy, sections: SearchService.parseList(copy) };
}

/** The obvious way to do it: pinyin-pro's own matcher over every name, per query. */
function baselineSearch(names: string[], query: string): number {
  let found = 0;
  for (const name of names) {
    if (
      name.toLowerCase().includes(query) ||
      (TextUtils.containsChinese(name) && match(name, query))
    )
      found++;
  }
  return found;
}

export async function pickerBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const catalogue = CourierCatalogue.map((c) => ({ ...c }));
  const generated = generatedNames();

  const prepCatalogue = median(await timeRuns(7, () => prepare(catalogue)));
  rows.push({
    what: 'picker: prepare 95 couriers (init+sort+parse)',
    median: prepCatalogue,
    baseline: null,
    ratio: null,
    unit: 'ms',
    target: 'report',
    pass: true,
  });

  const prepGenerated = median(await timeRuns(5, () => prepare(generated)));
  rows.push({
    what: 'picker: prepare 10,000 names (init+sort+parse)',
    median: prepGenerated,
    baseline: null,
    ratio: null,
    unit: 'ms',
    target: '< 300 ms',
    pass: prepGenerated < 300,
  });

  for (const [label, records, runs] of [
    ['95 couriers', catalogue, 21],
    ['10,000 names', generated, 7],
  ] as const) {
    const { copy } = prepare(records as { searchKey: string; searchStr: string }[]);
    const names = copy.map((r) => r.searchStr);
    const ours = median(
      await timeRuns(runs, () => QUERIES.forEach((q) => SearchService.search(copy, q))),
    );
    const base = median(
      await timeRuns(runs, () => QUERIES.forEach((q) => baselineSearch(names, q))),
    );
    const perQuery = ours / QUERIES.length;
    const ratio = ours / base;
    const big = label === '10,000 names';
    rows.push({
      what: `picker: search ${label} (${QUERIES.length} queries, ms per query)`,
      median: perQuery,
      baseline: base / QUERIES.length,
      ratio,
      unit: 'ms',
      target: big ? 'ratio <= 0.25 and < 5 ms' : 'report',
      pass: big ? ratio <= 0.25 && perQuery < 5 : true,
    });
  }
  return rows;
}
