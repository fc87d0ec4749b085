/*
 * Checks how stored entries are ordered, filtered, counted and given a status for the history. The
 * tests share one fixed list of eight entries, and the arranging cases compare only their numbers.
 * An entry's status is read from the text of its single event, so rewording a description can move
 * it to another group and change both the expected orders and the counts.
 */
import type { TrackingResult } from '../domain/trackingResult';
import { arrangeHistory, DEFAULT_VIEW, entryStatus, historySummary } from './historyView';

/**
 * With a null time no event time can be read, so the entry counts as -Infinity and sorts last
 * within its status.
 */
const entry = (
  number: string,
  latest: string,
  time: string | null,
  more: Partial<TrackingResult> = {},
): TrackingResult => ({
  data: [{ time, timeDesc: time ?? '', title: null, description: latest }],
  expName: '顺丰',
  number,
  expPhone: '95338',
  expType: 'SFEXPRESS',
  ...more,
});

// Stored order: first queried first.
const stored = [
  entry('SIGNED1', '已签收，签收人：本人', '2024-05-05T10:00:00.000Z'),
  entry('TRANSIT1', '快件已发往【上海中转场】', '2024-05-01T10:00:00.000Z'),
  entry(
    'PICKUP1',
    '快件已送达【菜鸟驿站】，请凭取件码 6-2-3018 及时领取',
    '2024-05-02T10:00:00.000Z',
  ),
  entry('TRANSIT2', '【北京中心】快件已到达', '2024-05-03T10:00:00.000Z', { remark: '妈妈的书' }),
  entry('UNKNOWN1', '您的订单已提交', '2024-05-04T10:00:00.000Z'),
  entry('EXCEPT1', '快件派送失败，已退回', null, { expName: '韵达快递', expType: 'YUNDA' }),
  entry('DELIVER1', '【望京】快件派送中，派件人：李师傅', '2024-05-02T08:00:00.000Z'),
  entry('COLLECT1', '【义乌】已揽收', '2024-05-02T09:00:00.000Z'),
];
const numbers = (entries: readonly TrackingResult[]) => entries.map((e) => e.number);

describe('the history as drawn', () => {
  it.each([
    [
      'what needs doing first, newest event first within each',
      DEFAULT_VIEW,
      ['PICKUP1', 'DELIVER1', 'EXCEPT1', 'TRANSIT2', 'TRANSIT1', 'COLLECT1', 'UNKNOWN1', 'SIGNED1'],
    ],
    [
      '按查询顺序: the stored order',
      { ...DEFAULT_VIEW, order: 'queried' as const },
      numbers(stored),
    ],
    [
      'a status part of the summary',
      { ...DEFAULT_VIEW, filter: 'transit' as const },
      ['TRANSIT2', 'TRANSIT1'],
    ],
    ['a remark', { ...DEFAULT_VIEW, query: '妈妈' }, ['TRANSIT2']],
    ['a courier, in any case', { ...DEFAULT_VIEW, query: 'yunda' }, ['EXCEPT1']],
    [
      'event words and a number part together',
      { ...DEFAULT_VIEW, query: '中转场 transit' },
      ['TRANSIT1'],
    ],
    ['full-width letters', { ...DEFAULT_VIEW, query: 'ＳＩＧＮＥＤ' }, ['SIGNED1']],
    [
      'search and filter at once',
      { ...DEFAULT_VIEW, filter: 'transit' as const, query: '北京' },
      ['TRANSIT2'],
    ],
    ['nothing found', { ...DEFAULT_VIEW, query: '不存在' }, []],
  ])('%s', (_what, view, expected) => {
    // Taken before the call, so that a sort made in place on the shared list would fail the last
    // check.
    const before = numbers(stored);
    expect(numbers(arrangeHistory(stored, view))).toEqual(expected);
    expect(numbers(stored)).toEqual(before);
  });

  it('counts what needs doing, with the unmatched pickup cards', () => {
    // The parts add up to six of the eight entries: SIGNED1 is left out as signed, and UNKNOWN1
    // has no status to count under.
    expect(historySummary(stored).map((part) => part.text)).toEqual([
      '1 件待取件',
      '1 件派送中',
      '1 件异常',
      '2 件运输中',
      '1 件已揽收',
    ]);
    // The 2 is where the pickup count starts, so the part appears even without entries.
    expect(historySummary([], undefined, 2)).toEqual([
      { kind: 'pickup', count: 2, text: '2 件待取件' },
    ]);
    expect(historySummary([stored[0]])).toEqual([]);
  });

  it('takes a code kept from a message as waiting for pickup, unless signed for', () => {
    expect(entryStatus(stored[1], 'A1-11')).toMatchObject({ kind: 'pickup', pickupCode: 'A1-11' });
    expect(entryStatus(stored[0], 'A1-11')?.kind).toBe('signed');
    // A code found in the events wins over the kept one.
    expect(entryStatus(stored[2], 'A1-11')?.pickupCode).toBe('6-2-3018');
  });
});
