import type { TrackingEvent } from '../domain/trackingResult';
import { debugLog } from '../src/platform/debugLog';
import { createWatch, endWatch, WatchError } from './watchApi';
import { prepareChannel, watchesChanged } from './watchPlatform';
import { eventKey, WatchStore, type Watch } from './watchStore';

export { WatchError };

/** The parcel a bell is for, as the screen shows it. */
export interface WatchedParcel {
  number: string;
  type: string;
  expName: string;
  data: readonly TrackingEvent[];
}

const SAVE_FAILED = '无法保存提醒，提醒未开启';

/**
 * Turns a parcel's notices on: permission, channel, the server's watch when it pushes, then
 * the local record. A step that fails undoes those before it, so the bell is never half on.
 * Gives the channel's note, if any; throws a `WatchError` with the message to show.
 */
export async function turnOn(parcel: WatchedParcel): Promise<string | undefined> {
  const prepared = await prepareChannel();
  let id: string | null = null;
  if (prepared.channel === 'webpush')
    id = await createWatch(parcel.number, parcel.type, {
      kind: 'webpush',
      subscription: prepared.subscription,
    });
  const watch: Watch = {
    id,
    number: parcel.number,
    type: parcel.type,
    expName: parcel.expName,
    channel: prepared.channel,
    // What is shown now is known: only a later event is news.
    seen: eventKey(parcel.data[0]),
    signed: false,
  };
  try {
    await WatchStore.put(watch);
  } catch {
    if (id) await endWatch(id).catch(() => undefined);
    throw new WatchError(SAVE_FAILED);
  }
  await watchesChanged(await WatchStore.read()).catch((error: unknown) =>
    debugLog('watch task not registered:', error),
  );
  return prepared.note;
}

/** Turns a parcel's notices off: the server's watch first, so a failure leaves it on. */
export async function turnOff(number: string): Promise<void> {
  const watch = (await WatchStore.read()).find((w) => w.number === number);
  if (!watch) return;
  if (watch.id) await endWatch(watch.id);
  await WatchStore.remove(new Set([number]));
  await watchesChanged(await WatchStore.read()).catch(() => undefined);
}

/**
 * The entries are gone from the history (deleted, cleared: null for all): their watches end
 * here at once, and on the server as soon as it answers.
 */
export async function endWatches(numbers: ReadonlySet<string> | null): Promise<void> {
  const gone = await WatchStore.remove(numbers);
  await Promise.all(gone.map((w) => (w.id ? endWatch(w.id).catch(() => undefined) : undefined)));
  await watchesChanged(await WatchStore.read()).catch(() => undefined);
}
