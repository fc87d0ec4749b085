import type { Page } from '@playwright/test';

import { admin, expect, shown, test } from './fixtures';

const SF = 'SF1001001';

const numberField = (page: Page) => shown(page.getByPlaceholder('请输入单号'));

async function query(page: Page, number: string) {
  await page.getByRole('tab', { name: '快递查询' }).click();
  await shown(page.getByTestId('kdi-courier-clear')).click();
  await numberField(page).fill(number);
  await shown(page.getByText('查 询', { exact: true })).click();
}

/** The tab bar's pixels: icons drawn from the precached font, or empty glyph boxes. */
const tabBar = (page: Page) => page.getByRole('tablist').screenshot();

async function controlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done),
      );
  });
}

test.describe('without network', () => {
  test.beforeAll(async ({ server }) => {
    await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, {
      events: [{ time: '2026-12-24 13:00:00', status: '【深圳】派送中' }],
    });
  });

  test('reloads the app from the service worker, its icons drawn', async ({ page, context }) => {
    await page.goto('/');
    await expect(numberField(page)).toBeVisible();
    await controlled(page);
    // Online, once the worker controls the page: the icon font comes through it.
    await page.reload();
    await expect(numberField(page)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const online = await tabBar(page);
    await context.setOffline(true);
    await page.reload();
    await expect(numberField(page)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect((await tabBar(page)).equals(online)).toBe(true);
    await page.goto('/history');
    await expect(page.getByRole('tab', { name: '查询历史', selected: true })).toBeVisible();
  });

  test('shows the history result offline, the error for a new number, and catches up once back', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await query(page, SF);
    await expect(shown(page.getByText('【深圳】派送中')).first()).toBeVisible();
    await controlled(page);

    await context.setOffline(true);
    await page.getByRole('tab', { name: '查询历史' }).click();
    await shown(page.getByTestId('kdi-history-row')).first().click();
    await expect(shown(page.getByTestId('kdi-offline'))).toHaveText(
      /^离线 · 上次更新 \d\d:\d\d \d\d-\d\d$/,
    );
    await expect(shown(page.getByText('【深圳】派送中')).first()).toBeVisible();
    await expect(shown(page.getByTestId('kdi-error'))).toHaveCount(0);

    await query(page, 'YT7312456789012');
    await expect(shown(page.getByTestId('kdi-error'))).toHaveText('网络错误，请稍后重试');

    // The tap's refresh waited in the store: the server gets it once the network is back.
    const caughtUp = page.waitForRequest(
      (request) => new URL(request.url()).pathname === `/kdi/${SF}/SFEXPRESS`,
    );
    await context.setOffline(false);
    await caughtUp;
  });
});
