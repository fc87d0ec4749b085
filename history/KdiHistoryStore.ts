import { historyMedium, type HistoryMedium } from '../storage/historyMedium';
import { HISTORY_PREFIX, StaleIndexError } from '../storage/historyMediumCore';
import { toJsonText } from '../storage/jsonText';
import { kdiHistoryPageId, kdiHistoryPageKey, StorageKeys } from '../storage/keys';
import { createSerialQueue } from '../storage/serialQueue';
import { isQuotaError, StorageWriteError } from '../storage/storageFull';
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
export { StorageWriteError } from '../storage/storageFull';

const key = StorageKeys.kdiHistoryKey;

/** Entries an import saves at a time: a few pages, so that a full store stops it with most of it kept. */
export const IMPORT_STEP = 500;

/** What an import stored, and what it could not. */
export interface ImportResult extends ImportOutcome {
  /** Entries of the file not saved, from the step that failed on. */
  notSaved: number;
  error: StorageWriteError | null;
}

/** The history's texts by key, as stored. */
export type RawHistory = Record<string, string>;

const byKey = (a: string, b: string) =>
  (kdiHistoryPageId(a) ?? 0) - (kdiHistoryPageId(b) ?? 0) || a.localeCompare(b);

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

async function load(medium: HistoryMedium, indexText: string | null): Promise<Known> {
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
  const texts = await medium.read(index.pageIds.map(kdiHistoryPageKey));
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

/** Which keys a history we may write keeps: its index and the pages it names; null for one we must leave alone. */
function keptBy(indexText: string | null): ((key: string) => boolean) | null {
  const index = readStoredIndex(indexText);
  if (index.readOnly) return null;
  const named = new Set(index.pageIds ?? []);
  return (storageKey) => {
    const id = kdiHistoryPageId(storageKey);
    return id === null || named.has(id);
  };
}

async function current(medium: HistoryMedium): Promise<Known> {
  const [indexText] = await medium.read([key]);
  if (known === null || known.indexText !== indexText) {
    known = await load(medium, indexText);
    // Pages that no index names (a write cut short, or an older version's) only take room.
    // Swept on the queue after this operation, so that opening the history does not wait.
    if (!known.readOnly) {
      void enqueue(() => medium.sweep(key, HISTORY_PREFIX, keptBy)).catch(() => undefined);
    }
  }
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

/** How often a change starts again from what another tab wrote in the meantime. */
const ATTEMPTS = 3;

/**
 * Runs one change of the list on the queue; nothing is written when it changes nothing.
 * Completes once the change is written; when it cannot be, fails with StorageWriteError and
 * the stored history is the one before the change.
 */
function change<T>(edit: (items: readonly unknown[]) => { items: unknown[] | null; value: T }) {
  return enqueue(async () => {
    const medium = await historyMedium();
    for (let attempt = 1; ; attempt++) {
      const state = await current(medium);
      if (state.readOnly) throw new HistoryReadOnlyError(state.readOnly);
      const { items, value } = edit(state.items);
      if (items === null) return value;
      // The first change of a list kept in the key itself moves it into pages, all of them new.
      const repaged = repaginate(state.pages ?? [], items);
      // Throws before anything is written when an item has no JSON text.
      const writes = repaged.written.map(
        (page) => [kdiHistoryPageKey(page.id), toJsonText(page.items)] as const,
      );
      const index = indexValue(
        state.rev + 1,
        repaged.pages.map((page) => page.id),
      );
      const indexText = toJsonText(index);
      try {
        // New pages first, under ids the stored index does not name, and the index last:
        // until it is written the stored history is the one before, whole.
        await medium.write([...writes, [key, indexText]], { key, text: state.indexText });
      } catch (error) {
        if (error instanceof StaleIndexError) {
          // Another tab wrote the history since we read it: start again from its list.
          known = null;
          if (attempt < ATTEMPTS) continue;
        }
        await medium.remove(writes.map(([pageKey]) => pageKey)).catch(() => undefined);
        throw new StorageWriteError(isQuotaError(error), error);
      }
      known = { indexText, rev: index.rev, pages: repaged.pages, items, readOnly: null };
      // A page that is not removed now is swept at the next start.
      await medium.remove(repaged.removed.map(kdiHistoryPageKey)).catch(() => undefined);
      return value;
    }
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

  /**
   * Merges entries read from an export by number, IMPORT_STEP at a time, each step saved
   * before the next; at a step that cannot be saved it stops, and says how many were not.
   */
  static async importHistories(entries: readonly TrackingResult[]): Promise<ImportResult> {
    const done: ImportOutcome = { added: 0, updated: 0, unchanged: 0 };
    for (let start = 0; start < entries.length; start += IMPORT_STEP) {
      const step = entries.slice(start, start + IMPORT_STEP);
      try {
        const outcome = await change((items) => mergeEntries(items, step));
        done.added += outcome.added;
        done.updated += outcome.updated;
        done.unchanged += outcome.unchanged;
      } catch (error) {
        if (!(error instanceof StorageWriteError)) throw error;
        return { ...done, notSaved: entries.length - start, error };
      }
    }
    return { ...done, notSaved: 0, error: null };
  }

  /** Every text the history keeps, by key, as stored: what a history that cannot be read is saved as. */
  static rawHistory(): Promise<RawHistory> {
    return enqueue(async () => {
      const medium = await historyMedium();
      const keys = (await medium.keys(HISTORY_PREFIX)).sort(byKey);
      const texts = await medium.read(keys);
      const raw: RawHistory = {};
      keys.forEach((storageKey, i) => {
        if (texts[i] !== null) raw[storageKey] = texts[i];
      });
      return raw;
    });
  }

  /**
   * Starts an empty history in place of `saved`, the texts rawHistory gave; refused, with
   * nothing removed, when the history holds anything else by now.
   */
  static resetHistory(saved: RawHistory): Promise<void> {
    return enqueue(async () => {
      const medium = await historyMedium();
      const keys = await medium.keys(HISTORY_PREFIX);
      const texts = await medium.read(keys);
      const same =
        keys.length === Object.keys(saved).length &&
        keys.every((storageKey, i) => saved[storageKey] === texts[i]);
      if (!same) throw new Error('the history changed since it was saved');
      // The old revision may be unreadable; the clock keeps the new one past any a tab has cached.
      const indexText = toJsonText(indexValue(Date.now(), []));
      try {
        await medium.write([[key, indexText]], { key, text: saved[key] ?? null });
      } catch (error) {
        throw new StorageWriteError(isQuotaError(error), error);
      } finally {
        known = null;
      }
      await medium.remove(keys.filter((storageKey) => storageKey !== key)).catch(() => undefined);
    });
  }

  /** The history as it stands, after every operation issued before. */
  static getSnapshot(): Promise<HistorySnapshot> {
    return enqueue(async () => snapshotOf(await current(await historyMedium())));
  }

  /** The readable entries, or null when nothing was ever saved; fails on a history that is not one. */
  static getHistories(): Promise<TrackingResult[] | null> {
    return enqueue(async () => {
      const state = await current(await historyMedium());
      if (state.indexText === null) return null;
      if (state.readOnly === 'unreadable') throw new TypeError('stored history is not a list');
      return [...snapshotOf(state).entries];
    });
  }
}
