import type { RawStore } from '../storage/StorageHelper';
import type { NewsItem } from '../domain/newsItem';
import { loadNews, mergeNews, readMark, type Direction, type NewsState } from './newsPaging';

const news = (key: string): NewsItem => ({
  uniquekey: key,
  title: 'title ' + key,
  url: 'https://example.com/' + key,
  content: '',
  ad_type: 0,
  author_name: 'author',
});
const ad = (key: string, type = 1): NewsItem => ({ ...news(key), ad_type: type });
const shownOf = (items: NewsItem[], code = 'top'): NewsState => ({
  code,
  news: items,
  statusRefresh: false,
});

/** An in-memory store that keeps issue order and records what was written. */
function fakeStore(initial: Record<string, string>, failReads = false) {
  const data = new Map(Object.entries(initial));
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(op: () => T): Promise<T> => {
    const result = tail.then(op);
    tail = result.catch(() => undefined);
    return result;
  };
  const store: RawStore = {
    getItem: (key) =>
      run(() => {
        if (failReads) throw new Error('store read failed');
        return data.get(key) ?? null;
      }),
    setItem: (key, value) => run(() => void data.set(key, value)),
    removeItem: (key) => run(() => void data.delete(key)),
  };
  return { store, data, settled: () => run(() => undefined) };
}

interface Row {
  name: string;
  stored?: Record<string, string>;
  shown?: NewsState;
  code?: string;
  direction: Direction;
  answer: unknown;
  failReads?: boolean;
  path: string | null;
  marks: Record<string, string>;
  /** Keys of the list afterwards; null: the list stays as it was. */
  list: string[] | null;
  channelChanged?: boolean;
}

const batch = (list: NewsItem[], ts_min: number | string, ts_max: number | string) => ({
  list,
  ts_min,
  ts_max,
});
const marks = (min: string, max: string, code = 'top') => ({
  ['ts_min_' + code]: min,
  ['ts_max_' + code]: max,
});
const failure = new Error('network down');

const rows: Row[] = [
  {
    name: 'first display: asks with no mark and shows the answer in order',
    direction: 1,
    answer: batch([news('b'), news('a'), ad('x')], 100, 200),
    path: '/news/top/0/1',
    marks: marks('100', '200'),
    list: ['b', 'a', 'x'],
  },
  {
    name: 'pull-down with an empty list: advertisements leave, news stay, marks still move',
    stored: marks('100', '200'),
    shown: shownOf([news('c'), ad('x', 2), news('b'), ad('v', 3)]),
    direction: 1,
    answer: batch([], 150, 250),
    path: '/news/top/200/1',
    marks: marks('100', '250'),
    list: ['c', 'b'],
  },
  {
    name: 'end-reached with an empty list: list unchanged, a lower minimum is written',
    stored: marks('100', '200'),
    shown: shownOf([news('c'), ad('x')]),
    direction: 0,
    answer: batch([], 50, 60),
    path: '/news/top/100/0',
    marks: marks('50', '200'),
    list: ['c', 'x'],
  },
  {
    name: 'end-reached: a key already shown is not added again; repeats within one answer both pass',
    stored: marks('100', '200'),
    shown: shownOf([news('c'), news('b')]),
    direction: 0,
    answer: batch([news('b'), news('a'), news('z'), news('z')], 40, 200),
    path: '/news/top/100/0',
    marks: marks('40', '200'),
    list: ['c', 'b', 'a', 'z', 'z'],
  },
  {
    name: 'pull-down: an advertisement shown and sent again disappears',
    stored: marks('100', '200'),
    shown: shownOf([news('c'), ad('x'), news('b')]),
    direction: 1,
    answer: batch([news('d'), ad('x'), news('c')], 100, 300),
    path: '/news/top/200/1',
    marks: marks('100', '300'),
    list: ['d', 'c', 'b'],
  },
  {
    name: 'a stored "0" is no mark: the answer is written whatever it is',
    stored: marks('0', '0'),
    direction: 1,
    answer: batch([news('a')], 900, 5),
    path: '/news/top/0/1',
    marks: marks('900', '5'),
    list: ['a'],
  },
  {
    name: 'an empty stored text is no mark either',
    stored: marks('', '200'),
    direction: 0,
    answer: batch([], 700, 100),
    path: '/news/top/0/0',
    marks: marks('700', '200'),
    list: [],
  },
  {
    name: 'equal marks write nothing',
    stored: marks('100', '200'),
    shown: shownOf([news('a')]),
    direction: 1,
    answer: batch([], 100, 200),
    path: '/news/top/200/1',
    marks: marks('100', '200'),
    list: ['a'],
  },
  {
    name: 'marks sent as decimal text count by their value',
    stored: marks('100', '200'),
    direction: 0,
    answer: batch([], '90', '199'),
    path: '/news/top/100/0',
    marks: marks('90', '200'),
    list: [],
  },
  {
    name: 'end-reached before the first answer asks /news/top/0/0 and merges like any other',
    direction: 0,
    answer: batch([news('a'), ad('x')], 10, 20),
    path: '/news/top/0/0',
    marks: marks('10', '20'),
    list: ['a', 'x'],
  },
  {
    name: 'a failed request leaves list and marks as they were',
    stored: marks('100', '200'),
    shown: shownOf([news('a'), ad('x')]),
    direction: 1,
    answer: failure,
    path: '/news/top/200/1',
    marks: marks('100', '200'),
    list: null,
  },
  {
    name: 'an answer without a list: its marks stay written, the list does not change',
    stored: marks('100', '200'),
    shown: shownOf([news('a')]),
    direction: 1,
    answer: { ts_min: 1, ts_max: 999 },
    path: '/news/top/200/1',
    marks: marks('1', '999'),
    list: null,
  },
  {
    name: 'an answer without marks writes nothing and changes nothing',
    stored: marks('100', '200'),
    shown: shownOf([news('a')]),
    direction: 1,
    answer: { list: [news('b')] },
    path: '/news/top/200/1',
    marks: marks('100', '200'),
    list: null,
  },
  {
    name: 'a failed store read sends no request',
    stored: marks('100', '200'),
    failReads: true,
    direction: 1,
    answer: batch([news('a')], 1, 2),
    path: null,
    marks: marks('100', '200'),
    list: null,
  },
  {
    name: "channel change with an empty answer: empty list, the other channel's marks",
    shown: shownOf([news('a'), ad('x')], 'top'),
    code: 'tech',
    direction: 1,
    answer: batch([], 5, 6),
    path: '/news/tech/0/1',
    marks: marks('5', '6', 'tech'),
    list: [],
    channelChanged: true,
  },
  {
    name: 'channel change: the answer is taken as received, repeats and advertisements included',
    shown: shownOf([news('a')], 'top'),
    code: 'tech',
    direction: 0,
    answer: batch([news('a'), ad('x'), news('a')], 5, 6),
    path: '/news/tech/0/0',
    marks: marks('5', '6', 'tech'),
    list: ['a', 'x', 'a'],
    channelChanged: true,
  },
];

describe('a refresh over fake answers: request, marks, merge', () => {
  it.each(rows)('$name', async (row) => {
    const { store, data, settled } = fakeStore(row.stored ?? {}, row.failReads);
    const requested: string[] = [];
    const fetchJson = (path: string) => {
      requested.push(path);
      return row.answer instanceof Error ? Promise.reject(row.answer) : Promise.resolve(row.answer);
    };
    const shown = row.shown ?? shownOf([]);
    const code = row.code ?? 'top';

    const items = await loadNews({ store, fetchJson }, code, row.direction).catch(() => null);
    await settled();

    expect(requested).toEqual(row.path === null ? [] : [row.path]);
    expect(Object.fromEntries(data)).toEqual(row.marks);
    if (row.list === null) {
      expect(items).toBeNull();
      return;
    }
    expect(items).not.toBeNull();
    const merged = mergeNews(shown, code, row.direction, items ?? []);
    expect(merged.state.news.map((item) => item.uniquekey)).toEqual(row.list);
    expect(merged.state).toMatchObject({ code, statusRefresh: false });
    expect(merged.channelChanged).toBe(row.channelChanged ?? false);
  });

  it('judges the answer by the marks read before the request, not by later writes', async () => {
    const { store, data, settled } = fakeStore(marks('100', '200'));
    const fetchJson = () => {
      // Another answer lowered the minimum meanwhile; this one still compares with 100.
      void store.setItem('ts_min_top', '10');
      return Promise.resolve(batch([], 50, 200));
    };
    await loadNews({ store, fetchJson }, 'top', 0);
    await settled();
    expect(data.get('ts_min_top')).toBe('50');
  });
});

describe('readMark', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['0', 0],
    ['1700000000000', 1700000000000],
    ['42', 42],
    ['junk', 0],
  ])('%p reads as %p', (text, value) => {
    expect(readMark(text)).toBe(value);
  });
});
