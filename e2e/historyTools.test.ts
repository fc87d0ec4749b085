/*
 * Takes the query history through its tools in a real browser under Node's test runner, then opens
 * a history with unreadable items. The first suite starts one server, browser and page, and its
 * tests build on each other: the rows, the name and the changed server parcels of one are the
 * starting point of the next, so their order matters. Since Node's assertions check once, reads
 * that depend on a redraw are wrapped in `eventually`, while Playwright's `waitFor` covers
 * elements that appear or go. The second suite has its own server and browser, so nothing from the
 * first leaks in.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, CDPSession, Locator, Page } from 'playwright-core';

import {
  admin,
  eventually,
  newPhonePage,
  openBrowser,
  queryWithoutCourier,
  type RunningServer,
  screenshot,
  seedStorageScript,
  shown,
  shutDown,
  startServer,
} from './harness';

// Three of the demo parcels: in transit, signed, and waiting in a locker with a pickup code.
const MOVING = 'SF1402468013579';
const SIGNED = '4312687450921';
const WAITING = 'JT5012345678901';

describe('tidying the history in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  // Tracking paths seen by the route below. The handler keeps a reference to this array, so it is
  // emptied through `length` and never reassigned.
  const kdiPaths: string[] = [];
  // Opened by the first touch and then reused until the page's context closes.
  let cdp: CDPSession | undefined;

  const tab = (name: string) => page.getByRole('tab', { name });
  const rows = () => shown(page.getByTestId('kdi-history-row'));
  const row = (text: string) => rows().filter({ hasText: text });
  // The exact match keeps a short label from also finding buttons whose longer label contains it.
  const button = (name: string) => shown(page.getByRole('button', { name, exact: true }));
  const tool = (name: string) =>
    shown(page.getByTestId('kdi-history-tools')).getByRole('button', { name, exact: true });
  const notice = () => shown(page.getByTestId('kdi-history-notice'));

  /** Each row as "first line | badge": the name (or courier and number), then its status. */
  async function rowSummaries(): Promise<string[]> {
    const summaries: string[] = [];
    // `all()` takes the rows present at that moment and does not wait, so an early call can return
    // too few. Callers repeat the comparison until it holds.
    for (const item of await rows().all()) {
      const texts = (await item.locator('div[dir="auto"]').allInnerTexts()).map((t) => t.trim());
      // The exact test id leaves out `kdi-history-badge-code`, so a waiting parcel reads "待取件"
      // without its code. No badge at all gives an empty string and not a timeout.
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
    // A lifted finger is sent as an empty list, as the protocol demands, so x and y have no effect
    // on `touchEnd`.
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  /** Where a finger would hold or start a swipe on a row: near its right edge, mid-height. */
  async function grip(target: Locator): Promise<{ x: number; y: number }> {
    // For a row at x 10, y 100 that is 370 wide and 60 high, the point is (360, 130). An invisible
    // row has no box, and the lines below then throw.
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width - 20, y: box.y + box.height / 2 };
  }

  /** Holds a finger on a row until its menu opens. */
  async function longPress(target: Locator): Promise<void> {
    const { x, y } = await grip(target);
    await touch('touchStart', x, y);
    // Waits with the finger still down, so the hold lasts as long as the menu needs and no fixed
    // press time has to be guessed.
    await page.getByTestId('history-menu').waitFor();
    await touch('touchEnd', x, y);
  }

  before(async () => {
    // The server comes first because the page needs its address. The demo setting supplies the
    // parcels whose numbers and statuses the tests spell out.
    server = await startServer({ env: { LUMENO_DEMO_DATA: '1' } });
    browser = await openBrowser();
    page = await newPhonePage(browser, server.url);
    // Each tracking answer waits a moment, so the refresh's progress can be seen.
    await page.route(
      (url) => url.pathname.startsWith('/kdi/') && url.pathname !== '/kdi/state1',
      async (route) => {
        // `/kdi/state1` is left out by the filter above, so the list holds only the requests that
        // the refresh test wants to compare.
        kdiPaths.push(new URL(route.request().url()).pathname);
        await new Promise((resolve) => setTimeout(resolve, 300));
        // A reload can abandon a request during its 300 ms wait. Continuing it then rejects, and
        // swallowing that keeps it from failing an unrelated test.
        await route.continue().catch(() => undefined);
      },
    );
    await tab('查询历史').waitFor();
  });

  after(() => shutDown(browser, server));

  it("shows the demo parcels' status on the result header and on each row", async () => {
    const expected: [string, string][] = [
      [MOVING, '运输中'],
      [SIGNED, '已签收'],
      [WAITING, '待取件 40318726'],
    ];
    for (const [number, badge] of expected) {
      // One number at a time: the check below has to pass before the next query, which fixes the
      // row order used throughout the suite.
      await query(number);
      // Both reads sit inside the callback, so each attempt compares fresh texts and never an old
      // header with a new badge.
      await eventually(async () => {
        assert.equal(await shown(page.getByTestId('kdi-result-number')).innerText(), number);
        const shownBadge = await shown(page.getByTestId(/^kdi-result-badge/)).allInnerTexts();
        assert.equal(shownBadge.join(' '), badge);
      });
    }
    await screenshot(page, 'history-tools-result-badge');
    await tab('查询历史').click();
    // The courier and number form the first line only while an entry has no name; from the next
    // test on, MOVING shows its name there.
    await eventually(async () =>
      assert.deepEqual(await rowSummaries(), [
        `顺丰 ${MOVING} | 运输中`,
        `韵达快递 ${SIGNED} | 已签收`,
        `极兔速递 ${WAITING} | 待取件`,
      ]),
    );
    // The waiting parcel's code, large on its row.
    const code = row(WAITING).getByTestId('kdi-history-badge-code');
    assert.equal(await code.innerText(), '40318726');
    // The computed size comes back as a string in pixels, whatever unit the style was written in.
    assert.equal(await code.evaluate((el) => getComputedStyle(el).fontSize), '22px');
    await screenshot(page, 'history-tools-badges');
  });

  it('names an entry from its menu and keeps the name across a new result and a reload', async () => {
    await longPress(row(MOVING));
    await button('备注').click();
    await shown(page.getByTestId('history-remark-input')).fill('妈妈的快递');
    await button('保存').click();
    await eventually(async () =>
      assert.deepEqual((await rowSummaries())[0], '妈妈的快递 | 运输中'),
    );
    // `innerText` puts a line break between the name and the courier line, which `\s+` accepts.
    assert.match(await row(MOVING).innerText(), new RegExp(`妈妈的快递\\s+顺丰 ${MOVING}`));

    // A repeated query brings a fresh result for an entry that already has a name; neither the
    // name nor the first position may be lost.
    await query(MOVING);
    await page.reload();
    await tab('查询历史').click();
    await eventually(async () =>
      assert.deepEqual((await rowSummaries())[0], '妈妈的快递 | 运输中'),
    );
  });

  it('deletes from the menu, and "撤销" puts the row back where it stood', async () => {
    await longPress(row(SIGNED));
    await button('删除').click();
    await eventually(async () => assert.equal(await rows().count(), 2));
    // The locator is resolved again at each use, so the same constant serves to read the bar,
    // click in it and see it go.
    const undo = shown(page.getByTestId('kdi-history-undo'));
    assert.equal((await undo.innerText()).trim(), '已删除 · 撤销');
    await screenshot(page, 'history-tools-undo');
    await undo.getByText('撤销').click();
    // SIGNED was the middle row, so comparing the full list tells a true restore from an entry
    // added at the end.
    await eventually(async () =>
      assert.deepEqual(await rowSummaries(), [
        '妈妈的快递 | 运输中',
        `韵达快递 ${SIGNED} | 已签收`,
        `极兔速递 ${WAITING} | 待取件`,
      ]),
    );
    await undo.waitFor({ state: 'hidden' });
  });

  it('deletes with a swipe to the left; the undo bar then goes by itself', async () => {
    // A finger sliding 120 px to the left.
    const { x, y } = await grip(row(WAITING));
    await touch('touchStart', x, y);
    // The finger travels in steps of 15 px, 15 × 8 = 120, because a gesture is recognised from its
    // movement and not from the end point alone.
    for (let i = 1; i <= 8; i++) await touch('touchMove', x - i * 15, y);
    await touch('touchEnd', x - 120, y);
    const action = shown(page.getByTestId('kdi-history-delete'));
    await action.waitFor();
    await screenshot(page, 'history-tools-swipe');
    // Up to here nothing has been deleted: the swipe has just brought the button into view.
    await action.click();
    await eventually(async () => assert.equal(await rows().count(), 2));
    await shown(page.getByTestId('kdi-history-undo')).waitFor({ state: 'hidden', timeout: 15_000 });
    // Reloading drops what the page held in memory, so the two rows left must come from storage.
    await page.reload();
    await tab('查询历史').click();
    await eventually(async () => assert.equal(await rows().count(), 2));
    // Restores the third row, at the end of the list, for the refresh and export tests.
    await query(WAITING);
  });

  it('refreshes the open parcels after their events change, saying which failed', async () => {
    const put = (courier: string, number: string, events: { time: string; status: string }[]) =>
      admin(server, 'PUT', `/admin/parcels/${courier}/${number}`, { events });
    // Replaces the events with a signed one, so this row's status has to change from "运输中" to
    // "已签收".
    await put('SFEXPRESS', MOVING, [
      { time: '2026-12-23 18:00:00', status: '【上海徐汇漕河泾营业点】已签收，签收人：前台' },
    ]);
    // Only the server forgets this parcel. The entry remains in the history, and its refresh is
    // the one that fails.
    await admin(server, 'DELETE', `/admin/parcels/JTEXPRESS/${WAITING}`);
    await tab('查询历史').click();
    await eventually(async () => assert.equal(await rows().count(), 3));
    // Earlier queries left their paths here, and the comparison after the refresh needs just its
    // own.
    kdiPaths.length = 0;

    await tool('刷新').click();
    const progress = shown(page.getByTestId('kdi-history-progress'));
    // SIGNED is not counted, so the total is 2. Any count from 0 to 2 is accepted, as it depends
    // on when the text is read.
    await eventually(async () => assert.match(await progress.innerText(), /^正在刷新 [0-2]\/2$/));
    await progress.waitFor({ state: 'hidden', timeout: 15_000 });

    // The signed parcel is not asked again.
    assert.deepEqual(kdiPaths.sort(), [`/kdi/${WAITING}/JTEXPRESS`, `/kdi/${MOVING}/SFEXPRESS`]);
    // The failure is reported beside the row's status and does not replace it, so WAITING keeps
    // "待取件"; the name on MOVING outlasts the new status.
    await eventually(async () =>
      assert.deepEqual(await rowSummaries(), [
        '妈妈的快递 | 已签收',
        `韵达快递 ${SIGNED} | 已签收`,
        `极兔速递 ${WAITING} | 待取件`,
      ]),
    );
    assert.match(await row(WAITING).innerText(), /刷新失败：未查询到信息/);
    assert.equal((await notice().innerText()).trim(), '已刷新 1 条，1 条失败');
    await screenshot(page, 'history-tools-refresh');
  });

  it('exports, clears behind a confirmation, and imports back without loss', async () => {
    // What each row shows, but for the last refresh's failure, which is not part of the history.
    const texts = async () =>
      (await rows().allInnerTexts()).map((text) => text.replace(/\s*刷新失败：.*$/m, ''));
    // Hides the imported `before` hook inside this test. It is taken while one row still shows a
    // failed refresh, which `texts` strips so that the imported rows can equal it.
    const before = await texts();
    // The promise is created before the click and awaited after it, so the event cannot slip by in
    // between.
    const downloaded = page.waitForEvent('download');
    await tool('导出').click();
    const download = await downloaded;
    assert.match(download.suggestedFilename(), /^lumeno-history-\d{8}-\d{4}\.json$/);
    const file = join(server.dataDir, download.suggestedFilename());
    await download.saveAs(file);
    const exported = JSON.parse(readFileSync(file, 'utf8'));
    assert.equal(exported.format, 'lumeno-history');
    // The order of the export follows the rows, and entries without a name have no `remark` after
    // parsing.
    assert.deepEqual(
      exported.entries.map((e: { number: string; remark?: string }) => [e.number, e.remark]),
      [
        [MOVING, '妈妈的快递'],
        [SIGNED, undefined],
        [WAITING, undefined],
      ],
    );

    // Cancelling is tried first, while there are still three rows to lose.
    await tool('清空').click();
    await button('取消').click();
    assert.equal(await rows().count(), 3);
    await tool('清空').click();
    // The tool and the dialog's button are both labelled "清空", so the search is limited to the
    // dialog.
    await shown(page.getByTestId('history-confirm')).getByRole('button', { name: '清空' }).click();
    await shown(page.getByText('暂无历史记录')).waitFor();

    // Someone else's file changes nothing and says why.
    const foreign = join(server.dataDir, 'other.json');
    // Parses as JSON but has no `format`, which tests the check of the content and not that of the
    // syntax.
    writeFileSync(foreign, '{"list":[]}');
    const chooser = async (path: string) => {
      // Must be listening before the click, and awaited only after it, since the click is what
      // opens the chooser.
      const chosen = page.waitForEvent('filechooser');
      await tool('导入').click();
      await (await chosen).setFiles(path);
    };
    await chooser(foreign);
    await eventually(async () =>
      assert.equal(
        (await notice().innerText()).trim(),
        '这不是 Lumeno 导出的查询历史文件，未导入任何记录',
      ),
    );
    assert.equal(await rows().count(), 0);

    await chooser(file);
    // The history was emptied, so all three entries count as added and none as updated. The rows
    // are awaited first; the notice below is then read once.
    await eventually(async () => assert.deepEqual(await texts(), before));
    assert.equal((await notice().innerText()).trim(), '已导入：新增 3 条，更新 0 条');
    await page.reload();
    await tab('查询历史').click();
    await eventually(async () => assert.deepEqual(await texts(), before));
  });
});

describe('a damaged history in a browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer({ env: { LUMENO_DEMO_DATA: '1' } });
    browser = await openBrowser();
  });

  after(() => shutDown(browser, server));

  it('draws what it can read, keeps the rest as stored, and saves new queries', async () => {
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
    // Only the last item can be drawn, which leaves the three that the notice counts. The bad ones
    // come first, so the check on stored positions would notice if one were dropped or moved.
    const damaged = [
      null,
      { number: { a: 1 }, expName: { b: 2 } },
      { ...readable, number: 'YD0001', data: [{ ...readable.data[0], description: 7 }] },
      readable,
    ];
    // Starts on a blank page so that the seed script is registered before the app first loads;
    // opened at the server's address, the app would already have started without the seed.
    const page = await newPhonePage(browser, 'about:blank');
    await page.addInitScript(seedStorageScript({ kdiHistoryKey: JSON.stringify(damaged) }));
    await page.goto(server.url);
    await page.getByRole('tab', { name: '查询历史' }).click();
    const rows = shown(page.getByTestId('kdi-history-row'));
    await eventually(async () => assert.equal(await rows.count(), 1));
    assert.equal(
      (await shown(page.getByTestId('kdi-history-hidden')).innerText()).trim(),
      '另有 3 条记录无法读取，已原样保留',
    );
    await screenshot(page, 'history-damaged');

    // A new result still goes in, and the unreadable items stay where they were, as they were.
    await page.getByRole('tab', { name: '快递查询' }).click();
    await shown(page.getByTestId('kdi-number')).fill(MOVING);
    await shown(page.getByText('查 询', { exact: true })).click();
    await page.getByRole('tab', { name: '查询历史' }).click();
    // Waiting for the second row makes sure the new result is in the history before storage is
    // read.
    await eventually(async () => assert.equal(await rows.count(), 2));
    // Runs as text inside the page. The index lists page ids, and ids [1, 2] would mean the keys
    // `kdiHistoryKey.1` and `kdiHistoryKey.2`; their arrays are joined in index order into one
    // list.
    const stored = (await page.evaluate(`(() => {
      const index = JSON.parse(localStorage.getItem('kdiHistoryKey'));
      return index.pages.flatMap((id) => JSON.parse(localStorage.getItem('kdiHistoryKey.' + id)));
    })()`)) as unknown[];
    // Positions 0 to 3 must equal the seed, unreadable items included, and the new entry comes
    // after them at 4.
    assert.deepEqual(stored.slice(0, 4), damaged);
    assert.equal((stored[4] as { number: string }).number, MOVING);
    await page.context().close();
  });
});
