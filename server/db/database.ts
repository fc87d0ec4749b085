import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  sql,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type PostgresCursor,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';

import { DatabaseUnavailableError } from './failures';
import { initialMigration } from './migrations/001_initial';
import { ChangeNotices } from './changeNotices';
import { changeNoticesMigration } from './migrations/002_change_notices';
import { parcelExpiryMigration } from './migrations/003_parcel_expiry';
import { sharedLimitsMigration } from './migrations/005_shared_limits';
import { watchesMigration } from './migrations/004_watches';
import { registerDirectReader, type DirectReader } from './precompiled';
import type { Database } from './schema';

export type SqlDialect = 'sqlite' | 'postgres';

export interface DatabaseConfig {
  /** PostgreSQL when set, else SQLite in `dataDir`. */
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests use a fresh one each); created when missing. */
  schema?: string;
  /** PostgreSQL: longest wait for a connection or a statement (default 5 s). */
  timeoutMs?: number;
  /** PostgreSQL: connections this process keeps at most (default 10). */
  poolSize?: number;
  /** false: the tables are known to be up to date (another process just migrated them). */
  migrate?: boolean;
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: SqlDialect;
  /** Where the data lives, for the start-up line; never holds a password. */
  location: string;
  /**
   * A text that changes whenever the data may have changed, by this process or another; null
   * when no such text can be had (inside one of our own SQLite transactions, or while
   * PostgreSQL's change notices are not being heard).
   */
  changeToken(): string | null;
  /** Runs `work` while no other process can run it on this database (the migrations). */
  exclusively(work: () => Promise<void>): Promise<void>;
  /** PostgreSQL: how the pool is doing (waits for a free connection); SQLite has no pool. */
  poolCounts?(): PoolCounts;
  close(): Promise<void>;
}

export interface PoolCounts {
  waits: number;
  waitSeconds: number;
  waiting: number;
  open: number;
}

export const sqliteFileName = 'lumeno.db';

/** Opens the database and brings its tables up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<DatabaseHandle> {
  const postgres = config.databaseUrl ? openPostgres(config) : undefined;
  const handle = postgres?.handle ?? (await openSqlite(config.dataDir));
  try {
    const schema =
      handle.dialect === 'postgres'
        ? (config.schema ?? (await currentSchema(handle.db)))
        : undefined;
    if (config.migrate !== false) {
      // Two first starts at once must not both create the tables.
      await handle.exclusively(async () => {
        if (config.schema && handle.dialect === 'postgres') {
          await handle.db.schema.createSchema(config.schema).ifNotExists().execute();
        }
        await migrate(handle.db, handle.dialect, schema);
      });
    }
    if (postgres && schema) await postgres.listen(schema);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

async function openSqlite(dataDir: string): Promise<DatabaseHandle> {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, sqliteFileName);
  const sqlite = new SqliteDatabase(file);
  // The busy timeout covers a second process; WAL lets readers go on while a write commits.
  sqlite.pragma('busy_timeout = 5000');
  try {
    await turnWalOn(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  sqlite.pragma('synchronous = NORMAL');
  const writes = { count: 0 };
  const cached = withStatementCache(sqlite, writes);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  registerDirectReader(db, rawReader(sqlite));
  // data_version moves when another connection commits; our own writes are counted here.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  // Read once per turn of the event loop, not per request: each read takes a read transaction,
  // and under load a kept feed page cost 81 µs a request with it, 60 µs without. A request
  // after another process's commit comes in a later turn; a token read earlier than the data
  // kept under it only outdates the entry sooner.
  let turnVersion: string | undefined;
  const forgetVersion = () => (turnVersion = undefined);
  const changeToken = () => {
    if (sqlite.inTransaction || !sqlite.open) return null;
    if (turnVersion === undefined) {
      turnVersion = String(dataVersion.get());
      setImmediate(forgetVersion);
    }
    return `${turnVersion}.${writes.count}`;
  };
  // One write transaction, taken at once (waiting out another process's) and held throughout.
  const exclusively = async (work: () => Promise<void>) => {
    sqlite.exec('BEGIN IMMEDIATE');
    try {
      await work();
      sqlite.exec('COMMIT');
    } catch (error) {
      if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
      throw error;
    }
  };
  return {
    db,
    dialect: 'sqlite',
    location: file,
    changeToken,
    exclusively,
    close: () => db.destroy(),
  };
}

/**
 * WAL is set once in a database's life, at its first start. When two processes start on a
 * new file at once, the change can find the other's lock and fail at once without waiting
 * out the busy timeout: try again for as long.
 */
async function turnWalOn(sqlite: SqliteDatabase.Database): Promise<void> {
  for (let waitedMs = 0; ; waitedMs += 50) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const code = String((error as { code?: unknown }).code);
      if (!code.startsWith('SQLITE_BUSY') || waitedMs >= 5000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Kysely prepares every query anew, which costs as much as running it; the server issues a
 * handful of distinct SQL texts, so each is prepared once and reused. Measured on Node 24: an
 * admin parcel write took 503 µs without the cache against 377 µs with it (app.inject,
 * alternating rounds). The wrapper also counts writes for the change token, which is not
 * about speed: the token needs it.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, writes: { count: number }) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (!statement.reader) countWrites(statement, writes);
        // Bounded, in case some caller ever builds SQL texts without end.
        if (statements.size < 1000) statements.set(sql, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

/** Every run of a writing statement (BEGIN and COMMIT included) counts as a change. */
function countWrites(statement: SqliteDatabase.Statement, writes: { count: number }): void {
  const run = statement.run.bind(statement);
  statement.run = (...parameters: unknown[]) => {
    try {
      return run(...parameters);
    } finally {
      writes.count++;
    }
  };
}

/**
 * Reads for precompiled queries. Outside a transaction a read is one atomic statement; inside
 * one it must wait its turn behind Kysely's lock.
 */
function rawReader(sqlite: SqliteDatabase.Database): DirectReader {
  // Only precompiled queries come here: a fixed handful of texts.
  const statements = new Map<string, SqliteDatabase.Statement>();
  return (sql, parameters) => {
    if (sqlite.inTransaction || !sqlite.open) return undefined;
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      statements.set(sql, statement);
    }
    return statement.all(parameters);
  };
}

const INT8_OID = 20;

function openPostgres(config: DatabaseConfig): {
  handle: DatabaseHandle;
  listen(schema: string): Promise<void>;
} {
  if (config.schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(config.schema)) {
    throw new Error(`not a usable schema name: ${config.schema}`);
  }
  const timeoutMs = config.timeoutMs ?? 5000;
  const connection = {
    connectionString: config.databaseUrl,
    ...(config.schema ? { options: `-c search_path=${config.schema}` } : {}),
    // Named so that an operator (or a test) finds this server's sessions in pg_stat_activity.
    application_name: config.schema ? `lumeno ${config.schema}` : 'lumeno',
    // A database that does not answer must not hold requests for as long as it is gone.
    connectionTimeoutMillis: timeoutMs,
    keepAlive: true,
  };
  const pool = new pg.Pool({
    ...connection,
    max: config.poolSize ?? 10,
    statement_timeout: timeoutMs,
    idle_in_transaction_session_timeout: 10 * timeoutMs,
    // Timestamps are bigint columns; every value we keep is well inside a double's exact range.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', () => {});
  const writes = { count: 0 };
  pool.on('connect', (client) => countPostgresWrites(client, writes));
  // The server's own statement timeout cannot fire in a backend that is stopped or cut off:
  // a client-side one, a little later, gives up on such a client.
  const poolCounts = { waits: 0, waitSeconds: 0 };
  const guarded = guardedPool(pool, timeoutMs + 1000, poolCounts);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: guarded }) });
  registerDirectReader(db, preparedReader(guarded));
  const exclusively = async (work: () => Promise<void>) => {
    const client = await pool.connect();
    const key = `lumeno migrations ${config.schema ?? ''}`;
    try {
      // Waits for another process's migrations, however long they take.
      await client.query('set statement_timeout = 0');
      await client.query('select pg_advisory_lock(hashtext($1))', [key]);
      await work();
    } finally {
      // The session, and with it the lock, ends with the client.
      client.release(true);
    }
  };
  let notices: ChangeNotices | undefined;
  // Other processes' commits arrive as notices; this process's own are counted as they finish.
  const changeToken = () => {
    const count = notices?.count ?? null;
    return count === null ? null : `${count}.${writes.count}`;
  };
  return {
    handle: {
      db,
      dialect: 'postgres',
      location: describePostgres(config.databaseUrl),
      changeToken,
      exclusively,
      poolCounts: () => ({
        ...poolCounts,
        waiting: pool.waitingCount,
        open: pool.totalCount,
      }),
      close: async () => {
        await notices?.close();
        await db.destroy();
      },
    },
    listen(schema) {
      notices = new ChangeNotices(connection, schema);
      return notices.start();
    },
  };
}

/**
 * Every statement that Kysely sends and that is not a plain read (COMMIT included) counts as a
 * change once it has finished. Precompiled reads come as query objects and are not counted.
 */
function countPostgresWrites(client: pg.PoolClient, writes: { count: number }): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const result = query(...args);
    if (typeof args[0] !== 'string' || /^\s*select\b/i.test(args[0])) return result;
    return (result as Promise<unknown>).finally(() => {
      writes.count++;
    });
  }) as typeof client.query;
}

/**
 * Reads for precompiled queries on PostgreSQL: each a named prepared statement, so that a
 * connection plans it once (planning cost twice the lookup's execution), asked for with one
 * round trip.
 */
function preparedReader(pool: GuardedPool): DirectReader {
  const names = new Map<string, string>();
  return async (sql, parameters) => {
    let name = names.get(sql);
    if (name === undefined) {
      name = `lumeno_${names.size + 1}`;
      names.set(sql, name);
    }
    const result = await pool.query({ name, text: sql, values: parameters as unknown[] });
    return result.rows;
  };
}

/**
 * A pool whose clients give up on a statement after `timeoutMs`, answering
 * DatabaseUnavailableError, and are then thrown away: the backend may answer never, or much
 * later, and the next statement on that connection would wait behind it. Failures to connect,
 * and connections lost, answer DatabaseUnavailableError too.
 */
function guardedPool(
  pool: pg.Pool,
  timeoutMs: number,
  counts: { waits: number; waitSeconds: number },
) {
  const connect = async () => {
    // Every connection busy and no room for another: this ask waits its turn.
    const waits = pool.idleCount === 0 && pool.totalCount >= pool.options.max;
    const started = waits ? performance.now() : 0;
    try {
      return new GuardedClient(await pool.connect(), timeoutMs);
    } catch (error) {
      throw new DatabaseUnavailableError(`no connection to the database: ${String(error)}`, {
        cause: error,
      });
    } finally {
      if (waits) {
        counts.waits++;
        counts.waitSeconds += (performance.now() - started) / 1000;
      }
    }
  };
  return {
    connect,
    /** One query in pg's own form (a named prepared statement), as pool.query. */
    async query(config: pg.QueryConfig): Promise<pg.QueryResult> {
      const client = await connect();
      try {
        return await client.guard(() => client.raw.query(config));
      } finally {
        client.release();
      }
    },
    end: () => pool.end(),
  };
}

type GuardedPool = ReturnType<typeof guardedPool>;

/** A connection that broke (reset, refused, ended), as against an error the server answered. */
function isConnectionLoss(error: unknown): boolean {
  if (error instanceof pg.DatabaseError || !(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    (typeof code === 'string' && /^E[A-Z]+$/.test(code)) ||
    /connection terminated|not queryable|connection ended/i.test(error.message)
  );
}

class GuardedClient implements PostgresPoolClient {
  private abandoned = false;

  constructor(
    readonly raw: pg.PoolClient,
    private readonly timeoutMs: number,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    text: string | PostgresCursor<R>,
    values: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Cursors (streamed reads) are not used; passed through as they are.
    if (typeof text !== 'string') return (this.raw as unknown as PostgresPoolClient).query(text);
    return this.guard(
      async () =>
        (await this.raw.query(text, values as unknown[])) as unknown as PostgresQueryResult<R>,
    );
  }

  /** Runs a statement on this client, giving up on it (and the client) past the timeout. */
  guard<T>(start: () => Promise<T>): Promise<T> {
    if (this.abandoned)
      return Promise.reject(new DatabaseUnavailableError('the connection was given up'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.abandoned = true;
        this.raw.release(new Error('statement timed out on the client'));
        reject(new DatabaseUnavailableError(`no answer from the database in ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      start().then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(
            isConnectionLoss(error)
              ? new DatabaseUnavailableError(`lost the database: ${String(error)}`, {
                  cause: error,
                })
              : error,
          );
        },
      );
    });
  }

  release(discard?: boolean): void {
    if (!this.abandoned) this.raw.release(discard);
  }
}

function describePostgres(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `postgres://${url.hostname}${url.port ? ':' + url.port : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** Migrations in the order they run; names are fixed once released. */
function migrations(dialect: SqlDialect): Record<string, Migration> {
  return {
    '001_initial': initialMigration(dialect),
    '002_change_notices': changeNoticesMigration(dialect),
    '003_parcel_expiry': parcelExpiryMigration,
    '004_watches': watchesMigration(dialect),
    '005_shared_limits': sharedLimitsMigration(dialect),
  };
}

function migrationProvider(dialect: SqlDialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}

/**
 * The migrations this server knows that the database has not run: empty when its tables are
 * current. Reads the migrator's own table, so it also shows that the database answers.
 */
export async function pendingMigrations(
  db: Kysely<Database>,
  dialect: SqlDialect,
): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((row) => row.name));
  return Object.keys(migrations(dialect)).filter((name) => !done.has(name));
}

async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  return rows[0]?.schema ?? undefined;
}

const isSchemaGone = (error: unknown) =>
  ['3F000', '42P01'].includes(String((error as { code?: unknown } | null)?.code));

async function migrate(db: Kysely<Database>, dialect: SqlDialect, schema?: string): Promise<void> {
  // Named explicitly: the migrator looks for its own tables across every schema otherwise.
  const migrator = new Migrator({
    db,
    provider: migrationProvider(dialect),
    // SQLite: they run inside the caller's exclusive transaction.
    disableTransactions: dialect === 'sqlite',
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  let { error, results } = await migrator.migrateToLatest();
  // Kysely looks for its own tables by reading every schema of the database; a schema that
  // another tenant drops meanwhile fails that read (3F000, or 42P01 for one of its tables),
  // though nothing of ours is wrong.
  for (let attempt = 1; attempt < 5 && isSchemaGone(error); attempt++)
    ({ error, results } = await migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
