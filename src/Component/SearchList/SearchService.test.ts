import { md5 } from 'js-md5';

import { CourierCatalogue } from '../../../domain/CourierCatalogue';
import { SearchService } from './SearchService';
import type { PreparedRecord, SearchOptions, SearchRecord } from './types';

function prepared<T extends SearchRecord>(records: T[]): PreparedRecord<T>[] {
  return SearchService.initList(records) as PreparedRecord<T>[];
}

function describeResults(query: string, options?: SearchOptions): string[] {
  // Over the catalogue in its stored order, as the examples list it.
  const list = prepared(CourierCatalogue.map((entry) => ({ ...entry })));
  const results = SearchService.search(list, query, options);
  SearchService.sortResultList(results);
  return results.map((r) => `${r.searchStr} ${r.matcher!.machStart}-${r.matcher!.machEnd}`);
}

describe('SearchService.search over the catalogue', () => {
  it.each([
    ['圆通', ['圆通快递 0-2']],
    ['yuantong', ['圆通快递 0-2']],
    [
      'tongk',
      ['圆通快递 1-3', '中通快递 1-3', '中通快运(物流) 1-3', '国通快递 1-3', '申通快递 1-3'],
    ],
    ['an', ['安捷 0-1', '安能快递 0-1', '安能快递 0-1', '安信达 0-1', '平安快递 1-2']],
    ['uan', []],
    ['yt', []],
    ['sf', []],
    ['fedex', ['FEDEX 0-5', 'FedEx国际 0-5']],
  ])('%s finds %j', (query, expected) => {
    expect(describeResults(query)).toEqual(expected);
  });

  it.each([
    // Initials: one letter per character, highlighting the characters they stand for.
    ['sf', ['顺丰 0-2', '三态 0-2', '盛丰 0-2']],
    ['yt', ['圆通快递 0-2', '易通达 0-2', '运通 0-2']],
    ['tkd', ['圆通快递 1-4', '中通快递 1-4', '国通快递 1-4', '申通快递 1-4']],
    ['ztky', ['中通快运(物流) 0-4', '中铁快运 0-4', '中铁物流 0-4']],
    // A key's start: the whole name stands for the key, which is not shown.
    ['sfexpress', ['顺丰 0-2']],
    // Direct and pinyin matches come first and are unchanged.
    ['shunfeng', ['顺丰 0-2']],
    ['an', ['安捷 0-1', '安能快递 0-1', '安能快递 0-1', '安信达 0-1', '平安快递 1-2']],
    ['xpress', []],
  ])('with initials and keys, %s finds %j', (query, expected) => {
    expect(describeResults(query, { initials: true, keys: true })).toEqual(expected);
  });

  it('d matches 京东快递 at 东, not 递, and DHL directly', () => {
    const results = describeResults('d');
    expect(results).toContain('京东快递 1-2');
    expect(results).toContain('DHL 0-1');
    expect(results).not.toContain('源安达 1-2');
  });

  it('orders results by match start and lays them out as one section', () => {
    const list = prepared(CourierCatalogue.map((entry) => ({ ...entry })));
    const results = SearchService.search(list, 'an');
    const layout = SearchService.sortResultList(results);
    expect(layout.rowIds).toEqual([['ANJELEX', 'ANE', 'ANEEX', 'ANXINDA', 'EFSPOST']]);
    expect(layout.searchResultWithSection['']).toBe('');
    expect(layout.searchResultWithSection[':EFSPOST']).toBe(results[4]);
    // Results are copies; the prepared records never get a matcher.
    expect(results[0]).not.toBe(list.find((r) => r.searchKey === 'ANJELEX'));
    expect(list.some((r) => 'matcher' in r)).toBe(false);
  });

  it('an empty query lists every named record without a highlight', () => {
    const list = prepared([{ searchStr: '顺丰' }, { searchStr: '' }, { searchStr: 'DHL' }]);
    const results = SearchService.search(list, '');
    expect(results.map((r) => [r.searchStr, r.matcher!.machStart, r.matcher!.machEnd])).toEqual([
      ['顺丰', 0, 0],
      ['DHL', 0, 0],
    ]);
  });
});

describe('SearchService.generateSearchHandler', () => {
  it('records where each character sits in the joined pinyin', () => {
    expect(SearchService.generateSearchHandler('圆通快递')).toEqual({
      translatedStr: 'yuantongkuaidi',
      charIndexerArr: [
        { index: 0, startIndexInTransedStr: 0, endIndexInTransedStr: 3, pinyinStr: 'yuan' },
        { index: 1, startIndexInTransedStr: 4, endIndexInTransedStr: 7, pinyinStr: 'tong' },
        { index: 2, startIndexInTransedStr: 8, endIndexInTransedStr: 11, pinyinStr: 'kuai' },
        { index: 3, startIndexInTransedStr: 12, endIndexInTransedStr: 13, pinyinStr: 'di' },
      ],
    });
    expect(SearchService.generateSearchHandler('DHL')).toBeUndefined();
  });

  it('generateMacherInto copies the record and takes in a character the query ends inside', () => {
    const [record] = prepared([{ searchKey: 'YTO', searchStr: '圆通快递' }]);
    const handler = record.searchHandler!;
    const copy = SearchService.generateMacherInto(
      '圆通快递',
      record,
      'tongk',
      handler.translatedStr,
      handler.charIndexerArr,
    );
    expect(copy).not.toBe(record);
    expect(copy.matcher).toEqual({ machStart: 1, machEnd: 3, matches: [{ start: 1, end: 3 }] });
    const miss = SearchService.generateMacherInto(
      '圆通快递',
      record,
      'uan',
      handler.translatedStr,
      handler.charIndexerArr,
    );
    expect(miss.matcher).toBeUndefined();
  });
});

describe('SearchService preparation and sections', () => {
  it('sections awkward names: blank first, lower-case letters upper-cased, the rest under #', () => {
    const records: SearchRecord[] = [
      { searchKey: 'SF2', searchStr: ' 顺丰' },
      { searchKey: 'NUM', searchStr: '1号快递' },
      { searchKey: 'SIGN', searchStr: '(物流)' },
      { searchKey: 'EXT', searchStr: '\u3400快递' },
      { searchKey: 'CN', searchStr: '安捷' },
      { searchKey: 'LOW', searchStr: 'aramex' },
      { searchStr: '   ' },
      { searchKey: 'NONAME' },
      { searchKey: 'UP', searchStr: 'AAE' },
    ];
    const [leadingSpace, , , , chinese, lowerCase, blank, noName] = records as PreparedRecord[];
    const list = SearchService.sortList(prepared([...records]));
    const { sectionIDs, rowIds, rowsWithSection } = SearchService.parseList(list);

    expect(sectionIDs).toEqual(['', 'A', '#']);
    expect(rowIds[0]).toEqual(expect.arrayContaining(['NONAME', md5('   ')]));
    expect(rowIds[1]).toEqual(['LOW', 'UP', 'CN']);
    expect([...rowIds[2]].sort()).toEqual(['EXT', 'NUM', 'SF2', 'SIGN']);
    expect(rowsWithSection['A']).toBe('A');
    expect(rowsWithSection['A:LOW']).toBe(lowerCase);

    expect([leadingSpace.orderIndex, leadingSpace.isCN]).toEqual([' ', 0]);
    expect(leadingSpace.searchHandler?.translatedStr).toBe(' shunfeng');
    expect([blank.orderIndex, blank.isCN, blank.searchHandler]).toEqual(['', 0, undefined]);
    expect([noName.orderIndex, noName.searchKey]).toEqual(['', 'NONAME']);
    expect([chinese.orderIndex, chinese.isCN]).toEqual(['A', 1]);
  });

  it('an empty list gives no sections and one empty row list', () => {
    expect(SearchService.parseList([])).toEqual({
      rowsWithSection: {},
      sectionIDs: [],
      rowIds: [[]],
    });
  });

  it('skips empty slots and lets the later record win a shared key', () => {
    const a = { searchKey: 'K', searchStr: '顺丰' };
    const b = { searchKey: 'K', searchStr: '申通' };
    const list = SearchService.sortList(SearchService.initList([a, null, b]));
    const { rowIds, rowsWithSection } = SearchService.parseList(list);
    expect(list[2]).toBeNull();
    expect(rowIds).toEqual([['K', 'K']]);
    expect(rowsWithSection['S:K']).toBe(b);
  });

  it('takes a caller comparator and keeps rows in list order', () => {
    const list = prepared([{ searchStr: 'AAE' }, { searchStr: 'DHL' }, { searchStr: '安捷' }]);
    SearchService.sortList(list, (a, b) => b.searchStr!.localeCompare(a.searchStr!));
    const { sectionIDs, rowIds } = SearchService.parseList(list);
    expect(sectionIDs).toEqual(['A', 'D']);
    expect(rowIds[0]).toEqual([md5('安捷'), md5('AAE')]);
  });
});
