import type { Page } from '@playwright/test';

import { admin, expect, sharedPage, shown, test, textsOf, type RunningServer } from './fixtures';

// One page through the queries, each test going on from where the last one left it.
test.describe.configure({ mode: 'serial' });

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

const putParcels = async (server: RunningServer) => {
  await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, { events });
  await admin(server, 'PUT', `/admin/parcels/DEPPON/${LONG}`, {
    events: [
      { time: '2019-03-03 14:05:00', status: '已到达【南山驿站】，请凭取件码A12-3045-9876取件' },
    ],
  });
};

/** What the tracking screen shows, on a page. */
function screen(page: Page) {
  const numberField = () => shown(page.getByTestId('kdi-number'));
  const overlay = () => page.getByText('Loading...', { exact: true });
  const texts = (testId: string) => textsOf(page.getByTestId(testId));
  // The header is collapsed to 0 high, not removed, while there is no result.
  const resultHeight = async () =>
    (await page.getByTestId('kdi-result').first().boundingBox())?.height;
  // A query without courier names its courier in the courier row; clear it to ask without again.
  const clearCourier = () => shown(page.getByTestId('kdi-courier-clear')).click();
  const query = async (number: string) => {
    await clearCourier();
    await numberField().fill(number);
    await shown(page.getByText('查 询', { exact: true })).click();
  };
  /** Shows a result first, so that the test can see it cleared. */
  const showResult = async () => {
    await query(SF);
    await expect.poll(() => texts('kdi-result-number')).toEqual([SF]);
    await expect(overlay()).toBeHidden();
  };
  const networkError = async () => {
    await expect.poll(() => texts('kdi-error')).toEqual([NETWORK_ERROR]);
    expect(await resultHeight()).toBe(0);
    await expect(shown(page.getByTestId('timeline-row'))).toHaveCount(0);
    await expect(numberField()).toHaveValue(SF);
  };
  return {
    numberField,
    overlay,
    texts,
    resultHeight,
    clearCourier,
    query,
    showResult,
    networkError,
  };
}

test.describe('the tracking screen', () => {
  let page: Page;
  let on: ReturnType<typeof screen>;
  const kdiPaths: string[] = [];

  test.beforeAll(async ({ browser, server }, testInfo) => {
    await putParcels(server);
    page = await sharedPage({ browser, server }, testInfo);
    on = screen(page);
    // Hold each tracking answer a moment so the overlay can be seen.
    await page.route(
      (url) => url.pathname.startsWith('/kdi/') && url.pathname !== '/kdi/state1',
      async (route) => {
        kdiPaths.push(new URL(route.request().url()).pathname);
        await new Promise((resolve) => setTimeout(resolve, 600));
        await route.continue().catch(() => undefined);
      },
    );
    await page.goto('/');
    await expect(on.numberField()).toBeVisible();
  });

  test.afterAll(() => page.context().close());

  test('runs one query: overlay, header over the number, one row per event', async () => {
    expect(await on.resultHeight()).toBe(0);
    // No courier chosen: the server finds it by the number.
    await on.query(SF);
    await expect(on.overlay()).toBeVisible();
    await expect(on.overlay()).toBeHidden({ timeout: 2_000 });

    expect(kdiPaths.at(-1)).toBe(`/kdi/${SF}/`);
    expect(await on.texts('kdi-result-courier')).toEqual(['顺丰  95338']);
    // The courier row names the courier the server found.
    await expect(shown(page.getByTestId('kdi-courier'))).toHaveText('顺丰');
    expect(await on.texts('kdi-result-number')).toEqual([SF]);
    expect(await on.resultHeight()).toBe(60);
    await expect(shown(page.getByTestId('timeline-row'))).toHaveCount(events.length);
    expect(await on.texts('timeline-time')).toEqual(events.map((e) => shownTime(e.time)));
    expect(await on.texts('timeline-description')).toEqual(events.map((e) => e.status));
    expect(await on.texts('kdi-error')).toEqual([]);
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
    test(`shows the message in red and empties the result for ${label}`, async () => {
      await on.query(number);
      await expect.poll(() => on.texts('kdi-error')).toEqual([message]);
      expect(kdiPaths.at(-1)).toBe(path);
      await expect(shown(page.getByTestId('kdi-error'))).toHaveCSS('color', 'rgb(255, 0, 0)');
      expect(await on.resultHeight()).toBe(0);
      await expect(shown(page.getByTestId('timeline-row'))).toHaveCount(0);
      await expect(on.numberField()).toHaveValue(number);
    });
  }

  test('sends a pasted number normalised on Enter, and keeps one history entry for it', async () => {
    const spaced = ` ${SF.slice(0, 2).toLowerCase()} ${SF.slice(2, 6)} ${SF.slice(6)} `;
    for (const typed of [spaced, fullWidth(SF.toLowerCase())]) {
      // While the overlay is up (or fading out) it holds the keyboard focus.
      await expect(on.overlay()).toBeHidden();
      await on.clearCourier();
      await on.numberField().fill(typed);
      const sent = kdiPaths.length;
      await on.numberField().press('Enter');
      await expect.poll(() => kdiPaths.slice(sent)).toEqual([`/kdi/${SF}/`]);
      await expect.poll(() => on.texts('kdi-result-number')).toEqual([SF]);
      await expect.poll(() => on.texts('kdi-error')).toEqual([]);
    }
    await page.getByRole('tab', { name: '查询历史' }).click();
    await expect(shown(page.getByTestId('kdi-history-row'))).toHaveCount(1);
    await page.getByRole('tab', { name: '快递查询' }).click();
  });

  test('grows the result header for a long number, cutting off none of its texts', async () => {
    await expect(on.overlay()).toBeHidden();
    await on.query(LONG);
    await expect.poll(() => on.texts('kdi-result-number')).toEqual([LONG]);
    const header = page.getByTestId('kdi-result').first();
    const box = await header.boundingBox();
    expect(box).toBeTruthy();
    // The number wraps beside the pickup code; the header holds every line of it.
    expect(box!.height, `header ${box!.height} high`).toBeGreaterThan(60);
    for (const id of ['kdi-result-courier', 'kdi-result-number', 'kdi-result-badge-code']) {
      const inner = await shown(page.getByTestId(id)).first().boundingBox();
      expect(inner, id).toBeTruthy();
      expect(
        inner!.y >= box!.y && inner!.y + inner!.height <= box!.y + box!.height,
        `${id} ${JSON.stringify(inner)} outside the header ${JSON.stringify(box)}`,
      ).toBe(true);
    }
    await expect(on.overlay()).toBeHidden();
  });

  test('shows the network error and clears the stale result for a body that is not JSON', async () => {
    await on.showResult();
    await page.route('**/kdi/*/*', (route) => route.fulfill({ status: 502, body: '<html>' }), {
      times: 1,
    });
    await shown(page.getByText('查 询', { exact: true })).click();
    await on.networkError();
    await expect(on.overlay()).toBeHidden();
  });

  test('still shows an answer that comes after the overlay hid itself', async () => {
    let overlayHidden: () => void = () => undefined;
    const hidden = new Promise<void>((resolve) => (overlayHidden = resolve));
    await page.route(
      '**/kdi/*/*',
      async (route) => {
        // Answer only once the overlay has closed by its own timeout.
        await hidden;
        await route.fallback();
      },
      { times: 1 },
    );
    await shown(page.getByText('查 询', { exact: true })).click();
    await expect(on.overlay()).toBeVisible();
    await expect(on.overlay()).toBeHidden({ timeout: 6_000 });
    overlayHidden();
    await expect.poll(() => on.texts('kdi-result-number')).toEqual([SF]);
    expect(await on.texts('kdi-error')).toEqual([]);
  });

  test('gives up on a query that gets no answer, keeping the result the history holds', async () => {
    await on.showResult();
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
      await expect(on.overlay()).toBeHidden({ timeout: 6_000 });
      // Well after the overlay, the result still stands while the query waits.
      expect(await on.texts('kdi-result-number')).toEqual([SF]);
      // Given up, the parcel the history holds stays, marked as what was last known.
      await expect(shown(page.getByTestId('kdi-offline'))).toHaveText(/^离线 · 上次更新 /, {
        timeout: 25_000,
      });
      const gaveUpAfter = Date.now() - sentAt;
      expect(gaveUpAfter, `gave up after ${gaveUpAfter} ms`).toBeGreaterThanOrEqual(14_000);
      expect(await on.texts('kdi-result-number')).toEqual([SF]);
      expect(await on.texts('kdi-error')).toEqual([]);
    } finally {
      release();
    }
  });
});

test('shows the network error when the server is gone, closing the overlay', async ({
  page,
  launchServer,
}) => {
  // A server of this test's own, since it stops it.
  const own = await launchServer();
  await putParcels(own);
  const on = screen(page);
  await page.goto(own.url);
  await on.showResult();
  await own.stop();

  // The parcel the history holds keeps showing, marked as what was last known.
  await shown(page.getByText('查 询', { exact: true })).click();
  await expect(shown(page.getByTestId('kdi-offline'))).toHaveText(/^离线 · 上次更新 /);
  await expect(on.overlay()).toBeHidden({ timeout: 2_500 });
  expect(await on.texts('kdi-error')).toEqual([]);

  // A number the history does not hold gets the error line.
  await on.numberField().fill('YT7312456789012');
  await shown(page.getByText('查 询', { exact: true })).click();
  await expect.poll(() => on.texts('kdi-error')).toEqual([NETWORK_ERROR]);
  expect(await on.resultHeight()).toBe(0);
  await expect(on.overlay()).toBeHidden({ timeout: 2_500 });
});
