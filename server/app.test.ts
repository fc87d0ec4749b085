import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from './app';
import {
  demoAdvertisements,
  demoParcels,
  demoRestrictedNumber,
  demoUnknownNumber,
} from './demo/demoData';
import { sql } from 'kysely';

import { capturedLog, json, testDatabases, testSqliteDriver, type TestApp } from './test/databases';

describe('web build, media and errors', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'lumeno-web-'));
  let testApp: TestApp;
  before(async () => {
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Lumeno</title>');
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    testApp = await testDatabases[0].build({ webDir });
  });
  after(async () => {
    try {
      await testApp?.close();
    } finally {
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('serves the web build at "/", its hashed bundles for good and the page itself always fresh', async () => {
    const page = await testApp.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>Lumeno<\/title>/);
    assert.equal(page.headers['cache-control'], 'no-cache');
    const bundle = await testApp.app.inject({
      method: 'GET',
      url: '/_expo/static/js/entry-abc123.js',
    });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['cache-control']), /immutable/);
  });

  it("answers the app's screen addresses with the app's page, and other paths as before", async () => {
    const root = await testApp.app.inject({ method: 'GET', url: '/' });
    for (const url of [
      '/couriers',
      '/scan',
      '/history',
      '/phones',
      '/community',
      '/community/article',
      '/history/',
      '/community/',
      '/couriers/',
    ]) {
      const page = await testApp.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-type']), /^text\/html/, url);
      assert.match(page.body, /<title>Lumeno<\/title>/, url);
      assert.equal(page.headers['cache-control'], 'no-cache', url);
      // The same page under the same policy as at "/".
      assert.ok(root.headers['content-security-policy'], 'the page has a policy');
      assert.equal(
        page.headers['content-security-policy'],
        root.headers['content-security-policy'],
        url,
      );
    }
    for (const url of ['/history/x', '/community/other', '/kdi/x']) {
      const response = await testApp.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.match(String(response.headers['content-type']), /json/, url);
    }
  });

  it('sends the page under a policy that no other site may frame it, with no referrer', async () => {
    for (const url of ['/', '/index.html', '/history', '/community/article']) {
      const page = await testApp.app.inject({ method: 'GET', url });
      const policy = String(page.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'",
        "frame-src 'self' https: http:",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ])
        assert.ok(policy.split('; ').includes(directive), `${url}: ${directive} in ${policy}`);
      assert.equal(page.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(page.headers['x-frame-options'], 'DENY', url);
    }
    const bundle = await testApp.app.inject({
      method: 'GET',
      url: '/_expo/static/js/entry-abc123.js',
    });
    assert.equal(bundle.headers['content-security-policy'], undefined, 'only pages need one');

    const [stored] = await testApp.app.news.addItems([
      {
        uniquekey: 'csp-1',
        channel: 'top',
        title: '标题',
        url: '',
        content: '<p>正文</p>',
        ad_type: 0,
        author_name: '',
        thumbnail_pic_s: '',
        thumbnail_pic_s02: '',
        thumbnail_pic_s03: '',
      },
    ]);
    const article = await testApp.app.inject({
      method: 'GET',
      url: `/articles/${stored.uniquekey}`,
    });
    const policy = String(article.headers['content-security-policy']).split('; ');
    assert.ok(policy.includes("default-src 'none'"), 'no scripts in an article');
    assert.ok(policy.includes("frame-ancestors 'self'"), "framed by the app's page alone");
    assert.equal(article.headers['referrer-policy'], 'no-referrer');
  });

  it('serves the demo media, and nothing outside its folders', async () => {
    const video = await testApp.app.inject({ method: 'GET', url: '/media/ad3.mp4' });
    assert.equal(video.statusCode, 200);
    assert.equal(video.headers['content-type'], 'video/mp4');
    assert.ok(video.rawPayload.length > 1000 && video.rawPayload.length < 200_000);
    assert.equal(
      (await testApp.app.inject({ method: 'GET', url: '/media/p01.png' })).headers['content-type'],
      'image/png',
    );
    for (const url of [
      '/media/..%2F..%2Fapp.ts',
      '/media/../app.ts',
      '/..%2Fpackage.json',
      '/nope.html',
    ]) {
      const response = await testApp.app.inject({ method: 'GET', url });
      assert.ok([403, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
      assert.match(json<{ error: string }>(response).error, /^(Forbidden|Not Found)$/, url);
    }
  });

  it('answers unknown paths and methods with 404 JSON', async () => {
    for (const [method, url] of [
      ['GET', '/nope'],
      ['POST', '/kdi/state1'],
      ['DELETE', '/news/top/0/1'],
    ] as const) {
      const response = await testApp.app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.match(String(response.headers['content-type']), /^application\/json/);
    }
    // Paths the router cannot take: our JSON too, not Fastify's.
    for (const [url, body] of [
      ['/kdi/%ZZ/SFEXPRESS', { status: '400', msg: 'the path is not a valid address' }],
      ['/media/%ZZ', { error: 'Bad Request', message: 'the path is not a valid address' }],
    ] as const) {
      const response = await testApp.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 400, url);
      assert.deepEqual(json(response), body, url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
    }
  });
});

describe('requests Node cannot read', () => {
  /** Sends `request` as it stands and reads the answer until the server closes. */
  const exchange = (port: number, request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.end(request);
    });

  it('answers them in our JSON, in the /kdi/ form on /kdi/ paths', async () => {
    const testApp = await testDatabases[0].build();
    try {
      await testApp.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = testApp.app.server.address() as AddressInfo;
      const long = 'SF' + '1'.repeat(16 * 1024);
      const cases: [string, string, unknown][] = [
        [
          `GET /kdi/${long}/SFEXPRESS HTTP/1.1\r\nHost: x\r\n\r\n`,
          '431',
          { status: '431', msg: 'the request line and headers are longer than 16 KB' },
        ],
        [
          `GET /news/${long}/0/0 HTTP/1.1\r\nHost: x\r\n\r\n`,
          '431',
          {
            error: 'Request Header Fields Too Large',
            message: 'the request line and headers are longer than 16 KB',
          },
        ],
        [
          'GET / HTTP/1.1\r\nHost x\r\n\r\n',
          '400',
          { error: 'Bad Request', message: 'the request could not be read' },
        ],
      ];
      for (const [request, status, body] of cases) {
        const answer = await exchange(port, request);
        assert.equal(answer.slice(9, 12), status, answer.slice(0, 200));
        assert.match(answer, /\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
        assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), body);
      }
    } finally {
      await testApp.close();
    }
  });
});

describe('when the web build is missing', () => {
  it('answers "/" with a JSON 503 that says how to make it', async () => {
    const testApp = await testDatabases[0].build({ webDir: join(tmpdir(), 'lumeno-no-such-dir') });
    try {
      const response = await testApp.app.inject({ method: 'GET', url: '/' });
      assert.equal(response.statusCode, 503);
      assert.match(json<{ message: string }>(response).message, /expo export --platform web/);
    } finally {
      await testApp.close();
    }
  });
});

for (const database of testDatabases) {
  describe(`a failing database (${database.name})`, () => {
    it('gives a 500 JSON answer without internals, logged under the request id', async () => {
      const log = capturedLog();
      const testApp = await database.build({ logger: log.logger });
      try {
        await testApp.app.db.schema.dropTable('parcels').execute();
        await testApp.app.db.schema.dropTable('news_items').execute();
        const kdi = await testApp.app.inject({ method: 'GET', url: '/kdi/SF1234567/' });
        assert.equal(kdi.statusCode, 500);
        assert.deepEqual(json(kdi), {
          status: '500',
          msg: 'the server could not answer this request',
        });
        const news = await testApp.app.inject({ method: 'GET', url: '/news/top/0/1' });
        assert.equal(news.statusCode, 500);
        assert.doesNotMatch(news.body, /news_items|at |\.ts/);
        // The failure goes through pino, the request line through the server's own writer.
        for (const id of [kdi, news].map((answer) => answer.headers['x-request-id'])) {
          const lines = log.lines.filter((line) => line.reqId === id);
          assert.deepEqual(
            lines.map((line) => [line.msg, Object.keys(line).join(' ')]),
            [
              ['request failed', 'level time pid hostname reqId err msg'],
              [
                'request',
                'level time pid hostname reqId method url statusCode ms remoteAddress msg',
              ],
            ],
          );
        }
      } finally {
        await testApp.close();
      }
    });
  });

  describe(`NUL characters (${database.name})`, () => {
    const token = 'nul-test-token-0123456789abcdef0123';
    let testApp: TestApp;
    before(async () => {
      testApp = await database.build({ adminToken: token });
    });
    after(() => testApp.close());

    it('are refused in paths and posted texts alike, never a 500', async () => {
      const admin = { authorization: `Bearer ${token}` };
      const cases: [string, string, unknown, number, string?][] = [
        ['GET', '/news/to%00p/0/0', undefined, 400],
        ['GET', '/articles/key%00', undefined, 400],
        ['GET', '/kdi/SF123%004567/SFEXPRESS', undefined, 200, '201'],
        ['GET', '/kdi/SF1234567/SF%00', undefined, 200, '203'],
        ['GET', '/kdi/SF1234567/', undefined, 200, '205'],
        ['GET', '/kdi/candidates/%00', undefined, 400, '400'],
        ['GET', '/kdi/candidates/SF123%004567', undefined, 400, '400'],
        ['PUT', '/admin/channels/ke%00ji', { nameCN: '科技' }, 400],
        ['PUT', '/admin/channels/keji', { nameCN: '科\u0000技' }, 400],
        ['POST', '/admin/news', { items: [{ title: 'a\u0000b' }] }, 400],
        ['POST', '/admin/news', { items: [{ title: 'ok', 'x\u0000': 1 }] }, 400],
        [
          'PUT',
          '/admin/parcels/SFEXPRESS/SF1234567',
          { events: [{ time: '2024-05-01 08:00:00', status: '已\u0000收' }] },
          400,
        ],
        ['PUT', '/admin/state1', { value: '1\u0000' }, 400],
        ['DELETE', '/admin/restricted/SF123%004567', undefined, 400],
      ];
      for (const [method, url, body, statusCode, status] of cases) {
        const response = await testApp.app.inject({
          method: method as 'GET',
          url,
          headers: { ...admin, ...(body ? { 'content-type': 'application/json' } : {}) },
          // JSON.stringify writes each NUL as the escape \u0000, as a client would send it.
          payload: body === undefined ? undefined : JSON.stringify(body),
        });
        assert.equal(response.statusCode, statusCode, `${method} ${url}: ${response.body}`);
        if (status) assert.equal(json<{ status: string }>(response).status, status, url);
      }
      const news = await testApp.app.inject({ method: 'GET', url: '/news/top/0/0' });
      assert.deepEqual(json<{ list: unknown[] }>(news).list, [], 'nothing was stored');
    });
  });

  describe(`first start (${database.name})`, () => {
    let testApp: TestApp;
    before(async () => {
      testApp = await database.build({ demoData: true });
    });
    after(() => testApp.close());

    it('loads the demo data: a good parcel per courier, one signed, one restricted, one unknown', async () => {
      const { app } = testApp;
      for (const parcel of demoParcels) {
        const url = `/kdi/${parcel.number}/${parcel.courier}`;
        // One answers only with its phone digits.
        const headers = parcel.phone ? { 'x-phone-tail': parcel.phone } : {};
        if (parcel.phone)
          for (const wrong of [{}, { 'x-phone-tail': '0000' }])
            assert.equal(
              json<{ status: string }>(await app.inject({ url, headers: wrong })).status,
              '209',
            );
        const body = json<{
          status: string;
          result: { list: { time: string; status: string }[]; type: string };
        }>(await app.inject({ method: 'GET', url, headers }));
        assert.equal(body.status, '0', parcel.number);
        assert.equal(body.result.list.length, parcel.events.length);
        assert.equal(body.result.list[0].status, parcel.events.at(-1)![1], 'newest first');
        for (const event of body.result.list)
          assert.match(event.time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      }
      const signed = demoParcels.filter((parcel) => parcel.events.at(-1)![1].includes('已签收'));
      assert.equal(signed.length, 1);
      assert.equal(
        json<{ status: string }>(
          await app.inject({ method: 'GET', url: `/kdi/${demoRestrictedNumber}/SFEXPRESS` }),
        ).status,
        '207',
      );
      assert.equal(
        json<{ status: string }>(
          await app.inject({ method: 'GET', url: `/kdi/${demoUnknownNumber}/SFEXPRESS` }),
        ).status,
        '205',
      );
    });

    it('loads news in all three picture layouts and one advertisement of each kind', async () => {
      const { app } = testApp;
      const layouts = new Set<string>();
      const adTypes = new Set<number>();
      let mark = 0;
      let items = 0;
      for (let pageNo = 0; pageNo < 20; pageNo++) {
        const body = json<{
          list: { ad_type: number; thumbnail_pic_s: string; thumbnail_pic_s03: string }[];
          ts_min: number;
        }>(await app.inject({ method: 'GET', url: `/news/top/${mark}/0` }));
        if (body.list.length === 0) break;
        for (const entry of body.list) {
          if (entry.ad_type !== 0) adTypes.add(entry.ad_type);
          else {
            items++;
            layouts.add(
              !entry.thumbnail_pic_s ? 'none' : entry.thumbnail_pic_s03 ? 'three' : 'one',
            );
          }
        }
        mark = body.ts_min;
      }
      assert.equal(items, 60);
      assert.deepEqual([...layouts].sort(), ['none', 'one', 'three']);
      assert.deepEqual([...adTypes].sort(), demoAdvertisements.map((ad) => ad.ad_type).sort());
    });
  });
}

describe('a full disk (SQLite)', () => {
  it('answers 507 JSON saying so, logs it once, and saves again once there is room', async () => {
    const log = capturedLog();
    const token = 'disk-full-token-0123456789abcdef0123';
    const testApp = await testDatabases[0].build({ adminToken: token, logger: log.logger });
    const { app } = testApp;
    try {
      // The database may grow no further: what a full disk does to SQLite.
      const pages = await sql<{ page_count: number }>`pragma page_count`.execute(app.db);
      await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count}`).execute(app.db);
      const post = (n: number) =>
        app.inject({
          method: 'POST',
          url: '/admin/news',
          headers: { authorization: `Bearer ${token}` },
          payload: {
            items: [{ uniquekey: `big-${n}`, title: '大', content: '字'.repeat(50_000) }],
          },
        });
      for (let n = 0; n < 3; n++) {
        const response = await post(n);
        assert.equal(response.statusCode, 507);
        assert.deepEqual(json(response), {
          error: 'Insufficient Storage',
          message: "the server's storage is full; the change was not saved, try again later",
        });
      }
      assert.equal((await app.inject({ method: 'GET', url: '/news/top/0/0' })).statusCode, 200);
      const reported = log.lines.filter((line) => line.level >= 50);
      assert.equal(reported.length, 1, JSON.stringify(reported));
      assert.match(reported[0].msg, /storage is full/);

      await sql.raw('pragma max_page_count = 1073741823').execute(app.db);
      assert.equal((await post(9)).statusCode, 201);
    } finally {
      await testApp.close();
    }
  });
});

describe('restarts (SQLite)', () => {
  it('keeps the stored flag and loads the demo data only into an empty database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-restart-'));
    const options = {
      logger: false,
      dataDir,
      webDir: join(dataDir, 'no-web'),
      sqliteDriver: testSqliteDriver,
    } as const;
    try {
      const first = await buildApp({ ...options, state1: 100, demoData: true });
      await first.parcels.delete(demoParcels[0].courier, demoParcels[0].number);
      await first.close();
      const second = await buildApp({ ...options, state1: 0, demoData: true });
      try {
        assert.equal((await second.inject({ method: 'GET', url: '/kdi/state1' })).body, '100');
        const gone = json<{ status: string }>(
          await second.inject({
            method: 'GET',
            url: `/kdi/${demoParcels[0].number}/${demoParcels[0].courier}`,
          }),
        );
        assert.equal(gone.status, '205', 'the demo data is not loaded a second time');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
