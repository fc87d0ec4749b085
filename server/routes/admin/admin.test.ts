/*
 * Drives the admin API through injected requests, then reads the public routes to see what really
 * changed. The main suite runs once for each test database, and its tests share one app, so data
 * left by one test is visible to the next; the flag must therefore be 0 again after the test that
 * changes it. Apart from that suite, the token check is tested as a plain function, and short and
 * empty tokens each get an app of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { json, testDatabases, type TestApp } from '../../test/databases';
import { bearerTokenMatches } from './auth';

/**
 * Must have at least 32 characters, or the app refuses to start and the whole suite fails in its
 * before hook.
 */
const TOKEN = 'correct-horse-battery-staple-4b1e9f07';
const auth = { authorization: `Bearer ${TOKEN}` };

describe('admin token check', () => {
  it('accepts only the exact token in a Bearer header', () => {
    // The scheme may be in either case, but the token must match whole: one character more or less
    // is refused, as is the token without its scheme.
    const cases: [string | undefined, boolean][] = [
      [`Bearer ${TOKEN}`, true],
      [`bearer ${TOKEN}`, true],
      [undefined, false],
      ['', false],
      [TOKEN, false],
      [`Basic ${TOKEN}`, false],
      [`Bearer ${TOKEN}x`, false],
      [`Bearer ${TOKEN.slice(0, -1)}`, false],
      ['Bearer ', false],
    ];
    for (const [header, expected] of cases)
      assert.equal(bearerTokenMatches(header, TOKEN), expected, String(header));
    // Here the header's token and the configured one are both empty and so equal; a bare
    // comparison would let the request in.
    assert.equal(bearerTokenMatches('Bearer ', ''), false, 'an empty token never matches');
  });
});

for (const database of testDatabases) {
  describe(`admin API (${database.name})`, () => {
    let testApp: TestApp;
    let app: FastifyInstance;
    before(async () => {
      testApp = await database.build({ adminToken: TOKEN });
      app = testApp.app;
    });
    after(() => testApp.close());

    // Sends the right token by default. A test's own headers are spread last, so they add to it or
    // replace it.
    const call = (options: InjectOptions) =>
      app.inject({ ...options, headers: { ...auth, ...options.headers } });

    it('refuses a missing or wrong token with 401 JSON and no CORS header', async () => {
      // No header, a wrong token, and the right token without its Bearer scheme.
      for (const headers of [{}, { authorization: 'Bearer wrong' }, { authorization: TOKEN }]) {
        const response = await app.inject({
          method: 'PUT',
          url: '/admin/state1',
          headers,
          payload: { value: 100 },
        });
        assert.equal(response.statusCode, 401);
        assert.equal(json<{ error: string }>(response).error, 'Unauthorized');
        assert.equal(response.headers['access-control-allow-origin'], undefined);
      }
      // The flag still has its starting value, so none of the refused requests stored its 100.
      assert.equal((await app.inject({ method: 'GET', url: '/kdi/state1' })).body, '0');
    });

    it('refuses an address that keeps guessing, but never the right token', async () => {
      // Failures are counted by address, so each request names its own. The wrong tokens of the
      // test above came from the default address and don't use up the allowance of 10.1.1.1.
      const from = (remoteAddress: string, authorization: string) =>
        app.inject({
          method: 'DELETE',
          url: '/admin/restricted/1234567890',
          remoteAddress,
          headers: { authorization },
        });
      for (let i = 0; i < 10; i++)
        assert.equal((await from('10.1.1.1', `Bearer guess-${i}`)).statusCode, 401, `guess ${i}`);
      // The loop sent guess-0 to guess-9, ten failures answered with 401; this eleventh one is the
      // first to be limited.
      const limited = await from('10.1.1.1', 'Bearer guess-10');
      assert.equal(limited.statusCode, 429);
      assert.ok(Number(limited.headers['retry-after']) >= 1);
      assert.equal(json<{ error: string }>(limited).error, 'Too Many Requests');
      // Behind a balancer every client may share the guesser's address: the operator gets in.
      assert.equal(
        (await from('10.1.1.1', auth.authorization)).statusCode,
        200,
        'the token passes',
      );
      assert.equal(
        (await from('10.1.1.2', 'Bearer guess-0')).statusCode,
        401,
        'others guess apart',
      );
    });

    it('changes the tab flag to a number or a text, and nothing else', async () => {
      // The public answer is JSON, so the number 100 and the text "100" must stay distinct. Zero
      // comes last on purpose: it puts the flag back for the checks that follow.
      for (const [value, answered] of [
        [100, '100'],
        ['100', '"100"'],
        [0, '0'],
      ] as const) {
        const response = await call({ method: 'PUT', url: '/admin/state1', payload: { value } });
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['access-control-allow-origin'], undefined);
        assert.equal((await app.inject({ method: 'GET', url: '/kdi/state1' })).body, answered);
      }
      for (const value of [true, null, [100], { v: 1 }]) {
        const response = await call({ method: 'PUT', url: '/admin/state1', payload: { value } });
        assert.equal(response.statusCode, 400, JSON.stringify(value));
      }
      assert.equal((await app.inject({ method: 'GET', url: '/kdi/state1' })).body, '0');
    });

    it('sets a parcel from events in any order and answers them newest first', async () => {
      // Sent as 1, 3 and 2 May, so neither the order given nor its reverse would pass: newest
      // first is index 1, 2, 0.
      const events = [
        { time: '2024-05-01 08:00:00', status: '已揽收' },
        { time: '2024-05-03 18:30:00', status: '已签收' },
        { time: '2024-05-02 12:00:00', status: '运输中' },
      ];
      // Written with a lower-case number and read back in upper case: both spellings must reach
      // the same parcel.
      const put = await call({
        method: 'PUT',
        url: '/admin/parcels/YTO/yt20240501',
        payload: { events },
      });
      assert.equal(put.statusCode, 200, put.body);
      const answer = json<{ result: { list: unknown[]; type: string } }>(
        await app.inject({ method: 'GET', url: '/kdi/YT20240501/YTO' }),
      );
      assert.deepEqual(answer.result.list, [events[1], events[2], events[0]]);

      // A second PUT replaces the events instead of adding to them. With an empty list the parcel
      // still exists and answers with no events, unlike the deleted parcel below, which answers
      // status 205.
      const replaced = await call({
        method: 'PUT',
        url: '/admin/parcels/YTO/YT20240501',
        payload: { events: [] },
      });
      assert.equal(replaced.statusCode, 200);
      const after = json<{ result: { list: unknown[] } }>(
        await app.inject({ method: 'GET', url: '/kdi/YT20240501/YTO' }),
      );
      assert.deepEqual(after.result.list, []);

      const deleted = await call({ method: 'DELETE', url: '/admin/parcels/YTO/YT20240501' });
      assert.deepEqual(json(deleted), { deleted: true });
      assert.equal(
        json<{ status: string }>(await app.inject({ method: 'GET', url: '/kdi/YT20240501/YTO' }))
          .status,
        '205',
      );
    });

    it('refuses bad parcels with 400 JSON', async () => {
      // Each payload or path breaks one rule. %27 decodes to an apostrophe, and 30 February has
      // the right form but is no real day, so a check of the pattern alone would let it through.
      const cases: [string, string, unknown][] = [
        ['unknown courier', '/admin/parcels/NOPE/YT20240501', { events: [] }],
        ['bad number', '/admin/parcels/YTO/a%27b', { events: [] }],
        ['no events field', '/admin/parcels/YTO/YT20240501', {}],
        [
          'a time with T',
          '/admin/parcels/YTO/YT20240501',
          { events: [{ time: '2024-05-01T08:00:00', status: 'x' }] },
        ],
        [
          'a date that does not exist',
          '/admin/parcels/YTO/YT20240501',
          { events: [{ time: '2024-02-30 08:00:00', status: 'x' }] },
        ],
        [
          'an empty status',
          '/admin/parcels/YTO/YT20240501',
          { events: [{ time: '2024-05-01 08:00:00', status: '' }] },
        ],
      ];
      for (const [what, url, payload] of cases) {
        const response = await call({ method: 'PUT', url, payload: payload as object });
        assert.equal(response.statusCode, 400, `${what}: ${response.body}`);
        assert.ok(json<{ message: string }>(response).message, what);
      }
      // Cut-off JSON, sent as a raw string. The content type is set by hand so that the body
      // reaches the JSON parser and fails there, before any check of its fields.
      const notJson = await call({
        method: 'PUT',
        url: '/admin/parcels/YTO/YT20240501',
        payload: '{"events":',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(notJson.statusCode, 400);
    });

    it('restricts and releases a number', async () => {
      // The parcel is stored first so that the status starts at 0; a number with no parcel would
      // answer 205 and blur what the restriction does.
      await call({ method: 'PUT', url: '/admin/parcels/ZTO/ZT7777777', payload: { events: [] } });
      const status = async () =>
        json<{ status: string }>(await app.inject({ method: 'GET', url: '/kdi/zt7777777/ZTO' }))
          .status;
      assert.equal(await status(), '0');
      // Restricted in lower case here and released in upper case below, so both routes must bring
      // the number to the same spelling.
      assert.equal(
        (await call({ method: 'PUT', url: '/admin/restricted/zt7777777' })).statusCode,
        200,
      );
      assert.equal(await status(), '207');
      assert.equal(
        (await call({ method: 'DELETE', url: '/admin/restricted/ZT7777777' })).statusCode,
        200,
      );
      assert.equal(await status(), '0');
      // The path decodes to a quote and a semicolon, which is refused as a number rather than
      // stored.
      assert.equal(
        (await call({ method: 'PUT', url: '/admin/restricted/%22%3B' })).statusCode,
        400,
      );
    });

    it('adds news to a channel, advertisements to the rotation, and refuses an unknown channel', async () => {
      // Items without a channel land in top, where n1 with ts 5000 comes before n2 with 4000. The
      // advertisement has neither a key nor a time of its own.
      const response = await call({
        method: 'POST',
        url: '/admin/news',
        payload: {
          items: [
            { uniquekey: 'n1', title: '新闻一', ts: 5000, thumbnail_pic_s: '/media/p01.png' },
            { uniquekey: 'n2', title: '新闻二', ts: 4000 },
            { title: '新闻三', ts: 3000, channel: 'keji' },
            { title: '广告', ad_type: 2, thumbnail_pic_s: '/media/ad2.png' },
          ],
        },
      });
      assert.equal(response.statusCode, 201, response.body);
      const top = json<{ list: { uniquekey: string; ad_type: number }[] }>(
        await app.inject({ method: 'GET', url: '/news/top/0/1' }),
      );
      // The advertisement's key is made by the server, so only its ad- prefix is compared.
      assert.deepEqual(
        top.list.map((entry) => [
          entry.uniquekey.startsWith('ad-') ? 'ad' : entry.uniquekey,
          entry.ad_type,
        ]),
        [
          ['n1', 0],
          ['n2', 0],
          ['ad', 2],
        ],
      );
      const keji = json<{ list: { title: string }[] }>(
        await app.inject({ method: 'GET', url: '/news/keji/0/1' }),
      );
      assert.equal(keji.list[0].title, '新闻三');

      const unknown = await call({
        method: 'POST',
        url: '/admin/news',
        payload: { items: [{ title: 'x', channel: 'nope' }] },
      });
      assert.equal(unknown.statusCode, 400);
      assert.equal(
        (await call({ method: 'POST', url: '/admin/news', payload: { items: [] } })).statusCode,
        400,
      );
      // Once the channel exists, the same item that was just refused with 400 is accepted with
      // 201.
      const created = await call({
        method: 'PUT',
        url: '/admin/channels/nope',
        payload: { nameCN: '新频道' },
      });
      assert.equal(created.statusCode, 200);
      assert.equal(
        (
          await call({
            method: 'POST',
            url: '/admin/news',
            payload: { items: [{ title: 'x', channel: 'nope' }] },
          })
        ).statusCode,
        201,
      );
      const channels = json<{ code: string; nameCN: string }[]>(
        await app.inject({ method: 'GET', url: '/channels' }),
      );
      // The new channel goes to the end of the list and top stays first.
      assert.deepEqual(channels[0], { code: 'top', nameCN: '头条' });
      assert.deepEqual(channels.at(-1), { code: 'nope', nameCN: '新频道' });
    });
  });
}

describe('admin token setting', () => {
  it('refuses to start with a token shorter than 32 characters', async () => {
    // Tests both sides of the limit: 31 characters fail the build, 32 pass.
    await assert.rejects(
      testDatabases[0].build({ adminToken: 'x'.repeat(31) }),
      /LUMENO_ADMIN_TOKEN must be at least 32 characters/,
    );
    const testApp = await testDatabases[0].build({ adminToken: 'x'.repeat(32) });
    await testApp.close();
  });
});

describe('admin API without a token set', () => {
  it('is off: every admin path answers 404 JSON, whatever the header', async () => {
    // With an empty token the routes answer 404 rather than 401, even for a Bearer header whose
    // token is empty too, and the message names the setting that turns them on.
    const testApp = await testDatabases[0].build({ adminToken: '' });
    try {
      for (const [method, url, headers] of [
        ['PUT', '/admin/state1', {}],
        ['PUT', '/admin/state1', { authorization: 'Bearer ' }],
        ['POST', '/admin/news', { authorization: 'Bearer anything' }],
        ['DELETE', '/admin/restricted/1234567890', {}],
      ] as const) {
        const response = await testApp.app.inject({
          method,
          url,
          headers,
          payload: { value: 100 },
        });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        assert.match(json<{ message: string }>(response).message, /LUMENO_ADMIN_TOKEN/);
      }
      // Neither PUT above stored its 100.
      assert.equal((await testApp.app.inject({ method: 'GET', url: '/kdi/state1' })).body, '0');
    } finally {
      // Closes the app even when an assertion fails.
      await testApp.close();
    }
  });
});
