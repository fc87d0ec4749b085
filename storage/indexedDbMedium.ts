import { isHistoryKey, StaleIndexError, type HistoryMedium } from './historyMediumCore';

/** The browser's database for what outgrows localStorage; one object store of texts by key. */
export const TEXT_DATABASE = 'lumeno';
export const TEXT_STORE = 'texts';
const DATABASE = TEXT_DATABASE;
const TEXTS = TEXT_STORE;

export function openTextDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(TEXTS);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab opening a newer version waits for this one to let go.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('the database is held by an older tab'));
  });
}

/**
 * Runs `body` in one transaction and completes when the transaction has committed, with
 * what `body` set as its result; a failed request or a commit refused (QuotaExceededError
 * among them) fails it, and then nothing of it was written.
 */
function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore, finish: (value: T) => void, fail: (error: Error) => void) => void,
  durability: IDBTransactionDurability = 'default',
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(TEXTS, mode, { durability });
    let result: T;
    let failure: Error | null = null;
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('transaction aborted'));
    body(
      tx.objectStore(TEXTS),
      (value) => {
        result = value;
      },
      (error) => {
        failure = error;
        tx.abort();
      },
    );
  });
}

function keyRange(prefix: string): IDBKeyRange {
  // Every text key that starts with the prefix sorts between it and the prefix followed by U+FFFF.
  return IDBKeyRange.bound(prefix, prefix + '\uffff');
}

export function indexedDbMedium(db: IDBDatabase): HistoryMedium {
  const keysUnder = (store: IDBObjectStore, prefix: string, then: (keys: string[]) => void) => {
    const request = store.getAllKeys(keyRange(prefix));
    request.onsuccess = () => then((request.result as string[]).filter(isHistoryKey));
  };
  return {
    read: (keys) =>
      transact(db, 'readonly', (store, finish) => {
        const texts: (string | null)[] = new Array(keys.length).fill(null);
        keys.forEach((key, i) => {
          const request = store.get(key);
          request.onsuccess = () => {
            texts[i] = typeof request.result === 'string' ? request.result : null;
          };
        });
        finish(texts);
      }),
    write: (items, guard) =>
      transact(
        db,
        'readwrite',
        (store, finish, fail) => {
          const put = () => {
            for (const [key, text] of items) store.put(text, key);
            finish(undefined);
          };
          if (!guard) return put();
          const request = store.get(guard.key);
          request.onsuccess = () => {
            const text = typeof request.result === 'string' ? request.result : null;
            if (text === guard.text) put();
            else fail(new StaleIndexError());
          };
        },
        // Completion means the texts are on disk: that is what a save acknowledges. Removals
        // need no such care, a stray left by a crash is swept.
        'strict',
      ),
    remove: (keys) =>
      transact(db, 'readwrite', (store, finish) => {
        for (const key of keys) store.delete(key);
        finish(undefined);
      }),
    keys: (prefix) => transact(db, 'readonly', (store, finish) => keysUnder(store, prefix, finish)),
    sweep: (indexKey, prefix, keep) =>
      transact(db, 'readwrite', (store, finish) => {
        const request = store.get(indexKey);
        request.onsuccess = () => {
          const kept = keep(typeof request.result === 'string' ? request.result : null);
          if (!kept) return finish(0);
          keysUnder(store, prefix, (keys) => {
            const strays = keys.filter((key) => !kept(key));
            for (const key of strays) store.delete(key);
            finish(strays.length);
          });
        };
      }),
  };
}
