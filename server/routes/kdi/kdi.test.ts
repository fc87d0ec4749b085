import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { demoParcels } from '../../demo/demoData';
import { readSettings } from '../../settings';
import {
  json,
  seenByOthers,
  testDatabases,
  trackingAnswer,
  type TestApp,
} from '../../test/databases';

interface Answer {
  status: string;
  msg?: string;
  result?: {
    list: { time: string; status: string }[];
    expName: string;
    number: string;
    expPhone: string;
    type: string;
  };
}

const sfEvents = [
  { time: '2019-03-02 09:00:00', status: '【深圳市】顺丰速运 已收取快件' },
  { time: '2019-03-03 14:05:00', status: '【上海市】已签收' },
  { time: '2019-03-02 21:30:00', status: '【深圳宝安中转场】快件已发出' },
];

for (const database of testDatabases) {
  describe(`tracking answers (${database.name})`, () => {
    let testApp: TestApp;
    let app: FastifyInstance;
    let now = 1_700_000_000_000;

    before(async () => {
      testApp = await database.build({ clock: () => now });
      app = testApp.app;
      await app.parcels.put({
        courier: 'SFEXPRESS',
        number: 'SF1234567',
        events: sfEvents,
        source: 'admin',
      });
      await app.parcels.put({
        courier: 'ARAMEX',
        number: 'AR1234567',
        events: sfEvents.slice(0, 1),
        source: 'admin',
      });
      await app.parcels.put({ courier: 'EMS', number: 'EMPTY123', events: [], source: 'admin' });
      await app.restricted.add('1234567890');
      await app.restricted.add('AB1234567');
      // A restriction wins over a parcel stored under the same number.
      await app.parcels.put({
        courier: 'SFEXPRESS',
        number: 'AB1234567',
        events: sfEvents,
        source: 'admin',
      });
    });
    after(() => testApp.close());

    const get = async (path: string) => {
      const response = await app.inject({ method: 'GET', url: path });
      assert.equal(
        response.statusCode,
        200,
        `${path}: HTTP ${response.statusCode} ${response.body}`,
      );
      return trackingAnswer<Answer>(response);
    };

    it('answers a known parcel field by field, events newest first in China time', async () => {
      const body = await get('/kdi/sf1234567/SFEXPRESS');
      assert.deepEqual(Object.keys(body), ['status', 'result']);
      assert.equal(body.status, '0');
      assert.deepEqual(Object.keys(body.result!), [
        'list',
        'expName',
        'number',
        'expPhone',
        'type',
      ]);
      assert.deepEqual(body.result, {
        list: [sfEvents[1], sfEvents[2], sfEvents[0]],
        expName: '顺丰',
        // As asked: the lookup ignores case, the answer does not rewrite the user's number.
        number: 'sf1234567',
        expPhone: '95338',
        type: 'SFEXPRESS',
      });
    });

    it('gives an empty hotline for a courier without one, and an empty list when no event is known', async () => {
      assert.equal((await get('/kdi/AR1234567/ARAMEX')).result?.expPhone, '');
      const empty = await get('/kdi/EMPTY123/EMS');
      assert.equal(empty.status, '0');
      assert.deepEqual(empty.result?.list, []);
      assert.equal(empty.result?.expPhone, '11183');
    });

    it('answers each failure with its status and message', async () => {
      const cases: [string, string, string, string][] = [
        ['five characters', '/kdi/12345/SFEXPRESS', '201', '快递单号错误'],
        ['41 characters', `/kdi/${'1'.repeat(41)}/SFEXPRESS`, '201', '快递单号错误'],
        ['a space', '/kdi/SF%20234567/SFEXPRESS', '201', '快递单号错误'],
        ['a full-width digit', '/kdi/SF1234567%EF%BC%91/SFEXPRESS', '201', '快递单号错误'],
        ['an unknown courier', '/kdi/SF1234567/NOPE', '203', '快递公司不存在'],
        ['a courier code in lower case', '/kdi/SF1234567/sfexpress', '203', '快递公司不存在'],
        ['a restricted number', '/kdi/1234567890/YTO', '207', '该单号被限制，错误单号'],
        [
          'a restricted number in lower case, with a stored parcel',
          '/kdi/ab1234567/SFEXPRESS',
          '207',
          '该单号被限制，错误单号',
        ],
        [
          'a restricted number without courier',
          '/kdi/1234567890/',
          '207',
          '该单号被限制，错误单号',
        ],
        ['a number known at another courier', '/kdi/SF1234567/YTO', '205', '未查询到信息'],
        ['an unknown number without courier', '/kdi/ZZ99999999/', '205', '未查询到信息'],
      ];
      for (const [what, path, status, msg] of cases) {
        assert.deepEqual(await get(path), { status, msg }, what);
      }
    });

    it('finds the courier of the most recently updated parcel when the type is empty', async () => {
      now += 1000;
      await app.parcels.put({
        courier: 'ZTO',
        number: 'TWICE1234',
        events: sfEvents.slice(0, 1),
        source: 'admin',
      });
      now += 1000;
      await app.parcels.put({
        courier: 'STO',
        number: 'TWICE1234',
        events: sfEvents.slice(0, 2),
        source: 'admin',
      });
      const body = await get('/kdi/TWICE1234/');
      assert.equal(body.status, '0');
      assert.deepEqual(
        [body.result?.type, body.result?.expName, body.result?.expPhone, body.result?.list.length],
        ['STO', '申通快递', '95543', 2],
      );
      now += 1000;
      await app.parcels.put({
        courier: 'ZTO',
        number: 'TWICE1234',
        events: sfEvents,
        source: 'admin',
      });
      assert.equal((await get('/kdi/TWICE1234/')).result?.type, 'ZTO');
    });

    it('turns hostile input into a status, never an error, and leaves the data alone', async () => {
      const cases: [string, string, string][] = [
        ['a 10 KB number', `/kdi/${'9'.repeat(10 * 1024)}/SFEXPRESS`, '201'],
        ['an encoded path escape', '/kdi/..%2F..%2Fetc/SFEXPRESS', '201'],
        ['an encoded escape as courier', '/kdi/SF1234567/..%2F..', '203'],
        [
          'quotes and a semicolon',
          `/kdi/${encodeURIComponent(`SF1'"; DROP TABLE parcels;--`)}/SFEXPRESS`,
          '201',
        ],
        [
          'SQL in the courier',
          `/kdi/SF1234567/${encodeURIComponent(`SFEXPRESS' OR '1'='1`)}`,
          '203',
        ],
        ['a percent sign', '/kdi/SF123%25567/SFEXPRESS', '201'],
      ];
      for (const [what, path, status] of cases) {
        assert.equal((await get(path)).status, status, what);
      }
      assert.equal((await get('/kdi/SF1234567/SFEXPRESS')).status, '0');
    });

    it('answers the ranked couriers a number may belong to', async () => {
      const candidates = async (number: string) => {
        const answer = json<{
          status: string;
          number?: string;
          candidates?: { type: string; expName: string; expPhone: string; confidence: number }[];
        }>(await app.inject({ method: 'GET', url: `/kdi/candidates/${number}` }));
        return answer;
      };
      assert.deepEqual(await candidates('sf1402468013579'), {
        status: '0',
        number: 'sf1402468013579',
        candidates: [{ type: 'SFEXPRESS', expName: '顺丰', expPhone: '95338', confidence: 0.95 }],
      });
      const cases: [string, string[]][] = [
        ['EA123456785CN', ['EMS', 'CHINAPOST']],
        ['431234567890123', ['YUNDA', 'STO']],
        ['1Z5R89390357567127', ['UPS']],
        ['EA123456789CN', []],
        ['ZZ99999999', []],
      ];
      for (const [number, expected] of cases) {
        const answer = await candidates(number);
        assert.deepEqual(
          answer.candidates?.map((c) => c.type),
          expected,
          number,
        );
      }
      assert.deepEqual(await candidates('12345'), { status: '201', msg: '快递单号错误' });
      // Every demo number is recognised as its own courier's, first.
      for (const parcel of demoParcels) {
        const answer = await candidates(parcel.number);
        assert.equal(answer.candidates?.[0]?.type, parcel.courier, parcel.number);
      }
    });

    it('allows any origin on public answers and answers unknown /kdi/ paths in the app form', async () => {
      const answer = await app.inject({ method: 'GET', url: '/kdi/SF1234567/SFEXPRESS' });
      assert.equal(answer.headers['access-control-allow-origin'], '*');
      const unknown = await app.inject({ method: 'GET', url: '/kdi/SF1234567' });
      assert.equal(unknown.statusCode, 404);
      assert.equal(json<Answer>(unknown).status, '404');
    });
  });

  describe(`tracking answers kept between requests (${database.name})`, () => {
    it('answers as built, and never from before a write here, a restriction or another process', async () => {
      const testApp = await database.build();
      const other = await testApp.other();
      try {
        const { app } = testApp;
        const body = async (path: string) => (await app.inject({ method: 'GET', url: path })).body;
        const events = (answer: string) =>
          (JSON.parse(answer) as Answer).result?.list.map((event) => event.status);
        await app.parcels.put({
          courier: 'SFEXPRESS',
          number: 'SF7654321',
          events: sfEvents,
          source: 'admin',
        });
        const first = await body('/kdi/SF7654321/SFEXPRESS');
        assert.equal(await body('/kdi/SF7654321/SFEXPRESS'), first, 'the same bytes again');
        // Each spelling of a number is answered with its own.
        assert.equal(
          (JSON.parse(await body('/kdi/sf7654321/SFEXPRESS')) as Answer).result?.number,
          'sf7654321',
        );
        assert.equal(await body('/kdi/SF7654321/'), first, 'without courier, the same parcel');

        await app.parcels.put({
          courier: 'SFEXPRESS',
          number: 'SF7654321',
          events: sfEvents.slice(0, 1),
          source: 'admin',
        });
        assert.deepEqual(events(await body('/kdi/SF7654321/SFEXPRESS')), [sfEvents[0].status]);

        await other.run(
          `update parcels set events = '[{"time":"2019-03-04 08:00:00","status":"改过"}]' where number = 'SF7654321'`,
        );
        await seenByOthers(database, async () =>
          assert.deepEqual(events(await body('/kdi/SF7654321/SFEXPRESS')), ['改过']),
        );

        await app.restricted.add('SF7654321');
        for (const path of ['/kdi/SF7654321/SFEXPRESS', '/kdi/SF7654321/']) {
          assert.equal((JSON.parse(await body(path)) as Answer).status, '207', path);
        }
        await other.run(`delete from restricted_numbers where number = 'SF7654321'`);
        await seenByOthers(database, async () =>
          assert.equal((JSON.parse(await body('/kdi/SF7654321/')) as Answer).status, '0'),
        );
      } finally {
        await other.close();
        await testApp.close();
      }
    });
  });

  describe(`GET /kdi/state1 (${database.name})`, () => {
    it('answers the stored flag as JSON, the setting only seeding it', async () => {
      const cases: [string, number | string | undefined, string][] = [
        ['no setting', undefined, '0'],
        ['the number 100', 100, '100'],
        ['the text "100"', '100', '"100"'],
        ['a text with a space', ' 100', '" 100"'],
      ];
      for (const [what, state1, expected] of cases) {
        const testApp = await database.build(state1 === undefined ? {} : { state1 });
        try {
          const response = await testApp.app.inject({ method: 'GET', url: '/kdi/state1' });
          assert.equal(response.body, expected, what);
          assert.match(String(response.headers['content-type']), /^application\/json/);
          assert.equal(response.headers['access-control-allow-origin'], '*');
        } finally {
          await testApp.close();
        }
      }
    });
  });
}

describe('rate limit on /kdi/', () => {
  let testApp: TestApp;
  before(async () => {
    testApp = await testDatabases[0].build({ rateLimit: 3 });
  });
  after(() => testApp.close());

  it('answers 429 in the app form past the limit, per client address and only on /kdi/', async () => {
    const { app } = testApp;
    const from = (remoteAddress: string, url: string) =>
      app.inject({ method: 'GET', url, remoteAddress });
    // One budget across the /kdi/ paths.
    assert.equal((await from('10.0.0.1', '/kdi/state1')).statusCode, 200);
    assert.equal((await from('10.0.0.1', '/kdi/SF1234567/SFEXPRESS')).statusCode, 200);
    assert.equal((await from('10.0.0.1', '/kdi/SF1234567/')).statusCode, 200);
    const limited = await from('10.0.0.1', '/kdi/state1');
    assert.equal(limited.statusCode, 429);
    assert.equal(json<Answer>(limited).status, '429');
    assert.ok(json<Answer>(limited).msg);
    const retryAfter = Number(limited.headers['retry-after']);
    assert.ok(retryAfter >= 1 && retryAfter <= 60, `retry-after ${retryAfter}`);
    assert.equal((await from('10.0.0.2', '/kdi/state1')).statusCode, 200);
    assert.equal((await from('10.0.0.1', '/news/top/0/1')).statusCode, 200);
  });

  it('gives the feed and its articles one budget of their own', async () => {
    const feedApp = await testDatabases[0].build({ rateLimit: 1, newsRateLimit: 3 });
    try {
      const from = (url: string) =>
        feedApp.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.3' });
      assert.equal((await from('/kdi/state1')).statusCode, 200);
      assert.equal((await from('/kdi/state1')).statusCode, 429);
      assert.equal((await from('/news/top/0/0')).statusCode, 200, 'not counted with /kdi/');
      assert.equal((await from('/articles/nope')).statusCode, 404);
      assert.equal((await from('/news/top/0/1')).statusCode, 200);
      const limited = await from('/articles/nope');
      assert.equal(limited.statusCode, 429);
      assert.equal(json<{ error: string }>(limited).error, 'Too Many Requests');
      assert.equal((await from('/channels')).statusCode, 200, 'other paths are not limited');
    } finally {
      await feedApp.close();
    }
  });
});

describe('client address behind proxies', () => {
  // The load balancer at 10.0.0.9 appends the address it saw; the client may write the rest.
  // Each row: LUMENO_TRUST_PROXY, then [peer, X-Forwarded-For after the client's own part] of the
  // client, and of another client that must keep a budget of its own.
  type Hop = [peer: string, forwarded: string];
  const cases: [string, string, Hop, Hop][] = [
    [
      'nothing trusted: the connection is the client',
      '',
      ['198.51.100.1', '10.0.0.9'],
      ['198.51.100.2', '10.0.0.9'],
    ],
    [
      'one hop: the address the balancer saw',
      '1',
      ['10.0.0.9', '198.51.100.1'],
      ['10.0.0.9', '198.51.100.2'],
    ],
    [
      'two hops',
      '2',
      ['10.0.0.9', '198.51.100.1, 10.0.0.8'],
      ['10.0.0.9', '198.51.100.2, 10.0.0.8'],
    ],
    [
      'a listed balancer',
      '10.0.0.0/24, 192.168.0.1',
      ['10.0.0.9', '198.51.100.1'],
      ['10.0.0.9', '198.51.100.2'],
    ],
    [
      'a peer not on the list is the client',
      '10.0.0.1',
      ['198.51.100.1', '10.0.0.9'],
      ['198.51.100.2', '10.0.0.9'],
    ],
  ];
  for (const [what, setting, client, other] of cases) {
    it(`${what}: an address the client writes earns no fresh budget`, async () => {
      const { trustProxy } = readSettings({ LUMENO_TRUST_PROXY: setting });
      const testApp = await testDatabases[0].build({ rateLimit: 2, trustProxy });
      const ask = ([peer, forwarded]: Hop, spoofed: string) =>
        testApp.app.inject({
          method: 'GET',
          url: '/kdi/state1',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': `${spoofed}, ${forwarded}` },
        });
      try {
        const statuses = [];
        for (const spoofed of ['192.0.2.1', '192.0.2.2', '192.0.2.3'])
          statuses.push((await ask(client, spoofed)).statusCode);
        assert.deepEqual(statuses, [200, 200, 429]);
        assert.equal((await ask(other, '192.0.2.1')).statusCode, 200);
      } finally {
        await testApp.close();
      }
    });
  }
});
