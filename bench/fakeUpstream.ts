import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { pin, spawnServer, type Spawned } from './processes';

/**
 * A tracking aggregator on loopback for benchmarks: it answers `GET /track?num=…&com=…` in one
 * of the forms the server maps (`{"data":[{"ftime","context"}…]}`) after a set latency, fails
 * a set share of requests with HTTP 500, and can move every parcel on by one event every so
 * many seconds, and can answer some couriers later than the rest. `GET /stats` tells how many
 * requests it answered and failed, and how many of them asked for a parcel asked for before.
 *
 * Run on its own (`node --import tsx bench/fakeUpstream.ts '{"latencyMs":20}'`), it prints
 * "listening on port N" once ready.
 */
export interface FakeUpstreamOptions {
  latencyMs?: number;
  /** Share of requests answered 500, 0 to 1. */
  failureShare?: number;
  /** Every parcel gains an event this often (0: never). */
  changeEverySeconds?: number;
  /** Latency by courier code (the `com` parameter), in place of `latencyMs`. */
  slowCouriers?: Record<string, number>;
  port?: number;
}

const BASE_TIME = Date.parse('2024-05-01T00:00:00+08:00');

function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The parcel's events at this moment, newest first. */
export function fakeEvents(number: string, now: number, changeEverySeconds: number) {
  const steps =
    changeEverySeconds > 0 ? 2 + (Math.floor(now / 1000 / changeEverySeconds) % 1000) : 2;
  return Array.from({ length: Math.min(steps, 20) }, (_, i) => {
    const step = steps - 1 - i;
    return {
      ftime: chinaTime(BASE_TIME + step * 3600_000),
      context: step === 0 ? `${number} 已揽收` : `快件已到达【第${step}站转运中心】`,
    };
  });
}

export function startFakeUpstream(options: FakeUpstreamOptions = {}): Promise<http.Server> {
  const latency = options.latencyMs ?? 20;
  const failureShare = options.failureShare ?? 0;
  const changeEvery = options.changeEverySeconds ?? 0;
  const slow = options.slowCouriers ?? {};
  const stats = { requests: 0, failures: 0, repeats: 0 };
  const asked = new Set<string>();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://upstream');
    if (url.pathname === '/stats') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(stats));
      return;
    }
    stats.requests++;
    const courier = url.searchParams.get('com') ?? '';
    const parcel = `${courier}\n${url.searchParams.get('num') ?? ''}`;
    if (asked.has(parcel)) stats.repeats++;
    else asked.add(parcel);
    setTimeout(() => {
      if (Math.random() < failureShare) {
        stats.failures++;
        response.writeHead(500).end();
        return;
      }
      const number = url.searchParams.get('num') ?? '';
      const body = JSON.stringify({
        status: '200',
        data: fakeEvents(number, Date.now(), changeEvery),
      });
      response.writeHead(200, { 'content-type': 'application/json' }).end(body);
    }, slow[courier] ?? latency);
  });
  server.keepAliveTimeout = 60_000;
  return new Promise((resolve) =>
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve(server)),
  );
}

/** The fake upstream in a process of its own, so that its work is not the measured server's. */
export async function spawnFakeUpstream(options: FakeUpstreamOptions = {}): Promise<Spawned> {
  const upstream = await spawnServer(['--import', 'tsx', __filename, JSON.stringify(options)]);
  // Beside the load client, away from the servers under test.
  pin(upstream.pid, 'client');
  return upstream;
}

/** The server's LUMENO_UPSTREAM_URL for a fake upstream at `url`. */
export interface UpstreamStats {
  requests: number;
  failures: number;
  /** Requests for a courier and number asked for before. */
  repeats: number;
}

export async function upstreamStats(url: string): Promise<UpstreamStats> {
  return (await (await fetch(`${url}/stats`)).json()) as UpstreamStats;
}

export const upstreamTemplate = (url: string) => `${url}/track?num={number}&com={type}`;

if (require.main === module) {
  const options = JSON.parse(process.argv[2] ?? '{}') as FakeUpstreamOptions;
  void startFakeUpstream(options).then((server) => {
    console.log(`listening on port ${(server.address() as AddressInfo).port}`);
  });
}
