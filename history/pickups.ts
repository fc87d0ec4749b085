import { normalizeNumber } from '../domain/normalizeNumber';
import { isRecord } from '../domain/trackingAnswer';
import type { PickupNotice } from '../domain/pickupNotice';
import type { TrackingResult } from '../domain/trackingResult';

/**
 * A pickup code from a station's or a locker's message. One with a waybill `number` belongs to
 * that history entry; one without is a card of its own in the history ("待取件").
 */
export interface PickupItem extends PickupNotice {
  id: string;
  /** Milliseconds since 1970, when the message was taken in. */
  addedAt: number;
  /** When the user said "已取件"; such an item is filed away, not shown. */
  pickedAt?: number;
}

export type PickupNoticeFields = PickupNotice;

const textOrNull = (value: unknown) => value === null || typeof value === 'string';

export function isPickupItem(value: unknown): value is PickupItem {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.code === 'string' &&
    value.code !== '' &&
    ['place', 'address', 'courier', 'number', 'numberTail', 'deadline'].every((field) =>
      textOrNull(value[field]),
    ) &&
    typeof value.addedAt === 'number' &&
    (value.pickedAt === undefined || typeof value.pickedAt === 'number')
  );
}

/** The stored items that can be read; anything else under the key is dropped at the next write. */
export function readPickups(value: unknown): PickupItem[] {
  return Array.isArray(value) ? value.filter(isPickupItem) : [];
}

/**
 * The items with one message taken in. The same parcel's message again (the same number, or
 * the same code at the same place) replaces the open item it repeats, in its place.
 */
export function addPickup(
  items: readonly PickupItem[],
  notice: PickupNoticeFields,
  id: string,
  now: number,
): PickupItem[] {
  const number = notice.number === null ? null : normalizeNumber(notice.number);
  const item: PickupItem = { ...notice, number, id, addedAt: now };
  const same = items.findIndex(
    (old) =>
      old.pickedAt === undefined &&
      ((number !== null && old.number === number) ||
        (old.code === item.code && old.place === item.place)),
  );
  if (same < 0) return [...items, item];
  return items.map((old, i) => (i === same ? { ...item, id: old.id } : old));
}

/** "已取件": filed away, kept so a repeated message does not bring it back as new. */
export function markPickedUp(items: readonly PickupItem[], id: string, now: number): PickupItem[] {
  return items.map((item) => (item.id === id ? { ...item, pickedAt: now } : item));
}

export const isOpen = (item: PickupItem) => item.pickedAt === undefined;

/**
 * The tracked parcel a pickup belongs to: the entry of its number, or, for a message that
 * gives only the last digits, the one entry whose number ends with them (none when several
 * do, or the couriers differ).
 */
export function matchEntry(
  item: PickupItem,
  entries: readonly TrackingResult[],
): TrackingResult | null {
  if (item.number !== null) return entries.find((entry) => entry.number === item.number) ?? null;
  if (item.numberTail === null) return null;
  const tail = item.numberTail.toUpperCase();
  const found = entries.filter(
    (entry) =>
      normalizeNumber(entry.number).endsWith(tail) &&
      (item.courier === null || entry.expType === '' || entry.expType === item.courier),
  );
  return found.length === 1 ? found[0] : null;
}

/** The open code the user keeps for an entry, from a message with its number or its last digits. */
export function pickupFor(
  entry: TrackingResult,
  items: readonly PickupItem[],
  entries: readonly TrackingResult[],
): PickupItem | null {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (isOpen(item) && matchEntry(item, entries)?.number === entry.number) return item;
  }
  return null;
}

/**
 * The open code kept for each tracked number, the latest message's where several match: each
 * item matched once, not once per entry.
 */
export function pickupCodesByNumber(
  items: readonly PickupItem[],
  entries: readonly TrackingResult[],
): ReadonlyMap<string, string> {
  const codes = new Map<string, string>();
  for (const item of items) {
    if (!isOpen(item)) continue;
    const entry = matchEntry(item, entries);
    if (entry) codes.set(entry.number, item.code);
  }
  return codes;
}

/** One line per open code, with its place: for whoever collects the parcels. */
export function pickupCodesText(items: readonly PickupItem[]): string {
  return items
    .filter(isOpen)
    .map((item) => [item.place, `取件码 ${item.code}`].filter(Boolean).join(' '))
    .join('\n');
}
