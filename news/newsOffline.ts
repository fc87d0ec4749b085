import type { NewsItem } from '../domain/newsItem';
import { isRecord } from '../domain/trackingAnswer';
import type { RawStore } from '../storage/StorageHelper';
import { localTime } from '../src/timeText';
import { newsShownKey } from '../storage/keys';

/** Enough to fill the screen a few times; the pages before are not worth the storage. */
export const KEPT_ITEMS = 60;

/** What a channel showed last, kept for a start without network. */
export interface ShownNews {
  savedAt: string;
  news: NewsItem[];
}

export function keepShown(
  store: RawStore,
  code: string,
  news: readonly NewsItem[],
  now = new Date(),
) {
  const kept: ShownNews = { savedAt: now.toISOString(), news: news.slice(0, KEPT_ITEMS) };
  return store.setItem(newsShownKey(code), JSON.stringify(kept));
}

/** The items kept for a channel; null when none are, or what is stored is not such a list. */
export async function readShown(store: RawStore, code: string): Promise<ShownNews | null> {
  const text = await store.getItem(newsShownKey(code));
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.savedAt !== 'string' || !Array.isArray(value.news))
      return null;
    const news = value.news.filter(
      (item): item is NewsItem => isRecord(item) && typeof item.uniquekey === 'string',
    );
    return { savedAt: value.savedAt, news };
  } catch {
    return null;
  }
}

/** The line over a feed shown from what was kept. */
export function newsOfflineNote(shown: ShownNews): string {
  const at = new Date(shown.savedAt);
  return Number.isNaN(at.getTime()) ? '离线' : `离线 · 上次更新 ${localTime(at)}`;
}
