import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type { WebPageParams } from '../app/routes';
import WebPage from './WebPage.web';

type Props = ComponentProps<typeof WebPage>;

/** The iframe host element inside the view. */
const frameElement = () => {
  const [frame] = screen.getByTestId('article-view').children;
  if (typeof frame === 'string' || frame.type !== 'iframe') throw new Error('no frame');
  return frame;
};

async function renderPage(params: WebPageParams) {
  const props = {
    route: { key: 'WebPage-1', name: 'WebPage', params },
    navigation: {},
  } as unknown as Props;
  await render(<WebPage {...props} />);
}

describe('WebPage on the web', () => {
  it('covers the frame with a loading indicator until it has loaded', async () => {
    await renderPage({ url: '', content: '<p>正文</p>', ad_type: 0 });
    const frame = frameElement();
    expect(frame.props.srcDoc).toContain('<p>正文</p>');
    expect(frame.props.sandbox).toBe('allow-scripts allow-forms');
    // The frame's name for screen readers.
    expect(frame.props.title).toBe('新闻正文');
    expect(screen.getByTestId('article-loading')).toBeTruthy();
    await act(async () => frame.props.onLoad());
    expect(screen.queryByTestId('article-loading')).toBeNull();
  });

  it.each([
    [
      'an address that is no web page',
      { url: 'javascript:alert(1)', content: '', ad_type: -1 },
      false,
    ],
    [
      'a frame that reports an error',
      { url: 'https://example.com/a', content: '', ad_type: 1 },
      true,
    ],
  ])('shows the error text for %s', async (_name, params, viaEvent) => {
    await renderPage(params);
    if (viaEvent) await act(async () => frameElement().props.onError());
    expect(screen.getByText('网络错误，稍后重试')).toBeTruthy();
    expect(screen.queryByTestId('article-view')).toBeNull();
  });
});
