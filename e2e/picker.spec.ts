import type { Page } from '@playwright/test';

import { expect, sharedPage, shown, test } from './fixtures';

// One page through the picker's visits, each going on from where the last one left it.
test.describe.configure({ mode: 'serial' });

test.describe('the courier picker', () => {
  let page: Page;

  const numberField = () => shown(page.getByPlaceholder('请输入单号'));
  const courierLabel = () => shown(page.getByTestId('kdi-courier'));
  const strip = () => shown(page.getByTestId('section-index'));

  /** Presses the mouse on the strip item of a letter (items are 20 high, in strip order). */
  async function touchLetter(index: number, move?: { toY: number }): Promise<void> {
    const box = await strip().boundingBox();
    expect(box, 'the letter strip is on screen').toBeTruthy();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + index * 20 + 10);
    await page.mouse.down();
    if (move) await page.mouse.move(box!.x + box!.width / 2, box!.y + move.toY, { steps: 4 });
    await page.mouse.up();
  }

  /** Page position of the first row showing a text. */
  async function topOf(text: string): Promise<number> {
    const row = await shown(page.getByText(text, { exact: true }))
      .first()
      .boundingBox();
    return row?.y ?? Number.NaN;
  }

  /** Waits until the first row of a text sits where the list's first row does. */
  const atTop = (text: string, firstRowTop: number) =>
    expect.poll(async () => Math.abs((await topOf(text)) - firstRowTop)).toBeLessThanOrEqual(2);

  test.beforeAll(async ({ browser, server }, testInfo) => {
    page = await sharedPage({ browser, server }, testInfo);
    await page.goto('/');
    await expect(numberField()).toBeVisible();
  });

  test.afterAll(() => page.context().close());

  test('opens from the courier row and jumps to a letter of the strip', async () => {
    await numberField().fill('SF1234567');
    await courierLabel().click();
    await expect(shown(page.getByText('AAE', { exact: true }))).toBeVisible();
    await expect(strip().locator(':scope > *')).toHaveCount(23);

    // The first row of a section sits under its header at the top of the list, as AAE does now.
    const firstRowTop = await topOf('AAE');
    await touchLetter(16); // S
    await atTop('顺丰', firstRowTop);
    // Exactly so with the search box above the list: the S header (24 high) starts where the
    // box ends, and the row of 顺丰 right under it.
    const box = await shown(page.getByTestId('search-bar')).boundingBox();
    const row = await shown(page.getByTestId('kdi-row'))
      .filter({ hasText: '顺丰' })
      .first()
      .boundingBox();
    expect(box && row).toBeTruthy();
    expect(
      Math.abs(row!.y - (box!.y + box!.height + 24)),
      `顺丰's row at ${row!.y}`,
    ).toBeLessThanOrEqual(1);

    // A drag from S to above the strip goes back to the top.
    await touchLetter(16, { toY: -30 });
    await atTop('AAE', firstRowTop);
  });

  test('hands 顺丰 back to the tracking screen, which keeps the typed number', async () => {
    await touchLetter(16);
    await shown(page.getByText('顺丰', { exact: true })).click();
    await expect(courierLabel()).toHaveText('顺丰');
    await expect(courierLabel().getByText('顺丰', { exact: true })).toHaveCSS(
      'color',
      'rgb(0, 0, 0)',
    );
    await expect(numberField()).toHaveValue('SF1234567');
    await expect(strip(), 'the picker has closed').toHaveCount(0);
  });

  test('sends the code of FedEx国际 with the query', async () => {
    await courierLabel().click();
    await touchLetter(5); // F
    await shown(page.getByText('FedEx国际', { exact: true })).click();
    await expect(courierLabel()).toHaveText('FedEx国际');
    const request = page.waitForRequest((req) =>
      new URL(req.url()).pathname.startsWith('/kdi/SF1234567/'),
    );
    await shown(page.getByText('查 询', { exact: true })).click();
    expect(new URL((await request).url()).pathname).toMatch(/\/FEDEXIN$/);
  });

  test('finds 顺丰 by "sf" and by "shunfeng", and cancel brings the list back where it was', async () => {
    const rows = () => shown(page.getByTestId('kdi-row'));
    const stripOpacity = page.getByTestId('section-index');
    // The overlay of the last query holds the screen until it closes.
    await expect(page.getByText('Loading...', { exact: true })).toBeHidden();
    await courierLabel().click();
    await expect(shown(page.getByText('AAE', { exact: true }))).toBeVisible();
    const firstRowTop = await topOf('AAE');
    await touchLetter(16); // S
    await atTop('顺丰', firstRowTop);

    const input = shown(page.getByTestId('search-input'));
    for (const query of ['sf', 'shunfeng']) {
      await input.fill(query);
      await expect(rows().first()).toHaveText('顺丰');
      // The whole name is the match, drawn in the highlight colour.
      await expect(rows().first().getByText('顺丰', { exact: true })).toHaveCSS(
        'color',
        'rgb(0, 105, 192)',
      );
      await expect(stripOpacity).toHaveCSS('opacity', '0');
    }

    await shown(page.getByTestId('search-cancel')).click();
    await atTop('顺丰', firstRowTop);
    await expect(stripOpacity).toHaveCSS('opacity', '1');
    await expect(input).toHaveValue('');
    expect(await rows().count(), 'the full list again').toBeGreaterThan(10);

    // A result hands its courier back like any row.
    await input.fill('SF');
    await rows().first().click();
    await expect(courierLabel()).toHaveText('顺丰');
  });
});
