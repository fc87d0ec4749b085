/*
 * Drives the query history as a user would: naming, deleting, undoing, swiping, refreshing,
 * exporting, clearing and importing entries, then opening a history with unreadable items in it.
 * The first group runs serially on one shared page, so the rows, name and order one test leaves
 * are what the next expects, and a test from the middle cannot run by itself. Touches go through a
 * DevTools session, and tracking requests pass a route that records and delays them. The damaged
 * history is seeded into a separate page.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import type { CDPSession, Locator, Page } from '@playwright/test';

import { seedStorageScript } from './browser';
import {
  admin,
  expect,
  queryWithoutCourier,
  sharedPage,
  shown,
  test,
  type RunningServer,
  queriedOrder,
} from './fixtures';
import { storedEntries } from './storedHistory';

// Three of the demo parcels: in transit, signed, and waiting in a locker with a pickup code.
const MOVING = 'SF1402468013579';
const SIGNED = '4312687450921';
const WAITING = 'JT5012345678901';

test.use({ serverOptions: { env: { LUMENO_DEMO_DATA: '1' } } });

test.describe('tidying the history', () => {
  // One page through the tools, each test going on from where the last one left it.
  test.describe.configure({ mode: 'serial' });

  let server: RunningServer;
  let page: Page;
  // Paths of the tracking requests, pushed by the route handler in `beforeAll`. The handler holds
  // this very array, so a test empties it in place instead of replacing it.
  const kdiPaths: string[] = [];
  let cdp: CDPSession | undefined;

  const tab = (name: string) => page.getByRole('tab', { name });
  const rows = () => shown(page.getByTestId('kdi-history-row'));
  // Matches by substring, so a row is still found by its number after a name has taken over its
  // first line.
  const row = (text: string) => rows().filter({ hasText: text });
  const button = (name: string) => shown(page.getByRole('button', { name, exact: true }));
  const tool = (name: string) =>
    shown(page.getByTestId('kdi-history-tools')).getByRole('button', { name, exact: true });
  const notice = () => shown(page.getByTestId('kdi-history-notice'));

  /** Each row as "first line | badge": the name (or courier and number), then its status. */
  async function rowSummaries(): Promise<string[]> {
    const summaries: string[] = [];
    for (const item of await rows().all()) {
      // Only the first of these texts goes into the summary. The rows are read one after another,
      // so a redraw can fall in between; callers poll until the whole list agrees.
      const texts = (await item.locator('div[dir="auto"]').allInnerTexts()).map((t) => t.trim());
      // A string test id matches exactly, so the pickup code under `kdi-history-badge-code` stays
      // out. A row with no badge gives an empty string, where `innerText` would wait for one.
      const badge = (await item.getByTestId('kdi-history-badge').allInnerTexts()).join('');
      summaries.push(`${texts[0]} | ${badge}`);
    }
    return summaries;
  }

  const query = (number: string) => queryWithoutCourier(page, number);

  /** A finger on the screen, as the browser's touch input sends it. */
  async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    // One session for every touch: the browser tracks a finger within its session.
    cdp ??= await page.context().newCDPSession(page);
    // The protocol wants no touch points on `touchEnd`, so the coordinates passed for it are
    // ignored. The other two types need at least one point.
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  /** Where a finger would hold or start a swipe on a row: near its right edge, mid-height. */
  async function grip(target: Locator): Promise<{ x: number; y: number }> {
    // Coordinates are relative to the viewport, as touch input expects. A box at x 0, y 200, 390
    // wide and 80 high gives the point (370, 240). The box is null for an invisible row, and the
    // test then fails here.
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width - 20, y: box.y + box.height / 2 };
  }

  /** Holds a finger on a row until its menu opens. */
  async function longPress(target: Locator): Promise<void> {
    const { x, y } = await grip(target);
    // The finger stays down while the menu is awaited; lifting it first would end the press before
    // the menu had opened.
    await touch('touchStart', x, y);
    await expect(page.getByTestId('history-menu')).toBeVisible();
    await touch('touchEnd', x, y);
  }

  test.beforeAll(async ({ browser, server: worker }, testInfo) => {
    server = worker;
    page = await sharedPage({ browser, server }, testInfo);
    // Each tracking answer waits a moment, so the refresh's progress can be seen.
    await page.route(
      (url) => url.pathname.startsWith('/kdi/') && url.pathname !== '/kdi/state1',
      async (route) => {
        // Recorded before the delay, so a request counts from when it is made, not from when it is
        // answered.
        kdiPaths.push(new URL(route.request().url()).pathname);
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Continuing fails when a reload or the closing page has already dropped the request. That
        // must not surface as an unhandled rejection in whichever test is running.
        await route.continue().catch(() => undefined);
      },
    );
    // Loaded only after the route is in place, so requests of the first load pass through it too.
    await page.goto('/');
    await expect(tab('查询历史')).toBeVisible();
  });

  test.afterAll(() => page.context().close());

  test("shows the demo parcels' status on the result header and on each row", async () => {
    const expected: [string, string][] = [
      [MOVING, '运输中'],
      [SIGNED, '已签收'],
      [WAITING, '待取件 40318726'],
    ];
    for (const [number, badge] of expected) {
      // The header must show this number before the next query starts, so the entries are saved in
      // the order of the list, which later tests compare against.
      await query(number);
      await expect(shown(page.getByTestId('kdi-result-number'))).toHaveText(number);
      // The pattern takes in each test id that begins with `kdi-result-badge`. The texts are
      // joined with a space, so the waiting parcel has to read "待取件 40318726" as a whole.
      await expect
        .poll(async () =>
          (await shown(page.getByTestId(/^kdi-result-badge/)).allInnerTexts()).join(' '),
        )
        .toBe(badge);
    }
    await tab('查询历史').click();
    await queriedOrder(page);
    await expect
      .poll(rowSummaries)
      .toEqual([
        `顺丰 ${MOVING} | 运输中`,
        `韵达快递 ${SIGNED} | 已签收`,
        `极兔速递 ${WAITING} | 待取件`,
      ]);
    // The waiting parcel's code, large on its row.
    const code = row(WAITING).getByTestId('kdi-history-badge-code');
    await expect(code).toHaveText('40318726');
    await expect(code).toHaveCSS('font-size', '22px');
  });

  test('names an entry from its menu and keeps the name across a new result and a reload', async () => {
    await longPress(row(MOVING));
    await button('备注').click();
    await shown(page.getByTestId('history-remark-input')).fill('妈妈的快递');
    await button('保存').click();
    await expect.poll(async () => (await rowSummaries())[0]).toBe('妈妈的快递 | 运输中');
    // With `textContent` the name and the courier line would run together without a space, and
    // `\s+` would not match. `innerText` keeps the line break between them.
    await expect(row(MOVING)).toHaveText(new RegExp(`妈妈的快递\\s+顺丰 ${MOVING}`), {
      useInnerText: true,
    });

    // Querying the same number again must update the named entry. Reading index 0 afterwards also
    // shows that it kept its place.
    await query(MOVING);
    await page.reload();
    await tab('查询历史').click();
    await queriedOrder(page);
    await expect.poll(async () => (await rowSummaries())[0]).toBe('妈妈的快递 | 运输中');
  });

  test('deletes from the menu, and "撤销" puts the row back where it stood', async () => {
    await longPress(row(SIGNED));
    await button('删除').click();
    await expect(rows()).toHaveCount(2);
    const undo = shown(page.getByTestId('kdi-history-undo'));
    await expect(undo).toHaveText('已删除 · 撤销');
    await undo.getByText('撤销').click();
    // The whole list is compared because SIGNED has to return between the other two; a count of
    // three would also accept it at the end.
    await expect
      .poll(rowSummaries)
      .toEqual([
        '妈妈的快递 | 运输中',
        `韵达快递 ${SIGNED} | 已签收`,
        `极兔速递 ${WAITING} | 待取件`,
      ]);
    await expect(undo).toBeHidden();
  });

  test('deletes with a swipe to the left; the undo bar then goes by itself', async () => {
    // A finger sliding 120 px to the left.
    const { x, y } = await grip(row(WAITING));
    await touch('touchStart', x, y);
    // Eight moves of 15 px each, from x - 15 to x - 120, so the page sees a slide and not one
    // jump.
    for (let i = 1; i <= 8; i++) await touch('touchMove', x - i * 15, y);
    await touch('touchEnd', x - 120, y);
    const action = shown(page.getByTestId('kdi-history-delete'));
    await expect(action).toBeVisible();
    // The swipe only uncovers the delete button; the entry goes with this click.
    await action.click();
    await expect(rows()).toHaveCount(2);
    // The 15 seconds are an upper limit for the bar to leave by itself, not the time it stays.
    await expect(shown(page.getByTestId('kdi-history-undo'))).toBeHidden({ timeout: 15_000 });
    // After a reload the rows come from storage, which shows that the deletion was saved and not
    // just hidden while it could be undone.
    await page.reload();
    await tab('查询历史').click();
    await queriedOrder(page);
    await expect(rows()).toHaveCount(2);
    // Puts the deleted parcel back as the last row, since the next test counts three.
    await query(WAITING);
  });

  test('refreshes the open parcels after their events change, saying which failed', async () => {
    const put = (courier: string, number: string, events: { time: string; status: string }[]) =>
      admin(server, 'PUT', `/admin/parcels/${courier}/${number}`, { events });
    await put('SFEXPRESS', MOVING, [
      { time: '2026-12-23 18:00:00', status: '【上海徐汇漕河泾营业点】已签收，签收人：前台' },
    ]);
    // With the parcel gone from the server its refresh finds nothing, which gives one failure
    // beside the one success.
    await admin(server, 'DELETE', `/admin/parcels/JTEXPRESS/${WAITING}`);
    await tab('查询历史').click();
    await expect(rows()).toHaveCount(3);
    // Cleared right before the refresh, because the queries of the earlier tests were recorded as
    // well.
    kdiPaths.length = 0;

    await tool('刷新').click();
    const progress = shown(page.getByTestId('kdi-history-progress'));
    // Two of the three rows are still open, hence "/2". The count may be at 0, 1 or 2 when it is
    // read, and the route's delay keeps the bar up long enough to be seen.
    await expect(progress).toHaveText(/^正在刷新 [0-2]\/2$/);
    await expect(progress).toBeHidden({ timeout: 15_000 });

    // The signed parcel is not asked again.
    expect(kdiPaths.sort()).toEqual([`/kdi/${WAITING}/JTEXPRESS`, `/kdi/${MOVING}/SFEXPRESS`]);
    // A failed refresh leaves the last known status alone: WAITING still reads "待取件".
    await expect
      .poll(rowSummaries)
      .toEqual([
        '妈妈的快递 | 已签收',
        `韵达快递 ${SIGNED} | 已签收`,
        `极兔速递 ${WAITING} | 待取件`,
      ]);
    await expect(row(WAITING)).toContainText('刷新失败：未查询到信息');
    await expect(notice()).toHaveText('已刷新 1 条，1 条失败');
  });

  // Playwright requires a destructured first argument, even an empty one, to reach `testInfo`.
  test('exports, clears behind a confirmation, and imports back without loss', async ({}, testInfo) => {
    // What each row shows, but for the last refresh's failure, which is not part of the history.
    const texts = async () =>
      (await rows().allInnerTexts()).map((text) => text.replace(/\s*刷新失败：.*$/m, ''));
    const before = await texts();
    // Starts listening before the click, since a download that begins earlier would be missed.
    const downloaded = page.waitForEvent('download');
    await tool('导出').click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^lumeno-history-\d{8}-\d{4}\.json$/);
    const file = testInfo.outputPath(download.suggestedFilename());
    await download.saveAs(file);
    const exported = JSON.parse(readFileSync(file, 'utf8'));
    expect(exported.format).toBe('lumeno-history');
    // JSON leaves out undefined fields, so an entry without a name reads back as undefined here.
    expect(
      exported.entries.map((e: { number: string; remark?: string }) => [e.number, e.remark]),
    ).toEqual([
      [MOVING, '妈妈的快递'],
      [SIGNED, undefined],
      [WAITING, undefined],
    ]);

    await tool('清空').click();
    await button('取消').click();
    await expect(rows()).toHaveCount(3);
    await tool('清空').click();
    // Scoped to the dialog, as the tool that opened it bears the same label.
    await shown(page.getByTestId('history-confirm')).getByRole('button', { name: '清空' }).click();
    await expect(shown(page.getByText('暂无历史记录'))).toBeVisible();

    // Someone else's file changes nothing and says why.
    const foreign = testInfo.outputPath('other.json');
    // Valid JSON without the export's `format`, so it has to be refused for its content and not
    // for a parse error.
    writeFileSync(foreign, '{"list":[]}');
    const chooser = async (path: string) => {
      // Not awaited yet: the chooser opens only after the click below, so waiting here would never
      // end.
      const chosen = page.waitForEvent('filechooser');
      await tool('导入').click();
      await (await chosen).setFiles(path);
    };
    await chooser(foreign);
    await expect(notice()).toHaveText('这不是 Lumeno 导出的查询历史文件，未导入任何记录');
    await expect(rows()).toHaveCount(0);

    await chooser(file);
    // `before` includes the name given earlier, so equality also proves that the name survived the
    // round trip.
    await expect.poll(texts).toEqual(before);
    await expect(notice()).toHaveText('已导入：新增 3 条，更新 0 条');
    await page.reload();
    await tab('查询历史').click();
    await queriedOrder(page);
    await expect.poll(texts).toEqual(before);
  });
});

test.describe('a damaged history', () => {
  test('draws what it can read, keeps the rest as stored, and saves new queries', async ({
    page,
  }) => {
    const readable = {
      data: [
        {
          time: '2026-12-20T06:05:00.000Z',
          timeDesc: '2026-12-20 14:05:00',
          title: null,
          description: '【浙江义乌公司】已揽收',
        },
      ],
      expName: '韵达快递',
      number: SIGNED,
      expPhone: '95546',
      expType: 'YUNDA',
    };
    // Three items that cannot be drawn, each broken in another way: null, objects in place of
    // texts, and a number as description. They stand before the readable one, so dropping or
    // moving any of them would shift the stored positions checked below.
    const damaged = [
      null,
      { number: { a: 1 }, expName: { b: 2 } },
      { ...readable, number: 'YD0001', data: [{ ...readable.data[0], description: 7 }] },
      readable,
    ];
    // Init scripts run ahead of the page's own, so this must be registered before `goto` for the
    // app to find the seed when it starts.
    await page.addInitScript(seedStorageScript({ kdiHistoryKey: JSON.stringify(damaged) }));
    await page.goto('/');
    await page.getByRole('tab', { name: '查询历史' }).click();
    const rows = shown(page.getByTestId('kdi-history-row'));
    await expect(rows).toHaveCount(1);
    await expect(shown(page.getByTestId('kdi-history-hidden'))).toHaveText(
      '另有 3 条记录无法读取，已原样保留',
    );

    // A new result still goes in, and the unreadable items stay where they were, as they were.
    await page.getByRole('tab', { name: '快递查询' }).click();
    await shown(page.getByTestId('kdi-number')).fill(MOVING);
    await shown(page.getByText('查 询', { exact: true })).click();
    await page.getByRole('tab', { name: '查询历史' }).click();
    // The second row shows that the new result has reached the history; storage is read only after
    // that.
    await expect(rows).toHaveCount(2);
    // The web build keeps the history in IndexedDB, moved there once from localStorage.
    const stored = await storedEntries(page);
    // The four seeded items keep positions 0 to 3, and the new entry follows at 4.
    expect(stored.slice(0, 4)).toEqual(damaged);
    expect((stored[4] as { number: string }).number).toBe(MOVING);
  });
});
