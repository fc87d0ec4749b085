import { StorageKeys } from '../storage/keys';
import { StorageHelper } from '../storage/StorageHelper';

/**
 * How a watch's notices reach the user: `webpush` the server pushes them (the browser's push
 * service); `page` the web app checks while one of its pages is open; `device` the phone checks
 * in its background task. Only a `webpush` watch exists on the server.
 */
export type WatchChannel = 'webpush' | 'page' | 'device';

export interface Watch {
  /** The server's id of the watch; null for a watch this device checks itself. */
  id: string | null;
  number: string;
  /** The courier code; empty when the server found the courier. */
  type: string;
  expName: string;
  channel: WatchChannel;
  /** The latest event seen (`eventKey`): a notice goes out only for another one. */
  seen: string | null;
  /** The parcel was signed: nothing more to check. */
  signed: boolean;
}

const CHANNELS: readonly WatchChannel[] = ['webpush', 'page', 'device'];

/** The stored watches; anything unreadable counts as none rather than stop the app. */
export function readWatches(value: unknown): Watch[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown): Watch[] => {
    if (typeof item !== 'object' || item === null) return [];
    const w = item as Partial<Record<keyof Watch, unknown>>;
    if (typeof w.number !== 'string' || !CHANNELS.includes(w.channel as WatchChannel)) return [];
    return [
      {
        id: typeof w.id === 'string' ? w.id : null,
        number: w.number,
        type: typeof w.type === 'string' ? w.type : '',
        expName: typeof w.expName === 'string' ? w.expName : '',
        channel: w.channel as WatchChannel,
        seen: typeof w.seen === 'string' ? w.seen : null,
        signed: w.signed === true,
      },
    ];
  });
}

/** What tells one event from the next: the server's time text and the event's text. */
export function eventKey(
  event: { timeDesc?: string | null; description?: string | null } | undefined,
): string | null {
  return event ? `${event.timeDesc ?? ''}|${event.description ?? ''}` : null;
}

type Listener = (watches: readonly Watch[]) => void;
const listeners = new Set<Listener>();
let changes: Promise<unknown> = Promise.resolve();

/** The app's watches in the local store; changes one at a time, so none is lost between two. */
export class WatchStore {
  static async read(): Promise<Watch[]> {
    await changes.catch(() => undefined);
    return readWatches(await StorageHelper.get(StorageKeys.kdiWatches).catch(() => null));
  }

  /** Applies `change` to the stored list and saves it; gives what `change` gave. */
  static update<T>(change: (watches: Watch[]) => { watches: Watch[]; value: T }): Promise<T> {
    const turn = changes
      .catch(() => undefined)
      .then(async () => {
        const before = readWatches(
          await StorageHelper.get(StorageKeys.kdiWatches).catch(() => null),
        );
        const { watches, value } = change(before);
        await StorageHelper.save(StorageKeys.kdiWatches, watches);
        listeners.forEach((listener) => listener(watches));
        return value;
      });
    changes = turn;
    return turn;
  }

  static put(watch: Watch): Promise<void> {
    return WatchStore.update((watches) => ({
      watches: [...watches.filter((w) => w.number !== watch.number), watch],
      value: undefined,
    }));
  }

  /** Drops the watches of these numbers (every watch for null); gives those dropped. */
  static remove(numbers: ReadonlySet<string> | null): Promise<Watch[]> {
    return WatchStore.update((watches) => {
      const gone = watches.filter((w) => numbers === null || numbers.has(w.number));
      return { watches: watches.filter((w) => !gone.includes(w)), value: gone };
    });
  }

  /** Calls `listener` with the list after every change, and now with the list as stored. */
  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    void WatchStore.read().then((watches) => listeners.has(listener) && listener(watches));
    return () => {
      listeners.delete(listener);
    };
  }
}
