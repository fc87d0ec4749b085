/*
 * Checks how the queue of refreshes is read, merged and drained. The drain test goes through the
 * history store and the queue store, with storage cleared before each test so that nothing queued
 * carries over. It passes its own refresh function, which decides the outcome for each number.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TrackingResult } from '../domain/trackingResult';
import { bus } from '../src/platform/bus';
import { KdiHistoryStore } from './KdiHistoryStore';
import { RefreshQueue } from './refreshQueue';
import { mergeQueue, readQueue, RefreshQueueStore } from './refreshQueueStore';

const entry = (number: string): TrackingResult => ({
  number,
  expName: '顺丰',
  expPhone: '95338',
  expType: 'SFEXPRESS',
  data: [],
});

beforeEach(() => AsyncStorage.clear());

describe('the refresh queue', () => {
  it.each([
    ['nothing stored', null, []],
    ['not a list', { number: 'A' }, []],
    [
      'unreadable items left out',
      [{ number: 'A', type: 'YTO' }, { number: 1 }, 'x'],
      [{ number: 'A', type: 'YTO' }],
    ],
  ])('reads %s', (_, stored, queue) => {
    expect(readQueue(stored)).toEqual(queue);
  });

  it('keeps one item per number, the latest courier last', () => {
    // A is deleted before it is set again; a plain set would change its courier but leave it ahead
    // of B.
    expect(
      mergeQueue(
        [
          { number: 'A', type: 'YTO' },
          { number: 'B', type: '' },
        ],
        [{ number: 'A', type: 'SFEXPRESS' }],
      ),
    ).toEqual([
      { number: 'B', type: '' },
      { number: 'A', type: 'SFEXPRESS' },
    ]);
  });

  it('runs once back, keeps what failed, drops numbers gone from the history', async () => {
    for (const number of ['SF1', 'SF2']) await KdiHistoryStore.setHistory(entry(number));
    await RefreshQueueStore.add([
      { number: 'SF1', type: 'SFEXPRESS' },
      { number: 'SF2', type: 'SFEXPRESS' },
      { number: 'GONE', type: '' },
    ]);
    const refreshed: string[] = [];
    const broadcast: string[] = [];
    const subscription = bus.on('RefreshHistory', (result) => broadcast.push(result.number));
    // GONE has no history entry, so it counts as done without being asked for. SF1 succeeds and is
    // announced on the bus; SF2 fails and stays queued.
    await RefreshQueue.drain(async (e) => {
      refreshed.push(e.number);
      return e.number === 'SF1' ? { ok: true } : { ok: false, message: '网络错误', offline: true };
    });
    subscription.remove();
    // Sorted, so the check does not depend on the order of asking.
    expect(refreshed.sort()).toEqual(['SF1', 'SF2']);
    expect(broadcast).toEqual(['SF1']);
    expect(await RefreshQueueStore.read()).toEqual([{ number: 'SF2', type: 'SFEXPRESS' }]);
  });
});
