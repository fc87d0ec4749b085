import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';

import pg from 'pg';

import { admin, removeDir, type RunningServer } from '../e2e/server';
import { buildApp } from '../server/app';
import { sqliteFileName } from '../server/db/database';
import type { SqliteDriver } from '../server/db/sqliteDriver';
import {
  clientCoreCount,
  pin,
  runLoad,
  spawnServer,
  startBenchServer,
  treeCpuMs,
  type LoadOptions,
} from './processes';
import { median, timeRuns, type BenchRow } from './stats';

const DURATION_S = 10;
const WARMUP_S = 3;
const CONNECTIONS = 50;
const WORKERS = 4;
// Every variant runs once per round, so a slow stretch of this shared machine falls on all;
// every other round runs them in the reverse order, so a drift within a round evens out.
const ROUNDS = 5;
const DISTINCT_NUMBERS = 10_000;

export interface Server {
  url: string;
  pid: number;
}

/** A way to serve a route: a server, and the load it gets. */
export interface Variant {
  name: string;
  server: Server;
  /** Server processes: the load is that many times the one-process load. */
  processes: number;
  pathsFile: string;
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  /** Processor time of the server's processes per request, in µs. */
  cpuUs: number;
}

async function measure(variant: Variant, duration: number): Promise<Run> {
  const options: LoadOptions = {
    url: variant.server.url,
    connections: CONNECTIONS * variant.processes,
    // Two client threads per server process (as the client's cores allow), so that the client
    // is never what runs out: with one, a quiet machine's one process answered as fast as the
    // bare node:http server, and 4 workers stopped at what 4 client threads could send.
    workers: Math.min(2 * variant.processes, clientCoreCount),
    duration,
    pathsFile: variant.pathsFile,
  };
  const cpuBefore = treeCpuMs(variant.server.pid);
  const result = await runLoad(options);
  const cpuMs = treeCpuMs(variant.server.pid) - cpuBefore;
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${variant.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    rps: result.rps,
    p50: result.p50,
    p99: result.p99,
    cpuUs: result.total ? (cpuMs * 1000) / result.total : NaN,
  };
}

export function pathsFile(dir: string, name: string, paths: string[]): string {
  const file = join(dir, name);
  writeFileSync(file, paths.join('\n') + '\n');
  return file;
}

export interface Comparison {
  what: string;
  ours: string;
  base: string;
  /** The baseline counts this many times: 4 workers against 4 × one process. */
  factor?: number;
  /** Ratio at least this, and p99 under `p99Ms`; none: reported only. */
  min?: number;
  p99Ms?: number;
}

/**
 * Runs every variant once per round (after one unmeasured warm-up each) and makes one row per
 * comparison, each round's ratio taken from two runs of the same round.
 */
export async function compare(
  label: string,
  variants: Variant[],
  comparisons: Comparison[],
): Promise<BenchRow[]> {
  // Every server on the same cores, the load client on others: a baseline and ours meet the
  // same machine in turn.
  for (const variant of variants) pin(variant.server.pid);
  for (const variant of variants) await measure(variant, WARMUP_S);
  const runs = new Map<string, Run[]>(variants.map((v) => [v.name, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    const order = round % 2 === 1 ? variants : [...variants].reverse();
    for (const variant of order) runs.get(variant.name)!.push(await measure(variant, DURATION_S));
    const line = variants.map((variant) => {
      const run = runs.get(variant.name)![round - 1];
      return `${variant.name} ${run.rps} req/s p99 ${run.p99} ms ${run.cpuUs.toFixed(0)} µs CPU/req`;
    });
    console.error(`  ${label} round ${round}: ${line.join(' | ')}`);
  }
  return comparisons.map((c) => {
    const ours = runs.get(c.ours)!;
    const base = runs.get(c.base)!;
    const factor = c.factor ?? 1;
    const ratios = ours.map((run, i) => run.rps / (factor * base[i].rps));
    const ratio = median(ratios);
    const p99 = median(ours.map((run) => run.p99));
    const cpu = median(ours.map((run) => run.cpuUs));
    const baseCpu = median(base.map((run) => run.cpuUs));
    const pass =
      c.min === undefined || (ratio >= c.min && (c.p99Ms === undefined || p99 < c.p99Ms));
    const row: BenchRow = {
      what:
        `server: ${label}, ${c.what} (p99 ${p99} ms; CPU/req ${cpu.toFixed(0)} vs ${baseCpu.toFixed(0)} µs;` +
        ` rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
      median: median(ours.map((run) => run.rps)),
      baseline: factor * median(base.map((run) => run.rps)),
      ratio,
      unit: 'req/s',
      target:
        c.min === undefined
          ? 'report'
          : `ratio >= ${c.min}${c.p99Ms === undefined ? '' : ` and p99 < ${c.p99Ms} ms`}`,
      pass,
      rounds: ratios,
    };
    return row;
  });
}

function newsItems(count: number, from: number, channel = 'top') {
  return Array.from({ length: count }, (_, i) => ({
    uniquekey: `bench-${channel}-${from + i}`,
    channel,
    ts: 1_700_000_000_000 + (from + i) * 1000,
    title: `第${from + i}条新闻`,
    url: `https://news.example/${from + i}`,
    content: '',
    ad_type: 0,
    author_name: 'Lumeno',
    thumbnail_pic_s: '',
    thumbnail_pic_s02: '',
    thumbnail_pic_s03: '',
  }));
}

export const parcelEvents = [
  { time: '2024-05-02 18:20:00', status: '已签收，签收人：本人' },
  { time: '2024-05-02 09:12:00', status: '快件已到达【上海浦东新区营业点】，正在派送' },
  { time: '2024-05-01 21:40:00', status: '快件已从【杭州转运中心】发出' },
  { time: '2024-05-01 16:03:00', status: '顺丰速运已收取快件' },
];

const distinctNumber = (i: number) => `SF${3_000_000_000 + i}`;

/** The same data in whichever database the server uses: one parcel, 10,000 more, 200 news items. */
async function seed(server: RunningServer): Promise<void> {
  await admin(server, 'PUT', '/admin/parcels/SFEXPRESS/SF1234567890', { events: parcelEvents });
  let next = 0;
  const putNext = async () => {
    while (next < DISTINCT_NUMBERS) {
      const number = distinctNumber(next++);
      await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${number}`, { events: parcelEvents });
    }
  };
  await Promise.all(Array.from({ length: 16 }, putNext));
  await admin(server, 'POST', '/admin/news', { items: newsItems(200, 0) });
}

/** The PostgreSQL of the benchmark: LUMENO_BENCH_DATABASE_URL, else the local one of the tests. */
export function postgresUrl(): string {
  if (process.env.LUMENO_BENCH_DATABASE_URL) return process.env.LUMENO_BENCH_DATABASE_URL;
  const output = execFileSync('bash', [join(__dirname, '..', 'scripts', 'pg-start.sh')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  }).toString();
  const line = output.trim().split('\n').pop() ?? '';
  return line.replace(/^DATABASE_URL=/, '');
}

/** A schema of its own for one run, dropped at the end; the servers reach it by search_path. */
export async function postgresSchema(
  baseUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `lumeno_bench_${randomBytes(6).toString('hex')}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

export async function answerOf(
  url: string,
): Promise<{ body: Buffer; headers: Record<string, string> }> {
  const answer = await fetch(url);
  const body = Buffer.from(await answer.arrayBuffer());
  const headers: Record<string, string> = {};
  for (const name of [
    'content-type',
    'cache-control',
    'x-content-type-options',
    'access-control-allow-origin',
  ]) {
    const value = answer.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  return { body, headers };
}

export async function throughputBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'));
  const env = { LUMENO_RATE_LIMIT: '10000000', LUMENO_NEWS_RATE_LIMIT: '10000000' };
  const stops: (() => Promise<void>)[] = [];
  const rows: BenchRow[] = [];
  try {
    const pgSchema = await postgresSchema(postgresUrl());
    stops.push(() => pgSchema.drop());
    // The one-process servers are seeded; the 4-worker ones open the same databases.
    const sqlite1 = await startBenchServer({ env: { ...env, LUMENO_WORKERS: '1' } });
    stops.push(async () => {
      await sqlite1.stop();
      removeDir(sqlite1.dataDir);
    });
    const pg1 = await startBenchServer({
      env: { ...env, LUMENO_WORKERS: '1', DATABASE_URL: pgSchema.url },
    });
    stops.push(() => pg1.stop());
    await Promise.all([seed(sqlite1), seed(pg1)]);
    const sqlite4 = await startBenchServer({
      dataDir: sqlite1.dataDir,
      env: { ...env, LUMENO_WORKERS: String(WORKERS) },
    });
    stops.push(() => sqlite4.stop());
    const pg4 = await startBenchServer({
      env: { ...env, LUMENO_WORKERS: String(WORKERS), DATABASE_URL: pgSchema.url },
    });
    stops.push(() => pg4.stop());

    const mark = 1_700_000_000_000 + 150 * 1000;
    const routes = [
      ['GET /kdi/{number}/{type}', '/kdi/SF1234567890/SFEXPRESS', '/kdi/:number/:type'],
      ['GET /news/top/{mark}/0', `/news/top/${mark}/0`, '/news/:code/:mark/:direction'],
    ] as const;
    for (const [label, path, pattern] of routes) {
      const { body, headers } = await answerOf(sqlite1.url + path);
      for (const other of [pg1, sqlite4, pg4]) {
        const theirs = await answerOf(other.url + path);
        if (!theirs.body.equals(body))
          throw new Error(`${label}: ${other.url} answers differently`);
      }
      const bodyFile = join(dir, 'body');
      writeFileSync(bodyFile, body);
      const answerArgs = [bodyFile, JSON.stringify(headers)];
      const fastifyArgs = [
        '--import',
        'tsx',
        join(__dirname, 'baseline', 'fastify.ts'),
        ...answerArgs,
        pattern,
      ];
      const fastify = await spawnServer(fastifyArgs);
      const fastify4 = await spawnServer([...fastifyArgs, String(WORKERS)]);
      const bare = await spawnServer([join(__dirname, 'baseline', 'bare.cjs'), ...answerArgs]);
      const bare4 = await spawnServer([
        join(__dirname, 'baseline', 'bare.cjs'),
        ...answerArgs,
        String(WORKERS),
      ]);
      try {
        const one = pathsFile(dir, 'one', [path]);
        const variant = (name: string, server: Server, processes = 1, paths = one): Variant => ({
          name,
          server,
          processes,
          pathsFile: paths,
        });
        // Runs compared with each other mostly side by side.
        const variants = [
          variant('PostgreSQL 4 workers', pg4, WORKERS),
          variant('ours 4 workers', sqlite4, WORKERS),
          variant('ours', sqlite1),
          variant('minimal Fastify', fastify),
          variant('bare node:http', bare),
          variant('bare node:http 4 processes', bare4, WORKERS),
          variant('minimal Fastify 4 processes', fastify4, WORKERS),
          variant('PostgreSQL', pg1),
        ];
        const comparisons: Comparison[] = [
          { what: 'one process vs minimal Fastify', ours: 'ours', base: 'minimal Fastify' },
          { what: 'one process vs bare node:http', ours: 'ours', base: 'bare node:http' },
          {
            what: 'minimal Fastify vs bare node:http',
            ours: 'minimal Fastify',
            base: 'bare node:http',
          },
          {
            what: `${WORKERS} workers vs ${WORKERS} × one process`,
            ours: 'ours 4 workers',
            base: 'ours',
            factor: WORKERS,
            min: 0.85,
            p99Ms: 15,
          },
          {
            // What the machine gives several processes at all: the floor under the row above.
            what: `bare node:http, ${WORKERS} processes vs ${WORKERS} × one`,
            ours: 'bare node:http 4 processes',
            base: 'bare node:http',
            factor: WORKERS,
          },
          {
            // What the framework, with the same request log line, gives several processes.
            what: `minimal Fastify, ${WORKERS} processes vs ${WORKERS} × one`,
            ours: 'minimal Fastify 4 processes',
            base: 'minimal Fastify',
            factor: WORKERS,
          },
          {
            what: `${WORKERS} workers vs minimal Fastify, ${WORKERS} processes`,
            ours: 'ours 4 workers',
            base: 'minimal Fastify 4 processes',
          },
          {
            what: 'PostgreSQL, one process vs SQLite',
            ours: 'PostgreSQL',
            base: 'ours',
            min: 0.7,
            p99Ms: 20,
          },
          {
            what: `PostgreSQL, ${WORKERS} workers vs SQLite`,
            ours: 'PostgreSQL 4 workers',
            base: 'ours 4 workers',
            min: 0.7,
            p99Ms: 20,
          },
        ];
        const tracking = label.startsWith('GET /kdi');
        comparisons[0].min = tracking ? 0.6 : 0.75;
        comparisons[0].p99Ms = 10;
        if (tracking) {
          const numbers = Array.from(
            { length: DISTINCT_NUMBERS },
            (_, i) => `/kdi/${distinctNumber(i)}/SFEXPRESS`,
          );
          variants.splice(
            3,
            0,
            variant('10,000 numbers', sqlite1, 1, pathsFile(dir, 'many', numbers)),
          );
          comparisons.push({
            what: `${DISTINCT_NUMBERS.toLocaleString('en')} distinct numbers vs one`,
            ours: '10,000 numbers',
            base: 'ours',
            min: 0.9,
          });
        }
        rows.push(...(await compare(label, variants, comparisons)));
      } finally {
        await fastify.stop();
        await fastify4.stop();
        await bare.stop();
        await bare4.stop();
      }
    }
  } finally {
    for (const stop of stops.reverse())
      await stop().catch((error: unknown) => console.error(error));
    removeDir(dir);
  }
  return rows;
}

/** Fills the news table straight through SQLite: the admin API would take minutes for a million rows. */
function fillNews(dataDir: string, count: number): void {
  const db = new DatabaseSync(join(dataDir, sqliteFileName));
  const insert = db.prepare(
    `insert into news_items (uniquekey, channel, ts, title, url, content, ad_type, author_name,
       thumbnail_pic_s, thumbnail_pic_s02, thumbnail_pic_s03)
     values (@uniquekey, @channel, @ts, @title, @url, @content, @ad_type, @author_name,
       @thumbnail_pic_s, @thumbnail_pic_s02, @thumbnail_pic_s03)`,
  );
  const batch = 50_000;
  for (let from = 0; from < count; from += batch) {
    db.exec('begin');
    for (const item of newsItems(Math.min(batch, count - from), from)) insert.run(item);
    db.exec('commit');
  }
  db.close();
}

/** A data folder with the migrated tables and `count` news items. */
async function filledNews(count: number, sqliteDriver?: SqliteDriver): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-db-'));
  // The first build runs the migrations; the table is then filled and the server built again.
  await (await buildApp(pageSettings(dataDir, sqliteDriver))).close();
  fillNews(dataDir, count);
  return dataDir;
}

const pageSettings = (dataDir: string, sqliteDriver?: SqliteDriver) => ({
  dataDir,
  databaseUrl: '',
  demoData: false,
  logger: false as const,
  webDir: dataDir,
  ...(sqliteDriver ? { sqliteDriver } : {}),
});

/** Median time of one news page from the middle of `count` items, in ms. */
async function pageTimeIn(
  dataDir: string,
  count: number,
  sqliteDriver?: SqliteDriver,
): Promise<number> {
  const app = await buildApp(pageSettings(dataDir, sqliteDriver));
  try {
    // Pages from the middle of the channel, in both directions, each a different one: a page
    // asked for again would come from the server's kept pages instead of the index.
    const mid = 1_700_000_000_000 + Math.floor(count / 2) * 1000;
    let i = 0;
    const times = await timeRuns(
      41,
      async () => {
        const mark = mid + i++ * 7000;
        const answer = await app.inject({ method: 'GET', url: `/news/top/${mark}/${i % 2}` });
        if (answer.statusCode !== 200) throw new Error(answer.body);
      },
      5,
    );
    return median(times);
  } finally {
    await app.close();
  }
}

async function pageTime(count: number): Promise<number> {
  const dataDir = await filledNews(count);
  try {
    return await pageTimeIn(dataDir, count);
  } finally {
    removeDir(dataDir);
  }
}

export async function pagingBench(): Promise<BenchRow[]> {
  const small = await pageTime(10_000);
  const large = await pageTime(1_000_000);
  const ratio = large / small;
  return [
    {
      what: 'server: one news page at 10^6 items vs 10^4 (SQLite)',
      median: large,
      baseline: small,
      ratio,
      unit: 'ms',
      target: 'ratio <= 1.5',
      pass: ratio <= 1.5,
    },
  ];
}

/**
 * The SQLite rows once per driver, node:sqlite against better-sqlite3: servers of both on one
 * seeded database, the same loads in alternating rounds; then a news page at 10^6 items.
 */
export async function sqliteDriverBench(): Promise<BenchRow[]> {
  try {
    require.resolve('better-sqlite3');
  } catch {
    console.error('  better-sqlite3 is not installed: nothing to compare node:sqlite with');
    return [];
  }
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'));
  const env = { LUMENO_RATE_LIMIT: '10000000', LUMENO_NEWS_RATE_LIMIT: '10000000' };
  const stops: (() => Promise<void>)[] = [];
  const rows: BenchRow[] = [];
  const start = (driver: SqliteDriver, workers: number, dataDir?: string) =>
    startBenchServer({
      ...(dataDir ? { dataDir } : {}),
      env: { ...env, LUMENO_WORKERS: String(workers), LUMENO_SQLITE_DRIVER: driver },
    });
  try {
    // Seeded by a server of its own, so that none of the measured ones starts out warmer.
    const seeder = await start('node', 1);
    const dataDir = seeder.dataDir;
    stops.push(async () => removeDir(dataDir));
    try {
      await seed(seeder);
    } finally {
      await seeder.stop();
    }
    const servers: Record<string, RunningServer> = {};
    for (const [driver, workers] of [
      ['better-sqlite3', 1],
      ['node', 1],
      ['better-sqlite3', WORKERS],
      ['node', WORKERS],
    ] as const) {
      const server = await start(driver, workers, dataDir);
      stops.push(() => server.stop());
      servers[`${driver} ${workers}`] = server;
    }
    const mark = 1_700_000_000_000 + 150 * 1000;
    const numbers = pathsFile(
      dir,
      'many',
      Array.from({ length: DISTINCT_NUMBERS }, (_, i) => `/kdi/${distinctNumber(i)}/SFEXPRESS`),
    );
    for (const [label, path] of [
      ['GET /kdi/{number}/{type}', '/kdi/SF1234567890/SFEXPRESS'],
      ['GET /news/top/{mark}/0', `/news/top/${mark}/0`],
    ] as const) {
      const one = pathsFile(dir, 'one', [path]);
      const variants: Variant[] = [];
      const comparisons: Comparison[] = [];
      const shapes: [string, number, string][] = [
        ['one process', 1, one],
        [`${WORKERS} workers`, WORKERS, one],
      ];
      if (label.startsWith('GET /kdi')) shapes.push(['10,000 numbers', 1, numbers]);
      for (const [shape, workers, paths] of shapes) {
        for (const driver of ['better-sqlite3', 'node'] as const) {
          variants.push({
            name: `${driver} ${shape}`,
            server: servers[`${driver} ${workers}`],
            processes: workers,
            pathsFile: paths,
          });
        }
        comparisons.push({
          what: `node:sqlite vs better-sqlite3, ${shape}`,
          ours: `node ${shape}`,
          base: `better-sqlite3 ${shape}`,
          min: 0.95,
        });
      }
      rows.push(...(await compare(`${label} by SQLite driver`, variants, comparisons)));
    }
    for (const server of Object.values(servers)) await server.stop();
    rows.push(...(await callsByDriver(dataDir)));
  } finally {
    for (const stop of stops.reverse())
      await stop().catch((error: unknown) => console.error(error));
    removeDir(dir);
  }
  rows.push(await pagingByDriver(1_000_000));
  return rows;
}

const CALL_ROUNDS = 31;
const CALLS = 5000;

/**
 * The database's share of a request, where the driver is: the repository calls the routes
 * make, in a loop, an app on each driver on one seeded file, taking turns for many short
 * rounds. Finer than the request rows, whose spread on a shared machine is wider than the
 * difference sought.
 */
async function callsByDriver(dataDir: string): Promise<BenchRow[]> {
  const drivers = ['better-sqlite3', 'node'] as const;
  type App = Awaited<ReturnType<typeof buildApp>>;
  const apps = {} as Record<(typeof drivers)[number], App>;
  for (const driver of drivers) apps[driver] = await buildApp(pageSettings(dataDir, driver));
  const mark = 1_700_000_000_000 + 150 * 1000;
  const number = (i: number) => distinctNumber(i % DISTINCT_NUMBERS);
  const calls: [string, (app: App, i: number) => Promise<unknown>][] = [
    ['parcel lookup (10,000 numbers)', (app, i) => app.parcels.lookup('SFEXPRESS', number(i))],
    ['parcel lookup at any courier', (app, i) => app.parcels.lookupLatest(number(i))],
    ['news page', (app, i) => app.news.page('top', mark - (i % 50) * 1000, 0, 10)],
    // Last: each write outdates what the reads keep.
    [
      'parcel write',
      (app, i) =>
        app.parcels.put({
          courier: 'SFEXPRESS',
          number: number(i),
          events: parcelEvents.slice(i % 2),
          source: 'admin',
        }),
    ],
  ];
  const rows: BenchRow[] = [];
  try {
    for (const [label, call] of calls) {
      const cost = { node: [] as number[], 'better-sqlite3': [] as number[] };
      let next = 0;
      const run = async (driver: (typeof drivers)[number], count: number) => {
        const app = apps[driver];
        const start = performance.now();
        for (let i = 0; i < count; i++) await call(app, next++);
        return ((performance.now() - start) * 1000) / count;
      };
      for (const driver of drivers) await run(driver, CALLS);
      for (let round = 1; round <= CALL_ROUNDS; round++) {
        for (const driver of round % 2 ? drivers : [...drivers].reverse())
          cost[driver].push(await run(driver, CALLS));
      }
      const ratios = cost.node.map((us, i) => us / cost['better-sqlite3'][i]);
      const sorted = [...ratios].sort((a, b) => a - b);
      const quartile = (q: number) => sorted[Math.round(q * (sorted.length - 1))].toFixed(2);
      rows.push({
        what: `server: ${label}, µs a call, node:sqlite vs better-sqlite3 (${CALL_ROUNDS} rounds, ratios' quartiles ${quartile(0.25)} to ${quartile(0.75)}, all ${quartile(0)} to ${quartile(1)})`,
        median: median(cost.node),
        baseline: median(cost['better-sqlite3']),
        ratio: median(ratios),
        unit: 'µs',
        target: 'report',
        pass: true,
        rounds: ratios,
      });
      console.error(
        `  ${rows[rows.length - 1].what}: ${median(cost.node).toFixed(2)} vs ${median(cost['better-sqlite3']).toFixed(2)} µs`,
      );
    }
  } finally {
    for (const app of Object.values(apps)) await app.close();
  }
  return rows;
}

/** One news page at `count` items through each driver, in alternating rounds on one file. */
async function pagingByDriver(count: number): Promise<BenchRow> {
  const dataDir = await filledNews(count);
  try {
    const times = { node: [] as number[], 'better-sqlite3': [] as number[] };
    const drivers = ['better-sqlite3', 'node'] as const;
    for (let round = 1; round <= ROUNDS; round++) {
      for (const driver of round % 2 ? drivers : [...drivers].reverse())
        times[driver].push(await pageTimeIn(dataDir, count, driver));
      console.error(
        `  news page by SQLite driver round ${round}: node ${times.node[round - 1].toFixed(3)} ms | better-sqlite3 ${times['better-sqlite3'][round - 1].toFixed(3)} ms`,
      );
    }
    const ratios = times.node.map((ms, i) => ms / times['better-sqlite3'][i]);
    const ratio = median(ratios);
    return {
      what: `server: one news page at 10^6 items, node:sqlite vs better-sqlite3 (rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
      median: median(times.node),
      baseline: median(times['better-sqlite3']),
      ratio,
      unit: 'ms',
      target: 'ratio <= 1.05',
      pass: ratio <= 1.05,
      rounds: ratios,
    };
  } finally {
    removeDir(dataDir);
  }
}

/**
 * What running the server for real costs per request: metrics on against off (SQLite, one
 * process; the target is under 3 % fewer requests a second), and the rate limits kept in
 * PostgreSQL against per host (reported), and the same server twice (reported: the spread the
 * rows beside it are measured with). A tracking answer from the kept answers, the cheapest
 * request there is, so that the cost shows at its largest.
 */
export async function operationsBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'));
  const env = { LUMENO_RATE_LIMIT: '10000000', LUMENO_NEWS_RATE_LIMIT: '10000000' };
  const stops: (() => Promise<void>)[] = [];
  try {
    const pgSchema = await postgresSchema(postgresUrl());
    stops.push(() => pgSchema.drop());
    const sqlite = await startBenchServer({ env: { ...env, LUMENO_WORKERS: '1' } });
    stops.push(async () => {
      await sqlite.stop();
      removeDir(sqlite.dataDir);
    });
    const pg = await startBenchServer({
      env: { ...env, LUMENO_WORKERS: '1', DATABASE_URL: pgSchema.url },
    });
    stops.push(() => pg.stop());
    for (const server of [sqlite, pg])
      await admin(server, 'PUT', '/admin/parcels/SFEXPRESS/SF1234567890', { events: parcelEvents });
    // The same server as `sqlite` once more: what two identical servers measure apart on this
    // machine, against which the rows beside it read.
    const again = await startBenchServer({
      dataDir: sqlite.dataDir,
      env: { ...env, LUMENO_WORKERS: '1' },
    });
    stops.push(() => again.stop());
    const metrics = await startBenchServer({
      dataDir: sqlite.dataDir,
      env: { ...env, LUMENO_WORKERS: '1', LUMENO_METRICS: '1' },
    });
    stops.push(() => metrics.stop());
    const shared = await startBenchServer({
      env: { ...env, LUMENO_WORKERS: '1', DATABASE_URL: pgSchema.url, LUMENO_SHARED_LIMITS: '1' },
    });
    stops.push(() => shared.stop());

    const paths = pathsFile(dir, 'one', ['/kdi/SF1234567890/SFEXPRESS']);
    const variant = (name: string, server: Server): Variant => ({
      name,
      server,
      processes: 1,
      pathsFile: paths,
    });
    return await compare(
      'GET /kdi/{number}/{type}',
      [
        // Each pair side by side, as the metrics pair is.
        variant('metrics off again', again),
        variant('metrics off', sqlite),
        variant('metrics on', metrics),
        variant('limits per host', pg),
        variant('limits in PostgreSQL', shared),
      ],
      [
        { what: 'metrics on vs off (SQLite)', ours: 'metrics on', base: 'metrics off', min: 0.97 },
        {
          what: 'the same server twice, metrics off (what the bench tells apart here)',
          ours: 'metrics off again',
          base: 'metrics off',
        },
        {
          what: 'rate limits in PostgreSQL vs per host',
          ours: 'limits in PostgreSQL',
          base: 'limits per host',
        },
      ],
    );
  } finally {
    for (const stop of stops.reverse())
      await stop().catch((error: unknown) => console.error(error));
    removeDir(dir);
  }
}
