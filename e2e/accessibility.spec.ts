import type { Page } from '@playwright/test';

import { admin, expect, flagStored, pageDollar, sharedPage, shown, test } from './fixtures';

// It changes the news and the start flag: a server of this file's own.
test.use({ serverOptions: {} });
// One page through the screens, each test going on from where the last one left it.
test.describe.configure({ mode: 'serial' });

const SF = 'SF7003003';
const events = [
  { time: '2019-03-03 14:05:00', status: '【北京】已签收，签收人：本人' },
  { time: '2019-03-03 02:05:00', status: '【深圳】快件已揽收' },
];

/** Controls as a screen reader finds them: by role and exact accessible name, on screen. */
test.describe('names and roles in the accessibility tree', () => {
  let page: Page;

  const button = (name: string) => shown(page.getByRole('button', { name, exact: true }));
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });

  test.beforeAll(async ({ browser, server }, testInfo) => {
    await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, { events });
    await admin(server, 'PUT', '/admin/state1', { value: 100 });
    await admin(server, 'POST', '/admin/news', {
      items: [
        {
          uniquekey: 'a1',
          title: '新闻 一',
          url: 'https://example.com/article/a1',
          content: `${pageDollar}<p>正文 一</p>`,
          ad_type: 0,
          ts: Date.UTC(2026, 0, 1),
          channel: 'top',
        },
      ],
    });
    page = await sharedPage({ browser, server }, testInfo);
    await page.goto('/');
    await expect(tab('快递查询')).toBeVisible();
  });

  test.afterAll(() => page.context().close());

  test('names the tracking screen and the picker, and announces the error line', async () => {
    const field = shown(page.getByRole('textbox', { name: '快递单号', exact: true }));
    for (const name of ['清除单号', '请选择快递公司', '清除快递公司', '查询'])
      await expect(button(name)).toBeVisible();

    // The error line is a live region, there before any error so that a change is announced.
    const live = page.getByTestId('kdi-error-line');
    await expect(live).toHaveAttribute('aria-live', 'polite');
    await field.fill('ZZ9999999');
    await button('查询').click();
    await expect(live).toHaveText('未查询到信息');

    await button('请选择快递公司').click();
    await expect(button('AAE')).toBeVisible();
    // The header's back control is named in Chinese, not "快递查询, back".
    await expect(shown(page.getByRole('link', { name: '返回', exact: true }))).toBeVisible();
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(/back/i);
    // A letter of the strip is a button of its own; Enter on it jumps to its section.
    await button('Z').focus();
    await page.keyboard.press('Enter');
    await expect(button('中通快递')).toBeVisible();
    // Far from Z, the list may not have drawn 顺丰's row yet: its letter brings it on screen.
    await button('S').focus();
    await page.keyboard.press('Enter');
    await button('顺丰').click();
    // The courier row is now named by the chosen courier.
    await expect(button('顺丰')).toHaveAttribute('data-testid', 'kdi-courier');
  });

  test('reads the timeline as a list whose items give the time, then the text', async () => {
    await shown(page.getByRole('textbox', { name: '快递单号', exact: true })).fill(SF);
    await button('查询').click();
    // Items in order, each named time first, then the event's text.
    await expect
      .poll(async () => {
        const tree = await shown(page.getByRole('list')).ariaSnapshot();
        return [...tree.matchAll(/- listitem "([^"]*)"/g)].map((match) => match[1]);
      })
      .toEqual(['14:05 03-03，【北京】已签收，签收人：本人', '02:05 03-03，【深圳】快件已揽收']);
  });

  test('names the rows of the history and of the phone directory by their content', async () => {
    await tab('查询历史').click();
    const row = shown(page.getByRole('button', { name: new RegExp(`^顺丰 ${SF}，`) }));
    await expect(row).toBeVisible();
    expect(String(await row.getAttribute('aria-label'))).not.toMatch(/\p{Co}/u);
    await tab('快递电话').click();
    await expect(button('中国邮政，11185')).toBeVisible();
    await expect(button('EMS，11183')).toBeVisible();
  });

  test('names the news rows by their titles, and gives the article frame a Chinese title', async () => {
    // The flag was stored at the first start; this start shows the news feed.
    await flagStored(page, '100');
    await page.reload();
    await tab('社区').click();
    await button('新闻 一').click();
    await expect(shown(page.getByTitle('新闻正文', { exact: true }))).toBeVisible();
    await shown(page.getByRole('link', { name: '返回', exact: true })).click();
    await expect(button('新闻 一')).toBeVisible();
  });
});
