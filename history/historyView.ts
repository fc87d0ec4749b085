import {
  StatusLabels,
  statusOfEvents,
  type ParcelStatus,
  type ParcelStatusKind,
} from '../domain/parcelStatus';
import type { TrackingResult } from '../domain/trackingResult';

/** `needs`: what needs doing first; `queried`: the stored order, first queried at the top. */
export type HistoryOrder = 'needs' | 'queried';

export interface HistoryView {
  order: HistoryOrder;
  /** Only entries of this status; null: all. */
  filter: ParcelStatusKind | null;
  /** Searched in numbers, remarks, couriers and event texts; empty: no search. */
  query: string;
}

export const DEFAULT_VIEW: HistoryView = { order: 'needs', filter: null, query: '' };

/** What needs doing first. Entries of no known status come before the signed ones. */
export const NEEDS_ORDER: readonly ParcelStatusKind[] = [
  'pickup',
  'delivering',
  'exception',
  'transit',
  'collected',
  'signed',
];

const rank = (status: ParcelStatus | null) =>
  status === null ? NEEDS_ORDER.length - 1.5 : NEEDS_ORDER.indexOf(status.kind);

/**
 * An entry's status: from its events, or waiting for pickup when the user keeps a code for it
 * from a message and the events do not yet say it was signed for.
 */
export function entryStatus(entry: TrackingResult, pickupCode?: string): ParcelStatus | null {
  const status = eventsStatus(entry.data);
  if (pickupCode === undefined || status?.kind === 'signed' || status?.kind === 'pickup')
    return status;
  return { kind: 'pickup', label: StatusLabels.pickup, pickupCode };
}

// Read once per list of events: every drawing of a long history sorts, counts and draws them all.
// An entry's events are a new list whenever it changes, so the cache never goes stale.
const statuses = new WeakMap<object, ParcelStatus | null>();
const newestTimes = new WeakMap<object, number>();

function eventsStatus(events: TrackingResult['data']): ParcelStatus | null {
  if (!statuses.has(events)) statuses.set(events, statusOfEvents(events));
  return statuses.get(events) ?? null;
}

/** The time of the entry's newest event, in milliseconds; -Infinity when none can be read. */
export function newestEventTime(entry: TrackingResult): number {
  const known = newestTimes.get(entry.data);
  if (known !== undefined) return known;
  let newest = -Infinity;
  for (const event of entry.data) {
    const time = event.time === null ? NaN : new Date(event.time).getTime();
    if (time > newest) newest = time;
  }
  newestTimes.set(entry.data, newest);
  return newest;
}

function matches(entry: TrackingResult, words: readonly string[]): boolean {
  const haystack = [
    entry.number,
    entry.remark ?? '',
    entry.expName,
    entry.expType,
    ...entry.data.map((event) => event.description ?? ''),
  ]
    .join('\n')
    .toLowerCase();
  return words.every((word) => haystack.includes(word));
}

/** The words of a search: folded like the texts, so "sf 1402" finds "SF1402…". */
function searchWords(query: string): string[] {
  return query.normalize('NFKC').toLowerCase().split(/\s+/).filter(Boolean);
}

/**
 * The entries to draw: filtered by status and search, and in the order asked for. The stored
 * list is never changed; the sort is stable, so ties keep the stored order.
 */
export function arrangeHistory(
  entries: readonly TrackingResult[],
  view: HistoryView,
  statusOf: (entry: TrackingResult) => ParcelStatus | null = entryStatus,
): readonly TrackingResult[] {
  const words = searchWords(view.query);
  const statuses = new Map(entries.map((entry) => [entry, statusOf(entry)]));
  const shown = entries.filter(
    (entry) =>
      (view.filter === null || statuses.get(entry)?.kind === view.filter) &&
      (words.length === 0 || matches(entry, words)),
  );
  if (view.order === 'queried') return shown;
  const times = new Map(shown.map((entry) => [entry, newestEventTime(entry)]));
  return shown
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) =>
        rank(statuses.get(a.entry) ?? null) - rank(statuses.get(b.entry) ?? null) ||
        times.get(b.entry)! - times.get(a.entry)! ||
        a.index - b.index,
    )
    .map(({ entry }) => entry);
}

export interface SummaryPart {
  kind: ParcelStatusKind;
  count: number;
  /** "2 件待取件". */
  text: string;
}

/**
 * The line at the top: how many parcels of each status that needs something, in the order of
 * what needs doing; signed parcels need nothing and are not counted. `morePickups`: the open
 * pickup cards not matched to an entry.
 */
export function historySummary(
  entries: readonly TrackingResult[],
  statusOf: (entry: TrackingResult) => ParcelStatus | null = entryStatus,
  morePickups = 0,
): SummaryPart[] {
  const counts = new Map<ParcelStatusKind, number>([['pickup', morePickups]]);
  for (const entry of entries) {
    const kind = statusOf(entry)?.kind;
    if (kind) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return NEEDS_ORDER.filter((kind) => kind !== 'signed' && (counts.get(kind) ?? 0) > 0).map(
    (kind) => {
      const count = counts.get(kind)!;
      return { kind, count, text: `${count} 件${StatusLabels[kind]}` };
    },
  );
}
