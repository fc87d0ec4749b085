import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { writeBarcodeVideo } from './barcodeVideo';
import {
  admin,
  eventually,
  openBrowser,
  removeDir,
  type RunningServer,
  screenshot,
  shown,
  shutDown,
  watchPolicy,
  startServer,
} from './harness';

const SF = 'SF1402468013579';
const events = [
  { time: '2019-03-03 02:05:00', status: '【深圳】快件已揽收' },
  { time: '2019-03-03 14:05:00', status: '【北京】已签收，签收人：本人' },
];

describe('numbers in and out of the tracking screen, in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let videoDir: string;

  before(async () => {
    server = await startServer();
    await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, { events });
    // The fake camera films a waybill barcode of the number.
    videoDir = mkdtempSync(join(tmpdir(), 'lumeno-camera-'));
    const video = join(videoDir, 'waybill.y4m');
    writeBarcodeVideo(video, SF, 2);
    browser = await openBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });

  after(async () => {
    await shutDown(browser, server);
    removeDir(videoDir);
  });

  async function openApp(
    permissions: string[],
    { init, inBrowser = browser }: { init?: string; inBrowser?: Browser } = {},
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await inBrowser.newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: 'Asia/Shanghai',
      locale: 'zh-CN',
    });
    await context.grantPermissions(permissions, { origin: server.url });
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    watchPolicy(page);
    await page.goto(server.url);
    await numberField(page).waitFor();
    return { context, page };
  }

  const numberField = (page: Page) => shown(page.getByTestId('kdi-number'));
  const toast = (page: Page) => page.getByTestId('toast');
  const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  it('pastes the number out of a courier SMS, and says so when there is none', async () => {
    const { context, page } = await openApp(['clipboard-read', 'clipboard-write']);
    try {
      const sms = `【顺丰速运】您的快件已发出，运单号：${SF}，快递员电话13812345678，请留意查收`;
      await page.evaluate((text) => navigator.clipboard.writeText(text), sms);
      await shown(page.getByRole('button', { name: '粘贴单号' })).click();
      await eventually(async () => assert.equal(await numberField(page).inputValue(), SF));

      await page.evaluate(() => navigator.clipboard.writeText('您好，请问什么时候发货？'));
      await shown(page.getByRole('button', { name: '粘贴单号' })).click();
      await toast(page).getByText('剪贴板中没有单号').waitFor();
      assert.equal(await numberField(page).inputValue(), SF);
    } finally {
      await context.close();
    }
  });

  it('copies the number on a long press of the result or of its history row, and shares the result', async () => {
    const { context, page } = await openApp(['clipboard-read', 'clipboard-write']);
    try {
      await numberField(page).fill(SF);
      await shown(page.getByText('查 询', { exact: true })).click();
      const resultNumber = shown(page.getByTestId('kdi-result-number'));
      await resultNumber.waitFor();
      // The closing overlay hands the focus back to the query button, which would end a press.
      await page.getByText('Loading...', { exact: true }).waitFor({ state: 'hidden' });

      const box = (await resultNumber.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await toast(page).getByText('已复制').waitFor();
      await page.mouse.up();
      assert.equal(await clipboardText(page), SF);

      // The history row of the same number: its menu, opened by a long press, copies it too.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await shown(page.getByRole('tab', { name: '查询历史' })).click();
      const row = shown(page.getByTestId('kdi-history-row')).first();
      await row.hover();
      await page.mouse.down();
      await page.getByTestId('history-menu').waitFor();
      await page.mouse.up();
      await shown(page.getByRole('button', { name: '复制单号' })).click();
      await eventually(async () => assert.equal(await clipboardText(page), SF));
      await shown(page.getByRole('tab', { name: '快递查询' })).click();

      // Chromium on Linux has no share sheet: the text goes to the clipboard.
      await shown(page.getByRole('button', { name: '分享物流信息' })).click();
      await toast(page).getByText('已复制物流信息，可粘贴分享').waitFor();
      assert.equal(
        await clipboardText(page),
        `顺丰 ${SF}\n最新：【北京】已签收，签收人：本人\n时间：2019-03-03 14:05:00`,
      );
    } finally {
      await context.close();
    }
  });

  it('scans the waybill barcode into the number field and closes the scanner', async () => {
    const { context, page } = await openApp(['camera']);
    const wasmFrom: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm'))
        wasmFrom.push(new URL(request.url()).origin);
    });
    try {
      await shown(page.getByRole('button', { name: '扫一扫', exact: true })).click();
      // The video opens on blank frames, so the scanner shows a moment before it reads.
      await shown(page.getByTestId('scanner-camera')).waitFor({ timeout: 15_000 });
      await screenshot(page, 'scanner-camera');
      // ZXing reads the fake camera's frames; the tracking screen shows again, filled in.
      await eventually(async () => assert.equal(await numberField(page).inputValue(), SF), 20_000);
      assert.equal(await shown(page.getByTestId('scanner-camera')).count(), 0);
      // The code reader came from the app's own server, not a public CDN.
      assert.deepEqual(wasmFrom, [server.url]);
    } finally {
      await context.close();
    }
  });

  it('says why when the browser refuses the camera', async () => {
    // Without the fake permission prompt and without a grant, headless Chromium refuses.
    const refusing = await openBrowser(['--use-fake-device-for-media-stream']);
    const { page } = await openApp([], { inBrowser: refusing });
    try {
      await shown(page.getByRole('button', { name: '扫一扫', exact: true })).click();
      await shown(page.getByText('未获得相机权限，无法扫码')).waitFor({ timeout: 15_000 });
      await screenshot(page, 'scanner-refused');
      await shown(page.getByRole('button', { name: '返回输入单号' })).click();
      await numberField(page).fill(SF);
      assert.equal(await numberField(page).inputValue(), SF);
    } finally {
      await refusing.close();
    }
  });

  it('says so on the scan button where the page cannot reach a camera', async () => {
    // As on a plain-http address other than the machine's own.
    const { context, page } = await openApp(['camera'], {
      init: "Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });",
    });
    try {
      const scan = shown(page.getByRole('button', { name: /^扫一扫不可用/ }));
      await scan.waitFor();
      await scan.click();
      await toast(page)
        .getByText('此网页不能使用相机（需要 https 地址），请粘贴或输入单号')
        .waitFor();
      assert.equal(await shown(page.getByText('扫一扫', { exact: true })).count(), 0);
      // Reached by its address, the scanner itself says why.
      await page.goto(`${server.url}/scan`);
      await shown(page.getByText('无法扫码', { exact: true })).waitFor();
      await shown(
        page.getByText('此网页不能使用相机（需要 https 地址），请粘贴或输入单号'),
      ).waitFor();
    } finally {
      await context.close();
    }
  });
});
