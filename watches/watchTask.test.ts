import AsyncStorage from '@react-native-async-storage/async-storage';
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { REFRESH_BURST, REFRESH_PER_MINUTE } from '../history/historyRefresh';
import { turnOff, turnOn } from './watchControl';
import {
  NOTICE_CHANNEL,
  PERMISSION_REFUSED,
  postNotice,
  startNotices,
  WATCH_TASK,
} from './watchPlatform';
import { WatchStore } from './watchStore';

// Phones with no push service at all; Android posts on its own channel.
const android = Platform.OS === 'android';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outside variables
 * only when the name starts with `mock`.
 */
let mockExecutor: (() => Promise<unknown>) | null = null;
/**
 * Shared by both mocks below: what `registerTaskAsync` adds here, `isTaskRegisteredAsync` then
 * reports, so `watchesChanged` sees the effect of its own earlier calls.
 */
const mockRegistered = new Set<string>();
jest.mock('expo-task-manager', () => ({
  defineTask: (_name: string, run: () => Promise<unknown>) => {
    mockExecutor = run;
  },
  isTaskRegisteredAsync: async (name: string) => mockRegistered.has(name),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async (name: string) => void mockRegistered.add(name)),
  unregisterTaskAsync: jest.fn(async (name: string) => void mockRegistered.delete(name)),
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove() {} })),
  // The tap that started the app, kept by the system until cleared.
  getLastNotificationResponse: jest.fn(() => mockLaunchedBy),
  clearLastNotificationResponse: jest.fn(() => {
    mockLaunchedBy = null;
  }),
}));
let mockLaunchedBy: unknown = null;

const notifications = jest.mocked(Notifications);

// The server: each number's events, newest first, as /kdi/ answers them.
const parcels = new Map<string, { time: string; status: string }[]>();
const asked: string[] = [];
/**
 * Notes the number before answering, so `asked` also counts queries for parcels the server does
 * not know; those get status 205.
 */
const serve = async (url: string | URL | Request) => {
  const [, number] = /\/kdi\/([^/]+)\/[^/]*$/.exec(String(url)) ?? [];
  asked.push(number);
  const list = parcels.get(number);
  const answer = list
    ? {
        status: '0',
        result: { list, expName: '顺丰', number, expPhone: '95338', type: 'SFEXPRESS' },
      }
    : { status: '205', msg: '暂无记录' };
  return { ok: true, status: 200, text: async () => JSON.stringify(answer) } as Response;
};
global.fetch = jest.fn(serve) as typeof fetch;

const first = { time: '2026-12-24 09:00:00', status: '【深圳】已揽收' };
const moved = { time: '2026-12-24 13:00:00', status: '【深圳】快件正在派送中' };
const signed = { time: '2026-12-24 18:00:00', status: '已签收，签收人：本人' };

/**
 * The returned `data[0]` carries the same time and text as the server's only event, so `turnOn`
 * stores 2026-12-24 09:00:00|【深圳】已揽收 as seen.
 */
function parcel(number: string) {
  parcels.set(number, [first]);
  return {
    number,
    type: 'SFEXPRESS',
    expName: '顺丰',
    data: [{ time: null, timeDesc: first.time, title: null, description: first.status }],
  };
}

/** One run of the background task, as the system starts it. */
async function runTask() {
  // Loading the module defines the task, which fills `mockExecutor`. Later calls get the cached
  // module, but after `jest.resetModules` it loads again and the executor belongs to the fresh
  // modules.
  require('./watchTask');
  return mockExecutor!();
}

const notices = () =>
  notifications.scheduleNotificationAsync.mock.calls.map(([request]) => request);

beforeEach(async () => {
  await AsyncStorage.clear();
  parcels.clear();
  asked.length = 0;
  mockRegistered.clear();
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so a refusal set by one test would
  // otherwise carry over to the next.
  notifications.getPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

describe('the background task of watched parcels', () => {
  it('posts one notice per change, none for an unchanged parcel, and never the same change twice', async () => {
    const a = parcel('SF1000000001');
    await turnOn(a);
    await turnOn(parcel('SF1000000002'));
    expect(mockRegistered.has(WATCH_TASK)).toBe(true);
    if (android)
      expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith(NOTICE_CHANNEL, {
        name: '到件提醒',
        // eslint-disable-next-line import/namespace -- re-exported by `export *`, unseen by the rule
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    else expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();

    parcels.set(a.number, [moved, first]);
    expect(await runTask()).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(notices()).toEqual([
      {
        content: {
          title: '顺丰 SF1000000001',
          body: '派送中：【深圳】快件正在派送中',
          data: { path: '/?number=SF1000000001&kdiType=SFEXPRESS' },
        },
        trigger: android ? { channelId: NOTICE_CHANNEL } : null,
      },
    ]);

    // The server's list is the same as in the run before, so the count must stay at one.
    await runTask();
    expect(notices()).toHaveLength(1);

    // Signed: told once, then no longer asked.
    parcels.set(a.number, [signed, moved, first]);
    await runTask();
    expect(notices()).toHaveLength(2);
    expect(notices()[1].content.body).toBe('已签收：已签收，签收人：本人');
    // Emptied so that only the next run counts: the signed parcel is skipped, the unsigned one
    // still asked.
    asked.length = 0;
    await runTask();
    expect(asked).toEqual(['SF1000000002']);
  });

  it('tells nothing once the bell is off, and stops the task with the last watch', async () => {
    const a = parcel('SF1000000003');
    await turnOn(a);
    await turnOff(a.number);
    expect(mockRegistered.has(WATCH_TASK)).toBe(false);
    parcels.set(a.number, [moved, first]);
    // The mock still holds the executor after the task is unregistered, so this shows that a late
    // run finds no watch to ask about.
    await runTask();
    expect(asked).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('gives no notice for a watch turned off while its answer was on the way', async () => {
    const a = parcel('SF1000000004');
    await turnOn(a);
    parcels.set(a.number, [moved, first]);
    // The watch disappears after the run has picked it up but before its answer arrives, so the
    // list read at the start is not enough to decide on a notice.
    jest.mocked(global.fetch).mockImplementationOnce(async (url) => {
      await WatchStore.remove(new Set([a.number]));
      return serve(url);
    });
    await runTask();
    expect(notices()).toEqual([]);
  });

  it('asks for the permission on the first tap only, and leaves the bell off when refused', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({
      granted: false,
      canAskAgain: true,
    } as never);
    notifications.requestPermissionsAsync.mockResolvedValue({
      granted: false,
      canAskAgain: false,
    } as never);
    await expect(turnOn(parcel('SF1000000005'))).rejects.toThrow(PERMISSION_REFUSED);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // The refusal is thrown before the store or the task is touched, so neither holds anything.
    expect(await WatchStore.read()).toEqual([]);
    expect(mockRegistered.size).toBe(0);
  });

  it("keeps the history's pace: a burst, then one parcel per interval", async () => {
    // A fresh app, its pacing gate made under the fake clock.
    jest.resetModules();
    jest.useFakeTimers();
    try {
      (
        require('../src/platform/debugLog') as typeof import('../src/platform/debugLog')
      ).setDebugLogSink(() => {});
      // The reset makes the mock factory run again, so the `notifications` at the top is no longer
      // the object the fresh modules use; this one needs its own granted permission.
      const freshNotifications = jest.mocked(require('expo-notifications') as typeof Notifications);
      freshNotifications.getPermissionsAsync.mockResolvedValue({ granted: true } as never);
      const fresh = {
        turnOn: (require('./watchControl') as typeof import('./watchControl')).turnOn,
        schedule: freshNotifications.scheduleNotificationAsync,
      };
      const count = REFRESH_BURST + 3;
      for (let i = 0; i < count; i++) await fresh.turnOn(parcel(`SF20000000${10 + i}`));
      // Setting keys that already exist adds no entries, so changing the map while walking it
      // still ends.
      for (const number of parcels.keys()) parcels.set(number, [moved, first]);
      // Not awaited yet: the run waits on the fake clock, which moves only through the calls
      // below.
      const run = runTask();
      await jest.advanceTimersByTimeAsync(0);
      expect(asked).toHaveLength(REFRESH_BURST);
      await jest.advanceTimersByTimeAsync(60_000 / REFRESH_PER_MINUTE);
      expect(asked).toHaveLength(REFRESH_BURST + 1);
      // Three parcels lie beyond the burst: one went in the interval above, the other two need two
      // more.
      await jest.advanceTimersByTimeAsync((2 * 60_000) / REFRESH_PER_MINUTE);
      await run;
      expect(asked).toHaveLength(count);
      expect(jest.mocked(fresh.schedule)).toHaveBeenCalledTimes(count);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('a tap on a notice', () => {
  it.each(['while the app runs', 'that started the app'])('opens its parcel, %s', async (when) => {
    await postNotice({
      number: 'SF1000000001',
      type: 'SFEXPRESS',
      title: '顺丰',
      body: moved.status,
    });
    const tap = { notification: { request: notices()[0] } } as Notifications.NotificationResponse;
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Has to be set before `startNotices`, which looks for the launching tap just once, as it
    // starts.
    if (when === 'that started the app') mockLaunchedBy = tap;
    const stop = startNotices();
    if (when === 'while the app runs')
      notifications.addNotificationResponseReceivedListener.mock.calls[0][0](tap);
    // The notice's path begins with /?number= and loses its slash before the scheme is put in
    // front.
    expect(openURL.mock.calls).toEqual([['lumeno://?number=SF1000000001&kdiType=SFEXPRESS']]);
    stop();
    // A second start must not open the launching tap again, since the first one cleared it.
    startNotices();
    expect(openURL).toHaveBeenCalledTimes(1);
  });
});
