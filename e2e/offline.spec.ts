import { expect, shown, test } from './fixtures';

test.describe('offline', () => {
  test('reloads the app from the service worker with the network gone', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(shown(page.getByTestId('kdi-number'))).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await page.reload();
    await expect(shown(page.getByTestId('kdi-number'))).toBeVisible();
    await page.getByRole('tab', { name: '查询历史' }).click();
    await expect(page).toHaveURL(/\/history$/);
  });
});
