import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import {
  admin,
  expect,
  sharedPage,
  shown,
  startOwnServer,
  stopOwnServer,
  test,
  type RunningServer,
} from './fixtures';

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

// One page through the steps, each going on from where the last one left it.
test.describe.configure({ mode: 'serial' });

test.describe('finding the courier from the number', () => {
  let upstream: Server;
  const asked: string[] = [];
  let server: RunningServer;
  let page: Page;

  const numberField = () => shown(page.getByTestId('kdi-number'));
  const courierLabel = () => shown(page.getByTestId('kdi-courier'));
  const hints = () => shown(page.getByTestId(/^kdi-hint-/));
  const query = () => shown(page.getByText('查 询', { exact: true })).click();

  // The server's upstream is this file's fake aggregator: a server of its own, for this file.
  test.beforeAll(async ({ browser }, testInfo) => {
    const fake = await fakeUpstream(asked);
    upstream = fake.server;
    server = await startOwnServer({
      env: { LUMENO_UPSTREAM_URL: `${fake.url}/track?num={number}&com={type}` },
    });
    await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, {
      events: [{ time: '2024-05-01 08:00:00', status: '【深圳市】已收取快件' }],
    });
    page = await sharedPage({ browser, server }, testInfo);
    await page.goto('/');
    await expect(numberField()).toBeVisible();
  });

  test.afterAll(async () => {
    await page?.context().close();
    if (server) await stopOwnServer(server);
    await new Promise((resolve) => upstream.close(resolve));
  });

  test('offers the likely courier first for an SF, a JD and an S10 number, below the field', async () => {
    for (const [number, first] of [
      [SF, '顺丰'],
      [JD, '京东快递'],
      [S10, 'EMS(国内和国际)'],
    ]) {
      await numberField().fill(number);
      await expect(hints().first()).toHaveText(first);
      await expect(shown(page.getByTestId('kdi-hints'))).toHaveText(/^可能是：/);
    }
    await expect(hints()).toHaveText(['EMS(国内和国际)', '邮政包裹']);
    // The chips sit between the number field and the courier row, covering neither.
    const field = await numberField().boundingBox();
    const chips = await shown(page.getByTestId('kdi-hints')).boundingBox();
    const row = await courierLabel().boundingBox();
    expect(field && chips && row).toBeTruthy();
    expect(chips!.y, 'below the number field').toBeGreaterThanOrEqual(field!.y + field!.height);
    expect(chips!.y + chips!.height, 'above the courier row').toBeLessThanOrEqual(row!.y);
  });

  test('fills the courier row from a chip tap, and the query then succeeds', async () => {
    await numberField().fill(SF);
    await shown(page.getByTestId('kdi-hint-SFEXPRESS')).click();
    await expect(courierLabel()).toHaveText('顺丰');
    await expect(hints(), 'the chips go once a courier is chosen').toHaveCount(0);
    const request = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/kdi/'));
    await query();
    expect(new URL((await request).url()).pathname).toBe(`/kdi/${SF}/SFEXPRESS`);
    await expect(shown(page.getByTestId('kdi-result-courier'))).toHaveText('顺丰  95338');
  });

  test('finds a parcel without courier at the second likely courier, and names it', async () => {
    await shown(page.getByTestId('kdi-courier-clear')).click();
    await numberField().fill(S10);
    asked.length = 0;
    await query();
    await expect(shown(page.getByTestId('kdi-result-courier'))).toHaveText('邮政包裹  11185');
    await expect(shown(page.getByTestId('kdi-result-number'))).toHaveText(S10);
    await expect(shown(page.getByTestId('timeline-row'))).toHaveCount(2);
    // The courier row names the courier the answer named; the chips have gone.
    await expect(courierLabel()).toHaveText('邮政包裹');
    await expect(hints()).toHaveCount(0);
    expect(asked).toEqual([`${S10} EMS`, `${S10} CHINAPOST`]);
  });
});
