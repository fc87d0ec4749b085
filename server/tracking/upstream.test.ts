import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { testDatabases, trackingAnswer, type TestApp } from '../test/databases';
import { mapUpstreamAnswer } from './upstreamAnswer';

describe('mapping an aggregator answer', () => {
  it('reads the usual answer forms into China-time events, newest first', () => {
    const cases: [string, unknown, ReturnType<typeof mapUpstreamAnswer>][] = [
      [
        'our own form',
        { status: '0', result: { list: [{ time: '2024-05-01 08:00:00', status: '已揽收' }] } },
        { kind: 'found', events: [{ time: '2024-05-01 08:00:00', status: '已揽收' }] },
      ],
      [
        'data with context, oldest first',
        {
          data: [
            { ftime: '2024-05-01 08:00:00', context: '已揽收' },
            { time: '2024-05-02 09:30', context: '已签收' },
          ],
        },
        {
          kind: 'found',
          events: [
            { time: '2024-05-02 09:30:00', status: '已签收' },
            { time: '2024-05-01 08:00:00', status: '已揽收' },
          ],
        },
      ],
      [
        'Traces with an instant in UTC',
        { Traces: [{ AcceptTime: '2024-05-01T16:30:00Z', AcceptStation: '到达转运中心' }] },
        { kind: 'found', events: [{ time: '2024-05-02 00:30:00', status: '到达转运中心' }] },
      ],
      [
        'seconds since the epoch',
        { list: [{ timestamp: 1714550400, desc: '派送中' }] },
        { kind: 'found', events: [{ time: '2024-05-01 16:00:00', status: '派送中' }] },
      ],
      ['an empty list', { data: [] }, { kind: 'not_found' }],
      [
        'no list at all',
        { message: 'quota exceeded' },
        { kind: 'failed', reason: 'answer holds no event list' },
      ],
      [
        'unreadable items',
        { data: [{ when: 'yesterday' }] },
        { kind: 'failed', reason: 'no event could be read' },
      ],
      ['not an object', [1, 2], { kind: 'failed', reason: 'answer is not a JSON object' }],
    ];
    for (const [what, body, expected] of cases)
      assert.deepEqual(mapUpstreamAnswer(body), expected, what);
  });
});

interface FakeRequest {
  url: string;
  headers: IncomingHttpHeaders;
}

/** A tracking aggregator on 127.0.0.1 whose answer each test sets. */
class FakeUpstream {
  requests: FakeRequest[] = [];
  answer: (url: URL) => { status: number; body: string; delayMs?: number } = () => ({
    status: 200,
    body: '{"data":[]}',
  });
  private server: Server = createServer((request, response) => {
    this.requests.push({ url: request.url ?? '', headers: request.headers });
    const {
      status,
      body,
      delayMs = 0,
    } = this.answer(new URL(request.url ?? '/', 'http://127.0.0.1'));
    const timer = setTimeout(() => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    }, delayMs);
    response.on('close', () => clearTimeout(timer));
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const KEY = 'upstream-key-5f1d3c';
const TTL_SECONDS = 60;

for (const database of testDatabases) {
  describe(`tracking through the upstream (${database.name})`, () => {
    const upstream = new FakeUpstream();
    const logLines: string[] = [];
    let testApp: TestApp;
    let app: FastifyInstance;
    let now = 1_700_000_000_000;

    before(async () => {
      const base = await upstream.start();
      testApp = await database.build({
        clock: () => now,
        upstreamUrl: `${base}/track?num={number}&com={type}`,
        upstreamKey: KEY,
        upstreamTtlSeconds: TTL_SECONDS,
        upstreamTimeoutMs: 300,
        adminToken: 'admin-token-9e8d-6c1f0a7b3e5d2c4a9f81',
        logger: {
          level: 'debug',
          stream: new Writable({
            write(chunk: Buffer, _encoding, done) {
              logLines.push(chunk.toString());
              done();
            },
          }),
        },
      });
      app = testApp.app;
    });
    after(async () => {
      await testApp.close();
      await upstream.stop();
    });

    const query = async (path: string) =>
      trackingAnswer<{ status: string; result?: { list: { status: string }[]; type: string } }>(
        await app.inject({ method: 'GET', url: path }),
      );
    const signed = (status: string) => () => ({
      status: 200,
      body: JSON.stringify({ data: [{ time: '2024-05-02 10:00:00', context: status }] }),
    });

    it('asks with the number, the courier and the key, and keeps the answer for the TTL', async () => {
      upstream.requests = [];
      upstream.answer = signed('已签收');
      const first = await query('/kdi/sf5550001/SFEXPRESS');
      assert.equal(first.status, '0');
      assert.deepEqual(first.result?.list, [{ time: '2024-05-02 10:00:00', status: '已签收' }]);
      assert.equal(upstream.requests.length, 1);
      const asked = new URL(upstream.requests[0].url, 'http://127.0.0.1');
      assert.deepEqual(
        [asked.searchParams.get('num'), asked.searchParams.get('com')],
        ['SF5550001', 'SFEXPRESS'],
      );
      assert.equal(upstream.requests[0].headers['x-api-key'], KEY);

      upstream.answer = signed('已更新');
      assert.equal((await query('/kdi/SF5550001/SFEXPRESS')).result?.list[0].status, '已签收');
      assert.equal(
        (await query('/kdi/SF5550001/')).result?.type,
        'SFEXPRESS',
        'an empty type finds the cached parcel',
      );
      assert.equal(upstream.requests.length, 1, 'answered from the cache');

      now += TTL_SECONDS * 1000 + 1;
      assert.equal((await query('/kdi/SF5550001/SFEXPRESS')).result?.list[0].status, '已更新');
      assert.equal(upstream.requests.length, 2);
    });

    it('caches "nothing known" too, and never asks for a restricted or malformed number', async () => {
      upstream.requests = [];
      upstream.answer = () => ({ status: 404, body: '{}' });
      assert.equal((await query('/kdi/YT5550002/YTO')).status, '205');
      assert.equal((await query('/kdi/YT5550002/YTO')).status, '205');
      assert.equal(upstream.requests.length, 1);
      await app.restricted.add('YT5550003');
      assert.equal((await query('/kdi/YT5550003/YTO')).status, '207');
      assert.equal((await query('/kdi/YT%27%3B--/YTO')).status, '201');
      assert.equal((await query('/kdi/NEVERASKED1/')).status, '205');
      assert.equal(upstream.requests.length, 1);
    });

    it('answers a failure or a time-out with its own status, or with the expired answer it has', async () => {
      const failures: [string, () => { status: number; body: string; delayMs?: number }][] = [
        ['HTTP 500', () => ({ status: 500, body: 'oops' })],
        ['not JSON', () => ({ status: 200, body: '<html>' })],
        ['no list', () => ({ status: 200, body: '{"message":"quota exceeded"}' })],
        ['time-out', () => ({ status: 200, body: '{"data":[]}', delayMs: 2000 })],
      ];
      for (const [what, answer] of failures) {
        upstream.answer = answer;
        const started = Date.now();
        assert.deepEqual(
          await query(`/kdi/ZT555${what.length}000/ZTO`),
          { status: '502', msg: '查询服务暂时不可用，请稍后重试' },
          what,
        );
        assert.ok(Date.now() - started < 1500, `${what}: waited no longer than the time-out`);
      }

      upstream.answer = signed('派送中');
      assert.equal((await query('/kdi/ZT5559999/ZTO')).status, '0');
      now += TTL_SECONDS * 1000 + 1;
      upstream.answer = failures[0][1];
      const stale = await query('/kdi/ZT5559999/ZTO');
      assert.equal(stale.status, '0');
      assert.equal(stale.result?.list[0].status, '派送中');
    });

    const askedCouriers = () =>
      upstream.requests.map((request) =>
        new URL(request.url, 'http://127.0.0.1').searchParams.get('com'),
      );
    const knownOnlyAt =
      (courier: string, elsewhere = { status: 404, body: '{}' }) =>
      (url: URL) =>
        url.searchParams.get('com') === courier ? signed('已妥投')() : elsewhere;

    it('asks for a number without courier under its likely couriers in rank order, until one knows it', async () => {
      upstream.requests = [];
      // An S10 item with the service indicator E: EMS first, then China Post, which has it.
      upstream.answer = knownOnlyAt('CHINAPOST');
      const answer = await query('/kdi/ea123456785cn/');
      assert.equal(answer.status, '0');
      assert.deepEqual(answer.result, {
        list: [{ time: '2024-05-02 10:00:00', status: '已妥投' }],
        expName: '邮政包裹',
        number: 'ea123456785cn',
        expPhone: '11185',
        type: 'CHINAPOST',
      });
      assert.deepEqual(askedCouriers(), ['EMS', 'CHINAPOST']);

      // Both answers are kept: neither the same query nor EMS's asks again.
      assert.equal((await query('/kdi/EA123456785CN/')).result?.type, 'CHINAPOST');
      assert.equal((await query('/kdi/EA123456785CN/EMS')).status, '205');
      assert.equal(upstream.requests.length, 2);
    });

    it('asks at most three couriers, and says "nothing known" only when none failed', async () => {
      const cases: [
        string,
        string,
        (url: URL) => ReturnType<FakeUpstream['answer']>,
        string,
        string[],
      ][] = [
        // Yunda, STO, FedEx and FedEx国际 all fit; the fourth is never asked.
        [
          'nobody knows it',
          '431234567890125',
          () => ({ status: 404, body: '{}' }),
          '205',
          ['YUNDA', 'STO', 'FEDEX'],
        ],
        [
          'the first fails',
          'RR473258349CN',
          knownOnlyAt('NONE', { status: 500, body: 'oops' }),
          '502',
          ['CHINAPOST', 'EMS'],
        ],
        [
          'the first fails, the second knows it',
          'LX123456785CN',
          (url) =>
            url.searchParams.get('com') === 'EMS'
              ? signed('已妥投')()
              : { status: 500, body: 'oops' },
          '0',
          ['CHINAPOST', 'EMS'],
        ],
        ['no courier fits', 'ZZ12345678', signed('已妥投'), '205', []],
      ];
      for (const [what, number, answer, status, asked] of cases) {
        upstream.requests = [];
        upstream.answer = answer;
        assert.equal((await query(`/kdi/${number}/`)).status, status, what);
        assert.deepEqual(askedCouriers(), asked, what);
      }
    });

    it('shares one upstream call among simultaneous queries of a parcel, with courier or without', async () => {
      upstream.requests = [];
      upstream.answer = (url) => ({ ...knownOnlyAt('JTEXPRESS')(url), delayMs: 100 });
      const answers = await Promise.all([
        query('/kdi/JT0012345678901/'),
        query('/kdi/JT0012345678901/'),
        query('/kdi/JT0012345678901/JTEXPRESS'),
      ]);
      assert.deepEqual(
        answers.map((answer) => answer.result?.type),
        ['JTEXPRESS', 'JTEXPRESS', 'JTEXPRESS'],
      );
      assert.deepEqual(askedCouriers(), ['JTEXPRESS']);
    });

    it('answers parcels set by the admin API without asking the upstream', async () => {
      upstream.requests = [];
      await app.parcels.put({
        courier: 'EMS',
        number: 'EA555000001CN',
        events: [{ time: '2024-05-01 08:00:00', status: '已收寄' }],
        source: 'admin',
      });
      now += TTL_SECONDS * 1000 * 10;
      assert.equal((await query('/kdi/EA555000001CN/EMS')).result?.list[0].status, '已收寄');
      assert.equal(upstream.requests.length, 0);
    });

    it('writes neither the upstream key nor the admin token into the log', async () => {
      await app.inject({
        method: 'PUT',
        url: '/admin/state1',
        headers: { authorization: 'Bearer admin-token-9e8d-6c1f0a7b3e5d2c4a9f81' },
        payload: { value: 1 },
      });
      await app.inject({
        method: 'PUT',
        url: '/admin/state1',
        headers: { authorization: 'Bearer guessed-token' },
        payload: { value: 1 },
      });
      const log = logLines.join('');
      assert.match(log, /"url":"\/kdi\/SF5550001\/SFEXPRESS"/, 'requests are logged');
      assert.match(log, /upstream did not answer within 300 ms/);
      for (const secret of [KEY, 'admin-token-9e8d-6c1f0a7b3e5d2c4a9f81', 'guessed-token'])
        assert.ok(!log.includes(secret), secret);
    });
  });
}
