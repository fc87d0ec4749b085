/*
 * Starts real servers with several workers on each test database and checks what must hold across
 * processes: a dead worker is replaced, the rate limit and the count of wrong admin tokens are
 * shared, and a stop lets open requests finish. Workers are observed from outside, through /proc
 * and the JSON log lines the server prints. Requests use a connection each, since a kept-open
 * connection would stay with one worker. Conditions that take time are polled for, not slept for.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { testDatabases } from '../test/databases';
import { startServerProcess, type ServerProcess } from '../test/serverProcess';

/** The workers a primary has started, by reading /proc (tsx may run a compiler process too). */
function children(pid: number): number[] {
  // Linux lists a child under the thread that created it, so the lists of all the primary's
  // threads are joined. An empty list splits into one empty string, which must be filtered out or
  // it would become process id 0.
  try {
    return readdirSync(`/proc/${pid}/task`)
      .flatMap((task) =>
        readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
          .trim()
          .split(' ')
          .filter(Boolean)
          .map(Number),
      )
      .filter((child) => {
        // A child may exit between the listing and this read; it then counts as no worker.
        try {
          return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
        } catch {
          return false;
        }
      });
  } catch {
    // Without a readable /proc entry, for instance once the primary has exited, there are no
    // workers to report.
    return [];
  }
}

async function until(
  what: string,
  check: () => boolean,
  server?: ServerProcess,
  timeoutMs = 20_000,
): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds passes at
  // once. The server's output goes into the error to show why a wait failed.
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}${server ? `: ${server.output()}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** One GET on a connection of its own, so that the primary may hand it to any worker. */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

/** Process ids in the request lines of the log: which workers answered. */
function answeringPids(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    // Filtering by text first means that only request lines are parsed; other output need not be
    // JSON.
    if (!line.includes('"msg":"request"')) continue;
    pids.add((JSON.parse(line) as { pid: number }).pid);
  }
  return pids;
}

for (const database of testDatabases) {
  describe(`several workers (${database.name})`, () => {
    // The caller's env is spread last and can override the three workers set here. If the server
    // fails to start, the database is closed before the error goes on, as the caller gets no close
    // function then.
    const start = async (env: Record<string, string>) => {
      const db = await database.forProcess();
      let server: ServerProcess;
      try {
        server = await startServerProcess({
          env: { LUMENO_WORKERS: '3', LUMENO_LOG_FORMAT: 'json', ...db.env, ...env },
        });
      } catch (error) {
        await db.close();
        throw error;
      }
      return {
        server,
        // The server must have exited before its database is closed, or it could still be using
        // it.
        async close() {
          server.dispose();
          await server.exited;
          await db.close();
        },
      };
    };

    it('replaces a worker that dies, logging it, and answers throughout', async () => {
      const { server, close } = await start({});
      try {
        const pid = server.child.pid!;
        await until('three workers', () => children(pid).length === 3, server);
        const [victim] = children(pid);
        // SIGKILL cannot be caught, so the worker has no chance to shut down in order or tell the
        // primary.
        process.kill(victim, 'SIGKILL');
        await until('the death logged', () =>
          server.output().includes('"msg":"worker died; starting another"'),
        );
        // Both conditions are needed: the count alone could still include the victim, and its
        // absence alone would be true before a replacement is up.
        await until(
          'a new worker',
          () => children(pid).length === 3 && !children(pid).includes(victim),
        );
        for (let i = 0; i < 6; i++)
          assert.equal((await get(`${server.url}/kdi/state1`)).status, 200);
        // Migrations and the first start's data are the primary's, once.
        assert.equal(server.output().split('"msg":"database ready"').length - 1, 1);
      } finally {
        await close();
      }
    });

    it('holds one rate limit for a client across every worker', async () => {
      const { server, close } = await start({ LUMENO_RATE_LIMIT: '30' });
      try {
        // Twice the limit at once, each on a connection of its own: dealt out to every worker.
        const answers = await Promise.all(
          Array.from({ length: 60 }, () => get(`${server.url}/kdi/state1`)),
        );
        const allowed = answers.filter((answer) => answer.status === 200).length;
        assert.ok(allowed <= 30, `${allowed} of 60 let through`);
        assert.ok(allowed >= 27, `${allowed} of 60 let through, within a tenth of the limit`);
        // Every answer is either 200 or 429, so no request failed in another way.
        assert.equal(allowed + answers.filter((answer) => answer.status === 429).length, 60);
        // Two process ids in the log show that the requests did reach more than one worker;
        // otherwise the limit would prove nothing about sharing.
        await until('every request logged', () => answeringPids(server.output()).size >= 2);
      } finally {
        await close();
      }
    });

    it('counts wrong admin tokens once across every worker, and lets the right one in', async () => {
      const token = 'cluster-admin-token-4b7e9a1c3d5f7a9b';
      const { server, close } = await start({ LUMENO_WORKERS: '4', LUMENO_ADMIN_TOKEN: token });
      try {
        const admin = (authorization: string) =>
          new Promise<number>((resolve, reject) => {
            request(
              `${server.url}/admin/restricted/1234567890`,
              { method: 'DELETE', agent: false, headers: { authorization } },
              (response) => {
                // The body must be consumed, or the end event would not come and the promise would
                // stay pending.
                response.resume();
                response.on('end', () => resolve(response.statusCode ?? 0));
              },
            )
              .on('error', reject)
              .end();
          });
        const answers = await Promise.all(
          Array.from({ length: 60 }, (_, i) => admin(`Bearer guess-${i}`)),
        );
        const counted = (status: number) => answers.filter((answer) => answer === status).length;
        // Exactly 10 of the 60 guesses get 401 and the other 50 get 429. With a separate count of
        // 10 in each worker, four workers could give up to 40 answers of 401.
        assert.deepEqual([counted(401), counted(429)], [10, 50]);
        assert.equal(await admin(`Bearer ${token}`), 200);
      } finally {
        await close();
      }
    });

    it('stops on SIGTERM once every worker has finished its requests in flight', async () => {
      // An upstream that holds every answer until told, so requests are in flight at the stop.
      let arrived = 0;
      // One function for each waiting request; calling it sends that request's answer.
      const held: (() => void)[] = [];
      const upstream: Server = createServer((_request, response) => {
        arrived++;
        held.push(() =>
          response.writeHead(200, { 'content-type': 'application/json' }).end(
            JSON.stringify({
              status: '0',
              list: [{ time: '2024-05-01 08:00:00', status: '已揽收' }],
            }),
          ),
        );
      });
      await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
      const port = (upstream.address() as AddressInfo).port;
      const { server, close } = await start({
        LUMENO_UPSTREAM_URL: `http://127.0.0.1:${port}/track?num={number}&com={type}`,
        LUMENO_RATE_LIMIT: '1000',
      });
      try {
        const pid = server.child.pid!;
        await until('three workers', () => children(pid).length === 3, server);
        // Noted before the stop, because the list cannot be read from the primary once it has
        // exited.
        const workers = children(pid);
        // Started but not awaited, as the answers are held back. The numbers differ, from
        // SF9000001234 to SF9000051234, so each request asks the upstream for something else.
        const answers = Array.from({ length: 6 }, (_, i) =>
          get(`${server.url}/kdi/SF90000${i}1234/SFEXPRESS`),
        );
        await until('every request at the upstream', () => arrived === 6);
        // Only the primary is signalled, yet each of the three workers has to log its stop.
        process.kill(pid, 'SIGTERM');
        // Each worker stops taking connections before the held answers go out.
        await until(
          'the stop logged by every worker',
          () => server.output().split('"msg":"stopping: no new connections').length - 1 === 3,
        );
        held.forEach((answer) => answer());
        for (const answer of await Promise.all(answers)) {
          assert.equal(answer.status, 200);
          assert.equal((JSON.parse(answer.body) as { status: string }).status, '0', answer.body);
        }
        // Exit code 0 with no signal means the process ended by itself after SIGTERM and was not
        // killed by it.
        assert.deepEqual(await server.exited, { code: 0, signal: null });
        assert.ok(answeringPids(server.output()).size >= 2, 'answered by more than one worker');
        for (const worker of workers) {
          // Signal 0 delivers nothing; it only tests whether the process exists, and throws when
          // it does not.
          assert.throws(() => process.kill(worker, 0), 'every worker is gone');
        }
      } finally {
        upstream.close();
        await close();
      }
    });
  });
}
