import type { Kysely, Transaction } from 'kysely';

import type { NewsItem } from '../../news/newsItem';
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
    return this.db.transaction().execute(async (trx) => {
      const stored: StoredItemRef[] = [];
      for (const [index, item] of items.entries()) {
        await trx.deleteFrom('news_items').where('uniquekey', '=', item.uniquekey).execute();
        const ts = await freeTimestamp(trx, item.channel, item.ts ?? now - index);
        await trx
          .insertInto('news_items')
          .values({
            uniquekey: item.uniquekey,
            channel: item.channel,
            ts,
            ad_type: item.ad_type,
            title: item.title,
            url: item.url,
            content: item.content,
            author_name: item.author_name,
            thumbnail_pic_s: item.thumbnail_pic_s,
            thumbnail_pic_s02: item.thumbnail_pic_s02,
            thumbnail_pic_s03: item.thumbnail_pic_s03,
          })
          .execute();
        stored.push({ uniquekey: item.uniquekey, channel: item.channel, ts });
      }
      return stored;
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

async function freeTimestamp(
  trx: Transaction<Database>,
  channel: string,
  desired: number,
): Promise<number> {
  const start = Math.max(1, Math.trunc(desired));
  const isFree = async (ts: number) =>
    !(await trx
      .selectFrom('news_items')
      .select('id')
      .where('channel', '=', channel)
      .where('ts', '=', ts)
      .executeTakeFirst());
  // Downwards first (an older neighbour keeps the feed's order); mark 0 is reserved, so then up.
  for (let ts = start; ts >= 1; ts--) if (await isFree(ts)) return ts;
  for (let ts = start + 1; ; ts++) if (await isFree(ts)) return ts;
}
