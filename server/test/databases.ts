import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, type BuildAppOptions } from '../app';

/** A database the suites run against: SQLite always, PostgreSQL when LUMENO_TEST_DATABASE_URL is set. */
export interface TestDatabase {
  name: 'SQLite' | 'PostgreSQL';
  /** Builds an app on a fresh, empty database (demo data off unless asked for). */
  build(options?: BuildAppOptions): Promise<TestApp>;
}

export interface TestApp {
  app: FastifyInstance;
  /** Closes the app and throws its database away. */
  close(): Promise<void>;
}

const postgresUrl = process.env.LUMENO_TEST_DATABASE_URL ?? '';

const sqlite: TestDatabase = {
  name: 'SQLite',
  async build(options = {}) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-test-'));
    const app = await buildApp({
      logger: false,
      demoData: false,
      webDir: join(dataDir, 'no-web'),
      dataDir,
      ...options,
    });
    return {
      app,
      async close() {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

const postgres: TestDatabase = {
  name: 'PostgreSQL',
  async build(options = {}) {
    const schema = `lumeno_test_${randomBytes(6).toString('hex')}`;
    const dropSchema = async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    };
    let app: FastifyInstance;
    try {
      app = await buildApp({
        logger: false,
        demoData: false,
        webDir: join(tmpdir(), 'lumeno-no-web'),
        databaseUrl: postgresUrl,
        databaseSchema: schema,
        ...options,
      });
    } catch (error) {
      await dropSchema();
      throw error;
    }
    return {
      app,
      async close() {
        await app.close();
        await dropSchema();
      },
    };
  },
};

export const testDatabases: TestDatabase[] = postgresUrl ? [sqlite, postgres] : [sqlite];

/** Parsed JSON body of an injected response. */
export function json<T = unknown>(response: { body: string }): T {
  return JSON.parse(response.body) as T;
}
