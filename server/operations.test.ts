import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { trustedPeer } from './app';
import { capturedLog, json, testDatabases, type TestApp } from './test/databases';

const ADMIN_TOKEN = 'a'.repeat(20) + 'SECRET-admin-token-0123';

/** The value of one series in Prometheus text, or undefined when it is not there. */
function series(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  for (const line of text.split('\n')) {
    if (!line.startsWith(name)) continue;
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (Object.entries(labels).every(([key, value]) => have[key] === value))
      return Number(match[3]);
  }
  return undefined;
}

for (const database of testDatabases) {
  describe(`probes, metrics, API docs and request logs on ${database.name}`, () => {
    let testApp: TestApp;
    let log: ReturnType<typeof capturedLog>;
    before(async () => {
      log = capturedLog();
      testApp = await database.build({
        logger: log.logger,
        metricsEnabled: true,
        rateLimit: 2,
        newsRateLimit: 2,
        adminToken: ADMIN_TOKEN,
        trustProxy: ['10.0.0.0/8'],
      });
    });
    after(() => testApp.close());

    it('answers /health and /ready past every rate limit, and logs them only at debug level', async () => {
      const { app } = testApp;
      for (let i = 0; i < 5; i++) {
        const health = await app.inject({ method: 'GET', url: '/health' });
        assert.equal(health.statusCode, 200);
        assert.deepEqual(json(health), { status: 'ok' });
        const ready = await app.inject({ method: 'GET', url: '/ready' });
        assert.equal(ready.statusCode, 200);
        assert.deepEqual(json(ready), { status: 'ready' });
      }
      await app.inject({ method: 'GET', url: '/kdi/state1' });
      const urls = log.lines.filter((line) => line.msg === 'request').map((line) => line.url);
      assert.ok(urls.includes('/kdi/state1'));
      assert.ok(!urls.includes('/health') && !urls.includes('/ready'), urls.join(' '));
    });

    it('is not ready while a migration has not run, with the reason', async () => {
      const other = await testApp.other();
      try {
        await other.run("update kysely_migration set name = 'x' where name = '003_parcel_expiry'");
        const ready = await testApp.app.inject({ method: 'GET', url: '/ready' });
        assert.equal(ready.statusCode, 503);
        assert.deepEqual(json(ready), {
          status: 'not ready',
          reason: 'database migrations not run: 003_parcel_expiry',
        });
        assert.equal((await testApp.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
        await other.run("update kysely_migration set name = '003_parcel_expiry' where name = 'x'");
        assert.equal((await testApp.app.inject({ method: 'GET', url: '/ready' })).statusCode, 200);
      } finally {
        await other.close();
      }
    });

    it('counts requests by route and status, refusals, and cache hits', async () => {
      const { app } = testApp;
      const from = (address: string) => ({
        remoteAddress: '10.1.1.1',
        headers: { 'x-forwarded-for': address },
      });
      for (let i = 0; i < 3; i++)
        await app.inject({ method: 'GET', url: '/news/top/0/0', ...from('203.0.113.50') });
      const text = (await app.inject({ method: 'GET', url: '/metrics' })).body;
      const route = '/news/:code/:mark/:direction';
      assert.equal(
        series(text, 'lumeno_http_request_duration_seconds_count', { route, status: '200' }),
        2,
      );
      assert.equal(
        series(text, 'lumeno_http_request_duration_seconds_count', { route, status: '429' }),
        1,
      );
      assert.equal(series(text, 'lumeno_rate_limited_total', { route }), 1);
      assert.equal(series(text, 'lumeno_cache_lookups_total', { cache: 'news', result: 'hit' }), 1);
      assert.equal(
        series(text, 'lumeno_cache_lookups_total', { cache: 'news', result: 'miss' }),
        1,
      );
      assert.ok((series(text, 'process_cpu_seconds_total') ?? 0) > 0, 'process metrics');
      assert.equal(
        series(text, 'lumeno_db_pool_waits_total'),
        database.name === 'PostgreSQL' ? 0 : 0,
      );
    });

    it("takes a trusted proxy's request id and client address, and makes a fresh id for anyone else", async () => {
      const { app } = testApp;
      const viaProxy = await app.inject({
        method: 'GET',
        url: '/channels',
        remoteAddress: '10.2.3.4',
        headers: { 'x-request-id': 'lb-7f3a-0001', 'x-forwarded-for': '198.51.100.7' },
      });
      assert.equal(viaProxy.headers['x-request-id'], 'lb-7f3a-0001');
      const direct = await app.inject({
        method: 'GET',
        url: '/channels',
        remoteAddress: '192.0.2.1',
        headers: { 'x-request-id': 'forged-id', 'x-forwarded-for': '198.51.100.8' },
      });
      const ids = [direct.headers['x-request-id']];
      for (let i = 0; i < 2; i++)
        ids.push((await app.inject({ method: 'GET', url: '/channels' })).headers['x-request-id']);
      for (const id of ids) assert.match(String(id), /^[0-9a-f-]{36}$/);
      assert.equal(new Set(ids).size, 3);
      const lines = log.lines.filter((line) => line.msg === 'request' && line.url === '/channels');
      const proxied = lines.find((line) => line.reqId === 'lb-7f3a-0001');
      assert.equal(proxied?.remoteAddress, '198.51.100.7');
      const forged = lines.find((line) => line.reqId === ids[0]);
      assert.equal(forged?.remoteAddress, '192.0.2.1');
    });

    it('writes no secret into any log line: admin token, channel secrets, phone digits', async () => {
      const { app } = testApp;
      const phone = '13912345678';
      const secret = 'whsec-0123456789abcdef-SECRET';
      const asks = [
        {
          method: 'PUT',
          url: '/admin/state1',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
          payload: { value: 1 },
        },
        {
          method: 'PUT',
          url: '/admin/state1',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}x` },
          payload: { value: 1 },
        },
        {
          method: 'POST',
          url: `/watches?phone=${phone}&secret=${secret}`,
          headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
          payload: {
            number: 'SF1234567890',
            channel: { kind: 'webhook', url: 'http://127.0.0.1:9/', secret },
            phone,
          },
        },
        {
          method: 'POST',
          url: '/admin/news',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
          payload: { items: [{ title: phone, secret }] },
        },
      ] as const;
      for (const ask of asks) await app.inject(ask);
      const text = log.lines.map((line) => JSON.stringify(line)).join('\n');
      assert.ok(log.lines.length > 0);
      for (const hidden of [ADMIN_TOKEN, secret, phone]) assert.ok(!text.includes(hidden), hidden);
      assert.ok(text.includes('/watches?phone=…&secret=…'), 'the query names stay');
    });

    it('describes every public route with its answers in an OpenAPI 3.1 document', async () => {
      const { app } = testApp;
      const answer = await app.inject({ method: 'GET', url: '/docs/openapi.json' });
      assert.equal(answer.statusCode, 200);
      const doc = json<{
        openapi: string;
        paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
      }>(answer);
      assert.equal(doc.openapi, '3.1.0');
      const expected: [string, string, string[]][] = [
        ['get', '/kdi/state1', ['200']],
        ['get', '/kdi/{number}/{type}', ['200', '429']],
        ['get', '/kdi/{number}/', ['200', '429']],
        ['get', '/kdi/candidates/{number}', ['200', '429']],
        ['get', '/news/{code}/{mark}/{direction}', ['200', '400', '429']],
        ['get', '/channels', ['200']],
        ['get', '/articles/{uniquekey}', ['200', '404', '429']],
        ['get', '/health', ['200']],
        ['get', '/ready', ['200', '503']],
        ['get', '/metrics', ['200']],
        ['put', '/admin/parcels/{type}/{number}', ['200', '400', '401', '429']],
        ['delete', '/admin/parcels/{type}/{number}', ['200', '401']],
        ['put', '/admin/state1', ['200', '401']],
        ['post', '/admin/news', ['201', '401']],
        ['put', '/admin/channels/{code}', ['200', '401']],
        ['put', '/admin/restricted/{number}', ['200', '401']],
        ['delete', '/admin/restricted/{number}', ['200', '401']],
      ];
      for (const [method, path, codes] of expected) {
        const operation = doc.paths[path]?.[method];
        assert.ok(operation, `${method} ${path} in ${Object.keys(doc.paths).join(' ')}`);
        for (const code of codes) assert.ok(operation.responses[code], `${method} ${path} ${code}`);
      }
      const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
        Object.keys(ops).map((method) => `${method} ${path}`),
      );
      assert.deepEqual(
        documented.sort(),
        expected.map(([method, path]) => `${method} ${path}`).sort(),
        'no file paths or page assets in the document',
      );
    });

    it('serves the docs page with its own assets under a policy that allows only them', async () => {
      const { app } = testApp;
      const page = await app.inject({ method: 'GET', url: '/docs/' });
      assert.equal(page.statusCode, 200);
      const policy = String(page.headers['content-security-policy']);
      assert.match(policy, /default-src 'none'/);
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.match(policy, /frame-ancestors 'none'/);
      const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
      assert.ok(assets.length >= 3, page.body);
      for (const asset of assets) {
        assert.doesNotMatch(asset, /^(https?:)?\/\//, 'from our own server');
        const url = new URL(asset, 'http://localhost/docs/').pathname;
        const file = await app.inject({ method: 'GET', url });
        assert.equal(file.statusCode, 200, url);
      }
      const initializer = await app.inject({
        method: 'GET',
        url: '/docs/static/swagger-initializer.js',
      });
      assert.match(initializer.body, /\/docs\/openapi\.json/);
      assert.doesNotMatch(page.body, /<script>[^<]/, 'no inline script the policy would block');
    });
  });
}

describe('proxies trusted with a request id', () => {
  it('believes the connections of the listed proxies only', () => {
    const cases: [Parameters<typeof trustedPeer>[0], string, boolean][] = [
      [false, '127.0.0.1', false],
      [1, '203.0.113.1', true],
      [0, '203.0.113.1', false],
      [['loopback'], '127.0.0.1', true],
      [['loopback'], '::1', true],
      [['loopback'], '::ffff:127.0.0.1', true],
      [['loopback'], '10.0.0.1', false],
      [['10.0.0.0/8', '2001:db8::/32'], '::ffff:10.9.8.7', true],
      [['10.0.0.0/8', '2001:db8::/32'], '2001:db8::5', true],
      [['10.0.0.0/8', '2001:db8::/32'], '2001:db9::5', false],
      [['192.0.2.7'], '192.0.2.7', true],
      [['192.0.2.7'], '192.0.2.8', false],
      [['uniquelocal'], '172.20.0.1', true],
    ];
    for (const [trust, address, expected] of cases)
      assert.equal(trustedPeer(trust)(address), expected, `${JSON.stringify(trust)} ${address}`);
  });
});

describe('metrics off, and the upstream counted', () => {
  it('answers 404 at /metrics unless turned on', async () => {
    const testApp = await testDatabases[0].build();
    try {
      assert.equal((await testApp.app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
      assert.equal(testApp.app.metrics, undefined);
    } finally {
      await testApp.close();
    }
  });

  it("counts upstream calls by outcome and shows each courier's circuit closed", async () => {
    const upstream = createServer((request, response) => {
      const found = request.url?.includes('SF1111111111');
      response
        .writeHead(found ? 200 : 500, { 'content-type': 'application/json' })
        .end(found ? '{"data":[{"time":"2024-05-01 08:00:00","context":"已揽收"}]}' : '{}');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    const testApp = await testDatabases[0].build({
      metricsEnabled: true,
      upstreamUrl: `${base}/track?num={number}&com={type}`,
    });
    try {
      const { app } = testApp;
      await app.inject({ method: 'GET', url: '/kdi/SF1111111111/SFEXPRESS' });
      await app.inject({ method: 'GET', url: '/kdi/SF2222222222/SFEXPRESS' });
      const text = (await app.inject({ method: 'GET', url: '/metrics' })).body;
      assert.equal(
        series(text, 'lumeno_upstream_request_duration_seconds_count', { outcome: 'found' }),
        1,
      );
      assert.equal(
        series(text, 'lumeno_upstream_request_duration_seconds_count', { outcome: 'failed' }),
        1,
      );
      assert.equal(series(text, 'lumeno_upstream_circuit_open', { courier: 'SFEXPRESS' }), 0);
      // Upstream answers are kept in memory as well.
      assert.equal(
        series(text, 'lumeno_cache_lookups_total', { cache: 'tracking', result: 'miss' }),
        2,
      );
    } finally {
      await testApp.close();
      upstream.close();
    }
  });

  it('takes watch counts and deliveries from the watcher', async () => {
    const testApp = await testDatabases[0].build({ metricsEnabled: true });
    try {
      const metrics = testApp.app.metrics!;
      metrics.setWatchSource(() => ({
        byState: { watching: 3, delivered: 1 },
        oldestDueLagSeconds: 2.5,
      }));
      metrics.countDelivery('webhook', 'delivered');
      metrics.countDelivery('webhook', 'delivered');
      const text = await metrics.text();
      assert.equal(series(text, 'lumeno_watches', { state: 'watching' }), 3);
      assert.equal(series(text, 'lumeno_watch_oldest_due_lag_seconds'), 2.5);
      assert.equal(
        series(text, 'lumeno_watch_deliveries_total', { channel: 'webhook', outcome: 'delivered' }),
        2,
      );
    } finally {
      await testApp.close();
    }
  });
});
