import { md5 } from 'js-md5';

import { PinyinConverter } from './PinyinConverter';
import { TextUtils } from './TextUtils';
import type {
  CharIndexer,
  Matcher,
  PreparedRecord,
  RecordComparator,
  ResultComparator,
  RowTable,
  SearchHandler,
  SearchLayout,
  SearchRecord,
  SearchOptions,
  SearchResult,
  SectionedList,
  SectionHeights,
} from './types';

type Slot<T> = T | null | undefined;

const NO_INDEXERS: CharIndexer[] = [];

/** Section key of anything that does not start with a letter. */
const OTHER_SECTION = '#';

// Anything but white space: a name with none of it is blank.
const NOT_BLANK = /[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/**
 * What a search reads of each record, in flat arrays in list order. Reading
 * names and pinyin through 10,000 scattered records costs more than the
 * substring searches themselves, so a list gets this once and reuses it.
 */
interface SearchIndex {
  version: number;
  records: Slot<PreparedRecord>[];
  lowerNames: string[];
  translated: string[];
  indexers: CharIndexer[][];
  /** Per record the first letter of each character's pinyin (one per character), or empty. */
  initials: string[];
  /** Per record its `searchKey`, lower-cased. */
  keys: string[];
}

const searchIndexes = new WeakMap<object, SearchIndex>();
// Bumped by every preparation, which may change names and handlers.
let preparedVersion = 0;

function searchIndexOf(list: Slot<PreparedRecord>[]): SearchIndex {
  const known = searchIndexes.get(list);
  if (known && known.version === preparedVersion && sameRecords(known.records, list)) return known;
  const count = list.length;
  const index: SearchIndex = {
    version: preparedVersion,
    records: list.slice(),
    lowerNames: new Array<string>(count),
    translated: new Array<string>(count),
    indexers: new Array<CharIndexer[]>(count),
    initials: new Array<string>(count),
    keys: new Array<string>(count),
  };
  for (let i = 0; i < count; i++) {
    const record = list[i];
    const handler = record ? record.searchHandler : undefined;
    // `concat` of two parts yields a flat copy, which searches fastest.
    index.lowerNames[i] = record && record.searchStr ? flat(record.searchStr.toLowerCase()) : '';
    index.translated[i] = handler ? flat(handler.translatedStr) : '';
    index.indexers[i] = handler ? handler.charIndexerArr : NO_INDEXERS;
    index.initials[i] = handler ? initialsOf(handler.charIndexerArr) : '';
    index.keys[i] = record && record.searchKey ? record.searchKey.toLowerCase() : '';
  }
  searchIndexes.set(list, index);
  return index;
}

// One letter per character, so a position in it is a position in the name.
function initialsOf(indexers: CharIndexer[]): string {
  let initials = '';
  for (const indexer of indexers) initials += indexer.pinyinStr.charAt(0) || ' ';
  return flat(initials);
}

function sameRecords(known: Slot<PreparedRecord>[], list: Slot<PreparedRecord>[]): boolean {
  if (known.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) if (known[i] !== list[i]) return false;
  return true;
}

// A fresh sequential copy of a string that may be a rope of concatenations.
function flat(text: string): string {
  return text.length < 2 ? text : text.charAt(0) + text.slice(1);
}

function defaultComparator(a: PreparedRecord, b: PreparedRecord): number {
  const aLetter = TextUtils.isCharacter(a.orderIndex);
  const bLetter = TextUtils.isCharacter(b.orderIndex);
  if (aLetter && bLetter) {
    if (a.orderIndex < b.orderIndex) return -1;
    if (a.orderIndex > b.orderIndex) return 1;
    return a.isCN - b.isCN;
  }
  if (aLetter) return -1;
  if (bLetter) return 1;
  // Two non-letter keys: keep their input order.
  return 0;
}

function defaultResultComparator(a: SearchResult, b: SearchResult): number {
  if (!a.matcher || !b.matcher) return 0;
  return a.matcher.machStart - b.matcher.machStart;
}

function rangeMatcher(machStart: number, machEnd: number): Matcher {
  return { machStart, machEnd, matches: [{ start: machStart, end: machEnd }] };
}

/** The match of a query in one name, or null; `lowerName` is the name lower-cased. */
function findMatcher(
  lowerName: string,
  query: string,
  translatedStr: string,
  charIndexerArr: CharIndexer[],
): Matcher | null {
  const p = lowerName.indexOf(query);
  if (p >= 0) {
    return rangeMatcher(p, p + query.length);
  }
  if (!translatedStr) return null;
  // Only the first occurrence counts, and only when it starts a character's pinyin.
  const l = translatedStr.indexOf(query);
  if (l < 0) return null;
  const count = charIndexerArr.length;
  let first = 0;
  while (first < count && charIndexerArr[first].startIndexInTransedStr !== l) first++;
  if (first === count) return null;
  const lastLetter = l + query.length - 1;
  let last = first;
  while (last < count && charIndexerArr[last].endIndexInTransedStr < lastLetter) last++;
  if (last === count) return null;
  return rangeMatcher(charIndexerArr[first].index, charIndexerArr[last].index + 1);
}

/** Preparation, sorting, sectioning and pinyin search of named records. */
export class SearchService {
  /** Adds the section key, the Chinese flag, the pinyin handler and a default key to every record, in place. */
  static initList<T extends SearchRecord>(list: Slot<T>[]): Slot<PreparedRecord<T>>[] {
    const converter = PinyinConverter.shared;
    preparedVersion++;
    for (const item of list) {
      if (!item) continue;
      const record = item as PreparedRecord<T>;
      record.orderIndex = '';
      record.isCN = 0;
      const name = record.searchStr;
      if (!name) continue;
      if (NOT_BLANK.test(name)) {
        // The first character as stored, blank or not.
        const first = name.charAt(0);
        if (TextUtils.containsChinese(first)) {
          const initial = converter.getCamelChars(first);
          if (initial) {
            record.orderIndex = initial.toUpperCase();
            record.isCN = 1;
          }
        } else {
          record.orderIndex = first.toUpperCase();
        }
      }
      const handler = SearchService.generateSearchHandler(name);
      if (handler) record.searchHandler = handler;
      if (!record.searchKey) record.searchKey = md5(name);
    }
    return list as Slot<PreparedRecord<T>>[];
  }

  /** The pinyin form of a name, or undefined when it holds no Chinese. */
  static generateSearchHandler(name: string): SearchHandler | undefined {
    if (!TextUtils.containsChinese(name)) return undefined;
    const converter = PinyinConverter.shared;
    const charIndexerArr: CharIndexer[] = [];
    const parts: string[] = [];
    let position = 0;
    for (let index = 0; index < name.length; index++) {
      const pinyinStr = converter.getFullChars(name.charAt(index)).toLowerCase();
      charIndexerArr.push({
        index,
        startIndexInTransedStr: position,
        endIndexInTransedStr: position + pinyinStr.length - 1,
        pinyinStr,
      });
      position += pinyinStr.length;
      parts.push(pinyinStr);
    }
    // join gives one flat string; a string built with += stays a rope that slows every search.
    return { translatedStr: parts.join(''), charIndexerArr };
  }

  /** Sorts prepared records in place: letter sections A to Z, Latin names before Chinese ones, others last. */
  static sortList<T extends SearchRecord>(
    list: Slot<T>[],
    comparator?: RecordComparator<T>,
  ): Slot<PreparedRecord<T>>[] {
    const prepared = list as Slot<PreparedRecord<T>>[];
    const compare = (comparator ?? defaultComparator) as RecordComparator<T>;
    // Empty slots go last, so no comparator ever sees one.
    return prepared.sort((a, b) => (a && b ? compare(a, b) : a ? -1 : b ? 1 : 0));
  }

  /** Groups a sorted list into sections in the order their keys first appear. */
  static parseList<T extends SearchRecord>(list: Slot<T>[]): SectionedList<T> {
    const rowsWithSection: RowTable<T> = {};
    const sectionIDs: string[] = [];
    const rowIds: string[][] = [[]];
    const placeOf = new Map<string, number>();
    for (const record of list as Slot<PreparedRecord<T>>[]) {
      if (!record) continue;
      const sectionID = TextUtils.isCharacter(record.orderIndex)
        ? record.orderIndex
        : OTHER_SECTION;
      let place = placeOf.get(sectionID);
      if (place === undefined) {
        place = sectionIDs.length;
        placeOf.set(sectionID, place);
        sectionIDs.push(sectionID);
        rowsWithSection[sectionID] = sectionID;
      }
      while (rowIds.length <= place) rowIds.push([]);
      rowIds[place].push(record.searchKey);
      rowsWithSection[`${sectionID}:${record.searchKey}`] = record;
    }
    return { rowsWithSection, sectionIDs, rowIds };
  }

  /**
   * Copies of the records whose name holds the query, directly or through its
   * pinyin, in list order. The query must already be freed of white space and lower-cased.
   * Options add the pinyin initials of a name and the start of its key to what is searched.
   */
  static search<T extends SearchRecord>(
    list: Slot<T>[],
    query: string,
    options: SearchOptions = {},
  ): SearchResult<T>[] {
    const results: SearchResult<T>[] = [];
    const index = searchIndexOf(list as Slot<PreparedRecord>[]);
    const { lowerNames, translated, indexers, initials, keys } = index;
    for (let i = 0; i < lowerNames.length; i++) {
      // A missing record or a record without a name has the empty name here.
      if (lowerNames[i] === '') continue;
      let matcher = findMatcher(lowerNames[i], query, translated[i], indexers[i]);
      // Then, when asked for, the pinyin initials ("sf" for 顺丰) and the start of the key.
      if (!matcher && options.initials) {
        const p = initials[i].indexOf(query);
        if (p >= 0) matcher = rangeMatcher(p, p + query.length);
      }
      if (!matcher && options.keys && keys[i].startsWith(query)) {
        // The key is not shown: the whole name stands for it.
        matcher = rangeMatcher(0, lowerNames[i].length);
      }
      // Only matches are copied: a search allocates per result, not per record.
      if (matcher) results.push(Object.assign({}, list[i] as PreparedRecord<T>, { matcher }));
    }
    return results;
  }

  /** A copy of the record, carrying `matcher` when its name matches the query. */
  static generateMacherInto<T extends SearchRecord>(
    name: string,
    record: PreparedRecord<T>,
    query: string,
    translatedStr: string,
    charIndexerArr: CharIndexer[],
  ): SearchResult<T> {
    const copy: SearchResult<T> = Object.assign({}, record);
    if (!name) return copy;
    const matcher = findMatcher(name.toLowerCase(), query, translatedStr, charIndexerArr);
    if (matcher) copy.matcher = matcher;
    return copy;
  }

  /** Orders results in place (by match start unless told otherwise) and lays them out as one section. */
  static sortResultList<T extends SearchRecord>(
    results: SearchResult<T>[],
    comparator?: ResultComparator<T>,
  ): SearchLayout<T> {
    results.sort((comparator ?? defaultResultComparator) as ResultComparator<T>);
    const searchResultWithSection: RowTable<T> = { '': '' };
    const rowKeys: string[] = [];
    for (const result of results) {
      rowKeys.push(result.searchKey);
      searchResultWithSection[`:${result.searchKey}`] = result;
    }
    return { searchResultWithSection, rowIds: [rowKeys] };
  }

  /**
   * Scroll offset of a section from row counts and fixed heights; a key that
   * is not there gives the top of the list (header height less one section header).
   */
  static sectionOffset(
    sectionIDs: string[],
    rowIds: string[][],
    key: string | undefined,
    heights: SectionHeights,
  ): number {
    const i = key === undefined ? -1 : sectionIDs.indexOf(key);
    let rows = 0;
    for (let s = 0; s < i && s < rowIds.length; s++) rows += rowIds[s].length;
    return heights.headerHeight + rows * heights.rowHeight + i * heights.sectionHeaderHeight;
  }
}
