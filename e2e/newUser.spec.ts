import type { Page } from '@playwright/test';

import { admin, expect, shown, test } from './fixtures';

const SF = 'SF1402468013579';
const YT = 'YT7312456789012';
const events = (where: string) => [{ time: '2019-03-03 14:05:00', status: `【${where}】派送中` }];

const field = (page: Page) => shown(page.getByTestId('kdi-number'));
const courier = (page: Page) => shown(page.getByTestId('kdi-courier'));
const queryButton = (page: Page) => shown(page.getByTestId('kdi-query'));
const overlay = (page: Page) => page.getByText('Loading...', { exact: true });

/** The /kdi/ paths the page asks for. */
function kdiPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/kdi/') && pathname !== '/kdi/state1') paths.push(pathname);
  });
  return paths;
}

/** Chooses a courier in the picker by its name. */
async function pick(page: Page, name: string): Promise<void> {
  await courier(page).click();
  await shown(page.getByTestId('search-input')).fill(name);
  await shown(page.getByRole('button', { name, exact: true }))
    .first()
    .click();
  await expect(courier(page)).toHaveText(name);
}

/** Pastes a text into the focused field as the keyboard does, all at once. */
async function pasteInto(page: Page, text: string): Promise<void> {
  await field(page).focus();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText(text);
}

test.beforeEach(async ({ server }) => {
  await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, { events: events('深圳') });
  await admin(server, 'PUT', `/admin/parcels/YTO/${YT}`, { events: events('杭州') });
});

test('a courier chosen for one parcel is questioned for the next, and a paste starts afresh', async ({
  page,
}) => {
  const asked = kdiPaths(page);
  await page.goto('/');
  await pick(page, '顺丰');
  await field(page).fill(SF);
  await queryButton(page).click();
  await expect(shown(page.getByTestId('kdi-result-number'))).toHaveText(SF);

  // Typed over: the choice stays, questioned, with the fitting courier first among the chips.
  await field(page).fill(YT);
  await expect(courier(page)).toHaveText('顺丰');
  await expect(shown(page.getByTestId('kdi-courier-mismatch'))).toHaveText('单号与快递公司不符？');
  await expect(shown(page.getByTestId(/^kdi-hint-/)).first()).toHaveText('圆通快递');
  await expect(overlay(page)).toBeHidden();
  await queryButton(page).click();
  await expect(shown(page.getByTestId('kdi-error'))).toHaveText('未查询到信息');
  expect(asked.at(-1)).toBe(`/kdi/${YT}/SFEXPRESS`);
  await shown(page.getByText('该单号像是圆通快递，点此改用')).click();
  await expect(shown(page.getByTestId('kdi-result-number'))).toHaveText(YT);
  expect(asked.at(-1)).toBe(`/kdi/${YT}/YTO`);
  await expect(courier(page)).toHaveText('圆通快递');

  // A paste brings a new parcel: the courier of the last one goes.
  await pasteInto(page, `单号：${SF}`);
  await expect(field(page)).toHaveValue(SF);
  await expect(courier(page)).toHaveText('请选择快递公司');
  await expect(shown(page.getByTestId('kdi-hint-SFEXPRESS'))).toBeVisible();
});

test('a number written in groups finds its parcel', async ({ page }) => {
  const asked = kdiPaths(page);
  await page.goto('/');
  for (const written of ['SF-1402-4680-13579', 'sf.1402.4680.13579', 'SF/1402/4680/13579']) {
    await expect(overlay(page)).toBeHidden();
    await shown(page.getByTestId('kdi-courier-clear')).click();
    await field(page).fill(written);
    await field(page).press('Enter');
    await expect(shown(page.getByTestId('kdi-result-number'))).toHaveText(SF);
    expect(asked.at(-1)).toBe(`/kdi/${SF}/`);
    await expect(shown(page.getByTestId('kdi-error'))).toHaveCount(0);
  }
});

test('a slow answer: the button says the query runs, 取消 drops it, and no answer is drawn for another number', async ({
  page,
}) => {
  // Every answer held until the test lets it go.
  const held: (() => Promise<void>)[] = [];
  await page.route(
    (url) => url.pathname.startsWith('/kdi/') && url.pathname !== '/kdi/state1',
    (route) =>
      new Promise<void>((resolve) =>
        held.push(async () => {
          await route.continue();
          resolve();
        }),
      ),
  );
  await page.goto('/');
  await field(page).fill(SF);
  await queryButton(page).click();
  await expect(overlay(page)).toBeVisible();
  // Past the overlay's own 3 s, the wait is still shown.
  await expect(overlay(page)).toBeHidden({ timeout: 5_000 });
  await expect(queryButton(page)).toHaveText('查询中…');
  await expect(shown(page.getByTestId('kdi-query-spinner'))).toBeVisible();
  await shown(page.getByTestId('kdi-query-cancel')).click();
  await expect(queryButton(page)).toHaveText('查 询');
  await held.shift()!();
  await page.waitForTimeout(300);
  await expect(shown(page.getByTestId('kdi-result-number'))).toHaveCount(0);

  // Typed over while the answer was on its way: it is not drawn under the other number.
  await queryButton(page).click();
  await expect(overlay(page)).toBeHidden({ timeout: 5_000 });
  await field(page).fill(YT);
  await held.shift()!();
  await expect(queryButton(page)).toHaveText('查 询');
  await expect(shown(page.getByTestId('kdi-result-number'))).toHaveCount(0);
  await expect(field(page)).toHaveValue(YT);
});

test('a desktop window keeps a readable centred column, its icons aligned @desktop', async ({
  page,
}) => {
  await page.goto('/');
  const box = async (testId: string) => (await shown(page.getByTestId(testId)).boundingBox())!;
  const number = await box('kdi-number');
  const query = await box('kdi-query');
  const width = page.viewportSize()!.width;
  // About 600 wide, centred: the same space on both sides.
  for (const row of [query]) {
    expect(row.width).toBeGreaterThan(500);
    expect(row.width).toBeLessThanOrEqual(600);
    expect(Math.abs(row.x - (width - (row.x + row.width)))).toBeLessThan(2);
  }
  expect(number.x).toBeGreaterThan(300);
  // The courier row's two icons stand under the number row's last two.
  const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
  const paste = await box('kdi-number-paste');
  const scan = await box('kdi-number-scan');
  const clearCourier = await box('kdi-courier-clear');
  const arrow = (await shown(page.getByTestId('kdi-courier-arrow')).boundingBox())!;
  expect(Math.abs(centre(arrow) - centre(paste))).toBeLessThan(1);
  expect(Math.abs(centre(clearCourier) - centre(scan))).toBeLessThan(1);
});
