import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import {
  admin,
  eventually,
  newPhonePage,
  openBrowser,
  queryWithoutCourier,
  type RunningServer,
  screenshot,
  shown,
  shutDown,
  startServer,
} from './harness';

// Two parcels the server knows; the queries leave the courier empty, so the
// server finds each courier by its number.
const SF = 'SF1001001';
const YD = 'YD2002002';

type Event = { time: string; status: string };
const putParcel = (server: RunningServer, type: string, number: string, events: Event[]) =>
  admin(server, 'PUT', `/admin/parcels/${type}/${number}`, { events });

describe('the query history in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  const kdiRequests: string[] = [];

  const tab = (name: string) => page.getByRole('tab', { name });
  const numberField = () => shown(page.getByPlaceholder('请输入单号'));
  const historyRows = () => shown(page.getByTestId('kdi-history-row'));
  const timelineTexts = async (testId: string) =>
    (await shown(page.getByTestId(testId)).allInnerTexts()).map((text) => text.trim());

  const query = (number: string) => queryWithoutCourier(page, number);

  /** Each row's texts in order: name and number, latest event, its time, then the status badge. */
  async function rowTexts(): Promise<string[]> {
    return (await historyRows().allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  }

  before(async () => {
    server = await startServer();
    browser = await openBrowser();
    await putParcel(server, 'SFEXPRESS', SF, [
      { time: '2019-03-03 14:05:00', status: '【深圳】快件已揽收' },
    ]);
    await putParcel(server, 'YUNDA', YD, [
      { time: '2019-03-04 10:00:00', status: '【上海】运输中' },
    ]);
    page = await newPhonePage(browser, server.url);
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/kdi/') && path !== '/kdi/state1') kdiRequests.push(path);
    });
    await tab('查询历史').waitFor();
  });

  after(() => shutDown(browser, server));

  it('gains a row for each successful query, and updates a number in place', async () => {
    await tab('查询历史').click();
    await shown(page.getByText('暂无历史记录')).waitFor();

    await query(SF);
    await query(YD);
    await tab('查询历史').click();
    await eventually(async () => {
      const rows = await rowTexts();
      assert.equal(rows.length, 2);
      assert.match(
        rows[0],
        new RegExp(`^顺丰 ${SF} 【深圳】快件已揽收 2019-03-03 14:05:00 已揽收$`),
      );
      assert.match(rows[1], new RegExp(`${YD} 【上海】运输中 2019-03-04 10:00:00 运输中$`));
    });

    // The parcel moves on; querying it again replaces its row where it stands.
    await putParcel(server, 'SFEXPRESS', SF, [
      { time: '2019-03-05 09:30:00', status: '【北京】已签收，签收人：本人' },
      { time: '2019-03-03 14:05:00', status: '【深圳】快件已揽收' },
    ]);
    await query(SF);
    await tab('查询历史').click();
    await eventually(async () => {
      const rows = await rowTexts();
      assert.equal(rows.length, 2);
      assert.match(
        rows[0],
        new RegExp(`^顺丰 ${SF} .*【北京】已签收，签收人：本人 2019-03-05 09:30:00 已签收$`),
      );
      assert.match(rows[1], new RegExp(`${YD} 【上海】运输中`));
    });
    assert.equal(await shown(page.getByTestId('kdi-history-signed')).count(), 1);
    await screenshot(page, 'history-rows');
  });

  it('shows the stored events without a request when the number field is empty', async () => {
    await tab('快递查询').click();
    await numberField().fill('');
    await tab('查询历史').click();
    kdiRequests.length = 0;

    await historyRows().nth(1).click();

    await eventually(async () =>
      assert.equal(await tab('快递查询').getAttribute('aria-selected'), 'true'),
    );
    await eventually(async () => {
      // Stored as the UTC text 2019-03-04T02:00:00.000Z, drawn in China's time like a fresh result.
      assert.deepEqual(await timelineTexts('timeline-time'), ['10:00 03-04']);
      assert.deepEqual(await timelineTexts('timeline-description'), ['【上海】运输中']);
    });
    assert.equal(await numberField().inputValue(), YD);
    await page.waitForTimeout(500);
    assert.deepEqual(kdiRequests, []);
    await screenshot(page, 'history-stored-entry');
  });

  it("runs the entry's query again when the field holds a number", async () => {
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

    await eventually(async () => {
      assert.deepEqual(await timelineTexts('timeline-description'), [
        '【杭州】派送中',
        '【上海】运输中',
      ]);
      // Fresh times are points in time, drawn by the timeline's format rather than as stored text.
      const times = await timelineTexts('timeline-time');
      assert.equal(times.length, 2);
      assert.ok(
        times.every((time) => !time.endsWith('Z')),
        times.join(', '),
      );
    });
    assert.deepEqual(kdiRequests, [`/kdi/${YD}/YUNDA`]);
    assert.equal(await numberField().inputValue(), YD);

    await tab('查询历史').click();
    await eventually(async () =>
      assert.match((await rowTexts())[1], /【杭州】派送中 2019-03-06 08:00:00 派送中$/),
    );
    await screenshot(page, 'history-requery');
  });

  it('keeps the history across a reload of the page', async () => {
    await page.reload();
    await tab('查询历史').click();
    await eventually(async () => {
      const rows = await rowTexts();
      assert.equal(rows.length, 2);
      assert.match(rows[0], new RegExp(`^顺丰 ${SF} .*已签收`));
      assert.match(rows[1], new RegExp(`${YD} 【杭州】派送中`));
    });
    // After the restart the entry comes only from the store, its times as UTC texts.
    kdiRequests.length = 0;
    await historyRows().nth(1).click();
    await eventually(async () =>
      assert.deepEqual(await timelineTexts('timeline-time'), ['08:00 03-06', '10:00 03-04']),
    );
    assert.deepEqual(kdiRequests, []);
  });
});
