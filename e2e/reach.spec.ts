import type { Page } from '@playwright/test';

import { admin, expect, shown, test } from './fixtures';

const SF = 'SF1402468013579';

/** One parcel queried, so that the history has a row. */
async function queryOne(page: Page): Promise<void> {
  await page.goto('/');
  await shown(page.getByTestId('kdi-number')).fill(SF);
  await shown(page.getByTestId('kdi-query')).click();
  await expect(shown(page.getByTestId('kdi-result-number'))).toHaveText(SF);
  await expect(page.getByText('Loading...', { exact: true })).toBeHidden();
}

test.beforeEach(async ({ server }) => {
  await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, {
    events: [{ time: '2019-03-03 14:05:00', status: '【深圳】派送中' }],
  });
});

test('a history row opens its menu by right click, the menu key, Shift+F10 and its 更多 button @desktop', async ({
  page,
}) => {
  await queryOne(page);
  await page.getByRole('tab', { name: '查询历史' }).click();
  const row = shown(page.getByTestId('kdi-history-row')).first();
  await row.waitFor();
  const menu = page.getByTestId('history-menu');
  const closeMenu = async () => {
    await page.getByLabel('关闭', { exact: true }).click({ position: { x: 5, y: 5 } });
    await expect(menu).toBeHidden();
  };
  const opensMenu = async (open: () => Promise<void>) => {
    await open();
    await expect(menu).toBeVisible();
    await expect(shown(menu.getByText('复制单号'))).toBeVisible();
    await expect(shown(menu.getByText('删除'))).toBeVisible();
    await closeMenu();
  };

  await opensMenu(() => row.click({ button: 'right' }));
  await opensMenu(async () => {
    await row.focus();
    await page.keyboard.press('ContextMenu');
  });
  await opensMenu(async () => {
    await row.focus();
    await page.keyboard.press('Shift+F10');
  });
  const more = shown(page.getByRole('button', { name: '更多', exact: true })).first();
  await expect(more).toBeVisible();
  await opensMenu(() => more.click());
  // The page's own menu never shows over ours, and the row was not opened.
  await expect(shown(page.getByTestId('kdi-history-row'))).toHaveCount(1);
});

test('each tab has its own address, and Back returns to the tab before', async ({ page }) => {
  await page.goto('/');
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('快递查询')).toHaveAttribute('href', '/');
  await expect(tab('查询历史')).toHaveAttribute('href', '/history');
  await expect(tab('快递电话')).toHaveAttribute('href', '/phones');

  await tab('查询历史').click();
  await expect(page).toHaveURL(/\/history$/);
  await tab('快递电话').click();
  await expect(page).toHaveURL(/\/phones$/);
  await tab('快递查询').click();
  await expect(page).toHaveURL(/\/$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/phones$/);
  await expect(tab('快递电话')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page).toHaveURL(/\/history$/);
  await expect(shown(page.getByText('暂无历史记录'))).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(shown(page.getByTestId('kdi-number'))).toBeVisible();
  // Forward goes the same way back.
  await page.goForward();
  await expect(page).toHaveURL(/\/history$/);
});
