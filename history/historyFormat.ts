import type { TrackingEvent, TrackingResult } from '../domain/trackingResult';
import { isRecord } from '../domain/trackingAnswer';

/**
 * The stored history's form. 1 is the bare array of entries that the first
 * versions wrote under "kdiHistoryKey". 2 keeps there an index,
 * `{"version":2,"rev":7,"pages":[1,2]}`, and the entries in pages of a
 * hundred under keys of their own (see historyPages). A later version must
 * keep `pages` (or an `entries` list) readable by this one, or at least
 * skippable: this version shows such a history but never writes it.
 */
export const HISTORY_VERSION = 2;

/** Why a stored history must not be written: a newer app wrote it, or it is not a history at all. */
export type ReadOnlyReason = 'newer' | 'unreadable';

/** What the history's key holds, as read. */
export interface StoredIndex {
  /** The form; 0 when nothing was stored. */
  version: number;
  /** Set when the history must be left as it is. */
  readOnly: ReadOnlyReason | null;
  /** The items held in the key itself (the first form, or a later form's `entries`). */
  items: readonly unknown[];
  /** The pages that hold the items, in order; null when the items are in the key itself. */
  pageIds: readonly number[] | null;
  /** Counts the writes of the paged form, so that a reader knows its copy is current. */
  rev: number;
}

const NOTHING: StoredIndex = { version: 0, readOnly: null, items: [], pageIds: null, rev: 0 };
const UNREADABLE: StoredIndex = { ...NOTHING, readOnly: 'unreadable' };

/** The index in the history's key (its text; null when the key holds nothing). */
export function readStoredIndex(text: string | null): StoredIndex {
  if (text === null) return NOTHING;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return UNREADABLE;
  }
  if (Array.isArray(value)) return { ...NOTHING, version: 1, items: value };
  if (!isRecord(value) || !Number.isInteger(value.version) || (value.version as number) < 2) {
    return UNREADABLE;
  }
  const version = value.version as number;
  const readOnly = version > HISTORY_VERSION ? 'newer' : null;
  const rev = Number.isInteger(value.rev) ? (value.rev as number) : 0;
  const pages = value.pages;
  if (Array.isArray(pages) && pages.every((id) => Number.isInteger(id) && id > 0)) {
    return { version, readOnly, items: [], pageIds: pages as number[], rev };
  }
  if (readOnly && Array.isArray(value.entries)) {
    return { version, readOnly, items: value.entries as unknown[], pageIds: null, rev };
  }
  return { version, readOnly: readOnly ?? 'unreadable', items: [], pageIds: null, rev };
}

/** The items of a page's text; null when it is not a list (a page that is missing holds nothing). */
export function readStoredPage(text: string | null): unknown[] | null {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The index written for the paged form. */
export function indexValue(rev: number, pageIds: readonly number[]) {
  return { version: HISTORY_VERSION, rev, pages: [...pageIds] };
}

// Items are never changed in place, so a verdict holds for the object's life.
const verdicts = new WeakMap<object, boolean>();

/**
 * Whether a stored item is an entry the app can draw and work on. Anything
 * else is kept as it is stored but not drawn: a history must not crash the app
 * nor lose what an older or newer version wrote.
 */
export function isHistoryEntry(value: unknown): value is TrackingResult {
  if (!isRecord(value)) return false;
  let verdict = verdicts.get(value);
  if (verdict === undefined) {
    verdict = checkEntry(value);
    verdicts.set(value, verdict);
  }
  return verdict;
}

function checkEntry(value: Record<string, unknown>): boolean {
  return (
    typeof value.number === 'string' &&
    value.number !== '' &&
    typeof value.expName === 'string' &&
    typeof value.expPhone === 'string' &&
    typeof value.expType === 'string' &&
    optional(value.remark, 'string') &&
    optional(value.checkedAt, 'string') &&
    optional(value.phoneDigits, 'string') &&
    Array.isArray(value.data) &&
    value.data.every(isStoredEvent)
  );
}

function isStoredEvent(value: unknown): value is TrackingEvent {
  // A missing description counts as empty; a time that did not parse was stored as null.
  return (
    isRecord(value) &&
    optional(value.description, 'string') &&
    optional(value.timeDesc, 'string') &&
    (optional(value.time, 'string') || value.time === null || value.time instanceof Date) &&
    (optional(value.title, 'string') || value.title === null)
  );
}

function optional(value: unknown, type: 'string'): boolean {
  return value === undefined || typeof value === type;
}
