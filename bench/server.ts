import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { admin, removeDir, startServer } from '../e2e/harness';
import { buildApp } from '../server/app';
import { sqliteFileName } from '../server/db/database';
import { median, timeRuns, type BenchRow } from './stats';

const DURATION_S = 10;
const CONNECTIONS = 50;
// Ours and the bare server take turns, so a slow stretch of this shared machine falls on both.
const ROUNDS = 3;

interface Load {
  rps: number;
  p50: number;
  p99: number;
}

/** 50 connections for 10 s; requests per second is the median of the per-second counts. */
async function load(url: string): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.p50, p50: result.latency.p50, p99: result.latency.p99 };
}

/** A bare node:http server in its own process that answers the same bytes from memory. */
async function startBareServer(
  body: Buffer,
  contentType: string,
): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bare-'));
  const bodyFile = join(dir, 'body');
  writeFileSync(bodyFile, body);
  const script = `
    const http = require('node:http');
    const body = require('node:fs').readFileSync(${JSON.stringify(bodyFile)});
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': ${JSON.stringify(contentType)}, 'content-length': body.length });
      res.end(body);
    });
    server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /port (\d+)/.exec(chunk.toString());
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => {
      child.kill();
      removeDir(dir);
    },
  };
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

export async function throughputBench(): Promise<BenchRow[]> {
  const server = await startServer({ env: { LUMENO_RATE_LIMIT: '10000000' } });
  const rows: BenchRow[] = [];
  try {
    await admin(server, 'PUT', '/admin/parcels/SFEXPRESS/SF1234567890', {
      events: [
        { time: '2024-05-02 18:20:00', status: '已签收，签收人：本人' },
        { time: '2024-05-02 09:12:00', status: '快件已到达【上海浦东新区营业点】，正在派送' },
        { time: '2024-05-01 21:40:00', status: '快件已从【杭州转运中心】发出' },
        { time: '2024-05-01 16:03:00', status: '顺丰速运已收取快件' },
      ],
    });
    await admin(server, 'POST', '/admin/news', { items: newsItems(200, 0) });
    const mark = 1_700_000_000_000 + 150 * 1000;
    const targets = [
      ['GET /kdi/{number}/{type}', '/kdi/SF1234567890/SFEXPRESS'],
      ['GET /news/top/{mark}/0', `/news/top/${mark}/0`],
    ] as const;
    for (const [label, path] of targets) {
      const answer = await fetch(server.url + path);
      const body = Buffer.from(await answer.arrayBuffer());
      const bare = await startBareServer(
        body,
        answer.headers.get('content-type') ?? 'application/json',
      );
      try {
        const ours: Load[] = [];
        const base: Load[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          ours.push(await load(server.url + path));
          base.push(await load(bare.url + path));
        }
        // Each round's ratio is of two runs side by side; the row gives their median.
        const ratio = median(ours.map((run, i) => run.rps / base[i].rps));
        const p50 = median(ours.map((run) => run.p50));
        const p99 = median(ours.map((run) => run.p99));
        rows.push({
          what: `server: ${label} req/s (p50 ${p50} ms, p99 ${p99} ms, ${ROUNDS} rounds)`,
          median: median(ours.map((run) => run.rps)),
          baseline: median(base.map((run) => run.rps)),
          ratio,
          unit: 'req/s',
          target: 'ratio >= 0.5 and p99 < 20 ms',
          pass: ratio >= 0.5 && p99 < 20,
        });
      } finally {
        bare.stop();
      }
    }
  } finally {
    await server.stop();
    removeDir(server.dataDir);
  }
  return rows;
}

/** Fills the news table straight through SQLite: the admin API would take minutes for a million rows. */
function fillNews(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, sqliteFileName));
  const insert = db.prepare(
    `insert into news_items (uniquekey, channel, ts, title, url, content, ad_type, author_name,
       thumbnail_pic_s, thumbnail_pic_s02, thumbnail_pic_s03)
     values (@uniquekey, @channel, @ts, @title, @url, @content, @ad_type, @author_name,
       @thumbnail_pic_s, @thumbnail_pic_s02, @thumbnail_pic_s03)`,
  );
  const batch = 50_000;
  const insertMany = db.transaction((from: number, n: number) => {
    for (const item of newsItems(n, from)) insert.run(item);
  });
  for (let from = 0; from < count; from += batch) insertMany(from, Math.min(batch, count - from));
  db.close();
}

async function pageTime(count: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-db-'));
  const settings = {
    dataDir,
    databaseUrl: '',
    demoData: false,
    logger: false as const,
    webDir: dataDir,
  };
  // The first build runs the migrations; the table is then filled and the server built again.
  await (await buildApp(settings)).close();
  fillNews(dataDir, count);
  const app = await buildApp(settings);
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
