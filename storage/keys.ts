/** Every key the app keeps in the local store. */
export const StorageKeys = {
  /** Raw text: the tab flag as the server last gave it. */
  state1: 'state1',
  /** JSON text: the query history, one entry per tracking number, or the index of its pages. */
  kdiHistoryKey: 'kdiHistoryKey',
  /** JSON text: pickup codes taken from messages (a list of items, see history/pickups.ts). */
  pickupCodes: 'pickupCodes',
} as const;

/** JSON text: one page of the query history's entries. */
export function kdiHistoryPageKey(id: number): string {
  return `kdiHistoryKey.${id}`;
}

/** Raw decimal text: the oldest paging mark of a news channel. */
export function tsMinKey(channel: string): string {
  return 'ts_min_' + channel;
}

/** Raw decimal text: the newest paging mark of a news channel. */
export function tsMaxKey(channel: string): string {
  return 'ts_max_' + channel;
}
