import { readFileSync } from 'node:fs';

import type { CDPSession, Page } from '@playwright/test';

import { seedStorageScript } from './browser';
import { admin, expect, queryWithoutCourier, shown, test, queriedOrder } from './fixtures';
import { storedTexts } from './storedHistory';

const key = 'kdiHistoryKey';
// Parcels the server knows, queried one by one on the tracking screen.
const PARCELS = ['SF1402468010001', 'SF1402468010002', 'SF1402468010003', 'SF1402468010004'];

/** An entry as the history stores it; `size` characters of description that do not compress. */
function entry(number: string, size = 300) {
  let text = '';
  let seed = [...number].reduce((sum, c) => sum * 31 + c.charCodeAt(0), 7) >>> 0;
  while (text.length < size) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    text += seed.toString(36);
  }
  return {
    data: [
      {
        time: '2026-12-20T06:05:00.000Z',
        timeDesc: '2026-12-20 14:05:00',
        title: null,
        description: `【上海】运输中 ${text.slice(0, size)}`,
      },
    ],
    expName: '顺丰',
    number,
    expPhone: '95338',
    expType: 'SFEXPRESS',
  };
}
const entries = (count: number, prefix: string, size?: number) =>
  Array.from({ length: count }, (_, i) => entry(`${prefix}${String(i).padStart(8, '0')}`, size));
const exportFile = (list: unknown[]) => ({
  name: 'lumeno-history-20261225-1200.json',
  mimeType: 'application/json',
  buffer: Buffer.from(JSON.stringify({ format: 'lumeno-history', version: 2, entries: list })),
});

/** The numbers of the stored history, in order, and whether every stored page is one the index names. */
async function storedNumbers(page: Page): Promise<{ numbers: string[]; strays: string[] }> {
  const texts = await storedTexts(page);
  const index = JSON.parse(texts[key]) as { pages: number[] };
  const named = new Set([key, ...index.pages.map((id) => `${key}.${id}`)]);
  const numbers = index.pages.flatMap((id) =>
    (JSON.parse(texts[`${key}.${id}`]) as { number: string }[]).map((e) => e.number),
  );
  return { numbers, strays: Object.keys(texts).filter((k) => !named.has(k)) };
}

const localHistoryKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kdiHistoryKey')));

async function openHistory(page: Page) {
  await page.getByRole('tab', { name: '查询历史' }).click();
  await shown(page.getByTestId('kdi-history-tools')).waitFor();
  if (await shown(page.getByTestId('kdi-history-order')).count()) await queriedOrder(page);
}

async function importFile(page: Page, list: unknown[]) {
  const chosen = page.waitForEvent('filechooser');
  await shown(page.getByTestId('kdi-history-tools')).getByRole('button', { name: '导入' }).click();
  await (await chosen).setFiles(exportFile(list));
}

/** Fills what room is left with a database of its own, in ever smaller pieces down to 64 bytes. */
function fillStorage(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open('filler', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('blocks');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Random text, which the browser cannot compress into less room.
    const block = (size: number) => {
      let text = '';
      while (text.length < size) text += Math.random().toString(36).slice(2);
      return text.slice(0, size);
    };
    let n = 0;
    for (let size = 256 * 1024; size >= 64;) {
      const stored = await new Promise<boolean>((resolve) => {
        const tx = db.transaction('blocks', 'readwrite');
        tx.objectStore('blocks').put(block(size), n++);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      if (!stored) size /= 2;
    }
    db.close();
  });
}

const notice = (page: Page) => shown(page.getByTestId('kdi-history-notice'));

test.describe('the history in the browser storage', () => {
  test.beforeAll(async ({ server }) => {
    for (const number of PARCELS) {
      await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${number}`, {
        events: [{ time: '2026-12-20 14:05:00', status: '【深圳市】顺丰速运 已收取快件' }],
      });
    }
  });

  test.describe('with a small quota', () => {
    // The service worker's precache (3 MB) would take the whole quota the test sets.
    test.use({ serviceWorkers: 'block' });
    let cdp: CDPSession;
    test.afterEach(async ({ server }) => {
      // The browser keeps an override for the origin past the test.
      await cdp?.send('Storage.overrideQuotaForOrigin', { origin: server.url });
    });

    test('loses nothing it acknowledged when the storage fills, and says so', async ({
      page,
      context,
      server,
    }) => {
      cdp = await context.newCDPSession(page);
      const quota = (size: number) =>
        cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: size });
      await quota(3_000_000);
      await page.goto('/');

      // Two queries saved while there is room: each row shows up in the history.
      for (const number of PARCELS.slice(0, 2)) await queryWithoutCourier(page, number);
      await openHistory(page);
      await expect(shown(page.getByTestId('kdi-history-row'))).toHaveCount(2);

      // An import larger than the room left: it keeps what fits and says how much.
      const file = entries(5_000, 'HB', 600);
      await importFile(page, file);
      await expect(notice(page)).toContainText('存储空间不足，本次记录未保存', { timeout: 60_000 });
      const [, added, notSaved] = /新增 (\d+) 条，更新 0 条。另有 (\d+) 条未导入/
        .exec(await notice(page).innerText())!
        .map(Number);
      expect(added).toBeGreaterThan(0);
      expect(added + notSaved).toBe(file.length);
      const kept = [...PARCELS.slice(0, 2), ...file.slice(0, added).map((e) => e.number)];
      expect(await storedNumbers(page)).toEqual({ numbers: kept, strays: [] });

      // Storage full, by other data: a new result is shown, and not saved, and the user is told.
      await fillStorage(page);
      await queryWithoutCourier(page, PARCELS[2]);
      await expect(shown(page.getByTestId('kdi-error'))).toHaveText(
        /^存储空间不足，本次记录未保存/,
      );
      await expect(shown(page.getByTestId('kdi-result'))).toContainText(PARCELS[2]);

      // A delete that cannot be saved puts the row back and says why.
      await openHistory(page);
      // A finger held on the first row opens its menu.
      const box = (await shown(page.getByTestId('kdi-history-row')).first().boundingBox())!;
      const at = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.getByTestId('history-menu').waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await shown(page.getByTestId('history-menu')).getByRole('button', { name: '删除' }).click();
      await expect(notice(page)).toHaveText(/^存储空间不足，本次记录未保存/);
      await expect(shown(page.getByTestId('kdi-history-row')).first()).toContainText(PARCELS[0]);

      // Everything acknowledged is there after a reload, and nothing else.
      await page.reload();
      await openHistory(page);
      await expect(shown(page.getByTestId('kdi-history-row')).first()).toContainText(PARCELS[0]);
      await expect(shown(page.getByTestId('kdi-history-readonly'))).toHaveCount(0);
      expect(await storedNumbers(page)).toEqual({ numbers: kept, strays: [] });
    });
  });

  test('moves a history out of localStorage once, then holds 20,000 entries', async ({ page }) => {
    // Today's paged form, with a page no index names, and another key of the app.
    const seeded = entries(3_000, 'LS');
    const items: Record<string, string> = {
      [key]: JSON.stringify({ version: 2, rev: 40, pages: [7, 8, 9] }),
      [`${key}.3`]: JSON.stringify(entries(100, 'STRAY')),
      ts_max_top: '1700000000',
    };
    [7, 8, 9].forEach((id, i) => {
      items[`${key}.${id}`] = JSON.stringify(seeded.slice(i * 1000, (i + 1) * 1000));
    });
    await page.addInitScript(seedStorageScript(items));
    await page.goto('/');
    await openHistory(page);
    await expect(shown(page.getByTestId('kdi-history-row')).first()).toContainText('LS00000000');

    expect(await localHistoryKeys(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('ts_max_top'))).toBe('1700000000');
    const moved = await storedTexts(page);
    // Moved as it stood, then the page no index names swept.
    for (const id of [7, 8, 9]) expect(moved[`${key}.${id}`]).toBe(items[`${key}.${id}`]);
    expect(await storedNumbers(page)).toEqual({
      numbers: seeded.map((e) => e.number),
      strays: [],
    });

    // Far more than localStorage's 5 MB holds.
    const more = entries(17_000, 'IX', 400);
    await importFile(page, more);
    await expect(notice(page)).toHaveText('已导入：新增 17000 条，更新 0 条', { timeout: 60_000 });
    await page.reload();
    await openHistory(page);
    await expect(shown(page.getByTestId('kdi-history-row')).first()).toContainText('LS00000000');
    const stored = await storedNumbers(page);
    expect(stored.numbers).toHaveLength(20_000);
    expect(stored.numbers).toEqual([...seeded, ...more].map((e) => e.number));
    expect(await localHistoryKeys(page)).toEqual([]);
  });

  test('saves a damaged history as a file before it starts a new one', async ({ page }) => {
    const damaged: Record<string, string> = {
      [key]: JSON.stringify({ version: 2, rev: 3, pages: [1, 2] }),
      [`${key}.1`]: JSON.stringify(entries(2, 'OK')),
      [`${key}.2`]: '[{"number":"SF14',
    };
    await page.addInitScript(seedStorageScript(damaged));
    await page.goto('/');
    await openHistory(page);
    await expect(shown(page.getByTestId('kdi-history-readonly'))).toBeVisible();
    const tools = shown(page.getByTestId('kdi-history-tools'));
    await expect(tools.getByRole('button', { name: '清空' })).toBeDisabled();

    await shown(page.getByRole('button', { name: '导出原始数据并重置' })).click();
    const downloaded = page.waitForEvent('download');
    await shown(page.getByRole('button', { name: '导出并重置' })).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^lumeno-history-raw-\d{8}-\d{4}\.json$/);
    const file = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    expect(file).toMatchObject({ format: 'lumeno-history-raw', texts: damaged });

    await expect(notice(page)).toContainText('已开始新的查询历史');
    await expect(shown(page.getByTestId('kdi-history-readonly'))).toHaveCount(0);
    await expect(page.getByText('暂无历史记录')).toBeVisible();

    // The new history saves again, and keeps across a reload.
    await queryWithoutCourier(page, PARCELS[3]);
    await openHistory(page);
    await expect(shown(page.getByTestId('kdi-history-row'))).toHaveCount(1);
    await page.reload();
    await openHistory(page);
    await expect(shown(page.getByTestId('kdi-history-row'))).toHaveCount(1);
    expect(await storedNumbers(page)).toEqual({ numbers: [PARCELS[3]], strays: [] });
  });
});
