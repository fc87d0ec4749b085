import type { Page } from '@playwright/test';

import { admin, expect, flagStored, pageDollar, sharedPage, shown, test } from './fixtures';

// It fills the news: a server of this file's own.
test.use({ serverOptions: {} });
// One page through the feed, each test going on from where the last one left it.
test.describe.configure({ mode: 'serial' });

interface Item {
  uniquekey: string;
  ad_type: number;
}
interface Batch {
  list: Item[];
  ts_min: number;
  ts_max: number;
}

const key = (n: number) => 'n' + String(n).padStart(2, '0');
const article = (n: number) =>
  `${pageDollar}<div>推广块 ${key(n)}</div><p id="content">正文 ${key(n)}</p>` +
  `<p><a id="refused" href="https://www.baidu.com/s?wd=${key(n)}">百度</a></p>`;

const pathOf = (message: { url(): string }) => new URL(message.url()).pathname;

test.describe('the news feed and article view', () => {
  let page: Page;
  const answers = new Map<string, Batch>();

  const rowKeys = async () =>
    (
      await page
        .getByTestId(/^news-row-/)
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))
    ).map((id) => String(id).slice('news-row-'.length));

  test.beforeAll(async ({ browser, server }, testInfo) => {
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
    page = await sharedPage({ browser, server }, testInfo);
  });

  test.afterAll(() => page.context().close());

  test('shows the phone directory at the first start and the news at the next', async () => {
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '快递电话' })).toBeVisible();
    // The first start stores the server's flag; wait for it before starting again.
    await flagStored(page, '100');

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
    await expect(shown(page.getByText('Quedra')).first()).toBeVisible();

    await expect
      .poll(() => answers.get('/news/top/0/1'), { message: 'first page asked with no mark' })
      .toBeTruthy();
    const firstPage = answers.get('/news/top/0/1')!;
    expect(
      firstPage.list.some((item) => item.ad_type !== 0),
      'the page carries an advertisement',
    ).toBe(true);
    await expect.poll(rowKeys).toEqual(firstPage.list.map((item) => item.uniquekey));
    const keys = await rowKeys();
    expect(keys.slice(0, 3)).toEqual(['n01', 'n02', 'n03']);
    expect(keys[3]).toMatch(/^ad-/);
    await expect(shown(page.getByText('广告 甲'))).toBeVisible();
    await expect(shown(page.getByText('正在载入')).first()).toBeVisible();
  });

  test('loads older items at the end of the list, without repeats', async () => {
    const before = await rowKeys();
    const first = answers.get('/news/top/0/1') as Batch;
    const older = `/news/top/${first.ts_min}/0`;
    await page.getByTestId('news-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });

    await expect
      .poll(() => answers.get(older), { message: 'asked for older items with the lower mark' })
      .toBeTruthy();
    const answer = answers.get(older)!;
    await expect.poll(rowKeys).toEqual([...before, ...answer.list.map((item) => item.uniquekey)]);
    const keys = await rowKeys();
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toEqual(expect.arrayContaining(['n11', 'n20']));
  });

  test('opens an article and returns to the list as it was', async () => {
    const list = page.getByTestId('news-list');
    await list.evaluate((el) => {
      el.scrollTop = 300;
    });
    const keys = await rowKeys();
    const scrollTop = await list.evaluate((el) => el.scrollTop);

    await shown(page.getByText('新闻 n05')).click();
    await expect(shown(page.getByTestId('article-frame'))).toBeVisible();
    const frame = page.frameLocator('[data-testid="article-frame"]');
    await expect(frame.getByText('正文 n05')).toBeVisible();
    await expect(page.getByTestId('article-loading')).toHaveCount(0);
    // The clean-up script ran once loaded: the body's own divs are gone.
    await expect(frame.getByText('推广块 n05')).toHaveCount(0);

    // A link to a filtered address is not followed.
    await frame.locator('#refused').click();
    await page.waitForTimeout(500);
    await expect(frame.getByText('正文 n05')).toBeVisible();
    const inner = page.frames().find((f) => f !== page.mainFrame());
    expect(inner?.url()).toBe('about:srcdoc');

    await shown(page.getByRole('link', { name: '返回', exact: true })).click();
    await expect(page.getByTestId('article-frame')).toHaveCount(0);
    await expect(shown(list)).toBeVisible();
    expect(await rowKeys()).toEqual(keys);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrollTop);
  });
});
