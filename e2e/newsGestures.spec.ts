import type { CDPSession, Page } from '@playwright/test';

import { admin, expect, flagStored, sharedPage, shown, test, type RunningServer } from './fixtures';

// It fills the news: a server of this file's own.
test.use({ serverOptions: {} });
// One page through the gestures, each test going on from where the last one left it.
test.describe.configure({ mode: 'serial' });

const key = (n: number) => 'g' + String(n).padStart(2, '0');
const start = Date.UTC(2026, 0, 1);

/** News items n (newest first by their ts), each with a picture so that a page fills the screen. */
const items = (from: number, to: number, newest: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    uniquekey: key(from + i),
    title: `新闻 ${key(from + i)}`,
    url: `https://example.com/article/${key(from + i)}`,
    content: `<p>正文 ${key(from + i)}</p>`,
    ad_type: 0,
    thumbnail_pic_s: '/media/absent.jpg',
    ts: newest - i * 1000,
    channel: 'top',
  }));

interface Pointer {
  down(x: number, y: number): Promise<unknown>;
  move(x: number, y: number): Promise<unknown>;
  up(): Promise<unknown>;
}

test.describe('the news feed on a touch screen and with a mouse', () => {
  let server: RunningServer;
  let page: Page;
  let touch: CDPSession;
  const newsPaths: string[] = [];

  const rowKeys = async () =>
    (
      await page
        .getByTestId(/^news-row-/)
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))
    ).map((id) => String(id).slice('news-row-'.length));
  const list = () => shown(page.getByTestId('news-list'));
  const indicator = () => shown(page.getByText('正在加载...', { exact: true }));

  /** A drag down the list, from its top, stopping halfway to look at the indicator. */
  async function drag(pointer: Pointer, distance: number): Promise<void> {
    const box = await list().boundingBox();
    expect(box).toBeTruthy();
    const x = box!.x + box!.width / 2;
    const y = box!.y + 40;
    await pointer.down(x, y);
    for (let step = 1; step <= 10; step++) await pointer.move(x, y + (distance * step) / 10);
    await expect(indicator()).toBeVisible();
    await pointer.up();
  }

  const finger = (): Pointer => ({
    down: (x, y) =>
      touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    move: (x, y) =>
      touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }),
    up: () => touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  });
  const mouse = (): Pointer => ({
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  });

  /** Newer items on the server, then a pull of the given kind shows them on top. */
  async function pullsNewer(kind: string, pointer: Pointer, from: number) {
    await list().evaluate((el) => (el.scrollTop = 0));
    await admin(server, 'POST', '/admin/news', {
      items: items(from, from + 1, start + from * 60_000),
    });
    const asked = newsPaths.length;
    await drag(pointer, 300);
    await expect
      .poll(() => newsPaths.slice(asked).some((path) => /^\/news\/top\/\d+\/1$/.test(path)), {
        message: `a pull by ${kind} asks for newer items`,
      })
      .toBe(true);
    await expect
      .poll(async () => (await rowKeys()).slice(0, 2))
      .toEqual([key(from), key(from + 1)]);
    // The indicator closes once released, and nothing was opened by the drag.
    await expect(indicator()).toBeHidden();
    await expect(shown(page.getByTestId('article-view'))).toHaveCount(0);
  }

  test.beforeAll(async ({ browser, server: worker }, testInfo) => {
    server = worker;
    await admin(server, 'PUT', '/admin/state1', { value: 100 });
    const video = {
      title: '视频广告',
      url: `/articles/${key(1)}`,
      ad_type: 3,
      thumbnail_pic_s: '/media/ad3.mp4',
    };
    await admin(server, 'POST', '/admin/news', { items: [...items(1, 12, start), video] });
    page = await sharedPage({ browser, server }, testInfo, { hasTouch: true, isMobile: true });
    touch = await page.context().newCDPSession(page);
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/news/')) newsPaths.push(path);
    });
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '快递电话' })).toBeVisible();
    await flagStored(page, '100');
    await page.reload();
    await page.getByRole('tab', { name: '社区' }).tap();
    await expect.poll(async () => (await rowKeys()).length).toBeGreaterThanOrEqual(10);
  });

  test.afterAll(() => page.context().close());

  test('opens the article from a tap on the video row', async () => {
    const row = shown(page.getByTestId(/^news-row-ad-/));
    await row.scrollIntoViewIfNeeded();
    await expect(row.getByText('广告', { exact: true })).toHaveCount(1);
    const box = await row.boundingBox();
    expect(box).toBeTruthy();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(shown(page.getByTestId('article-view'))).toBeVisible();
    await shown(page.getByRole('link', { name: '返回', exact: true })).tap();
    await expect(shown(page.getByTestId('article-view'))).toHaveCount(0);
    await expect(list()).toBeVisible();
  });

  test('loads newer items on a touch pull-down at the top, with the indicator', async () => {
    await pullsNewer('touch', finger(), 20);
  });

  test('loads newer items on a mouse drag down at the top, with the indicator', async () => {
    await pullsNewer('mouse', mouse(), 30);
  });
});
