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

const SF = 'SF7003003';
const events = [
  { time: '2019-03-03 14:05:00', status: '【北京】已签收，签收人：本人' },
  { time: '2019-03-03 02:05:00', status: '【深圳】快件已揽收' },
];

/** Controls as a screen reader finds them: by role and exact accessible name, on screen. */
describe('names and roles in the accessibility tree', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  const button = (name: string) => shown(page.getByRole('button', { name, exact: true }));
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });

  before(async () => {
    server = await startServer();
    browser = await openBrowser();
    await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, { events });
    await admin(server, 'PUT', '/admin/state1', { value: 100 });
    await admin(server, 'POST', '/admin/news', {
      items: [
        {
          uniquekey: 'a1',
          title: '新闻 一',
          url: 'https://example.com/article/a1',
          content: '<p>正文 一</p>',
          ad_type: 0,
          ts: Date.UTC(2026, 0, 1),
          channel: 'top',
        },
      ],
    });
    page = await newPhonePage(browser, server.url);
    await tab('快递查询').waitFor();
  });

  after(() => shutDown(browser, server));

  it('names the tracking screen and the picker, and announces the error line', async () => {
    const field = shown(page.getByRole('textbox', { name: '快递单号', exact: true }));
    for (const name of ['清除单号', '选择快递公司', '清除快递公司', '查询'])
      await button(name).waitFor();

    // The error line is a live region, there before any error so that a change is announced.
    const live = page.getByTestId('kdi-error-line');
    assert.equal(await live.getAttribute('aria-live'), 'polite');
    await field.fill('ZZ9999999');
    await button('查询').click();
    await eventually(async () => assert.equal((await live.innerText()).trim(), '未查询到信息'));

    await button('选择快递公司').click();
    await button('AAE').waitFor();
    // The header's back control is named in Chinese, not "快递查询, back".
    await shown(page.getByRole('link', { name: '返回', exact: true })).waitFor();
    assert.doesNotMatch(await page.locator('body').ariaSnapshot(), /back/i);
    // A letter of the strip is a button of its own; Enter on it jumps to its section.
    const letterZ = button('Z');
    await letterZ.focus();
    await page.keyboard.press('Enter');
    await button('中通快递').waitFor();
    await button('顺丰').scrollIntoViewIfNeeded();
    await button('顺丰').click();
    // The courier row is now named by the chosen courier.
    await eventually(async () =>
      assert.equal(await button('顺丰').getAttribute('data-testid'), 'kdi-courier'),
    );
    await screenshot(page, 'accessibility-tracking');
  });

  it('reads the timeline as a list whose items give the time, then the text', async () => {
    await shown(page.getByRole('textbox', { name: '快递单号', exact: true })).fill(SF);
    await button('查询').click();
    const list = shown(page.getByRole('list'));
    await eventually(async () => {
      // Items in order, each named time first, then the event's text.
      const tree = await list.ariaSnapshot();
      const items = [...tree.matchAll(/- listitem "([^"]*)"/g)].map((match) => match[1]);
      assert.deepEqual(
        items,
        ['14:05 03-03，【北京】已签收，签收人：本人', '02:05 03-03，【深圳】快件已揽收'],
        tree,
      );
    });
  });

  it('names the rows of the history and of the phone directory by their content', async () => {
    await tab('查询历史').click();
    await eventually(async () =>
      assert.ok(
        await shown(page.getByRole('button', { name: new RegExp(`^顺丰 ${SF}，`) })).count(),
      ),
    );
    const row = shown(page.getByRole('button', { name: new RegExp(`^顺丰 ${SF}，`) }));
    assert.doesNotMatch(String(await row.getAttribute('aria-label')), /\p{Co}/u);
    await tab('快递电话').click();
    await button('中国邮政，11185').waitFor();
    await button('EMS，11183').waitFor();
  });

  it('names the news rows by their titles, and gives the article frame a Chinese title', async () => {
    // The flag was stored at the first start; this start shows the news feed.
    await page.reload();
    await tab('社区').click();
    await button('新闻 一').click();
    await shown(page.getByTitle('新闻正文', { exact: true })).waitFor();
    await shown(page.getByRole('link', { name: '返回', exact: true })).click();
    await button('新闻 一').waitFor();
    await screenshot(page, 'accessibility-article');
  });
});
