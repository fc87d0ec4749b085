import AsyncStorage from '@react-native-async-storage/async-storage';

import type { NewsItem } from '../domain/newsItem';
import { StorageHelper } from '../storage/StorageHelper';
import { newsShownKey } from '../storage/keys';
import { keepShown, KEPT_ITEMS, newsOfflineNote, readShown } from './newsOffline';

const item = (n: number) => ({ uniquekey: `k${n}`, title: `t${n}`, ad_type: 0 }) as NewsItem;
const store = StorageHelper.getStore();

beforeEach(() => AsyncStorage.clear());

describe('the news kept for a start without network', () => {
  it('keeps the first items shown, with the time', async () => {
    const news = Array.from({ length: KEPT_ITEMS + 5 }, (_, i) => item(i));
    await keepShown(store, 'top', news, new Date('2026-12-24T06:05:00Z'));
    const kept = await readShown(store, 'top');
    expect(kept?.news).toEqual(news.slice(0, KEPT_ITEMS));
    expect(newsOfflineNote(kept!)).toBe('离线 · 上次更新 14:05 12-24');
  });

  it.each([
    ['nothing', null, null],
    ['not JSON', '{', null],
    ['no list', '{"savedAt":"2026-12-24T06:05:00Z"}', null],
    [
      'items without a key left out',
      '{"savedAt":"x","news":[{"uniquekey":"a"},{"title":"b"},3]}',
      ['a'],
    ],
  ])('reads %s', async (_, text, keys) => {
    if (text !== null) await store.setItem(newsShownKey('top'), text);
    const kept = await readShown(store, 'top');
    expect(kept?.news.map((n) => n.uniquekey) ?? null).toEqual(keys);
  });
});
