import type { Kysely, Migration } from 'kysely';

import type { SqlDialect } from '../database';
import type { Database } from '../schema';

/** Channels the feed offers; "top" is the one the app reads. */
const initialChannels = [
  ['top', '头条'],
  ['shehui', '社会'],
  ['guonei', '国内'],
  ['guoji', '国际'],
  ['yule', '娱乐'],
  ['tiyu', '体育'],
  ['keji', '科技'],
  ['caijing', '财经'],
] as const;

export function initialMigration(dialect: SqlDialect): Migration {
  // Kysely's schema builder differs only in how an auto-numbered key is spelled.
  const idType = dialect === 'postgres' ? 'bigserial' : 'integer';

  return {
    async up(db: Kysely<Database>) {
      await db.schema
        .createTable('app_state')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('parcels')
        .addColumn('courier', 'text', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('events', 'text', (c) => c.notNull())
        .addColumn('found', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint')
        .addPrimaryKeyConstraint('parcels_pk', ['courier', 'number'])
        .execute();
      // The empty courier code looks a number up across couriers.
      await db.schema
        .createIndex('parcels_number_updated')
        .on('parcels')
        .columns(['number', 'updated_at'])
        .execute();

      await db.schema
        .createTable('restricted_numbers')
        .addColumn('number', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('channels')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name_cn', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('news_items')
        .addColumn('id', idType, (c) => c.primaryKey())
        .addColumn('uniquekey', 'text', (c) => c.notNull().unique())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('ts', 'bigint', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('ad_type', 'integer', (c) => c.notNull())
        .addColumn('author_name', 'text', (c) => c.notNull())
        .addColumn('thumbnail_pic_s', 'text', (c) => c.notNull())
        .addColumn('thumbnail_pic_s02', 'text', (c) => c.notNull())
        .addColumn('thumbnail_pic_s03', 'text', (c) => c.notNull())
        .execute();
      // Every page is a range of this index, so paging costs the same at any size.
      await db.schema
        .createIndex('news_items_channel_ts')
        .on('news_items')
        .columns(['channel', 'ts'])
        .unique()
        .execute();

      await db.schema
        .createTable('advertisements')
        .addColumn('id', idType, (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('ad_type', 'integer', (c) => c.notNull())
        .addColumn('author_name', 'text', (c) => c.notNull())
        .addColumn('thumbnail_pic_s', 'text', (c) => c.notNull())
        .addColumn('thumbnail_pic_s02', 'text', (c) => c.notNull())
        .addColumn('thumbnail_pic_s03', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db
        .insertInto('channels')
        .values(
          initialChannels.map(([code, name], position) => ({ code, name_cn: name, position })),
        )
        .execute();
    },

    async down(db: Kysely<Database>) {
      for (const table of [
        'advertisements',
        'news_items',
        'channels',
        'restricted_numbers',
        'parcels',
        'app_state',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
