/*
 * Puts a three-page history through one change at a time and checks the outcome of cutting it
 * again: the pages still spell out the changed list in order, replaced pages get unused ids, and
 * the rest are passed on as the same objects. A last case starts from no pages at all, where
 * numbering begins at 1.
 */
import { PAGE_SIZE, paginate, repaginate, type Page } from './historyPages';

/**
 * Items are matched with ===, so one counts as unchanged only when the change passes on the same
 * object.
 */
const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ n: from + i }));

describe('repaginate', () => {
  // 230 items make pages 1, 2 and 3 of 100, 100 and 30. An insert at the front grows page 1's
  // stretch to 101 items, cut into pages 4 and 5, while 2 and 3 stay.
  const items = list(PAGE_SIZE * 2 + 30);
  const pages = paginate(items, 1);

  it.each([
    // New pages take ids past the last (4 on), so the stored ones stay whole until the index moves.
    [
      'replacing one item',
      (l: unknown[]) => l.map((x, i) => (i === 150 ? { n: -1 } : x)),
      [4],
      [2],
    ],
    ['appending to a full history', (l: unknown[]) => [...l, ...list(3, 1000)], [4], [3]],
    ['appending past a full last page', (l: unknown[]) => [...l, ...list(80, 1000)], [4, 5], [3]],
    ['removing one item', (l: unknown[]) => l.filter((_, i) => i !== 10), [4], [1]],
    ['inserting at the front', (l: unknown[]) => [{ n: -1 }, ...l], [4, 5], [1]],
    ['removing a whole page', (l: unknown[]) => l.filter((_, i) => i < 200), [], [3]],
    ['clearing all but one', (l: unknown[]) => l.slice(0, 1), [4], [1, 2, 3]],
    ['changing nothing', (l: unknown[]) => l, [], []],
  ])('%s writes only the pages it touches, under new ids', (_, change, written, removed) => {
    const next = change(items);
    const result = repaginate(pages, next);
    expect(result.pages.flatMap((page) => page.items)).toEqual(next);
    expect(result.written.map((page) => page.id)).toEqual(written);
    expect(result.removed).toEqual(removed);
    // Pages the change did not touch are the same objects, so they need no write.
    const untouched = result.pages.filter((page) => !result.written.includes(page));
    for (const page of untouched) expect(pages).toContain(page);
    expect(result.pages.every((page: Page) => page.items.length > 0)).toBe(true);
  });

  it('starts pages from nothing', () => {
    const result = repaginate([], list(3));
    expect(result.pages).toEqual([{ id: 1, items: list(3) }]);
    expect(result.written).toEqual(result.pages);
  });
});
