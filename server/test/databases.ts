import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Writable } from 'node:stream';

import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, type BuildAppOptions } from '../app';
import { sqliteFileName } from '../db/database';
import { readSettings } from '../settings';
import { TrackingAnswerSchema, type TrackingAnswer } from '../schemas/kdi';

/** A database the suites run against: SQLite always, PostgreSQL when LUMENO_TEST_DATABASE_URL is set. */
export interface TestDatabase {
  name: 'SQLite' | 'PostgreSQL';
  /** Builds an app on a fresh, empty database (demo data off unless asked for). */
  build(options?: BuildAppOptions): Promise<TestApp>;
  /** A fresh, empty database for a server process: the settings that reach it. */
  forProcess(): Promise<ProcessDatabase>;
}

export interface ProcessDatabase {
  /** Environment of the server process; none for SQLite, whose folder the process makes. */
  env: Record<string, string>;
  /** Throws the database away, once the process has stopped. */
  close(): Promise<void>;
}

export interface TestApp {
  app: FastifyInstance;
  /** A connection of its own to the app's database, as another process would have. */
  other(): Promise<OtherConnection>;
  /**
   * Another app on the same database, as a second server process would be; the caller closes
   * it before `close`. (On SQLite one process must not write through two connections at once:
   * a busy wait there stops the very event loop the other connection needs.)
   */
  sibling(options?: BuildAppOptions): Promise<FastifyInstance>;
  /** Closes the app and throws its database away. */
  close(): Promise<void>;
}

export interface OtherConnection {
  run(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** PostgreSQL of the tests; empty when they run on SQLite alone. */
export const postgresUrl = process.env.LUMENO_TEST_DATABASE_URL ?? '';

/** The library the suites open SQLite with: LUMENO_SQLITE_DRIVER, as for the server. */
export const testSqliteDriver = readSettings({
  LUMENO_SQLITE_DRIVER: process.env.LUMENO_SQLITE_DRIVER,
}).sqliteDriver;

/** A schema name no other run uses. */
export const freshSchema = () => `lumeno_test_${randomBytes(6).toString('hex')}`;

const sqlite: TestDatabase = {
  name: 'SQLite',
  async forProcess() {
    return { env: {}, close: async () => {} };
  },
  async build(options = {}) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-test-'));
    const settings = {
      logger: false,
      demoData: false,
      webDir: join(dataDir, 'no-web'),
      dataDir,
      sqliteDriver: testSqliteDriver,
    };
    let app: FastifyInstance;
    try {
      app = await buildApp({ ...settings, ...options });
    } catch (error) {
      // A build that fails leaves no folder behind.
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
    return {
      app,
      async other() {
        const db = new DatabaseSync(join(options.dataDir ?? dataDir, sqliteFileName));
        return {
          run: async (sql) => void db.exec(sql),
          close: async () => void db.close(),
        };
      },
      sibling: (more = {}) => buildApp({ ...settings, ...more }),
      async close() {
        try {
          await app.close();
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  },
};

/**
 * Test processes share one PostgreSQL database, each in schemas of its own. Opening an app runs
 * the migrator, whose table lookup reads the catalogue of every schema: a schema dropped by
 * another process at that moment fails it ("schema … does not exist"). So builds hold this
 * advisory lock shared and drops take it alone; builds still run side by side.
 */
const SCHEMA_DROP_LOCK = 7_114_061_523;

async function withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Drops a test schema, alone under the lock that builds hold shared. It waits for a moment when
 * no build holds it without queueing for it: a queued request would hold back every build
 * that asks after it, and so every file, until each running server process had stopped.
 */
export function dropSchema(schema: string): Promise<void> {
  return withClient(async (client) => {
    for (;;) {
      await client.query('BEGIN');
      const { rows } = await client.query<{ alone: boolean }>(
        'SELECT pg_try_advisory_xact_lock($1) AS alone',
        [SCHEMA_DROP_LOCK],
      );
      if (rows[0].alone) {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.query('COMMIT');
        return;
      }
      await client.query('ROLLBACK');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/** The failure of a migrator that read the catalogue while another process dropped a schema. */
function isOtherSchemaDropped(error: unknown, schema: string): boolean {
  const match = /schema "([a-z0-9_]+)" does not exist/.exec(String(error));
  return match !== null && match[1] !== schema;
}

const postgres: TestDatabase = {
  name: 'PostgreSQL',
  async forProcess() {
    const schema = freshSchema();
    // Held while the process runs: its migrator must not see another process drop a schema.
    const lock = new pg.Client({ connectionString: postgresUrl });
    await lock.connect();
    await lock.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_DROP_LOCK]);
    await lock.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(postgresUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      env: { DATABASE_URL: url.toString() },
      async close() {
        await lock.end();
        await dropSchema(schema);
      },
    };
  },
  async build(options = {}) {
    for (let attempt = 1; ; attempt++) {
      const schema = freshSchema();
      const settings = {
        logger: false,
        demoData: false,
        webDir: join(tmpdir(), 'lumeno-no-web'),
        databaseUrl: postgresUrl,
        databaseSchema: schema,
      } as const;
      let app: FastifyInstance;
      try {
        app = await withClient(async (client) => {
          await client.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_DROP_LOCK]);
          // Released when this client ends, before a failed build drops its schema.
          return buildApp({ ...settings, ...options });
        });
      } catch (error) {
        await dropSchema(schema);
        // A process that does not take the lock (another checkout's tests) can still do it.
        if (attempt < 3 && isOtherSchemaDropped(error, schema)) continue;
        throw error;
      }
      return {
        app,
        async other() {
          const client = new pg.Client({
            connectionString: postgresUrl,
            options: `-c search_path=${schema}`,
          });
          await client.connect();
          return {
            run: async (sql) => void (await client.query(sql)),
            close: () => client.end(),
          };
        },
        sibling: (more = {}) => buildApp({ ...settings, ...more }),
        async close() {
          await app.close();
          await dropSchema(schema);
        },
      };
    }
  },
};

export const testDatabases: TestDatabase[] = postgresUrl ? [sqlite, postgres] : [sqlite];

/** A tracking answer's parsed body, which must hold to the route's declared schema. */
export function trackingAnswer<T = TrackingAnswer>(response: { body: string }): T {
  const body: unknown = JSON.parse(response.body);
  const errors = [...Value.Errors(TrackingAnswerSchema, body)].map(
    (error) => `${error.path}: ${error.message}`,
  );
  assert.deepEqual(errors, [], `not a tracking answer: ${response.body.slice(0, 300)}`);
  return body as T;
}

/** Parsed JSON body of an injected response. */
export function json<T = unknown>(response: { body: string }): T {
  return JSON.parse(response.body) as T;
}

/**
 * Runs a check of another process's write. On SQLite the change token reads the file's own
 * version once per turn of the event loop, so the check runs at the next turn: a request over
 * a socket always comes in a later turn than the write it follows. On PostgreSQL it runs once
 * the database's change notice has arrived (polled for up to 2 s), the only way another
 * process's commit can reach this one.
 */
export async function seenByOthers(
  database: TestDatabase,
  check: () => Promise<void>,
): Promise<void> {
  if (database.name === 'SQLite') {
    await new Promise((resolve) => setImmediate(resolve));
    return check();
  }
  const end = Date.now() + 2000;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** A logger setting that keeps the app's log lines, parsed, for a test to read. */
export function capturedLog(): { logger: { level: string; stream: Writable }; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  return { logger: { level: 'info', stream }, lines };
}

export interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}
