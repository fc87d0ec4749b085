import { sql, type Kysely, type Migration } from 'kysely';

import type { SqlDialect } from '../database';
import type { Database } from '../schema';

/**
 * PostgreSQL: the rate limits shared by every server on the database (LUMENO_SHARED_LIMITS),
 * one row per limit and client: the time its bucket is full again, in milliseconds of the
 * database's clock (the hosts' clocks may differ). Unlogged: a limit is worth nothing after a
 * crash, and a write to it costs no WAL. No change notice: a limit is no data that an answer
 * is kept under. Reached through functions, called with `select`: one round trip and one
 * transaction per lease, and not counted as a write of the app's data. SQLite has one host
 * and needs none.
 */
export function sharedLimitsMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<Database>) {
      if (dialect !== 'postgres') return;
      await sql`
        create unlogged table rate_limits (
          name text not null,
          key text not null,
          full_at double precision not null,
          primary key (name, key)
        )`.execute(db);
      await sql`create index rate_limits_full_at on rate_limits (full_at)`.execute(db);
      // As many of `wanted` requests as the bucket lets through now, and when nothing: the
      // milliseconds until one would be. Peeks with 0.
      await sql`
        create function lumeno_take_limit(
          limit_name text, limit_key text, wanted integer,
          interval_ms double precision, burst_ms double precision)
        returns table (granted integer, wait_ms double precision)
        language plpgsql as $$
        declare
          now_ms double precision := extract(epoch from clock_timestamp()) * 1000;
          base double precision;
          free integer;
        begin
          insert into rate_limits (name, key, full_at) values (limit_name, limit_key, now_ms)
            on conflict (name, key) do nothing;
          select greatest(r.full_at, now_ms) into base from rate_limits r
            where r.name = limit_name and r.key = limit_key for update;
          free := least(wanted, greatest(0, floor((burst_ms - (base - now_ms)) / interval_ms)));
          if free > 0 then
            update rate_limits set full_at = base + free * interval_ms
              where name = limit_name and key = limit_key;
          end if;
          return query select free,
            case when free > 0 then 0::double precision
                 else greatest(0, base + interval_ms - now_ms - burst_ms) end;
        end
        $$`.execute(db);
      // What leases did not use goes back, a batch of them at a time.
      await sql`
        create function lumeno_refund_limits(
          limit_names text[], limit_keys text[], unused integer[], interval_ms double precision[])
        returns void language sql as $$
          update rate_limits r set full_at = r.full_at - u.unused * u.interval_ms
          from unnest(limit_names, limit_keys, unused, interval_ms) as u(name, key, unused, interval_ms)
          where r.name = u.name and r.key = u.key
        $$`.execute(db);
      await sql`
        create function lumeno_sweep_limits() returns integer language sql as $$
          with gone as (
            delete from rate_limits
            where full_at <= extract(epoch from clock_timestamp()) * 1000 returning 1)
          select count(*)::integer from gone
        $$`.execute(db);
    },
    async down(db: Kysely<Database>) {
      if (dialect !== 'postgres') return;
      await sql`drop function if exists lumeno_take_limit`.execute(db);
      await sql`drop function if exists lumeno_refund_limits`.execute(db);
      await sql`drop function if exists lumeno_sweep_limits`.execute(db);
      await sql`drop table if exists rate_limits`.execute(db);
    },
  };
}
