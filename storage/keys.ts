/** Every key the app keeps in the local store. */
export const StorageKeys = {
  /** Raw text: the tab flag as the server last gave it. */
  state1: 'state1',
  /** JSON text: the query history, one entry per tracking number, or the index of its pages. */
  kdiHistoryKey: 'kdiHistoryKey',
  /** JSON text: the parcels to ask again once the network is back, `[{"number","type"}]`. */
  kdiRefreshQueue: 'kdiRefreshQueue',
  /** JSON text: pickup codes taken from messages (a list of items, see history/pickups.ts). */
  pickupCodes: 'pickupCodes',
  /**
   * JSON text: the parcels whose notices are on,
   * `[{"id","number","type","expName","channel","seen","signed"}]`.
   */
  kdiWatches: 'kdiWatches',
} as const;

/** JSON text: one page of the query history's entries. */
export function kdiHistoryPageKey(id: number): string {
  return `kdiHistoryKey.${id}`;
}

/** The page id of a key of that form; null for any other key. */
export function kdiHistoryPageId(key: string): number | null {
  const match = /^kdiHistoryKey\.([1-9]\d*)$/.exec(key);
  return match ? Number(match[1]) : null;
}

/** Raw decimal text: the oldest paging mark of a news channel. */
export function tsMinKey(channel: string): string {
  return 'ts_min_' + channel;
}

/** Raw decimal text: the newest paging mark of a news channel. */
export function tsMaxKey(channel: string): string {
  return 'ts_max_' + channel;
}

/** JSON text: the items a news channel showed last, `{"savedAt","news":[…]}`, for offline starts. */
export function newsShownKey(channel: string): string {
  return 'news_shown_' + channel;
}
