/*
 * Measures the watching of parcels: how taking the next due batch scales with the number of
 * watches, how many checks an hour one server manages and what they cost its lookups, and how soon
 * an admin change reaches the webhooks. watchesBench runs the three parts in turn, each with its
 * own data directories. The first part uses apps inside this process, the other two a server
 * process. Rows written straight into SQLite need tables that an app or server has created before,
 * and the checks column later tells which watches the watcher has dealt with.
 */
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseSync } from 'node:sqlite';

import { admin, removeDir, type RunningServer } from '../e2e/server';
import { buildApp } from '../server/app';
import { sqliteFileName } from '../server/db/database';
import { fingerprint } from '../server/watches/watcher';
import { fakeEvents, spawnFakeUpstream, upstreamTemplate } from './fakeUpstream';
import { inProcessSettings, pin, runLoad, startBenchServer } from './processes';
import { median, timeRuns, type BenchRow } from './stats';

/**
 * A fixed time in milliseconds that stands for the present in the due-batch rows, so the share of
 * due watches does not change while the bench runs. The load rows take their due times from the
 * real clock and use this only for created_at and changed_at.
 */
const NOW = 1_800_000_000_000;
const BATCH = 200;

/**
 * Fills the watches table straight through SQLite, due evenly from `dueFrom` to `dueTo`. Their
 * webhook address is never reached: the due-batch rows only take them, and the load rows'
 * watches find nothing new.
 */
function fillWatches(
  file: string,
  count: number,
  dueFrom: number,
  dueTo: number,
  prefix: string,
  fingerprintOf: (number: string) => string = () => 'x',
) {
  // The timeout makes a write wait up to 5 seconds for a lock. In checkRateRows the server has the
  // same database open while rows are added.
  const db = new DatabaseSync(file, { timeout: 5000 });
  // Rows start with checks at 1, as if already checked once, so checkRateRows can recognise a
  // check made since by checks >= 2. The interval of 600,000 ms equals the 600 s set for that
  // server.
  const insert = db.prepare(
    `insert into watches (id, courier, number, state, channel_kind, channel, endpoint, client_key,
       fingerprint, latest, checks, interval_ms, next_check_at, created_at, changed_at)
     values (?, 'SFEXPRESS', ?, 'watching', 'webhook', ?, 'https://hooks.example/lumeno', '203.0.113.9',
       ?, null, 1, 600000, ?, ?, ?)`,
  );
  const channel = JSON.stringify({
    kind: 'webhook',
    url: 'https://hooks.example/lumeno',
    secret: 'x'.repeat(20),
  });
  const fill = (from: number, to: number) => {
    db.exec('begin');
    for (let i = from; i < to; i++) {
      // Spreads the due times linearly; dueTo itself is not reached. With 10,000 watches from 6
      // hours before NOW to 1 hour after, number 8,571 is due about 1 s before NOW and number
      // 8,572 about 1.4 s after it.
      const due = Math.round(dueFrom + ((dueTo - dueFrom) * i) / count);
      // Index 42 with prefix W gives number W00000042 and id W-42. Calls on the same database need
      // different prefixes, or their ids and numbers would coincide.
      const number = `${prefix}${String(i).padStart(8, '0')}`;
      insert.run(`${prefix}-${i}`, number, channel, fingerprintOf(number), due, NOW, NOW);
    }
    db.exec('commit');
  };
  for (let from = 0; from < count; from += 50_000) fill(from, Math.min(count, from + 50_000));
  db.close();
}

/** A database of `count` live watches (6/7 of them due), and an app on it that checks nothing. */
async function dueBatchApp(count: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-watches-'));
  const settings = inProcessSettings(dataDir);
  // Creates the tables before fillWatches writes to them. The app used for the timing is opened on
  // the filled database.
  await (await buildApp(settings)).close();
  fillWatches(join(dataDir, sqliteFileName), count, NOW - 6 * 3600_000, NOW + 3600_000, 'W');
  const app = await buildApp(settings);
  return {
    take: async () => {
      const taken = await app.watchStore.claimDue(NOW, 60_000, BATCH);
      // A short batch would be quicker to take and distort the median, so it ends the bench
      // instead.
      if (taken.length !== BATCH) throw new Error(`took ${taken.length} watches`);
    },
    close: async () => {
      await app.close();
      removeDir(dataDir);
    },
  };
}

/** Taking the next due batch at 10^4 and at 10^6 watches, in turns, so that both meet the same load. */
async function dueBatchRows(): Promise<BenchRow[]> {
  const small = await dueBatchApp(10_000);
  const large = await dueBatchApp(1_000_000);
  try {
    const times = { small: [] as number[], large: [] as number[] };
    // Of 34 runs the first 3 are dropped, which leaves 31 samples a side. Even if no watch is
    // taken twice, 34 × 200 = 6,800 stays below the roughly 8,570 due in the small database.
    for (let run = 0; run < 34; run++) {
      for (const [name, app] of [
        ['small', small],
        ['large', large],
      ] as const) {
        // Warm-up is set to 0 because take uses up due watches: a warm-up run would claim an extra
        // batch each time.
        const [time] = await timeRuns(1, app.take, 0);
        // The first few warm the caches.
        if (run >= 3) times[name].push(time);
      }
    }
    const ratio = median(times.large) / median(times.small);
    return [
      {
        what: `server: next due batch of ${BATCH} watches at 10^6 live watches vs 10^4 (SQLite)`,
        median: median(times.large),
        baseline: median(times.small),
        ratio,
        unit: 'ms',
        target: 'ratio <= 1.5',
        pass: ratio <= 1.5,
      },
    ];
  } finally {
    await small.close();
    await large.close();
  }
}

const KDI_PATH = '/kdi/SF1234567890/SFEXPRESS';
const heldEvents = [
  { time: '2024-05-02 09:12:00', status: '快件已到达【上海浦东新区营业点】，正在派送' },
  { time: '2024-05-01 16:03:00', status: '顺丰速运已收取快件' },
];

const DURATION_S = 10;
const ROUNDS = 7;
/** Watches made due per second in a round with the watcher: 30/s is 108,000 an hour. */
const DUE_PER_SECOND = 30;

/**
 * One server process with an upstream 20 ms away (a process of its own): GET /kdi/… of a held
 * parcel under load, alone and while the watcher checks watches falling due at 144,000 an hour.
 */
async function checkRateRows(): Promise<BenchRow[]> {
  const upstream = await spawnFakeUpstream({ latencyMs: 20 });
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-load-'));
  let server: RunningServer | undefined;
  try {
    server = await startBenchServer({
      env: {
        LUMENO_WORKERS: '1',
        LUMENO_RATE_LIMIT: '10000000',
        LUMENO_UPSTREAM_URL: upstreamTemplate(upstream.url),
        LUMENO_WATCH_INTERVAL_S: '600',
      },
    });
    pin(server.pid);
    // The parcel is stored before any load, so the GET requests measured are for a parcel the
    // server already holds.
    await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/SF1234567890`, { events: heldEvents });
    const file = join(server.dataDir, sqliteFileName);
    // The assertion is needed because TypeScript does not carry the assignment of a `let` variable
    // into a closure.
    const load = () =>
      runLoad({ url: server!.url + KDI_PATH, connections: 50, duration: DURATION_S });
    await runLoad({ url: server.url + KDI_PATH, connections: 50, duration: 3 });
    const alone: { rps: number; p99: number }[] = [];
    const watching: { rps: number; p99: number; perHour: number }[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 ? ['alone', 'watching'] : ['watching', 'alone'];
      for (const variant of order) {
        if (variant === 'alone') {
          alone.push(await load());
          continue;
        }
        // Sets each round's watches apart, both for their ids and for the count below. This relies
        // on single-digit rounds: SFW10% would also match round 1's SFW100000000.
        const prefix = `SFW${round}`;
        // The first watch falls due 300 ms from now, which leaves time to insert the rows and
        // start the load.
        const start = Date.now() + 300;
        const count = DUE_PER_SECOND * DURATION_S;
        // Due evenly over the load's duration; the clock is the server's own (the same machine).
        // Watches that saw the parcel as the upstream tells it: their checks find nothing new,
        // so no notice goes anywhere.
        fillWatches(file, count, start, start + DURATION_S * 1000, prefix, (number) => {
          const [latest] = fakeEvents(number, Date.now(), 0);
          // The upstream's ftime and context are mapped to the time and status fields that the
          // fingerprint is taken over.
          return fingerprint({ time: latest.ftime, status: latest.context });
        });
        const result = await load();
        const db = new DatabaseSync(file, { readOnly: true });
        const row = db
          .prepare(`select count(*) as n from watches where number like ? and checks >= 2`)
          .get(`${prefix}%`) as { n: number };
        db.close();
        // Checked within the run (it lasts DURATION_S plus the client's start-up).
        watching.push({ ...result, perHour: (row.n / DURATION_S) * 3600 });
        // Below 285 of the 300 watches only a message is printed. The row itself is judged by the
        // median rate: 278 checks in 10 s make 100,080 an hour and reach the target, 277 make
        // 99,720 and do not.
        if (row.n < count * 0.95)
          console.error(`  round ${round}: only ${row.n} of ${count} checked`);
      }
      console.error(
        `  watcher round ${round}: alone ${alone.at(-1)!.rps} req/s p99 ${alone.at(-1)!.p99} ms | watching ${watching.at(-1)!.rps} req/s p99 ${watching.at(-1)!.p99} ms, ${watching.at(-1)!.perHour.toFixed(0)} checks/h`,
      );
    }
    // Each round adds one run to both lists, so index i compares runs made close together in time.
    const ratios = watching.map((run, i) => run.rps / alone[i].rps);
    const ratio = median(ratios);
    const p99 = median(watching.map((run) => run.p99));
    const perHour = median(watching.map((run) => run.perHour));
    return [
      {
        what: `server: watcher checks per hour, one process, upstream 20 ms away (due at ${DUE_PER_SECOND * 3600}/h)`,
        median: perHour,
        baseline: null,
        ratio: null,
        unit: 'checks/h',
        target: '>= 100000',
        pass: perHour >= 100_000,
      },
      {
        what: `server: GET /kdi/… while the watcher checks vs without (p99 ${p99} ms; rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
        median: median(watching.map((run) => run.rps)),
        baseline: median(alone.map((run) => run.rps)),
        ratio,
        unit: 'req/s',
        target: 'ratio >= 0.9 and p99 < 10 ms',
        pass: ratio >= 0.9 && p99 < 10,
        rounds: ratios,
      },
    ];
  } finally {
    // The server is still undefined if starting it failed, hence the two guards. It is stopped
    // before its directory is removed.
    await server?.stop();
    if (server) removeDir(server.dataDir);
    await upstream.stop();
    removeDir(dir);
  }
}

/** From an admin change to each webhook's arrival, with `count` watches of the parcel. */
async function arrivalRows(): Promise<BenchRow[]> {
  // Shared state: the receiver appends a timestamp for each webhook, and p99Of empties the list
  // before each change and waits for it to fill.
  const arrivals: number[] = [];
  const receiver = http.createServer((request, response) => {
    // The body is not used but has to be read, since the end event does not fire on a stream that
    // nobody consumes.
    request.resume();
    request.on('end', () => {
      arrivals.push(performance.now());
      response.writeHead(204).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((done) => receiver.listen(0, '127.0.0.1', done));
  const hook = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
  const server = await startBenchServer({
    env: {
      LUMENO_WORKERS: '1',
      LUMENO_RATE_LIMIT: '10000000',
      LUMENO_NOTIFY_ALLOW_PRIVATE: '1',
      LUMENO_WATCHES_PER_CLIENT: '100000',
      LUMENO_WATCH_INTERVAL_S: '600',
    },
  });
  try {
    const p99Of = async (number: string, count: number) => {
      // Moves each event one hour on: the first put is at 08:00, and the five rounds follow at
      // 09:00 to 13:00, so every change is newer than the one before.
      let step = 0;
      const put = (status: string) =>
        admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${number}`, {
          events: [{ time: `2024-05-01 ${String(8 + step++).padStart(2, '0')}:00:00`, status }],
        });
      await put('已揽收');
      // Watches are created 50 at a time, so 1,000 take 20 groups, while a count of 1 sends a
      // single request.
      for (let i = 0; i < count; i += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, count - i) }, async () => {
            const response = await fetch(`${server.url}/watches`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                number,
                type: 'SFEXPRESS',
                channel: { kind: 'webhook', url: hook, secret: 'a-bench-secret-of-length' },
              }),
            });
            if (response.status !== 201) throw new Error(await response.text());
          }),
        );
      }
      const file = join(server.dataDir, sqliteFileName);
      // Waits until no watch is left with checks at 0, so that each has had its first check before
      // the changes being timed are made.
      for (;;) {
        const db = new DatabaseSync(file, { readOnly: true });
        const row = db.prepare(`select count(*) as n from watches where checks = 0`).get() as {
          n: number;
        };
        db.close();
        if (row.n === 0) break;
        await new Promise((done) => setTimeout(done, 100));
      }
      const p99s: number[] = [];
      for (let round = 0; round < 5; round++) {
        // Emptied in place because the receiver's handler holds this same array.
        arrivals.length = 0;
        const started = performance.now();
        await put(`快件已到达【第${round}站】`);
        const end = Date.now() + 30_000;
        // Polling every 10 ms does not blur the result, since the receiver records the arrival
        // times itself. After 30 seconds without all the notices the round fails.
        while (arrivals.length < count && Date.now() < end)
          await new Promise((done) => setTimeout(done, 10));
        if (arrivals.length < count)
          throw new Error(`${arrivals.length} of ${count} notices arrived`);
        const times = arrivals.map((at) => at - started).sort((a, b) => a - b);
        // Nearest rank: 1,000 arrivals give index ceil(990) - 1 = 989, and a single arrival gives
        // index 0, so its p99 is simply its own time.
        p99s.push(times[Math.ceil(times.length * 0.99) - 1]);
      }
      return median(p99s);
    };
    const single = await p99Of('SF8880000001', 1);
    const many = await p99Of('SF8880001000', 1000);
    return [
      {
        what: 'server: admin change to webhook arrival, p99 at 1,000 watches of the parcel vs at one',
        median: many,
        baseline: single,
        ratio: many / single,
        unit: 'ms',
        target: 'p99 < 1000 ms',
        pass: many < 1000,
      },
    ];
  } finally {
    await server.stop();
    removeDir(server.dataDir);
    receiver.close();
  }
}

export async function watchesBench(): Promise<BenchRow[]> {
  // The awaits in the array run in order, so the parts do not compete for the machine. If one
  // throws, the rows of the earlier ones are not returned.
  return [...(await dueBatchRows()), ...(await checkRateRows()), ...(await arrivalRows())];
}
