import { StorageKeys } from '../storage/keys';
import { createSerialQueue } from '../storage/serialQueue';
import { StorageHelper } from '../storage/StorageHelper';
import {
  addPickup,
  markPickedUp,
  readPickups,
  type PickupItem,
  type PickupNoticeFields,
} from './pickups';

export type { PickupItem } from './pickups';

// Read, change and write one after another, so two messages taken in at once both stay.
const enqueue = createSerialQueue();
const listeners = new Set<(items: readonly PickupItem[]) => void>();

async function read(): Promise<PickupItem[]> {
  const text = await StorageHelper.getItem(StorageKeys.pickupCodes);
  if (text === null) return [];
  try {
    return readPickups(JSON.parse(text));
  } catch {
    return [];
  }
}

function change(edit: (items: PickupItem[]) => PickupItem[]): Promise<readonly PickupItem[]> {
  return enqueue(async () => {
    const items = edit(await read());
    await StorageHelper.save(StorageKeys.pickupCodes, items);
    for (const listener of listeners) listener(items);
    return items;
  });
}

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Pickup codes taken from messages, under a key of their own: older app versions never read it. */
export const PickupStore = {
  getAll: (): Promise<readonly PickupItem[]> => enqueue(read),
  add: (notice: PickupNoticeFields) =>
    change((items) => addPickup(items, notice, newId(), Date.now())),
  pickedUp: (id: string) => change((items) => markPickedUp(items, id, Date.now())),
  /** Told of the items now, and again at every change. */
  watch(listener: (items: readonly PickupItem[]) => void): { remove(): void } {
    let live = true;
    const subscription = PickupStore.subscribe(listener);
    PickupStore.getAll().then(
      (items) => live && listener(items),
      () => undefined,
    );
    return {
      remove: () => {
        live = false;
        subscription.remove();
      },
    };
  },
  /** Told of every change, with all the items. */
  subscribe(listener: (items: readonly PickupItem[]) => void): { remove(): void } {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
};
