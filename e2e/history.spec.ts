import type { Page, Request } from '@playwright/test';

import {
  admin,
  expect,
  queryWithoutCourier,
  sharedPage,
  shown,
  test,
  textsOf,
  type RunningServer,
  queriedOrder,
} from './fixtures';

// The parcels change under the tests: a server of this file's own.
test.use({ serverOptions: {} });
// One page through the history's life, each test going on from where the last one left it.
test.describe.configure({ mode: 'serial' });

// Two parcels the server knows; the queries leave the courier empty, so the
// server finds each courier by its number.
const SF = 'SF1001001';
const YD = 'YD2002002';

type Event = { time: string; status: string };
const putParcel = (server: RunningServer, type: string, number: string, events: Event[]) =>
  admin(server, 'PUT', `/admin/parcels/${type}/${number}`, { events });

test.describe('the query history', () => {
  let page: Page;
  const kdiRequests: string[] = [];

  const tab = (name: string) => page.getByRole('tab', { name });
  const numberField = () => shown(page.getByPlaceholder('请输入单号'));
  const historyRows = () => shown(page.getByTestId('kdi-history-row'));
  const timeline = (testId: string) => textsOf(page.getByTestId(testId));
  const query = (number: string) => queryWithoutCourier(page, number);

  /** Each row's texts in order: name and number, latest event, its time, then the status badge. */
  async function rowTexts(): Promise<string[]> {
    return (await historyRows().allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  }

  test.beforeAll(async ({ browser, server }, testInfo) => {
    await putParcel(server, 'SFEXPRESS', SF, [
      { time: '2019-03-03 14:05:00', status: '【深圳】快件已揽收' },
    ]);
    await putParcel(server, 'YUNDA', YD, [
      { time: '2019-03-04 10:00:00', status: '【上海】运输中' },
    ]);
    page = await sharedPage({ browser, server }, testInfo);
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/kdi/') && path !== '/kdi/state1') kdiRequests.push(path);
    });
    await page.goto('/');
    await expect(tab('查询历史')).toBeVisible();
  });

  test.afterAll(() => page.context().close());

  test('gains a row for each successful query, and updates a number in place', async ({
    server,
  }) => {
    await tab('查询历史').click();
    await expect(shown(page.getByText('暂无历史记录'))).toBeVisible();

    await query(SF);
    await query(YD);
    await tab('查询历史').click();
    await queriedOrder(page);
    await expect
      .poll(rowTexts)
      .toEqual([
        expect.stringMatching(
          new RegExp(`^顺丰 ${SF} 【深圳】快件已揽收 2019-03-03 14:05:00 已揽收$`),
        ),
        expect.stringMatching(new RegExp(`${YD} 【上海】运输中 2019-03-04 10:00:00 运输中$`)),
      ]);

    // The parcel moves on; querying it again replaces its row where it stands.
    await putParcel(server, 'SFEXPRESS', SF, [
      { time: '2019-03-05 09:30:00', status: '【北京】已签收，签收人：本人' },
      { time: '2019-03-03 14:05:00', status: '【深圳】快件已揽收' },
    ]);
    await query(SF);
    await tab('查询历史').click();
    await expect
      .poll(rowTexts)
      .toEqual([
        expect.stringMatching(
          new RegExp(`^顺丰 ${SF} .*【北京】已签收，签收人：本人 2019-03-05 09:30:00 已签收$`),
        ),
        expect.stringMatching(new RegExp(`${YD} 【上海】运输中`)),
      ]);
    await expect(shown(page.getByTestId('kdi-history-signed'))).toHaveCount(1);
  });

  test('shows the stored events without a request when the number field is empty', async () => {
    await tab('快递查询').click();
    await numberField().fill('');
    await tab('查询历史').click();
    kdiRequests.length = 0;

    await historyRows().nth(1).click();

    await expect(tab('快递查询')).toHaveAttribute('aria-selected', 'true');
    // Stored as the UTC text 2019-03-04T02:00:00.000Z, drawn in China's time like a fresh result.
    await expect.poll(() => timeline('timeline-time')).toEqual(['10:00 03-04']);
    await expect.poll(() => timeline('timeline-description')).toEqual(['【上海】运输中']);
    await expect(numberField()).toHaveValue(YD);
    // Nothing goes out, not even a moment later.
    await page.waitForTimeout(500);
    expect(kdiRequests).toEqual([]);
  });

  test("runs the entry's query again when the field holds a number", async ({ server }) => {
    await putParcel(server, 'YUNDA', YD, [
      { time: '2019-03-06 08:00:00', status: '【杭州】派送中' },
      { time: '2019-03-04 10:00:00', status: '【上海】运输中' },
    ]);
    await tab('快递查询').click();
    await numberField().fill(SF);
    await tab('查询历史').click();
    kdiRequests.length = 0;

    const answered = page.waitForResponse((response) =>
      response.url().endsWith(`/kdi/${YD}/YUNDA`),
    );
    await historyRows().nth(1).click();
    await answered;

    await expect
      .poll(() => timeline('timeline-description'))
      .toEqual(['【杭州】派送中', '【上海】运输中']);
    // Fresh times are points in time, drawn by the timeline's format rather than as stored text.
    await expect
      .poll(() => timeline('timeline-time'))
      .toEqual([expect.not.stringMatching(/Z$/), expect.not.stringMatching(/Z$/)]);
    expect(kdiRequests).toEqual([`/kdi/${YD}/YUNDA`]);
    await expect(numberField()).toHaveValue(YD);

    await tab('查询历史').click();
    await expect
      .poll(async () => (await rowTexts())[1])
      .toMatch(/【杭州】派送中 2019-03-06 08:00:00 派送中$/);
  });

  test('keeps the history across a reload of the page', async () => {
    await page.reload();
    await tab('查询历史').click();
    await queriedOrder(page);
    await expect
      .poll(rowTexts)
      .toEqual([
        expect.stringMatching(new RegExp(`^顺丰 ${SF} .*已签收`)),
        expect.stringMatching(new RegExp(`${YD} 【杭州】派送中`)),
      ]);
    // After the restart the entry comes only from the store, its times as UTC texts.
    kdiRequests.length = 0;
    await historyRows().nth(1).click();
    await expect.poll(() => timeline('timeline-time')).toEqual(['08:00 03-06', '10:00 03-04']);
    expect(kdiRequests).toEqual([]);
  });
});
