import { articleDocument, articleFrame, guardScript } from './articleFrame';
import { injectedScript } from './articleRules';

const app = 'http://127.0.0.1:8080/';

describe('articleFrame', () => {
  it('puts non-blank content in an opaque srcdoc frame with the guard first', () => {
    const frame = articleFrame('https://example.com/a', '<p>正文</p>', 0, app);
    expect(frame).toEqual({
      kind: 'document',
      srcDoc: `<script>${guardScript(0)}</script><p>正文</p>`,
      sandbox: 'allow-scripts allow-forms',
    });
  });

  it.each([
    [
      'another origin keeps its own',
      'https://example.com/a',
      1,
      {
        kind: 'page',
        src: 'https://example.com/a',
        sandbox: 'allow-scripts allow-forms allow-same-origin',
      },
    ],
    [
      'the app origin is made opaque',
      '/media/a.html',
      0,
      {
        kind: 'page',
        src: 'http://127.0.0.1:8080/media/a.html',
        sandbox: 'allow-scripts allow-forms',
      },
    ],
    ['a filtered address is not loaded', 'https://www.baidu.com/s', 0, { kind: 'refused' }],
    [
      'unless the filter is off',
      'https://www.baidu.com/s',
      -1,
      {
        kind: 'page',
        src: 'https://www.baidu.com/s',
        sandbox: 'allow-scripts allow-forms allow-same-origin',
      },
    ],
    ['no address', '', 0, { kind: 'error' }],
    ['a script address', 'javascript:alert(1)', -1, { kind: 'error' }],
    ['an unparseable address', 'http://[oops', 0, { kind: 'error' }],
  ])('blank content, %s', (_name, url, adType, frame) => {
    expect(articleFrame(url, ' \n', adType, app)).toEqual(frame);
  });

  it('shows the error when the browser is offline', () => {
    expect(articleFrame('https://example.com/a', '<p>x</p>', 0, app, false)).toEqual({
      kind: 'error',
    });
  });
});

describe('articleDocument', () => {
  it('keeps a leading doctype first so the page keeps its mode', () => {
    const doc = articleDocument('<!DOCTYPE html>\n<html><body>x</body></html>', 1);
    expect(doc.startsWith('<!DOCTYPE html><script>')).toBe(true);
    expect(doc.endsWith('</script>\n<html><body>x</body></html>')).toBe(true);
  });
});

/** Runs the guard against a fake document and returns its listeners. */
function runGuard(adType: number) {
  const listeners: Record<string, (e: object) => void> = {};
  const appended: { text: string }[] = [];
  const location = { href: 'about:srcdoc' };
  const document = {
    addEventListener: (type: string, fn: (e: object) => void) => (listeners[type] = fn),
    createElement: () => ({ text: '' }),
    body: { appendChild: (el: { text: string }) => appended.push(el) },
  };
  const window = {
    addEventListener: (type: string, fn: (e: object) => void) => (listeners['window:' + type] = fn),
  };
  new Function('document', 'window', 'location', guardScript(adType))(document, window, location);
  const click = (href: string, target: string | null = null) => {
    const link = {
      tagName: 'A',
      href,
      hasAttribute: () => true,
      getAttribute: () => target,
      parentElement: null,
    };
    const event = {
      target: { tagName: 'SPAN', parentElement: link },
      defaultPrevented: false,
      preventDefault: jest.fn(),
    };
    listeners.click(event);
    return event.preventDefault.mock.calls.length > 0;
  };
  return { listeners, appended, location, click };
}

describe('guardScript', () => {
  it('refuses filtered links, keeps other windows inside the frame, runs the clean-up once loaded', () => {
    const guard = runGuard(0);
    expect(guard.click('https://www.baidu.com/x')).toBe(true);
    expect(guard.click('https://a.com/2345')).toBe(true);
    expect(guard.click('https://www.Baidu.com/x')).toBe(false);
    expect(guard.location.href).toBe('about:srcdoc');
    expect(guard.click('https://a.com/next', '_blank')).toBe(true);
    expect(guard.location.href).toBe('https://a.com/next');

    expect(guard.appended).toEqual([]);
    guard.listeners['window:load']({});
    expect(guard.appended.map((el) => el.text)).toEqual([injectedScript(0)]);
  });

  it('lets every link through for ad_type -1', () => {
    expect(runGuard(-1).click('tbopen://item')).toBe(false);
  });
});
