import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';

import type { NewsItemInput } from '../../repositories/newsRepository';
import type { NewsBatch } from '../../schemas/news';
import { json, seenByOthers, testDatabases, type TestApp } from '../../test/databases';

const item = (ts: number, channel = 'top'): NewsItemInput => ({
  uniquekey: `${channel}-${ts}`,
  channel,
  ts,
  title: `第 ${ts} 条`,
  url: '',
  content: '',
  ad_type: 0,
  author_name: '',
  thumbnail_pic_s: '',
  thumbnail_pic_s02: '',
  thumbnail_pic_s03: '',
});

/** ts 1000, 2000 … 25000 in "top", added oldest first; "keji" items in between must never show. */
const fixture = [
  ...Array.from({ length: 25 }, (_, i) => item((i + 1) * 1000)),
  ...[15_001, 15_500, 24_999].map((ts) => item(ts, 'keji')),
];

const range = (newest: number, oldest: number) =>
  Array.from({ length: (newest - oldest) / 1000 + 1 }, (_, i) => newest - i * 1000);

async function page(app: FastifyInstance, path: string): Promise<NewsBatch> {
  const response = await app.inject({ method: 'GET', url: path });
  assert.equal(response.statusCode, 200, `${path}: ${response.body}`);
  return json<NewsBatch>(response);
}

for (const database of testDatabases) {
  describe(`GET /news paging (${database.name})`, () => {
    let testApp: TestApp;
    before(async () => {
      testApp = await database.build({ newsPageSize: 10 });
      await testApp.app.news.addItems(fixture);
    });
    after(() => testApp.close());

    it('pages by the marks as the table says', async () => {
      // mark, direction, the page's timestamps newest first, ts_min, ts_max
      const rules: [string, string, number[], number, number][] = [
        ['0', '1', range(25_000, 16_000), 16_000, 25_000],
        ['0', '0', range(25_000, 16_000), 16_000, 25_000],
        // Just newer than the mark: the lowest timestamps above it, so pull-downs leave no gap.
        ['5000', '1', range(15_000, 6000), 6000, 15_000],
        ['15000', '1', range(25_000, 16_000), 16_000, 25_000],
        ['20000', '1', range(25_000, 21_000), 21_000, 25_000],
        ['15500', '1', range(25_000, 16_000), 16_000, 25_000],
        // Just older than the mark.
        ['16000', '0', range(15_000, 6000), 6000, 15_000],
        ['6000', '0', range(5000, 1000), 1000, 5000],
        ['15500', '0', range(15_000, 6000), 6000, 15_000],
        // Nothing beyond the mark: the marks stay where the app has them.
        ['25000', '1', [], 25_000, 25_000],
        ['99000', '1', [], 99_000, 99_000],
        ['1000', '0', [], 1000, 1000],
        ['1', '0', [], 1, 1],
      ];
      for (const [mark, direction, expected, tsMin, tsMax] of rules) {
        const body = await page(testApp.app, `/news/top/${mark}/${direction}`);
        const what = `mark ${mark} direction ${direction}`;
        assert.deepEqual(
          body.list.map((entry) => Number(entry.uniquekey.slice('top-'.length))),
          expected,
          what,
        );
        assert.deepEqual([body.ts_min, body.ts_max], [tsMin, tsMax], what);
      }
    });

    it('answers an unknown channel with an empty page', async () => {
      assert.deepEqual(await page(testApp.app, '/news/nope/0/1'), {
        list: [],
        ts_min: 0,
        ts_max: 0,
      });
      assert.deepEqual(await page(testApp.app, '/news/..%2F..%2Fetc/5/0'), {
        list: [],
        ts_min: 5,
        ts_max: 5,
      });
    });

    it('refuses a mark that is not a whole number and a direction other than 0 and 1', async () => {
      for (const path of [
        '/news/top/abc/1',
        '/news/top/-5/1',
        '/news/top/1.5/0',
        '/news/top/1e3/0',
        `/news/top/${'9'.repeat(16)}/0`,
        '/news/top/0/2',
        '/news/top/0/-1',
        '/news/top/0/',
      ]) {
        const response = await testApp.app.inject({ method: 'GET', url: path });
        assert.equal(response.statusCode, 400, path);
        const body = json<{ error: string; message: string }>(response);
        assert.equal(body.error, 'Bad Request', path);
        assert.ok(body.message, path);
      }
    });

    it('keeps items of one call on distinct timestamps, so paging loses none', async () => {
      const now = 50_000;
      const crowded = await database.build({ newsPageSize: 2, clock: () => now });
      try {
        const { app } = crowded;
        const undated = [1, 2, 3].map((n) => ({
          ...item(0),
          uniquekey: `same-${n}`,
          ts: undefined,
        }));
        const stored = await app.news.addItems([...undated, { ...item(now), uniquekey: 'clash' }]);
        assert.equal(new Set(stored.map((s) => s.ts)).size, 4);
        const seen: string[] = [];
        let mark = 0;
        for (let i = 0; i < 4; i++) {
          const body = await page(app, `/news/top/${mark}/0`);
          if (body.list.length === 0) break;
          seen.push(...body.list.map((entry) => entry.uniquekey));
          mark = body.ts_min;
        }
        assert.deepEqual(seen.sort(), ['clash', 'same-1', 'same-2', 'same-3']);
      } finally {
        await crowded.close();
      }
    });
  });

  describe(`posting news with taken timestamps (${database.name})`, () => {
    const token = 'news-test-token-0123456789abcdef01234';
    const post = (app: FastifyInstance, items: object[]) =>
      app.inject({
        method: 'POST',
        url: '/admin/news',
        headers: { authorization: `Bearer ${token}` },
        payload: { items },
      });
    const allTimestamps = async (app: FastifyInstance) =>
      (await app.db.selectFrom('news_items').select('ts').execute()).map((row) => Number(row.ts));

    it('gives a thousand items of one timestamp free ones in one pass, below a thousand more', async () => {
      const testApp = await database.build({ adminToken: token });
      const { app } = testApp;
      try {
        const T = 1_700_000_000_000;
        const batch = (prefix: string) =>
          Array.from({ length: 1000 }, (_, i) => ({
            uniquekey: `${prefix}-${i}`,
            title: 't',
            ts: T,
          }));
        const started = Date.now();
        assert.equal((await post(app, batch('a'))).statusCode, 201);
        const second = await post(app, batch('b'));
        // One by one, each item looked at every taken millisecond below: seconds, and growing.
        const elapsed = Date.now() - started;
        assert.equal(second.statusCode, 201);
        assert.ok(elapsed < 3000, `${elapsed} ms for 2,000 items`);
        const stored = json<{ items: { ts: number }[] }>(second).items.map((item) => item.ts);
        assert.deepEqual(
          stored,
          Array.from({ length: 1000 }, (_, i) => T - 1000 - i),
          'right below the first thousand, in the order given',
        );
        const taken = await allTimestamps(app);
        assert.equal(new Set(taken).size, 2000);
        assert.equal(Math.max(...taken), T);
      } finally {
        await testApp.close();
      }
    });

    it('keeps every post of many at once, with distinct timestamps, replaced keys once', async () => {
      const testApp = await database.build({ adminToken: token });
      // On PostgreSQL a second server process posts too.
      const other =
        database.name === 'PostgreSQL' ? await testApp.sibling({ adminToken: token }) : testApp.app;
      try {
        const T = 1_700_000_000_000;
        const posts = Array.from({ length: 40 }, (_, p) =>
          post(p % 2 ? other : testApp.app, [
            ...Array.from({ length: 4 }, (_, i) => ({
              uniquekey: `p${p}-${i}`,
              title: 't',
              ts: T,
            })),
            { uniquekey: `shared-${p % 5}`, title: `from ${p}`, ts: T },
          ]),
        );
        const statuses = (await Promise.all(posts)).map((response) => response.statusCode);
        assert.deepEqual(new Set(statuses), new Set([201]));
        const taken = await allTimestamps(testApp.app);
        assert.equal(taken.length, 40 * 4 + 5);
        assert.equal(new Set(taken).size, taken.length);
      } finally {
        if (other !== testApp.app) await other.close();
        await testApp.close();
      }
    });
  });

  describe(`GET /news advertisements (${database.name})`, () => {
    let testApp: TestApp;
    before(async () => {
      testApp = await database.build({ newsPageSize: 10 });
      const { app } = testApp;
      await app.news.addItems(fixture.slice(0, 25));
      for (const adType of [1, 2, 3] as const) {
        await app.news.addAdvertisement({
          ...item(0),
          ad_type: adType,
          title: `广告 ${adType}`,
          thumbnail_pic_s: adType === 3 ? '/media/ad3.mp4' : `/media/ad${adType}.png`,
        });
      }
    });
    after(() => testApp.close());

    it('puts one advertisement after the third item, the same for the same request, in turn across pages', async () => {
      const first = await page(testApp.app, '/news/top/0/1');
      assert.equal(first.list.length, 11);
      assert.deepEqual(
        first.list.map((entry) => entry.ad_type),
        [0, 0, 0, first.list[3].ad_type, 0, 0, 0, 0, 0, 0, 0],
      );
      assert.notEqual(first.list[3].ad_type, 0);
      assert.deepEqual([first.ts_min, first.ts_max], [16_000, 25_000]);
      assert.deepEqual(await page(testApp.app, '/news/top/0/1'), first);

      const second = await page(testApp.app, `/news/top/${first.ts_min}/0`);
      const third = await page(testApp.app, `/news/top/${second.ts_min}/0`);
      const ads = [first, second, third].map((batch) =>
        batch.list.find((entry) => entry.ad_type !== 0)!,
      );
      assert.equal(
        new Set(ads.map((ad) => ad.ad_type)).size,
        3,
        'each page takes the next advertisement',
      );
      const keys = [first, second, third].flatMap((batch) =>
        batch.list.map((entry) => entry.uniquekey),
      );
      assert.equal(new Set(keys).size, keys.length, 'every placement has a key of its own');
    });

    it('puts the advertisement after the last item of a short page and none on an empty page', async () => {
      const short = await page(testApp.app, '/news/top/3000/0');
      assert.deepEqual(
        short.list.map((entry) => entry.ad_type === 0),
        [true, true, false],
      );
      assert.deepEqual([short.ts_min, short.ts_max], [1000, 2000]);
      assert.deepEqual((await page(testApp.app, '/news/top/1000/0')).list, []);
    });

    it('gives same-server media as full addresses', async () => {
      const video = (await page(testApp.app, '/news/top/0/1')).list.find(
        (entry) => entry.ad_type !== 0,
      )!;
      assert.match(video.thumbnail_pic_s, /^http:\/\/localhost(:\d+)?\/media\/ad\d\.(png|mp4)$/);
      const configured = await database.build({ publicUrl: 'https://lumeno.example' });
      try {
        await configured.app.news.addItems([
          { ...item(1000), thumbnail_pic_s: '/media/p01.png', url: 'https://a.test/x' },
        ]);
        const [entry] = (await page(configured.app, '/news/top/0/1')).list;
        assert.equal(entry.thumbnail_pic_s, 'https://lumeno.example/media/p01.png');
        assert.equal(entry.url, 'https://a.test/x');
      } finally {
        await configured.close();
      }
    });
  });
}

describe('news paging query plan (SQLite)', () => {
  it('reads every kind of page as a range of the (channel, ts) index, never a scan or a sort', async () => {
    const testApp = await testDatabases[0].build();
    try {
      const { app } = testApp;
      for (const [mark, direction] of [
        [0, 1],
        [5000, 1],
        [5000, 0],
      ] as const) {
        const query = app.news.pageQuery('top', mark, direction, 10).compile();
        const plan = await app.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
        );
        const details = plan.rows.map((row) => row.detail).join(' | ');
        assert.match(details, /SEARCH news_items USING INDEX news_items_channel_ts/, details);
        assert.doesNotMatch(details, /SCAN|TEMP B-TREE/, details);
      }
    } finally {
      await testApp.close();
    }
  });
});

for (const database of testDatabases) {
  describe(`news pages kept between requests (${database.name})`, () => {
    it('never answers from before a change, whether made here or by another process', async () => {
      const testApp = await database.build();
      const other = await testApp.other();
      try {
        const { app } = testApp;
        const titles = async (host = 'a.example') => {
          const response = await app.inject({
            method: 'GET',
            url: '/news/top/0/1',
            headers: { host },
          });
          return json<NewsBatch>(response).list.map(
            (entry) => `${entry.title} ${entry.thumbnail_pic_s}`,
          );
        };
        await app.news.addItems([{ ...item(1000), thumbnail_pic_s: '/media/p01.png' }]);
        assert.deepEqual(await titles(), ['第 1000 条 http://a.example/media/p01.png']);
        assert.deepEqual(await titles(), ['第 1000 条 http://a.example/media/p01.png']);
        // Addresses follow the asking host, kept or not.
        assert.deepEqual(await titles('b.example'), ['第 1000 条 http://b.example/media/p01.png']);

        await app.news.addItems([item(2000)]);
        assert.equal((await titles()).length, 2, 'a write of this process');

        await other.run(
          `insert into news_items (uniquekey, channel, ts, title, url, content, ad_type, author_name,
             thumbnail_pic_s, thumbnail_pic_s02, thumbnail_pic_s03)
           values ('x3000', 'top', 3000, '另一进程', '', '', 0, '', '', '', '')`,
        );
        await seenByOthers(database, async () => assert.equal((await titles())[0], '另一进程 '));
        await other.run(`update news_items set title = '改过' where uniquekey = 'x3000'`);
        await seenByOthers(database, async () => assert.equal((await titles())[0], '改过 '));
      } finally {
        await other.close();
        await testApp.close();
      }
    });
  });
}
