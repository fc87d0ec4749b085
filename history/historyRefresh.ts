import { DOMAIN } from '../src/platform/config';
import { apiPath, getJson, NetworkFailure } from '../src/platform/http';
import { PHONE_DIGITS_HEADER } from '../domain/phoneDigits';
import { KdiHistoryStore, StorageWriteError } from './KdiHistoryStore';
import { statusOfEvents } from '../domain/parcelStatus';
import { errorMessage, QUERY_TIMEOUT_MS, statusOf, toTrackingResult } from '../tracking/queryKdi';
import type { TrackingResult } from '../domain/trackingResult';

/**
 * Queries the history's open parcels again. The server limits each client
 * address (120 requests a minute on /kdi/ by default), and the user's own
 * queries count too, so a refresh asks a few at a time and at most 100 a
 * minute, after a first burst that lets a dozen rows finish at once.
 */
export const REFRESH_CONCURRENCY = 3;
export const REFRESH_PER_MINUTE = 100;
export const REFRESH_BURST = 12;

/** `offline`: no answer came, so the refresh is worth queueing until the network is back. */
export type RefreshOutcome = { ok: true } | { ok: false; message: string; offline?: boolean };

/** Hands out permits at a steady rate with a burst allowance (a token bucket); in order of asking. */
export interface RateGate {
  take(): Promise<void>;
}

export function createRateGate({
  perMinute,
  burst,
  now = () => Date.now(),
  sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
}: {
  perMinute: number;
  burst: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}): RateGate {
  const perMs = perMinute / 60_000;
  let tokens = burst;
  let at = now();
  let queue: Promise<void> = Promise.resolve();
  const refill = () => {
    const time = now();
    tokens = Math.min(burst, tokens + (time - at) * perMs);
    at = time;
  };
  return {
    take() {
      const turn = queue.then(async () => {
        refill();
        if (tokens < 1) {
          await sleep(Math.ceil((1 - tokens) / perMs));
          refill();
        }
        tokens -= 1;
      });
      queue = turn;
      return turn;
    },
  };
}

/** One gate for the whole app, so that pulling again and again stays within the limit too. */
const appGate = createRateGate({ perMinute: REFRESH_PER_MINUTE, burst: REFRESH_BURST });

/** Entries worth asking again: all but the signed ones (unknown statuses included). */
export function needsRefresh(entry: TrackingResult): boolean {
  return statusOfEvents(entry.data)?.kind !== 'signed';
}

/** Asks the server for one entry and, on success, updates it where it stands. */
export async function refreshEntry(entry: TrackingResult): Promise<RefreshOutcome> {
  let answer: unknown;
  try {
    answer = await getJson(apiPath('kdi', entry.number, entry.expType), DOMAIN, {
      timeoutMs: QUERY_TIMEOUT_MS,
      // The digits the entry answered to, as the tracking screen sends them.
      headers: entry.phoneDigits ? { [PHONE_DIGITS_HEADER]: entry.phoneDigits } : undefined,
    });
  } catch (error) {
    return { ok: false, message: '网络错误', offline: error instanceof NetworkFailure };
  }
  const status = statusOf(answer);
  if (status === '429') return { ok: false, message: '请求太频繁，请稍后再试' };
  if (status !== '0') return { ok: false, message: errorMessage(status) };
  let result: TrackingResult;
  try {
    result = toTrackingResult(answer);
  } catch {
    return { ok: false, message: '网络错误' };
  }
  try {
    await KdiHistoryStore.updateHistory({ ...result, checkedAt: new Date().toISOString() });
  } catch (error) {
    const full = error instanceof StorageWriteError && error.full;
    return { ok: false, message: full ? '存储空间不足，未保存' : '无法保存' };
  }
  return { ok: true };
}

export interface RefreshRun {
  /** Settles once every entry has been tried or the run was stopped. */
  done: Promise<void>;
  /** Stops before the next request; answers already on their way are still kept. */
  cancel(): void;
}

export function runRefresh(
  entries: readonly TrackingResult[],
  {
    onResult,
    refresh = refreshEntry,
    gate = appGate,
    concurrency = REFRESH_CONCURRENCY,
  }: {
    /** After each entry, with the count done so far. */
    onResult(entry: TrackingResult, outcome: RefreshOutcome, done: number): void;
    refresh?: (entry: TrackingResult) => Promise<RefreshOutcome>;
    gate?: RateGate;
    concurrency?: number;
  },
): RefreshRun {
  let next = 0;
  let done = 0;
  let cancelled = false;
  const worker = async () => {
    while (!cancelled && next < entries.length) {
      const entry = entries[next++];
      await gate.take();
      if (cancelled) return;
      const outcome = await refresh(entry).catch((): RefreshOutcome => ({
        ok: false,
        message: '网络错误',
      }));
      done++;
      if (!cancelled) onResult(entry, outcome, done);
    }
  };
  const workers = Array.from({ length: Math.min(concurrency, entries.length) }, worker);
  return {
    done: Promise.all(workers).then(() => undefined),
    cancel: () => {
      cancelled = true;
    },
  };
}
