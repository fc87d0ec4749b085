import { act, type ComponentProps } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { WebPageParams } from '../app/routes';
import WebPage from './WebPage.web';

type Props = ComponentProps<typeof WebPage>;

// React Native Web draws into the browser's DOM: the page is rendered by React DOM into jsdom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  host.remove();
});

const byTestId = (id: string) => host.querySelector(`[data-testid="${id}"]`);

/** The iframe inside the view. */
const frameElement = () => {
  const frame = byTestId('article-view')?.firstElementChild;
  if (!(frame instanceof HTMLIFrameElement)) throw new Error('no frame');
  return frame;
};

async function renderPage(params: WebPageParams) {
  const props = {
    route: { key: 'WebPage-1', name: 'WebPage', params },
    navigation: {},
  } as unknown as Props;
  host = document.body.appendChild(document.createElement('div'));
  // Synchronous, so the assertions run before jsdom's own load of the frame.
  act(() => {
    root = createRoot(host);
    root.render(<WebPage {...props} />);
  });
}

describe('WebPage on the web', () => {
  it('covers the frame with a loading indicator until it has loaded', async () => {
    await renderPage({ url: '', content: '<p>正文</p>', ad_type: 0 });
    const frame = frameElement();
    expect(frame.getAttribute('srcdoc')).toContain('<p>正文</p>');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    // The frame's name for screen readers.
    expect(frame.title).toBe('新闻正文');
    expect(byTestId('article-loading')).not.toBeNull();
    await act(async () => frame.dispatchEvent(new Event('load')));
    expect(byTestId('article-loading')).toBeNull();
  });

  it('loads a web page in the frame, sandboxed', async () => {
    await renderPage({ url: 'https://example.com/a', content: '', ad_type: 1 });
    const frame = frameElement();
    expect(frame.getAttribute('src')).toBe('https://example.com/a');
    // Another site's page keeps its own origin; it never gets ours.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
  });

  it('shows the error text for an address that is no web page', async () => {
    await renderPage({ url: 'javascript:alert(1)', content: '', ad_type: -1 });
    expect(host.textContent).toContain('网络错误，稍后重试');
    expect(byTestId('article-view')).toBeNull();
    expect(host.querySelector('iframe')).toBeNull();
  });
});
