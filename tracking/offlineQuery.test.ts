/*
 * Runs queries against a fetch stub that rejects or answers with a failed status, then checks what
 * reaches the screen state and the refresh queue. AsyncStorage starts each test holding one kept
 * parcel. A test sets `answer`, starts the query, waits with `settle`, and then reads the state
 * and the queue. The last block calls `offlineNote` directly, with no query involved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TrackingResult } from '../domain/trackingResult';
import { KdiHistoryStore } from '../history/KdiHistoryStore';
import { RefreshQueueStore } from '../history/refreshQueueStore';
import { offlineNote } from './offlineResult';
import { queryKdi, type QueryScreen } from './queryKdi';

const kept: TrackingResult = {
  number: 'SF1402468013579',
  expName: '顺丰',
  expPhone: '95338',
  expType: 'SFEXPRESS',
  checkedAt: '2026-12-24T06:05:00.000Z',
  data: [
    {
      time: '2026-12-24T05:00:00.000Z',
      timeDesc: '2026-12-24 13:00:00',
      title: null,
      description: '派送中',
    },
  ],
};

/**
 * Merges every update into one object, so the tests see the final state and not the single writes.
 * A key that no write touched stays absent.
 */
function screen(text: string, kdiType = '') {
  const state: Record<string, unknown> = { text, kdiType };
  const view: QueryScreen = {
    getState: () => state as { text: string; kdiType: string },
    setState: (update) => Object.assign(state, update),
  };
  return { state, view };
}

/**
 * queryKdi returns before its answer is handled, and the offline path then reads the history and
 * adds to the queue without the caller awaiting it, hence 20 ms of real time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const realFetch = global.fetch;
let answer: () => Promise<unknown>;
beforeAll(() => {
  global.fetch = jest.fn(() => answer()) as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});
beforeEach(async () => {
  await AsyncStorage.clear();
  await KdiHistoryStore.setHistory(kept);
});

describe('a query without network', () => {
  it.each([
    ['a number of the history', kept.number, ''],
    ['with its courier chosen', kept.number, 'SFEXPRESS'],
  ])(
    'shows the kept result of %s with the offline line and queues its refresh',
    async (_, number, type) => {
      answer = () => Promise.reject(new TypeError('Network request failed'));
      const { state, view } = screen(number, type);
      queryKdi(view);
      await settle();
      expect(state).toMatchObject({
        number: kept.number,
        errMsg: '',
        offlineNote: offlineNote(kept),
        data: kept.data,
      });
      // The queue entry takes its courier from the kept entry, so the row asked without a courier
      // also ends up with SFEXPRESS.
      expect(await RefreshQueueStore.read()).toEqual([{ number: kept.number, type: 'SFEXPRESS' }]);
    },
  );

  it.each([
    [
      'a number the history does not hold',
      'YT7312456789012',
      '',
      () => Promise.reject(new TypeError('offline')),
      '网络错误，请稍后重试',
    ],
    [
      'another courier than the kept one',
      kept.number,
      'YTO',
      () => Promise.reject(new TypeError('offline')),
      '网络错误，请稍后重试',
    ],
    [
      'a server that answered "205"',
      kept.number,
      '',
      async () => ({ text: async () => '{"status":"205","msg":"未查询到信息"}' }),
      '未查询到信息',
    ],
  ])('keeps the error line for %s', async (_, number, type, reply, error) => {
    answer = reply;
    const { state, view } = screen(number, type);
    queryKdi(view);
    await settle();
    expect(state).toMatchObject({ data: null, errMsg: error });
    expect(state.offlineNote).toBeFalsy();
    expect(await RefreshQueueStore.read()).toEqual([]);
  });
});

describe('offlineNote', () => {
  // 06:05 UTC is expected as 14:05 and 05:00 UTC as 13:00, so these texts hold for a local zone of
  // UTC+8.
  it.each([
    ['when it was fetched', kept, '离线 · 上次更新 14:05 12-24'],
    [
      'its latest event, for an entry saved before fetch times were kept',
      { ...kept, checkedAt: undefined },
      '离线 · 上次更新 13:00 12-24',
    ],
    ['no time at all', { ...kept, checkedAt: undefined, data: [] }, '离线'],
  ])('tells %s', (_, entry, note) => {
    expect(offlineNote(entry)).toBe(note);
  });
});
