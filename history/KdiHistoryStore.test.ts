/*
 * Exercises KdiHistoryStore against AsyncStorage, checking both what the store returns and what
 * text ends up under the history key. Saves go in through the store, then are read back with
 * getHistories, getSnapshot or the storedHistory helper; several cases plant raw text directly in
 * AsyncStorage to stand for older, newer or damaged data. The storage is shared by the cases, so
 * it is emptied before each one. Several cases leave calls unawaited on purpose, because the order
 * in which overlapping calls take effect is what they check.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageHelper } from '../storage/StorageHelper';
import { HistoryReadOnlyError, KdiHistoryStore } from './KdiHistoryStore';
import { storedHistory } from './testUtils/storedHistory';
import type { TrackingResult } from '../domain/trackingResult';

/**
 * Must be the same key the store uses, since the cases plant and read raw text under it; page keys
 * are this key plus a dot and a number.
 */
const key = 'kdiHistoryKey';

/**
 * Builds a result with one event, where only the number and expName vary, so a changed expName
 * shows which save won. Months count from 0 in Date.UTC, so 2 is March and the time is 06:05 UTC,
 * eight hours behind the 14:05 in timeDesc.
 */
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

  // Numbers are compared exactly: with trimming or case folding these four would collapse into
  // fewer entries.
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
    // Planted past the store, so the failed save has something to damage; the comparison
    // afterwards is on the exact text.
    await AsyncStorage.setItem(key, text);
    await expect(KdiHistoryStore.setHistory(result('A1'))).rejects.toThrow();
    expect(await AsyncStorage.getItem(key)).toBe(text);
    // A later call still runs after a failed one.
    await AsyncStorage.removeItem(key);
    await KdiHistoryStore.setHistory(result('A1'));
    expect(await KdiHistoryStore.getHistories()).toHaveLength(1);
  });

  // Each save reads the list, changes it and writes it back. If the calls interleaved, several
  // would start from the same list and the last write would drop the others' entries. The
  // comparison also fixes the order: N0 to N19, as issued.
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

describe('KdiHistoryStore operations', () => {
  // Gives undefined when nothing is stored and an empty list when the entries were removed, so
  // comparing with [] tells the two apart.
  const numbers = async () => (await KdiHistoryStore.getHistories())?.map((e) => e.number);

  it('runs overlapping saves, deletes, undo and names in the order issued', async () => {
    await KdiHistoryStore.setHistory(result('A'));
    await KdiHistoryStore.setHistory(result('B'));
    // Nothing awaited in between: each one must see what the one before it wrote.
    const deletedA = KdiHistoryStore.deleteHistory('A');
    // Starting from A, B: the delete leaves B, C is appended, B gets its name and then a new
    // result that keeps it, C goes, D is appended, and deleting an absent number changes nothing.
    // That leaves B, D, and the undo puts A back in front.
    const ops = [
      KdiHistoryStore.setHistory(result('C')),
      KdiHistoryStore.setRemark('B', '妈妈的快递'),
      deletedA.then((deleted) => KdiHistoryStore.restoreHistory(deleted!)),
      KdiHistoryStore.setHistory(result('B', 'YUNDA')),
      KdiHistoryStore.deleteHistory('C'),
      KdiHistoryStore.setHistory(result('D')),
      KdiHistoryStore.deleteHistory('nothing'),
    ];
    // The undo is issued only once the delete has completed, so after every call above.
    await Promise.all(ops);
    const list = await KdiHistoryStore.getHistories();
    expect(list?.map((e) => [e.number, e.expName, e.remark])).toEqual([
      ['A', 'SF', undefined],
      ['B', 'YUNDA', '妈妈的快递'],
      ['D', 'SF', undefined],
    ]);
  });

  it('keeps a name across new results, and a refresh never brings back a deleted entry', async () => {
    await KdiHistoryStore.setHistory(result('A'));
    // Resolves to true because the number exists; the spaces around the name are trimmed before it
    // is stored.
    expect(await KdiHistoryStore.setRemark('A', '  妈妈的快递 ')).toBe(true);
    await KdiHistoryStore.setHistory(result('A', 'YUNDA'));
    expect((await KdiHistoryStore.getHistories())?.[0]).toMatchObject({
      expName: 'YUNDA',
      remark: '妈妈的快递',
    });
    // Unlike setHistory, updateHistory only replaces: it gives true when the number is present and
    // false, adding nothing, when it is not.
    expect(await KdiHistoryStore.updateHistory(result('A', 'ZTO'))).toBe(true);
    expect((await KdiHistoryStore.getHistories())?.[0].remark).toBe('妈妈的快递');
    // An empty name removes the field.
    await KdiHistoryStore.setRemark('A', '');
    expect((await storedHistory()).entries[0]).not.toHaveProperty('remark');

    await KdiHistoryStore.deleteHistory('A');
    expect(await KdiHistoryStore.updateHistory(result('A'))).toBe(false);
    expect(await numbers()).toEqual([]);
  });

  it('puts an undone entry back in its place', async () => {
    for (const n of ['A', 'B', 'C']) await KdiHistoryStore.setHistory(result(n));
    const deleted = await KdiHistoryStore.deleteHistory('B');
    // The deleted record carries the old position and the number of the entry before it, which is
    // what restoreHistory has to work with once D has been added.
    expect(deleted).toMatchObject({ index: 1, after: 'A' });
    await KdiHistoryStore.setHistory(result('D'));
    await KdiHistoryStore.restoreHistory(deleted!);
    expect(await numbers()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('clears every entry', async () => {
    for (const n of ['A', 'B']) await KdiHistoryStore.setHistory(result(n));
    expect(await KdiHistoryStore.clearHistories()).toBe(true);
    expect(await numbers()).toEqual([]);
    // The result tells whether anything was removed, so clearing an already empty list gives
    // false.
    expect(await KdiHistoryStore.clearHistories()).toBe(false);
  });

  it('leaves the first form as stored until something changes, then writes the versioned form', async () => {
    // The first form is a bare array of entries, with no version around it.
    const first = JSON.stringify([result('A')]);
    await AsyncStorage.setItem(key, first);
    expect(await numbers()).toEqual(['A']);
    await KdiHistoryStore.getSnapshot();
    // Changes that change nothing write nothing either.
    await KdiHistoryStore.deleteHistory('X');
    await KdiHistoryStore.setRemark('A', '');
    expect(await AsyncStorage.getItem(key)).toBe(first);

    await KdiHistoryStore.setHistory(result('B'));
    const written = await storedHistory();
    expect(written.version).toBe(2);
    expect(written.entries.map((e: TrackingResult) => e.number)).toEqual(['A', 'B']);
  });

  it('never writes over a history from a newer version, and still shows it', async () => {
    // The extra sync field is one a rewrite could lose; comparing the whole text at the end shows
    // it survives.
    const newer = JSON.stringify({ version: 3, entries: [result('A')], sync: { id: 7 } });
    await AsyncStorage.setItem(key, newer);
    const snapshot = await KdiHistoryStore.getSnapshot();
    expect(snapshot.readOnly).toBe('newer');
    expect(snapshot.entries.map((e) => e.number)).toEqual(['A']);
    const refused = [
      KdiHistoryStore.setHistory(result('B')),
      KdiHistoryStore.updateHistory(result('A')),
      KdiHistoryStore.deleteHistory('A'),
      KdiHistoryStore.setRemark('A', 'x'),
      KdiHistoryStore.clearHistories(),
      KdiHistoryStore.importHistories([result('C')]),
    ];
    for (const op of refused) await expect(op).rejects.toBeInstanceOf(HistoryReadOnlyError);
    expect(await AsyncStorage.getItem(key)).toBe(newer);
  });

  it.each([
    ['a null item', [null, result('A')]],
    ['an entry whose fields are objects', [{ number: { a: 1 }, expName: { b: 2 } }, result('A')]],
    [
      'an event whose description is a number',
      [
        { ...result('X'), data: [{ time: null, timeDesc: '', title: null, description: 7 }] },
        result('A'),
      ],
    ],
  ])('works around %s: not drawn, kept as it was, later saves go on', async (_, items) => {
    // The round trip turns Date values into ISO text, so json[0] can be compared with what is read
    // back from storage.
    const json = JSON.parse(JSON.stringify(items));
    await AsyncStorage.setItem(key, JSON.stringify(json));
    const snapshot = await KdiHistoryStore.getSnapshot();
    expect(snapshot.entries.map((e) => e.number)).toEqual(['A']);
    expect(snapshot.hidden).toBe(1);

    await KdiHistoryStore.setHistory(result('A', 'YUNDA'));
    await KdiHistoryStore.setHistory(result('B'));
    // Clearing removes A and B but not the unreadable item, so C lands after it.
    await KdiHistoryStore.clearHistories();
    await KdiHistoryStore.setHistory(result('C'));
    // The unreadable item stays where it was, as it was.
    expect((await storedHistory()).entries).toEqual([
      json[0],
      expect.objectContaining({ number: 'C' }),
    ]);
  });

  it('sees a write made by anything else since its own', async () => {
    await KdiHistoryStore.setHistory(result('A'));
    await StorageHelper.getItem(key);
    // Replaces the stored list behind the store's back. A save that built on a remembered list
    // would bring A back and lose Z.
    await AsyncStorage.setItem(key, JSON.stringify([result('Z')]));
    await KdiHistoryStore.setHistory(result('B'));
    expect(await numbers()).toEqual(['Z', 'B']);
  });

  it('writes only the page a change touches, under a new key, and the index after it', async () => {
    await KdiHistoryStore.importHistories(
      Array.from({ length: 250 }, (_, i) => JSON.parse(JSON.stringify(result(`N${i}`)))),
    );
    await StorageHelper.getItem(key);
    const setItem = AsyncStorage.setItem as jest.Mock;
    const removeItem = AsyncStorage.removeItem as jest.Mock;
    // Clearing the mocks after the import keeps its own writes out of the lists checked below.
    setItem.mockClear();
    removeItem.mockClear();
    // The import left pages 1 to 3. N150 is on page 2, rewritten as 4; NEW goes on the last page,
    // 3, rewritten as 5; N0 is on page 1, rewritten as 6. Writing the index after the new page
    // means it never names a page that is not there yet.
    await KdiHistoryStore.setHistory(result('N150', 'YUNDA'));
    await KdiHistoryStore.setHistory(result('NEW'));
    await KdiHistoryStore.deleteHistory('N0');
    await StorageHelper.getItem(key);
    // The page replaced goes only once the index no longer names it.
    expect(setItem.mock.calls.map(([k]) => k)).toEqual([
      `${key}.4`,
      key,
      `${key}.5`,
      key,
      `${key}.6`,
      key,
    ]);
    expect(removeItem.mock.calls.map(([k]) => k)).toEqual([`${key}.2`, `${key}.3`, `${key}.1`]);
    const list = (await storedHistory()).entries;
    expect(list).toHaveLength(250);
    // Deleting N0 moved the rest up by one, so N150 sits at index 149; one added and one deleted
    // keeps the total at 250.
    expect(list[149]).toMatchObject({ number: 'N150', expName: 'YUNDA' });
    expect(list.at(-1).number).toBe('NEW');
  });

  it('shows a history with a page it cannot read, and writes nothing over it', async () => {
    // A hand-written index naming two pages, of which only the first parses. Its entries are still
    // shown, but the whole history becomes read-only.
    await AsyncStorage.setItem(key, '{"version":2,"rev":3,"pages":[1,2]}');
    await AsyncStorage.setItem(`${key}.1`, JSON.stringify([result('A')]));
    await AsyncStorage.setItem(`${key}.2`, '{broken');
    const snapshot = await KdiHistoryStore.getSnapshot();
    expect([snapshot.readOnly, snapshot.entries.map((e) => e.number)]).toEqual([
      'unreadable',
      ['A'],
    ]);
    await expect(KdiHistoryStore.setHistory(result('B'))).rejects.toBeInstanceOf(
      HistoryReadOnlyError,
    );
    expect(await AsyncStorage.getItem(`${key}.2`)).toBe('{broken');
  });

  it('merges an import by number', async () => {
    await KdiHistoryStore.setHistory(result('A'));
    const outcome = await KdiHistoryStore.importHistories([result('B'), result('C')]);
    // Both numbers are new, so they count as added and follow A in the order given.
    expect(outcome).toEqual({ added: 2, updated: 0, unchanged: 0, notSaved: 0, error: null });
    expect(await numbers()).toEqual(['A', 'B', 'C']);
  });
});
