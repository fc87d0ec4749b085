import { loadOnce } from '../src/platform/loadOnce';
import type { KdiHistoryStore } from './KdiHistoryStore';

/**
 * On web the history store (with its page and file formats) comes with the history's bundle,
 * fetched after start-up: the tracking screen needs it only once a result is to be saved.
 */
export const loadHistoryStore: () => Promise<typeof KdiHistoryStore> = loadOnce(() =>
  import('./historyBundle').then((bundle) => bundle.KdiHistoryStore),
);
