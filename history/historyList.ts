import { isHistoryEntry } from './historyFormat';
import type { TrackingResult } from '../domain/trackingResult';

/**
 * Changes to the stored list, as pure functions over its items. Items that are
 * not readable entries are kept where they are; a change gives a new list
 * (null when nothing changes) and never alters an item in place.
 */

/** A deleted entry and where it stood, so that undo puts it back there. */
export interface DeletedEntry {
  entry: TrackingResult;
  /** Its place among all stored items. */
  index: number;
  /** The number of the readable entry just before it; null when it was the first. */
  after: string | null;
}

function indexOfNumber(items: readonly unknown[], number: string): number {
  return items.findIndex((item) => isHistoryEntry(item) && item.number === number);
}

/** A new result for an entry keeps the entry's name and its phone digits. */
function withRemark(result: TrackingResult, previous: TrackingResult): TrackingResult {
  let kept = result;
  if (previous.remark !== undefined && result.remark === undefined)
    kept = { ...kept, remark: previous.remark };
  if (previous.phoneDigits !== undefined && result.phoneDigits === undefined)
    kept = { ...kept, phoneDigits: previous.phoneDigits };
  return kept;
}

/** Replaces the entry with the result's number where it stands, or appends the result. */
export function saveResult(items: readonly unknown[], result: TrackingResult): unknown[] {
  return updateResult(items, result) ?? [...items, result];
}

/** Like saveResult, but only for a number that is still there (a refresh must not bring back a deleted entry). */
export function updateResult(items: readonly unknown[], result: TrackingResult): unknown[] | null {
  const index = indexOfNumber(items, result.number);
  if (index < 0) return null;
  return replaceAt(items, index, withRemark(result, items[index] as TrackingResult));
}

export function removeEntry(
  items: readonly unknown[],
  number: string,
): { items: unknown[]; deleted: DeletedEntry } | null {
  const index = indexOfNumber(items, number);
  if (index < 0) return null;
  let after: string | null = null;
  for (let i = index - 1; i >= 0 && after === null; i--) {
    const item = items[i];
    if (isHistoryEntry(item)) after = item.number;
  }
  const entry = items[index] as TrackingResult;
  return {
    items: [...items.slice(0, index), ...items.slice(index + 1)],
    deleted: { entry, index, after },
  };
}

/**
 * Puts a deleted entry back: right after the entry that stood before it when
 * that is still there, else at its old place. A number that came back in the
 * meantime (queried again) stays as it is.
 */
export function restoreEntry(items: readonly unknown[], deleted: DeletedEntry): unknown[] | null {
  if (indexOfNumber(items, deleted.entry.number) >= 0) return null;
  let index = Math.min(deleted.index, items.length);
  if (deleted.after === null) index = Math.min(index, firstEntryIndex(items));
  else {
    const before = indexOfNumber(items, deleted.after);
    if (before >= 0) index = before + 1;
  }
  return [...items.slice(0, index), deleted.entry, ...items.slice(index)];
}

function firstEntryIndex(items: readonly unknown[]): number {
  const index = items.findIndex(isHistoryEntry);
  return index < 0 ? items.length : index;
}

/** Removes every readable entry; what could not be read stays, as everywhere else. */
export function clearEntries(items: readonly unknown[]): unknown[] | null {
  const kept = items.filter((item) => !isHistoryEntry(item));
  return kept.length === items.length ? null : kept;
}

/** The entry's name; an empty name removes it. */
export function renameEntry(
  items: readonly unknown[],
  number: string,
  remark: string,
): unknown[] | null {
  const index = indexOfNumber(items, number);
  if (index < 0) return null;
  const entry = items[index] as TrackingResult;
  const name = remark.trim();
  if ((entry.remark ?? '') === name) return null;
  const { remark: _old, ...rest } = entry;
  return replaceAt(items, index, name ? { ...rest, remark: name } : rest);
}

function replaceAt(items: readonly unknown[], index: number, item: unknown): unknown[] {
  const next = [...items];
  next[index] = item;
  return next;
}
