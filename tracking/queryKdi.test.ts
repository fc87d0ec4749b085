/*
 * Drives queryKdi from the request it sends to the screen writes, the saved history and the
 * broadcast that follow, with fetch, the overlay and the store's loading under the tests' control.
 * A test builds a fake screen, starts a query, answers or fails the matching entry of `requests`,
 * and calls `settle` before it looks at anything. `requests`, `log` and `broadcasts` are shared
 * and replaced before each test, and storage is cleared. Later blocks cover slow servers, failed
 * saves, overlapping and cancelled queries, and the parsing of the server's times.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { bus } from '../src/platform/bus';
import { DOMAIN } from '../src/platform/config';
import { setDebugLogSink } from '../src/platform/debugLog';
import { EasyLoading } from './EasyLoading';
import { KdiHistoryStore } from '../history/KdiHistoryStore';
import { loadHistoryStore } from '../history/loadHistoryStore';
import { PendingQueries } from './pendingQueries';
import {
  parseServerTime,
  QUERY_TIMEOUT_MS,
  queryKdi,
  type QueryOutcome,
  type QueryScreen,
} from './queryKdi';
import type { TrackingResult } from '../domain/trackingResult';

// On web the store comes in a bundle of its own; tests decide when (and whether) it arrives.
jest.mock('../history/loadHistoryStore', () => ({ loadHistoryStore: jest.fn() }));
const loadStore = jest.mocked(loadHistoryStore);

/**
 * `state` is the merged outcome, while `updates` keeps the separate writes in order, for tests
 * that care about the sequence.
 */
type Screen = QueryScreen & {
  state: QueryOutcome & { text: string; kdiType: string };
  updates: object[];
};

/**
 * The state has no `kdiName`, so exact comparisons of the whole state would notice a query that
 * filled the courier row when it should not.
 */
function fakeScreen(text: string, kdiType = ''): Screen {
  const state = { text, kdiType, data: null, expName: '', number: '', expPhone: '', errMsg: '' };
  const updates: object[] = [];
  return {
    state,
    updates,
    getState: () => state,
    setState: (update) => {
      updates.push(update);
      Object.assign(state, update);
    },
  };
}

/** A fake network: each request waits until the test answers it. */
let requests: { url: string; answer(body: unknown): void; fail(): void }[] = [];
const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = jest.fn(
    (url: string) =>
      new Promise((resolve, reject) => {
        // Entries are added in the order of the fetch calls, so `requests[0]` belongs to the first
        // query of a test, whatever order the answers come in.
        requests.push({
          url,
          // A string goes out as it is, which lets a test send a body that is not JSON; anything
          // else is serialised first, and that drops a status of undefined altogether.
          answer: (body) =>
            resolve({ text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) }),
          fail: () => reject(new TypeError('Network request failed')),
        });
      }),
  ) as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

let log: string[] = [];
const overlay = { setState: jest.fn() };
let broadcasts: TrackingResult[] = [];
let subscription: { remove(): void };

beforeEach(async () => {
  requests = [];
  log = [];
  broadcasts = [];
  overlay.setState.mockClear();
  setDebugLogSink((line) => log.push(line));
  EasyLoading.bind(overlay, 'reqCheck');
  subscription = bus.on('RefreshHistory', (r) => broadcasts.push(r));
  // The reset also removes one-time results a previous test may have left, then the default is a
  // store that loads at once.
  loadStore.mockReset().mockResolvedValue(KdiHistoryStore);
  await AsyncStorage.clear();
});
afterEach(async () => {
  // Requests left unanswered would hold their time limits open past the test.
  for (const request of requests) request.fail();
  // The failure handlers must run while the overlay and the subscription are still in place,
  // otherwise their effects would fall into the next test.
  await settle();
  subscription.remove();
  EasyLoading.unBind('reqCheck');
});

/**
 * The zero timer fires after the promise callbacks already queued, which gives the chain behind an
 * answer time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reduces the overlay's calls to their order, leaving out texts and timeouts.
 */
const overlayCalls = () => overlay.setState.mock.calls.map(([s]) => (s.isShow ? 'show' : 'dismis'));

/**
 * A successful answer for SF1. The default list has one event; passing another value replaces only
 * the list, so a test can break that part alone.
 */
const ok = (list: unknown = [{ time: '2019-03-03 14:05:00', status: '已签收' }]) => ({
  status: '0',
  result: { list, expName: '顺丰', number: 'SF1', expPhone: '95338', type: 'SFEXPRESS' },
});

describe('queryKdi request', () => {
  it.each([
    ['empty', ''],
    ['only spaces', ' \u3000 '],
  ])('refuses while the number field is %s, even with a number given', (_, text) => {
    const screen = fakeScreen(text);
    // The field is checked before the given number is looked at, so A1 does not help, and the
    // refusal comes before any overlay or request.
    expect(queryKdi(screen, 'A1', 'YUNDA')).toBe(false);
    expect(requests).toHaveLength(0);
    expect(overlay.setState).not.toHaveBeenCalled();
  });

  it.each([
    ['the field and an empty courier', 'SF123', '', '', '', ['kdi', 'SF123', '']],
    ['the arguments over the fields', 'B2', 'SFEXPRESS', 'A1', 'YUNDA', ['kdi', 'A1', 'YUNDA']],
    ['a number holding / and ? as one segment', 'A/B?C#D', 'SF', '', '', ['kdi', 'A/B?C#D', 'SF']],
    ['a pasted field, normalised', ' sf 1402 4680 ', '', '', '', ['kdi', 'SF14024680', '']],
    ['a full-width field', 'ＳＦ１４０２', 'SF', '', '', ['kdi', 'SF1402', 'SF']],
    ['a lower-case argument, normalised', 'B2', '', 'yd 9', 'YUNDA', ['kdi', 'YD9', 'YUNDA']],
  ])('builds the address from %s', (_, text, kdiType, number, code, segments) => {
    const screen = fakeScreen(text, kdiType);
    queryKdi(screen, number, code);
    const url = new URL(requests[0].url);
    // Origin and path together must give back the whole address. A raw ? or # in the number would
    // start a query or fragment and make the two differ.
    expect(url.origin + url.pathname).toBe(requests[0].url);
    // The slice drops the empty piece before the leading slash. An empty courier still counts as a
    // last, empty segment, as in /kdi/SF123/.
    expect(url.pathname.split('/').slice(1).map(decodeURIComponent)).toEqual(segments);
    expect(log).toContain(requests[0].url);
    expect(requests[0].url.startsWith(DOMAIN + '/kdi/')).toBe(true);
    expect(overlay.setState).toHaveBeenCalledWith({
      isShow: true,
      text: 'Loading...',
      timeout: 3000,
    });
    // Normalising affects only what is sent; the user's own text and courier stay as they were.
    expect([screen.state.text, screen.state.kdiType]).toEqual([text, kdiType]);
  });
});

describe('queryKdi answers', () => {
  it('shows a success, clears the error after the result, saves, then broadcasts', async () => {
    const screen = fakeScreen('SF1');
    screen.state.errMsg = 'old';
    queryKdi(screen);
    requests[0].answer(ok());
    await settle();
    // The comparison covers the number and order of the writes: result first, then the cleared
    // error, then the courier row.
    expect(screen.updates).toEqual([
      {
        data: [
          {
            time: new Date(2019, 2, 3, 14, 5, 0),
            timeDesc: '2019-03-03 14:05:00',
            title: null,
            description: '已签收',
          },
        ],
        expName: '顺丰',
        number: 'SF1',
        expPhone: '95338',
      },
      { errMsg: '' },
      // Asked without a courier: the courier row takes the one the answer names, for this number.
      { kdiType: 'SFEXPRESS', kdiName: '顺丰', courierFoundFor: 'SF1' },
    ]);
    expect(overlayCalls()).toEqual(['show', 'dismis']);
    expect(broadcasts.map((r) => r.expType)).toEqual(['SFEXPRESS']);
    const [saved] = (await KdiHistoryStore.getHistories()) ?? [];
    // The event time is a Date on screen but an ISO string once it has been through storage.
    expect(saved.data[0].time).toBe(new Date(2019, 2, 3, 14, 5).toISOString());
  });

  it.each([
    ['asked without a courier', '', '', 'SFEXPRESS', '顺丰', null, null],
    ['asked with the chosen courier', 'YUNDA', '', 'YUNDA', '', null, null],
    ["asked with a history entry's courier", '', 'YUNDA', '', '', null, null],
    ['a courier chosen while the answer was on its way', '', '', 'ZTO', '中通快递', 'ZTO', null],
    ['the same number typed again, spaced', '', '', 'SFEXPRESS', '顺丰', null, ' sf 1'],
    // Nor the result: it belongs to a number the field no longer holds.
    ['another number typed while the answer was on its way', '', '', '', '', null, 'YT2', ''],
  ])(
    'fills the courier row from the answer only when %s',
    async (
      _,
      kdiType,
      code,
      shownType,
      shownName,
      chosenMeanwhile,
      typedMeanwhile,
      shownResult = '顺丰',
    ) => {
      const screen = fakeScreen('SF1', kdiType);
      // The fake screen starts without this key, and the rows that expect an empty name need it
      // present.
      Object.assign(screen.state, { kdiName: '' });
      queryKdi(screen, '', code);
      // Stands for the user picking a courier after the request left. The query reads the state
      // again when the answer comes, finds `kdiType` filled and leaves it alone.
      if (chosenMeanwhile)
        Object.assign(screen.state, { kdiType: chosenMeanwhile, kdiName: shownName });
      // " sf 1" normalises to SF1, the number sent, so the answer still counts; YT2 does not
      // match, so the whole answer is dropped.
      if (typedMeanwhile) screen.state.text = typedMeanwhile;
      requests[0].answer(ok());
      await settle();
      expect(screen.state).toMatchObject({
        kdiType: shownType,
        kdiName: shownName,
        expName: shownResult,
      });
    },
  );

  it('takes an empty list as a result with no events, and saves it', async () => {
    const screen = fakeScreen('SF1');
    queryKdi(screen);
    requests[0].answer(ok([]));
    await settle();
    // An empty array is a result without events, unlike null, which stands for no result at all.
    expect(screen.state.data).toEqual([]);
    expect(screen.state.expName).toBe('顺丰');
    expect((await KdiHistoryStore.getHistories())?.[0].data).toEqual([]);
  });

  it.each([
    ['201', '快递单号错误'],
    ['203', '快递公司不存在'],
    ['205', '未查询到信息'],
    ['207', '该单号被限制，错误单号'],
    ['999', '999网络错误，请稍后重试'],
    [0, '0网络错误，请稍后重试'],
    [undefined, '网络错误，请稍后重试'],
  ])('shows status %p as "%s" and empties the result', async (status, message) => {
    // Only the text "0" means success. The number 0 therefore takes the failure path and shows up
    // in front of the network error, as does the unknown 999.
    const screen = fakeScreen('SF1', 'SFEXPRESS');
    // An earlier result is put on screen first, so the test can tell a cleared result from one
    // that was never there.
    Object.assign(screen.state, { data: [], expName: 'x', number: 'SF1', expPhone: '1' });
    queryKdi(screen);
    requests[0].answer({ status, result: ok().result });
    await settle();
    expect(screen.state).toEqual({
      text: 'SF1',
      kdiType: 'SFEXPRESS',
      data: null,
      expName: null,
      number: null,
      expPhone: null,
      errMsg: message,
    });
    expect(overlayCalls()).toEqual(['show', 'dismis']);
    expect(await KdiHistoryStore.getHistories()).toBeNull();
  });

  it.each([
    ['no result', { status: '0' }],
    ['no list', { status: '0', result: { expName: 'x' } }],
    ['a list that is not an array', ok({ 0: { time: '2019-03-03 14:05:00' } })],
    [
      'an item whose time is not a text',
      ok([{ time: '2019-03-03 14:05:00' }, { time: 1551593100000 }]),
    ],
    ['a body that is not JSON', '<html>'],
    ['no connection', null],
  ])('logs %s, shows the network error and empties the result', async (_, body) => {
    const screen = fakeScreen('SF1', 'SFEXPRESS');
    // The old result belongs to SF0 while SF1 is asked; leaving it there would show one parcel's
    // events under another's number.
    Object.assign(screen.state, { data: [], expName: '顺丰', number: 'SF0', expPhone: '95338' });
    queryKdi(screen);
    if (body === null) requests[0].fail();
    else requests[0].answer(body);
    await settle();
    // A malformed answer throws before the first write, so it ends in the same state as a lost
    // connection. With nothing in the history for SF1, no kept result steps in either.
    expect(screen.state).toEqual({
      text: 'SF1',
      kdiType: 'SFEXPRESS',
      data: null,
      expName: null,
      number: null,
      expPhone: null,
      errMsg: '网络错误，请稍后重试',
    });
    expect(overlayCalls()).toEqual(['show', 'dismis']);
    expect(log.some((line) => line.startsWith('queryKdi failed'))).toBe(true);
    expect(await KdiHistoryStore.getHistories()).toBeNull();
    expect(broadcasts).toEqual([]);
  });

  describe('with a slow server', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('still shows an answer that comes after the overlay hid itself', async () => {
      const screen = fakeScreen('SF1');
      queryKdi(screen);
      // One millisecond before the limit, at 14,999 ms, the 3,000 ms overlay time is long over but
      // the query must still be waiting.
      await jest.advanceTimersByTimeAsync(QUERY_TIMEOUT_MS - 1);
      expect(screen.updates).toEqual([]);
      requests[0].answer(ok());
      await jest.advanceTimersByTimeAsync(1);
      expect(screen.state).toMatchObject({ expName: '顺丰', number: 'SF1', errMsg: '' });
      // The answer cancelled the time limit: nothing changes once it would have passed.
      await jest.advanceTimersByTimeAsync(QUERY_TIMEOUT_MS);
      expect(screen.state.errMsg).toBe('');
    });

    it('gives up after the time limit with the network error', async () => {
      const screen = fakeScreen('SF1');
      Object.assign(screen.state, { data: [], expName: '顺丰', number: 'SF0', expPhone: '95338' });
      queryKdi(screen);
      await jest.advanceTimersByTimeAsync(QUERY_TIMEOUT_MS);
      expect(screen.state).toMatchObject({
        data: null,
        number: null,
        errMsg: '网络错误，请稍后重试',
      });
      expect(log.at(-1)).toMatch(/^queryKdi failed: RequestTimeout/);
      // An answer after giving up changes nothing.
      requests[0].answer(ok());
      // Advancing by zero lets pending promise callbacks run without moving the clock.
      await jest.advanceTimersByTimeAsync(0);
      expect(screen.state.errMsg).toBe('网络错误，请稍后重试');
    });
  });

  it('keeps the result on screen and broadcasts nothing when the history cannot be read', async () => {
    // Text that cannot be parsed makes the history unreadable. That failure is not a
    // StorageWriteError, so the error line stays empty.
    await AsyncStorage.setItem('kdiHistoryKey', '{broken');
    const screen = fakeScreen('SF1');
    queryKdi(screen);
    requests[0].answer(ok());
    await settle();
    expect(screen.state.expName).toBe('顺丰');
    expect(screen.state.errMsg).toBe('');
    expect(broadcasts).toEqual([]);
    // The unreadable text must survive: saving over it would lose whatever history it held.
    expect(await AsyncStorage.getItem('kdiHistoryKey')).toBe('{broken');
  });

  it('keeps the result on screen and says so when the store has no room for it', async () => {
    const setItem = AsyncStorage.setItem as jest.Mock;
    // `setItem` is one mock shared by all tests, and the rejection below stays in force until
    // replaced, so the real implementation is kept here and put back in `finally`.
    const real = setItem.getMockImplementation()!;
    setItem.mockRejectedValue(Object.assign(new Error('full'), { name: 'QuotaExceededError' }));
    try {
      const screen = fakeScreen('SF1');
      queryKdi(screen);
      requests[0].answer(ok());
      await settle();
      expect(screen.state.expName).toBe('顺丰');
      // This one failure does reach the error line, through the message of the StorageWriteError,
      // while the result above it stays.
      expect(screen.state.errMsg).toMatch(/^存储空间不足，本次记录未保存/);
      expect(broadcasts).toEqual([]);
    } finally {
      setItem.mockImplementation(real);
    }
    expect(await KdiHistoryStore.getHistories()).toBeNull();
  });

  it('shows the result at once and saves it once the store has loaded', async () => {
    let arrive = () => {};
    // The promise callback runs at once, so `arrive` is already the real resolver when the test
    // calls it.
    loadStore.mockReturnValueOnce(
      new Promise((resolve) => (arrive = () => resolve(KdiHistoryStore))),
    );
    const screen = fakeScreen('SF1');
    queryKdi(screen);
    requests[0].answer(ok());
    await settle();
    expect(screen.state.expName).toBe('顺丰');
    expect(overlayCalls()).toEqual(['show', 'dismis']);
    // The broadcast waits for the save, and the save waits for the store, although the result is
    // already on screen.
    expect(broadcasts).toEqual([]);
    expect(await KdiHistoryStore.getHistories()).toBeNull();

    arrive();
    await settle();
    expect(broadcasts.map((r) => r.number)).toEqual(['SF1']);
    expect((await KdiHistoryStore.getHistories())?.map((e) => e.number)).toEqual(['SF1']);
  });

  it('keeps the result on screen and broadcasts nothing when the store does not load', async () => {
    // Only the first load fails; the second query falls back to the default from `beforeEach`.
    loadStore.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const screen = fakeScreen('SF1');
    queryKdi(screen);
    requests[0].answer(ok());
    await settle();
    expect([screen.state.expName, screen.state.errMsg]).toEqual(['顺丰', '']);
    expect(broadcasts).toEqual([]);
    // The next result tries again.
    queryKdi(screen);
    requests[1].answer(ok());
    await settle();
    expect(broadcasts.map((r) => r.number)).toEqual(['SF1']);
  });

  it.each([
    ['the failure first', ['205', '0'], { errMsg: '', expName: '顺丰' }],
    ['the success first', ['0', '205'], { errMsg: '未查询到信息', expName: null }],
  ])('lets the last of two answers decide, with %s', async (_, order, end) => {
    const screen = fakeScreen('SF1');
    queryKdi(screen);
    queryKdi(screen);
    const bodies: Record<string, unknown> = { '0': ok(), '205': { status: '205' } };
    // The later request is answered first.
    requests[1].answer(bodies[order[0]]);
    await settle();
    // The first answer already closes the overlay while the other is pending.
    expect(overlayCalls()).toEqual(['show', 'show', 'dismis']);
    requests[0].answer(bodies[order[1]]);
    await settle();
    expect({ errMsg: screen.state.errMsg, expName: screen.state.expName }).toEqual(end);
  });
});

describe('queryKdi and the number in the field', () => {
  it('sends a typed number written in groups as one, and a given number as it stands', async () => {
    const screen = fakeScreen('SF-1402-4680-13579');
    queryKdi(screen);
    queryKdi(screen, 'JD-0001-2345', 'JD');
    // The typed number loses its hyphens and becomes SF1402468013579, whereas the given
    // JD-0001-2345 keeps them, so that a history entry saved in that form is the one updated.
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/kdi/SF1402468013579/',
      '/kdi/JD-0001-2345/JD',
    ]);
  });

  it('drops the answers of cancelled queries, and says when none is waiting', async () => {
    const heard: boolean[] = [];
    const screen = fakeScreen('SF1');
    screen.queries = new PendingQueries((waiting) => heard.push(waiting));
    queryKdi(screen);
    queryKdi(screen);
    // Two queries give a single true, since the callback fires only when waiting starts or stops.
    expect(heard).toEqual([true]);
    screen.queries.cancelAll();
    expect(heard).toEqual([true, false]);
    requests[0].answer(ok());
    // One cancelled query succeeds and the other fails, because the success and failure paths each
    // have to check for the cancel.
    requests[1].fail();
    await settle();
    expect(screen.state).toMatchObject({ data: null, errMsg: '' });
    expect(await KdiHistoryStore.getHistories()).toBeNull();
    // A query after the cancel is answered as usual.
    queryKdi(screen);
    expect(heard).toEqual([true, false, true]);
    requests[2].answer(ok());
    await settle();
    expect(screen.state.expName).toBe('顺丰');
    expect(heard).toEqual([true, false, true, false]);
  });

  it('draws no failure for a number the field no longer holds', async () => {
    const screen = fakeScreen('SF1');
    queryKdi(screen);
    // Changed after sending, so the answer's number SF1 no longer matches the field.
    screen.state.text = 'YT2';
    requests[0].answer({ status: '205' });
    await settle();
    expect(screen.state.errMsg).toBe('');
    // The overlay is closed even for a dropped answer; otherwise it would stay until its own
    // timeout.
    expect(overlayCalls()).toEqual(['show', 'dismis']);
  });
});

describe('parseServerTime', () => {
  // Texts without a zone are read as local time, a bare date included; only the one ending in Z is
  // fixed to UTC.
  it.each([
    ['2019-03-03 14:05:00', new Date(2019, 2, 3, 14, 5, 0)],
    ['2019-03-03 02:05:00', new Date(2019, 2, 3, 2, 5, 0)],
    ['2019-03-03', new Date(2019, 2, 3)],
    ['2019-03-03 14:05:00Z', new Date(Date.UTC(2019, 2, 3, 14, 5, 0))],
  ])('reads %s', (text, expected) => {
    expect(parseServerTime(text)).toEqual(expected);
  });

  // The Date constructor would turn month 13 into January 2020 and 31 February into 3 March.
  // Comparing the parts afterwards catches both and gives an invalid date.
  it.each(['2019-13-01 00:00:00', '2019-02-31 10:00:00', 'yesterday', ''])(
    'keeps %p invalid',
    (text) => {
      expect(Number.isNaN(parseServerTime(text).getTime())).toBe(true);
    },
  );
});
