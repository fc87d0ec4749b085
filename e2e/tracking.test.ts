import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  admin,
  eventually,
  newPhonePage,
  openBrowser,
  type RunningServer,
  screenshot,
  shown,
  shutDown,
  startServer,
} from './harness';

const SF = 'SF7001002';
// As long as numbers get, with a pickup code beside it: the result header's widest case.
const LONG = 'DPK20251223123456789012';
const events = [
  { time: '2019-03-03 14:05:00', status: '【北京】已签收，签收人：本人' },
  { time: '2019-03-03 02:05:00', status: '【深圳】快件已揽收' },
];

/** "HH:mm MM-DD" of a server time read as the phone's own wall clock. */
function shownTime(serverTime: string): string {
  const [, month, day, hour, minute] = /^\d{4}-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(serverTime)!;
  return `${hour}:${minute} ${month}-${day}`;
}

/** The text in full-width forms, as some input methods type it. */
const fullWidth = (text: string) =>
  text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

const NETWORK_ERROR = '网络错误，请稍后重试';

describe('the tracking screen in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  const kdiPaths: string[] = [];

  const numberField = () => shown(page.getByTestId('kdi-number'));
  const overlay = () => page.getByText('Loading...', { exact: true });
  const texts = async (testId: string) =>
    (await shown(page.getByTestId(testId)).allTextContents()).map((text) => text.trim());
  // The header is collapsed to 0 high, not removed, while there is no result.
  const resultHeight = async () =>
    (await page.getByTestId('kdi-result').first().boundingBox())?.height;

  // A query without courier names its courier in the courier row; clear it to ask without again.
  async function clearCourier(): Promise<void> {
    await shown(page.getByTestId('kdi-courier-clear')).click();
  }

  async function query(number: string): Promise<void> {
    await clearCourier();
    await numberField().fill(number);
    await shown(page.getByText('查 询', { exact: true })).click();
  }

  before(async () => {
    server = await startServer();
    browser = await openBrowser();
    await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, { events });
    await admin(server, 'PUT', `/admin/parcels/DEPPON/${LONG}`, {
      events: [
        { time: '2019-03-03 14:05:00', status: '已到达【南山驿站】，请凭取件码A12-3045-9876取件' },
      ],
    });
    page = await newPhonePage(browser, server.url, { timezoneId: 'Asia/Shanghai' });
    // Hold each tracking answer a moment so the overlay can be seen.
    await page.route(
      (url) => url.pathname.startsWith('/kdi/') && url.pathname !== '/kdi/state1',
      async (route) => {
        kdiPaths.push(new URL(route.request().url()).pathname);
        await new Promise((resolve) => setTimeout(resolve, 600));
        await route.continue().catch(() => undefined);
      },
    );
    await numberField().waitFor();
  });

  after(() => shutDown(browser, server));

  it('runs one query: overlay, header over the number, one row per event', async () => {
    assert.equal(await resultHeight(), 0);
    // No courier chosen: the server finds it by the number.
    await query(SF);
    await overlay().waitFor({ state: 'visible' });
    await screenshot(page, 'tracking-loading');
    await overlay().waitFor({ state: 'hidden', timeout: 2_000 });

    assert.equal(kdiPaths.at(-1), `/kdi/${SF}/`);
    assert.deepEqual(await texts('kdi-result-courier'), ['顺丰  95338']);
    // The courier row names the courier the server found.
    assert.equal((await shown(page.getByTestId('kdi-courier')).innerText()).trim(), '顺丰');
    assert.deepEqual(await texts('kdi-result-number'), [SF]);
    assert.equal(await resultHeight(), 60);
    assert.equal(await shown(page.getByTestId('timeline-row')).count(), events.length);
    assert.deepEqual(
      await texts('timeline-time'),
      events.map((e) => shownTime(e.time)),
    );
    assert.deepEqual(
      await texts('timeline-description'),
      events.map((e) => e.status),
    );
    assert.deepEqual(await texts('kdi-error'), []);
    await screenshot(page, 'tracking-result');
  });

  for (const [label, number, message, path] of [
    // Sent unescaped, the "/" and "?" would make this a valid number with an unknown courier (203).
    [
      'a malformed number as one path segment',
      'ABCDEFG/123456?x',
      '快递单号错误',
      '/kdi/ABCDEFG%2F123456%3FX/',
    ],
    ['a number the server does not know', 'ZZ9999999', '未查询到信息', '/kdi/ZZ9999999/'],
  ] as const) {
    it(`shows the message in red and empties the result for ${label}`, async () => {
      await query(number);
      await eventually(async () => assert.deepEqual(await texts('kdi-error'), [message]));
      assert.equal(kdiPaths.at(-1), path);
      const color = await shown(page.getByTestId('kdi-error')).evaluate(
        (el) => getComputedStyle(el).color,
      );
      assert.equal(color, 'rgb(255, 0, 0)');
      assert.equal(await resultHeight(), 0);
      assert.equal(await shown(page.getByTestId('timeline-row')).count(), 0);
      assert.equal(await numberField().inputValue(), number);
    });
  }

  it('sends a pasted number normalised on Enter, and keeps one history entry for it', async () => {
    const spaced = ` ${SF.slice(0, 2).toLowerCase()} ${SF.slice(2, 6)} ${SF.slice(6)} `;
    for (const typed of [spaced, fullWidth(SF.toLowerCase())]) {
      // While the overlay is up (or fading out) it holds the keyboard focus.
      await overlay().waitFor({ state: 'hidden' });
      await clearCourier();
      await numberField().fill(typed);
      await numberField().press('Enter');
      await eventually(async () => assert.equal(kdiPaths.at(-1), `/kdi/${SF}/`));
      await eventually(async () => assert.deepEqual(await texts('kdi-result-number'), [SF]));
      assert.deepEqual(await texts('kdi-error'), []);
    }
    await page.getByRole('tab', { name: '查询历史' }).click();
    await eventually(async () =>
      assert.equal(await shown(page.getByTestId('kdi-history-row')).count(), 1),
    );
    await page.getByRole('tab', { name: '快递查询' }).click();
  });

  it('grows the result header for a long number, cutting off none of its texts', async () => {
    await overlay().waitFor({ state: 'hidden' });
    await query(LONG);
    await eventually(async () => assert.deepEqual(await texts('kdi-result-number'), [LONG]));
    const header = page.getByTestId('kdi-result').first();
    const box = await header.boundingBox();
    assert.ok(box);
    // The number wraps beside the pickup code; the header holds every line of it.
    assert.ok(box.height > 60, `header ${box.height} high`);
    for (const id of ['kdi-result-courier', 'kdi-result-number', 'kdi-result-badge-code']) {
      const inner = await shown(page.getByTestId(id)).first().boundingBox();
      assert.ok(inner, id);
      assert.ok(
        inner.y >= box.y && inner.y + inner.height <= box.y + box.height,
        `${id} ${JSON.stringify(inner)} outside the header ${JSON.stringify(box)}`,
      );
    }
    await screenshot(page, 'tracking-long-number');
    await overlay().waitFor({ state: 'hidden' });
  });

  /** Shows a result first, so that the test can see it cleared. */
  async function showResult(): Promise<void> {
    await query(SF);
    await eventually(async () => assert.deepEqual(await texts('kdi-result-number'), [SF]));
    await overlay().waitFor({ state: 'hidden' });
  }

  async function assertNetworkError(): Promise<void> {
    await eventually(async () => assert.deepEqual(await texts('kdi-error'), [NETWORK_ERROR]));
    assert.equal(await resultHeight(), 0);
    assert.equal(await shown(page.getByTestId('timeline-row')).count(), 0);
    assert.equal(await numberField().inputValue(), SF);
  }

  it('shows the network error and clears the stale result for a body that is not JSON', async () => {
    await showResult();
    await page.route('**/kdi/*/*', (route) => route.fulfill({ status: 502, body: '<html>' }), {
      times: 1,
    });
    await shown(page.getByText('查 询', { exact: true })).click();
    await assertNetworkError();
    await overlay().waitFor({ state: 'hidden' });
  });

  it('still shows an answer that comes after the overlay hid itself', async () => {
    let hidden = false;
    await page.route(
      '**/kdi/*/*',
      async (route) => {
        // Answer only once the overlay has closed by its own timeout.
        await eventually(async () => assert.ok(hidden), 10_000);
        await route.fallback();
      },
      { times: 1 },
    );
    await shown(page.getByText('查 询', { exact: true })).click();
    await overlay().waitFor({ state: 'visible' });
    await overlay().waitFor({ state: 'hidden', timeout: 6_000 });
    hidden = true;
    await eventually(async () => assert.deepEqual(await texts('kdi-result-number'), [SF]));
    assert.deepEqual(await texts('kdi-error'), []);
  });

  it('gives up on a query that gets no answer, with the network error', async () => {
    await showResult();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      '**/kdi/*/*',
      async (route) => {
        await released;
        await route.abort().catch(() => undefined);
      },
      { times: 1 },
    );
    await shown(page.getByText('查 询', { exact: true })).click();
    const sentAt = Date.now();
    try {
      await overlay().waitFor({ state: 'hidden', timeout: 6_000 });
      // Well after the overlay, the result still stands while the query waits.
      assert.deepEqual(await texts('kdi-result-number'), [SF]);
      await eventually(
        async () => assert.deepEqual(await texts('kdi-error'), [NETWORK_ERROR]),
        25_000,
      );
      const gaveUpAfter = Date.now() - sentAt;
      assert.ok(gaveUpAfter >= 14_000, `gave up after ${gaveUpAfter} ms`);
      await assertNetworkError();
    } finally {
      release();
    }
  });

  it('shows the network error when the server is gone, closing the overlay', async () => {
    await showResult();
    await server.stop();

    await shown(page.getByText('查 询', { exact: true })).click();
    await assertNetworkError();
    await overlay().waitFor({ state: 'hidden', timeout: 2_500 });
    await screenshot(page, 'tracking-server-gone');
  });
});
