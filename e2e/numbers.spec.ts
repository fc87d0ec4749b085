import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { writeBarcodeVideo } from './barcodeVideo';
import { admin, expect, shown, test as base, watchPage } from './fixtures';
import { removeDir } from './server';

const SF = 'SF1402468013579';
const events = [
  { time: '2019-03-03 02:05:00', status: '【深圳】快件已揽收' },
  { time: '2019-03-03 14:05:00', status: '【北京】已签收，签收人：本人' },
];

const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

// The browser's fake camera films a waybill barcode of the number: a browser of this file's own.
const test = base.extend<object, { waybillVideo: string }>({
  waybillVideo: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'lumeno-camera-'));
      const video = join(dir, 'waybill.y4m');
      writeBarcodeVideo(video, SF, 2);
      await use(video);
      removeDir(dir);
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, waybillVideo }, use) =>
      use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          ...fakeCamera,
          `--use-file-for-fake-video-capture=${waybillVideo}`,
        ],
      }),
    { scope: 'worker' },
  ],
});

test.beforeAll(async ({ server }) => {
  await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, { events });
});

const numberField = (page: Page) => shown(page.getByTestId('kdi-number'));
const toast = (page: Page) => page.getByTestId('toast');
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(numberField(page)).toBeVisible();
}

test.describe('numbers in and out of the tracking screen', () => {
  test('pastes the number out of a courier SMS, and says so when there is none', async ({
    context,
    page,
    server,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openApp(page);
    const sms = `【顺丰速运】您的快件已发出，运单号：${SF}，快递员电话13812345678，请留意查收`;
    await page.evaluate((text) => navigator.clipboard.writeText(text), sms);
    await shown(page.getByRole('button', { name: '粘贴单号' })).click();
    await expect(numberField(page)).toHaveValue(SF);

    await page.evaluate(() => navigator.clipboard.writeText('您好，请问什么时候发货？'));
    await shown(page.getByRole('button', { name: '粘贴单号' })).click();
    await expect(toast(page).getByText('剪贴板中没有单号')).toBeVisible();
    await expect(numberField(page)).toHaveValue(SF);
  });

  test('copies the number on a long press of the result or of its history row, and shares the result', async ({
    context,
    page,
    server,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openApp(page);
    await numberField(page).fill(SF);
    await shown(page.getByText('查 询', { exact: true })).click();
    const resultNumber = shown(page.getByTestId('kdi-result-number'));
    await expect(resultNumber).toBeVisible();
    // The closing overlay hands the focus back to the query button, which would end a press.
    await expect(page.getByText('Loading...', { exact: true })).toBeHidden();

    const box = (await resultNumber.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(toast(page).getByText('已复制')).toBeVisible();
    await page.mouse.up();
    expect(await clipboardText(page)).toBe(SF);

    // The history row of the same number: its menu, opened by a long press, copies it too.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await shown(page.getByRole('tab', { name: '查询历史' })).click();
    const row = shown(page.getByTestId('kdi-history-row')).first();
    await row.hover();
    await page.mouse.down();
    await expect(page.getByTestId('history-menu')).toBeVisible();
    await page.mouse.up();
    await shown(page.getByRole('button', { name: '复制单号' })).click();
    await expect.poll(() => clipboardText(page)).toBe(SF);
    await shown(page.getByRole('tab', { name: '快递查询' })).click();

    // Chromium on Linux has no share sheet: the text goes to the clipboard.
    await shown(page.getByRole('button', { name: '分享物流信息' })).click();
    await expect(toast(page).getByText('已复制物流信息，可粘贴分享')).toBeVisible();
    expect(await clipboardText(page)).toBe(
      `顺丰 ${SF}\n最新：【北京】已签收，签收人：本人\n时间：2019-03-03 14:05:00`,
    );
  });

  test('scans the waybill barcode into the number field and closes the scanner', async ({
    context,
    page,
    server,
  }) => {
    await context.grantPermissions(['camera'], { origin: server.url });
    const wasmFrom: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm'))
        wasmFrom.push(new URL(request.url()).origin);
    });
    await openApp(page);
    await shown(page.getByRole('button', { name: '扫一扫', exact: true })).click();
    // The video opens on blank frames, so the scanner shows a moment before it reads.
    await expect(shown(page.getByTestId('scanner-camera'))).toBeVisible({ timeout: 15_000 });
    // ZXing reads the fake camera's frames; the tracking screen shows again, filled in.
    await expect(numberField(page)).toHaveValue(SF, { timeout: 20_000 });
    await expect(shown(page.getByTestId('scanner-camera'))).toHaveCount(0);
    // The code reader came from the app's own server, not a public CDN.
    expect(wasmFrom).toEqual([server.url]);
  });

  test('says why when the browser refuses the camera', async ({
    playwright,
    launchOptions,
    server,
  }, testInfo) => {
    // Without the fake permission prompt and without a grant, headless Chromium refuses.
    const refusing = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []).filter((arg) => !arg.startsWith('--use-')),
        fakeCamera[0],
      ],
    });
    try {
      const { viewport, locale, timezoneId } = testInfo.project.use;
      const page = await refusing.newPage({ viewport, locale, timezoneId, baseURL: server.url });
      watchPage(page);
      await openApp(page);
      await shown(page.getByRole('button', { name: '扫一扫', exact: true })).click();
      await expect(shown(page.getByText('未获得相机权限，无法扫码'))).toBeVisible({
        timeout: 15_000,
      });
      await shown(page.getByRole('button', { name: '返回输入单号' })).click();
      await numberField(page).fill(SF);
      await expect(numberField(page)).toHaveValue(SF);
    } finally {
      await refusing.close();
    }
  });

  test('says so on the scan button where the page cannot reach a camera', async ({
    context,
    page,
    server,
  }) => {
    await context.grantPermissions(['camera'], { origin: server.url });
    // As on a plain-http address other than the machine's own.
    await context.addInitScript(
      "Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });",
    );
    await openApp(page);
    const scan = shown(page.getByRole('button', { name: /^扫一扫不可用/ }));
    await scan.click();
    await expect(
      toast(page).getByText('此网页不能使用相机（需要 https 地址），请粘贴或输入单号'),
    ).toBeVisible();
    await expect(shown(page.getByText('扫一扫', { exact: true }))).toHaveCount(0);
    // Reached by its address, the scanner itself says why.
    await page.goto('/scan');
    await expect(shown(page.getByText('无法扫码', { exact: true }))).toBeVisible();
    await expect(
      shown(page.getByText('此网页不能使用相机（需要 https 地址），请粘贴或输入单号')),
    ).toBeVisible();
  });
});
