import type { Page } from '@playwright/test';

import { admin, expect, shown, test, type RunningServer } from './fixtures';

// Each test its own prefix: the tests of a worker share its server and its news.
const key = (prefix: string, n: number) => prefix + String(n).padStart(2, '0');

// An article page as most are: no `$` of its own, a promotion block, a collapsed body.
const article = (name: string) =>
  `<div>推广块 ${name}</div><p id="content" style="height:1px;overflow:hidden">正文 ${name}</p>` +
  `<p><button class="down-wrap" onclick="this.textContent='已展开'">展开全文</button>` +
  `<span class="article-src-time">发布时间</span></p>`;

/**
 * News items of the top channel, one second apart, the first the newest and newer than any
 * seeded before; all but every fourth with pictures.
 */
async function seed(
  server: RunningServer,
  prefix: string,
  count: number,
  more: object[] = [],
): Promise<void> {
  const start = Date.now();
  const items = Array.from({ length: count }, (_, i) => ({
    uniquekey: key(prefix, i + 1),
    title: `新闻 ${key(prefix, i + 1)}`,
    url: `https://example.com/article/${key(prefix, i + 1)}`,
    content: article(key(prefix, i + 1)),
    ad_type: 0,
    author_name: '来源',
    thumbnail_pic_s: i % 4 === 3 ? '' : '/media/p01.png',
    thumbnail_pic_s02: i % 6 === 0 ? '/media/p02.png' : '',
    thumbnail_pic_s03: i % 6 === 0 ? '/media/p03.png' : '',
    ts: start - i * 1000,
    channel: 'top',
  }));
  await admin(server, 'POST', '/admin/news', { items: [...items, ...more] });
}

/** The feed, the third tab in its community form. */
async function openFeed(page: Page, server: RunningServer): Promise<void> {
  await admin(server, 'PUT', '/admin/state1', { value: 100 });
  // Not in the article's sandboxed frame, which may not touch storage.
  await page.addInitScript(() => {
    if (window.top === window) localStorage.setItem('state1', '100');
  });
  await page.goto('/community');
  await shown(page.getByTestId('news-list')).waitFor();
}

const olderPaths = (paths: string[]) => paths.filter((path) => /\/news\/top\/\d+\/0$/.test(path));

test.use({ serverOptions: { env: { LUMENO_NEWS_PAGE_SIZE: '10' } } });

test.describe('the news feed', () => {
  test('says 没有更多了 at its end and asks again only on the next pull-up', async ({
    page,
    server,
  }) => {
    await seed(server, 'e', 14);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openFeed(page, server);
    const list = shown(page.getByTestId('news-list'));
    const toEnd = () =>
      list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    // Scrolled to the end until an older page comes back empty.
    await expect(async () => {
      await toEnd();
      await expect(shown(page.getByText('没有更多了'))).toBeVisible({ timeout: 500 });
    }).toPass();
    await expect(shown(page.getByText('正在载入'))).toHaveCount(0);
    const endedAfter = olderPaths(asked).length;
    // Staying at the end asks nothing more.
    await toEnd();
    await page.waitForTimeout(800);
    expect(olderPaths(asked)).toHaveLength(endedAfter);

    // Away from the end and back: one more request.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(200);
    await toEnd();
    await expect.poll(() => olderPaths(asked).length).toBe(endedAfter + 1);
  });

  test('cleans an article without a $ of its own, with no error in the page', async ({
    page,
    server,
  }) => {
    await seed(server, 'a', 3);
    await openFeed(page, server);
    await shown(page.getByText('新闻 a02')).click();
    const frame = page.frameLocator('[data-testid="article-frame"]');
    await frame.getByText('正文 a02').waitFor({ state: 'attached' });
    // The clean-up ran: the body's own divs gone, the body opened, its time hidden.
    await expect(frame.getByText('推广块 a02')).toHaveCount(0);
    await expect(frame.locator('#content')).toHaveCSS('height', /^(?!1px)/);
    await expect(frame.locator('.down-wrap')).toHaveText('已展开');
    await expect(frame.locator('.article-src-time')).toBeHidden();
  });

  test('keeps the rows of a phone at a desktop width, captions whole @desktop', async ({
    page,
    server,
  }) => {
    const ad = (adType: number, file: string, title: string) => ({
      title,
      url: 'https://example.com/ad',
      ad_type: adType,
      author_name: '赞助商',
      thumbnail_pic_s: `/media/${file}`,
    });
    await seed(server, 'd', 8, [ad(3, 'ad3.mp4', '视频广告'), ad(2, 'ad2.png', '横幅广告')]);
    await openFeed(page, server);
    await shown(page.getByTestId(/^news-row-ad-/))
      .first()
      .waitFor();
    const rows = shown(page.getByTestId(/^news-row-/));
    for (const row of await rows.all()) {
      const box = (await row.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(620);
    }
    // Advertisements keep their 240: the video is drawn inside its row, never over the next.
    for (const row of await shown(page.getByTestId(/^news-row-ad-/)).all()) {
      const box = (await row.boundingBox())!;
      expect(box.height).toBeCloseTo(240, 0);
      const media = row.locator('video, img');
      for (const inner of await media.all()) {
        const drawn = (await inner.boundingBox())!;
        expect(drawn.y).toBeGreaterThanOrEqual(box.y - 0.5);
        expect(drawn.y + drawn.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
        expect(drawn.width).toBeLessThanOrEqual(box.width + 0.5);
      }
    }
    // Every picture shown whole in its box: its caption at the bottom edge is never cut.
    await expect(shown(page.getByText('新闻 d01'))).toBeVisible();
    const fits = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="news-row-"] div')]
        .map((element) => getComputedStyle(element))
        .filter((style) => style.backgroundImage.startsWith('url('))
        .map((style) => style.backgroundSize),
    );
    expect(fits.length).toBeGreaterThan(0);
    expect(new Set(fits)).toEqual(new Set(['contain']));
  });
});
