/** One character of a name and where its pinyin sits in the joined pinyin. */
export interface CharIndexer {
  index: number;
  startIndexInTransedStr: number;
  endIndexInTransedStr: number;
  pinyinStr: string;
}

/** The pinyin form of a name that contains Chinese. */
export interface SearchHandler {
  translatedStr: string;
  charIndexerArr: CharIndexer[];
}

/** Character positions, `end` exclusive. */
export interface MatchRange {
  start: number;
  end: number;
}

export interface Matcher {
  machStart: number;
  machEnd: number;
  matches: MatchRange[];
}

/** What the list logic needs of a record: a name and, optionally, an identity. */
export interface SearchRecord {
  searchStr?: string | null;
  searchKey?: string | null;
}

/** Fields that preparation adds to a record in place. */
export interface PreparedFields {
  orderIndex: string;
  isCN: 0 | 1;
  searchHandler?: SearchHandler;
  searchKey: string;
}

export type PreparedRecord<T extends SearchRecord = SearchRecord> = T & PreparedFields;

/** A search result: a copy of a prepared record with its match. */
export type SearchResult<T extends SearchRecord = SearchRecord> = PreparedRecord<T> & {
  matcher?: Matcher;
};

/** A row as the list draws it: a prepared record, or a result copy carrying its matcher. */
export type ListRow<T extends SearchRecord = SearchRecord> = SearchResult<T>;

/** Compares two records: negative puts the first one first. */
export type RecordComparator<T extends SearchRecord = SearchRecord> = (
  a: PreparedRecord<T>,
  b: PreparedRecord<T>,
) => number;

export type ResultComparator<T extends SearchRecord = SearchRecord> = (
  a: SearchResult<T>,
  b: SearchResult<T>,
) => number;

/**
 * Table of the sectioned content: each section key maps to itself, each
 * row from "<section key>:<searchKey>" to its record.
 */
export type RowTable<T extends SearchRecord = SearchRecord> = Record<string, string | ListRow<T>>;

export interface SectionedList<T extends SearchRecord = SearchRecord> {
  rowsWithSection: RowTable<T>;
  sectionIDs: string[];
  rowIds: string[][];
}

/** The one-section layout of search results. */
export interface SearchLayout<T extends SearchRecord = SearchRecord> {
  searchResultWithSection: RowTable<T>;
  rowIds: string[][];
}

/** What a search looks at beyond the name and its full pinyin. */
export interface SearchOptions {
  /** The first letters of the name's pinyin: "sf" finds 顺丰. */
  initials?: boolean;
  /** The start of the record's `searchKey`: "sfex" finds SFEXPRESS. */
  keys?: boolean;
}

/** Heights the jump offset is computed from. */
export interface SectionHeights {
  headerHeight: number;
  rowHeight: number;
  sectionHeaderHeight: number;
}

/** Options of the pinyin converter; letter case 0 capitalises, 1 lower-cases, 2 upper-cases. */
export interface PinyinOptions {
  checkPolyphone?: boolean;
  charCase?: 0 | 1 | 2;
}
