import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, type CSSProperties } from 'react';
import { View } from 'react-native';

import type { HomeStackParams } from '../app/routes';
import { ThemeContext, themedStyles, type Theme } from '../src/theme';
import { DOMAIN } from '../src/platform/config';
import { ArticleCover } from './ArticleCover';
import { articleFrame, type ArticleFrame } from './articleFrame';

type Props = NativeStackScreenProps<HomeStackParams, 'WebPage'>;

/**
 * The article view in a browser, where react-native-webview does not run: an
 * iframe with the same settings as far as a browser allows them.
 */
export default class WebPage extends Component<Props> {
  render() {
    const { url, content, ad_type } = this.props.route.params ?? {};
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    const frame = articleFrame(url, content, ad_type, pageHref(), online);
    // A new article gets a new frame and a fresh loading state.
    return <Article key={`${ad_type}|${url}|${content}`} frame={frame} />;
  }
}

/** The app's own address, against which relative article addresses resolve. */
function pageHref(): string {
  return typeof window !== 'undefined' && window.location?.href
    ? window.location.href
    : DOMAIN + '/';
}

interface ArticleState {
  loading: boolean;
  failed: boolean;
}

class Article extends Component<{ frame: ArticleFrame }, ArticleState> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: ArticleState = {
    loading: this.props.frame.kind === 'document' || this.props.frame.kind === 'page',
    failed: false,
  };

  private loaded = () => this.setState({ loading: false });
  private failedToLoad = () => this.setState({ loading: false, failed: true });

  render() {
    const { frame } = this.props;
    const styles = themed(this.theme);
    if (frame.kind === 'error' || this.state.failed) {
      return (
        <View style={styles.container} testID="article-error">
          <ArticleCover failed />
        </View>
      );
    }
    return (
      <View style={styles.container} testID="article-view">
        {frame.kind === 'document' ? (
          <iframe
            data-testid="article-frame"
            title={ARTICLE_TITLE}
            srcDoc={frame.srcDoc}
            sandbox={frame.sandbox}
            style={frameStyle}
            onLoad={this.loaded}
            onError={this.failedToLoad}
          />
        ) : frame.kind === 'page' ? (
          <iframe
            data-testid="article-frame"
            title={ARTICLE_TITLE}
            src={frame.src}
            sandbox={frame.sandbox}
            style={frameStyle}
            onLoad={this.loaded}
            onError={this.failedToLoad}
          />
        ) : null}
        {this.state.loading ? <ArticleCover testID="article-loading" /> : null}
      </View>
    );
  }
}

/** The frame's name for screen readers. */
const ARTICLE_TITLE = '新闻正文';

const frameStyle: CSSProperties = {
  border: 0,
  flex: 1,
  width: '100%',
  height: '100%',
  display: 'block',
};

const themed = themedStyles((c) => ({
  container: { flex: 1, backgroundColor: c.background },
}));
