import { localTime } from '../src/timeText';
import type { TrackingResult } from '../domain/trackingResult';

/**
 * The line over a result shown from the history because the network is gone: when the result
 * was fetched, or, for entries saved before that was kept, the time of its latest event.
 */
export function offlineNote(entry: TrackingResult): string {
  const at = entry.checkedAt ?? entry.data[0]?.time ?? null;
  const time = at === null ? null : new Date(at);
  return time !== null && !Number.isNaN(time.getTime())
    ? `离线 · 上次更新 ${localTime(time)}`
    : '离线';
}

/** The history's entry for a number, when the courier asked for is its courier or none. */
export function keptEntry(
  entries: readonly TrackingResult[] | null,
  number: string,
  type: string,
): TrackingResult | null {
  return (
    entries?.find((entry) => entry.number === number && (type === '' || entry.expType === type)) ??
    null
  );
}
