import { randomBytes } from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import type { SqlDialect } from '../db/database';
import type { Database, DeliveryState, WatchRow, WatchState } from '../db/schema';
import type { Channel } from './channels';
import { Sealer } from './sealed';

export const newToken = () => randomBytes(12).toString('base64url');

/** A watch as a check needs it, taken with a lease. */
export interface ClaimedWatch {
  id: string;
  courier: string;
  number: string;
  fingerprint: string | null;
  checks: number;
  interval_ms: number;
  changed_at: number;
  lease_token: string;
}

export interface ClaimedEvent {
  id: string;
  watch_id: string;
  payload: string;
  attempts: number;
  created_at: number;
  lease_token: string;
}

/** A watch's row change after a check, written only while the check still holds its lease. */
export interface CheckWrite {
  watch: ClaimedWatch;
  set: {
    courier?: string;
    fingerprint?: string;
    latest?: string;
    checks: number;
    interval_ms: number;
    next_check_at: number;
    changed_at?: number;
    state?: WatchState;
    end_reason?: string | null;
    ended_at?: number | null;
  };
  /** The change's event, written with the row or not at all. */
  event?: { id: string; payload: string; created_at: number };
  /**
   * The parcel as the check read it: its courier and stored events (null: none found). The
   * result is written only while the parcel still holds them; a write since then means the
   * check read something already outdated, and the watch is checked again at once.
   */
  seen?: { courier: string; events: string | null };
}

export type NewWatch = Omit<
  WatchRow,
  'fingerprint' | 'latest' | 'checks' | 'lease_token' | 'end_reason' | 'ended_at'
>;

export type DeliveryCounts = Record<DeliveryState, number>;

/** The watches' and their events' SQL; every claim holds on either database and many processes. */
export class WatchStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
    /** Seals the channel (its secret or keys) as it is stored. */
    readonly sealer: Sealer = new Sealer(undefined),
  ) {}

  /**
   * Inserts the watch unless its client or its endpoint has `limit` live watches already:
   * 'client' or 'endpoint' says which. On PostgreSQL the count and the insert run under a lock
   * of the client and the endpoint, so concurrent requests cannot both slip under the limit;
   * SQLite runs one write transaction at a time anyway.
   */
  async create(watch: NewWatch, limit: number): Promise<'client' | 'endpoint' | null> {
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        for (const key of [
          `watch client ${watch.client_key}`,
          `watch endpoint ${watch.endpoint}`,
        ].sort())
          await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
      }
      const live = async (column: 'client_key' | 'endpoint', value: string) => {
        const rows = await trx
          .selectFrom('watches')
          .select('id')
          .where(column, '=', value)
          .where('state', '=', 'watching')
          .limit(limit + 1)
          .execute();
        return rows.length;
      };
      // A write first: SQLite then holds the write lock for the whole transaction.
      await trx
        .insertInto('watches')
        .values({ ...watch, channel: this.sealer.seal(watch.channel), checks: 0 })
        .execute();
      if ((await live('client_key', watch.client_key)) > limit) {
        await trx.deleteFrom('watches').where('id', '=', watch.id).execute();
        return 'client';
      }
      if ((await live('endpoint', watch.endpoint)) > limit) {
        await trx.deleteFrom('watches').where('id', '=', watch.id).execute();
        return 'endpoint';
      }
      return null;
    });
  }

  async get(id: string): Promise<{ watch: WatchRow; deliveries: DeliveryCounts } | undefined> {
    const watch = await this.db
      .selectFrom('watches')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!watch) return undefined;
    const rows = await this.db
      .selectFrom('watch_events')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('watch_id', '=', id)
      .groupBy('state')
      .execute();
    const deliveries: DeliveryCounts = { pending: 0, done: 0, dead: 0, cancelled: 0 };
    for (const row of rows) deliveries[row.state] = Number(row.n);
    return { watch: normalised(watch), deliveries };
  }

  /** Ends a live watch; its notices not yet sent are dropped. False when there is no such watch. */
  async end(
    id: string,
    reason: string,
    now: number,
    state: WatchState = 'ended',
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const ended = await trx
        .updateTable('watches')
        .set({ state, end_reason: reason, ended_at: now, lease_token: null })
        .where('id', '=', id)
        .where('state', '=', 'watching')
        .executeTakeFirst();
      await trx
        .updateTable('watch_events')
        .set({ state: 'cancelled', lease_token: null })
        .where('watch_id', '=', id)
        .where('state', '=', 'pending')
        .execute();
      if (Number(ended.numUpdatedRows) > 0) return true;
      const row = await trx
        .selectFrom('watches')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    });
  }

  /**
   * Takes up to `limit` due watches for `leaseMs`: each gets a new lease token and a due time
   * past the lease, so that a process that dies holding them only delays them. PostgreSQL
   * skips rows another server is taking at the same moment.
   */
  async claimDue(now: number, leaseMs: number, limit: number): Promise<ClaimedWatch[]> {
    // A read first: most polls find nothing, and a read costs no write.
    const due = await this.db
      .selectFrom('watches')
      .select('id')
      .where('state', '=', 'watching')
      .where('next_check_at', '<=', now)
      .limit(1)
      .execute();
    if (due.length === 0) return [];
    const token = newToken();
    const skipLocked = sql.raw(this.dialect === 'postgres' ? 'for update skip locked' : '');
    // On SQLite the due-time index holds the rowid: the update finds each row without a walk
    // through the id index.
    const key = sql.raw(this.dialect === 'postgres' ? 'id' : 'rowid');
    const { rows } = await sql<ClaimedWatch>`
      update watches set next_check_at = ${now + leaseMs}, lease_token = ${token}
      where ${key} in (
        select ${key} from watches
        where state = 'watching' and next_check_at <= ${now}
        order by next_check_at limit ${limit} ${skipLocked}
      )
      returning id, courier, number, fingerprint, checks, interval_ms, changed_at, lease_token`.execute(
      this.db,
    );
    return rows.map((row) => ({
      ...row,
      checks: Number(row.checks),
      interval_ms: Number(row.interval_ms),
      changed_at: Number(row.changed_at),
    }));
  }

  /**
   * Writes the checks' results in one transaction: each only while its check still holds the
   * lease, and a change's event with its row or not at all. Answers the events written; the
   * watches whose parcel moved meanwhile go into `outdated`, due again.
   */
  async writeChecks(writes: readonly CheckWrite[], outdated: string[] = []): Promise<number> {
    if (writes.length === 0) return 0;
    return this.db.transaction().execute(async (trx) => {
      let events = 0;
      for (const write of writes) {
        const { seen, watch, set } = write;
        // Written as SQL text: built through the query builder, this statement cost more
        // processor time than the rest of a check.
        const match = !seen
          ? sql``
          : seen.events !== null
            ? sql`and exists (select 1 from parcels where number = ${watch.number}
                and courier = ${seen.courier} and events = ${seen.events})`
            : seen.courier === ''
              ? sql`and not exists (select 1 from parcels where number = ${watch.number} and found = 1)`
              : sql`and not exists (select 1 from parcels where number = ${watch.number}
                  and courier = ${seen.courier} and found = 1)`;
        const result = await sql`
          update watches set
            courier = coalesce(${set.courier ?? null}, courier),
            fingerprint = coalesce(${set.fingerprint ?? null}, fingerprint),
            latest = coalesce(${set.latest ?? null}, latest),
            checks = ${set.checks}, interval_ms = ${set.interval_ms}, next_check_at = ${set.next_check_at},
            changed_at = coalesce(${set.changed_at ?? null}, changed_at),
            state = coalesce(${set.state ?? null}, state),
            end_reason = coalesce(${set.end_reason ?? null}, end_reason),
            ended_at = coalesce(${set.ended_at ?? null}, ended_at),
            lease_token = null
          where id = ${watch.id} and lease_token = ${watch.lease_token} and state = 'watching' ${match}`.execute(
          trx,
        );
        if (Number(result.numAffectedRows ?? 0) === 0) {
          if (seen) {
            outdated.push(watch.id);
            await trx
              .updateTable('watches')
              .set({ next_check_at: 0, lease_token: null })
              .where('id', '=', watch.id)
              .where('lease_token', '=', watch.lease_token)
              .execute();
          }
          continue;
        }
        if (!write.event) continue;
        await trx
          .insertInto('watch_events')
          .values({
            id: write.event.id,
            watch_id: write.watch.id,
            created_at: write.event.created_at,
            payload: write.event.payload,
            state: 'pending',
            attempts: 0,
            next_attempt_at: 0,
          })
          .execute();
        events++;
      }
      return events;
    });
  }

  /**
   * Frees every lease at the start of the one process that checks an SQLite database: whatever
   * they covered was cut off when its process died. A delivery then goes again, with its id.
   */
  async releaseLeases(): Promise<void> {
    await this.db
      .updateTable('watches')
      .set({ next_check_at: 0, lease_token: null })
      .where('state', '=', 'watching')
      .where('lease_token', 'is not', null)
      .execute();
    await this.db
      .updateTable('watch_events')
      .set({ next_attempt_at: 0, lease_token: null })
      .where('state', '=', 'pending')
      .where('lease_token', 'is not', null)
      .execute();
  }

  /** Drops a check's lease after a failure, to try again at `next`. */
  async retryCheck(watch: ClaimedWatch, next: number): Promise<void> {
    await this.db
      .updateTable('watches')
      .set({ next_check_at: next, lease_token: null })
      .where('id', '=', watch.id)
      .where('lease_token', '=', watch.lease_token)
      .execute();
  }

  async claimDeliveries(now: number, leaseMs: number, limit: number): Promise<ClaimedEvent[]> {
    const due = await this.db
      .selectFrom('watch_events')
      .select('id')
      .where('state', '=', 'pending')
      .where('next_attempt_at', '<=', now)
      .limit(1)
      .execute();
    if (due.length === 0) return [];
    const token = newToken();
    const skipLocked = sql.raw(this.dialect === 'postgres' ? 'for update skip locked' : '');
    const { rows } = await sql<ClaimedEvent>`
      update watch_events set next_attempt_at = ${now + leaseMs}, lease_token = ${token}
      where id in (
        select id from watch_events
        where state = 'pending' and next_attempt_at <= ${now}
        order by next_attempt_at limit ${limit} ${skipLocked}
      )
      returning id, watch_id, payload, attempts, created_at, lease_token`.execute(this.db);
    return rows.map((row) => ({
      ...row,
      attempts: Number(row.attempts),
      created_at: Number(row.created_at),
    }));
  }

  async channels(
    watchIds: readonly string[],
  ): Promise<Map<string, { channel: Channel; state: WatchState }>> {
    if (watchIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('watches')
      .select(['id', 'channel', 'state'])
      .where('id', 'in', [...new Set(watchIds)])
      .execute();
    return new Map(
      rows.map((row) => [
        row.id,
        { channel: JSON.parse(this.sealer.open(row.channel)) as Channel, state: row.state },
      ]),
    );
  }

  /** Records an attempt's end while the attempt still holds the event's lease. */
  async settleDelivery(
    event: ClaimedEvent,
    set: {
      state: DeliveryState;
      attempts: number;
      next_attempt_at: number;
      last_result: string | null;
    },
  ): Promise<void> {
    await this.db
      .updateTable('watch_events')
      .set({ ...set, lease_token: null })
      .where('id', '=', event.id)
      .where('lease_token', '=', event.lease_token)
      .execute();
  }

  /** Due watches this many milliseconds late at most (0 when none is late). */
  async oldestDueLag(now: number): Promise<number> {
    const row = await this.db
      .selectFrom('watches')
      .select('next_check_at')
      .where('state', '=', 'watching')
      .where('lease_token', 'is', null)
      .orderBy('next_check_at')
      .limit(1)
      .executeTakeFirst();
    if (!row) return 0;
    return Math.max(0, now - Number(row.next_check_at));
  }

  async countByState(): Promise<Record<WatchState, number>> {
    const rows = await this.db
      .selectFrom('watches')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('state')
      .execute();
    const counts: Record<WatchState, number> = { watching: 0, delivered: 0, ended: 0, expired: 0 };
    for (const row of rows) counts[row.state] = Number(row.n);
    return counts;
  }

  /** Removes watches that ended before `before`, with their event log; answers how many. */
  async purge(before: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('watch_events')
        .where('watch_id', 'in', (eb) =>
          eb.selectFrom('watches').select('id').where('ended_at', '<', before),
        )
        .execute();
      const result = await trx
        .deleteFrom('watches')
        .where('ended_at', '<', before)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  }

  /**
   * Lets a due check ask the upstream again although its cached answer is fresh: the answer
   * is treated as expired when it is older than `olderThan`. So the upstream is asked for a
   * parcel at most once per interval, whatever number of watches it has.
   */
  async expireCachedAnswer(
    courier: string,
    number: string,
    now: number,
    olderThan: number,
  ): Promise<void> {
    await sql`update parcels set expires_at = ${now}
      where courier = ${courier} and number = ${number} and source = 'upstream'
        and expires_at > ${now} and updated_at <= ${olderThan}`.execute(this.db);
  }
}

function normalised(row: WatchRow): WatchRow {
  return {
    ...row,
    checks: Number(row.checks),
    interval_ms: Number(row.interval_ms),
    next_check_at: Number(row.next_check_at),
    created_at: Number(row.created_at),
    changed_at: Number(row.changed_at),
    ended_at: row.ended_at === null ? null : Number(row.ended_at),
  };
}
