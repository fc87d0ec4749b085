import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  appStoreMedium,
  moveHistory,
  StaleIndexError,
  type HistoryMedium,
} from './historyMediumCore';

const key = 'kdiHistoryKey';

/** A medium with transactions, as IndexedDB is: a write is all or nothing. */
function memoryMedium(texts = new Map<string, string>(), fail?: () => Error | null) {
  const medium: HistoryMedium = {
    read: async (keys) => keys.map((k) => texts.get(k) ?? null),
    async write(items, guard) {
      if (guard && (texts.get(guard.key) ?? null) !== guard.text) throw new StaleIndexError();
      const error = fail?.();
      if (error) throw error;
      for (const [k, text] of items) texts.set(k, text);
    },
    async remove(keys) {
      for (const k of keys) texts.delete(k);
    },
    keys: async (prefix) => [...texts.keys()].filter((k) => k.startsWith(prefix)),
    async sweep() {
      return 0;
    },
  };
  return { medium, texts };
}

const paged = {
  [key]: '{"version":2,"rev":9,"pages":[3,4]}',
  [`${key}.3`]: '[{"number":"A"}]',
  [`${key}.4`]: '[{"number":"B"}]',
  // One no index names, and one the app cannot read: moved as they stand.
  [`${key}.9`]: '[{"number":"STRAY"}]',
};

async function localTexts() {
  const keys = [...(await AsyncStorage.getAllKeys())].sort();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

beforeEach(() => AsyncStorage.clear());

describe('moving the history out of the app store', () => {
  it.each([
    ['a paged history', paged],
    ['a first-form history', { [key]: '[{"number":"A"},{"number":"B"}]' }],
    ['a history that cannot be read', { [key]: '{broken', [`${key}.1`]: '[' }],
  ])('copies %s as it stands, then removes the old copy', async (_, stored) => {
    await AsyncStorage.multiSet([...Object.entries(stored), ['state1', '100']]);
    const target = memoryMedium();
    expect(await moveHistory(appStoreMedium, target.medium)).toBe(target.medium);
    expect(Object.fromEntries(target.texts)).toEqual(stored);
    // Other keys of the app stay where they are.
    expect(await localTexts()).toEqual({ state1: '100' });
    // Once moved there is nothing to move.
    expect(await moveHistory(appStoreMedium, target.medium)).toBe(target.medium);
    expect(Object.fromEntries(target.texts)).toEqual(stored);
  });

  it('writes the index last, so a copy cut short never names a page it lacks', async () => {
    await AsyncStorage.multiSet(Object.entries(paged));
    const order: string[] = [];
    const target = memoryMedium();
    const write = target.medium.write;
    target.medium.write = (items, guard) => {
      order.push(...items.map(([k]) => k));
      return write(items, guard);
    };
    await moveHistory(appStoreMedium, target.medium);
    expect(order.at(-1)).toBe(key);
  });

  it('keeps the history where it was when the copy cannot be written', async () => {
    await AsyncStorage.multiSet(Object.entries(paged));
    const target = memoryMedium(new Map(), () =>
      Object.assign(new Error('full'), { name: 'QuotaExceededError' }),
    );
    expect(await moveHistory(appStoreMedium, target.medium)).toBe(appStoreMedium);
    expect(await localTexts()).toEqual(paged);
    expect(target.texts.size).toBe(0);
  });

  it('keeps both when the new medium already holds another history', async () => {
    // Another tab moved it and wrote since; what is left in the old place is not thrown away.
    await AsyncStorage.multiSet(Object.entries(paged));
    const moved = new Map([[key, '[{"number":"NEWER"}]']]);
    const target = memoryMedium(moved);
    expect(await moveHistory(appStoreMedium, target.medium)).toBe(target.medium);
    expect(await localTexts()).toEqual(paged);
    expect(Object.fromEntries(moved)).toEqual({ [key]: '[{"number":"NEWER"}]' });
  });

  it('removes the old copy when the same history is already there (a removal cut short)', async () => {
    await AsyncStorage.multiSet(Object.entries(paged));
    const target = memoryMedium(new Map(Object.entries(paged)));
    await moveHistory(appStoreMedium, target.medium);
    expect(await localTexts()).toEqual({});
  });

  it('keeps the old copy when the new one does not read back the same', async () => {
    await AsyncStorage.multiSet(Object.entries(paged));
    const target = memoryMedium();
    target.medium.read = async (keys) => keys.map(() => '[]');
    await moveHistory(appStoreMedium, target.medium);
    expect(await localTexts()).toEqual(paged);
  });

  it('drops pages that no index names instead of moving them', async () => {
    await AsyncStorage.multiSet([
      [`${key}.1`, '[{"number":"A"}]'],
      ['kdiHistoryKeyNotes', 'not ours'],
    ]);
    const target = memoryMedium();
    await moveHistory(appStoreMedium, target.medium);
    expect(target.texts.size).toBe(0);
    expect(await localTexts()).toEqual({ kdiHistoryKeyNotes: 'not ours' });
  });
});
