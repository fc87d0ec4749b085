import { StorageHelper } from '../storage/StorageHelper';
import { StorageKeys } from '../storage/keys';
import type { TrackingResult } from './types';

const key = StorageKeys.kdiHistoryKey;

// Each update reads the list the previous one wrote: two answers arriving
// close together would otherwise both start from the same old list and the
// later write would drop the earlier entry.
let pending: Promise<unknown> = Promise.resolve();

async function update(result: TrackingResult): Promise<void> {
  const stored = await StorageHelper.get<unknown>(key);
  if (stored !== null && !Array.isArray(stored)) {
    // Something that is not our list: leave it as it is rather than overwrite it.
    throw new TypeError('stored history is not a list');
  }
  const list = (stored ?? []) as TrackingResult[];
  const index = list.findIndex((entry) => entry.number === result.number);
  if (index >= 0) list[index] = result;
  else list.push(result);
  // Completion does not wait for the write: the store runs operations in issue
  // order, so any read issued from here on sees the new list. A failed write
  // after that is not reported.
  StorageHelper.save(key, list).catch(() => undefined);
}

/** The query history: one entry per tracking number, in the order first saved. */
export class KdiHistoryStore {
  /** Replaces the entry with the same number in place, or appends the result. */
  static setHistory(result: TrackingResult): Promise<void> {
    const run = pending.then(() => update(result));
    pending = run.catch(() => undefined);
    return run;
  }

  /** The stored list, or null when nothing was ever saved. */
  static getHistories(): Promise<TrackingResult[] | null> {
    return StorageHelper.get<TrackingResult[]>(key);
  }
}
