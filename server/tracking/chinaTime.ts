const CHINA_OFFSET_MS = 8 * 3600_000;
const EVENT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A point in time as China (UTC+8, no daylight saving) writes it: "YYYY-MM-DD HH:mm:ss". */
export function formatChinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a China-time text, or null when it is not a real date and time of that form. */
export function parseChinaTime(text: string): number | null {
  const m = EVENT_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 02-30 over into March; a real date survives the round trip.
  if (formatChinaTime(utc - CHINA_OFFSET_MS) !== text) return null;
  return utc - CHINA_OFFSET_MS;
}

export function isChinaTime(text: string): boolean {
  return parseChinaTime(text) !== null;
}

/** Newest first; the fixed-width form sorts as text, and equal times keep their given order. */
export function newestFirst<T extends { time: string }>(events: readonly T[]): T[] {
  return [...events].sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
}
