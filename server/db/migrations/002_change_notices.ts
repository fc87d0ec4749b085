import { sql, type Kysely, type Migration } from 'kysely';

import { CHANGE_CHANNEL } from '../changeNotices';
import type { SqlDialect } from '../database';
import type { Database } from '../schema';

/** Every table whose rows an answer kept under the change token can hold. */
const watchedTables = [
  'app_state',
  'parcels',
  'restricted_numbers',
  'channels',
  'news_items',
  'advertisements',
] as const;

/**
 * PostgreSQL tells every listening server process of each committed write to our tables, with
 * the schema's name as payload (several schemas may share a database), whoever made it: this
 * server, another one, or an operator's psql. SQLite needs nothing: `data_version` tells.
 */
export function changeNoticesMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<Database>) {
      if (dialect !== 'postgres') return;
      await sql`
        create function lumeno_change_notice() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, tg_table_schema);
          return null;
        end
        $$`.execute(db);
      for (const table of watchedTables) {
        await sql`
          create trigger ${sql.id(`${table}_change_notice`)}
          after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function lumeno_change_notice()`.execute(db);
      }
    },

    async down(db: Kysely<Database>) {
      if (dialect !== 'postgres') return;
      for (const table of watchedTables) {
        await sql`drop trigger if exists ${sql.id(`${table}_change_notice`)} on ${sql.table(table)}`.execute(
          db,
        );
      }
      await sql`drop function if exists lumeno_change_notice()`.execute(db);
    },
  };
}
