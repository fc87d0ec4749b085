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

  it('declares its language as zh-CN', async () => {
    const page = await newPhonePage(browser, server.url);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    await page.context().close();
  });

  for (const [label, viewport] of [
    ['a phone-sized window', { width: 390, height: 844 }],
    ['a desktop window', { width: 1280, height: 800 }],
  ] as const) {
    it(`holds every tab title's line in its box, on ${label}`, async () => {
      const page = await newPhonePage(browser, server.url);
      await page.setViewportSize(viewport);
      await page.getByRole('tab').first().waitFor();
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
      assert.deepEqual(
        boxes.map((box) => box.text),
        ['快递查询', '查询历史', '快递电话'],
      );
      for (const box of boxes) {
        assert.ok(box.height >= box.line && box.height >= box.content, JSON.stringify(box));
      }
      await screenshot(page, `shell-tabs-${viewport.width}`);
      await page.context().close();
    });
  }

  it('names each tab by its title alone in the accessibility tree', async () => {
    const page = await newPhonePage(browser, server.url);
    await page.getByRole('tab').first().waitFor();
    const tree = await page.getByRole('tablist').ariaSnapshot();
    assert.doesNotMatch(tree, /\p{Co}/u, tree);
    for (const title of ['快递查询', '查询历史', '快递电话']) {
      await page.getByRole('tab', { name: title, exact: true }).waitFor();
    }
    await page.context().close();
  });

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
