import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import WebView, { type WebViewNavigation } from 'react-native-webview';

import type { HomeStackParams } from '../app/routes';
import { allowNavigation, articleSource, injectedScript } from './articleRules';

type Props = NativeStackScreenProps<HomeStackParams, 'WebPage'>;

/** The article of a news item: its HTML when it has any, else its page; everything follows from the parameters. */
export default class WebPage extends Component<Props> {
  private adType(): number | undefined {
    return this.props.route.params?.ad_type;
  }

  private shouldStart = (request: WebViewNavigation): boolean =>
    allowNavigation(request.url, this.adType());

  render() {
    const { url, content } = this.props.route.params ?? {};
    return (
      <View style={styles.container}>
        <WebView
          style={styles.page}
          source={articleSource(url, content)}
          originWhitelist={['*']}
          javaScriptEnabled
          allowsInlineMediaPlayback
          startInLoadingState
          renderLoading={Loading}
          injectedJavaScript={injectedScript(this.adType())}
          onShouldStartLoadWithRequest={this.shouldStart}
          renderError={LoadError}
        />
      </View>
    );
  }
}

function Loading() {
  return (
    <View style={styles.cover}>
      <ActivityIndicator size="large" />
    </View>
  );
}

function LoadError() {
  return (
    <View style={styles.cover}>
      <Text>网络错误，稍后重试</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: 'white' },
  page: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
});
