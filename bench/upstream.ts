/*
 * Measures what a parcel lookup costs when its answer comes from an upstream or from the database
 * that caches it, and turns the results into BenchRows. upstreamBench starts one fake upstream and
 * the servers that share it, checks that they answer alike, then runs the comparisons and the
 * miss, coalescing, slow-courier and cache-size parts one after another. Reading the upstream's
 * request counter before and after a step shows how many lookups reached it, so nothing else may
 * use that upstream meanwhile. The module-level block counter gives each batch of new numbers its
 * own range.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { removeDir, type RunningServer } from '../e2e/server';
import { buildApp } from '../server/app';
import { sqliteFileName } from '../server/db/database';
import { spawnFakeUpstream, upstreamStats, upstreamTemplate } from './fakeUpstream';
import {
  inProcessSettings,
  pin,
  runLoad,
  runSteady,
  spawnServer,
  startBenchServer,
  type LoadResult,
} from './processes';
import {
  answerOf,
  compare,
  pathsFile,
  postgresSchema,
  postgresUrl,
  type Comparison,
  type Variant,
} from './server';
import { median, seededRandom, type BenchRow } from './stats';

/**
 * Odd, so that the median over the rounds is one measured round and not the mean of two.
 */
const ROUNDS = 5;
const DURATION_S = 10;
const WORKERS = 4;
const HIT_PATH = '/kdi/SF1234567890/SFEXPRESS';
/** New numbers a second in the miss rows. */
const MISS_RATE = 1000;
const UPSTREAM_MS = 20;
/** The courier the upstream is slow at, and how slow. */
const SLOW_COURIER = 'YUNDA';
const SLOW_MS = 5000;
/** New numbers a second asked of the slow courier meanwhile. */
const SLOW_RATE = 50;

/**
 * Handed to each server that start launches in upstreamBench, where an entry of its `more`
 * argument can override one of these. The values are strings because they become environment
 * variables.
 */
const env = {
  LUMENO_RATE_LIMIT: '10000000',
  LUMENO_NEWS_RATE_LIMIT: '10000000',
  // Every client of the bench comes from one address; the slow courier's stream alone holds
  // 250 connections open.
  LUMENO_CONNECTIONS_PER_ADDRESS: '100000',
  // Long enough that no cached answer expires within a run: the hits stay hits.
  LUMENO_UPSTREAM_TTL: '86400',
  // Past the slow courier's 5 s: its calls are answered late, not cut off by the time-out
  // (after five of which its breaker would answer at once).
  LUMENO_UPSTREAM_TIMEOUT_MS: '10000',
};

/** Numbers no server has seen: a block of its own for every run. */
let block = 0;
const newNumbers = (count: number, prefix = 'SF') => {
  // Blocks lie 1,000,000 apart, so count must not exceed that, or two batches would share numbers.
  // The first call yields SF500000000000 onwards, the second SF500001000000. The largest batch
  // here is 15,000, and it would take 100,000 blocks to run into the range of cachedNumber.
  const base = 500_000_000_000 + block++ * 1_000_000;
  return Array.from({ length: count }, (_, i) => `${prefix}${base + i}`);
};

/**
 * The median of the runs' p99 values, so one disturbed round does not decide a row.
 */
const p99Of = (runs: LoadResult[]) => median(runs.map((run) => run.p99));

/**
 * A steady stream of new numbers against each server, alternating with the same stream of
 * hits: p99 of each, no errors, and the fake upstream asked once for every number.
 */
async function missRows(
  upstreamUrl: string,
  servers: { name: string; server: RunningServer }[],
  dir: string,
): Promise<BenchRow[]> {
  const hits = pathsFile(dir, 'hit', [HIT_PATH]);
  // Misses and hits go through the same call at the same rate, so only the paths file tells the
  // two kinds of run apart.
  const steady = (server: RunningServer, file: string, duration = DURATION_S) =>
    runSteady({ url: server.url, duration, rate: MISS_RATE, pathsFile: file });
  // The file name is built before newNumbers advances block, so miss-7 holds the numbers of block
  // 7 and no later file takes that name. Each file has 1000 × 10 × 1.5 = 15,000 paths for about
  // 10,000 requests.
  const missFile = () =>
    pathsFile(
      dir,
      `miss-${block}`,
      // Half again as many as the stream asks for: none is asked twice.
      newNumbers(MISS_RATE * DURATION_S * 1.5).map((n) => `/kdi/${n}/SFEXPRESS`),
    );
  // The floor: the same stream of new numbers straight at the fake upstream, from the same client.
  const alone = () =>
    runSteady({
      url: upstreamUrl,
      duration: DURATION_S,
      rate: MISS_RATE,
      pathsFile: pathsFile(
        dir,
        `alone-${block}`,
        newNumbers(MISS_RATE * DURATION_S * 1.5).map((n) => `/track?num=${n}&com=SFEXPRESS`),
      ),
    });
  const rows: BenchRow[] = [];
  for (const { name, server } of servers) {
    pin(server.pid);
    // Three unrecorded seconds of each kind keep start-up costs out of the first round. The misses
    // get a file of their own, because a number asked here would be a hit if it came up again
    // later.
    await steady(server, missFile(), 3);
    await steady(server, hits, 3);
    const misses: LoadResult[] = [];
    const hitRuns: LoadResult[] = [];
    const upstreamAlone: LoadResult[] = [];
    let asked = 0;
    let answered = 0;
    let repeats = 0;
    let errors = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      // Odd rounds run miss, hit, upstream and even rounds the reverse, so a slow drift of the
      // machine does not favour the same kind each time.
      for (const kind of round % 2 ? ['miss', 'hit', 'upstream'] : ['upstream', 'hit', 'miss']) {
        if (kind === 'hit') {
          hitRuns.push(await steady(server, hits));
          continue;
        }
        if (kind === 'upstream') {
          upstreamAlone.push(await alone());
          continue;
        }
        const file = missFile();
        // The counters are read right around the miss run. The direct runs of `alone` go to the
        // same upstream, and would be taken for this server's calls if they fell between the two
        // reads.
        const before = await upstreamStats(upstreamUrl);
        const run = await steady(server, file);
        const after = await upstreamStats(upstreamUrl);
        misses.push(run);
        asked += after.requests - before.requests;
        repeats += after.repeats - before.repeats;
        answered += run.total;
        errors += run.non2xx + run.errors;
      }
      console.error(
        `  misses ${name} round ${round}: ${misses.at(-1)!.rps} req/s p50 ${misses.at(-1)!.p50} p99 ${misses.at(-1)!.p99} ms | hits p99 ${hitRuns.at(-1)!.p99} ms | the upstream alone p50 ${upstreamAlone.at(-1)!.p50} p99 ${upstreamAlone.at(-1)!.p99} ms`,
      );
    }
    const p99 = p99Of(misses);
    const hitP99 = p99Of(hitRuns);
    // The upstream call as the server timed it (its log), to divide a miss's time.
    const calls = server
      .output()
      .split('\n')
      .filter((line) => line.includes('"upstream answered"'))
      .map((line) => (JSON.parse(line) as { ms: number }).ms)
      .sort((a, b) => a - b);
    // Nearest rank in the sorted list: with 200 calls, q = 0.99 gives index ceil(198) - 1 = 197.
    // With no logged call the index is -1, and the fallback turns undefined into NaN.
    const callAt = (q: number) => calls[Math.ceil(q * calls.length) - 1] ?? NaN;
    // The client waits for every answer: each miss asked the upstream, none twice.
    const once = repeats === 0 && asked === answered;
    // Errors, repeats and calls are summed over the rounds, so a single failed request or repeated
    // call in one round fails the row, while one slow round is absorbed by the median p99.
    rows.push({
      what:
        `server: upstream path, ${MISS_RATE} new numbers/s, upstream ${UPSTREAM_MS} ms, ${name}: p99 of misses vs hits at the same rate` +
        ` (p50 ${median(misses.map((r) => r.p50))} ms, the upstream call in it p50 ${callAt(0.5)} p99 ${callAt(0.99)} ms by the server's log; the upstream asked straight by the same client p50 ${median(upstreamAlone.map((r) => r.p50))} p99 ${p99Of(upstreamAlone)} ms; ${answered} answered, upstream asked ${asked}, ${repeats} twice, ${errors} errors;` +
        ` p99 rounds ${misses.map((r) => r.p99).join(' ')})`,
      median: p99,
      baseline: hitP99,
      ratio: p99 / hitP99,
      unit: 'ms',
      target: 'p99 <= 40 ms, no errors, upstream once per number',
      pass: p99 <= 40 && errors === 0 && once,
      rounds: misses.map((r) => r.p99),
    });
  }
  return rows;
}

/** 200 queries of one new number at once: the upstream asked once (three numbers in turn). */
async function coalescingRow(upstreamUrl: string, server: RunningServer): Promise<BenchRow> {
  const calls: number[] = [];
  // The numbers are taken one after another, so that each counter difference belongs to a single
  // number.
  for (const number of newNumbers(3)) {
    const before = await upstreamStats(upstreamUrl);
    // All 200 requests are started before any answer is awaited, so they overlap while the number
    // is not yet cached.
    const answers = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const response = await fetch(`${server.url}/kdi/${number}/SFEXPRESS`);
        return { status: response.status, body: await response.text() };
      }),
    );
    // A low call count proves nothing unless the waiting queries also got the full answer, so each
    // must be a 200 with the same text as the first.
    if (answers.some((a) => a.status !== 200 || a.body !== answers[0].body))
      throw new Error('200 queries of one number: not all answered alike');
    calls.push((await upstreamStats(upstreamUrl)).requests - before.requests);
  }
  // The row carries the worst of the three numbers: calls of 1, 1 and 2 give 2. It is a report, so
  // pass does not depend on the count.
  return {
    what: `server: 200 concurrent queries of one number on a miss, upstream calls (three numbers: ${calls.join(' ')})`,
    median: Math.max(...calls),
    baseline: null,
    ratio: null,
    unit: 'calls',
    target: 'report (1 expected)',
    pass: true,
  };
}

/**
 * Hits at other couriers under load, with and without a stream of new numbers at a courier
 * the upstream takes 5 s to answer, in alternating rounds.
 */
async function slowCourierRow(server: RunningServer, dir: string): Promise<BenchRow> {
  const hits = pathsFile(dir, 'hit', [HIT_PATH]);
  const load = () =>
    runLoad({ url: server.url, connections: 50, duration: DURATION_S, pathsFile: hits });
  // 50 × 10 × 2 = 1,000 numbers stand ready for about 500 requests, so none has to repeat; a
  // repeated one could be answered from the cache and put no strain on the slow courier.
  const slowStream = () =>
    runSteady({
      url: server.url,
      duration: DURATION_S,
      rate: SLOW_RATE,
      timeout: 20,
      pathsFile: pathsFile(
        dir,
        `slow-${block}`,
        newNumbers(SLOW_RATE * DURATION_S * 2, 'YD').map((n) => `/kdi/${n}/${SLOW_COURIER}`),
      ),
    });
  pin(server.pid);
  // An unrecorded load, so that the first measured round does not pay for warming up.
  await load();
  const alone: LoadResult[] = [];
  const beside: LoadResult[] = [];
  const slowAnswers: string[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    for (const kind of round % 2 ? ['alone', 'beside'] : ['beside', 'alone']) {
      if (kind === 'alone') {
        alone.push(await load());
        continue;
      }
      // Both start together and the round ends only when both are done, so the slow stream cannot
      // run on into a following round that is meant to be alone.
      const [run, slow] = await Promise.all([load(), slowStream()]);
      beside.push(run);
      slowAnswers.push(
        `${slow.total} answered p50 ${slow.p50} ms, ${slow.non2xx} not 2xx, ${slow.errors} errors${slow.firstError ? ` (${slow.firstError})` : ''}`,
      );
    }
    console.error(
      `  slow courier round ${round}: alone ${alone.at(-1)!.rps} req/s p99 ${alone.at(-1)!.p99} ms | beside ${beside.at(-1)!.rps} req/s p99 ${beside.at(-1)!.p99} ms (slow stream ${slowAnswers.at(-1)})`,
    );
  }
  // Each round adds one run to both lists, so index i pairs runs of the same round: 900 req/s
  // beside and 1,000 alone give 0.9. The row reports the median of these ratios, which can differ
  // from its median divided by its baseline.
  const ratios = beside.map((run, i) => run.rps / alone[i].rps);
  const p99 = p99Of(beside);
  return {
    what: `server: hits at other couriers while the upstream takes ${SLOW_MS / 1000} s at ${SLOW_COURIER} (${SLOW_RATE} new numbers/s there) vs without (p99 ${p99} vs ${p99Of(alone)} ms; rounds ${ratios.map((r) => r.toFixed(2)).join(' ')}; slow stream ${slowAnswers.join(', ')})`,
    median: median(beside.map((r) => r.rps)),
    baseline: median(alone.map((r) => r.rps)),
    ratio: median(ratios),
    unit: 'req/s',
    target: 'p99 < 15 ms',
    pass: p99 < 15,
    rounds: ratios,
  };
}

const cachedEvents = JSON.stringify([
  { time: '2024-05-02 09:12:00', status: '快件已到达【上海浦东新区营业点】，正在派送' },
  { time: '2024-05-01 16:03:00', status: '顺丰速运已收取快件' },
]);
/**
 * Both the filling and the lookups derive numbers from this, so an index below the filled count
 * names a stored parcel.
 */
const cachedNumber = (i: number) => `SF${600_000_000_000 + i}`;

/** Fills the parcels table straight through SQLite with fresh upstream answers. */
function fillCachedAnswers(dataDir: string, count: number): void {
  // The parcels table must exist by now, which is why cacheSizeRow first builds and closes an app
  // on the same directory.
  const db = new DatabaseSync(join(dataDir, sqliteFileName));
  const insert = db.prepare(
    `insert into parcels (courier, number, events, found, source, updated_at, expires_at, phone_hash)
     values ('SFEXPRESS', ?, ?, 1, 'upstream', ?, ?, null)`,
  );
  // Rows expire 86,400,000 ms, or 24 hours, from here, in line with upstreamTtlSeconds in
  // cacheSizeRow, so they stay fresh throughout the measurement.
  const now = Date.now();
  // One transaction for every 50,000 rows, since committing each insert on its own would be far
  // slower. A million rows take 20 transactions; 10,000 take a single one, cut short by Math.min.
  for (let from = 0; from < count; from += 50_000) {
    db.exec('begin');
    for (let i = from; i < Math.min(count, from + 50_000); i++)
      insert.run(cachedNumber(i), cachedEvents, now, now + 86_400_000);
    db.exec('commit');
  }
  db.close();
}

/**
 * A hit's cost at 10^6 cached upstream answers against 10^4, apps in one process taking turns:
 * the database's own, so without the answers kept in memory (10^4 of them would fit there,
 * 10^6 not).
 */
async function cacheSizeRow(upstreamUrl: string): Promise<BenchRow> {
  // The two apps get the same settings apart from the data directory, which leaves the number of
  // stored rows as the difference being measured.
  const settings = (dataDir: string) => ({
    ...inProcessSettings(dataDir),
    trackingCacheMb: 0,
    rateLimit: 10_000_000,
    upstreamUrl: upstreamTemplate(upstreamUrl),
    upstreamTtlSeconds: 86_400,
  });
  const open = async (count: number) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-cache-'));
    // Built and closed once so that the tables are there to fill. The app that gets measured is
    // opened only after the rows are in.
    await (await buildApp(settings(dataDir))).close();
    fillCachedAnswers(dataDir, count);
    return { dataDir, count, app: await buildApp(settings(dataDir)) };
  };
  const small = await open(10_000);
  const large = await open(1_000_000);
  try {
    const before = await upstreamStats(upstreamUrl);
    const times = { small: [] as number[], large: [] as number[] };
    // The fixed seed gives the same lookups on every run of the bench. Both sides draw from this
    // one generator, and the sequence stays repeatable because their runs are awaited in turn.
    const random = seededRandom(34);
    const run = async (side: typeof small, requests: number) => {
      const start = performance.now();
      for (let i = 0; i < requests; i++) {
        // The random value stays below 1, so the index lies between 0 and count - 1: 0.5 picks row
        // 5,000 of the small table and row 500,000 of the large one.
        const number = cachedNumber(Math.floor(random() * side.count));
        const answer = await side.app.inject({ method: 'GET', url: `/kdi/${number}/SFEXPRESS` });
        if (answer.statusCode !== 200) throw new Error(answer.body);
      }
      // Milliseconds for the whole run become microseconds per request: 150 ms for 1,000 requests
      // is 150 µs.
      return ((performance.now() - start) * 1000) / requests;
    };
    await run(small, 2000);
    await run(large, 2000);
    for (let round = 1; round <= 21; round++) {
      for (const name of round % 2 ? (['small', 'large'] as const) : (['large', 'small'] as const))
        times[name].push(await run(name === 'small' ? small : large, 1000));
    }
    // A lookup that went past the database would have raised this counter, and the upstream's 20
    // ms would then be hidden in the times.
    if ((await upstreamStats(upstreamUrl)).requests !== before.requests)
      throw new Error('a cached answer asked the upstream');
    if (small.app.tracking.kept.hits + large.app.tracking.kept.hits > 0)
      throw new Error('answered from memory, not the database');
    const ratio = median(times.large) / median(times.small);
    return {
      what: `server: upstream path, a database hit at 10^6 cached upstream answers vs 10^4 (SQLite, random numbers, none kept in memory; 21 rounds)`,
      median: median(times.large),
      baseline: median(times.small),
      ratio,
      unit: 'µs',
      target: 'ratio <= 1.5',
      pass: ratio <= 1.5,
    };
  } finally {
    // Runs after a failed check as well. Each app is closed before its directory is removed,
    // because it still has the database open.
    for (const side of [small, large]) {
      await side.app.close();
      removeDir(side.dataDir);
    }
  }
}

export async function upstreamBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-upstream-'));
  // Cleanup steps, each added once its resource exists, so that a failure further on still
  // releases what was started before it.
  const stops: (() => Promise<void>)[] = [];
  const rows: BenchRow[] = [];
  try {
    const upstream = await spawnFakeUpstream({
      latencyMs: UPSTREAM_MS,
      slowCouriers: { [SLOW_COURIER]: SLOW_MS },
    });
    stops.push(() => upstream.stop());
    const withUpstream = { ...env, LUMENO_UPSTREAM_URL: upstreamTemplate(upstream.url) };
    const pgSchema = await postgresSchema(postgresUrl());
    stops.push(() => pgSchema.drop());
    // A server given a dataDir borrows it from another server, so its cleanup step leaves the
    // directory in place. Without one, the server's own directory is removed after it stops.
    const start = async (workers: number, more: Record<string, string> = {}, dataDir?: string) => {
      const server = await startBenchServer({
        ...(dataDir ? { dataDir } : {}),
        env: { ...withUpstream, LUMENO_WORKERS: String(workers), ...more },
        // The upstream calls' times, which divide a miss's.
        keepLog: (line) => line.includes('"upstream answered"'),
      });
      stops.push(async () => {
        await server.stop();
        if (!dataDir) removeDir(server.dataDir);
      });
      return server;
    };
    const sqlite1 = await start(1);
    const pg1 = await start(1, { DATABASE_URL: pgSchema.url });
    // The first query asks the upstream and keeps its answer in the database; the rest hit it.
    const before = await upstreamStats(upstream.url);
    // This answer becomes the reference that the other servers and the Fastify baseline are held
    // to. The next line does the same first query for the PostgreSQL database.
    const { body, headers } = await answerOf(sqlite1.url + HIT_PATH);
    await answerOf(pg1.url + HIT_PATH);
    // Started only now, on the directory and schema already in use, so both find the answer
    // stored. sqlite1 owns the shared directory; its cleanup step was added earlier and so runs
    // after that of sqlite4.
    const sqlite4 = await start(WORKERS, {}, sqlite1.dataDir);
    const pg4 = await start(WORKERS, { DATABASE_URL: pgSchema.url });
    for (const server of [sqlite1, pg1, sqlite4, pg4]) {
      const theirs = await answerOf(server.url + HIT_PATH);
      if (!theirs.body.equals(body)) throw new Error(`${server.url} answers differently`);
    }
    const calls = (await upstreamStats(upstream.url)).requests - before.requests;
    // SQLite and PostgreSQL each miss once, which makes 2. The four queries of the loop above must
    // add none.
    if (calls !== 2) throw new Error(`the cached answer was asked of the upstream ${calls} times`);

    const bodyFile = join(dir, 'body');
    writeFileSync(bodyFile, body);
    // The baseline process is handed the stored body, the headers of our own answer and the route
    // pattern, so both sides can send the same response.
    const fastify = await spawnServer([
      '--import',
      'tsx',
      join(__dirname, 'baseline', 'fastify.ts'),
      bodyFile,
      JSON.stringify(headers),
      '/kdi/:number/:type',
    ]);
    stops.push(() => fastify.stop());
    const one = pathsFile(dir, 'one', [HIT_PATH]);
    const variant = (
      name: string,
      server: { url: string; pid: number },
      processes = 1,
    ): Variant => ({
      name,
      server,
      processes,
      pathsFile: one,
    });
    // ours and base repeat the names given to variant in the compare call below, so a renamed
    // variant has to be changed in both places.
    const comparisons: Comparison[] = [
      {
        what: 'cache hits, one process vs minimal Fastify',
        ours: 'ours',
        base: 'minimal Fastify',
        min: 0.6,
        p99Ms: 10,
      },
      {
        what: `cache hits, ${WORKERS} workers vs ${WORKERS} × one process`,
        ours: 'ours 4 workers',
        base: 'ours',
        factor: WORKERS,
        min: 0.85,
        p99Ms: 15,
      },
      {
        what: 'cache hits, PostgreSQL, one process vs SQLite',
        ours: 'PostgreSQL',
        base: 'ours',
        min: 0.7,
        p99Ms: 20,
      },
      {
        what: `cache hits, PostgreSQL, ${WORKERS} workers vs SQLite`,
        ours: 'PostgreSQL 4 workers',
        base: 'ours 4 workers',
        min: 0.7,
        p99Ms: 20,
      },
    ];
    rows.push(
      ...(await compare(
        'upstream path GET /kdi/{number}/{type}',
        [
          variant('PostgreSQL 4 workers', pg4, WORKERS),
          variant('ours 4 workers', sqlite4, WORKERS),
          variant('ours', sqlite1),
          variant('minimal Fastify', fastify),
          variant('PostgreSQL', pg1),
        ],
        comparisons,
      )),
    );
    // The later rows do not need the baseline. Its cleanup step stays in stops, as do those of the
    // two 4-worker servers, so stop is called on all three again in the finally block.
    await fastify.stop();
    // The 4-worker servers are done: their cores are the one-process rows' now.
    await sqlite4.stop();
    await pg4.stop();
    rows.push(
      ...(await missRows(
        upstream.url,
        [
          { name: 'SQLite', server: sqlite1 },
          { name: 'PostgreSQL', server: pg1 },
        ],
        dir,
      )),
    );
    rows.push(await coalescingRow(upstream.url, sqlite1));
    rows.push(await slowCourierRow(sqlite1, dir));
    rows.push(await cacheSizeRow(upstream.url));
  } finally {
    // Last started, first stopped: servers go before the schema and the upstream they use. A step
    // that fails is logged and the rest still run.
    for (const stop of stops.reverse())
      await stop().catch((error: unknown) => console.error(error));
    removeDir(dir);
  }
  return rows;
}
