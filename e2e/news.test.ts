import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  admin,
  eventually,
  newPhonePage,
  openBrowser,
  type RunningServer,
  screenshot,
  shown,
  shutDown,
  startServer,
} from './harness';

interface Item {
  uniquekey: string;
  ad_type: number;
}
interface Batch {
  list: Item[];
  ts_min: number;
  ts_max: number;
}

// A tiny `$` of the kind article pages carry, so that the clean-up script has something to call.
const dollar =
  '<script>window.$=function(s){var e=[].slice.call(document.querySelectorAll(s));' +
  'return{remove:function(){e.forEach(function(x){x.remove()})},height:function(){},' +
  'click:function(){},hide:function(){e.forEach(function(x){x.style.display="none"})}}}</script>';

const key = (n: number) => 'n' + String(n).padStart(2, '0');
const article = (n: number) =>
  `${dollar}<div>推广块 ${key(n)}</div><p id="content">正文 ${key(n)}</p>` +
  `<p><a id="refused" href="https://www.baidu.com/s?wd=${key(n)}">百度</a></p>`;

const pathOf = (message: { url(): string }) => new URL(message.url()).pathname;

describe('the news feed and article view in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  const answers = new Map<string, Batch>();

  const rowKeys = async () =>
    (
      await page
        .getByTestId(/^news-row-/)
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))
    ).map((id) => String(id).slice('news-row-'.length));

  before(async () => {
    server = await startServer();
    browser = await openBrowser();
    await admin(server, 'PUT', '/admin/state1', { value: 100 });
    const start = Date.UTC(2026, 0, 1);
    // 25 items of one second apart, n01 the newest; each has a picture so that a page fills the screen.
    const items = Array.from({ length: 25 }, (_, i) => ({
      uniquekey: key(i + 1),
      title: `新闻 ${key(i + 1)}`,
      url: `https://example.com/article/${key(i + 1)}`,
      content: article(i + 1),
      ad_type: 0,
      author_name: '来源',
      thumbnail_pic_s: '/media/absent.jpg',
      ts: start - i * 1000,
      channel: 'top',
    }));
    const advertisement = {
      title: '广告 甲',
      url: 'https://example.com/ad',
      ad_type: 2,
      thumbnail_pic_s: '/media/absent-ad.jpg',
    };
    await admin(server, 'POST', '/admin/news', { items: [...items, advertisement] });
  });

  after(() => shutDown(browser, server));

  it('shows the phone directory at the first start and the news at the next', async () => {
    page = await newPhonePage(browser, server.url);
    await page.getByRole('tab', { name: '快递电话' }).waitFor();
    // The first start stores the server's flag; wait for it before starting again.
    await eventually(async () =>
      assert.equal(await page.evaluate(() => localStorage.getItem('state1')), '100'),
    );

    // The empty list reaches its end at once, so /news/top/0/0 goes out beside the first
    // request; the network usually answers them in order, and the test holds it to that.
    let firstAnswered: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (firstAnswered = resolve));
    await page.route('**/news/top/0/0', async (route) => {
      await first;
      await route.continue();
    });
    page.on('requestfinished', (request) => {
      if (pathOf(request) === '/news/top/0/1') firstAnswered();
    });
    page.on('response', (response) => {
      if (pathOf(response).startsWith('/news/')) {
        void response.json().then(
          (body: Batch) => answers.set(pathOf(response), body),
          () => undefined,
        );
      }
    });
    await page.reload();
    await page.getByRole('tab', { name: '社区' }).click();
    await shown(page.getByText('Quedra')).first().waitFor();

    await eventually(async () => {
      const first = answers.get('/news/top/0/1');
      assert.ok(first, 'first page asked with no mark');
      assert.ok(
        first.list.some((item) => item.ad_type !== 0),
        'the page carries an advertisement',
      );
      assert.deepEqual(
        await rowKeys(),
        first.list.map((item) => item.uniquekey),
      );
    });
    const keys = await rowKeys();
    assert.deepEqual(keys.slice(0, 3), ['n01', 'n02', 'n03']);
    assert.match(keys[3], /^ad-/);
    assert.ok(await shown(page.getByText('广告 甲')).count());
    assert.ok(await shown(page.getByText('正在载入')).count());
    await screenshot(page, 'news-first-page');
  });

  it('loads older items at the end of the list, without repeats', async () => {
    const before = await rowKeys();
    const first = answers.get('/news/top/0/1') as Batch;
    const older = `/news/top/${first.ts_min}/0`;
    await page.getByTestId('news-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });

    await eventually(async () => {
      const answer = answers.get(older);
      assert.ok(answer, 'asked for older items with the lower mark');
      assert.deepEqual(await rowKeys(), [...before, ...answer.list.map((item) => item.uniquekey)]);
    });
    const keys = await rowKeys();
    assert.equal(new Set(keys).size, keys.length);
    assert.ok(keys.includes('n11') && keys.includes('n20'));
    await screenshot(page, 'news-older-items');
  });

  it('opens an article and returns to the list as it was', async () => {
    const list = page.getByTestId('news-list');
    await list.evaluate((el) => {
      el.scrollTop = 300;
    });
    const keys = await rowKeys();
    const scrollTop = await list.evaluate((el) => el.scrollTop);

    await shown(page.getByText('新闻 n05')).click();
    const frameElement = shown(page.getByTestId('article-frame'));
    await frameElement.waitFor();
    const frame = page.frameLocator('[data-testid="article-frame"]');
    await frame.getByText('正文 n05').waitFor();
    await page.getByTestId('article-loading').waitFor({ state: 'detached' });
    // The clean-up script ran once loaded: the body's own divs are gone.
    await eventually(async () => assert.equal(await frame.getByText('推广块 n05').count(), 0));
    await screenshot(page, 'news-article');

    // A link to a filtered address is not followed.
    await frame.locator('#refused').click();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await frame.getByText('正文 n05').waitFor();
    const inner = page.frames().find((f) => f !== page.mainFrame());
    assert.equal(inner?.url(), 'about:srcdoc');

    await shown(page.getByRole('link', { name: '返回', exact: true })).click();
    await page.getByTestId('article-frame').waitFor({ state: 'detached' });
    await shown(list).waitFor();
    assert.deepEqual(await rowKeys(), keys);
    assert.equal(await list.evaluate((el) => el.scrollTop), scrollTop);
    await screenshot(page, 'news-back');
  });
});
