import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { importFeed } from '../importNews';
import { testDatabases, type TestApp } from '../test/databases';
import { FeedError, parseFeed } from './feedParser';

const rss = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel><title>城市快讯</title>
  <item>
    <title><![CDATA[地铁新线 & 公交接驳]]></title>
    <link>https://news.example/a/1</link>
    <guid isPermaLink="false">item-1</guid>
    <pubDate>Tue, 02 Jan 2024 08:00:00 GMT</pubDate>
    <dc:creator>本地生活</dc:creator>
    <description><![CDATA[<p>摘要<img src="https://img.example/1.jpg"><img src="https://img.example/2.jpg"><img src="https://img.example/3.jpg"></p>]]></description>
  </item>
  <item>
    <title>没有链接的消息</title>
    <description>只有 &lt;b&gt;摘要&lt;/b&gt; 的条目</description>
    <media:thumbnail url="https://img.example/t.jpg"/>
    <enclosure url="javascript:alert(1)" type="image/png"/>
  </item>
  <item><description>没有标题，跳过</description></item>
</channel></rss>`;

const atom = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>科技速递</title>
  <entry>
    <title type="html">新款快递柜上线</title>
    <id>urn:uuid:1</id>
    <link rel="enclosure" type="image/png" href="https://img.example/e.png"/>
    <link rel="alternate" href="https://tech.example/2"/>
    <updated>2024-01-03T10:00:00+08:00</updated>
    <author><name>物流周刊</name></author>
    <summary>刷脸取件</summary>
  </entry>
</feed>`;

describe('reading news feeds', () => {
  it('maps RSS 2.0 and Atom entries onto news items', () => {
    const [first, second, ...rest] = parseFeed(rss, 'top');
    assert.equal(rest.length, 0, 'an entry without a title is skipped');
    assert.deepEqual(
      { ...first, uniquekey: undefined },
      {
        uniquekey: undefined,
        channel: 'top',
        title: '地铁新线 & 公交接驳',
        url: 'https://news.example/a/1',
        content: '',
        ad_type: 0,
        author_name: '本地生活',
        thumbnail_pic_s: 'https://img.example/1.jpg',
        thumbnail_pic_s02: 'https://img.example/2.jpg',
        thumbnail_pic_s03: 'https://img.example/3.jpg',
        ts: Date.UTC(2024, 0, 2, 8),
      },
    );
    // Without a page to open, the summary is kept as plain text, never as the feed's HTML.
    assert.equal(second.content, '<p>只有 摘要 的条目</p>');
    assert.equal(second.url, '');
    assert.equal(second.author_name, '城市快讯');
    assert.deepEqual(
      [second.thumbnail_pic_s, second.thumbnail_pic_s02],
      ['https://img.example/t.jpg', ''],
    );
    assert.equal(second.ts, undefined);

    const [entry] = parseFeed(atom, 'top');
    assert.deepEqual(
      [entry.title, entry.url, entry.author_name, entry.thumbnail_pic_s, entry.ts],
      [
        '新款快递柜上线',
        'https://tech.example/2',
        '物流周刊',
        'https://img.example/e.png',
        Date.UTC(2024, 0, 3, 2),
      ],
    );
  });

  it('refuses a document that is neither', () => {
    assert.throws(() => parseFeed('<html><body>hi</body></html>', 'top'), FeedError);
    assert.throws(() => parseFeed('not xml <<<', 'top'), FeedError);
  });
});

for (const database of testDatabases) {
  describe(`import-news (${database.name})`, () => {
    let testApp: TestApp;
    before(async () => {
      testApp = await database.build();
    });
    after(() => testApp.close());

    it('imports into "top" and replaces, not repeats, on a second import', async () => {
      await importFeed(rss, testApp.app.news);
      await importFeed(rss, testApp.app.news);
      const page = await testApp.app.news.page('top', 0, 1, 10);
      assert.deepEqual(page.map((row) => row.title).sort(), [
        '地铁新线 & 公交接驳',
        '没有链接的消息',
      ]);
    });
  });
}
