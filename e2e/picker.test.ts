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

describe('the courier picker in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  const numberField = () => shown(page.getByPlaceholder('请输入单号'));
  const courierLabel = () => shown(page.getByTestId('kdi-courier'));
  const strip = () => shown(page.getByTestId('section-index'));

  /** Presses the mouse on the strip item of a letter (items are 20 high, in strip order). */
  async function touchLetter(index: number, move?: { toY: number }): Promise<void> {
    const box = await strip().boundingBox();
    assert.ok(box, 'the letter strip is on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + index * 20 + 10);
    await page.mouse.down();
    if (move) await page.mouse.move(box.x + box.width / 2, box.y + move.toY, { steps: 4 });
    await page.mouse.up();
  }

  /** Page position of the first row showing a text. */
  async function topOf(text: string): Promise<number> {
    const row = await shown(page.getByText(text, { exact: true }))
      .first()
      .boundingBox();
    assert.ok(row, `${text} is laid out`);
    return row.y;
  }

  before(async () => {
    server = await startServer();
    browser = await openBrowser();
    page = await newPhonePage(browser, server.url);
    await numberField().waitFor();
  });

  after(() => shutDown(browser, server));

  it('opens from the courier row and jumps to a letter of the strip', async () => {
    await numberField().fill('SF1234567');
    await courierLabel().click();
    await shown(page.getByText('AAE', { exact: true })).waitFor();
    assert.equal(await strip().locator(':scope > *').count(), 23);

    // The first row of a section sits under its header at the top of the list, as AAE does now.
    const firstRowTop = await topOf('AAE');
    await touchLetter(16); // S
    await eventually(async () => {
      const y = await topOf('顺丰');
      assert.ok(Math.abs(y - firstRowTop) <= 2, `顺丰 at ${y}, first row at ${firstRowTop}`);
    });
    // Exactly so with the search box above the list: the S header (24 high) starts where the
    // box ends, and the row of 顺丰 right under it.
    const box = await shown(page.getByTestId('search-bar')).boundingBox();
    const row = await shown(page.getByTestId('kdi-row'))
      .filter({ hasText: '顺丰' })
      .first()
      .boundingBox();
    assert.ok(box && row);
    assert.ok(Math.abs(row.y - (box.y + box.height + 24)) <= 1, `顺丰's row at ${row.y}`);
    await screenshot(page, 'picker-section-s');

    // A drag from S to above the strip goes back to the top.
    await touchLetter(16, { toY: -30 });
    await eventually(async () => assert.ok(Math.abs((await topOf('AAE')) - firstRowTop) <= 2));
  });

  it('hands 顺丰 back to the tracking screen, which keeps the typed number', async () => {
    await touchLetter(16);
    await shown(page.getByText('顺丰', { exact: true })).click();
    await eventually(async () => assert.equal((await courierLabel().innerText()).trim(), '顺丰'));
    const color = await courierLabel()
      .getByText('顺丰', { exact: true })
      .evaluate((node) => getComputedStyle(node).color);
    assert.equal(color, 'rgb(0, 0, 0)');
    assert.equal(await numberField().inputValue(), 'SF1234567');
    assert.equal(
      await shown(page.getByTestId('section-index')).count(),
      0,
      'the picker has closed',
    );
  });

  it('sends the code of FedEx国际 with the query', async () => {
    await courierLabel().click();
    await touchLetter(5); // F
    await shown(page.getByText('FedEx国际', { exact: true })).click();
    await eventually(async () =>
      assert.equal((await courierLabel().innerText()).trim(), 'FedEx国际'),
    );
    const request = page.waitForRequest((req) =>
      new URL(req.url()).pathname.startsWith('/kdi/SF1234567/'),
    );
    await shown(page.getByText('查 询', { exact: true })).click();
    assert.ok(new URL((await request).url()).pathname.endsWith('/FEDEXIN'));
  });

  it('finds 顺丰 by "sf" and by "shunfeng", and cancel brings the list back where it was', async () => {
    const rows = () => shown(page.getByTestId('kdi-row'));
    const stripOpacity = () =>
      page.getByTestId('section-index').evaluate((node) => getComputedStyle(node).opacity);
    await courierLabel().click();
    await shown(page.getByText('AAE', { exact: true })).waitFor();
    const firstRowTop = await topOf('AAE');
    await touchLetter(16); // S
    await eventually(async () => assert.ok(Math.abs((await topOf('顺丰')) - firstRowTop) <= 2));

    const input = shown(page.getByTestId('search-input'));
    for (const query of ['sf', 'shunfeng']) {
      await input.fill(query);
      await eventually(async () => assert.equal((await rows().first().innerText()).trim(), '顺丰'));
      // The whole name is the match, drawn in the highlight colour.
      const colour = await rows()
        .first()
        .getByText('顺丰', { exact: true })
        .evaluate((node) => getComputedStyle(node).color);
      assert.equal(colour, 'rgb(0, 105, 192)');
      await eventually(async () => assert.equal(await stripOpacity(), '0'));
    }
    await screenshot(page, 'picker-search');

    await shown(page.getByTestId('search-cancel')).click();
    await eventually(async () => {
      assert.ok(Math.abs((await topOf('顺丰')) - firstRowTop) <= 2, 'back at S');
      assert.equal(await stripOpacity(), '1');
    });
    assert.equal(await input.inputValue(), '');
    assert.ok((await rows().count()) > 10, 'the full list again');

    // A result hands its courier back like any row.
    await input.fill('SF');
    await rows().first().click();
    await eventually(async () => assert.equal((await courierLabel().innerText()).trim(), '顺丰'));
  });
});
