import { build } from 'esbuild';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { newPhonePage, openBrowser } from '../e2e/browser';
import { ensureWebBuild, removeDir, startServer } from '../e2e/server';
import { median, type BenchRow } from './stats';

const root = resolve(__dirname, '..');
const RUNS = 5;

/** The baseline page: one React Native Web view with a text input, bundled beside the app's build. */
async function buildBaseline(webDir: string): Promise<void> {
  const out = join(webDir, 'baseline');
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'baseline', 'main.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: join(out, 'main.js'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    jsx: 'automatic',
    logLevel: 'error',
  });
  writeFileSync(
    join(out, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}</style></head>' +
      '<body><div id="root"></div><script src="/baseline/main.js"></script></body></html>',
  );
}

/**
 * Raw and gzip sizes of the web build's scripts: the ones the page loads before anything
 * shows (its script tags), and all of them.
 */
function bundleSizes(): {
  entry: { raw: number; gzip: number };
  all: { raw: number; gzip: number };
} {
  const dir = join(root, 'dist', '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  const loaded = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1].split('/').pop()),
  );
  const entry = { raw: 0, gzip: 0 };
  const all = { raw: 0, gzip: 0 };
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.js')) continue;
    const bytes = readFileSync(join(dir, file));
    const raw = statSync(join(dir, file)).size;
    const gzip = gzipSync(bytes, { level: 9 }).length;
    all.raw += raw;
    all.gzip += gzip;
    // A chunk loaded later may also be called index-… (a package's own index module).
    if (loaded.has(file)) {
      entry.raw += raw;
      entry.gzip += gzip;
    }
  }
  return { entry, all };
}

/**
 * Watches, from before the page's own scripts run, for the first element that matches the
 * selector and is laid out; records performance.now() then (milliseconds since navigation).
 */
function watchFor(selector: string) {
  return `(() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.getClientRects().length > 0) { window.__visibleAt = performance.now(); return true; }
      return false;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

/** Milliseconds from navigation until the selector is visible, in a fresh browser context. */
async function timeToVisible(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(watchFor(selector));
  await page.goto(url);
  // A function, not a string: the page's script policy refuses eval, and a string predicate is eval'd.
  await page.waitForFunction(
    () => (globalThis as { __visibleAt?: number }).__visibleAt !== undefined,
  );
  const elapsed = (await page.evaluate('window.__visibleAt')) as number;
  await context.close();
  return elapsed;
}

/** Milliseconds from a tap on the courier row until the first courier row is laid out, timed in the page. */
async function pickerOpen(browser: Browser, url: string): Promise<number> {
  const page = await newPhonePage(browser, url);
  await page.getByPlaceholder('请输入单号').waitFor();
  const label = page.getByText('请选择快递公司', { exact: true }).first();
  await label.waitFor();
  // A string, not a function: the test runner's transpiler would add helpers the page lacks.
  const elapsed = (await page.evaluate(`new Promise((resolve) => {
    const el = [...document.querySelectorAll('div')].find(
      (d) => d.textContent === '请选择快递公司' && d.childElementCount === 0);
    const firstRow = () => [...document.querySelectorAll('div')].find(
      (d) => d.textContent === 'AAE' && d.childElementCount <= 1 && d.getClientRects().length > 0);
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (firstRow()) { observer.disconnect(); resolve(performance.now() - start); }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    el.click();
  })`)) as number;
  await page.context().close();
  return elapsed;
}

/** Bytes of the files the service worker precaches, from the list built into it. */
function precacheSize(): { files: number; bytes: number } {
  const worker = readFileSync(join(root, 'dist', 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
  const bytes = urls.reduce((sum, url) => sum + statSync(join(root, 'dist', url)).size, 0);
  return { files: urls.length, bytes };
}

/**
 * A reload to the number field visible, online and then offline, in one context whose service
 * worker controls the page: what a user in a lift sees against what they see on the street.
 */
async function reloads(
  browser: Browser,
  url: string,
): Promise<{ online: number; offline: number }> {
  const selector = 'input[placeholder="请输入单号"]';
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(watchFor(selector));
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done),
      );
  });
  const reload = async () => {
    await page.reload();
    await page.waitForFunction(
      () => (globalThis as { __visibleAt?: number }).__visibleAt !== undefined,
    );
    return (await page.evaluate('window.__visibleAt')) as number;
  };
  // One unmeasured reload: the first one controlled by the worker fills its caches.
  await reload();
  const online = await reload();
  await context.setOffline(true);
  const offline = await reload();
  await context.close();
  return { online, offline };
}

export async function browserBench(): Promise<BenchRow[]> {
  ensureWebBuild();
  const webDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-web-'));
  cpSync(join(root, 'dist'), webDir, { recursive: true });
  await buildBaseline(webDir);
  const server = await startServer({ env: { LUMENO_WEB_DIR: webDir } });
  const browser = await openBrowser();
  try {
    // One unmeasured load of each warms the server's file cache and the browser's start-up.
    await timeToVisible(browser, server.url + '/', 'input[placeholder="请输入单号"]');
    await timeToVisible(browser, server.url + '/baseline/', 'input[placeholder="baseline"]');
    // The two pages take turns, so a busy stretch of the machine weighs on both; each round's
    // ratio is of two loads side by side, and the row gives their median.
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeToVisible(browser, server.url + '/', 'input[placeholder="请输入单号"]'));
      base.push(
        await timeToVisible(browser, server.url + '/baseline/', 'input[placeholder="baseline"]'),
      );
      console.error(
        `  app start round ${i + 1}: app ${app[i].toFixed(0)} ms, baseline ${base[i].toFixed(0)} ms, ratio ${(app[i] / base[i]).toFixed(2)}`,
      );
    }
    const ratios = app.map((ms, i) => ms / base[i]);
    const picker: number[] = [];
    for (let i = 0; i < RUNS; i++) picker.push(await pickerOpen(browser, server.url + '/'));
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const round = await reloads(browser, server.url + '/');
      online.push(round.online);
      offline.push(round.offline);
    }
    const offlineRatios = offline.map((ms, i) => ms / online[i]);
    const offlineRatio = median(offlineRatios);
    const precache = precacheSize();

    const ratio = median(ratios);
    const sizes = bundleSizes();
    return [
      {
        what: `browser: start to number field visible (rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
        median: median(app),
        baseline: median(base),
        ratio,
        unit: 'ms',
        target: 'ratio <= 2.5',
        pass: ratio <= 2.5,
        rounds: ratios,
      },
      {
        what: `browser: offline reload to number field visible, against online (rounds ${offlineRatios.map((r) => r.toFixed(2)).join(' ')})`,
        median: median(offline),
        baseline: median(online),
        ratio: offlineRatio,
        unit: 'ms',
        target: 'ratio <= 1.5',
        pass: offlineRatio <= 1.5,
        rounds: offlineRatios,
      },
      {
        what: `web build precached by the service worker (${precache.files} files)`,
        median: precache.bytes / 1024 / 1024,
        baseline: null,
        ratio: null,
        unit: 'MB',
        target: '<= 4 MB',
        pass: precache.bytes <= 4 * 1024 * 1024,
      },
      {
        what: 'browser: tap courier row to first picker row',
        median: median(picker),
        baseline: null,
        ratio: null,
        unit: 'ms',
        target: '< 150 ms',
        pass: median(picker) < 150,
      },
      {
        what: `web bundle loaded at start (gzip ${(sizes.entry.gzip / 1024).toFixed(0)} KB)`,
        median: sizes.entry.raw / 1024,
        baseline: null,
        ratio: null,
        unit: 'KB',
        target: '<= 900 KB',
        pass: sizes.entry.raw / 1024 <= 900,
      },
      {
        what: `web bundles in all (gzip ${(sizes.all.gzip / 1024).toFixed(0)} KB)`,
        median: sizes.all.raw / 1024,
        baseline: null,
        ratio: null,
        unit: 'KB',
        target: 'report',
        pass: true,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    removeDir(server.dataDir);
    removeDir(webDir);
  }
}
