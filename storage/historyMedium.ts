import { appStoreMedium, type HistoryMedium } from './historyMediumCore';

export type { HistoryMedium } from './historyMediumCore';

/** On phones the history lives in the app's key-value store, beside every other key. */
export function historyMedium(): Promise<HistoryMedium> {
  return Promise.resolve(appStoreMedium);
}
