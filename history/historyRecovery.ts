import { toJsonText } from '../storage/jsonText';
import type { RawHistory } from './KdiHistoryStore';

/** The marker of a file of a history's raw texts, apart from a regular export. */
export const RAW_EXPORT_FORMAT = 'lumeno-history-raw';

/** The file: every stored text of the history by its key, unchanged, for whoever can mend it. */
export function rawExportText(raw: RawHistory, now: Date = new Date()): string {
  return toJsonText({ format: RAW_EXPORT_FORMAT, exportedAt: now, texts: raw });
}

/** "lumeno-history-raw-20261225-1405.json", in local time. */
export function rawExportFileName(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `${RAW_EXPORT_FORMAT}-${day}-${two(now.getHours())}${two(now.getMinutes())}.json`;
}

interface RecoveryStore {
  rawHistory(): Promise<RawHistory>;
  resetHistory(saved: RawHistory): Promise<void>;
}

/**
 * Saves the history's texts as a file and only then starts an empty history: a failed save
 * leaves everything as it was. Gives the file's name.
 */
export async function exportRawAndReset(
  store: RecoveryStore,
  save: (name: string, text: string) => Promise<void>,
  now: Date = new Date(),
): Promise<string> {
  const raw = await store.rawHistory();
  const name = rawExportFileName(now);
  await save(name, rawExportText(raw, now));
  await store.resetHistory(raw);
  return name;
}
