import { StorageKeys } from '../storage/keys';
import { StorageHelper } from '../storage/StorageHelper';

/** A parcel to ask again: its number and courier code. */
export interface QueuedRefresh {
  number: string;
  type: string;
}
/** The queue as stored: anything unreadable counts as empty rather than stop the app. */
export function readQueue(value: unknown): QueuedRefresh[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is QueuedRefresh =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as QueuedRefresh).number === 'string' &&
      typeof (item as QueuedRefresh).type === 'string',
  );
}

/** `queue` with `added` appended, one item per number (the later courier wins). */
export function mergeQueue(
  queue: readonly QueuedRefresh[],
  added: readonly QueuedRefresh[],
): QueuedRefresh[] {
  const byNumber = new Map(queue.map((item) => [item.number, item]));
  for (const item of added) {
    byNumber.delete(item.number);
    byNumber.set(item.number, { number: item.number, type: item.type });
  }
  return [...byNumber.values()];
}

/** The refreshes asked for while the network was gone, kept in the local store. */
export class RefreshQueueStore {
  static async read(): Promise<QueuedRefresh[]> {
    return readQueue(await StorageHelper.get(StorageKeys.kdiRefreshQueue).catch(() => null));
  }

  static async add(items: readonly QueuedRefresh[]): Promise<void> {
    if (items.length === 0) return;
    await StorageHelper.save(
      StorageKeys.kdiRefreshQueue,
      mergeQueue(await RefreshQueueStore.read(), items),
    );
  }

  /** Drops the numbers done, keeping whatever was queued meanwhile. */
  static async remove(numbers: ReadonlySet<string>): Promise<void> {
    if (numbers.size === 0) return;
    const queue = await RefreshQueueStore.read();
    await StorageHelper.save(
      StorageKeys.kdiRefreshQueue,
      queue.filter((item) => !numbers.has(item.number)),
    );
  }
}
