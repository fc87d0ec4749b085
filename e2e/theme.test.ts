import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  contrastRatio,
  luminance,
  over,
  parseColour,
  requiredRatio,
  type Rgba,
} from '../src/contrast';
import {
  admin,
  eventually,
  newPhonePage,
  openBrowser,
  type RunningServer,
  screenshot,
  shown,
  shutDown,
  startServer,
} from './harness';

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

/** Everything on screen in the dark theme: no light surface, every text above the AA bar. */
function darkFaults(samples: Sample[]): string[] {
  const faults: string[] = [];
  for (const sample of samples) {
    const behind = backdrop(sample);
    const surface = sample.width >= SURFACE_SIZE && sample.height >= SURFACE_SIZE;
    if (sample.kind === 'background' && surface && luminance(behind) > LIGHT_SURFACE) {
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
    { what: 'footer', text: '正在载入', colour: '#D6D6D6', on: 'white' },
  ],
};

const SF = 'SF1402468013579';
const events = [
  { time: '2019-03-03 14:05:00', status: '【北京】已签收，签收人：本人' },
  { time: '2019-03-03 02:05:00', status: '【深圳】快件已揽收' },
];
const article = '<p id="content">正文 一</p>';

describe('the light and dark themes in a browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await openBrowser();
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

  after(() => shutDown(browser, server));

  /** Walks every screen; `look` checks what each one shows, again until it passes. */
  async function walk(
    page: Page,
    scheme: string,
    look: (screen: string, samples: Sample[]) => void,
  ) {
    const tab = (name: string) => page.getByRole('tab', { name });
    /**
     * `needs`: an element that must be among what is looked at (one that goes by itself, as a
     * toast does, shown again by `show` before each look).
     */
    const visit = async (screen: string, needs?: { id: string; show: () => Promise<void> }) => {
      // The overlay hides itself after 3 s: look first, then keep the picture.
      await eventually(async () => {
        await needs?.show();
        const samples = await collect(page);
        if (needs)
          assert.ok(
            samples.some((s) => s.ids.includes(needs.id)),
            `${screen}: ${needs.id} not on screen`,
          );
        look(screen, samples);
        if (needs) await screenshot(page, `theme-${scheme}-${screen}`);
      });
      if (!needs) await screenshot(page, `theme-${scheme}-${screen}`);
    };
    // Tracking answers wait until let go, so the overlay stays up while it is looked at.
    const held: (() => void)[] = [];
    const release = async () => {
      await eventually(async () => assert.ok(held.length > 0, 'no tracking request yet'));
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
    const query = async (number: string) => {
      await numberField.fill(number);
      await shown(page.getByText('查 询', { exact: true })).click();
    };

    await query('ZZ9999999');
    await page.getByText('Loading...', { exact: true }).waitFor();
    await release();
    await shown(page.getByTestId('kdi-error')).waitFor();
    await numberField.fill('');
    await visit('tracking');

    // The couriers the typed number fits, as chips under the field.
    await numberField.fill(SF);
    await shown(page.getByTestId('kdi-hints')).waitFor();
    await visit('chips');

    await query(SF);
    await page.getByText('Loading...', { exact: true }).waitFor();
    await visit('loading');
    await release();
    await shown(page.getByTestId('kdi-result-number')).waitFor();
    await page.getByText('Loading...', { exact: true }).waitFor({ state: 'hidden' });
    await visit('result');
    // Sharing where the browser has no share sheet: the text is copied, a toast says so.
    await visit('share', {
      id: 'toast',
      show: () => shown(page.getByTestId('kdi-result-share')).click(),
    });

    await shown(page.getByTestId('kdi-courier')).click();
    await shown(page.getByText('AAE', { exact: true })).waitFor();
    await visit('picker');
    const search = shown(page.getByTestId('search-input'));
    await search.fill('顺');
    await shown(page.getByText('丰', { exact: true }))
      .first()
      .waitFor();
    await visit('picker-search');
    await search.fill('zzzz');
    await shown(page.getByText('Please search again')).waitFor();
    await visit('picker-no-result');
    await shown(page.getByTestId('search-cancel')).click();
    await shown(page.getByText('AAE', { exact: true })).click();
    await shown(page.getByText('AAE', { exact: true })).waitFor();

    await tab('查询历史').click();
    await shown(page.getByTestId('kdi-history-row')).first().waitFor();
    await visit('history');
    await shown(page.getByText('清空', { exact: true })).click();
    await shown(page.getByTestId('history-confirm')).waitFor();
    await visit('history-confirm');
    await shown(page.getByTestId('history-confirm').getByText('取消', { exact: true })).click();
    await shown(page.getByTestId('history-confirm')).waitFor({ state: 'hidden' });
    // A long press opens the row's menu.
    const openMenu = async () => {
      const row = await shown(page.getByTestId('kdi-history-row')).first().boundingBox();
      assert.ok(row);
      await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
      await page.mouse.down();
      await shown(page.getByTestId('history-menu')).waitFor();
      await page.mouse.up();
    };
    // A name for the entry: its dialog, then the row with the name over the courier line.
    await openMenu();
    await shown(page.getByTestId('history-menu').getByText('备注', { exact: true })).click();
    await shown(page.getByTestId('history-remark-input')).fill('妈妈的快递');
    await visit('history-remark');
    await shown(page.getByTestId('history-remark').getByText('保存', { exact: true })).click();
    await shown(page.getByTestId('kdi-history-remark')).waitFor();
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
    await shown(page.getByTestId('kdi-history-notice')).waitFor();
    await visit('history-notice');
    // Deleting shows the undo bar for a few seconds.
    await openMenu();
    await visit('history-menu');
    await shown(page.getByText('删除', { exact: true })).click();
    await shown(page.getByTestId('kdi-history-undo')).waitFor();
    await visit('history-undo');

    await tab('快递电话').click();
    await shown(page.getByTestId('kdi-phone-ems')).waitFor();
    await visit('directory');

    // The first start stored the flag; the next one shows the news feed in the third tab.
    await eventually(async () =>
      assert.equal(await page.evaluate(() => localStorage.getItem('state1')), '100'),
    );
    await page.reload();
    await tab('社区').click();
    await shown(page.getByText('新闻 一')).waitFor();
    await visit('news');

    await shown(page.getByText('新闻 一')).click();
    await shown(page.getByTestId('article-frame')).waitFor();
    await page.getByTestId('article-loading').waitFor({ state: 'detached' });
    await visit('article');

    // Headless, the browser has no camera: the scanner, reached by its address, says why.
    await page.goto(`${server.url}/scan`);
    await shown(page.getByTestId('scanner-message')).waitFor({ timeout: 15_000 });
    await visit('scanner');
  }

  it('keeps the light colours on every screen', async () => {
    const page = await newPhonePage(browser, server.url, { colorScheme: 'light' });
    await walk(page, 'light', (screen, samples) => {
      const missing = (lightLook[screen] ?? []).filter((e) => !findExpected(samples, e));
      assert.deepEqual(
        missing.map((e) => e.what),
        [],
        `${screen}: not drawn in the light colours`,
      );
      if (screen === 'article') {
        // The article's header is white; the common header's green is nowhere.
        const green = parseColour('#316f08');
        const header = samples.filter(
          (s) => s.kind === 'background' && s.top < 10 && same(parseColour(s.colour), WHITE),
        );
        assert.ok(header.length > 0, 'article header is white');
        assert.ok(
          !samples.some((s) => s.kind === 'background' && same(parseColour(s.colour), green)),
        );
      }
    });
    await page.context().close();
  });

  it('draws every screen dark, with readable text, once the system turns dark', async () => {
    const page = await newPhonePage(browser, server.url, { colorScheme: 'light' });
    await shown(page.getByTestId('kdi-number')).waitFor();
    // A change of the system setting redraws the running app.
    await page.emulateMedia({ colorScheme: 'dark' });
    await eventually(async () => assert.deepEqual(darkFaults(await collect(page)), []));
    await walk(page, 'dark', (screen, samples) => {
      const faults = darkFaults(samples);
      assert.deepEqual(faults, [], `${screen}: light surfaces or weak text in the dark theme`);
    });
    await page.context().close();
  });
});
