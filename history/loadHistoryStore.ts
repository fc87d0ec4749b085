import { KdiHistoryStore } from './KdiHistoryStore';

/** The history store; on phones the whole app is one bundle, so it is at hand at once. */
export function loadHistoryStore(): Promise<typeof KdiHistoryStore> {
  return Promise.resolve(KdiHistoryStore);
}
