import { expect, test } from './fixtures';
import { KdiPhoneDirectory } from '../phone/KdiPhoneDirectory';

const NAMES = KdiPhoneDirectory.map((entry) => entry.name);

test.describe('the courier phone directory', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    // With no flag stored the third tab is the directory.
    await page.getByRole('tab', { name: '快递电话' }).click();
    await expect(page.getByTestId('kdi-phone-debang')).toBeVisible();
  });

  test('lists the fifteen couriers in order with their hotlines and logos', async ({ page }) => {
    const rows = page.getByTestId(/^kdi-phone-[a-z]+$/);
    const texts = await rows.allInnerTexts();
    expect(texts.map((text) => text.split('\n')[0].trim())).toEqual(NAMES);
    expect(texts[6]).toMatch(/400-188-8888/);
    // Every logo is a picture that loaded.
    const logos = page.getByTestId('kdi-logo').locator('img');
    await expect(logos).toHaveCount(15);
    for (const logo of await logos.all()) {
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
  });

  test('hands the link opener tel: and the hotline unchanged on a tap', async ({
    page,
    server,
  }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    for (const [name, link] of [
      ['天天快递', 'tel:400-188-8888'],
      ['EMS', 'tel:11183'],
    ]) {
      const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
      await page.getByText(name, { exact: true }).click();
      expect((await dialled).url()).toBe(link);
    }
    // The browser has no dialer: the navigation is dropped and the directory stays.
    expect(new URL(page.url()).origin).toBe(server.url);
    await expect(page.getByTestId('kdi-phone-tiantian')).toBeVisible();
    // The web link opener always says it can open a link, so nothing is logged here.
    expect(consoleLines.filter((line) => line.startsWith("Can't handle url"))).toEqual([]);
  });
});
