import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  newPhonePage,
  openBrowser,
  type RunningServer,
  screenshot,
  shutDown,
  startServer,
} from './harness';
import { KdiPhoneDirectory } from '../phone/KdiPhoneDirectory';

const NAMES = KdiPhoneDirectory.map((entry) => entry.name);

describe('the courier phone directory in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  const consoleLines: string[] = [];

  before(async () => {
    server = await startServer();
    browser = await openBrowser();
    page = await newPhonePage(browser, server.url);
    page.on('console', (message) => consoleLines.push(message.text()));
    // With no flag stored the third tab is the directory.
    await page.getByRole('tab', { name: '快递电话' }).click();
    await page.getByTestId('kdi-phone-debang').waitFor();
  });

  after(() => shutDown(browser, server));

  it('lists the fifteen couriers in order with their hotlines and logos', async () => {
    const rows = page.getByTestId(/^kdi-phone-[a-z]+$/);
    const texts = await rows.allInnerTexts();
    assert.deepEqual(
      texts.map((text) => text.split('\n')[0].trim()),
      NAMES,
    );
    assert.match(texts[6], /400-188-8888/);
    // Every logo is a picture that loaded.
    const logos = page.getByTestId('kdi-logo').locator('img');
    assert.equal(await logos.count(), 15);
    for (const logo of await logos.all()) {
      assert.ok(
        await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      );
    }
    await screenshot(page, 'phone-directory');
  });

  it('hands the link opener tel: and the hotline unchanged on a tap', async () => {
    for (const [name, link] of [
      ['天天快递', 'tel:400-188-8888'],
      ['EMS', 'tel:11183'],
    ]) {
      const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
      await page.getByText(name, { exact: true }).click();
      assert.equal((await dialled).url(), link);
    }
    // The browser has no dialer: the navigation is dropped and the directory stays.
    assert.equal(new URL(page.url()).origin, server.url);
    await page.getByTestId('kdi-phone-tiantian').waitFor();
    // The web link opener always says it can open a link, so nothing is logged here.
    assert.deepEqual(
      consoleLines.filter((line) => line.startsWith("Can't handle url")),
      [],
    );
  });
});
