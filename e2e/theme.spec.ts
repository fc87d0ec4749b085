import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  contrastRatio,
  luminance,
  over,
  parseColour,
  requiredRatio,
  type Rgba,
} from '../src/contrast';
import { axeExcluded, WCAG_21_AA } from './axeExclusions';
import { admin, expect, flagStored, pageDollar, shown, test, type RunningServer } from './fixtures';

// It changes the news and the start flag: a server of this file's own.
test.use({ serverOptions: {} });

/** What the page shows of one element: a background it paints, or a text it draws. */
interface Sample {
  kind: 'background' | 'text';
  text: string;
  colour: string;
  fontSize: number;
  bold: boolean;
  /** Background colours from the element up to the first opaque one. */
  layers: string[];
  /** data-testid of the element and its ancestors, nearest first. */
  ids: string[];
  top: number;
  /** Part of a control that is switched off: WCAG sets such text no contrast bar. */
  disabled: boolean;
  width: number;
  height: number;
}

// Plain script text: a function handed over from here would carry the test runner's helpers.
const COLLECT = `(() => {
  const out = [];
  const clear = (c) => c === 'transparent' || /^rgba\\(.*,\\s*0\\)$/.test(c);
  const shownAt = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return null;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return null;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return null;
    }
    return r;
  };
  const opaque = (c) => c.startsWith('rgb(') || /^rgba\(.*,\s*1\)$/.test(c);
  // What lies under the element's middle, in paint order, down to the first opaque paint.
  // Undefined when something opaque covers it. Headers paint their bar as a sibling, so
  // ancestors alone do not tell.
  const layersOf = (el, r) => {
    const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const at = stack.indexOf(el);
    if (at === -1) return undefined;
    if (stack.slice(0, at).some((e) => opaque(getComputedStyle(e).backgroundColor))) return undefined;
    const list = [];
    for (const e of stack.slice(at)) {
      const bg = getComputedStyle(e).backgroundColor;
      if (clear(bg)) continue;
      // A hairline under the middle of a text is not what the text is read against.
      const box = e.getBoundingClientRect();
      if (e !== el && (box.width < 3 || box.height < 3)) continue;
      list.push(bg);
      if (opaque(bg)) break;
    }
    return list;
  };
  const idsOf = (el) => {
    const list = [];
    for (let e = el; e; e = e.parentElement) {
      const id = e.getAttribute('data-testid');
      if (id) list.push(id);
    }
    return list;
  };
  // Hit testing then finds every element, whatever its own pointer-events.
  const probe = document.createElement('style');
  probe.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(probe);
  for (const el of document.querySelectorAll('body, body *')) {
    const r = shownAt(el);
    if (!r) continue;
    const layers = layersOf(el, r);
    if (!layers) continue;
    const s = getComputedStyle(el);
    const base = { layers, width: r.width, height: r.height, ids: idsOf(el), top: r.top, fontSize: parseFloat(s.fontSize), bold: Number(s.fontWeight) >= 700,
      disabled: !!el.closest('[aria-disabled="true"], :disabled') };
    if (!clear(s.backgroundColor)) out.push({ ...base, kind: 'background', text: '', colour: s.backgroundColor });
    let text = '';
    for (const n of el.childNodes) if (n.nodeType === 3) text += n.textContent;
    text = text.trim();
    if (text) out.push({ ...base, kind: 'text', text, colour: s.color });
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      if (el.value) out.push({ ...base, kind: 'text', text: el.value, colour: s.color });
      if (el.placeholder && !el.value)
        out.push({ ...base, kind: 'text', text: el.placeholder, colour: getComputedStyle(el, '::placeholder').color });
    }
  }
  probe.remove();
  return out;
})()`;

const collect = (page: Page) => page.evaluate<Sample[]>(COLLECT);

const WHITE = parseColour('white');

/** The opaque colour behind a sample: its layers laid over each other, over a white page. */
function backdrop(sample: Sample): Rgba {
  return sample.layers.reduceRight<Rgba>((below, layer) => over(parseColour(layer), below), WHITE);
}

function describeSample(sample: Sample): string {
  const where = sample.ids[0] ? ` in ${sample.ids[0]}` : '';
  return `${sample.kind} "${sample.text}" ${sample.colour} on [${sample.layers.join(' / ')}]${where}`;
}

// A background lighter than this reads as a light surface (mid grey is about 0.22).
const LIGHT_SURFACE = 0.2;
// Smaller paint is a mark (a timeline dot, a line), not a surface that holds content.
const SURFACE_SIZE = 16;

// Light on purpose in the dark theme, as Material's inverse surface is: the undo bar. Its
// colours are checked as expected ones (darkLook), its text against the AA bar like any other.
const INVERSE_SURFACES = ['kdi-history-undo'];

/** Everything on screen in the dark theme: no light surface, every text above the AA bar. */
function darkFaults(samples: Sample[]): string[] {
  const faults: string[] = [];
  for (const sample of samples) {
    const behind = backdrop(sample);
    const surface = sample.width >= SURFACE_SIZE && sample.height >= SURFACE_SIZE;
    const inverse = sample.ids.some((id) => INVERSE_SURFACES.includes(id));
    if (sample.kind === 'background' && surface && !inverse && luminance(behind) > LIGHT_SURFACE) {
      faults.push(`light surface: ${describeSample(sample)}`);
    }
    if (sample.kind === 'text' && !sample.disabled) {
      const ratio = contrastRatio(parseColour(sample.colour), behind);
      if (ratio < requiredRatio(sample.fontSize, sample.bold)) {
        faults.push(
          `contrast ${ratio.toFixed(2)}: ${describeSample(sample)} size ${sample.fontSize}`,
        );
      }
    }
  }
  return faults;
}

const same = (a: Rgba, b: Rgba) =>
  [a.r - b.r, a.g - b.g, a.b - b.b, (a.a - b.a) * 255].every((d) => Math.abs(d) < 1.5);

interface Expected {
  what: string;
  text?: string | RegExp;
  within?: string;
  colour: string;
  on: string;
}

/** Whether some text on screen is the expected one, drawn in its colour on its background. */
function findExpected(samples: Sample[], expected: Expected): boolean {
  return samples.some(
    (s) =>
      s.kind === 'text' &&
      (expected.text === undefined ||
        (typeof expected.text === 'string'
          ? s.text === expected.text
          : expected.text.test(s.text))) &&
      (expected.within === undefined || s.ids.includes(expected.within)) &&
      same(parseColour(s.colour), parseColour(expected.colour)) &&
      same(backdrop(s), parseColour(expected.on)),
  );
}

/** The inverse surface of the dark theme, drawn as meant: dark text on a light bar. */
const darkLook: Record<string, Expected[]> = {
  'history-undo': [
    {
      what: 'undo bar text',
      text: /^已删除/,
      within: 'kdi-history-undo',
      colour: '#121212',
      on: '#E6E6E6',
    },
    {
      what: 'undo action',
      text: '撤销',
      within: 'kdi-history-undo',
      colour: '#1B5E20',
      on: '#E6E6E6',
    },
  ],
};

/** What of the expected colours a screen does not show. */
const missingLook = (look: Record<string, Expected[]>, screen: string, samples: Sample[]) =>
  (look[screen] ?? []).filter((e) => !findExpected(samples, e)).map((e) => e.what);

// The light theme's colours, screen by screen, as the app has always drawn them.
const lightLook: Record<string, Expected[]> = {
  tracking: [
    { what: 'header title', text: '快递查询', colour: '#fff', on: '#316f08' },
    { what: 'courier placeholder', text: '请选择快递公司', colour: '#CDCDC1', on: '#fff' },
    { what: 'number placeholder', text: '请输入单号', colour: '#CDCDC1', on: '#fff' },
    { what: 'query button', text: '查 询', colour: 'black', on: 'white' },
    { what: 'selected tab', text: '快递查询', within: undefined, colour: '#316f08', on: '#fff' },
    { what: 'other tab', text: '查询历史', colour: 'gray', on: '#fff' },
    { what: 'error line', within: 'kdi-error', colour: '#FF0000', on: 'white' },
  ],
  loading: [{ what: 'overlay text', text: 'Loading...', colour: '#FFF', on: 'silver' }],
  result: [
    { what: 'result courier', within: 'kdi-result-courier', colour: 'white', on: '#40E0D0' },
    { what: 'result number', within: 'kdi-result-number', colour: 'white', on: '#40E0D0' },
    { what: 'event time', within: 'timeline-time', colour: 'black', on: 'white' },
  ],
  picker: [
    { what: 'header title', text: '请选择快递公司', colour: '#fff', on: '#316f08' },
    { what: 'section header', text: 'A', colour: '#979797', on: '#efefef' },
    // Any letter: which of them lies over a row's hairline or a section header moves with the layout.
    { what: 'letter strip', within: 'section-index', colour: '#6ec6ff', on: '#fff' },
    { what: 'courier row', text: 'AAE', colour: '#000', on: '#fff' },
  ],
  'picker-search': [
    { what: 'match', text: '顺', within: 'kdi-row', colour: '#0069c0', on: '#fff' },
    { what: 'rest of the name', text: '丰', within: 'kdi-row', colour: '#000', on: '#fff' },
  ],
  'picker-no-result': [
    { what: 'no result line', text: 'No Result For', colour: '#979797', on: '#fff' },
    { what: 'search text', text: 'zzzz', colour: '#171a23', on: '#fff' },
    { what: 'second line', text: 'Please search again', colour: '#979797', on: '#fff' },
  ],
  history: [
    { what: 'first event', within: 'kdi-history-row', colour: '#7B68EE', on: '#fff' },
    { what: 'event time', within: 'kdi-history-row', colour: '#D3D3D3', on: '#fff' },
  ],
  directory: [
    { what: 'header title', text: '快递电话', colour: '#fff', on: '#316f08' },
    { what: 'phone number', within: 'kdi-phone-ems', colour: '#BEBEBE', on: '#fff' },
  ],
  news: [
    { what: 'item title', text: '新闻 一', colour: 'black', on: 'white' },
    // Loading, or, once an older page came back empty, the end: one style, whichever shows.
    { what: 'footer', text: /^(正在载入|没有更多了)$/, colour: '#D6D6D6', on: 'white' },
  ],
};

const SF = 'SF1402468013579';
const events = [
  { time: '2019-03-03 14:05:00', status: '【北京】已签收，签收人：本人' },
  { time: '2019-03-03 02:05:00', status: '【深圳】快件已揽收' },
];
const article = `${pageDollar}<p id="content">正文 一</p>`;

type Scheme = 'light' | 'dark';

/** What axe finds against WCAG 2.1 AA on the page as it stands, less the reasoned exclusions. */
async function axeFaults(page: Page, scheme: Scheme, screen: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) =>
          !axeExcluded({
            rule: violation.id,
            text: `${node.html} ${node.failureSummary ?? ''}`,
            scheme,
          }),
      )
      .map(
        (node) =>
          `${violation.id} (${violation.help}): ${node.target.join(' ')} ${node.html.slice(0, 160)}` +
          (node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, ' ')}` : ''),
      ),
  );
}

test.beforeAll(async ({ server }) => {
  await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, { events });
  await admin(server, 'PUT', '/admin/state1', { value: 100 });
  await admin(server, 'POST', '/admin/news', {
    items: [
      {
        uniquekey: 'n1',
        title: '新闻 一',
        url: 'https://example.com/article/n1',
        content: article,
        ad_type: 0,
        author_name: '来源',
        ts: Date.UTC(2026, 0, 1),
        channel: 'top',
      },
    ],
  });
});

/** The opacity an element is drawn with: its own and its ancestors' together. */
const OPACITY_ON_SCREEN = (element: Element): number => {
  let opacity = 1;
  for (let e: Element | null = element; e; e = e.parentElement)
    opacity *= Number(getComputedStyle(e).opacity);
  return opacity;
};

/** Every dialog on screen has faded in: mid-fade, axe reads its colours as a blend with the page. */
const DIALOGS_FADED_IN = () =>
  [...document.querySelectorAll('[aria-modal="true"]')].every((dialog) => {
    let opacity = 1;
    for (let e: Element | null = dialog; e; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity);
    return opacity === 1;
  });

/**
 * Stops the page's clock about now. A stop must lie ahead of the page's time when it arrives,
 * so a busy machine gets a wider step; the caller checks that what it holds is still there.
 */
async function holdClock(page: Page): Promise<void> {
  for (let ahead = 50; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      return await page.clock.pauseAt(now + ahead);
    } catch (error) {
      if (ahead >= 1_000 || !/to the past/.test(String(error))) throw error;
    }
  }
}

/**
 * Walks every screen and state; on each, `look` checks what it shows (again until it passes,
 * while the screen redraws) and axe checks it against WCAG 2.1 AA.
 */
async function walk(
  page: Page,
  server: RunningServer,
  scheme: Scheme,
  look: (screen: string, samples: Sample[]) => void,
) {
  const tab = (name: string) => page.getByRole('tab', { name });
  /**
   * `goes`: the test id of something that goes by itself (the overlay, a toast, the undo bar);
   * the page's clock stands still while it is looked at, so it is there for every check.
   */
  const visit = async (screen: string, goes?: string) => {
    if (goes) {
      const transient = shown(page.getByTestId(goes)).first();
      await expect(transient).toBeVisible();
      // Once it has faded in: held mid-fade, its colours would be a blend of what lies under it.
      await expect.poll(() => transient.evaluate(OPACITY_ON_SCREEN)).toBe(1);
      await holdClock(page);
    } else await expect.poll(() => page.evaluate(DIALOGS_FADED_IN)).toBe(true);
    await expect(async () => {
      const samples = await collect(page);
      if (goes)
        expect(
          samples.some((s) => s.ids.includes(goes)),
          `${screen}: ${goes} on screen`,
        ).toBe(true);
      look(screen, samples);
    }).toPass({ timeout: 10_000 });
    // axe waits on timers of its own: they run on the real clock while the app's stands still.
    if (goes) await page.evaluate(SWAP_TO_REAL_TIMERS);
    const faults = await axeFaults(page, scheme, screen);
    if (goes) {
      await page.evaluate(SWAP_TO_PAGE_TIMERS);
      await expect(shown(page.getByTestId(goes)).first()).toBeVisible();
      await page.clock.resume();
    }
    expect.soft(faults, `${screen}: axe, ${scheme} theme`).toEqual([]);
  };
  // Tracking answers wait until let go, so the overlay stays up while it is looked at.
  const held: (() => void)[] = [];
  const release = async () => {
    await expect.poll(() => held.length, { message: 'no tracking request yet' }).toBeGreaterThan(0);
    held.shift()?.();
  };
  await page.route(
    (url) => url.pathname.startsWith('/kdi/') && url.pathname !== '/kdi/state1',
    async (route) => {
      await new Promise<void>((resolve) => held.push(resolve));
      await route.continue().catch(() => undefined);
    },
  );
  const numberField = shown(page.getByTestId('kdi-number'));
  const overlay = page.getByText('Loading...', { exact: true });
  const query = async (number: string) => {
    await numberField.fill(number);
    await shown(page.getByText('查 询', { exact: true })).click();
  };

  await query('ZZ9999999');
  await expect(overlay).toBeVisible();
  await release();
  await expect(shown(page.getByTestId('kdi-error'))).toBeVisible();
  await expect(overlay).toBeHidden();
  await numberField.fill('');
  await visit('tracking');

  // The couriers the typed number fits, as chips under the field.
  await numberField.fill(SF);
  await expect(shown(page.getByTestId('kdi-hints'))).toBeVisible();
  await visit('chips');

  await query(SF);
  await expect(overlay).toBeVisible();
  await visit('loading', 'loading-box');
  await release();
  await expect(shown(page.getByTestId('kdi-result-number'))).toBeVisible();
  await expect(overlay).toBeHidden();
  await visit('result');
  // Sharing where the browser has no share sheet: the text is copied, a toast says so.
  await shown(page.getByTestId('kdi-result-share')).click();
  await visit('share', 'toast');

  await shown(page.getByTestId('kdi-courier')).click();
  await expect(shown(page.getByText('AAE', { exact: true }))).toBeVisible();
  await visit('picker');
  const search = shown(page.getByTestId('search-input'));
  await search.fill('顺');
  await expect(shown(page.getByText('丰', { exact: true })).first()).toBeVisible();
  await visit('picker-search');
  await search.fill('zzzz');
  await expect(shown(page.getByText('Please search again'))).toBeVisible();
  await visit('picker-no-result');
  await shown(page.getByTestId('search-cancel')).click();
  await shown(page.getByText('AAE', { exact: true })).click();
  await expect(shown(page.getByText('AAE', { exact: true }))).toBeVisible();

  await tab('查询历史').click();
  await expect(shown(page.getByTestId('kdi-history-row')).first()).toBeVisible();
  await visit('history');
  await shown(page.getByText('清空', { exact: true })).click();
  await expect(shown(page.getByTestId('history-confirm'))).toBeVisible();
  await visit('history-confirm');
  await shown(page.getByTestId('history-confirm').getByText('取消', { exact: true })).click();
  await expect(shown(page.getByTestId('history-confirm'))).toBeHidden();
  // A long press opens the row's menu.
  const menu = shown(page.getByTestId('history-menu'));
  const openMenu = async () => {
    const row = await shown(page.getByTestId('kdi-history-row')).first().boundingBox();
    expect(row).toBeTruthy();
    await page.mouse.move(row!.x + row!.width / 2, row!.y + row!.height / 2);
    await page.mouse.down();
    await expect(menu).toBeVisible();
    await page.mouse.up();
  };
  // A name for the entry: its dialog, then the row with the name over the courier line.
  await openMenu();
  await shown(page.getByTestId('history-menu').getByText('备注', { exact: true })).click();
  await shown(page.getByTestId('history-remark-input')).fill('妈妈的快递');
  await visit('history-remark');
  await shown(page.getByTestId('history-remark').getByText('保存', { exact: true })).click();
  await expect(shown(page.getByTestId('kdi-history-remark'))).toBeVisible();
  await expect(shown(page.getByTestId('history-remark'))).toBeHidden();
  await visit('history-named');
  // A file that is no exported history: the notice says so and nothing changes.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown(page.getByText('导入', { exact: true })).click(),
  ]);
  await chooser.setFiles({
    name: 'other.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"hello":1}'),
  });
  await expect(shown(page.getByTestId('kdi-history-notice'))).toBeVisible();
  await visit('history-notice');
  // Deleting shows the undo bar for a few seconds, once the menu has faded out.
  await openMenu();
  await visit('history-menu');
  await shown(page.getByText('删除', { exact: true })).click();
  await expect(menu).toBeHidden();
  await visit('history-undo', 'kdi-history-undo');

  await tab('快递电话').click();
  await expect(shown(page.getByTestId('kdi-phone-ems'))).toBeVisible();
  await visit('directory');

  // The first start stored the flag; the next one shows the news feed in the third tab.
  await flagStored(page, '100');
  await page.reload();
  await tab('社区').click();
  await expect(shown(page.getByText('新闻 一'))).toBeVisible();
  await visit('news');

  await shown(page.getByText('新闻 一')).click();
  await expect(shown(page.getByTestId('article-frame'))).toBeVisible();
  await expect(page.getByTestId('article-loading')).toHaveCount(0);
  await visit('article');

  // Headless, the browser has no camera: the scanner, reached by its address, says why.
  await page.goto(`${server.url}/scan`);
  await expect(shown(page.getByTestId('scanner-message'))).toBeVisible({ timeout: 15_000 });
  await visit('scanner');
}

// The timer functions of the page before the test's clock replaces them, and the swaps.
const KEEP_REAL_TIMERS = `window.__realTimers = {
  setTimeout: window.setTimeout.bind(window),
  clearTimeout: window.clearTimeout.bind(window),
  setInterval: window.setInterval.bind(window),
  clearInterval: window.clearInterval.bind(window),
};`;
const SWAP_TO_REAL_TIMERS = `(() => {
  window.__pageTimers = { setTimeout, clearTimeout, setInterval, clearInterval };
  Object.assign(window, window.__realTimers);
})()`;
const SWAP_TO_PAGE_TIMERS = 'Object.assign(window, window.__pageTimers)';

test.describe('the light and dark themes', () => {
  // Each theme walks on a page of its own: side by side, in workers of their own.
  test.describe.configure({ mode: 'parallel' });

  test.beforeEach(async ({ page }) => {
    // A walk through some thirty screens and states, each checked by axe: three times the time
    // of a test.
    test.slow();
    // The page's own clock, so that what goes by itself can be held still while looked at.
    await page.context().addInitScript(KEEP_REAL_TIMERS);
    await page.clock.install();
    await page.goto('/');
  });

  test('keeps the light colours on every screen, and passes axe', async ({ page, server }) => {
    await walk(page, server, 'light', (screen, samples) => {
      expect(
        missingLook(lightLook, screen, samples),
        `${screen}: not drawn in the light colours`,
      ).toEqual([]);
      if (screen === 'article') {
        // The article's header is white; the common header's green is nowhere.
        const green = parseColour('#316f08');
        const header = samples.filter(
          (s) => s.kind === 'background' && s.top < 10 && same(parseColour(s.colour), WHITE),
        );
        expect(header.length, 'article header is white').toBeGreaterThan(0);
        expect(
          samples.some((s) => s.kind === 'background' && same(parseColour(s.colour), green)),
        ).toBe(false);
      }
    });
  });

  test('draws every screen dark, with readable text, once the system turns dark, and passes axe', async ({
    page,
    server,
  }) => {
    await expect(shown(page.getByTestId('kdi-number'))).toBeVisible();
    // A change of the system setting redraws the running app.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => darkFaults(await collect(page))).toEqual([]);
    await walk(page, server, 'dark', (screen, samples) => {
      expect(
        darkFaults(samples),
        `${screen}: light surfaces or weak text in the dark theme`,
      ).toEqual([]);
      expect(
        missingLook(darkLook, screen, samples),
        `${screen}: not drawn in the dark colours`,
      ).toEqual([]);
    });
  });
});
