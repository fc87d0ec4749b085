import {
  test as base,
  expect,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';

import { testDatabases } from '../server/test/databases';
import { admin, startServer, type RunningServer, type ServerOptions } from './server';

export { admin, expect, type RunningServer };

export interface E2eServerOptions extends ServerOptions {
  /** On a PostgreSQL schema of its own (LUMENO_TEST_DATABASE_URL), rather than SQLite. */
  postgres?: boolean;
}

interface WorkerFixtures {
  /**
   * Settings of the worker's server, beyond a fresh database with the demo data off. A file
   * that sets them with `test.use` runs in a worker of its own, and so has a server of its
   * own: a file that changes what every page sees (the news, the start flag, a parcel others
   * query too) sets them, if only to `{}`.
   */
  serverOptions: E2eServerOptions;
  /** The real server, one per worker, on its own port and data folder. */
  server: RunningServer;
}

interface TestFixtures {
  /** Fails the test on any error the page throws or anything its policy refuses. */
  pageChecks: void;
  /** Starts more servers for this test alone (a restart, a server that goes away), stopped after it. */
  launchServer: (options?: E2eServerOptions) => Promise<RunningServer>;
}

/**
 * Starts a server, on its own PostgreSQL schema when asked, for a file whose settings are known
 * only at run time (its `beforeAll`); `stopOwnServer` stops it and throws its data away.
 */
export async function startOwnServer(options: E2eServerOptions): Promise<RunningServer> {
  const { postgres, ...rest } = options;
  if (!postgres) return startServer(rest);
  const database = testDatabases.find((d) => d.name === 'PostgreSQL');
  if (!database) throw new Error('a PostgreSQL test needs LUMENO_TEST_DATABASE_URL');
  const schema = await database.forProcess();
  try {
    const server = await startServer({ ...rest, env: { ...rest.env, ...schema.env } });
    return {
      ...server,
      stop: async () => {
        await server.stop();
        await schema.close();
      },
    };
  } catch (error) {
    await schema.close();
    throw error;
  }
}

export async function stopOwnServer(server: RunningServer): Promise<void> {
  await server.stop();
  server.removeData();
}

/** What pages of this worker threw or had refused, until the running test looks. */
const faults: string[] = [];

/** Keeps what a page throws or has refused, for the running test to fail on. */
export function watchPage(page: Page): void {
  page.on('pageerror', (error) => faults.push(`${page.url()}: ${error.message}`));
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text()))
      faults.push(`${page.url()}: ${message.text()}`);
  });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverOptions: [{}, { option: true, scope: 'worker' }],
  server: [
    async ({ serverOptions }, use) => {
      const server = await startOwnServer(serverOptions);
      try {
        await use(server);
      } finally {
        await stopOwnServer(server);
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  launchServer: async ({}, use) => {
    const started: RunningServer[] = [];
    await use(async (options = {}) => {
      const server = await startOwnServer(options);
      started.push(server);
      return server;
    });
    await Promise.all(started.map(stopOwnServer));
  },
  pageChecks: [
    async ({ context }, use) => {
      context.pages().forEach(watchPage);
      context.on('page', watchPage);
      await use();
      expect(faults.splice(0), 'page errors and policy refusals').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * A page that lives across the tests of a serial file, with the project's phone or desktop
 * settings and the same checks as the test's own page; `beforeAll` opens it, `afterAll` closes
 * its context.
 */
export async function sharedPage(
  { browser, server }: { browser: Browser; server: RunningServer },
  testInfo: TestInfo,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const { viewport, hasTouch, isMobile, locale, timezoneId, colorScheme } = testInfo.project.use;
  const context = await browser.newContext({
    viewport,
    hasTouch,
    isMobile,
    locale,
    timezoneId,
    colorScheme,
    baseURL: server.url,
    ...options,
  });
  context.on('page', watchPage);
  return context.newPage();
}

/** Only the matches that are on screen: stacks keep hidden screens in the page. */
export const shown = <T extends { filter(options: { visible: boolean }): T }>(locator: T): T =>
  locator.filter({ visible: true });

/** The trimmed texts of what a locator matches on screen, for `expect.poll`. */
export const textsOf = async (locator: Locator): Promise<string[]> =>
  (await shown(locator).allInnerTexts()).map((text) => text.trim());

/**
 * Queries a number on the tracking tab without courier (the last query's courier is cleared),
 * so the server finds the courier by the number; resolves once the answer is in.
 */
export async function queryWithoutCourier(page: Page, number: string): Promise<void> {
  await page.getByRole('tab', { name: '快递查询' }).click();
  await shown(page.getByTestId('kdi-courier-clear')).click();
  await shown(page.getByTestId('kdi-number')).fill(number);
  const answered = page.waitForResponse((response) => response.url().endsWith(`/kdi/${number}/`));
  await shown(page.getByText('查 询', { exact: true })).click();
  await answered;
}

/** Waits until the app has stored the server's start flag, which the next start follows. */
export async function flagStored(page: Page, value: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('state1'))).toBe(value);
}

/**
 * A tiny `$` of the kind article pages carry, which the article view's clean-up script leans on
 * (a page without one throws, and the test fails on it).
 */
export const pageDollar =
  '<script>window.$=function(s){var e=[].slice.call(document.querySelectorAll(s));' +
  'return{remove:function(){e.forEach(function(x){x.remove()})},height:function(){},' +
  'click:function(){},hide:function(){e.forEach(function(x){x.style.display="none"})}}}</script>';

/** The history in the order first queried: it opens sorted by what needs doing. */
export async function queriedOrder(page: Page): Promise<void> {
  const toggle = shown(page.getByTestId('kdi-history-order'));
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
}
