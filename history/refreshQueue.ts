import type { TrackingResult } from '../domain/trackingResult';
import { bus } from '../src/platform/bus';
import { debugLog } from '../src/platform/debugLog';
import { isOnline, onNetworkChange } from '../src/platform/network';
import { KdiHistoryStore } from './KdiHistoryStore';
import { refreshEntry, runRefresh, type RefreshOutcome } from './historyRefresh';
import { RefreshQueueStore } from './refreshQueueStore';

let draining: Promise<void> | null = null;

/** Runs the queued refreshes with the history's pacing once the network is back. */
export class RefreshQueue {
  /** Drains the queue whenever the network comes back, and now when it is there. */
  static start(): () => void {
    const stop = onNetworkChange((online) => {
      if (online) void RefreshQueue.drain();
    });
    if (isOnline()) void RefreshQueue.drain();
    return stop;
  }

  /** Asks again for every queued parcel still in the history; failures stay queued. */
  static drain(
    refresh: (entry: TrackingResult) => Promise<RefreshOutcome> = refreshEntry,
  ): Promise<void> {
    draining ??= drainOnce(refresh).finally(() => {
      draining = null;
    });
    return draining;
  }
}

async function drainOnce(refresh: (entry: TrackingResult) => Promise<RefreshOutcome>) {
  const queue = await RefreshQueueStore.read();
  if (queue.length === 0) return;
  const queued = new Set(queue.map((item) => item.number));
  const entries = ((await KdiHistoryStore.getHistories().catch(() => null)) ?? []).filter((entry) =>
    queued.has(entry.number),
  );
  // Numbers no longer in the history have nothing to refresh.
  const done = new Set([...queued].filter((number) => !entries.some((e) => e.number === number)));
  await runRefresh(entries, {
    refresh,
    onResult: (entry, outcome) => {
      if (!outcome.ok) return;
      done.add(entry.number);
      bus.emit('RefreshHistory', entry);
    },
  }).done;
  debugLog('refresh queue:', done.size, 'of', queue.length, 'done');
  await RefreshQueueStore.remove(done);
}
