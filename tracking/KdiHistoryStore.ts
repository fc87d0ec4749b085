import { createSerialQueue } from '../storage/serialQueue';
import { toJsonText } from '../storage/jsonText';
import { StorageHelper } from '../storage/StorageHelper';
import { StorageKeys } from '../storage/keys';
import {
  entriesOf,
  HISTORY_VERSION,
  isHistoryEntry,
  parseStoredHistory,
  storedValue,
  type ReadOnlyReason,
  type StoredHistory,
} from './historyFormat';
import {
  clearEntries,
  removeEntry,
  renameEntry,
  restoreEntry,
  saveResult,
  updateResult,
  type DeletedEntry,
} from './historyList';
import { mergeEntries, type ImportOutcome } from './historyTransfer';
import type { TrackingResult } from './types';

export type { DeletedEntry } from './historyList';

const key = StorageKeys.kdiHistoryKey;

/** The history as the screen draws it. */
export interface HistorySnapshot {
  /** The readable entries in stored order. */
  entries: readonly TrackingResult[];
  /** Stored items that cannot be read: kept, not drawn. */
  hidden: number;
  /** Set when the history is shown but never written. */
  readOnly: ReadOnlyReason | null;
}

/** A change refused because the stored history must be left as it is. */
export class HistoryReadOnlyError extends Error {
  constructor(readonly reason: ReadOnlyReason) {
    super(`the stored history is read-only (${reason})`);
    this.name = 'HistoryReadOnlyError';
  }
}

// Every operation runs on this one queue, so each reads what the one before it
// wrote: overlapping saves, deletes and undos would otherwise start from the
// same old list and the later write would drop the earlier change.
const enqueue = createSerialQueue();

/**
 * The last text read or written with what it holds. A long history costs a
 * parse of megabytes; while the stored text is the one we know (compared, so a
 * write by anything else is seen), that work is not done again.
 */
let known: { text: string | null; history: StoredHistory; snapshot?: HistorySnapshot } | null =
  null;

async function current(): Promise<NonNullable<typeof known>> {
  const text = await StorageHelper.getItem(key);
  if (known === null || known.text !== text) known = { text, history: parseStoredHistory(text) };
  return known;
}

function snapshotOf(state: NonNullable<typeof known>): HistorySnapshot {
  if (!state.snapshot) {
    const entries = entriesOf(state.history);
    state.snapshot = {
      entries,
      hidden: state.history.items.length - entries.length,
      readOnly: state.history.readOnly,
    };
  }
  return state.snapshot;
}

/** Runs one change of the list on the queue; nothing is written when it changes nothing. */
function change<T>(edit: (items: readonly unknown[]) => { items: unknown[] | null; value: T }) {
  return enqueue(async () => {
    const state = await current();
    if (state.history.readOnly) throw new HistoryReadOnlyError(state.history.readOnly);
    const { items, value } = edit(state.history.items);
    if (items === null) return value;
    // Throws before anything is written when an item has no JSON text.
    const text = toJsonText(storedValue(items));
    known = { text, history: { items, readOnly: null, version: HISTORY_VERSION } };
    // Completion does not wait for the write: the store runs operations in issue
    // order, so any read issued from here on sees the new list. A failed write
    // is not reported; the next read then finds the old text and parses it again.
    StorageHelper.getStore()
      .setItem(key, text)
      .catch(() => undefined);
    return value;
  });
}

/**
 * A fresh result as the store gives it back: through its JSON text, so that
 * its times are the ISO texts every entry read from the history carries.
 */
function asStored(result: TrackingResult): TrackingResult {
  return JSON.parse(toJsonText(result)) as TrackingResult;
}

const edit =
  (fn: (items: readonly unknown[]) => unknown[] | null) => (items: readonly unknown[]) => {
    const next = fn(items);
    return { items: next, value: next !== null };
  };

/** The query history: one entry per tracking number, in the order first saved. */
export class KdiHistoryStore {
  /** Replaces the entry with the same number in place (keeping its name), or appends the result. */
  static setHistory(result: TrackingResult): Promise<void> {
    return change((items) => ({ items: saveResult(items, asStored(result)), value: undefined }));
  }

  /** A new result for a number still in the history; false (nothing written) when it is gone. */
  static updateHistory(result: TrackingResult): Promise<boolean> {
    return change(edit((items) => updateResult(items, asStored(result))));
  }

  /** Removes the entry; what undo needs to put it back, or null when it was not there. */
  static deleteHistory(number: string): Promise<DeletedEntry | null> {
    return change((items) => {
      const removed = removeEntry(items, number);
      return { items: removed?.items ?? null, value: removed?.deleted ?? null };
    });
  }

  /** Puts a deleted entry back where it stood. */
  static restoreHistory(deleted: DeletedEntry): Promise<boolean> {
    return change(edit((items) => restoreEntry(items, deleted)));
  }

  /** Removes every entry. */
  static clearHistories(): Promise<boolean> {
    return change(edit(clearEntries));
  }

  /** Sets the entry's name; an empty name removes it. */
  static setRemark(number: string, remark: string): Promise<boolean> {
    return change(edit((items) => renameEntry(items, number, remark)));
  }

  /** Merges entries read from an export by number. */
  static importHistories(entries: readonly TrackingResult[]): Promise<ImportOutcome> {
    return change((items) => mergeEntries(items, entries));
  }

  /** The history as it stands, after every operation issued before. */
  static getSnapshot(): Promise<HistorySnapshot> {
    return enqueue(async () => snapshotOf(await current()));
  }

  /** The readable entries, or null when nothing was ever saved; fails on a history that is not one. */
  static getHistories(): Promise<TrackingResult[] | null> {
    return enqueue(async () => {
      const { text, history } = await current();
      if (text === null) return null;
      if (history.readOnly === 'unreadable') throw new TypeError('stored history is not a list');
      return history.items.filter(isHistoryEntry);
    });
  }
}
