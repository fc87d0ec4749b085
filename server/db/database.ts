import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  sql,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';

import { initialMigration } from './migrations/001_initial';
import { ChangeNotices } from './changeNotices';
import { changeNoticesMigration } from './migrations/002_change_notices';
import { registerDirectReader, type DirectReader } from './precompiled';
import type { Database } from './schema';

export type SqlDialect = 'sqlite' | 'postgres';

export interface DatabaseConfig {
  /** PostgreSQL when set, else SQLite in `dataDir`. */
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests use a fresh one each); created when missing. */
  schema?: string;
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
  close(): Promise<void>;
}

export const sqliteFileName = 'lumeno.db';

/** Opens the database and brings its tables up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<DatabaseHandle> {
  const postgres = config.databaseUrl ? openPostgres(config) : undefined;
  const handle = postgres?.handle ?? openSqlite(config.dataDir);
  try {
    if (config.schema && handle.dialect === 'postgres') {
      await handle.db.schema.createSchema(config.schema).ifNotExists().execute();
    }
    const schema =
      handle.dialect === 'postgres'
        ? (config.schema ?? (await currentSchema(handle.db)))
        : undefined;
    await migrate(handle.db, handle.dialect, schema);
    if (postgres && schema) await postgres.listen(schema);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

function openSqlite(dataDir: string): DatabaseHandle {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, sqliteFileName);
  const sqlite = new SqliteDatabase(file);
  // WAL lets readers go on while a write commits; the busy timeout covers a second process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const writes = { count: 0 };
  const cached = withStatementCache(sqlite, writes);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  registerDirectReader(db, rawReader(sqlite));
  // data_version moves when another connection commits; our own writes are counted here.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  const changeToken = () =>
    sqlite.inTransaction || !sqlite.open ? null : `${String(dataVersion.get())}.${writes.count}`;
  return { db, dialect: 'sqlite', location: file, changeToken, close: () => db.destroy() };
}

/**
 * Kysely prepares every query anew, which costs as much as running it; the server issues a
 * handful of distinct SQL texts, so each is prepared once and reused.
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
 * one it must wait its turn behind Kysely's lock. Rows come as arrays, which better-sqlite3
 * builds much faster than objects, and are named here.
 */
function rawReader(sqlite: SqliteDatabase.Database): DirectReader {
  // Only precompiled queries come here: a fixed handful of texts.
  const statements = new Map<
    string,
    { statement: SqliteDatabase.Statement; makeRow: (values: unknown[]) => Record<string, unknown> }
  >();
  return (sql, parameters) => {
    if (sqlite.inTransaction || !sqlite.open) return undefined;
    let entry = statements.get(sql);
    if (!entry) {
      const statement = sqlite.prepare(sql).raw(true);
      entry = { statement, makeRow: rowMaker(statement.columns().map((column) => column.name)) };
      statements.set(sql, entry);
    }
    const { statement, makeRow } = entry;
    return (statement.all(parameters) as unknown[][]).map(makeRow);
  };
}

/**
 * Rows of one statement built by one object literal. Filled key by key in one shared loop,
 * every store went through V8's generic property lookup, which under load cost more than the
 * read. The names are the statement's own column names (our SQL, never a client's), written
 * as JSON string literals.
 */
function rowMaker(names: string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (
    values: unknown[],
  ) => Record<string, unknown>;
}

const INT8_OID = 20;

function openPostgres(config: DatabaseConfig): {
  handle: DatabaseHandle;
  listen(schema: string): Promise<void>;
} {
  if (config.schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(config.schema)) {
    throw new Error(`not a usable schema name: ${config.schema}`);
  }
  const connection = {
    connectionString: config.databaseUrl,
    ...(config.schema ? { options: `-c search_path=${config.schema}` } : {}),
  };
  const pool = new pg.Pool({
    ...connection,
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  registerDirectReader(db, preparedReader(pool));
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
 * round trip and answered as arrays, named here as on SQLite.
 */
function preparedReader(pool: pg.Pool): DirectReader {
  const statements = new Map<
    string,
    { name: string; makeRow?: (values: unknown[]) => Record<string, unknown> }
  >();
  return async (sql, parameters) => {
    let entry = statements.get(sql);
    if (!entry) {
      entry = { name: `lumeno_${statements.size + 1}` };
      statements.set(sql, entry);
    }
    const result = await pool.query<unknown[]>({
      name: entry.name,
      text: sql,
      values: parameters as unknown[],
      rowMode: 'array',
    });
    entry.makeRow ??= rowMaker(result.fields.map((field) => field.name));
    return result.rows.map(entry.makeRow);
  };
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
function migrationProvider(dialect: SqlDialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '001_initial': initialMigration(dialect),
        '002_change_notices': changeNoticesMigration(dialect),
      };
    },
  };
}

async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  return rows[0]?.schema ?? undefined;
}

async function migrate(db: Kysely<Database>, dialect: SqlDialect, schema?: string): Promise<void> {
  // Named explicitly: the migrator looks for its own tables across every schema otherwise.
  const migrator = new Migrator({
    db,
    provider: migrationProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
