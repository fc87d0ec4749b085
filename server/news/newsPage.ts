import type { AdvertisementRow, NewsItemRow } from '../db/schema';
import type { NewsBatch, NewsItemAnswer } from '../schemas/news';

/** Where the advertisement of a page goes: after this many items, or after all of a shorter page. */
export const AD_POSITION = 3;

/**
 * Builds a page answer. The marks are the page's lowest and highest timestamps; an empty page
 * answers the mark it was asked with, so the app's marks stay put. A page with items carries
 * one advertisement, chosen by the item it follows: the same request always gets the same one
 * under the same `uniquekey`, and successive pages take the advertisements in turn.
 */
export function buildNewsPage(
  items: readonly NewsItemRow[],
  advertisements: readonly AdvertisementRow[],
  mark: number,
  pageSize: number,
  resolveUrl: (url: string) => string,
): NewsBatch {
  if (items.length === 0) return { list: [], ts_min: mark, ts_max: mark };
  const list: NewsItemAnswer[] = items.map((item) => toAnswer(item, item.uniquekey, resolveUrl));
  if (advertisements.length > 0) {
    const position = Math.min(AD_POSITION, items.length);
    const anchor = items[position - 1];
    const ad = advertisements[turn(anchor, pageSize, advertisements.length)];
    list.splice(position, 0, toAnswer(ad, `ad-${ad.id}-${anchor.id}`, resolveUrl));
  }
  return {
    list,
    ts_min: Math.min(...items.map((item) => item.ts)),
    ts_max: Math.max(...items.map((item) => item.ts)),
  };
}

/** Items are numbered in the order they arrived, which for a feed is the order of their pages. */
function turn(anchor: NewsItemRow, pageSize: number, count: number): number {
  return Math.floor(anchor.id / pageSize) % count;
}

function toAnswer(
  row: NewsItemRow | AdvertisementRow,
  uniquekey: string,
  resolveUrl: (url: string) => string,
): NewsItemAnswer {
  return {
    uniquekey,
    title: row.title,
    url: resolveUrl(row.url),
    content: row.content,
    ad_type: row.ad_type,
    author_name: row.author_name,
    thumbnail_pic_s: resolveUrl(row.thumbnail_pic_s),
    thumbnail_pic_s02: resolveUrl(row.thumbnail_pic_s02),
    thumbnail_pic_s03: resolveUrl(row.thumbnail_pic_s03),
  };
}

/** Same-server paths ("/media/…") become full addresses: a phone cannot resolve a bare path. */
export function urlResolver(base: string): (url: string) => string {
  return (url) => (url.startsWith('/') && !url.startsWith('//') ? base + url : url);
}
