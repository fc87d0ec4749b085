import { toJsonText } from '../storage/jsonText';
import { kdiHistoryPageKey, StorageKeys } from '../storage/keys';
import { createSerialQueue } from '../storage/serialQueue';
import { StorageHelper } from '../storage/StorageHelper';
import {
  indexValue,
  isHistoryEntry,
  readStoredIndex,
  readStoredPage,
  type ReadOnlyReason,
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
import { repaginate, type Page } from './historyPages';
import { mergeEntries, type ImportOutcome } from './historyTransfer';
import type { TrackingResult } from '../domain/trackingResult';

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

/** The stored history as last read or written. */
interface Known {
  /** The text of the history's key; every write of the paged form changes it (its `rev`). */
  indexText: string | null;
  /** The index's revision, which the next write of it counts on from. */
  rev: number;
  /** The pages, or null while the items are in the key itself (the first form, or nothing yet). */
  pages: Page[] | null;
  items: readonly unknown[];
  readOnly: ReadOnlyReason | null;
  snapshot?: HistorySnapshot;
}

/**
 * A long history costs a parse of megabytes; while the index text is the one
 * we know (compared, so a write by anything else is seen), that work is not
 * done again.
 */
let known: Known | null = null;

async function load(indexText: string | null): Promise<Known> {
  const index = readStoredIndex(indexText);
  if (index.pageIds === null) {
    return {
      indexText,
      rev: index.rev,
      pages: null,
      items: index.items,
      readOnly: index.readOnly,
    };
  }
  const texts = await Promise.all(
    index.pageIds.map((id) => StorageHelper.getItem(kdiHistoryPageKey(id))),
  );
  const pages: Page[] = [];
  let readOnly = index.readOnly;
  texts.forEach((text, i) => {
    const items = readStoredPage(text);
    // A page that is not a list is shown without it and never written over.
    if (items === null) readOnly = 'unreadable';
    else pages.push({ id: index.pageIds![i], items });
  });
  return { indexText, rev: index.rev, pages, items: pages.flatMap((page) => page.items), readOnly };
}

async function current(): Promise<Known> {
  const indexText = await StorageHelper.getItem(key);
  if (known === null || known.indexText !== indexText) known = await load(indexText);
  return known;
}

function snapshotOf(state: Known): HistorySnapshot {
  if (!state.snapshot) {
    const entries = state.items.filter(isHistoryEntry);
    state.snapshot = {
      entries,
      hidden: state.items.length - entries.length,
      readOnly: state.readOnly,
    };
  }
  return state.snapshot;
}

/** Runs one change of the list on the queue; nothing is written when it changes nothing. */
function change<T>(edit: (items: readonly unknown[]) => { items: unknown[] | null; value: T }) {
  return enqueue(async () => {
    const state = await current();
    if (state.readOnly) throw new HistoryReadOnlyError(state.readOnly);
    const { items, value } = edit(state.items);
    if (items === null) return value;
    // The first change of a list kept in the key itself moves it into pages, all of them new.
    const repaged = repaginate(state.pages ?? [], items);
    // Throws before anything is written when an item has no JSON text.
    const writes = repaged.written.map((page) => [page.id, toJsonText(page.items)] as const);
    const index = indexValue(
      state.rev + 1,
      repaged.pages.map((page) => page.id),
    );
    const indexText = toJsonText(index);
    known = {
      indexText,
      rev: index.rev,
      pages: repaged.pages,
      items,
      readOnly: null,
    };
    // Completion does not wait for the writes: the store runs operations in
    // issue order, so any read issued from here on sees them. Pages go first and
    // the index after them, so an index never names a page not yet written; a
    // page it no longer names goes last. A failed write is not reported; the
    // next operation then reads everything again.
    const forget = () => {
      known = null;
    };
    const raw = StorageHelper.getStore();
    for (const [id, text] of writes) raw.setItem(kdiHistoryPageKey(id), text).catch(forget);
    raw.setItem(key, indexText).catch(forget);
    for (const id of repaged.removed) raw.removeItem(kdiHistoryPageKey(id)).catch(forget);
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
      const state = await current();
      if (state.indexText === null) return null;
      if (state.readOnly === 'unreadable') throw new TypeError('stored history is not a list');
      return [...snapshotOf(state).entries];
    });
  }
}
