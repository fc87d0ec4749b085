/*
 * Tests what the history leaves in storage when writing or reading goes wrong. Saves are made to
 * fail at a chosen write, and the whole store is compared before and after, so a leftover page
 * shows up as well as a damaged index. Other cases cover imports that run out of room part way,
 * pages no index refers to, and a history that cannot be read and is replaced by an empty one.
 * They share the `setItem` mock, whose real behaviour is put back before each test and inside a
 * test once there should be room again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageHelper } from '../storage/StorageHelper';
import { STORAGE_FULL_MESSAGE } from '../storage/storageFull';
import { KdiHistoryStore, IMPORT_STEP, StorageWriteError } from './KdiHistoryStore';
import { storedHistory } from './testUtils/storedHistory';
import type { TrackingResult } from '../domain/trackingResult';

/**
 * The index is stored under this key and each page under the key, a dot and the page's id.
 */
const key = 'kdiHistoryKey';
const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * Taken before any test replaces it, so that `failWrite` can pass the earlier writes through and
 * the hooks can restore it.
 */
const realSetItem = setItem.getMockImplementation()!;

function result(number: string, expName = 'SF'): TrackingResult {
  return {
    data: [
      {
        time: '2019-03-03T06:05:00.000Z',
        timeDesc: '2019-03-03 14:05',
        title: null,
        description: 'x',
      },
    ],
    expName,
    number,
    expPhone: '95338',
    expType: 'SFEXPRESS',
  };
}
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => result(`N${from + i}`));

/** Every key and text in the store, after the operations issued so far. */
async function everything(): Promise<Record<string, string | null>> {
  // This read goes through the same helper as the store's own operations, so it waits for them
  // before the direct reads below.
  await StorageHelper.getItem(key);
  // Sorted, so that tests can compare the list of keys in a fixed order.
  const keys = [...(await AsyncStorage.getAllKeys())].sort();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

const quotaError = () =>
  Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' });

/** The store refuses the `nth` write from now on (1 = the next one), as a full browser storage does. */
function failWrite(nth: number, error: Error = quotaError()) {
  // Counting starts afresh with each `failWrite`, so writes made while setting up a test do not
  // count.
  let count = 0;
  setItem.mockImplementation((k: string, v: string) => {
    count++;
    return count >= nth ? Promise.reject(error) : realSetItem(k, v);
  });
}

beforeEach(async () => {
  setItem.mockImplementation(realSetItem);
  await AsyncStorage.clear();
});
afterAll(() => setItem.mockImplementation(realSetItem));

describe('a save the store refuses', () => {
  // 250 entries in three pages: changes below write one page, two pages or all of them.
  const changes: [string, number, () => Promise<unknown>][] = [
    ['a new result, at its page', 1, () => KdiHistoryStore.setHistory(result('NEW'))],
    ['a new result, at the index', 2, () => KdiHistoryStore.setHistory(result('NEW'))],
    [
      'an insert at the front, at its second page',
      2,
      () => KdiHistoryStore.restoreHistory({ entry: result('F'), index: 0, after: null }),
    ],
    ['a clear, at the index', 1, () => KdiHistoryStore.clearHistories()],
    ['a rename, at its page', 1, () => KdiHistoryStore.setRemark('N120', '妈妈的快递')],
    ['a delete, at the index', 2, () => KdiHistoryStore.deleteHistory('N3')],
  ];

  it.each(changes)(
    '%s: fails saying so and leaves every stored text as it was',
    async (_, nth, run) => {
      // The pages hold 100, 100 and 50. An appended result writes the last page and then the
      // index, so `nth` 1 stops it at the page and 2 at the index. An insert at the front makes
      // 101 items of the first page, cut in two, so `nth` 2 stops it with one of them already
      // written.
      await KdiHistoryStore.importHistories(many(250));
      const before = await everything();
      failWrite(nth);
      // Turns a rejection into a value and a success into null, so a change that wrongly succeeds
      // fails the next check.
      const failure = await run().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(StorageWriteError);
      expect(failure).toMatchObject({ full: true, message: STORAGE_FULL_MESSAGE });
      // No page written for the failed change is left behind, and the index is the old one.
      expect(await everything()).toEqual(before);

      // With room again, the next change goes in and the history is whole.
      setItem.mockImplementation(realSetItem);
      await KdiHistoryStore.setHistory(result('LATER'));
      const numbers = (await KdiHistoryStore.getHistories())!.map((e) => e.number);
      // The failed change must not turn up here either, as it would if it had been kept in memory
      // and saved along with the next one.
      expect(numbers).toEqual([...many(250).map((e) => e.number), 'LATER']);
    },
  );

  it('tells a full store from another failure', async () => {
    failWrite(1, new Error('disk I/O error'));
    await expect(KdiHistoryStore.setHistory(result('A'))).rejects.toMatchObject({ full: false });
    // This error has an ordinary name, so the store must tell from its message that the space ran
    // out.
    failWrite(1, Object.assign(new Error('database or disk is full (code 13 SQLITE_FULL)')));
    await expect(KdiHistoryStore.setHistory(result('A'))).rejects.toMatchObject({ full: true });
    expect(await KdiHistoryStore.getHistories()).toBeNull();
  });

  it('moves a first-form history into pages only when all of them are written', async () => {
    // The first form is the plain list as one JSON text under the key, with no pages.
    const first = JSON.stringify(many(350));
    await AsyncStorage.setItem(key, first);
    // 350 entries need four pages, so the refusal comes after two of them have been written.
    failWrite(3);
    await expect(KdiHistoryStore.setHistory(result('NEW'))).rejects.toBeInstanceOf(
      StorageWriteError,
    );
    // Those two pages are gone again and the old text is untouched, so the history is still
    // readable in its first form.
    expect(await everything()).toEqual({ [key]: first });
    setItem.mockImplementation(realSetItem);
    await KdiHistoryStore.setHistory(result('NEW'));
    expect((await storedHistory()).entries).toHaveLength(351);
  });
});

describe('an import', () => {
  it('saves step by step and says how many it could not save', async () => {
    await KdiHistoryStore.setHistory(result('OLD'));
    // Room for the first two steps: each writes six pages (the part-filled last page anew, five
    // more) and the index.
    failWrite(2 * 7 + 1);
    // Two full steps and a third of 300, whose first write is the one refused.
    const entries = many(IMPORT_STEP * 2 + 300);
    const outcome = await KdiHistoryStore.importHistories(entries);
    // A refused step does not reject the import: the counts cover the steps that were saved, and
    // the error is handed back beside them.
    expect(outcome).toMatchObject({ added: IMPORT_STEP * 2, updated: 0, notSaved: 300 });
    expect(outcome.error).toMatchObject({ full: true });
    setItem.mockImplementation(realSetItem);
    const stored = (await storedHistory()).entries.map((e: TrackingResult) => e.number);
    expect(stored).toEqual(['OLD', ...entries.slice(0, IMPORT_STEP * 2).map((e) => e.number)]);
  });

  it('counts entries that repeat across steps once', async () => {
    // The last ten fall into a second step and repeat numbers from the first, so they must be
    // matched across the boundary and count as unchanged.
    const entries = [...many(IMPORT_STEP), ...many(10)];
    const outcome = await KdiHistoryStore.importHistories(entries);
    expect(outcome).toMatchObject({ added: IMPORT_STEP, unchanged: 10, notSaved: 0, error: null });
  });
});

describe('pages that no index names', () => {
  const page = (numbers: string[]) => JSON.stringify(numbers.map((n) => result(n)));

  it.each([
    ['a paged history', '{"version":2,"rev":4,"pages":[2]}', ['kdiHistoryKey.2'], ['A']],
    ['a first-form history', JSON.stringify([result('A')]), [], ['A']],
    ['no history at all', null, [], null],
  ])('are removed at the first read of %s', async (_, index, kept, numbers) => {
    // Null leaves the key unset, which is how a history that was never saved looks.
    if (index !== null) await AsyncStorage.setItem(key, index);
    // `kdiHistoryKeyNotes` begins with the history's key but has no dot after it, so a sweep that
    // matched on the bare key would delete it.
    await AsyncStorage.multiSet([
      [`${key}.1`, page(['STRAY'])],
      [`${key}.2`, page(['A'])],
      [`${key}.77`, '{not even json'],
      ['kdiHistoryKeyNotes', 'someone else'],
      ['state1', '100'],
    ]);
    const list = await KdiHistoryStore.getHistories();
    expect(list?.map((e) => e.number) ?? null).toEqual(numbers);
    // The sweep follows the first read on the store's queue.
    await KdiHistoryStore.getSnapshot();
    const keys = Object.keys(await everything());
    // With an index that lists page 2, pages 1 and 77 go; with no page list, all three go, page 2
    // included.
    expect(keys.filter((k) => k.startsWith(`${key}.`))).toEqual(kept);
    expect(keys).toEqual(expect.arrayContaining(['kdiHistoryKeyNotes', 'state1']));
  });

  it.each([
    ['a newer version', '{"version":3,"pages":[2],"extra":[1]}'],
    ['an unreadable history', '{broken'],
  ])('are left alone in %s', async (_, index) => {
    // The version 3 index mentions page 1 under `extra`, not `pages`, so a sweep that went by
    // `pages` would delete something that version still refers to.
    await AsyncStorage.multiSet([
      [key, index],
      [`${key}.1`, page(['B'])],
      [`${key}.2`, page(['A'])],
    ]);
    await KdiHistoryStore.getSnapshot();
    expect(Object.keys(await everything())).toHaveLength(3);
  });
});

describe('a history that cannot be read', () => {
  it('gives its texts as stored, then starts empty in their place', async () => {
    // Page 1 parses and page 2 is cut short: one bad page is enough to make the whole history
    // read-only.
    await AsyncStorage.multiSet([
      [key, '{"version":2,"rev":3,"pages":[1,2]}'],
      [`${key}.1`, page2()],
      [`${key}.2`, '[{"number":'],
    ]);
    expect((await KdiHistoryStore.getSnapshot()).readOnly).toBe('unreadable');
    const raw = await KdiHistoryStore.rawHistory();
    // The index, the good page and the broken one all come back as stored text, without being
    // parsed.
    expect(raw).toEqual(await everything());

    await KdiHistoryStore.resetHistory(raw);
    const snapshot = await KdiHistoryStore.getSnapshot();
    expect(snapshot).toMatchObject({ entries: [], readOnly: null });
    await KdiHistoryStore.setHistory(result('A'));
    expect((await KdiHistoryStore.getHistories())!.map((e) => e.number)).toEqual(['A']);
    // The broken page 2 is gone, and numbering has started again at 1.
    expect(Object.keys(await everything())).toEqual([key, `${key}.1`]);
  });

  it('is not reset when it changed since its texts were saved', async () => {
    await AsyncStorage.setItem(key, '{broken');
    const raw = await KdiHistoryStore.rawHistory();
    // Writes past the store, so the texts in `raw` no longer match what is stored and a reset
    // would lose the newer one.
    await AsyncStorage.setItem(key, '{broken, and more');
    await expect(KdiHistoryStore.resetHistory(raw)).rejects.toThrow();
    expect(await AsyncStorage.getItem(key)).toBe('{broken, and more');
  });

  function page2() {
    return JSON.stringify([result('A')]);
  }
});
