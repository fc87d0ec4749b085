import type { Page } from '@playwright/test';

import { admin, expect, shown, test } from './fixtures';

const MIN = 44;

/**
 * The controls on screen smaller than 44×44 CSS pixels, by what they are. A link inside a
 * line of text (inline, as a hotline in a sentence) is an exception, as in WCAG's rule.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'a[href]',
      'button',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="adjustable"]',
      '[tabindex="0"]',
    ].join(',');
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const hidden =
        box.width === 0 ||
        box.height === 0 ||
        style.visibility === 'hidden' ||
        element.closest('[aria-hidden="true"]') !== null ||
        // Off screen (a stack's hidden screens, a list's rows below the fold) is not a target now.
        box.bottom <= 0 ||
        box.top >= innerHeight ||
        box.right <= 0 ||
        box.left >= innerWidth;
      // A letter of the picker's strip takes no touches (the strip, 44 wide, takes them all);
      // it is a button for a keyboard or a screen reader only.
      const untouched = style.pointerEvents === 'none';
      if (hidden || untouched || style.display === 'inline') continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name =
          element.getAttribute('aria-label') ||
          element.getAttribute('data-testid') ||
          element.getAttribute('placeholder') ||
          element.textContent?.trim().slice(0, 20) ||
          element.tagName;
        found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN);
}

const events = [
  { time: '2019-03-03 14:05:00', status: '【北京】派送中' },
  { time: '2019-03-03 02:05:00', status: '【深圳】已揽收' },
];

for (const [form, flag] of [
  ['phone directory', null],
  ['news feed', '100'],
] as const) {
  test(`every control of every screen is at least 44×44 (with the ${form})`, async ({
    page,
    server,
  }) => {
    await admin(server, 'PUT', '/admin/parcels/SFEXPRESS/SF1402468013579', { events });
    if (flag) {
      await admin(server, 'PUT', '/admin/state1', { value: Number(flag) });
      await admin(server, 'POST', '/admin/news', {
        items: [
          {
            uniquekey: 'n1',
            title: '新闻一',
            url: 'https://example.com/1',
            content: '<p>正文一</p>',
            ad_type: 0,
            thumbnail_pic_s: '/media/p01.png',
            ts: Date.now(),
            channel: 'top',
          },
        ],
      });
      await page.addInitScript((value) => {
        if (window.top === window) localStorage.setItem('state1', value);
      }, flag);
    }
    await page.goto('/');
    const check = async (screen: string) =>
      expect(await smallTargets(page), `small controls on ${screen}`).toEqual([]);

    // The tracking screen, empty and with a result and hints.
    await shown(page.getByTestId('kdi-number')).waitFor();
    await check('the tracking screen');
    await shown(page.getByTestId('kdi-number')).fill('SF1402468013579');
    await check('the tracking screen with hints');
    await shown(page.getByTestId('kdi-query')).click();
    await shown(page.getByTestId('kdi-result-number')).waitFor();
    await expect(page.getByText('Loading...', { exact: true })).toBeHidden();
    await check('the tracking screen with a result');

    // The picker, and its search.
    await shown(page.getByTestId('kdi-courier')).click();
    await shown(page.getByTestId('kdi-row')).first().waitFor();
    await check('the picker');
    await shown(page.getByRole('searchbox'))
      .or(shown(page.getByPlaceholder('搜索快递公司')))
      .first()
      .fill('shun');
    await check('the picker searching');
    await page.goBack();

    // The history, with its row and its menu.
    await page.getByRole('tab', { name: '查询历史' }).click();
    await shown(page.getByTestId('kdi-history-row')).first().waitFor();
    await check('the history');
    await shown(page.getByTestId('kdi-history-more')).first().click();
    await check('the history menu');
    // Closed by a tap beside it.
    await page.getByLabel('关闭', { exact: true }).click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('history-menu')).toBeHidden();

    // The third tab.
    if (flag) {
      await page.getByRole('tab', { name: '社区' }).click();
      await shown(page.getByText('新闻一')).waitFor();
      await check('the news feed');
      await shown(page.getByText('新闻一')).click();
      await shown(page.getByTestId('article-frame')).waitFor();
      await check('the article');
    } else {
      await page.getByRole('tab', { name: '快递电话' }).click();
      await shown(page.getByText('中国邮政')).waitFor();
      await check('the phone directory');
    }
  });
}
