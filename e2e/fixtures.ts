import { test as base, expect, type Page } from '@playwright/test';

import { admin, startServer, type RunningServer, type ServerOptions } from './harness';

export { admin, expect, type RunningServer };

interface WorkerFixtures {
  /** Settings of the worker's server, beyond a fresh database with the demo data off. */
  serverOptions: ServerOptions;
  /** The real server, one per worker, on its own port and data folder. */
  server: RunningServer;
}

interface TestFixtures {
  /** Fails the test on any error the page throws or anything its policy refuses. */
  pageChecks: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverOptions: [{}, { option: true, scope: 'worker' }],
  server: [
    async ({ serverOptions }, use) => {
      const server = await startServer(serverOptions);
      try {
        await use(server);
      } finally {
        await server.stop();
        server.removeData();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  pageChecks: [
    async ({ context }, use) => {
      const faults: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (error) => faults.push(`${page.url()}: ${error.message}`));
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text()))
            faults.push(`${page.url()}: ${message.text()}`);
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      expect(faults, 'page errors and policy refusals').toEqual([]);
    },
    { auto: true },
  ],
});

/** Only the matches that are on screen: stacks keep hidden screens in the page. */
export const shown = <T extends { filter(options: { visible: boolean }): T }>(locator: T): T =>
  locator.filter({ visible: true });
