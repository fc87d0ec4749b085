import { sql, type ExpressionBuilder, type Kysely } from 'kysely';

import { databaseFailure } from '../db/failures';
import { precompile } from '../db/precompiled';
import type { Database, ParcelRow, ParcelSource } from '../db/schema';
import { newestFirst } from '../tracking/chinaTime';
import type { TrackingEvent } from '../tracking/types';

export interface StoredParcel {
  courier: string;
  number: string;
  /** Parsed from the stored JSON text (`{time, status}` newest first) on each use. */
  readonly events: TrackingEvent[];
  found: boolean;
  source: ParcelSource;
  updatedAt: number;
  expiresAt: number | null;
  /** A parcel set here that answers only with the phone's last digits: their hash; else null. */
  phoneHash: string | null;
}

export interface ParcelWrite {
  courier: string;
  number: string;
  events: readonly TrackingEvent[];
  source: ParcelSource;
  found?: boolean;
  expiresAt?: number | null;
  phoneHash?: string | null;
}

/** What a tracking query needs from the database: the restriction and the stored parcel. */
export interface ParcelLookup {
  restricted: boolean;
  /** null: no parcel under this courier and number. */
  parcel: StoredParcel | null;
}

interface QueuedAnswer {
  values: ParcelRow;
  resolve(): void;
  reject(error: unknown): void;
}

/** Rows one write takes at most: 8 values each, well within SQLite's bound on parameters. */
const MAX_ROWS_A_WRITE = 100;

/** Parcels by courier and (upper-cased) number; events are stored newest first. */
export class ParcelRepository {
  private queued: QueuedAnswer[] = [];
  // Every tracking query runs these: compiled once, not built anew each time.
  private readonly selectLatestLookup;
  private readonly selectLookup;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
    private readonly dialect: 'sqlite' | 'postgres' = 'sqlite',
  ) {
    // The restriction and the latest parcel in one statement, as for a lookup by courier.
    this.selectLatestLookup = precompile(
      db,
      ['\0number', '\0restricted'],
      (number: string, restrictedNumber: string) =>
        db
          .selectFrom(db.selectNoFrom(sql<number>`1`.as('one')).as('one'))
          .leftJoin(
            db
              .selectFrom('parcels')
              .selectAll()
              .where('number', '=', number)
              .where('found', '=', 1)
              .orderBy('updated_at', 'desc')
              .orderBy('courier')
              .limit(1)
              .as('latest'),
            (join) => join.onTrue(),
          )
          .select([
            'latest.courier',
            'latest.events',
            'latest.found',
            'latest.source',
            'latest.updated_at',
            'latest.expires_at',
            'latest.phone_hash',
          ])
          .select((eb) => restrictedColumn(eb, restrictedNumber)),
    );
    // One statement instead of two: under load each statement costs more than the request's
    // own work, so the restriction comes along with the parcel (a one-row left join). Only the
    // columns not already known are read: each value read costs about a microsecond. The
    // wanted keys come as a row of their own: with the values in the join's condition instead,
    // Node's SQLite (3.54) took twice as long over the same plan (19 against 9 µs a lookup).
    this.selectLookup = precompile(
      db,
      ['\0courier', '\0number', '\0restricted'],
      (courier: string, number: string, restrictedNumber: string) =>
        db
          .selectFrom(
            db
              .selectNoFrom([
                sql<string>`cast(${courier} as text)`.as('courier'),
                sql<string>`cast(${number} as text)`.as('number'),
              ])
              .as('wanted'),
          )
          .leftJoin('parcels', (join) =>
            join
              .onRef('parcels.courier', '=', 'wanted.courier')
              .onRef('parcels.number', '=', 'wanted.number'),
          )
          .select([
            'parcels.events',
            'parcels.found',
            'parcels.source',
            'parcels.updated_at',
            'parcels.expires_at',
            'parcels.phone_hash',
          ])
          .select((eb) => restrictedColumn(eb, restrictedNumber)),
    );
  }

  /**
   * Whether the number is restricted, and its parcel at this courier, in one read. `rowNumber`:
   * the row to read instead of the number's own (an answer kept for phone digits).
   */
  async lookup(courier: string, number: string, rowNumber = number): Promise<ParcelLookup> {
    const [row] = await this.selectLookup(courier, rowNumber, number);
    // exists() is 0/1 on SQLite and a boolean on PostgreSQL.
    const restricted = Boolean(row?.restricted);
    // found is never null in a stored row: null here means the join found none.
    if (!row || row.found === null) return { restricted, parcel: null };
    return {
      restricted,
      parcel: toParcel(row as Omit<ParcelRow, 'courier' | 'number'>, courier, rowNumber),
    };
  }

  /** Whether the number is restricted, and the most recently updated parcel found under it at any courier. */
  async lookupLatest(number: string): Promise<ParcelLookup> {
    const [row] = await this.selectLatestLookup(number, number);
    const restricted = Boolean(row?.restricted);
    if (!row || row.courier === null) return { restricted, parcel: null };
    return {
      restricted,
      parcel: toParcel(row as Omit<ParcelRow, 'number'>, row.courier, number),
    };
  }

  async put(parcel: ParcelWrite): Promise<StoredParcel> {
    const values: ParcelRow = {
      courier: parcel.courier,
      number: parcel.number,
      events: JSON.stringify(
        newestFirst(parcel.events).map(({ time, status }) => ({ time, status })),
      ),
      found: parcel.found === false ? 0 : 1,
      source: parcel.source,
      updated_at: this.clock(),
      expires_at: parcel.expiresAt ?? null,
      phone_hash: parcel.phoneHash ?? null,
    };
    if (parcel.source === 'upstream') await this.queueAnswer(values);
    else await this.upsert([values]).execute();
    return toParcel(values, values.courier, values.number);
  }

  private upsert(rows: ParcelRow[]) {
    return this.db
      .insertInto('parcels')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['courier', 'number']).doUpdateSet((eb) => ({
          events: eb.ref('excluded.events'),
          found: eb.ref('excluded.found'),
          source: eb.ref('excluded.source'),
          updated_at: eb.ref('excluded.updated_at'),
          expires_at: eb.ref('excluded.expires_at'),
          phone_hash: eb.ref('excluded.phone_hash'),
        })),
      );
  }

  /**
   * Upstream answers are written together, those that came in one turn of the event loop in
   * one statement; the caller still waits for its answer's commit. Under load more come in a
   * turn. Measured on Node 24 (one process, new numbers at a steady rate, the upstream at
   * 20 ms, alternating rounds): at 2,500 misses a second on SQLite the p99 of a miss was
   * 140–3,510 ms with a statement each, 32–34 ms so; at 2,000 on PostgreSQL 61–1,110 against
   * 29–39.
   */
  private queueAnswer(values: ParcelRow): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.queued.length === 0) setImmediate(() => void this.writeQueued());
      this.queued.push({ values, resolve, reject });
    });
  }

  private async writeQueued(): Promise<void> {
    const queued = this.queued;
    this.queued = [];
    for (let start = 0; start < queued.length; start += MAX_ROWS_A_WRITE) {
      const part = queued.slice(start, start + MAX_ROWS_A_WRITE);
      try {
        await this.writeAnswers(part.map((each) => each.values));
        for (const each of part) each.resolve();
      } catch (error) {
        // A database away or full fails them all alike, and at once: one by one, each would
        // wait out the time-out again. Otherwise one answer the database refuses must not fail
        // the others that came with it (nor two of one parcel, which PostgreSQL refuses in one
        // statement: the later one wins).
        const kind = databaseFailure(error)?.kind;
        if (part.length === 1 || kind === 'unavailable' || kind === 'storage_full')
          for (const each of part) each.reject(error);
        else
          for (const each of part)
            await this.writeAnswers([each.values]).then(each.resolve, each.reject);
      }
    }
  }

  private async writeAnswers(answers: ParcelRow[]): Promise<void> {
    const upsert = this.upsert(answers);
    // An upstream answer lost in a crash is only asked again: its commit need not wait for
    // the disk, whose flushes stalled misses under load. Local to this statement's transaction.
    if (this.dialect === 'postgres')
      await upsert
        .returning(sql`set_config('synchronous_commit', 'off', true)`.as('lazy'))
        .execute();
    else await upsert.execute();
  }

  /**
   * Removes cached upstream answers of found parcels that expired before `foundBefore`, and
   * of "nothing known" before `unknownBefore`; answers how many.
   */
  async purgeExpired(foundBefore: number, unknownBefore: number): Promise<number> {
    const result = await this.db
      .deleteFrom('parcels')
      .where('source', '=', 'upstream')
      .where((eb) =>
        eb.or([
          eb.and([eb('found', '=', 1), eb('expires_at', '<', foundBefore)]),
          eb.and([eb('found', '=', 0), eb('expires_at', '<', unknownBefore)]),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async delete(courier: string, number: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('parcels')
      .where('courier', '=', courier)
      .where('number', '=', number)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('parcels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

/** exists() is 0/1 on SQLite and a boolean on PostgreSQL. */
function restrictedColumn(eb: ExpressionBuilder<Database, never>, number: string) {
  return eb
    .exists(
      eb
        .selectFrom('restricted_numbers')
        .select('restricted_numbers.number')
        .where('restricted_numbers.number', '=', number),
    )
    .as('restricted');
}

/** A class, so that every parcel has one shape and the getter lives on the prototype. */
class StoredParcelRecord implements StoredParcel {
  constructor(
    readonly courier: string,
    readonly number: string,
    readonly eventsJson: string,
    readonly found: boolean,
    readonly source: ParcelSource,
    readonly updatedAt: number,
    readonly expiresAt: number | null,
    readonly phoneHash: string | null,
  ) {}

  // Parsed only when asked for: a lookup that finds nothing, or a fresh upstream answer, never reads them.
  get events(): TrackingEvent[] {
    return JSON.parse(this.eventsJson) as TrackingEvent[];
  }
}

function toParcel(
  row: Omit<ParcelRow, 'courier' | 'number'>,
  courier: string,
  number: string,
): StoredParcel {
  return new StoredParcelRecord(
    courier,
    number,
    row.events,
    row.found === 1,
    row.source,
    row.updated_at,
    row.expires_at,
    row.phone_hash ?? null,
  );
}
