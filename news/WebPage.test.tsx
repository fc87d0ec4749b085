import { render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type { WebPageParams } from '../app/routes';
import { injectedScript } from './articleRules';
import WebPage from './WebPage';

type Props = ComponentProps<typeof WebPage>;

async function renderPage(params: WebPageParams) {
  const props = {
    route: { key: 'WebPage-1', name: 'WebPage', params },
    navigation: {},
  } as unknown as Props;
  await render(<WebPage {...props} />);
  return screen.getByTestId('webview').props;
}

describe('WebPage', () => {
  it('hands the web view its settings, the HTML without a base address, and the script of its kind', async () => {
    const web = await renderPage({
      url: 'https://example.com/a',
      content: '<p>正文</p>',
      ad_type: 0,
    });
    expect(web.source).toEqual({ html: '<p>正文</p>' });
    expect(web).toMatchObject({
      // Its name for screen readers.
      accessibilityLabel: '新闻正文',
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      allowsInlineMediaPlayback: true,
      startInLoadingState: true,
      injectedJavaScript: injectedScript(0),
    });
    expect(web.onShouldStartLoadWithRequest({ url: 'https://www.baidu.com/' })).toBe(false);
    expect(web.onShouldStartLoadWithRequest({ url: 'https://example.com/b' })).toBe(true);
  });

  it('loads the address for blank content and lifts the filter for ad_type -1', async () => {
    const web = await renderPage({
      url: 'https://example.com/a',
      content: ' \n\u3000',
      ad_type: -1,
    });
    expect(web.source).toEqual({ uri: 'https://example.com/a' });
    expect(web.injectedJavaScript).toBe(injectedScript(-1));
    expect(web.onShouldStartLoadWithRequest({ url: 'tbopen://x' })).toBe(true);
  });

  it('shows a loading indicator and the error text when the page cannot load', async () => {
    const web = await renderPage({ url: 'https://example.com/a', content: '', ad_type: 1 });
    await render(web.renderError('net', -1, 'failed'));
    expect(screen.getByText('网络错误，稍后重试')).toBeTruthy();
    await render(web.renderLoading());
    expect(screen.queryByText('网络错误，稍后重试')).toBeNull();
  });
});
