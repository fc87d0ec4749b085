import { loadOnce } from '../src/platform/loadOnce';
import { appStoreMedium, moveHistory, type HistoryMedium } from './historyMediumCore';
import { indexedDbMedium, openTextDatabase } from './indexedDbMedium';

export type { HistoryMedium } from './historyMediumCore';

/**
 * In the browser the history lives in IndexedDB, which has room for tens of thousands of
 * entries where localStorage stops at about 5 MB for the whole app. A history kept in
 * localStorage by an earlier version is moved at the first open; without IndexedDB (or when
 * the move cannot be written) the history stays in localStorage.
 */
export const historyMedium: () => Promise<HistoryMedium> = loadOnce(async () => {
  let db: IDBDatabase;
  try {
    if (typeof indexedDB === 'undefined') return appStoreMedium;
    db = await openTextDatabase();
  } catch {
    return appStoreMedium;
  }
  return moveHistory(appStoreMedium, indexedDbMedium(db));
});
