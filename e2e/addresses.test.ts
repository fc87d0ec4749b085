import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  eventually,
  newPhonePage,
  openBrowser,
  type RunningServer,
  screenshot,
  shown,
  shutDown,
  startServer,
} from './harness';

describe('screen addresses in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  const path = () => new URL(page.url()).pathname;
  const numberField = () => shown(page.getByTestId('kdi-number'));
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  const selectedTab = async () =>
    (await page.getByRole('tab', { selected: true }).getAttribute('aria-label')) ?? '';
  const picker = () => shown(page.getByTestId('section-index'));
  const pickerShown = async () => (await picker().count()) > 0;

  before(async () => {
    server = await startServer();
    browser = await openBrowser();
    page = await newPhonePage(browser, server.url);
    await numberField().waitFor();
  });

  after(() => shutDown(browser, server));

  it('gives each screen its own address, and back and forward move within the app', async () => {
    assert.equal(path(), '/');
    await numberField().fill('SF1402468013579');
    await shown(page.getByTestId('kdi-courier')).click();
    await eventually(async () => assert.equal(path(), '/couriers'));
    await picker().waitFor();

    await page.goBack();
    await eventually(async () => assert.equal(path(), '/'));
    await eventually(async () => assert.equal(await numberField().inputValue(), 'SF1402468013579'));
    await page.goForward();
    await eventually(async () => assert.equal(path(), '/couriers'));
    await picker().waitFor();
    await page.goBack();
    await eventually(async () => assert.equal(path(), '/'));

    await tab('查询历史').click();
    await eventually(async () => assert.equal(path(), '/history'));
    await tab('快递电话').click();
    await eventually(async () => assert.equal(path(), '/phones'));
    // Back from a tab goes where the tab bar's own back goes: to the first tab.
    await page.goBack();
    await eventually(async () => assert.equal(await selectedTab(), '快递查询'));
    assert.equal(path(), '/');
    assert.equal(await numberField().inputValue(), 'SF1402468013579');
    assert.equal(await pickerShown(), false);
    await page.goForward();
    await eventually(async () => assert.equal(await selectedTab(), '快递电话'));
    assert.equal(path(), '/phones');
  });

  it('stays on the screen across a reload, the server answering its address with the page', async () => {
    for (const [address, selected] of [
      ['/history', '查询历史'],
      ['/phones', '快递电话'],
      ['/couriers', '快递查询'],
    ] as const) {
      const response = await page.goto(server.url + address);
      assert.equal(response?.status(), 200, address);
      assert.match(String(response?.headers()['content-type']), /^text\/html/, address);
      await eventually(async () => assert.equal(await selectedTab(), selected), 10_000);
      assert.equal(path(), address);
    }
    // The picker, reached by its address, still goes back to the tracking screen.
    await picker().waitFor();
    await screenshot(page, 'addresses-picker-reloaded');
    await shown(page.getByRole('link', { name: '返回', exact: true })).click();
    await eventually(async () => assert.equal(path(), '/'));
    await numberField().waitFor();
  });
});
