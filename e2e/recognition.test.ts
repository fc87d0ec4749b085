import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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

const SF = 'SF1402468013579';
const JD = 'JDVC13579246801';
// An S10 item with the service indicator E: EMS is the first candidate, China Post the second.
const S10 = 'EA123456785CN';

/** A tracking aggregator on 127.0.0.1 that knows the S10 item only at China Post. */
function fakeUpstream(asked: string[]): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const courier = url.searchParams.get('com') ?? '';
    asked.push(`${url.searchParams.get('num')} ${courier}`);
    if (url.searchParams.get('num') === S10 && courier === 'CHINAPOST') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          data: [
            { time: '2024-05-02 10:00:00', context: '【北京市】已妥投' },
            { time: '2024-05-01 08:00:00', context: '【上海国际邮件互换局】已收寄' },
          ],
        }),
      );
      return;
    }
    response.writeHead(404, { 'content-type': 'application/json' }).end('{}');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

describe('finding the courier from the number in a browser', () => {
  let upstream: Server;
  const asked: string[] = [];
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  const numberField = () => shown(page.getByTestId('kdi-number'));
  const courierLabel = () => shown(page.getByTestId('kdi-courier'));
  const hints = () => shown(page.getByTestId(/^kdi-hint-/));
  const query = () => shown(page.getByText('查 询', { exact: true })).click();
  const text = async (testId: string) => (await shown(page.getByTestId(testId)).innerText()).trim();

  before(async () => {
    const fake = await fakeUpstream(asked);
    upstream = fake.server;
    server = await startServer({
      env: { LUMENO_UPSTREAM_URL: `${fake.url}/track?num={number}&com={type}` },
    });
    await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, {
      events: [{ time: '2024-05-01 08:00:00', status: '【深圳市】已收取快件' }],
    });
    browser = await openBrowser();
    page = await newPhonePage(browser, server.url);
    await numberField().waitFor();
  });

  after(async () => {
    await shutDown(browser, server);
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('offers the likely courier first for an SF, a JD and an S10 number, below the field', async () => {
    for (const [number, first] of [
      [SF, '顺丰'],
      [JD, '京东快递'],
      [S10, 'EMS(国内和国际)'],
    ]) {
      await numberField().fill(number);
      await eventually(async () => assert.equal((await hints().first().innerText()).trim(), first));
      assert.match(await text('kdi-hints'), /^可能是：/);
    }
    assert.deepEqual(
      (await hints().allInnerTexts()).map((name) => name.trim()),
      ['EMS(国内和国际)', '邮政包裹'],
    );
    // The chips sit between the number field and the courier row, covering neither.
    const field = await numberField().boundingBox();
    const chips = await shown(page.getByTestId('kdi-hints')).boundingBox();
    const row = await courierLabel().boundingBox();
    assert.ok(field && chips && row);
    assert.ok(chips.y >= field.y + field.height, 'below the number field');
    assert.ok(chips.y + chips.height <= row.y, 'above the courier row');
    await screenshot(page, 'recognition-hints');
  });

  it('fills the courier row from a chip tap, and the query then succeeds', async () => {
    await numberField().fill(SF);
    await shown(page.getByTestId('kdi-hint-SFEXPRESS')).click();
    await eventually(async () => assert.equal(await text('kdi-courier'), '顺丰'));
    assert.equal(await hints().count(), 0, 'the chips go once a courier is chosen');
    const request = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/kdi/'));
    await query();
    assert.equal(new URL((await request).url()).pathname, `/kdi/${SF}/SFEXPRESS`);
    await eventually(async () => assert.equal(await text('kdi-result-courier'), '顺丰  95338'));
  });

  it('finds a parcel without courier at the second likely courier, and names it', async () => {
    await shown(page.getByTestId('kdi-courier-clear')).click();
    await numberField().fill(S10);
    asked.length = 0;
    await query();
    await eventually(async () => assert.equal(await text('kdi-result-courier'), '邮政包裹  11185'));
    assert.equal(await text('kdi-result-number'), S10);
    assert.equal(await shown(page.getByTestId('timeline-row')).count(), 2);
    // The courier row names the courier the answer named; the chips have gone.
    assert.equal(await text('kdi-courier'), '邮政包裹');
    assert.equal(await hints().count(), 0);
    assert.deepEqual(asked, [`${S10} EMS`, `${S10} CHINAPOST`]);
    await screenshot(page, 'recognition-found');
  });
});
