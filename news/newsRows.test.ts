import type { NewsItem } from '../domain/newsItem';
import { rowKeys, rowLabel, rowLayout, type RowLayout } from './newsRows';

const item = (fields: Partial<NewsItem>): NewsItem => ({
  uniquekey: 'k',
  title: 't',
  url: '',
  content: '',
  ad_type: 0,
  author_name: '',
  ...fields,
});
const pics = { thumbnail_pic_s: 'a.jpg', thumbnail_pic_s02: 'b.jpg', thumbnail_pic_s03: 'c.jpg' };

describe('rowLayout', () => {
  it.each<[string, Partial<NewsItem>, RowLayout]>([
    ['ad 1 with pictures', { ad_type: 1, ...pics }, 'adAuthor'],
    ['ad 1 without a first picture', { ad_type: 1, thumbnail_pic_s: '' }, 'adAuthor'],
    ['ad 2', { ad_type: 2 }, 'adTitle'],
    ['ad 3 (video)', { ad_type: 3, ...pics }, 'adVideo'],
    ['news without pictures', {}, 'titleOnly'],
    [
      'news with an empty first picture and the other two set',
      { ...pics, thumbnail_pic_s: '' },
      'titleOnly',
    ],
    ['news with three pictures', pics, 'threePictures'],
    ['news with the third picture empty', { ...pics, thumbnail_pic_s03: '' }, 'pictureRight'],
    ['news with only the first picture', { thumbnail_pic_s: 'a.jpg' }, 'pictureRight'],
    ['an unlisted ad_type goes by its pictures', { ad_type: 7, ...pics }, 'threePictures'],
  ])('%s', (_name, fields, layout) => {
    expect(rowLayout(item(fields))).toBe(layout);
  });
});

describe('rowLabel', () => {
  it.each<[string, Partial<NewsItem>, string]>([
    ['news: its title', { title: ' 城市地铁新线开通 ', ...pics }, '城市地铁新线开通'],
    ['news without a title', { title: '' }, '新闻'],
    [
      'ad 1: marked, then the author line it shows',
      { ad_type: 1, author_name: '推广' },
      '广告，推广',
    ],
    [
      'ad 1 without an author line: its title',
      { ad_type: 1, title: '立减 5 元' },
      '广告，立减 5 元',
    ],
    ['ad 2: marked, then its title', { ad_type: 2, title: '寄件季' }, '广告，寄件季'],
    ['ad 2 without any text', { ad_type: 2, title: '' }, '广告'],
    ['ad 3 (video) without a title', { ad_type: 3, title: '' }, '广告，视频'],
    ['a title that is not a text', { title: 5 as unknown as string }, '新闻'],
  ])('%s', (_name, fields, label) => {
    expect(rowLabel(item(fields))).toBe(label);
  });
});

describe('rowKeys', () => {
  it('is uniquekey, with a later copy of a key told apart by its position', () => {
    const keys = ['a', 'b', 'a', 'c', 'a'].map((uniquekey) => item({ uniquekey }));
    expect(rowKeys(keys)).toEqual(['a', 'b', 'a#2', 'c', 'a#4']);
  });
});
