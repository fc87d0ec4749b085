import AsyncStorage from '@react-native-async-storage/async-storage';

import { KdiHistoryStore } from './KdiHistoryStore';
import type { TrackingResult } from './types';

const key = 'kdiHistoryKey';

function result(number: string, expName = 'SF'): TrackingResult {
  return {
    data: [
      {
        time: new Date(Date.UTC(2019, 2, 3, 6, 5)),
        timeDesc: '2019-03-03 14:05:00',
        title: null,
        description: 'in transit',
      },
    ],
    expName,
    number,
    expPhone: '95338',
    expType: 'SFEXPRESS',
  };
}

beforeEach(() => AsyncStorage.clear());

describe('KdiHistoryStore', () => {
  it('gives null before anything was saved', async () => {
    expect(await KdiHistoryStore.getHistories()).toBeNull();
  });

  it('appends new numbers and replaces an existing one in place', async () => {
    await KdiHistoryStore.setHistory(result('A1'));
    await KdiHistoryStore.setHistory(result('B2'));
    await KdiHistoryStore.setHistory(result('A1', 'YUNDA'));
    const list = await KdiHistoryStore.getHistories();
    expect(list?.map((e) => [e.number, e.expName])).toEqual([
      ['A1', 'YUNDA'],
      ['B2', 'SF'],
    ]);
    // The stored form carries times as ISO text.
    expect(list?.[0].data[0].time).toBe('2019-03-03T06:05:00.000Z');
  });

  it('keeps numbers that differ by case or a space apart', async () => {
    for (const n of ['sf1', 'SF1', 'SF1 ', ' SF1']) await KdiHistoryStore.setHistory(result(n));
    expect((await KdiHistoryStore.getHistories())?.map((e) => e.number)).toEqual([
      'sf1',
      'SF1',
      'SF1 ',
      ' SF1',
    ]);
  });

  it.each([
    ['not JSON', '{broken'],
    ['JSON that is not a list', '{"a":1}'],
  ])('fails on a stored text that is %s and leaves it untouched', async (_, text) => {
    await AsyncStorage.setItem(key, text);
    await expect(KdiHistoryStore.setHistory(result('A1'))).rejects.toThrow();
    expect(await AsyncStorage.getItem(key)).toBe(text);
    // A later call still runs after a failed one.
    await AsyncStorage.removeItem(key);
    await KdiHistoryStore.setHistory(result('A1'));
    expect(await KdiHistoryStore.getHistories()).toHaveLength(1);
  });

  it('loses no entry when twenty calls overlap', async () => {
    const numbers = Array.from({ length: 20 }, (_, i) => `N${i}`);
    await Promise.all(numbers.map((n) => KdiHistoryStore.setHistory(result(n))));
    expect((await KdiHistoryStore.getHistories())?.map((e) => e.number)).toEqual(numbers);
  });

  it('completes once a later read sees the new list', async () => {
    // Not awaiting anything between the two: the read is issued right after completion.
    const seen = await KdiHistoryStore.setHistory(result('A1')).then(() =>
      KdiHistoryStore.getHistories(),
    );
    expect(seen?.map((e) => e.number)).toEqual(['A1']);
  });
});
