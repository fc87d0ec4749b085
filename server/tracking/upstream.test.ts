import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it, mock } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { testDatabases, trackingAnswer, type TestApp } from '../test/databases';
import { formatChinaTime } from './chinaTime';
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
      [
        'NUL characters, which PostgreSQL cannot store, dropped',
        { list: [{ time: '2024-05-01 08:00:00', status: '已\u0000揽收' }] },
        { kind: 'found', events: [{ time: '2024-05-01 08:00:00', status: '已揽收' }] },
      ],
      ['an empty list', { data: [] }, { kind: 'not_found' }],
      [
        'no list at all',
        { message: 'quota exceeded' },
        { kind: 'failed', reason: 'answer holds no event list', refused: true },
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

interface FakeAnswer {
  status: number;
  body: string;
  delayMs?: number;
  /** An endless answer: `body`, then spaces, as long as the client reads. */
  endless?: boolean;
  /** Announced in Content-Length, whatever is sent. */
  declaredLength?: number;
  location?: string;
  /** The connection closed after `body`, before the announced end. */
  cutOff?: boolean;
}

/** A tracking aggregator on 127.0.0.1 whose answer each test sets. */
class FakeUpstream {
  requests: FakeRequest[] = [];
  /** Bytes of the last endless answer sent before the client went away. */
  endlessSent = 0;
  answer: (url: URL) => FakeAnswer = () => ({ status: 200, body: '{"data":[]}' });
  private server: Server = createServer((request, response) => {
    this.requests.push({ url: request.url ?? '', headers: request.headers });
    const answer = this.answer(new URL(request.url ?? '/', 'http://127.0.0.1'));
    const headers: Record<string, string | number> = { 'content-type': 'application/json' };
    if (answer.declaredLength) headers['content-length'] = answer.declaredLength;
    if (answer.location) headers.location = answer.location;
    const timer = setTimeout(() => {
      response.writeHead(answer.status, headers);
      if (answer.cutOff) {
        response.write(answer.body, () => response.destroy());
        return;
      }
      if (!answer.endless) {
        response.end(answer.body);
        return;
      }
      this.endlessSent = 0;
      const chunk = Buffer.alloc(64 * 1024, ' ');
      const send = () => {
        while (!response.destroyed && this.endlessSent < 1024 ** 3) {
          this.endlessSent += chunk.length;
          if (!response.write(chunk)) return response.once('drain', send);
        }
      };
      response.write(answer.body);
      send();
    }, answer.delayMs ?? 0);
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

    let base = '';

    before(async () => {
      base = await upstream.start();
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

    it("commits an upstream answer lazily, leaving the session's later commits durable", async () => {
      if (app.dbDialect !== 'postgres') return;
      // One connection, so the query after the write runs in the write's own session.
      const single = await database.build({
        clock: () => now,
        upstreamUrl: `${base}/track?num={number}&com={type}`,
        databasePool: 1,
      });
      try {
        upstream.answer = signed('已签收');
        const answer = await trackingAnswer<{ status: string }>(
          await single.app.inject({ method: 'GET', url: '/kdi/SF5550002/SFEXPRESS' }),
        );
        assert.equal(answer.status, '0');
        const { rows } = await sql<{
          setting: string;
        }>`select current_setting('synchronous_commit') as setting`.execute(single.app.db);
        assert.equal(rows[0].setting, 'on', "the session's later commits stay durable");
        assert.equal(await single.app.parcels.count(), 1);
      } finally {
        await single.close();
      }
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
      // Five failures in a row at one courier pause it: the last two go to another.
      const failures: [string, () => FakeAnswer, string?][] = [
        ['HTTP 500', () => ({ status: 500, body: 'oops' })],
        ['not JSON', () => ({ status: 200, body: '<html>' })],
        ['no list', () => ({ status: 200, body: '{"message":"quota exceeded"}' })],
        ['time-out', () => ({ status: 200, body: '{"data":[]}', delayMs: 2000 })],
        [
          'cut off mid-answer',
          () => ({ status: 200, body: '{"data":[', declaredLength: 1000, cutOff: true }),
          'YTO',
        ],
        // Not followed: the key's header would go along.
        ['a redirect', () => ({ status: 302, body: '', location: '/elsewhere' }), 'YTO'],
      ];
      for (const [i, [what, answer, courier = 'ZTO']] of failures.entries()) {
        upstream.answer = answer;
        const started = Date.now();
        assert.deepEqual(
          await query(`/kdi/ZT555${i}000/${courier}`),
          { status: '502', msg: '查询服务暂时不可用，请稍后重试' },
          what,
        );
        assert.ok(Date.now() - started < 1500, `${what}: waited no longer than the time-out`);
      }
      assert.ok(!upstream.requests.some((request) => request.url.startsWith('/elsewhere')));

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

    it('stores answers that come in together, each under its own parcel; one refused fails alone, all fail at once where the database takes no write', async () => {
      upstream.requests = [];
      // All answered at the same moment, so they reach the database together.
      upstream.answer = (url) => ({
        ...signed(`${url.searchParams.get('num')} 已揽收`)(),
        delayMs: 50,
      });
      const numbers = Array.from({ length: 30 }, (_, i) => `SF55600${String(i).padStart(2, '0')}`);
      const answers = await Promise.all(numbers.map((n) => query(`/kdi/${n}/SFEXPRESS`)));
      const stored = await Promise.all(numbers.map((n) => app.parcels.lookup('SFEXPRESS', n)));
      for (const [i, number] of numbers.entries()) {
        assert.equal(answers[i].result?.list[0].status, `${number} 已揽收`);
        assert.equal(stored[i].parcel?.events[0].status, `${number} 已揽收`);
      }
      assert.equal(upstream.requests.length, numbers.length);

      // Two answers of one parcel in one write, and a row PostgreSQL cannot store (a NUL).
      const put = (number: string, status: string) =>
        app.parcels.put({
          courier: 'SFEXPRESS',
          number,
          events: [{ time: '2024-05-02 10:00:00', status }],
          source: 'upstream',
          expiresAt: now + 60_000,
        });
      const results = await Promise.allSettled([
        put('SF5560100', '旧'),
        put('SF5560100', '新'),
        put('SF556\u00000101', '坏'),
        put('SF5560102', '好'),
      ]);
      assert.deepEqual(
        results.map((result) => result.status),
        [
          'fulfilled',
          'fulfilled',
          app.dbDialect === 'postgres' ? 'rejected' : 'fulfilled',
          'fulfilled',
        ],
      );
      for (const [number, status] of [
        ['SF5560100', '新'],
        ['SF5560102', '好'],
      ])
        assert.equal(
          (await app.parcels.lookup('SFEXPRESS', number)).parcel?.events[0].status,
          status,
        );

      // A database that does not take the write fails them all after one wait, not one each.
      const other = await testApp.other();
      try {
        await other.run(
          app.dbDialect === 'postgres'
            ? 'begin; lock table parcels in access exclusive mode'
            : 'begin immediate',
        );
        const started = Date.now();
        const locked = await Promise.allSettled(
          ['SF5560201', 'SF5560202', 'SF5560203'].map((number) => put(number, '等')),
        );
        assert.deepEqual(
          locked.map((result) => result.status),
          ['rejected', 'rejected', 'rejected'],
        );
        // The lock is waited out once (5 s): one by one it would be four times.
        assert.ok(Date.now() - started < 9000, `${Date.now() - started} ms`);
      } finally {
        await other.run('rollback');
        await other.close();
      }
    });

    it('reads at most a megabyte of an answer, and keeps its newest 200 events', async () => {
      const tooLong: [string, FakeAnswer][] = [
        ['an endless answer', { status: 200, body: '{"data":[', endless: true }],
        [
          'an answer that says it is 300 MB',
          { status: 200, body: '{"data":[]}', declaredLength: 300 * 1024 ** 2 },
        ],
      ];
      for (const [i, [what, answer]] of tooLong.entries()) {
        upstream.answer = () => answer;
        const started = Date.now();
        assert.equal((await query(`/kdi/YT777${i}0001/YTO`)).status, '502', what);
        assert.ok(Date.now() - started < 2000, `${what}: ${Date.now() - started} ms`);
      }
      assert.ok(upstream.endlessSent < 16 * 1024 ** 2, `${upstream.endlessSent} bytes sent`);

      const events = Array.from({ length: 5000 }, (_, i) => ({
        time: formatChinaTime(1_714_521_600_000 + i * 60_000),
        context: `第 ${i} 站`,
      }));
      upstream.answer = () => ({ status: 200, body: JSON.stringify({ data: events }) });
      const list = (await query('/kdi/YT7779000/YTO')).result?.list ?? [];
      assert.equal(list.length, 200);
      assert.equal(list[0].status, '第 4999 站', 'the newest kept');
      assert.equal(list[199].status, '第 4800 站');
    });

    it('spares a failing upstream, serving what it keeps meanwhile, and asks again once it may be back', async () => {
      const spared = await database.build({
        clock: () => now,
        upstreamUrl: `${base}/track?num={number}&com={type}`,
        upstreamTtlSeconds: TTL_SECONDS,
        upstreamTimeoutMs: 300,
      });
      const ask = async (number: string) =>
        trackingAnswer<{ status: string }>(
          await spared.app.inject({ method: 'GET', url: `/kdi/${number}/SFEXPRESS` }),
        ).status;
      const failing = () => ({ status: 500, body: 'oops' });
      try {
        upstream.requests = [];
        upstream.answer = failing;
        for (let i = 0; i < 20; i++) assert.equal(await ask('SF8880001'), '502');
        assert.equal(upstream.requests.length, 1, 'a failed parcel is not asked again at once');
        now += 61_000;
        assert.equal(await ask('SF8880001'), '502');
        assert.equal(upstream.requests.length, 2, 'but a minute later');

        // An answer that will be stale when the upstream fails.
        upstream.answer = signed('运输中');
        assert.equal(await ask('SF8880009'), '0');
        now += TTL_SECONDS * 1000 + 1;

        upstream.requests = [];
        upstream.answer = failing;
        for (let i = 0; i < 5; i++) assert.equal(await ask(`SF888010${i}`), '502');
        assert.equal(upstream.requests.length, 5);
        for (let i = 0; i < 10; i++) assert.equal(await ask(`SF888020${i}`), '502');
        assert.equal(await ask('SF8880009'), '0', 'the stale answer');
        assert.equal(upstream.requests.length, 5, 'five failures in a row: left alone');

        // After the pause one trial; it fails, so the next pause is twice as long.
        now += 10_000;
        await ask('SF8880301');
        await ask('SF8880302');
        assert.equal(upstream.requests.length, 6);
        now += 10_000;
        await ask('SF8880303');
        assert.equal(upstream.requests.length, 6);
        now += 10_000;
        upstream.answer = signed('已签收');
        assert.equal(await ask('SF8880304'), '0');
        assert.equal(await ask('SF8880305'), '0', 'back: asked as before');
        assert.equal(upstream.requests.length, 8);
      } finally {
        await spared.close();
      }
    });

    it("counts only the upstream's own failures towards a pause, one courier at a time", async () => {
      const breaking = await database.build({
        clock: () => now,
        upstreamUrl: `${base}/track?num={number}&com={type}`,
        upstreamTtlSeconds: TTL_SECONDS,
        upstreamTimeoutMs: 300,
      });
      const ask = async (path: string) =>
        trackingAnswer<{ status: string }>(await breaking.app.inject({ method: 'GET', url: path }))
          .status;
      try {
        // Numbers the upstream refuses, asked by anyone as often as they like.
        const refusals: [string, () => FakeAnswer][] = [
          ['HTTP 400', () => ({ status: 400, body: '{"message":"bad number"}' })],
          ['HTTP 429', () => ({ status: 429, body: '{}' })],
          ['no list', () => ({ status: 200, body: '{"message":"no such number"}' })],
        ];
        for (const [what, answer] of refusals) {
          upstream.answer = answer;
          for (let i = 0; i < 8; i++)
            assert.equal(await ask(`/kdi/SF77${i}0001/SFEXPRESS`), '502', what);
          now += 61_000;
        }
        upstream.requests = [];
        upstream.answer = signed('运输中');
        assert.equal(await ask('/kdi/SF7790001/SFEXPRESS'), '0', 'refusals switched nothing off');
        assert.equal(upstream.requests.length, 1);

        // The upstream failing at one courier leaves the others asked.
        upstream.answer = (url) =>
          url.searchParams.get('com') === 'YTO'
            ? { status: 500, body: 'oops' }
            : signed('已签收')();
        for (let i = 0; i < 6; i++) await ask(`/kdi/YT77${i}0001/YTO`);
        upstream.requests = [];
        assert.equal(await ask('/kdi/YT7799001/YTO'), '502');
        assert.equal(upstream.requests.length, 0, 'YTO is paused');
        assert.equal(await ask('/kdi/SF7799001/SFEXPRESS'), '0');
        assert.equal(upstream.requests.length, 1, 'SFEXPRESS is not');
      } finally {
        await breaking.close();
      }
    });

    it('charges the client for each upstream call past the first, and keeps "nothing known" briefly', async () => {
      const charged = await database.build({
        clock: () => now,
        upstreamUrl: `${base}/track?num={number}&com={type}`,
        upstreamTtlSeconds: TTL_SECONDS,
        upstreamUnknownTtlSeconds: 10,
        rateLimit: 5,
      });
      const ask = async (path: string) =>
        trackingAnswer<{ status: string }>(await charged.app.inject({ method: 'GET', url: path }))
          .status;
      try {
        upstream.requests = [];
        upstream.answer = () => ({ status: 404, body: '{}' });
        // Yunda, STO and FedEx fit: three calls, three of the five requests.
        assert.equal(await ask('/kdi/431234567890125/'), '205');
        assert.equal(upstream.requests.length, 3);
        // The fourth request pays for one call, the fifth for a second; no budget for a third.
        assert.equal(await ask('/kdi/431234567890132/'), '429');
        assert.equal(upstream.requests.length, 5);
        assert.equal(await ask('/kdi/431234567890149/YUNDA'), '429', 'the budget is spent');

        // "Nothing known" is kept for its own, shorter time, and purged once it is past.
        const rows = () =>
          charged.app.db
            .selectFrom('parcels')
            .select(['courier', 'expires_at'])
            .where('number', '=', '431234567890125')
            .execute();
        assert.deepEqual(
          (await rows()).map((row) => row.expires_at),
          [now + 10_000, now + 10_000, now + 10_000],
        );
        // Those two and the second number's two.
        assert.equal(await charged.app.parcels.purgeExpired(now - 1, now + 10_001), 5);
        assert.deepEqual(await rows(), []);
      } finally {
        await charged.close();
      }
    });

    it('purges upstream answers a day past their time, "nothing known" at its time, keeping those that may still serve', async () => {
      mock.timers.enable({ apis: ['setInterval'] });
      const purging = await database.build({
        clock: () => now,
        upstreamUrl: `${base}/track?num={number}&com={type}`,
      });
      try {
        const put = (
          number: string,
          source: 'upstream' | 'admin',
          expiresAt: number | null,
          found = true,
        ) =>
          purging.app.parcels.put({ courier: 'EMS', number, events: [], source, expiresAt, found });
        await put('EA100000001CN', 'upstream', now - 25 * 3600_000);
        await put('EA100000002CN', 'upstream', now - 3600_000);
        await put('EA100000003CN', 'admin', null);
        // A "nothing known" past its time serves nobody, not even when the upstream fails.
        await put('EA100000004CN', 'upstream', now - 1000, false);
        await put('EA100000005CN', 'upstream', now + 1000, false);
        mock.timers.tick(10 * 60_000);
        const left = async () =>
          (await purging.app.db.selectFrom('parcels').select('number').orderBy('number').execute())
            .map((row) => row.number)
            .join(' ');
        for (let i = 0; i < 50 && (await left()).includes('EA100000001CN'); i++)
          await new Promise((resolve) => setImmediate(resolve));
        assert.equal(await left(), 'EA100000002CN EA100000003CN EA100000005CN');
      } finally {
        mock.timers.reset();
        await purging.close();
      }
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

    it('serves upstream answers from memory byte for byte, never past their TTL nor an expired one served for a failure', async () => {
      const UNKNOWN_TTL_SECONDS = 10;
      const kept = await database.build({
        clock: () => now,
        upstreamUrl: `${base}/track?num={number}&com={type}`,
        upstreamTtlSeconds: TTL_SECONDS,
        upstreamUnknownTtlSeconds: UNKNOWN_TTL_SECONDS,
      });
      const body = async (path: string) =>
        (await kept.app.inject({ method: 'GET', url: path })).body;
      // Asks until an answer comes from memory (on PostgreSQL the notice of the cache's own
      // write outdates, a moment later, what was kept before it), and gives every answer seen.
      const untilKept = async (path: string) => {
        const answers = new Set<string>();
        for (let i = 0; i < 200; i++) {
          const hits = kept.app.tracking.kept.hits;
          answers.add(await body(path));
          if (kept.app.tracking.kept.hits > hits) return [...answers];
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        return assert.fail(`${path}: never answered from memory`);
      };
      const cases: [string, string, () => FakeAnswer, number][] = [
        ['found', '/kdi/SF5550201/SFEXPRESS', signed('已揽收'), TTL_SECONDS],
        [
          'nothing known',
          '/kdi/SF5550202/SFEXPRESS',
          () => ({ status: 404, body: '{}' }),
          UNKNOWN_TTL_SECONDS,
        ],
        ['without courier', '/kdi/SF1555020300012/', signed('运输中'), TTL_SECONDS],
      ];
      try {
        for (const [what, path, answer, ttlSeconds] of cases) {
          upstream.requests = [];
          upstream.answer = answer;
          const answers = await untilKept(path);
          assert.equal(
            answers.length,
            1,
            `${what}: the upstream's, the database's and the kept answer alike`,
          );
          assert.equal(upstream.requests.length, 1, what);
          upstream.answer = signed('已更新');
          now += ttlSeconds * 1000 - 1;
          assert.equal(await body(path), answers[0], `${what}: still within its TTL`);
          assert.equal(upstream.requests.length, 1, what);
          now += 1;
          assert.match(await body(path), /已更新/, `${what}: asked again once its TTL is over`);
          assert.equal(upstream.requests.length, 2, what);
        }

        const [, path] = cases[0];
        await untilKept(path);
        now += TTL_SECONDS * 1000;
        upstream.answer = () => ({ status: 500, body: 'oops' });
        assert.match(await body(path), /已更新/, 'the expired answer, for want of a better one');
        upstream.answer = signed('已签收');
        // Past the time a failed parcel is left alone.
        now += 60_001;
        assert.match(await body(path), /已签收/);
      } finally {
        await kept.close();
      }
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
