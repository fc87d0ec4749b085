import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './e2e/browser';

/**
 * Browser tests against the real server: Debian's Chromium (never a downloaded browser), a
 * server per worker (e2e/fixtures.ts). Tests run on the phone unless tagged @desktop.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/e2e',
  // A flaky test is a fault to find, not one to retry.
  retries: 0,
  // Files side by side, each worker with a browser and a server: half the cores measured
  // fastest, the other half keeping the browsers and servers fed.
  workers: '50%',
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: 'light',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    {
      name: 'phone',
      grepInvert: /@desktop/,
      use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    },
    {
      name: 'desktop',
      grep: /@desktop/,
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
});
