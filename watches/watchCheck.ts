import { statusOfEvents } from '../domain/parcelStatus';
import type { TrackingResult } from '../domain/trackingResult';
import { runRefresh, type RateGate, type RefreshOutcome } from '../history/historyRefresh';
import { KdiHistoryStore } from '../history/KdiHistoryStore';
import { DOMAIN } from '../src/platform/config';
import { apiPath, getJson } from '../src/platform/http';
import { QUERY_TIMEOUT_MS, statusOf, toTrackingResult } from '../tracking/queryKdi';
import { eventKey, WatchStore, type Watch, type WatchChannel } from './watchStore';

/** One notice of a parcel that moved. */
export interface ParcelNotice {
  title: string;
  body: string;
  number: string;
  type: string;
}

/** The notice of a result: courier and number, then the badge word and the latest event. */
export function noticeOf(result: TrackingResult): ParcelNotice {
  const status = statusOfEvents(result.data);
  const latest = result.data[0]?.description ?? '';
  return {
    title: `${result.expName || '快递'} ${result.number}`,
    body: status ? `${status.label}：${latest}` : latest,
    number: result.number,
    type: result.expType,
  };
}

/** The parcel as the server knows it now; null when the server gave no result. */
export async function fetchResult(watch: Watch): Promise<TrackingResult | null> {
  const answer = await getJson(apiPath('kdi', watch.number, watch.type), DOMAIN, {
    timeoutMs: QUERY_TIMEOUT_MS,
  });
  return statusOf(answer) === '0' ? toTrackingResult(answer) : null;
}

export interface CheckOptions {
  channel: WatchChannel;
  notify(notice: ParcelNotice): Promise<void>;
  fetch?: (watch: Watch) => Promise<TrackingResult | null>;
  /** The history's gate by default, so that checks and refreshes share one pace. */
  gate?: RateGate;
}

/**
 * Asks again for every unsigned parcel watched on `channel`, with the history's pacing, and
 * posts one notice per change. The event seen is stored before its notice goes out, so a
 * change is never told twice; a watch turned off meanwhile gets no notice.
 */
export async function checkWatches({
  channel,
  notify,
  fetch = fetchResult,
  gate,
}: CheckOptions): Promise<number> {
  const watched = (await WatchStore.read()).filter((w) => w.channel === channel && !w.signed);
  const byNumber = new Map(watched.map((w) => [w.number, w]));
  let told = 0;
  const refresh = async (entry: TrackingResult): Promise<RefreshOutcome> => {
    const watch = byNumber.get(entry.number)!;
    const result = await fetch(watch);
    const key = eventKey(result?.data[0]);
    if (!result || key === null || key === watch.seen) return { ok: true };
    const signed = statusOfEvents(result.data)?.kind === 'signed';
    const still = await WatchStore.update((watches) => {
      const current = watches.find((w) => w.number === watch.number && w.channel === channel);
      if (!current || current.seen === key) return { watches, value: false };
      return {
        watches: watches.map((w) => (w === current ? { ...w, seen: key, signed } : w)),
        value: true,
      };
    }).catch(() => false);
    if (!still) return { ok: true };
    told++;
    await notify(noticeOf(result)).catch(() => undefined);
    // The history's row shows the same news; a history it cannot write stays as it is.
    await KdiHistoryStore.updateHistory({ ...result, checkedAt: new Date().toISOString() }).catch(
      () => undefined,
    );
    return { ok: true };
  };
  const entries = watched.map((w): TrackingResult => ({
    number: w.number,
    expType: w.type,
    expName: w.expName,
    expPhone: '',
    data: [],
  }));
  await runRefresh(entries, { refresh, onResult: () => undefined, ...(gate ? { gate } : {}) }).done;
  return told;
}
