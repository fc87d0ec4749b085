import { Toast } from '../src/Component/Toast/Toast';
import { shareText } from '../src/platform/share';
import type { TrackingEvent } from '../domain/trackingResult';

/** What a shared result tells: the courier, the number, the latest event and its time. */
export interface SharedResult {
  expName: string | null;
  number: string | null;
  data: TrackingEvent[] | null;
}

/**
 * The latest event: the one with the latest time, whichever order the server listed
 * the events in; the first listed when no time can be read.
 */
export function latestEvent(events: readonly TrackingEvent[]): TrackingEvent | undefined {
  let latest = events[0];
  let latestTime = -Infinity;
  for (const event of events) {
    const time = event.time === null ? NaN : new Date(event.time).getTime();
    if (time > latestTime) {
      latest = event;
      latestTime = time;
    }
  }
  return latest;
}

export function shareMessage({ expName, number, data }: SharedResult): string {
  const lines = [[expName, number].filter(Boolean).join(' ')];
  const latest = latestEvent(data ?? []);
  if (latest) {
    lines.push(`最新：${latest.description}`);
    if (latest.timeDesc) lines.push(`时间：${latest.timeDesc}`);
  }
  return lines.join('\n');
}

/** Through the share sheet; where there is none, to the clipboard, which a toast says. */
export async function shareResult(result: SharedResult): Promise<void> {
  const outcome = await shareText(shareMessage(result));
  if (outcome === 'copied') Toast.show('已复制物流信息，可粘贴分享');
  if (outcome === 'failed') Toast.show('分享失败');
}
