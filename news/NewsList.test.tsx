import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createRef } from 'react';

import { bus } from '../src/platform/bus';
import { setDebugLogSink } from '../src/platform/debugLog';
import { StorageHelper } from '../storage/StorageHelper';
import NewsList from './NewsList';
import type { NewsItem } from '../domain/newsItem';

const news = (key: string, fields: Partial<NewsItem> = {}): NewsItem => ({
  uniquekey: key,
  title: 'title ' + key,
  url: 'https://example.com/' + key,
  content: '',
  ad_type: 0,
  author_name: 'author ' + key,
  ...fields,
});

/** Answers by path; every request is recorded. */
let answers: Record<string, unknown>;
let requested: string[];

beforeEach(async () => {
  answers = {};
  requested = [];
  bus.reset();
  await AsyncStorage.clear();
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const path = new URL(String(input)).pathname;
    requested.push(path);
    if (!(path in answers)) throw new Error('offline');
    return { text: async () => JSON.stringify(answers[path]) } as Response;
  });
});

async function renderList() {
  const navigate = jest.fn();
  const ref = createRef<NewsList>();
  await render(<NewsList ref={ref} navigation={{ navigate }} />);
  return { navigate, list: () => ref.current as NewsList };
}

const shownKeys = () =>
  screen.queryAllByTestId(/^news-row-/).map((row) => row.props.testID.slice(9));

describe('NewsList', () => {
  it('starts without the old marks of "top", shows the first page and keeps its marks', async () => {
    await AsyncStorage.setItem('ts_min_top', '5');
    await AsyncStorage.setItem('ts_max_top', '9');
    answers['/news/top/0/1'] = {
      list: [news('b'), news('a', { ad_type: 2 })],
      ts_min: 10,
      ts_max: 20,
    };

    await renderList();

    await waitFor(() => expect(shownKeys()).toEqual(['b', 'a']));
    expect(requested).toEqual(['/news/top/0/1']);
    expect(await AsyncStorage.getItem('ts_min_top')).toBe('10');
    expect(await AsyncStorage.getItem('ts_max_top')).toBe('20');
    expect(screen.getByText('正在载入')).toBeTruthy();
  });

  it('pages older items at the end and newer ones on a pull-down, with the stored marks', async () => {
    answers['/news/top/0/1'] = {
      list: [news('c'), news('x', { ad_type: 1 })],
      ts_min: 10,
      ts_max: 20,
    };
    answers['/news/top/10/0'] = { list: [news('c'), news('b')], ts_min: 5, ts_max: 20 };
    answers['/news/top/20/1'] = { list: [news('d')], ts_min: 15, ts_max: 30 };
    await renderList();
    await waitFor(() => expect(shownKeys()).toEqual(['c', 'x']));

    await fireEvent(screen.getByTestId('news-list'), 'endReached');
    await waitFor(() => expect(shownKeys()).toEqual(['c', 'x', 'b']));

    await act(async () => {
      screen.getByTestId('news-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(shownKeys()).toEqual(['d', 'c', 'b']));
    expect(requested).toEqual(['/news/top/0/1', '/news/top/10/0', '/news/top/20/1']);
    expect(await AsyncStorage.getItem('ts_min_top')).toBe('5');
    expect(await AsyncStorage.getItem('ts_max_top')).toBe('30');
  });

  it('says "没有更多了" after an empty older page and asks again only on the next pull-up', async () => {
    answers['/news/top/0/1'] = { list: [news('a')], ts_min: 10, ts_max: 20 };
    answers['/news/top/10/0'] = { list: [], ts_min: 10, ts_max: 20 };
    await renderList();
    await waitFor(() => expect(shownKeys()).toEqual(['a']));
    const list = () => screen.getByTestId('news-list');
    await fireEvent(list(), 'endReached');
    await waitFor(() => expect(screen.getByText('没有更多了')).toBeTruthy());
    expect(screen.queryByText('正在载入')).toBeNull();
    // The list's own end signal no longer asks.
    await fireEvent(list(), 'endReached');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(requested).toEqual(['/news/top/0/1', '/news/top/10/0']);

    const scrolledTo = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 1000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
    // Away from the end and back: the user pulls up again, and the feed asks once more.
    await fireEvent.scroll(list(), scrolledTo(100));
    answers['/news/top/10/0'] = { list: [news('z')], ts_min: 5, ts_max: 20 };
    await fireEvent.scroll(list(), scrolledTo(400));
    await waitFor(() => expect(shownKeys()).toEqual(['a', 'z']));
    expect(requested).toEqual(['/news/top/0/1', '/news/top/10/0', '/news/top/10/0']);
    expect(screen.getByText('正在载入')).toBeTruthy();
  });

  it('keeps its list and shows nothing when a request fails', async () => {
    answers['/news/top/0/1'] = { list: [news('a')], ts_min: 10, ts_max: 20 };
    const { list } = await renderList();
    await waitFor(() => expect(shownKeys()).toEqual(['a']));

    await act(() => list()._refresh(0));
    expect(requested).toEqual(['/news/top/0/1', '/news/top/10/0']);
    expect(shownKeys()).toEqual(['a']);
    expect(screen.getByText('正在载入')).toBeTruthy();
  });

  it('logs a failure raised while a refresh starts and goes on', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const { list } = await renderList();
    const getStore = jest.spyOn(StorageHelper, 'getStore').mockImplementation(() => {
      throw new Error('store gone');
    });
    try {
      list().handleRefresh();
      list().handleEndReached();
    } finally {
      getStore.mockRestore();
      setDebugLogSink((line) => console.log(line));
    }
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.includes('store gone'))).toBe(true);
  });

  it('switches channel on news_type and scrolls to the top 300 ms after the answer', async () => {
    answers['/news/top/0/1'] = {
      list: [news('a'), news('x', { ad_type: 1 })],
      ts_min: 10,
      ts_max: 20,
    };
    answers['/news/tech/0/1'] = { list: [news('t1'), news('t1')], ts_min: 1, ts_max: 2 };
    const { list } = await renderList();
    await waitFor(() => expect(shownKeys()).toEqual(['a', 'x']));
    const scroll = jest.spyOn(list(), 'scrollToIndex');

    await act(async () => bus.emit('news_type', 'tech'));
    await waitFor(() => expect(shownKeys()).toEqual(['t1', 't1']));
    expect(scroll).not.toHaveBeenCalled();
    await waitFor(() => expect(scroll).toHaveBeenCalledTimes(1), { timeout: 1000 });
    expect(requested).toContain('/news/tech/0/1');
  });

  it('stops listening to news_type when it goes away', async () => {
    await renderList();
    await screen.unmount();
    bus.emit('news_type', 'tech');
    expect(requested).toEqual(['/news/top/0/1']);
  });

  it('opens the article of a tapped row with its url, content and ad_type', async () => {
    answers['/news/top/0/1'] = {
      list: [news('a', { content: '<p>hi</p>', ad_type: 1, thumbnail_pic_s: '' }), news('b')],
      ts_min: 1,
      ts_max: 2,
    };
    const { navigate } = await renderList();
    // Each row is a button a screen reader names by what it shows, an ad marked as one.
    await screen.findByTestId('news-row-a');
    expect(
      screen
        .queryAllByTestId(/^news-row-/)
        .map((row) => [row.props.accessibilityRole, row.props.accessibilityLabel]),
    ).toEqual([
      ['button', '广告，author a'],
      ['button', 'title b'],
    ]);
    await fireEvent.press(await screen.findByTestId('news-row-a'));
    expect(navigate).toHaveBeenCalledWith('Community', {
      screen: 'WebPage',
      params: { url: 'https://example.com/a', content: '<p>hi</p>', ad_type: 1 },
      pop: true,
    });
  });

  it('opens the article on a tap anywhere on a video row, which a cover keeps from the player', async () => {
    answers['/news/top/0/1'] = {
      list: [news('v', { ad_type: 3, thumbnail_pic_s: 'v.mp4' })],
      ts_min: 1,
      ts_max: 2,
    };
    const { navigate } = await renderList();
    const cover = await screen.findByTestId('news-video-cover');
    // Over the whole row, drawn after (so above) the player.
    expect(StyleSheet.flatten(cover.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
    const layers = (cover.parent?.children ?? []).map((child) =>
      typeof child === 'string' ? child : child.props.testID,
    );
    expect(layers.indexOf('news-video-cover')).toBeGreaterThan(layers.indexOf('video-view'));
    expect(layers.indexOf('video-view')).toBeGreaterThanOrEqual(0);
    await fireEvent.press(cover);
    expect(navigate).toHaveBeenCalledWith(
      'Community',
      expect.objectContaining({
        screen: 'WebPage',
        params: expect.objectContaining({ ad_type: 3 }),
      }),
    );
  });

  it('draws each layout from its fields', async () => {
    answers['/news/top/0/1'] = {
      list: [
        news('ad1', { ad_type: 1, thumbnail_pic_s: 'p.jpg' }),
        news('ad2', { ad_type: 2, thumbnail_pic_s: 'p.jpg' }),
        news('ad3', { ad_type: 3, thumbnail_pic_s: 'v.mp4' }),
        news('plain', { title: 'a long title' }),
        news('three', {
          thumbnail_pic_s: '1.jpg',
          thumbnail_pic_s02: '2.jpg',
          thumbnail_pic_s03: '3.jpg',
        }),
      ],
      ts_min: 1,
      ts_max: 2,
    };
    await renderList();
    await screen.findByTestId('news-row-three');

    // Every advertisement, in every layout, carries the mark; news rows do not.
    const marked = (key: string) =>
      within(screen.getByTestId('news-row-' + key)).queryAllByText('广告').length;
    expect(['ad1', 'ad2', 'ad3', 'plain', 'three'].map(marked)).toEqual([1, 1, 1, 0, 0]);
    // Text under a banner has the side space of the news rows.
    for (const text of ['author ad1', 'title ad2']) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
        paddingHorizontal: 10,
      });
    }
    expect(screen.getByText('author ad1')).toBeTruthy();
    expect(screen.queryByText('title ad1')).toBeNull();
    const video = screen.getByTestId('video-view');
    expect(video.props.player).toMatchObject({ source: 'v.mp4', loop: false });
    expect(screen.getByText('a long title').props.numberOfLines).toBe(2);
    expect(screen.getByText('title three').props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('news-list').props.refreshControl.props).toMatchObject({
      title: '正在加载...',
      refreshing: false,
    });
  });
});
