import type { TrackingEvent, TrackingResult } from './types';

/**
 * The stored history's form. 1 is the bare array of entries that the first
 * versions wrote; 2 wraps it as `{"version":2,"entries":[…]}` so that a later
 * form can be told apart. A later version must keep `entries` a list of
 * entries that this version can still read, or at least skip.
 */
export const HISTORY_VERSION = 2;

/** Why a stored history must not be written: a newer app wrote it, or it is not a history at all. */
export type ReadOnlyReason = 'newer' | 'unreadable';

/** The stored history as read: every item as stored, readable or not. */
export interface StoredHistory {
  /** The stored list's items in order, untouched; a write keeps those it does not change. */
  items: readonly unknown[];
  /** Set when the history must be left as it is. */
  readOnly: ReadOnlyReason | null;
  /** The form the items were read from; 0 when nothing was stored. */
  version: number;
}

export const EMPTY_HISTORY: StoredHistory = { items: [], readOnly: null, version: 0 };

/** The history of a stored value (parsed JSON, or null when the key holds nothing). */
export function readStoredHistory(value: unknown): StoredHistory {
  if (value === null) return EMPTY_HISTORY;
  if (Array.isArray(value)) return { items: value, readOnly: null, version: 1 };
  if (isRecord(value) && Number.isInteger(value.version) && (value.version as number) >= 2) {
    const version = value.version as number;
    const items = Array.isArray(value.entries) ? (value.entries as unknown[]) : [];
    if (version > HISTORY_VERSION) return { items, readOnly: 'newer', version };
    if (!Array.isArray(value.entries)) return { items: [], readOnly: 'unreadable', version };
    return { items, readOnly: null, version };
  }
  return { items: [], readOnly: 'unreadable', version: 0 };
}

/** The stored history of a text, or an unreadable one when the text is not JSON. */
export function parseStoredHistory(text: string | null): StoredHistory {
  if (text === null) return EMPTY_HISTORY;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { items: [], readOnly: 'unreadable', version: 0 };
  }
  return readStoredHistory(value);
}

/** The value written for a list of items: always the current form. */
export function storedValue(items: readonly unknown[]): { version: number; entries: unknown[] } {
  return { version: HISTORY_VERSION, entries: [...items] };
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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The readable entries of a history, in stored order. */
export function entriesOf(history: StoredHistory): TrackingResult[] {
  return history.items.filter(isHistoryEntry);
}
