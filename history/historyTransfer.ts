import { toJsonText } from '../storage/jsonText';
import { HISTORY_VERSION, isHistoryEntry } from './historyFormat';
import { normalizeNumber } from '../domain/normalizeNumber';
import { isRecord } from '../domain/trackingAnswer';
import { isTrackingNumber } from '../domain/trackingNumber';
import type { TrackingResult } from '../domain/trackingResult';

/** The marker of an exported history file; anything without it is someone else's file. */
export const EXPORT_FORMAT = 'lumeno-history';

export interface ImportOutcome {
  added: number;
  updated: number;
  unchanged: number;
}

/** Entries of a file left out of an import, by why. */
export interface SkippedEntries {
  /** Not an entry of the history's form. */
  unreadable: number;
  /** A number no query would send. */
  badNumber: number;
}

export type ImportRead =
  { ok: true; entries: TrackingResult[]; skipped: SkippedEntries } | { ok: false; message: string };

/** The text of an export: the marker, the form's version, when, and the entries as stored. */
export function exportText(entries: readonly TrackingResult[], now: Date = new Date()): string {
  return toJsonText({
    format: EXPORT_FORMAT,
    version: HISTORY_VERSION,
    exportedAt: now,
    entries,
  });
}

/** "lumeno-history-20261223-1405.json", in local time. */
export function exportFileName(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `${EXPORT_FORMAT}-${day}-${two(now.getHours())}${two(now.getMinutes())}.json`;
}

/** The entries of an exported file, or the message that says why it cannot be imported. */
export function readImport(text: string): ImportRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: '文件不是有效的 JSON，未导入任何记录' };
  }
  if (!isRecord(value) || value.format !== EXPORT_FORMAT) {
    return { ok: false, message: '这不是 Lumeno 导出的查询历史文件，未导入任何记录' };
  }
  if (!Number.isInteger(value.version) || (value.version as number) < 1) {
    return { ok: false, message: '文件的版本无法识别，未导入任何记录' };
  }
  if ((value.version as number) > HISTORY_VERSION) {
    return { ok: false, message: '此文件由更新版本的 Lumeno 导出，请先更新应用' };
  }
  if (!Array.isArray(value.entries)) {
    return { ok: false, message: '文件中没有查询记录列表，未导入任何记录' };
  }
  // One bad entry leaves out itself, not the whole file.
  const entries: TrackingResult[] = [];
  const skipped: SkippedEntries = { unreadable: 0, badNumber: 0 };
  for (const entry of value.entries as unknown[]) {
    if (!isHistoryEntry(entry)) {
      skipped.unreadable++;
      continue;
    }
    // As a query sends it: a number the server would refuse is never worth keeping.
    const number = normalizeNumber(entry.number);
    if (!isTrackingNumber(number)) skipped.badNumber++;
    else entries.push(number === entry.number ? entry : { ...entry, number });
  }
  return { ok: true, entries, skipped };
}

/** What an import says of the entries it left out; empty when it took them all. */
export function skippedNote({ unreadable, badNumber }: SkippedEntries): string {
  const total = unreadable + badNumber;
  if (total === 0) return '';
  const why = [
    badNumber > 0 ? `${badNumber} 条单号无效` : '',
    unreadable > 0 ? `${unreadable} 条无法读取` : '',
  ].filter(Boolean);
  return `；跳过 ${total} 条（${why.join('，')}）`;
}

/** The latest moment among an entry's events, for telling which of two results is newer. */
function latest(entry: TrackingResult): number {
  let best = -Infinity;
  for (const event of entry.data) {
    const time = event.time instanceof Date ? event.time.getTime() : Date.parse(event.time ?? '');
    if (time > best) best = time;
  }
  return best;
}

/**
 * Merges imported entries into the stored items by number: a new number is
 * appended, in the file's order; a known number keeps its place and takes the
 * imported result only when that is newer. A name survives either way (the
 * stored one first).
 */
export function mergeEntries(
  items: readonly unknown[],
  incoming: readonly TrackingResult[],
): { items: unknown[] | null; value: ImportOutcome } {
  const next = [...items];
  const at = new Map<string, number>();
  next.forEach((item, index) => {
    if (isHistoryEntry(item) && !at.has(item.number)) at.set(item.number, index);
  });
  const outcome: ImportOutcome = { added: 0, updated: 0, unchanged: 0 };
  for (const entry of incoming) {
    const index = at.get(entry.number);
    if (index === undefined) {
      at.set(entry.number, next.length);
      next.push(entry);
      outcome.added++;
      continue;
    }
    const stored = next[index] as TrackingResult;
    const base = latest(entry) > latest(stored) ? entry : stored;
    const remark = stored.remark ?? entry.remark;
    const merged = remark === base.remark ? base : { ...base, remark };
    if (merged === stored) outcome.unchanged++;
    else {
      next[index] = merged;
      outcome.updated++;
    }
  }
  return { items: outcome.added + outcome.updated > 0 ? next : null, value: outcome };
}
