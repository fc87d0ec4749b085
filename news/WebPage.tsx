import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { View } from 'react-native';
import WebView, { type WebViewNavigation } from 'react-native-webview';

import type { HomeStackParams } from '../app/routes';
import { ThemeContext, themedStyles, type Theme } from '../src/theme';
import { ArticleCover } from './ArticleCover';
import { allowNavigation, articleSource, injectedScript } from './articleRules';

type Props = NativeStackScreenProps<HomeStackParams, 'WebPage'>;

/** The article of a news item: its HTML when it has any, else its page; everything follows from the parameters. */
export default class WebPage extends Component<Props> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  private adType(): number | undefined {
    return this.props.route.params?.ad_type;
  }

  private shouldStart = (request: WebViewNavigation): boolean =>
    allowNavigation(request.url, this.adType());

  private renderLoading = () => <ArticleCover />;
  private renderError = () => <ArticleCover failed />;

  render() {
    const { url, content } = this.props.route.params ?? {};
    const styles = themed(this.theme);
    return (
      <View style={styles.container}>
        <WebView
          accessibilityLabel="新闻正文"
          style={styles.page}
          source={articleSource(url, content)}
          originWhitelist={['*']}
          javaScriptEnabled
          allowsInlineMediaPlayback
          startInLoadingState
          renderLoading={this.renderLoading}
          injectedJavaScript={injectedScript(this.adType())}
          onShouldStartLoadWithRequest={this.shouldStart}
          renderError={this.renderError}
        />
      </View>
    );
  }
}

const themed = themedStyles((c) => ({
  container: { flex: 1, backgroundColor: c.background },
  // Seen until the article paints its own background.
  page: { flex: 1, backgroundColor: c.background },
}));
