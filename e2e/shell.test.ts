import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  admin,
  newPhonePage,
  openBrowser,
  type RunningServer,
  screenshot,
  shutDown,
  startServer,
} from './harness';

/** Each tab's title, without the icon font's glyph. */
async function tabTitles(page: Page): Promise<string[]> {
  const texts = await page.getByRole('tab').allInnerTexts();
  return texts.map((t) => t.replace(/[\p{Co}\s]/gu, ''));
}

describe('the app shell in a browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await openBrowser();
  });

  after(() => shutDown(browser, server));

  it('shows the three tabs, and the community tab one start after the flag turns 100', async () => {
    await admin(server, 'PUT', '/admin/state1', { value: 100 });
    const page = await newPhonePage(browser, server.url);
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    assert.deepEqual(await tabTitles(page), ['快递查询', '查询历史', '快递电话']);
    await screenshot(page, 'shell-first-start');

    // The first start stored the server's flag; the next start follows it.
    await page.reload();
    await page.getByRole('tab', { name: '社区' }).waitFor();
    assert.deepEqual(await tabTitles(page), ['快递查询', '查询历史', '社区']);
    await screenshot(page, 'shell-second-start');
    await page.context().close();
  });
});
