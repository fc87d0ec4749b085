import { sql, type Kysely, type Transaction } from 'kysely';

import type { SqlDialect } from '../db/database';

import type { NewsItem } from '../../domain/newsItem';
import { precompile } from '../db/precompiled';
import type { AdvertisementRow, Database, NewsItemRow } from '../db/schema';

/** What an item shows, apart from its identity and layout. */
export type NewsContent = Omit<Required<NewsItem>, 'uniquekey' | 'ad_type'>;

export interface NewsItemInput extends Required<NewsItem> {
  channel: string;
  /** Milliseconds; when absent the item is dated now. */
  ts?: number;
}

export interface AdvertisementInput extends NewsContent {
  ad_type: 1 | 2 | 3;
}

export interface StoredItemRef {
  uniquekey: string;
  channel: string;
  ts: number;
}

export interface Channel {
  code: string;
  nameCN: string;
}

/** 1: newer than the mark, 0: older than the mark. */
export type PageDirection = 0 | 1;

// Stand-ins while the page queries are compiled: no channel is named so, no mark or size is negative.
const CHANNEL = '\0channel';
const MARK = -1;
const SIZE = -2;

export class NewsRepository {
  // Every feed request runs these: compiled once, not built anew each time.
  private readonly selectPage;
  private readonly selectAdvertisements;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
    private readonly dialect: SqlDialect,
  ) {
    this.selectPage = {
      newest: precompile(db, [CHANNEL, SIZE], (channel: string, size: number) =>
        this.pageQuery(channel, 0, 0, size),
      ),
      newer: precompile(db, [CHANNEL, MARK, SIZE], (channel: string, mark: number, size: number) =>
        this.pageQuery(channel, mark, 1, size),
      ),
      older: precompile(db, [CHANNEL, MARK, SIZE], (channel: string, mark: number, size: number) =>
        this.pageQuery(channel, mark, 0, size),
      ),
    };
    this.selectAdvertisements = precompile(db, [], () =>
      db.selectFrom('advertisements').selectAll().orderBy('id'),
    );
  }

  /**
   * One page, newest first. Mark 0 gives the newest items; otherwise direction 1 gives the
   * items just above the mark (the lowest timestamps there, so pull-downs leave no gap) and
   * direction 0 those just below it. Each is one range of the (channel, ts) index.
   */
  async page(
    channel: string,
    mark: number,
    direction: PageDirection,
    size: number,
  ): Promise<NewsItemRow[]> {
    if (mark === 0) return this.selectPage.newest(channel, size);
    if (direction === 0) return this.selectPage.older(channel, mark, size);
    // Newer pages are read upwards from the mark; every answer lists newest first.
    return (await this.selectPage.newer(channel, mark, size)).reverse();
  }

  /** The query behind `page`, apart so that its plan can be checked. */
  pageQuery(channel: string, mark: number, direction: PageDirection, size: number) {
    // (`page` runs the same three shapes, compiled once in the constructor.)
    const base = this.db.selectFrom('news_items').selectAll().where('channel', '=', channel);
    if (mark === 0) return base.orderBy('ts', 'desc').limit(size);
    if (direction === 1) return base.where('ts', '>', mark).orderBy('ts', 'asc').limit(size);
    return base.where('ts', '<', mark).orderBy('ts', 'desc').limit(size);
  }

  async item(uniquekey: string): Promise<NewsItemRow | undefined> {
    return this.db
      .selectFrom('news_items')
      .selectAll()
      .where('uniquekey', '=', uniquekey)
      .executeTakeFirst();
  }

  async channels(): Promise<Channel[]> {
    const rows = await this.db
      .selectFrom('channels')
      .select(['code', 'name_cn'])
      .orderBy('position')
      .execute();
    return rows.map((row) => ({ code: row.code, nameCN: row.name_cn }));
  }

  async channelExists(code: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('channels')
      .select('code')
      .where('code', '=', code)
      .executeTakeFirst();
    return row !== undefined;
  }

  async putChannel(channel: Channel): Promise<void> {
    const max = await this.db
      .selectFrom('channels')
      .select((eb) => eb.fn.max<number>('position').as('position'))
      .executeTakeFirst();
    await this.db
      .insertInto('channels')
      .values({
        code: channel.code,
        name_cn: channel.nameCN,
        position: Number(max?.position ?? -1) + 1,
      })
      .onConflict((oc) => oc.column('code').doUpdateSet({ name_cn: channel.nameCN }))
      .execute();
  }

  /**
   * Adds items, replacing any with the same `uniquekey`. Undated items of one call are dated now,
   * the first one newest. A timestamp already taken in the channel moves down to the next free
   * millisecond, so that no two items of a channel share a paging mark.
   */
  async addItems(items: readonly NewsItemInput[]): Promise<StoredItemRef[]> {
    // Another server process may take the same free millisecond between our check and insert.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.insertItems(items);
      } catch (error) {
        if (attempt >= 3 || !isUniqueViolation(error)) throw error;
      }
    }
  }

  private async insertItems(items: readonly NewsItemInput[]): Promise<StoredItemRef[]> {
    const now = this.clock();
    // A later item of the call with the same key replaces an earlier one, as one by one would.
    const last = new Map(items.map((item, index) => [item.uniquekey, index]));
    const kept = items.flatMap((item, index) =>
      last.get(item.uniquekey) === index ? [index] : [],
    );
    return this.db.transaction().execute(async (trx) => {
      // Writers in other processes wait here, so that no two take the same free millisecond.
      if (this.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(hashtext('lumeno news items'))`.execute(trx);
      // Replaced items give their timestamps up first.
      for (const keys of chunks([...last.keys()], 500))
        await trx.deleteFrom('news_items').where('uniquekey', 'in', keys).execute();

      const byChannel = new Map<string, number[]>();
      for (const index of kept) {
        const channel = items[index].channel;
        byChannel.set(channel, [...(byChannel.get(channel) ?? []), index]);
      }
      const tsOf = new Map<number, number>();
      for (const [channel, indexes] of byChannel) {
        const desired = indexes.map((index) => items[index].ts ?? now - index);
        const allocated = await freeTimestamps(trx, channel, desired);
        indexes.forEach((index, i) => tsOf.set(index, allocated[i]));
      }

      const rows = kept.map((index) => {
        const item = items[index];
        return {
          uniquekey: item.uniquekey,
          channel: item.channel,
          ts: tsOf.get(index)!,
          ad_type: item.ad_type,
          title: item.title,
          url: item.url,
          content: item.content,
          author_name: item.author_name,
          thumbnail_pic_s: item.thumbnail_pic_s,
          thumbnail_pic_s02: item.thumbnail_pic_s02,
          thumbnail_pic_s03: item.thumbnail_pic_s03,
        };
      });
      for (const batch of chunks(rows, 100))
        await trx.insertInto('news_items').values(batch).execute();
      return items.map((item) => {
        const ts = tsOf.get(last.get(item.uniquekey)!)!;
        return { uniquekey: item.uniquekey, channel: item.channel, ts };
      });
    });
  }

  async addAdvertisement(ad: AdvertisementInput): Promise<number> {
    const row = await this.db
      .insertInto('advertisements')
      .values({
        ad_type: ad.ad_type,
        title: ad.title,
        url: ad.url,
        content: ad.content,
        author_name: ad.author_name,
        thumbnail_pic_s: ad.thumbnail_pic_s,
        thumbnail_pic_s02: ad.thumbnail_pic_s02,
        thumbnail_pic_s03: ad.thumbnail_pic_s03,
        created_at: this.clock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** In the order they take turns. */
  async advertisements(): Promise<AdvertisementRow[]> {
    return this.selectAdvertisements();
  }

  async isEmpty(): Promise<boolean> {
    const item = await this.db.selectFrom('news_items').select('id').limit(1).executeTakeFirst();
    const ad = await this.db.selectFrom('advertisements').select('id').limit(1).executeTakeFirst();
    return !item && !ad;
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < list.length; i += size) result.push(list.slice(i, i + size));
  return result;
}

/**
 * Free timestamps of a channel for items wanting `desired`, in one pass: each gets the highest
 * free millisecond at or below what it wants (an older neighbour keeps the feed's order),
 * items wanting more taken first, ties in the order given. Only where none is free down to 1
 * (mark 0 is reserved) does an item go up, to the lowest free one above. The channel's taken
 * timestamps are read downwards once, a page at a time, as the wanted ones come down.
 */
export async function freeTimestamps(
  trx: Transaction<Database>,
  channel: string,
  desired: readonly number[],
): Promise<number[]> {
  const wanted = desired.map((ts) => Math.max(1, Math.trunc(ts)));
  const order = wanted.map((_, i) => i).sort((a, b) => wanted[b] - wanted[a] || a - b);
  const result: number[] = new Array<number>(wanted.length);
  const below = new TakenTimestamps(trx, channel, 'down');
  let lowest = Infinity;
  const upwards: number[] = [];
  for (const i of order) {
    // Everything from the lowest given so far up to what this one wants is taken already.
    const ts = await below.freeFrom(Math.min(wanted[i], lowest - 1));
    if (ts < 1) upwards.push(i);
    else result[i] = lowest = ts;
  }
  if (upwards.length > 0) {
    const given = new Set(result.filter((ts) => ts !== undefined));
    const above = new TakenTimestamps(trx, channel, 'up');
    let highest = 0;
    for (const i of upwards.sort((a, b) => wanted[a] - wanted[b] || a - b)) {
      let ts = Math.max(wanted[i] + 1, highest + 1);
      for (;;) {
        ts = await above.freeFrom(ts);
        if (!given.has(ts)) break;
        ts++;
      }
      result[i] = highest = ts;
    }
  }
  return result;
}

/**
 * A channel's taken timestamps read in one direction, a page at a time; `freeFrom` must be
 * asked with starts that only move that way.
 */
class TakenTimestamps {
  private page: number[] = [];
  private next = 0;
  private exhausted = false;

  constructor(
    private readonly trx: Transaction<Database>,
    private readonly channel: string,
    private readonly direction: 'down' | 'up',
  ) {}

  /** The first timestamp from `start` on, in this direction, that no item of the channel has. */
  async freeFrom(start: number): Promise<number> {
    const step = this.direction === 'down' ? -1 : 1;
    const passed = (ts: number, from: number) => (step < 0 ? ts > from : ts < from);
    let ts = start;
    for (;;) {
      while (this.next < this.page.length && passed(this.page[this.next], ts)) this.next++;
      if (this.next === this.page.length && !this.exhausted) await this.read(ts);
      if (this.next === this.page.length || this.page[this.next] !== ts) return ts;
      this.next++;
      ts += step;
      if (ts < 1) return ts;
    }
  }

  private async read(from: number): Promise<void> {
    const size = 500;
    const rows = await this.trx
      .selectFrom('news_items')
      .select('ts')
      .where('channel', '=', this.channel)
      .where('ts', this.direction === 'down' ? '<=' : '>=', from)
      .orderBy('ts', this.direction === 'down' ? 'desc' : 'asc')
      .limit(size)
      .execute();
    this.page = rows.map((row) => Number(row.ts));
    this.next = 0;
    // A short page is the last one in this direction: nothing lies beyond it.
    this.exhausted = rows.length < size;
  }
}
