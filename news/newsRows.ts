import type { NewsItem } from '../domain/newsItem';

/** The six row layouts of the feed. */
export type RowLayout =
  | 'adAuthor' // ad_type 1: full-width picture, author line
  | 'adTitle' // ad_type 2: full-width picture, title
  | 'adVideo' // ad_type 3: video across the row
  | 'titleOnly' // no first picture
  | 'threePictures' // title over three pictures
  | 'pictureRight'; // title with one picture on the right

const filled = (text: string | undefined): boolean => typeof text === 'string' && text !== '';

/** Advertisements keep their layout by ad_type whatever their pictures; everything else goes by its pictures. */
export function rowLayout(item: NewsItem): RowLayout {
  if (item.ad_type === 1) return 'adAuthor';
  if (item.ad_type === 2) return 'adTitle';
  if (item.ad_type === 3) return 'adVideo';
  if (!filled(item.thumbnail_pic_s)) return 'titleOnly';
  if (filled(item.thumbnail_pic_s02) && filled(item.thumbnail_pic_s03)) return 'threePictures';
  return 'pictureRight';
}

/**
 * Row keys: `uniquekey`, except that a later copy of a key already used gets
 * its position added. One answer may carry a key twice and both copies are
 * shown; equal React keys would let rows go missing or double.
 */
export function rowKeys(items: readonly NewsItem[]): string[] {
  const seen = new Set<string>();
  return items.map((item, index) => {
    const key = seen.has(item.uniquekey) ? `${item.uniquekey}#${index}` : item.uniquekey;
    seen.add(item.uniquekey);
    return key;
  });
}

const shownText = (text: unknown): string => (typeof text === 'string' ? text.trim() : '');

/**
 * What a screen reader names a row by: the text the row shows, and for an
 * advertisement "广告" first, as its mark says to the eye.
 */
export function rowLabel(item: NewsItem): string {
  const title = shownText(item.title);
  switch (rowLayout(item)) {
    case 'adAuthor':
      return ['广告', shownText(item.author_name) || title].filter(Boolean).join('，');
    case 'adTitle':
      return ['广告', title].filter(Boolean).join('，');
    case 'adVideo':
      return ['广告', title || '视频'].join('，');
    default:
      return title || '新闻';
  }
}
