import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { chromiumPath } from './browser';

export { chromiumPath };

const root = resolve(__dirname, '..');
const resultsDir = join(root, 'test-results');

export interface RunningServer {
  url: string;
  port: number;
  adminToken: string;
  dataDir: string;
  /** The server's process (the primary, when it runs workers). */
  pid: number;
  stop(): Promise<void>;
  /** Throws the server's data away (after stop). */
  removeData(): void;
  /** Everything the server has written to standard output so far (its log lines). */
  output(): string;
}

export interface ServerOptions {
  env?: Record<string, string>;
  /** Reuse a data folder (and so the database) of an earlier run. */
  dataDir?: string;
  port?: number;
}

/** The exported web build the server serves; exported once when missing. */
export function ensureWebBuild(): void {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' },
  });
}

/** Starts the real server on a free port with a fresh database, demo data off. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  ensureWebBuild();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumeno-e2e-'));
  const adminToken = 'e2e-' + randomBytes(16).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port ?? 0),
      LUMENO_DATA_DIR: dataDir,
      LUMENO_ADMIN_TOKEN: adminToken,
      LUMENO_DEMO_DATA: '0',
      LUMENO_RATE_LIMIT: '100000',
      LUMENO_NEWS_RATE_LIMIT: '100000',
      LUMENO_WEB_DIR: join(root, 'dist'),
      DATABASE_URL: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const url = await waitForListening(child);
  const port = Number(new URL(url).port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    adminToken,
    dataDir,
    pid: child.pid ?? 0,
    stop: () => stopChild(child),
    removeData: () => {
      if (!options.dataDir) removeDir(dataDir);
    },
    output: () => output.join(''),
  };
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    // Keep reading both pipes for the server's whole life (a full pipe would stall it),
    // but remember only the recent output, for the error message.
    let output = '';
    let started = false;
    const remember = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server did not start in time:\n' + output));
    }, 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      remember(chunk);
      const match = started ? null : /listening on (http:\/\/\S+)/i.exec(output);
      if (match) {
        started = true;
        clearTimeout(timer);
        resolvePromise(match[1]);
      }
    });
    child.stderr?.on('data', remember);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** Stops a child with SIGTERM, and SIGKILL if it has not exited 5 s later. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}

/** Calls the admin API with the server's token; resolves with the parsed JSON answer. */
export async function admin(
  server: RunningServer,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      authorization: `Bearer ${server.adminToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** Headless Chromium; `args` adds flags, such as a fake camera's. */
export function openBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/**
 * A phone-sized page, in China's time zone and the light colour scheme unless told otherwise;
 * a touch screen when asked.
 */
export async function newPhonePage(
  browser: Browser,
  url: string,
  options: { timezoneId?: string; colorScheme?: 'light' | 'dark'; touch?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
  });
  const page = await context.newPage();
  watchPolicy(page);
  await page.goto(url);
  return page;
}

/** What the page's Content-Security-Policy refused, in every test's pages (see shutDown). */
const policyViolations: string[] = [];

/**
 * Keeps what the page's policy refused, for shutDown to report; Chromium says each refusal on
 * the console, frames' included. newPhonePage does it; a test that makes its own pages calls it.
 */
export function watchPolicy(page: Page): void {
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text()))
      policyViolations.push(`${page.url()}: ${message.text()}`);
  });
}

/** Saves a screenshot as a test artifact (test-results/ is not committed). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Polls until the check passes, so that later screens have time to redraw. */
export async function eventually(check: () => Promise<void>, timeout = 5_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Only the matches that are on screen: stacks keep hidden screens in the page. */
export const shown = (locator: Locator) => locator.filter({ visible: true });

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

/** A script for `addInitScript`: these items in local storage, set once per tab, before the app runs. */
export function seedStorageScript(items: Record<string, string>): string {
  return `if (!sessionStorage.getItem('seeded')) {
    const items = ${JSON.stringify(items)};
    for (const key of Object.keys(items)) localStorage.setItem(key, items[key]);
    sessionStorage.setItem('seeded', '1');
  }`;
}

/** Closes the browser and the server and throws the server's data away; either may be missing. */
export async function shutDown(
  browser: Browser | undefined,
  server: RunningServer | undefined,
): Promise<void> {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  // The app must work under its page's policy: anything it refused is a fault of the test run.
  const refused = policyViolations.splice(0);
  if (refused.length > 0)
    throw new Error(`the page's Content-Security-Policy refused:\n${refused.join('\n')}`);
}
