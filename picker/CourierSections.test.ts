import { SearchService } from '../src/Component/SearchList/SearchService';
import type { PreparedRecord } from '../src/Component/SearchList/types';
import { CourierCatalogue, type CourierEntry } from '../domain/CourierCatalogue';

// What the picker shows: section, names in order, jump offset (40 per row, 24 per header).
const SECTIONS: [string, string[], number][] = [
  ['A', ['AAE', 'Aramex', '安捷', '安能快递', '安能快递', '安信达'], 0],
  ['B', ['百世快递', '百福东方', '百世快运'], 264],
  ['C', ['程光', '菜鸟速递'], 408],
  ['D', ['DHL', 'DPEX', 'D速', '大田', '德邦快递'], 512],
  ['E', ['EMS(国内和国际)', 'EWE'], 736],
  ['F', ['FEDEX', 'FedEx国际', '飞洋', '凤凰', '富腾达'], 840],
  ['G', ['国通快递', '共速达'], 1064],
  ['H', ['黑狗', '恒路', '鸿远', '华企'], 1168],
  [
    'J',
    [
      '京东快递',
      '急先达',
      '加运美',
      '佳吉',
      '佳怡',
      '嘉里物流',
      '锦程快递',
      '晋越',
      '京广快递',
      '九曳',
      '极兔速递',
    ],
    1352,
  ],
  ['K', ['跨越', '快捷'], 1816],
  ['L', ['蓝天', '联昊通', '龙邦快递'], 1920],
  ['M', ['民航'], 2064],
  ['N', ['能达'], 2128],
  ['P', ['PCA', '配思航宇', '平安快递', '品俊快递'], 2192],
  ['Q', ['秦远物流', '全晨', '全峰快递', '全一'], 2376],
  ['R', ['如风达', '日日顺物流'], 2560],
  ['S', ['顺丰', '申通快递', '三态', '盛丰', '盛辉', '顺达快递', '苏宁', '速尔'], 2664],
  ['T', ['TNT', '天天', '天地华宇'], 3008],
  ['U', ['UPS'], 3152],
  ['W', ['万庚', '万家物流', '万象', '文捷航空'], 3216],
  ['X', ['新邦', '信丰'], 3400],
  [
    'Y',
    [
      '圆通快递',
      '韵达快递',
      '易达通',
      '易通达',
      '亚风',
      '宜送',
      '优速快递',
      '邮政包裹',
      '原飞航',
      '源安达',
      '远成',
      '越丰',
      '运通',
      '壹米滴答',
    ],
    3504,
  ],
  [
    'Z',
    [
      '中通快递',
      '中通快运(物流)',
      '宅急送',
      '中国东方',
      '中铁快运',
      '中铁物流',
      '中邮',
      '芝麻开门',
    ],
    4088,
  ],
];

describe('the courier catalogue in the picker', () => {
  const list = SearchService.sortList(SearchService.initList([...CourierCatalogue]));
  const { sectionIDs, rowIds, rowsWithSection } = SearchService.parseList(list);
  const heights = { headerHeight: 0, rowHeight: 40, sectionHeaderHeight: 24 };

  it('has 23 letter sections in order', () => {
    expect(sectionIDs).toEqual(SECTIONS.map(([letter]) => letter));
  });

  it.each(SECTIONS)('section %s holds %j and jumps to %i', (letter, names, offset) => {
    const s = sectionIDs.indexOf(letter);
    const rows = rowIds[s].map(
      (key) => rowsWithSection[`${letter}:${key}`] as PreparedRecord<CourierEntry>,
    );
    expect(rows.map((r) => r.searchStr)).toEqual(names);
    expect(rows.every((r) => r.orderIndex === letter)).toBe(true);
    expect(SearchService.sectionOffset(sectionIDs, rowIds, letter, heights)).toBe(offset);
  });

  it('keeps both 安能快递 rows apart by their codes, and the catalogue order untouched', () => {
    expect(rowIds[0].slice(3, 5)).toEqual(['ANE', 'ANEEX']);
    expect(CourierCatalogue[0].searchKey).toBe('SFEXPRESS');
    const mixed = CourierCatalogue.filter((c) =>
      ['DEXP', 'FEDEXIN', 'EMS'].includes(c.searchKey),
    ) as PreparedRecord<CourierEntry>[];
    expect(mixed.map((c) => [c.isCN, Boolean(c.searchHandler)])).toEqual([
      [0, true],
      [0, true],
      [0, true],
    ]);
  });
});
