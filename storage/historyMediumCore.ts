import { kdiHistoryPageId, StorageKeys } from './keys';
import { StorageHelper } from './StorageHelper';

/** Where the query history keeps its texts, under the keys of the registry. */
export interface HistoryMedium {
  /** The texts under the keys, null where a key holds nothing. */
  read(keys: readonly string[]): Promise<(string | null)[]>;
  /**
   * Writes the texts in the order given, each one only once the one before it is written,
   * and stops at the first that fails (a medium with transactions writes all or none). With
   * `guard`, writes only while `guard.key` still holds `guard.text` (null: nothing), else
   * fails with StaleIndexError and writes nothing.
   */
  write(
    items: readonly (readonly [string, string])[],
    guard?: { key: string; text: string | null },
  ): Promise<void>;
  /** Removes the keys in the order given; a key that holds nothing is no failure. */
  remove(keys: readonly string[]): Promise<void>;
  /** Every key that starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
  /**
   * Removes the keys under `prefix` that `keep`, given the text under `indexKey`, does not
   * keep; `keep` null keeps everything. One step where the medium has transactions, so that
   * pages another tab has just written with their index are never taken for strays.
   */
  sweep(
    indexKey: string,
    prefix: string,
    keep: (indexText: string | null) => ((key: string) => boolean) | null,
  ): Promise<number>;
}

/** The guarded key no longer holds what the writer read: someone else wrote it since. */
export class StaleIndexError extends Error {
  constructor() {
    super('the history was changed by someone else');
    this.name = 'StaleIndexError';
  }
}

export const HISTORY_INDEX_KEY = StorageKeys.kdiHistoryKey;
/** Every key of the history starts with this: the index's own key, and its pages'. */
export const HISTORY_PREFIX = StorageKeys.kdiHistoryKey;

/** Whether a key is the history's index or one of its pages (and not some other key that starts alike). */
export function isHistoryKey(key: string): boolean {
  return key === HISTORY_INDEX_KEY || kdiHistoryPageId(key) !== null;
}

/** The app's key-value store (AsyncStorage): on phones its own database, in the browser localStorage. */
export const appStoreMedium: HistoryMedium = {
  read: (keys) => Promise.all(keys.map((key) => StorageHelper.getItem(key))),
  async write(items, guard) {
    // One app instance writes this store, so a read just before the writes is a sound guard.
    if (guard && (await StorageHelper.getItem(guard.key)) !== guard.text)
      throw new StaleIndexError();
    const raw = StorageHelper.getStore();
    for (const [key, text] of items) await raw.setItem(key, text);
  },
  async remove(keys) {
    const raw = StorageHelper.getStore();
    for (const key of keys) await raw.removeItem(key);
  },
  async keys(prefix) {
    return (await StorageHelper.keys()).filter(
      (key) => key.startsWith(prefix) && isHistoryKey(key),
    );
  },
  async sweep(indexKey, prefix, keep) {
    const indexText = await StorageHelper.getItem(indexKey);
    const kept = keep(indexText);
    if (!kept) return 0;
    const strays = (await appStoreMedium.keys(prefix)).filter((key) => !kept(key));
    await appStoreMedium.remove(strays);
    return strays.length;
  },
};

/**
 * Moves the history from one medium to another, once: its texts are copied as they stand
 * (a history this version cannot read included) unless the new medium already holds a
 * history, read back, and only when the copy reads back the same removed from the old
 * one. Gives the medium to use from now on: the old one only when the copy failed.
 */
export async function moveHistory(from: HistoryMedium, to: HistoryMedium): Promise<HistoryMedium> {
  const keys = await from.keys(HISTORY_PREFIX);
  if (keys.length === 0) return to;
  const hasIndex = keys.includes(HISTORY_INDEX_KEY);
  // The index first, so that a removal cut short leaves pages no index names, which are swept.
  const ordered = hasIndex
    ? [HISTORY_INDEX_KEY, ...keys.filter((k) => k !== HISTORY_INDEX_KEY)]
    : keys;
  const texts = await from.read(ordered);
  if (hasIndex) {
    // The index last, so that the new medium never names a page it does not hold.
    const items = ordered
      .map((key, i) => [key, texts[i]] as const)
      .filter((item): item is readonly [string, string] => item[1] !== null);
    items.push(items.shift()!);
    try {
      await to.write(items, { key: HISTORY_INDEX_KEY, text: null });
    } catch (error) {
      // Already there: another tab moved it, or an earlier removal was cut short.
      if (!(error instanceof StaleIndexError)) return from;
    }
  }
  try {
    if (hasIndex) {
      const back = await to.read(ordered);
      if (!back.every((text, i) => text === texts[i])) return to;
    }
    await from.remove(ordered);
  } catch {
    // The old copy stays; nothing is lost, it only takes room.
  }
  return to;
}
