import { createHash } from 'node:crypto';

import { XMLParser } from 'fast-xml-parser';

import { escapeHtml } from '../html';
import type { NewsItemInput } from '../repositories/newsRepository';

type Node = Record<string, unknown>;

const asArray = (value: unknown): unknown[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];
const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text of an element whether it came as a plain value or with attributes ({"#text": …}). */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (isNode(value)) return text(value['#text']);
  return '';
}

const attr = (value: unknown, name: string): string =>
  isNode(value) ? text(value[`@_${name}`]) : '';

const stripTags = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

const isWebAddress = (url: string) => /^https?:\/\/\S+$/i.test(url);

/** Pictures named by the entry: enclosures and media elements first, then <img> in its HTML. */
function pictures(entry: Node, html: string): string[] {
  const found: string[] = [];
  for (const enclosure of asArray(entry.enclosure)) {
    if (attr(enclosure, 'type').startsWith('image/')) found.push(attr(enclosure, 'url'));
  }
  for (const link of asArray(entry.link)) {
    if (attr(link, 'rel') === 'enclosure' && attr(link, 'type').startsWith('image/'))
      found.push(attr(link, 'href'));
  }
  for (const media of [...asArray(entry['media:thumbnail']), ...asArray(entry['media:content'])]) {
    const medium = attr(media, 'medium') || attr(media, 'type');
    if (!medium || medium === 'image' || medium.startsWith('image/'))
      found.push(attr(media, 'url'));
  }
  for (const match of html.matchAll(/<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/gi))
    found.push(match[1]);
  return [...new Set(found.filter(isWebAddress))].slice(0, 3);
}

function atomLink(entry: Node): string {
  const links = asArray(entry.link);
  const alternate =
    links.find((link) => (attr(link, 'rel') || 'alternate') === 'alternate') ?? links[0];
  return typeof alternate === 'string' ? alternate : attr(alternate, 'href');
}

export class FeedError extends Error {}

/**
 * Reads an RSS 2.0 or Atom document into news items for one channel, newest first as the feed
 * lists them. The article is the entry's own page; the feed's HTML is never shown as ours, so an
 * entry without a link keeps only its summary as plain text.
 */
export function parseFeed(xml: string, channel: string): NewsItemInput[] {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    trimValues: true,
  });
  let document: Node;
  try {
    document = parser.parse(xml) as Node;
  } catch (error) {
    throw new FeedError(
      `not well-formed XML: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  const rss = isNode(document.rss) ? document.rss : undefined;
  const feed = isNode(document.feed) ? document.feed : undefined;
  let entries: unknown[];
  let feedTitle: string;
  let isAtom: boolean;
  if (rss && isNode(rss.channel)) {
    entries = asArray(rss.channel.item);
    feedTitle = text(rss.channel.title);
    isAtom = false;
  } else if (feed) {
    entries = asArray(feed.entry);
    feedTitle = text(feed.title);
    isAtom = true;
  } else {
    throw new FeedError('neither an RSS 2.0 <rss><channel> nor an Atom <feed> document');
  }

  const items: NewsItemInput[] = [];
  for (const entry of entries) {
    if (!isNode(entry)) continue;
    const title = stripTags(text(entry.title)).slice(0, 500);
    if (!title) continue;
    const link = (isAtom ? atomLink(entry) : text(entry.link)).trim();
    const html = text(
      isAtom ? (entry.content ?? entry.summary) : (entry['content:encoded'] ?? entry.description),
    );
    const identity = text(isAtom ? entry.id : entry.guid) || link || title;
    const published = Date.parse(
      text(isAtom ? (entry.published ?? entry.updated) : (entry.pubDate ?? entry['dc:date'])),
    );
    const author = isAtom
      ? text(isNode(entry.author) ? entry.author.name : undefined)
      : text(entry['dc:creator'] ?? entry.author);
    const [pic1 = '', pic2 = '', pic3 = ''] = pictures(entry, html);
    const summary = stripTags(html).slice(0, 2000);
    items.push({
      uniquekey: 'feed-' + createHash('sha1').update(identity).digest('hex').slice(0, 24),
      channel,
      title,
      url: isWebAddress(link) ? link : '',
      content: isWebAddress(link) || !summary ? '' : `<p>${escapeHtml(summary)}</p>`,
      ad_type: 0,
      author_name: (author || feedTitle).slice(0, 200),
      thumbnail_pic_s: pic1,
      thumbnail_pic_s02: pic2,
      thumbnail_pic_s03: pic3,
      ts: Number.isFinite(published) && published > 0 ? published : undefined,
    });
  }
  return items;
}
