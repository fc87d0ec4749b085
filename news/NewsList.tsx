import { Component, createRef } from 'react';
import {
  FlatList,
  Image,
  type ImageProps,
  Pressable,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { openRoute } from '../app/routes';
import { bus, type Subscription } from '../src/platform/bus';
import { debugLog } from '../src/platform/debugLog';
import { getJson, NetworkFailure } from '../src/platform/http';
import { PullRefresh } from '../src/platform/PullRefresh';
import { Sizes, ThemeContext, themedStyles, useTheme, type Theme } from '../src/theme';
import { StorageHelper } from '../storage/StorageHelper';
import { tsMaxKey, tsMinKey } from '../storage/keys';
import NewsVideo from './NewsVideo';
import type { NewsItem } from '../domain/newsItem';
import { keepShown, newsOfflineNote, readShown } from './newsOffline';
import { loadNews, mergeNews, type Direction, type NewsState } from './newsPaging';
import { Toast } from '../src/Component/Toast/Toast';
import { rowKeys, rowLabel, rowLayout } from './newsRows';

export interface NewsListProps {
  navigation: Parameters<typeof openRoute>[0];
}

interface ListState extends NewsState {
  /** The last older page came back empty: the feed has no more until the next pull-up. */
  atEnd: boolean;
}

// How near the end (in points) a scroll counts as having reached it again.
const END_ZONE = 50;

/** The paged feed of one channel: newer items on a pull-down, older ones at the end. */
type State = ListState & {
  /** "离线 · 上次更新 …" while the items shown are the ones kept from an earlier visit. */
  offlineNote?: string;
};

export default class NewsList extends Component<NewsListProps, State> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  /** The channel to load; the state's `code` is the channel shown. */
  code = 'top';
  state: State = { code: 'top', news: [], statusRefresh: false, atEnd: false };
  // Whether the user has scrolled away from the end since the feed said it had no more.
  private leftEnd = false;

  private list = createRef<FlatList<NewsItem>>();
  private subscription: Subscription | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private keys: { news: NewsItem[]; keys: string[] } = { news: [], keys: [] };

  componentDidMount() {
    const store = StorageHelper.getStore();
    // The store runs operations in issue order, so the first refresh reads no marks.
    store.removeItem(tsMinKey('top')).catch(ignore);
    store.removeItem(tsMaxKey('top')).catch(ignore);
    this.subscription = bus.on('news_type', (code) => {
      this.code = code;
      this.startQuietly(1);
    });
    this.startQuietly(1);
  }

  componentWillUnmount() {
    this.subscription?.remove();
    this.subscription = null;
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
  }

  /** Loads newer (1) or older (0) items of `code` and merges them into what is shown when the answer comes. */
  _refresh(direction: Direction): Promise<void> {
    const code = this.code;
    return (
      loadNews(
        { store: StorageHelper.getStore(), fetchJson: (path) => getJson(path) },
        code,
        direction,
      )
        .then((items) => {
          let channelChanged = false;
          this.setState(
            (shown) => {
              const merge = mergeNews(shown, code, direction, items);
              channelChanged = merge.channelChanged;
              // An empty older page means no more; another channel starts over.
              const atEnd = channelChanged
                ? false
                : direction === 0
                  ? items.length === 0
                  : shown.atEnd;
              if (atEnd && !shown.atEnd) this.leftEnd = false;
              return { ...merge.state, atEnd, offlineNote: '' };
            },
            () => {
              if (channelChanged) this.scheduleScrollToTop();
              keepShown(StorageHelper.getStore(), code, this.state.news).catch(ignore);
            },
          );
        })
        // The feed keeps what it shows; without network, what it showed last time.
        .catch((error: unknown) => {
          if (error instanceof NetworkFailure) return this.showKept(code, direction);
        })
    );
  }

  private async showKept(code: string, direction: Direction): Promise<void> {
    if (direction === 1) Toast.show('网络不可用');
    if (this.state.news.length > 0 && this.state.code === code) return;
    const kept = await readShown(StorageHelper.getStore(), code).catch(() => null);
    if (kept === null || this.code !== code) return;
    this.setState({ code, news: kept.news, offlineNote: newsOfflineNote(kept) });
  }

  handleRefresh = () => {
    try {
      void this._refresh(1);
    } catch (error) {
      debugLog('news refresh failed to start', error);
    }
  };

  handleEndReached = () => {
    // After an empty page the list asks again only on the next pull-up (onScroll).
    if (this.state.atEnd) return;
    try {
      void this._refresh(0);
    } catch (error) {
      debugLog('news end-reached failed to start', error);
    }
  };

  /** A scroll back to the end after leaving it is the next pull-up: ask once more. */
  private onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!this.state.atEnd) return;
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
    if (fromEnd > END_ZONE) this.leftEnd = true;
    else if (this.leftEnd) {
      this.leftEnd = false;
      this.startQuietly(0);
    }
  };

  scrollToIndex() {
    if (this.state.news.length === 0) return;
    this.list.current?.scrollToIndex({ index: 0, animated: true });
  }

  /** The first row not measured yet: the top of the content is the same place. */
  private scrollToTopOffset = () => {
    this.list.current?.scrollToOffset({ offset: 0, animated: true });
  };

  private startQuietly(direction: Direction) {
    try {
      void this._refresh(direction);
    } catch {
      // dropped like every other failure of the feed
    }
  }

  private scheduleScrollToTop() {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      this.scrollToIndex();
    }, 300);
  }

  private keyOf = (item: NewsItem, index: number): string =>
    this.keys.news[index] === item ? this.keys.keys[index] : item.uniquekey;

  private open(item: NewsItem) {
    openRoute(this.props.navigation, 'WebPage', {
      url: item.url ?? '',
      content: item.content ?? '',
      ad_type: item.ad_type,
    });
  }

  _renderItem = ({ item }: { item: NewsItem }) => (
    <Pressable
      testID={'news-row-' + item.uniquekey}
      accessibilityRole="button"
      accessibilityLabel={rowLabel(item)}
      onPress={() => this.open(item)}
    >
      {this.renderRowContent(item)}
    </Pressable>
  );

  private renderRowContent(item: NewsItem) {
    const styles = themed(this.theme);
    switch (rowLayout(item)) {
      case 'adAuthor':
        return (
          <View style={styles.adRow}>
            <Picture uri={item.thumbnail_pic_s} style={styles.adPicture} />
            <Text style={[styles.author, styles.bannerText]}>{item.author_name}</Text>
            <AdLabel />
          </View>
        );
      case 'adTitle':
        return (
          <View style={styles.adRow}>
            <Picture uri={item.thumbnail_pic_s} style={styles.adPicture} />
            <Text style={[styles.title, styles.bannerText]}>{item.title}</Text>
            <AdLabel />
          </View>
        );
      case 'adVideo':
        return (
          <View style={styles.adRow}>
            <NewsVideo uri={item.thumbnail_pic_s} />
            {/* The player's own controls take touches, so a tap on a touch screen never
                reached the row: this cover gives the whole row to the tap, as on every row. */}
            <View testID="news-video-cover" style={styles.cover} />
            <AdLabel />
          </View>
        );
      case 'titleOnly':
        return (
          <View style={styles.newsRow}>
            <Text style={styles.title} numberOfLines={2}>
              {item.title}
            </Text>
          </View>
        );
      case 'threePictures':
        return (
          <View style={styles.newsRow}>
            <Text style={styles.title}>{item.title}</Text>
            <View style={styles.pictureLine}>
              <Picture uri={item.thumbnail_pic_s} style={styles.smallPicture} />
              <Picture
                uri={item.thumbnail_pic_s02}
                style={[styles.smallPicture, styles.pictureGap]}
              />
              <Picture
                uri={item.thumbnail_pic_s03}
                style={[styles.smallPicture, styles.pictureGap]}
              />
            </View>
          </View>
        );
      case 'pictureRight':
        return (
          <View style={[styles.newsRow, styles.pictureRightRow]}>
            <Text style={[styles.title, styles.titleBeside]}>{item.title}</Text>
            <Picture uri={item.thumbnail_pic_s} style={styles.sidePicture} />
          </View>
        );
    }
  }

  render() {
    const { news } = this.state;
    const styles = themed(this.theme);
    if (this.keys.news !== news) this.keys = { news, keys: rowKeys(news) };
    return (
      <FlatList
        ref={this.list}
        testID="news-list"
        style={styles.list}
        data={news}
        // Rows take their colours from the theme: another theme draws them again.
        extraData={this.theme}
        keyExtractor={this.keyOf}
        renderItem={this._renderItem}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={
          this.state.offlineNote ? (
            <Text testID="news-offline" style={styles.offline}>
              {this.state.offlineNote}
            </Text>
          ) : undefined
        }
        ListFooterComponent={this.state.atEnd ? EndFooter : Footer}
        initialNumToRender={12}
        onEndReached={this.handleEndReached}
        onEndReachedThreshold={0.1}
        onScroll={this.onScroll}
        scrollEventThrottle={100}
        onScrollToIndexFailed={this.scrollToTopOffset}
        refreshControl={
          <PullRefresh
            testID="news-refresh"
            title="正在加载..."
            // The platform's own look in the light theme; its white disc would glare in the dark.
            titleColor={this.theme.dark ? this.theme.colors.text : undefined}
            tintColor={this.theme.dark ? this.theme.colors.text : undefined}
            progressBackgroundColor={this.theme.dark ? this.theme.colors.button : undefined}
            colors={this.theme.dark ? [this.theme.colors.tabActive] : undefined}
            refreshing={this.state.statusRefresh}
            onRefresh={this.handleRefresh}
          />
        }
      />
    );
  }
}

function ignore(): void {}

function Separator() {
  const styles = themed(useTheme());
  return <View style={styles.separator} />;
}

function Footer() {
  const styles = themed(useTheme());
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>正在载入</Text>
    </View>
  );
}

function EndFooter() {
  const styles = themed(useTheme());
  return (
    <View style={styles.footer}>
      <Text testID="news-end" style={styles.footerText}>
        没有更多了
      </Text>
    </View>
  );
}

/** The mark that makes an advertisement recognisable as one, as the Advertising Law asks. */
function AdLabel() {
  const styles = themed(useTheme());
  return (
    <View testID="news-ad-label" style={styles.adLabel} pointerEvents="none">
      <Text style={styles.adLabelText}>广告</Text>
    </View>
  );
}

/**
 * A picture from an address; an empty address draws only the space. Shown whole in its box,
 * whatever the box's shape at the window's width: a cropped picture cut its caption.
 */
function Picture({ uri, style }: { uri: string | undefined; style: ImageProps['style'] }) {
  return <Image source={uri ? { uri } : undefined} style={style} resizeMode="contain" />;
}

const themed = themedStyles((c) => ({
  list: { flex: 1, backgroundColor: c.background },
  separator: { height: 1, backgroundColor: c.newsSeparator },
  footer: {
    height: 50,
    backgroundColor: c.background,
    justifyContent: 'center',
    alignItems: 'center',
  },
  footerText: { fontSize: Sizes.titleText, color: c.newsFooterText, textAlign: 'center' },
  offline: { fontSize: Sizes.smallText, color: c.hintLabel, padding: Sizes.gutter },
  // Nothing inside an advertisement (a video's own size) is drawn over the rows below.
  adRow: { height: 240, overflow: 'hidden' },
  adPicture: { flex: 1, width: '100%' },
  // The text under a banner keeps the side space of the other rows.
  bannerText: { paddingHorizontal: Sizes.gutter },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  adLabel: {
    position: 'absolute',
    top: 6,
    right: 6,
    paddingHorizontal: 4,
    borderRadius: 2,
    backgroundColor: c.adLabel,
  },
  adLabelText: { color: c.adLabelText, fontSize: 11, lineHeight: 16 },
  author: { color: c.newsAuthor, fontSize: Sizes.smallText, textAlign: 'left' },
  title: { color: c.text, fontSize: Sizes.titleText, lineHeight: Sizes.titleLineHeight },
  newsRow: { paddingHorizontal: Sizes.gutter, paddingBottom: Sizes.gutter },
  pictureLine: { flexDirection: 'row', height: 80 },
  smallPicture: { flex: 1, height: 80 },
  pictureGap: { marginLeft: 3 },
  pictureRightRow: { height: 120, flexDirection: 'row' },
  titleBeside: { flex: 1 },
  sidePicture: { width: 120, height: '100%' },
}));
