/**
 * The stored history is cut into pages of items, each under a key of its own,
 * so that saving one entry writes one page and not the whole list: a write
 * costs time in proportion to its text (in the web build about 35 ms for the
 * 2.2 MB of 5,000 entries, against 1 ms for a page of 100).
 */

export const PAGE_SIZE = 100;

export interface Page {
  id: number;
  items: readonly unknown[];
}

export interface Repaged {
  pages: Page[];
  /** Pages whose items are new and must be written. */
  written: Page[];
  /** Ids of pages that are gone. */
  removed: number[];
}

/** Cuts a list into new pages, numbered from `firstId`. */
export function paginate(items: readonly unknown[], firstId: number): Page[] {
  const pages: Page[] = [];
  for (let start = 0; start < items.length; start += PAGE_SIZE) {
    pages.push({ id: firstId + pages.length, items: items.slice(start, start + PAGE_SIZE) });
  }
  return pages;
}

/**
 * The pages of `next`, a changed copy of the pages' items, keeping every page
 * the change did not touch as it is. The changed stretch is found from the
 * items the two lists share at both ends (compared as values, which the
 * changes keep where they change nothing); the pages it covers are cut anew
 * under new ids, and the old ones are removed once the new index is written.
 */
export function repaginate(pages: readonly Page[], next: readonly unknown[]): Repaged {
  const old = pages.flatMap((page) => page.items);
  let prefix = 0;
  const shortest = Math.min(old.length, next.length);
  while (prefix < shortest && old[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < shortest - prefix &&
    old[old.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix++;
  }
  if (prefix === old.length && prefix === next.length) {
    return { pages: [...pages], written: [], removed: [] };
  }

  // The pages that hold the changed stretch of the old list (for an insertion
  // at a page boundary, the page before it, so that appends fill the last page).
  const starts: number[] = [];
  let offset = 0;
  for (const page of pages) {
    starts.push(offset);
    offset += page.items.length;
  }
  const pageAt = (index: number) => {
    let found = 0;
    for (let i = 0; i < pages.length; i++) if (starts[i] <= index) found = i;
    return found;
  };
  const changedEnd = old.length - suffix; // exclusive, in the old list
  const first = pages.length === 0 ? 0 : pageAt(Math.max(0, Math.min(prefix, old.length - 1)));
  const last =
    pages.length === 0 ? -1 : changedEnd > prefix ? pageAt(changedEnd - 1) : Math.max(first, 0);
  const from = pages.length === 0 ? 0 : starts[first];
  const oldTo = last < 0 ? 0 : starts[last] + pages[last].items.length;
  const nextTo = next.length - (old.length - oldTo);

  // Every page written gets an id no page of the list has, so that the stored list stays
  // whole until the index that names the new pages is written.
  const nextId = pages.reduce((max, page) => Math.max(max, page.id), 0) + 1;
  const fresh = paginate(next.slice(from, nextTo), nextId);
  const removed = pages.slice(first, last + 1).map((page) => page.id);
  return {
    pages: [...pages.slice(0, first), ...fresh, ...pages.slice(last + 1)],
    written: fresh,
    removed,
  };
}
