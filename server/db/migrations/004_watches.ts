import { sql, type Kysely, type Migration } from 'kysely';

import type { SqlDialect } from '../database';
import type { Database } from '../schema';

/**
 * Watches of parcels and their event log, which is also the outbox of deliveries: a change
 * and its delivery are one row, written in the transaction that records the change.
 *
 * A write of a parcel's events (admin API, demo data, an upstream answer cached by anyone)
 * makes that parcel's live watches due at once, through a trigger, so every server process
 * sees it whoever wrote it. A watch being checked at that moment is left alone: its check
 * records its result only if the parcel still holds what it read, else checks again.
 */
export function watchesMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<Database>) {
      await db.schema
        .createTable('watches')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('courier', 'text', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('end_reason', 'text')
        .addColumn('channel_kind', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('client_key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text')
        .addColumn('latest', 'text')
        .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('interval_ms', 'bigint', (c) => c.notNull())
        .addColumn('next_check_at', 'bigint', (c) => c.notNull())
        .addColumn('lease_token', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('changed_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .execute();
      // The next due batch is a range of this index, however many watches there are.
      await sql`create index watches_due on watches (next_check_at) where state = 'watching'`.execute(
        db,
      );
      await sql`create index watches_parcel on watches (number) where state = 'watching'`.execute(
        db,
      );
      await sql`create index watches_client on watches (client_key) where state = 'watching'`.execute(
        db,
      );
      await sql`create index watches_endpoint on watches (endpoint) where state = 'watching'`.execute(
        db,
      );
      await sql`create index watches_ended on watches (ended_at) where ended_at is not null`.execute(
        db,
      );

      await db.schema
        .createTable('watch_events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('watch_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('lease_token', 'text')
        .addColumn('last_result', 'text')
        .execute();
      await sql`create index watch_events_due on watch_events (next_attempt_at) where state = 'pending'`.execute(
        db,
      );
      await db.schema
        .createIndex('watch_events_watch')
        .on('watch_events')
        .column('watch_id')
        .execute();

      const nudge = (row: string) =>
        sql.raw(
          `update watches set next_check_at = 0
         where number = ${row}.number and state = 'watching' and (courier = ${row}.courier or courier = '')
           and lease_token is null`,
        );
      if (dialect === 'sqlite') {
        await sql`create trigger parcels_insert_nudges_watches after insert on parcels
          begin ${nudge('new')}; end`.execute(db);
        await sql`create trigger parcels_update_nudges_watches after update of events on parcels
          when old.events is not new.events
          begin ${nudge('new')}; end`.execute(db);
      } else {
        await sql`
          create function lumeno_nudge_watches() returns trigger language plpgsql as $$
          begin
            ${nudge('new')};
            return null;
          end
          $$`.execute(db);
        await sql`create trigger parcels_insert_nudges_watches after insert on parcels
          for each row execute function lumeno_nudge_watches()`.execute(db);
        await sql`create trigger parcels_update_nudges_watches after update of events on parcels
          for each row when (old.events is distinct from new.events)
          execute function lumeno_nudge_watches()`.execute(db);
      }
    },

    async down(db: Kysely<Database>) {
      await sql`drop trigger if exists parcels_insert_nudges_watches${sql.raw(dialect === 'postgres' ? ' on parcels' : '')}`.execute(
        db,
      );
      await sql`drop trigger if exists parcels_update_nudges_watches${sql.raw(dialect === 'postgres' ? ' on parcels' : '')}`.execute(
        db,
      );
      if (dialect === 'postgres')
        await sql`drop function if exists lumeno_nudge_watches()`.execute(db);
      await db.schema.dropTable('watch_events').ifExists().execute();
      await db.schema.dropTable('watches').ifExists().execute();
    },
  };
}
