import { expect, shown, test } from './fixtures';

test('the tracking screen opens at the app address', async ({ page }) => {
  await page.goto('/');
  await expect(shown(page.getByTestId('kdi-number'))).toBeVisible();
});
