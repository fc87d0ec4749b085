import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

/** Debian's Chromium: the setting CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Flags of every headless run: no GPU, nothing the browser fetches for itself. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium, for the benches; `args` adds flags. */
export function openBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...args],
  });
}

/** A phone-sized page in China's time zone and the light colour scheme, for the benches. */
export async function newPhonePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    colorScheme: 'light',
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** A script for `addInitScript`: these items in local storage, set once per tab, before the app runs. */
export function seedStorageScript(items: Record<string, string>): string {
  return `if (!sessionStorage.getItem('seeded')) {
    const items = ${JSON.stringify(items)};
    for (const key of Object.keys(items)) localStorage.setItem(key, items[key]);
    sessionStorage.setItem('seeded', '1');
  }`;
}
