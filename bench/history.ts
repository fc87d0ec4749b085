import type { Browser, Page } from 'playwright-core';

import { newPhonePage, openBrowser, seedStorageScript } from '../e2e/browser';
import { admin, removeDir, startServer } from '../e2e/server';
import { TEXT_DATABASE, TEXT_STORE } from '../storage/indexedDbMedium';
import { kdiHistoryPageKey, StorageKeys } from '../storage/keys';
import { indexValue } from '../history/historyFormat';
import { paginate } from '../history/historyPages';
import { median, type BenchRow } from './stats';

const RUNS = 5;

type Medium = 'indexedDB' | 'localStorage';
const ENTRIES = 5_000;
const COURIER = 'SFEXPRESS';
// One the app recognises as SFEXPRESS: the query goes without choosing a courier.
const NUMBER = 'SF1500000000001';

/** `count` entries, three events each, the first of them NUMBER. */
function historyEntries(count: number): unknown[] {
  const entries = [];
  for (let i = 0; i < count; i++) {
    const number = i === 0 ? NUMBER : `HB${String(i).padStart(11, '0')}`;
    entries.push({
      data: [
        {
          time: '2026-12-20T06:05:00.000Z',
          timeDesc: '2026-12-20 14:05:00',
          title: null,
          description: `【上海浦东中转场】快件已发往【上海徐汇漕河泾营业点】${i}`,
        },
        {
          time: '2026-12-19T12:00:00.000Z',
          timeDesc: '2026-12-19 20:00:00',
          title: null,
          description: '【深圳宝安中转场】快件到达，正在分拣',
        },
        {
          time: '2026-12-19T02:00:00.000Z',
          timeDesc: '2026-12-19 10:00:00',
          title: null,
          description: '【深圳市】顺丰速运 已收取快件',
        },
      ],
      expName: '顺丰',
      number,
      expPhone: '95338',
      expType: COURIER,
    });
  }
  return entries;
}

/** The keys and texts of a stored history: the paged form the app writes, or the first form's bare list. */
function storedHistory(count: number, form: 'paged' | 'first'): Record<string, string> {
  const entries = historyEntries(count);
  if (form === 'first') return { [StorageKeys.kdiHistoryKey]: JSON.stringify(entries) };
  const pages = paginate(entries, 1);
  const stored: Record<string, string> = {
    [StorageKeys.kdiHistoryKey]: JSON.stringify(
      indexValue(
        1,
        pages.map((page) => page.id),
      ),
    ),
  };
  for (const page of pages) stored[kdiHistoryPageKey(page.id)] = JSON.stringify(page.items);
  return stored;
}

/** A script for `addInitScript`: these texts in the app's IndexedDB, once per tab, before the app runs. */
function seedIndexedDbScript(items: Record<string, string>): string {
  return `if (!sessionStorage.getItem('seeded')) {
    sessionStorage.setItem('seeded', '1');
    const items = ${JSON.stringify(items)};
    const open = indexedDB.open(${JSON.stringify(TEXT_DATABASE)}, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(${JSON.stringify(TEXT_STORE)});
    open.onsuccess = () => {
      const tx = open.result.transaction(${JSON.stringify(TEXT_STORE)}, 'readwrite');
      for (const key of Object.keys(items)) tx.objectStore(${JSON.stringify(TEXT_STORE)}).put(items[key], key);
      tx.oncomplete = () => open.result.close();
    };
  }`;
}

/**
 * Before the app runs: the seeded history, where the app keeps it (IndexedDB) or where
 * earlier versions did (localStorage, moved at the first open), and a note of when each
 * tracking answer arrives.
 */
function seedScript(history: Record<string, string>, where: Medium): string {
  return `(() => {
    ${where === 'indexedDB' ? seedIndexedDbScript(history) : seedStorageScript(history)}
    const fetch0 = window.fetch;
    window.fetch = async (...args) => {
      const response = await fetch0(...args);
      if (String(args[0]).includes('/kdi/${NUMBER}')) window.__answerAt = performance.now();
      return response;
    };
  })();`;
}

/**
 * Resolves once a visible element's own text contains `text`, after a forced layout, with
 * milliseconds since `start` (run in the page); fails after 30 s rather than wait for ever. A
 * string, not a function: the test runner's transpiler would add helpers the page lacks.
 */
function waitForText(text: string, start: string, before = ''): string {
  return `new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error(${JSON.stringify(`never shown: ${text}`)})), 30000);
    const found = () => [...document.querySelectorAll('div')].some(
      (d) => d.childElementCount === 0 && d.textContent.includes(${JSON.stringify(text)}) &&
        d.getClientRects().length > 0);
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      void document.body.offsetHeight;
      resolve(performance.now() - (${start}));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    ${before}
  })`;
}

const clickTab = (name: string) =>
  `[...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('${name}')).click();`;

/** Opens the history tab in a fresh page with `count` entries stored; milliseconds to the first row. */
async function openHistory(
  browser: Browser,
  url: string,
  history: Record<string, string>,
  where: Medium,
): Promise<Page> {
  const page = await newPhonePage(browser, 'about:blank');
  await page.addInitScript(seedScript(history, where));
  await page.goto(url);
  await page.getByPlaceholder('请输入单号').waitFor();
  // Let the deferred screens load, so the tab's own work is what is timed.
  await page.waitForLoadState('networkidle');
  return page;
}

async function timeOpen(page: Page): Promise<number> {
  await page.evaluate('window.__openStart = performance.now()');
  return (await page.evaluate(
    waitForText(NUMBER, 'window.__openStart', clickTab('查询历史')),
  )) as number;
}

export async function historyBench(): Promise<BenchRow[]> {
  const server = await startServer();
  const browser = await openBrowser();
  const put = (status: string) =>
    admin(server, 'PUT', `/admin/parcels/${COURIER}/${NUMBER}`, {
      events: [{ time: '2026-12-21 09:00:00', status }],
    });
  await put('【上海】派送中');
  const measure = async (
    count: number,
    form: 'paged' | 'first' = 'paged',
    where: Medium = 'indexedDB',
  ) => {
    const history = storedHistory(count, form);
    const opens: number[] = [];
    const saves: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await openHistory(browser, server.url, history, where);
      opens.push(await timeOpen(page));
      const status = `【上海徐汇漕河泾营业点】派送中，第${count}-${i}次`;
      await put(status);
      await page.getByRole('tab', { name: '快递查询' }).click();
      await page.getByPlaceholder('请输入单号').fill(NUMBER);
      saves.push(
        (await page.evaluate(
          waitForText(
            status,
            'window.__answerAt',
            `[...document.querySelectorAll('div')].find((d) => d.childElementCount === 0 && d.textContent === '查 询' && d.getClientRects().length > 0).click();`,
          ),
        )) as number,
      );
      await page.context().close();
    }
    return { open: median(opens), save: median(saves) };
  };
  try {
    const one = await measure(1);
    const many = await measure(ENTRIES);
    const first = await measure(ENTRIES, 'first', 'localStorage');
    const moved = await measure(ENTRIES, 'paged', 'localStorage');
    return [
      {
        what: 'history: open the tab, 5,000 entries vs 1',
        median: many.open,
        baseline: one.open,
        ratio: many.open / one.open,
        unit: 'ms',
        target: '< 300 ms',
        pass: many.open < 300,
      },
      {
        what: 'history: answer to saved and row redrawn, 5,000 entries vs 1',
        median: many.save,
        baseline: one.save,
        ratio: many.save / one.save,
        unit: 'ms',
        target: '<= 50 ms',
        pass: many.save <= 50,
      },
      {
        what: 'history: open the tab, 5,000 entries in localStorage (moved to IndexedDB once)',
        median: moved.open,
        baseline: null,
        ratio: null,
        unit: 'ms',
        target: 'report',
        pass: true,
      },
      {
        what: `history: 5,000 entries in the first form in localStorage, the save that moves them into pages (tab opens in ${first.open.toFixed(0)} ms, the move included)`,
        median: first.save,
        baseline: null,
        ratio: null,
        unit: 'ms',
        target: 'report',
        pass: true,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    removeDir(server.dataDir);
  }
}
