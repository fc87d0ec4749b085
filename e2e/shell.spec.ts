import type { Page } from '@playwright/test';

import { admin, expect, flagStored, test } from './fixtures';

// The start flag changes what every later start shows: a server of this file's own.
test.use({ serverOptions: {} });

/** Each tab's title, without the icon font's glyph. */
async function tabTitles(page: Page): Promise<string[]> {
  const texts = await page.getByRole('tab').allInnerTexts();
  return texts.map((t) => t.replace(/[\p{Co}\s]/gu, ''));
}

test('declares its language as zh-CN', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

for (const [label, tag] of [
  ['a phone-sized window', ''],
  ['a desktop window', ' @desktop'],
] as const) {
  test(`holds every tab title's line in its box, on ${label}${tag}`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('tab')).toHaveCount(3);
    const boxes = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const label = [...tab.querySelectorAll('*')].find(
          (el) => el.children.length === 0 && /\p{Script=Han}/u.test(el.textContent ?? ''),
        ) as HTMLElement;
        return {
          text: label.textContent,
          height: label.getBoundingClientRect().height,
          content: label.scrollHeight,
          line: parseFloat(getComputedStyle(label).lineHeight),
        };
      }),
    );
    expect(boxes.map((box) => box.text)).toEqual(['快递查询', '查询历史', '快递电话']);
    for (const box of boxes) {
      expect(box.height, JSON.stringify(box)).toBeGreaterThanOrEqual(box.line);
      expect(box.height, JSON.stringify(box)).toBeGreaterThanOrEqual(box.content);
    }
  });
}

test('names each tab by its title alone in the accessibility tree', async ({ page }) => {
  await page.goto('/');
  for (const title of ['快递查询', '查询历史', '快递电话']) {
    await expect(page.getByRole('tab', { name: title, exact: true })).toBeVisible();
  }
  const tree = await page.getByRole('tablist').ariaSnapshot();
  expect(tree).not.toMatch(/\p{Co}/u);
});

test('shows the three tabs, and the community tab one start after the flag turns 100', async ({
  page,
  server,
}) => {
  await admin(server, 'PUT', '/admin/state1', { value: 100 });
  await page.goto('/');
  await expect(page.getByRole('tab')).toHaveCount(3);
  expect(await tabTitles(page)).toEqual(['快递查询', '查询历史', '快递电话']);

  // The first start stored the server's flag; the next start follows it.
  await flagStored(page, '100');
  await page.reload();
  await expect(page.getByRole('tab', { name: '社区' })).toBeVisible();
  expect(await tabTitles(page)).toEqual(['快递查询', '查询历史', '社区']);
});
