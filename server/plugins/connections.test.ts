// This file measures latency: runs alone in npm test, after the other server tests.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openFileLimit } from './connections';

const REQUEST_TIMEOUT_MS = 3000;
const PER_ADDRESS = 100;
const SLOW_CLIENTS = 1000;
// The server gets the file handles of a common default, so a thousand connections are more
// than it may hold; the test itself needs one per client.
const SERVER_HANDLES = 1024;
const enoughHandles = (openFileLimit() ?? 0) > SLOW_CLIENTS + 300;

/** The real server (server/main.ts) in its own process, with few file handles. */
async function startServer(dataDir: string): Promise<{ port: number; child: ChildProcess }> {
  const webDir = join(dataDir, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Lumeno</title>');
  const child = spawn(
    'bash',
    [
      '-c',
      `ulimit -n ${SERVER_HANDLES} && exec "$0" "$@"`,
      process.execPath,
      '--import',
      'tsx',
      join(__dirname, '..', 'main.ts'),
    ],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: '',
        LUMENO_DATA_DIR: dataDir,
        LUMENO_WEB_DIR: webDir,
        LUMENO_DEMO_DATA: '0',
        LUMENO_RATE_LIMIT: '1000000',
        LUMENO_ADMIN_TOKEN: 'slow-client-test-token-0123456789abcdef',
        LUMENO_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
        LUMENO_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-10_000);
      const match = /listening on http:\/\/[^\s/]+:(\d+)/.exec(output);
      if (match && match[1] !== '0') resolve(Number(match[1]));
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000).unref();
  });
  return { port, child };
}

/** One GET on a new connection: its status, or the error that ended it. */
function ask(port: number, path: string): Promise<number | string> {
  return new Promise((resolve) => {
    const request = get({ host: '127.0.0.1', port, path, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

interface SlowClient {
  openedAt: number;
  closedAt?: number;
}

/** Announces a body and sends it a byte every half second; resolves when connected. */
function slowBody(port: number, localAddress: string, record: SlowClient): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let trickle: NodeJS.Timeout | undefined;
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(trickle);
      record.closedAt = Date.now();
      resolve(socket);
    });
    socket.on('connect', () => {
      record.openedAt = Date.now();
      socket.write(
        'POST /admin/news HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100000\r\n\r\n{',
      );
      trickle = setInterval(() => socket.write(' '), 500);
      resolve(socket);
    });
  });
}

describe('slow clients', { skip: !enoughHandles && 'the test needs more open files' }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-slow-'));
  let server: { port: number; child: ChildProcess };
  const sockets: Socket[] = [];
  before(async () => {
    server = await startServer(dataDir);
  });
  after(() => {
    for (const socket of sockets) socket.destroy();
    server?.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  // From one address most are past its cap; from ten, all together are past the server's.
  for (const addresses of [1, 10]) {
    it(`closes bodies that do not arrive in time, from ${addresses} address(es), and keeps answering everyone else`, async () => {
      const { port } = server;
      const slow: SlowClient[] = [];
      // A second wave fills whatever room the first left, as a client that keeps trying would.
      for (const wave of [SLOW_CLIENTS - 100, 100]) {
        const connecting: Promise<Socket>[] = [];
        for (let i = 0; i < wave; i++) {
          const record: SlowClient = { openedAt: Date.now() };
          slow.push(record);
          connecting.push(slowBody(port, `127.0.0.${10 + (slow.length % addresses)}`, record));
        }
        sockets.push(...(await Promise.all(connecting)));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }

      // Meanwhile others ask, four at a time, each on a connection of its own as new clients
      // would, for as long as the slow ones are held.
      const latencies: number[] = [];
      const statuses = new Set<number | string>();
      const until = Date.now() + REQUEST_TIMEOUT_MS + 1000;
      await Promise.all(
        Array.from({ length: 4 }, async (_, lane) => {
          while (Date.now() < until) {
            const started = performance.now();
            statuses.add(await ask(port, lane % 2 ? '/' : '/kdi/state1'));
            latencies.push(performance.now() - started);
          }
        }),
      );
      latencies.sort((a, b) => a - b);
      const p99 = latencies[Math.floor(latencies.length * 0.99)];
      assert.deepEqual([...statuses], [200]);
      assert.ok(p99 < 50, `p99 ${p99.toFixed(1)} ms over ${latencies.length} requests`);

      // Every slow one is closed: past a cap at once, the others when their time is up.
      const deadline = Date.now() + 5000;
      while (slow.some((client) => client.closedAt === undefined) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 100));
      const open = slow.filter((client) => client.closedAt === undefined).length;
      assert.equal(open, 0, `${open} slow clients still open`);
      const held = slow.map((client) => client.closedAt! - client.openedAt);
      if (addresses === 1) {
        const atOnce = held.filter((ms) => ms < 1000).length;
        assert.ok(atOnce >= SLOW_CLIENTS - PER_ADDRESS, `${atOnce} closed at once`);
      }
      // The server's clock starts when it reads the request, which under a thousand new
      // connections is a little after the client's; it looks for late ones a few times a timeout.
      const longest = Math.max(...held);
      assert.ok(longest <= REQUEST_TIMEOUT_MS + 2500, `one was held ${longest} ms`);
    });
  }
});
