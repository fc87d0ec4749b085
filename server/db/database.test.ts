import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../app';
import { demoNews } from '../demo/demoData';
import {
  dropSchema,
  freshSchema,
  json,
  postgresUrl,
  testDatabases,
  testSqliteDriver,
} from '../test/databases';
import { databaseFailure } from './failures';

describe('database errors', () => {
  it('tell a full disk and an unreachable database from faults of our own', () => {
    const cases: [unknown, number | undefined][] = [
      [{ code: 'SQLITE_FULL' }, 507],
      [{ code: '53100' }, 507],
      [{ code: 'SQLITE_BUSY' }, 503],
      [{ code: 'SQLITE_BUSY_SNAPSHOT' }, 503],
      [{ code: '57014' }, 503],
      [{ code: '57P01' }, 503],
      [{ code: '08006' }, 503],
      [{ code: '53300' }, 503],
      [{ code: '40001' }, 503],
      [{ code: '22021' }, 400],
      [{ code: '42P01' }, undefined],
      [{ code: 'SQLITE_ERROR' }, undefined],
      [new Error('boom'), undefined],
      [null, undefined],
    ];
    for (const [error, statusCode] of cases)
      assert.equal(databaseFailure(error)?.statusCode, statusCode, JSON.stringify(error));
  });
});

/** Starts a server process that builds the app once told to go, and exits when done. */
function firstStart(dataDir: string) {
  const script = `
    const { buildApp } = require(${JSON.stringify(join(__dirname, '..', 'app.ts'))});
    process.stdin.once('data', async () => {
      try {
        const app = await buildApp({ dataDir: ${JSON.stringify(dataDir)}, webDir: ${JSON.stringify(join(dataDir, 'no-web'))}, logger: false, demoData: true, sqliteDriver: ${JSON.stringify(testSqliteDriver)} });
        await app.close();
        process.exit(0);
      } catch (error) {
        console.error(String(error));
        process.exit(1);
      }
    });
    console.log('ready');
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, DATABASE_URL: '' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const ready = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code) => resolve(code === 0 ? 'ok' : errors.trim() || `exit ${code}`)),
  );
  return { ready, go: () => child.stdin.write('go\n'), exited };
}

async function demoNewsCount(app: FastifyInstance): Promise<number> {
  const row = await app.db
    .selectFrom('news_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('two first starts at once', () => {
  it('on one empty SQLite folder: both start, the tables and the demo data made once', async () => {
    for (let round = 0; round < 6; round++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-twice-'));
      try {
        const starts = [firstStart(dataDir), firstStart(dataDir)];
        await Promise.all(starts.map((start) => start.ready));
        for (const start of starts) start.go();
        assert.deepEqual(await Promise.all(starts.map((start) => start.exited)), ['ok', 'ok']);
        const app = await buildApp({
          dataDir,
          webDir: join(dataDir, 'no-web'),
          logger: false,
          sqliteDriver: testSqliteDriver,
        });
        try {
          assert.equal(await demoNewsCount(app), demoNews.length);
        } finally {
          await app.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  it('on one empty PostgreSQL schema', { skip: !postgresUrl && 'no PostgreSQL' }, async () => {
    for (let round = 0; round < 5; round++) {
      const schema = freshSchema();
      const options = {
        databaseUrl: postgresUrl,
        databaseSchema: schema,
        webDir: join(tmpdir(), 'lumeno-no-web'),
        logger: false,
        demoData: true,
      } as const;
      const started = await Promise.allSettled([buildApp(options), buildApp(options)]);
      try {
        assert.deepEqual(
          started.map((result) => (result.status === 'fulfilled' ? 'ok' : String(result.reason))),
          ['ok', 'ok'],
        );
        const [first] = started as PromiseFulfilledResult<FastifyInstance>[];
        assert.equal(await demoNewsCount(first.value), demoNews.length);
      } finally {
        for (const result of started) if (result.status === 'fulfilled') await result.value.close();
        await dropSchema(schema);
      }
    }
  });
});

const postgres = testDatabases.find((database) => database.name === 'PostgreSQL');

/** The PIDs of this app's PostgreSQL sessions and of the postmaster they belong to. */
async function sessions(app: FastifyInstance): Promise<{ backends: number[]; postmaster: number }> {
  const { rows } = await sql<{ pid: number }>`
    select pid from pg_stat_activity
    where application_name = current_setting('application_name')`.execute(app.db);
  const backends = rows.map((row) => Number(row.pid));
  // Field 4 of /proc/<pid>/stat is the parent: every backend is a child of the postmaster.
  const stat = readFileSync(`/proc/${backends[0]}/stat`, 'utf8');
  const postmaster = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  return { backends, postmaster };
}

function mayStop(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a frozen PostgreSQL', { skip: !postgres && 'no PostgreSQL' }, () => {
  it('answers 503 JSON within a few seconds while frozen, and recovers by itself', async (t) => {
    const testApp = await postgres!.build({ databaseTimeoutMs: 1000 });
    const { app } = testApp;
    const ask = (url: string) => app.inject({ method: 'GET', url });
    // Pages and answers kept under the change token are served without the database, frozen
    // or not: these are asked for the first time while it is frozen.
    const urls = ['/news/top/5/0', '/kdi/SF7654321/SFEXPRESS', '/channels', '/kdi/state1'];
    try {
      // A few sessions open, as under load.
      await Promise.all(['/news/top/0/0', '/kdi/SF1234567/SFEXPRESS', '/news/top/0/1'].map(ask));
      const { backends, postmaster } = await sessions(app);
      if (!mayStop(postmaster)) {
        t.skip('not allowed to signal the PostgreSQL processes');
        return;
      }
      const frozen = [postmaster, ...backends];
      // Whatever happens to the test, the database must run again.
      const thaw = () => {
        for (const pid of frozen) process.kill(pid, 'SIGCONT');
      };
      process.once('exit', thaw);
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      try {
        const started = Date.now();
        const deadline = new Promise<'too late'>((resolve) =>
          setTimeout(() => resolve('too late'), 8000).unref(),
        );
        const answers = await Promise.race([Promise.all([...urls, ...urls].map(ask)), deadline]);
        assert.notEqual(answers, 'too late', 'requests waited for the frozen database');
        const elapsed = Date.now() - started;
        assert.ok(elapsed < 5000, `answered after ${elapsed} ms`);
        for (const [i, response] of (answers as Awaited<ReturnType<typeof ask>>[]).entries()) {
          const url = [...urls, ...urls][i];
          assert.equal(response.statusCode, 503, url);
          assert.equal(response.headers['retry-after'], '5');
          const body = json<Record<string, string>>(response);
          if (url.startsWith('/kdi/')) assert.equal(body.status, '503', url);
          else assert.equal(body.error, 'Service Unavailable', url);
        }
      } finally {
        thaw();
        process.removeListener('exit', thaw);
      }
      // Back without a restart.
      const deadline = Date.now() + 10_000;
      for (;;) {
        const statuses = (await Promise.all(urls.map(ask))).map((r) => r.statusCode);
        if (statuses.every((status) => status === 200)) break;
        assert.ok(Date.now() < deadline, `still ${statuses.join(', ')} after the thaw`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    } finally {
      await testApp.close();
    }
  });
});

describe('SQLite through the chosen driver (LUMENO_SQLITE_DRIVER)', () => {
  it('names errors as SQLite does and rolls a failed transaction back', async () => {
    const testApp = await testDatabases[0].build();
    const { db } = testApp.app;
    const item = {
      uniquekey: 'k1',
      channel: 'top',
      ts: 1,
      title: '标题',
      url: '',
      content: '',
      ad_type: 0,
      author_name: '',
      thumbnail_pic_s: '',
      thumbnail_pic_s02: '',
      thumbnail_pic_s03: '',
    };
    const codeOf = (work: Promise<unknown>) =>
      work.then(
        () => 'no error',
        (error: { code?: unknown }) => error.code,
      );
    try {
      await db.insertInto('news_items').values(item).execute();
      // What the server tells apart: a taken key (retried), a full disk, a busy database.
      assert.equal(
        await codeOf(
          db
            .insertInto('news_items')
            .values({ ...item, ts: 2 })
            .execute(),
        ),
        'SQLITE_CONSTRAINT_UNIQUE',
      );
      const twice = [0, 1].map((n) => ({ number: 'SF1', created_at: n }));
      assert.equal(
        await codeOf(db.insertInto('restricted_numbers').values(twice).execute()),
        'SQLITE_CONSTRAINT_PRIMARYKEY',
      );
      assert.equal(await codeOf(sql`select * from no_such_table`.execute(db)), 'SQLITE_ERROR');
      const failed = db.transaction().execute(async (trx) => {
        await trx
          .insertInto('restricted_numbers')
          .values({ number: 'SF2', created_at: 0 })
          .execute();
        await trx
          .insertInto('news_items')
          .values({ ...item, ts: 3 })
          .execute();
      });
      assert.equal(await codeOf(failed), 'SQLITE_CONSTRAINT_UNIQUE');
      assert.deepEqual(await db.selectFrom('restricted_numbers').selectAll().execute(), []);
      // Out of the transaction again: the change token can be had.
      assert.notEqual(testApp.app.dbChangeToken(), null);
    } finally {
      await testApp.close();
    }
  });
});
