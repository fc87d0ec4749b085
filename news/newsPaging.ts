import type { RawStore } from '../storage/StorageHelper';
import { tsMaxKey, tsMinKey } from '../storage/keys';
import { apiPath } from '../src/platform/http';
import type { NewsItem } from '../domain/newsItem';

/** The answer of one news request. */
export interface NewsBatch {
  list: NewsItem[];
  ts_min: number;
  ts_max: number;
}

/** 1 asks for newer items (with the upper mark), 0 for older ones (with the lower mark). */
export type Direction = 0 | 1;

/** What the list redraws from. */
export interface NewsState {
  code: string;
  news: NewsItem[];
  statusRefresh: boolean;
}

export interface NewsMerge {
  state: NewsState;
  /** The answer replaced another channel's list; the list then scrolls to its top. */
  channelChanged: boolean;
}

/** What a refresh needs from outside: the raw store and the JSON request. */
export interface NewsPagingDeps {
  store: RawStore;
  /** GET of a server path, the body read as JSON. */
  fetchJson: (path: string) => Promise<unknown>;
}

/** A stored mark as a decimal integer; no key, an empty text and "0" all mean no mark yet (0). */
export function readMark(text: string | null | undefined): number {
  if (text == null) return 0;
  const value = parseInt(text, 10);
  // Anything unreadable counts as no mark, so the next answer writes a good one.
  return Number.isFinite(value) ? value : 0;
}

/** The two marks of an answer; a mark sent as decimal text counts by its numeric value. */
export function batchMarks(body: unknown): { ts_min: number; ts_max: number } {
  if (typeof body !== 'object' || body === null) throw new Error('news answer is not an object');
  const record = body as Record<string, unknown>;
  return { ts_min: markOf(record.ts_min, 'ts_min'), ts_max: markOf(record.ts_max, 'ts_max') };
}

function markOf(value: unknown, name: string): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number)) throw new Error(`news answer has no usable ${name}`);
  return number;
}

/** The items of an answer, in answer order. */
export function batchItems(body: unknown): NewsItem[] {
  const list = (body as { list?: unknown } | null)?.list;
  if (!Array.isArray(list)) throw new Error('news answer has no list');
  for (const item of list) {
    if (
      typeof item !== 'object' ||
      item === null ||
      typeof (item as NewsItem).uniquekey !== 'string'
    ) {
      throw new Error('news item without uniquekey');
    }
  }
  return list as NewsItem[];
}

/**
 * The mark texts to write after an answer, judged against the marks read
 * before the request: a lower minimum or a higher maximum, or any value
 * where there was no mark. An equal value writes nothing.
 */
export function markWrites(
  storedMin: number,
  storedMax: number,
  answer: { ts_min: number; ts_max: number },
): { min?: string; max?: string } {
  const writes: { min?: string; max?: string } = {};
  if (storedMin === 0 || answer.ts_min < storedMin) writes.min = String(answer.ts_min);
  if (storedMax === 0 || answer.ts_max > storedMax) writes.max = String(answer.ts_max);
  return writes;
}

/**
 * Merges an answer for channel `code` into the list shown when it arrives.
 * Same channel: items already shown are dropped from the answer (repeats
 * within one answer both stay); a pull-down puts the new items first and keeps
 * only the news items (ad_type 0) of the old list, the end of the list appends.
 * Another channel: the answer replaces the list as received.
 */
export function mergeNews(
  shown: NewsState,
  code: string,
  direction: Direction,
  list: NewsItem[],
): NewsMerge {
  if (shown.code !== code) {
    return { state: { code, news: list, statusRefresh: false }, channelChanged: true };
  }
  const shownKeys = new Set(shown.news.map((item) => item.uniquekey));
  const fresh = list.filter((item) => !shownKeys.has(item.uniquekey));
  const news =
    direction === 1
      ? [...fresh, ...shown.news.filter((item) => item.ad_type === 0)]
      : [...shown.news, ...fresh];
  return { state: { code, news, statusRefresh: false }, channelChanged: false };
}

/** The feed's request path: /news/{code}/{mark}/{direction}. */
export function newsPath(code: string, mark: number, direction: Direction): string {
  return apiPath('news', code, mark, direction);
}

/**
 * Reads the channel's marks (min, then max once that read is done), asks the
 * server with the mark of the direction, writes the marks the answer moves
 * (not waited for, failures ignored) and gives the answer's items. Any failure
 * rejects; the marks already written stay. The first store read is issued
 * synchronously, so a failure raised while starting throws to the caller.
 */
export function loadNews(
  deps: NewsPagingDeps,
  code: string,
  direction: Direction,
): Promise<NewsItem[]> {
  const minKey = tsMinKey(code);
  const maxKey = tsMaxKey(code);
  const { store } = deps;
  return store
    .getItem(minKey)
    .then((minText) =>
      store.getItem(maxKey).then((maxText) => [readMark(minText), readMark(maxText)] as const),
    )
    .then(([storedMin, storedMax]) =>
      deps
        .fetchJson(newsPath(code, direction === 1 ? storedMax : storedMin, direction))
        .then((body) => {
          const writes = markWrites(storedMin, storedMax, batchMarks(body));
          if (writes.min !== undefined) store.setItem(minKey, writes.min).catch(ignore);
          if (writes.max !== undefined) store.setItem(maxKey, writes.max).catch(ignore);
          return batchItems(body);
        }),
    );
}

function ignore(): void {}
