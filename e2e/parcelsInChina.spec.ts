import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, shown, test as base } from './fixtures';
import { seedStorageScript } from './browser';
import type { ServerOptions } from './server';

const SF = 'SF1112223334445';
const RIGHT = '2468';
const WRONG = '1357';
const YUNDA = '4312687450921';

interface Upstream {
  url: string;
  /** The query strings it was asked with. */
  asked: string[];
}

// A tracking aggregator on loopback: the 顺丰 parcel answers only with the recipient's digits.
const test = base.extend<object, { upstream: Upstream }>({
  upstream: [
    async ({}, use) => {
      const asked: string[] = [];
      const server: Server = createServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        asked.push(url.search);
        const number = url.searchParams.get('num');
        const phone = url.searchParams.get('phone');
        const event = (time: string, context: string) => ({ data: [{ time, context }] });
        const body =
          number === SF && phone !== RIGHT
            ? { returnCode: '408', message: '请提供正确的收件人手机号后四位' }
            : number === SF
              ? event('2026-12-24 09:30:00', '【北京朝阳】快件派送中，派件人：周师傅')
              : number === YUNDA && url.searchParams.get('com') === 'YUNDA'
                ? event('2026-12-23 18:00:00', '【杭州转运中心】已发出')
                : { data: [] };
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await use({ url: `http://127.0.0.1:${port}`, asked });
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
  serverOptions: [
    async ({ upstream }, use) => {
      const options: ServerOptions = {
        env: {
          LUMENO_UPSTREAM_URL: `${upstream.url}/track?num={number}&com={type}&phone={phone}`,
          LUMENO_LOG_FORMAT: 'json',
        },
      };
      await use(options);
    },
    { scope: 'worker' },
  ],
});

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const numberField = (page: Page) => shown(page.getByTestId('kdi-number'));
const digitsField = (page: Page) => shown(page.getByTestId('kdi-phone-digits'));
const query = async (page: Page) => {
  const answered = page.waitForResponse((response) => response.url().includes('/kdi/'));
  await shown(page.getByTestId('kdi-query')).click();
  await answered;
};

/** What axe finds in the parts of the page these features add. */
async function axeViolations(page: Page, testIds: string[]) {
  let builder = new AxeBuilder({ page });
  for (const id of testIds) builder = builder.include(`[data-testid="${id}"]`);
  const { violations } = await builder.analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`);
}

/** Every text in the server's JSON log lines. */
function loggedTexts(output: string): string[] {
  const texts: string[] = [];
  const walk = (value: unknown) => {
    if (typeof value === 'string') texts.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  for (const line of output.split('\n')) {
    if (!line.trim()) continue;
    // The start-up line is plain text.
    if (line.startsWith('{')) walk(JSON.parse(line));
    else texts.push(line);
  }
  return texts;
}

test('the phone digits: asked for 顺丰 only, wrong ones said so, right ones kept masked and out of logs and exports', async ({
  page,
  server,
  upstream,
}) => {
  await page.goto('/');
  await numberField(page).fill(SF);
  await expect(digitsField(page)).toBeVisible();
  await numberField(page).fill(YUNDA);
  await expect(shown(page.getByTestId('kdi-hint-YUNDA'))).toBeVisible();
  await expect(digitsField(page)).toHaveCount(0);

  await numberField(page).fill(SF);
  await digitsField(page).fill(WRONG);
  await query(page);
  await expect(shown(page.getByTestId('kdi-phone-error'))).toHaveText(
    '手机号后四位不正确，请核对（可试寄件人手机号）',
  );
  expect(await axeViolations(page, ['kdi-phone'])).toEqual([]);
  await expect(shown(page.getByTestId('kdi-result-number'))).toHaveCount(0);

  await digitsField(page).fill(RIGHT);
  await query(page);
  await expect(shown(page.getByText('【北京朝阳】快件派送中，派件人：周师傅'))).toBeVisible();
  await expect(shown(page.getByTestId('kdi-phone-error'))).toHaveCount(0);
  expect(upstream.asked).toContain(`?num=${SF}&com=SFEXPRESS&phone=${RIGHT}`);

  await tab(page, '查询历史').click();
  const row = shown(page.getByTestId('kdi-history-row'));
  await expect(row).toContainText(SF);
  await expect(shown(page.getByTestId('kdi-history-phone'))).toHaveText('尾号 **68');

  const downloaded = page.waitForEvent('download');
  await shown(page.getByText('导出', { exact: true })).click();
  const file = await (await downloaded).createReadStream();
  let text = '';
  for await (const chunk of file) text += String(chunk);
  expect(text).toContain(SF);
  expect(text).not.toContain(RIGHT);

  // Lines go out in batches, at least once a second: both queries' lines are in by then.
  await expect
    .poll(() => loggedTexts(server.output()).filter((t) => t.includes(`/kdi/${SF}/`)).length)
    .toBeGreaterThanOrEqual(2);
  const texts = loggedTexts(server.output());
  expect(texts.filter((t) => t.includes(RIGHT) || t.includes(WRONG))).toEqual([]);
});

test('a station message without a waybill: a card, all codes copied, one filed away', async ({
  page,
}) => {
  await page.goto('/');
  const paste = async (message: string) => {
    await page.evaluate((text) => navigator.clipboard.writeText(text), message);
    await shown(page.getByTestId('kdi-number-paste')).click();
  };
  await paste(
    '【兔喜生活】凭 A1-11 到兔喜生活超市（建设路店）取件，运单尾号0100，请于12月26日18:00前取件',
  );
  await expect(page.getByText('已添加待取件：取件码 A1-11')).toBeVisible();
  await expect(numberField(page)).toHaveValue('');
  await paste('【菜鸟驿站】您的包裹已到XX小区南门菜鸟驿站，请凭取件码6-2-3018及时领取。');
  await expect(page.getByText('已添加待取件：取件码 6-2-3018')).toBeVisible();

  await tab(page, '查询历史').click();
  const cards = shown(page.getByTestId('kdi-pickup-card'));
  await expect(cards).toHaveCount(2);
  await expect(cards.first().getByTestId('kdi-pickup-code')).toHaveText('A1-11');
  await expect(cards.first()).toContainText('请于 12-26 18:00 前取件');
  await expect(cards.first()).toContainText('运单尾号 0100');
  await expect(shown(page.getByTestId('kdi-history-summary'))).toHaveText('2 件待取件');
  expect(await axeViolations(page, ['kdi-pickups', 'kdi-history-summary'])).toEqual([]);

  await shown(page.getByTestId('kdi-pickup-copy-all')).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toMatch(/^兔喜生活.*取件码 A1-11\n.*菜鸟驿站 取件码 6-2-3018$/);

  await cards.first().getByTestId('kdi-pickup-done').click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByTestId('kdi-pickup-code')).toHaveText('6-2-3018');
  // Filed away for good: still gone after a reload.
  await page.reload();
  await tab(page, '查询历史').click();
  await expect(shown(page.getByTestId('kdi-pickup-card'))).toHaveCount(1);
});

test('the history: what needs doing first, a summary that filters, the order first queried, search', async ({
  page,
}) => {
  const entry = (number: string, expName: string, description: string, time: string) => ({
    data: [{ time, timeDesc: time, title: null, description }],
    expName,
    number,
    expPhone: '',
    expType: '',
  });
  const stored = [
    entry('SF1000000001', '顺丰', '【北京】已签收，签收人：本人', '2026-12-24T01:00:00.000Z'),
    entry('YT1000000002', '圆通快递', '【成都】已发出，下一站【重庆】', '2026-12-23T01:00:00.000Z'),
    entry('ZT1000000003', '中通快递', '【望京】快件派送中', '2026-12-22T01:00:00.000Z'),
    entry('JD1000000004', '京东快递', '【武汉】已到达', '2026-12-23T05:00:00.000Z'),
  ];
  await page.addInitScript(seedStorageScript({ kdiHistoryKey: JSON.stringify(stored) }));
  await page.goto('/');
  await tab(page, '查询历史').click();
  const numbers = async () =>
    (await shown(page.getByTestId('kdi-history-row')).allInnerTexts()).map(
      (text) => /[A-Z]{2}\d{10}/.exec(text)?.[0],
    );
  await expect(shown(page.getByTestId('kdi-history-summary'))).toHaveText(
    '1 件派送中 · 2 件运输中',
  );
  await expect
    .poll(numbers)
    .toEqual(['ZT1000000003', 'JD1000000004', 'YT1000000002', 'SF1000000001']);

  await shown(page.getByTestId('kdi-history-summary-transit')).click();
  await expect.poll(numbers).toEqual(['JD1000000004', 'YT1000000002']);
  await shown(page.getByTestId('kdi-history-summary-transit')).click();

  await shown(page.getByTestId('kdi-history-order')).click();
  await expect.poll(numbers).toEqual(stored.map((e) => e.number));

  await shown(page.getByTestId('kdi-history-search')).fill('下一站');
  await expect.poll(numbers).toEqual(['YT1000000002']);
});
