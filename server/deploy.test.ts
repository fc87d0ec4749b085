import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildServer } from './build';
import { testDatabases } from './test/databases';
import { startServerProcess, type ServerProcess } from './test/serverProcess';

async function until(
  what: string,
  condition: () => boolean,
  timeoutMs = 15_000,
  step: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 20)),
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await step();
  }
}

const countOf = (text: string, route: string) =>
  Number(
    new RegExp(
      `^lumeno_http_request_duration_seconds_count\\{method="GET",route="${route}",status="200"\\} (\\d+)$`,
      'm',
    ).exec(text)?.[1] ?? 0,
  );

/** The checks a deployed server must pass, on whichever process answers at `url`. */
async function smokeChecks(server: ServerProcess): Promise<void> {
  const get = (path: string) => fetch(server.url + path);
  assert.deepEqual(await (await get('/health')).json(), { status: 'ok' });
  assert.deepEqual(await (await get('/ready')).json(), { status: 'ready' });
  assert.equal(await (await get('/kdi/state1')).text(), '0');
  const parcel = (await (await get('/kdi/SF1402468013579/SFEXPRESS')).json()) as { status: string };
  assert.equal(parcel.status, '0', 'the demo data');
  const news = (await (await get('/news/top/0/0')).json()) as {
    list: { thumbnail_pic_s: string }[];
  };
  const picture = news.list
    .map((item) => item.thumbnail_pic_s)
    .find((url) => url.includes('/media/'));
  assert.ok(picture, 'a demo picture');
  const media = await fetch(picture);
  assert.equal(media.status, 200);
  assert.match(String(media.headers.get('content-type')), /^image\//);
  assert.equal((await get('/docs/')).status, 200);
  assert.equal((await get('/docs/static/swagger-ui-bundle.js')).status, 200);
  const doc = (await (await get('/docs/openapi.json')).json()) as { openapi: string };
  assert.equal(doc.openapi, '3.1.0');
}

describe('the server bundle', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'lumeno-bundle-'));
  before(async () => {
    await buildServer(outDir);
    // Its package.json names nothing to install: an empty node_modules, so nothing of this
    // checkout is reachable from the folder.
    mkdirSync(join(outDir, 'node_modules'));
  });
  after(() => rmSync(outDir, { recursive: true, force: true }));

  for (const database of testDatabases) {
    it(`runs with plain node and passes the smoke checks on ${database.name}`, async () => {
      const db = await database.forProcess();
      const server = await startServerProcess({
        command: [process.execPath, join(outDir, 'main.js')],
        cwd: outDir,
        env: { ...db.env, LUMENO_DEMO_DATA: '1' },
      });
      try {
        await smokeChecks(server);
        server.child.kill('SIGTERM');
        assert.deepEqual(await server.exited, { code: 0, signal: null });
      } finally {
        server.dispose();
        await db.close();
      }
    });
  }
});

describe('metrics and readiness of a cluster', () => {
  for (const database of testDatabases) {
    it(
      `sums every worker's metrics in the primary, on the public port and its own, on ${database.name}`,
      { timeout: 60_000 },
      async () => {
        const db = await database.forProcess();
        const server = await startServerProcess({
          env: { ...db.env, LUMENO_WORKERS: '2', LUMENO_METRICS: '1', LUMENO_METRICS_PORT: '0' },
        });
        try {
          assert.deepEqual(await (await fetch(`${server.url}/ready`)).json(), { status: 'ready' });
          // Fresh connections, so that both workers get some of them.
          const asks = 40;
          for (let i = 0; i < asks; i++)
            await fetch(`${server.url}/kdi/state1`, { headers: { connection: 'close' } });
          await until(
            'the log lines',
            () => server.output().split('"url":"/kdi/state1"').length > asks,
          );
          const pids = new Set<number>();
          for (const line of server.output().split('\n'))
            if (line.includes('"url":"/kdi/state1"')) pids.add(JSON.parse(line).pid as number);
          assert.equal(pids.size, 2, 'both workers answered some');
          const publicText = await (await fetch(`${server.url}/metrics`)).text();
          assert.equal(countOf(publicText, '/kdi/state1'), asks);
          const port = /"port":(\d+),"msg":"metrics listening"/.exec(server.output())?.[1];
          assert.ok(port, server.output());
          const own = await fetch(`http://127.0.0.1:${port}/metrics`);
          assert.match(String(own.headers.get('content-type')), /^text\/plain/);
          assert.equal(countOf(await own.text(), '/kdi/state1'), asks);
          assert.equal((await fetch(`http://127.0.0.1:${port}/kdi/state1`)).status, 404);

          // A worker that dies makes the cluster not ready until its replacement listens.
          process.kill([...pids][0], 'SIGKILL');
          const answers = new Set<string>();
          await until(
            'ready again',
            () => answers.has('ready') && answers.size > 1,
            20_000,
            async () => {
              const ready = await fetch(`${server.url}/ready`).then(
                async (answer) => (await answer.json()) as { status: string; reason?: string },
                () => undefined,
              );
              if (ready) answers.add(ready.reason ?? ready.status);
            },
          );
          assert.ok(answers.has('1 of 2 workers are up'), [...answers].join(', '));
        } finally {
          server.dispose();
          await db.close();
        }
      },
    );
  }
});
