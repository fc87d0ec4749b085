import { StorageHelper } from '../storage/StorageHelper';
import { StorageKeys } from '../storage/keys';
import { getJson } from '../src/platform/http';

/**
 * The text stored for the server's flag answer: a number in its shortest
 * decimal form, a text as its characters; anything else stores nothing.
 */
export function flagText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return value;
  return null;
}

/**
 * Start-up: the read of the flag is issued before the request, so that this
 * start follows the value an earlier start stored, never its own answer.
 * Resolves with the value read (null when nothing or the read failed).
 */
export function startUp(): Promise<string | null> {
  const store = StorageHelper.getStore();
  const read = store.getItem(StorageKeys.state1);
  getJson('/kdi/state1')
    .then((value) => {
      const text = flagText(value);
      if (text !== null) return store.setItem(StorageKeys.state1, text);
    })
    // The flag keeps its stored value; nothing is shown or logged.
    .catch(() => undefined);
  return read.catch(() => null);
}
