/*
 * Exercises a history refresh from the inside out: the gate that spaces requests, the workers that
 * share a list of entries, and the query that updates one stored entry. The gate runs on a
 * hand-driven clock and the workers on promises the test settles itself, so neither depends on
 * real timing. The single-entry cases go through the real history store with a faked `fetch`,
 * which is why storage is cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createRateGate,
  needsRefresh,
  refreshEntry,
  runRefresh,
  type RefreshOutcome,
} from './historyRefresh';
import { KdiHistoryStore } from './KdiHistoryStore';
import type { TrackingResult } from '../domain/trackingResult';

const entry = (number: string, description = '【杭州转运中心】运输中'): TrackingResult => ({
  data: [
    { time: '2019-03-04T02:00:00.000Z', timeDesc: '2019-03-04 10:00:00', title: null, description },
  ],
  expName: '韵达',
  number,
  expPhone: '95546',
  expType: 'YUNDA',
});

beforeEach(() => AsyncStorage.clear());

describe('createRateGate', () => {
  it('lets a burst through, then one permit per interval, in order', async () => {
    let clock = 0;
    const waits: number[] = [];
    const gate = createRateGate({
      perMinute: 60,
      burst: 2,
      now: () => clock,
      // Sleeping moves the fake clock on at once, so the refill after a wait finds the time that
      // was waited for.
      sleep: async (ms) => {
        waits.push(ms);
        clock += ms;
      },
    });
    const granted: number[] = [];
    await Promise.all([1, 2, 3, 4].map((n) => gate.take().then(() => granted.push(n))));
    expect(granted).toEqual([1, 2, 3, 4]);
    // At 60 a minute one permit takes 1000 ms to grow. The first two use up the burst, and the
    // third and fourth each find the bucket empty and wait for a full one.
    expect(waits).toEqual([1000, 1000]);
    // A quiet spell refills the bucket, never past the burst.
    clock += 60_000;
    waits.length = 0;
    await Promise.all([gate.take(), gate.take(), gate.take()]);
    // The minute would have earned 60 permits but the bucket holds 2, so the third take has to
    // wait again.
    expect(waits).toEqual([1000]);
  });
});

describe('runRefresh', () => {
  it('asks a few at a time, reports every entry once, and stops when cancelled', async () => {
    const entries = ['A', 'B', 'C', 'D', 'E', 'F'].map((n) => entry(n));
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    // Holds one callback for each request still open, oldest first; calling it lets that request
    // answer.
    const release: (() => void)[] = [];
    const seen: string[] = [];
    const run = runRefresh(entries, {
      concurrency: 2,
      gate: { take: async () => undefined },
      refresh: (e) => {
        asked.push(e.number);
        inFlight++;
        most = Math.max(most, inFlight);
        return new Promise<RefreshOutcome>((resolve) =>
          release.push(() => {
            inFlight--;
            resolve(e.number === 'B' ? { ok: false, message: '未查询到信息' } : { ok: true });
          }),
        );
      },
      onResult: (e, outcome, done) => seen.push(`${done} ${e.number} ${outcome.ok}`),
    });
    // A zero timeout fires after the pending promise callbacks, so by then the workers have
    // reported their results and asked for their next entries.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    await flush();
    expect(release).toHaveLength(2);
    release.shift()!();
    release.shift()!();
    await flush();
    release.shift()!();
    await flush();
    // At this point A, B and C are reported, and D and E are in flight.
    run.cancel();
    // `done` waits for requests already in flight, so D and E must be answered or the await below
    // would hang.
    while (release.length) release.shift()!();
    await run.done;
    expect(most).toBe(2);
    // After the cancel no result is reported and no further entry is asked for.
    expect(seen).toEqual(['1 A true', '2 B false', '3 C true']);
    expect(asked).toEqual(['A', 'B', 'C', 'D', 'E']);
  });
});

describe('refreshEntry', () => {
  const answer = (body: unknown) => {
    // A new mock each time, so `mock.calls[0]` is the first request since the last `answer`.
    global.fetch = jest.fn(async () => ({ text: async () => JSON.stringify(body) })) as never;
  };

  it.each([
    ['a failed status', { status: '205' }, '未查询到信息'],
    ['the server limiting requests', { status: '429', msg: 'too many' }, '请求太频繁，请稍后再试'],
    ['an answer of the wrong form', { status: '0', result: {} }, '网络错误'],
  ])('keeps the entry as it was on %s', async (_, body, message) => {
    await KdiHistoryStore.setHistory(entry('A'));
    answer(body);
    expect(await refreshEntry(entry('A'))).toEqual({ ok: false, message });
    // Failures return before the store is touched, so the old description must still be there.
    expect((await KdiHistoryStore.getHistories())?.[0].data[0].description).toBe(
      '【杭州转运中心】运输中',
    );
  });

  it('asks with the phone digits the entry answered to, in a header, and keeps them', async () => {
    await KdiHistoryStore.setHistory({ ...entry('SF1'), phoneDigits: '2468' });
    // The answer carries no digits and `refreshEntry` adds none to what it saves, so the digits
    // read back below must come from the stored entry.
    answer({
      status: '0',
      result: { list: [], expName: '顺丰', number: 'SF1', expPhone: '95338', type: 'SFEXPRESS' },
    });
    expect(await refreshEntry({ ...entry('SF1'), phoneDigits: '2468' })).toEqual({ ok: true });
    const [url, init] = (global.fetch as jest.Mock).mock.calls[0];
    expect(url).not.toContain('2468');
    expect(init.headers).toEqual({ 'x-phone-tail': '2468' });
    expect((await KdiHistoryStore.getHistories())?.[0].phoneDigits).toBe('2468');
  });

  it('updates the entry in place, keeping its name, and never brings back a deleted one', async () => {
    await KdiHistoryStore.setHistory(entry('A'));
    await KdiHistoryStore.setHistory(entry('B'));
    await KdiHistoryStore.setRemark('A', '我的书');
    answer({
      status: '0',
      result: {
        list: [{ time: '2019-03-06 08:00:00', status: '【杭州】派送中' }],
        expName: '韵达',
        number: 'A',
        expPhone: '95546',
        type: 'YUNDA',
      },
    });
    expect(await refreshEntry(entry('A'))).toEqual({ ok: true });
    expect((global.fetch as jest.Mock).mock.calls[0][0]).toMatch(/\/kdi\/A\/YUNDA$/);
    const [a] = (await KdiHistoryStore.getHistories())!;
    // The answer has no remark, so the name can only have survived from the stored entry, while
    // the description comes from the new event.
    expect([a.number, a.remark, a.data[0].description]).toEqual(['A', '我的书', '【杭州】派送中']);

    await KdiHistoryStore.deleteHistory('A');
    // The fake server still answers for A here, so the query succeeds and it is the update that
    // must not add the missing entry again.
    await refreshEntry(entry('A'));
    expect((await KdiHistoryStore.getHistories())?.map((e) => e.number)).toEqual(['B']);
  });

  it('skips signed parcels only', () => {
    expect(needsRefresh(entry('A', '已签收，签收人：本人'))).toBe(false);
    expect(needsRefresh(entry('A', '收件人拒收，已退回'))).toBe(true);
    expect(needsRefresh(entry('A', '商家正在通知快递公司揽件'))).toBe(true);
  });
});
