import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, shown, test as base } from './fixtures';

const root = resolve(__dirname, '..');

// A copy of the build the server serves, so the test can make a new version of it.
const test = base.extend<object, { webDir: string }>({
  webDir: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'lumeno-web-'));
      cpSync(join(root, 'dist'), dir, { recursive: true });
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  serverOptions: [
    async ({ webDir }, use) => use({ env: { LUMENO_WEB_DIR: webDir } }),
    { scope: 'worker' },
  ],
});

test('a new version is offered as 有新版本 · 刷新 and runs on the tap', async ({
  page,
  webDir,
}) => {
  const numberField = shown(page.getByPlaceholder('请输入单号'));
  await page.goto('/');
  await expect(numberField).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done),
      );
  });

  // A new build: another page, so the worker's list of files changes.
  const index = join(webDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<!-- new build --></head>'));
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'build-web.ts'), webDir],
    {
      cwd: root,
    },
  );
  // The server takes a new build up within a few seconds of it landing on disk.
  const worker = readFileSync(join(webDir, 'sw.js'), 'utf8');
  await expect
    .poll(async () => (await page.request.get('/sw.js')).text(), { timeout: 15_000 })
    .toBe(worker);
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());

  const offer = page.getByTestId('app-update');
  await expect(offer).toHaveText('有新版本 · 刷新');
  await Promise.all([page.waitForEvent('load'), offer.click()]);
  await expect(numberField).toBeVisible();
  expect(await page.evaluate(() => document.head.innerHTML)).toContain('<!-- new build -->');
});
