import {
  cloneElement,
  Component,
  type ComponentProps,
  isValidElement,
  PureComponent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  SectionList,
  type SectionListData,
  type SectionListRenderItemInfo,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { ThemeContext, themedStyles, type Theme } from '../../theme';
import { FadingPressable } from './FadingPressable';
import { HighlightText } from './HighlightText';
import { PinyinConverter } from './PinyinConverter';
import { SearchListTheme } from './SearchListTheme';
import { SearchService } from './SearchService';
import { SectionIndex } from './SectionIndex';
import { TextUtils } from './TextUtils';
import type {
  ListRow,
  PreparedRecord,
  RecordComparator,
  ResultComparator,
  RowTable,
  SearchRecord,
} from './types';

const TOOLBAR_HEIGHT = 44;

export interface SearchListProps<T extends SearchRecord> {
  data?: readonly T[] | null;
  rowHeight: number;
  sectionHeaderHeight?: number;
  headerHeight?: number;
  hideSectionList?: boolean;
  /** Search the pinyin initials of names too ("sf" finds 顺丰). */
  searchInitials?: boolean;
  /** Search the start of each record's `searchKey` too. */
  searchKeys?: boolean;
  /**
   * How far the view moves up in the search state: by default the toolbar height, for a title
   * bar above the search bar that slides away. 0 keeps a search bar at the top where it is.
   */
  searchSlide?: number;
  /** Where the mask over the list starts in the search state; by default below a title and a search bar. */
  maskTop?: number;
  searchListBackgroundColor?: string;
  searchBarToggleDuration?: number;
  sectionIndexTextColor?: string;
  renderSectionIndexItem?: (sectionID: string, title: string) => ReactNode;
  sortFunc?: RecordComparator<T>;
  resultSortFunc?: ResultComparator<T>;
  onScrollToSection?: (sectionID: string | undefined) => void;
  renderEmpty?: () => ReactNode;
  renderEmptyResult?: (searchStr: string) => ReactNode;
  renderRow?: (item: ListRow<T>, sectionID: string, rowID: string) => ReactNode;
  renderSeparator?: (
    sectionID: string,
    rowID: string,
    adjacentRowHighlighted: boolean,
  ) => ReactNode;
  renderSectionHeader?: (sectionData: string, sectionID: string) => ReactNode;
  renderHeader?: () => ReactNode;
  renderFooter?: () => ReactNode;
  renderStickHeader?: (isSearching: boolean) => ReactNode;
  onSearchStart?: () => void;
  onSearchEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  // Accepted for the search and title bars the owner may draw; the view itself does not read them.
  toolbarBackgroundColor?: string;
  searchBarBackgroundColor?: string;
  searchInputBackgroundColor?: string;
  searchInputBackgroundColorActive?: string;
  searchInputTextColor?: string;
  searchInputTextColorActive?: string;
  searchInputPlaceholderColor?: string;
  searchInputPlaceholder?: string;
  title?: string;
  titleTextColor?: string;
  cancelTitle?: string;
  cancelTextColor?: string;
  renderBackButton?: () => ReactNode;
  renderRightButton?: () => ReactNode;
}

/** The table, section keys and row keys the list shows. */
interface ListContent<T extends SearchRecord> {
  table: RowTable<T>;
  sectionIDs: string[];
  rowIds: string[][];
}

interface SearchListState<T extends SearchRecord> {
  isSearching: boolean;
  animatedValue: Animated.Value;
  dataSource: ListContent<T>;
}

interface RowItem<T extends SearchRecord> {
  record: ListRow<T>;
  rowID: string;
  key: string;
}

interface ListSection<T extends SearchRecord> {
  key: string;
  sectionData: string;
  data: RowItem<T>[];
}

interface SeparatorProps<T extends SearchRecord> {
  highlighted?: boolean;
  leadingItem?: RowItem<T>;
  section?: ListSection<T>;
}

/** Something in the sticky header that can cancel itself, such as a search bar. */
interface Cancellable {
  cancelSearch?: () => void;
}

interface ItemLayout {
  offsets: number[];
  lengths: number[];
}

const EMPTY_CONTENT: ListContent<SearchRecord> = { table: {}, sectionIDs: [], rowIds: [] };

interface MemoRowProps<T extends SearchRecord> {
  record: ListRow<T>;
  /** Only compared: a row of another theme draws again. */
  theme: Theme;
  sectionID: string;
  rowID: string;
  render: (item: ListRow<T>, sectionID: string, rowID: string) => ReactNode;
}

// A row redraws only when it is handed a different record or theme.
class MemoRow<T extends SearchRecord> extends PureComponent<MemoRowProps<T>> {
  render() {
    return this.props.render(this.props.record, this.props.sectionID, this.props.rowID);
  }
}

function getSectionData<T extends SearchRecord>(table: RowTable<T>, sectionID: string): string {
  return table[sectionID] as string;
}

function getRowData<T extends SearchRecord>(
  table: RowTable<T>,
  sectionID: string,
  rowID: string,
): ListRow<T> {
  return table[`${sectionID}:${rowID}`] as ListRow<T>;
}

function toSections<T extends SearchRecord>(content: ListContent<T>): ListSection<T>[] {
  return content.sectionIDs.map((sectionID, s) => {
    const seen = new Map<string, number>();
    return {
      key: sectionID,
      sectionData: getSectionData(content.table, sectionID),
      data: (content.rowIds[s] ?? []).map((rowID) => {
        // A key may repeat within a section; the list still needs distinct keys.
        const count = seen.get(rowID) ?? 0;
        seen.set(rowID, count + 1);
        return {
          record: getRowData(content.table, sectionID, rowID),
          rowID,
          key: count ? `${rowID}#${count}` : rowID,
        };
      }),
    };
  });
}

/** A list of named records in letter sections, with a letter strip and a pinyin search. */
export class SearchList<T extends SearchRecord = SearchRecord> extends Component<
  SearchListProps<T>,
  SearchListState<T>
> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  private get styles() {
    return themed(this.theme);
  }

  /** The last text given to `search`, as given. */
  searchStr = '';
  /** The owner's records in a list of our own, prepared and sorted in place. */
  copiedSource: (PreparedRecord<T> | null | undefined)[] = [];
  /** Section keys of the full list. */
  sectionIDs: string[] = [];
  /** Row keys last shown: of the full list, or of the last search that found something. */
  rowIds: string[][] | null = null;

  private takenData: readonly T[] | null | undefined = undefined;
  private sectionList: SectionList<RowItem<T>, ListSection<T>> | null = null;
  private stickHeader: Cancellable | null = null;
  private shownContent: ListContent<T> | null = null;
  private shownSections: ListSection<T>[] = [];
  private itemLayout: ItemLayout = { offsets: [], lengths: [] };
  /** Where the full list was scrolled to, so that it comes back there after a search. */
  private fullListOffset = 0;
  private showingFullList = true;
  /** An offset to scroll to once the content just set is drawn. */
  private pendingOffset: number | null = null;

  constructor(props: SearchListProps<T>) {
    super(props);
    PinyinConverter.shared.setOptions({ checkPolyphone: false, charCase: 2 });
    // The data is taken before the first drawing, which then already shows the list.
    this.state = {
      isSearching: false,
      animatedValue: new Animated.Value(0),
      dataSource: this.fullContent(this.takeData(props.data)),
    };
  }

  componentDidUpdate() {
    // Only another list object counts as new data; changed contents of the same list are not noticed.
    if (this.props.data !== this.takenData) {
      this.fullListOffset = 0;
      this.initList(this.props.data);
      return;
    }
    if (this.pendingOffset !== null) {
      const y = this.pendingOffset;
      this.pendingOffset = null;
      this.sectionList?.getScrollResponder()?.scrollTo({ x: 0, y, animated: false });
    }
  }

  /** Takes new data: copies, prepares, sorts and shows it as the full list. */
  initList(data: readonly T[] | null | undefined) {
    this.parseInitList(this.takeData(data));
  }

  /** Sections a prepared list and shows it whole. */
  parseInitList(list: (PreparedRecord<T> | null | undefined)[]) {
    // Back from search results: the full list returns to where it was scrolled.
    if (!this.showingFullList) this.pendingOffset = this.fullListOffset;
    this.showingFullList = true;
    this.setState({ isSearching: false, dataSource: this.fullContent(list) });
  }

  private takeData(
    data: readonly T[] | null | undefined,
  ): (PreparedRecord<T> | null | undefined)[] {
    this.takenData = data;
    const copy: (T | null | undefined)[] = data ? [...data] : [];
    this.copiedSource = SearchService.sortList(SearchService.initList(copy), this.props.sortFunc);
    return this.copiedSource;
  }

  private fullContent(list: (PreparedRecord<T> | null | undefined)[]): ListContent<T> {
    const { rowsWithSection, sectionIDs, rowIds } = SearchService.parseList(list);
    this.sectionIDs = sectionIDs;
    this.rowIds = rowIds;
    // Without sections the list still gets one, keyed empty, to match the one row list.
    return { table: rowsWithSection, sectionIDs: sectionIDs.length ? sectionIDs : [''], rowIds };
  }

  /** Shows the records whose name matches the text; the empty text brings back the full list. */
  search = (text: string) => {
    this.searchStr = text;
    if (text === '') {
      this.parseInitList(this.copiedSource);
      return;
    }
    const query = TextUtils.sTrim(text).toLowerCase();
    const results = SearchService.search(this.copiedSource, query, {
      initials: this.props.searchInitials,
      keys: this.props.searchKeys,
    });
    this.showingFullList = false;
    if (results.length === 0) {
      this.setState({ isSearching: true, dataSource: EMPTY_CONTENT as ListContent<T> });
      return;
    }
    const layout = SearchService.sortResultList(results, this.props.resultSortFunc);
    this.rowIds = layout.rowIds;
    // Results start at their top, whatever the full list was scrolled to.
    this.pendingOffset = 0;
    this.setState({
      isSearching: true,
      dataSource: {
        table: layout.searchResultWithSection,
        sectionIDs: [''],
        rowIds: layout.rowIds,
      },
    });
  };

  /** Jumps, without animation, to a section; an unknown key goes to the top. */
  scrollToSection = (sectionID: string | undefined) => {
    if (this.sectionIDs.length === 0) return;
    const responder = this.sectionList?.getScrollResponder();
    if (!responder) return;
    const offset = SearchService.sectionOffset(
      this.sectionIDs,
      this.rowIds ?? [],
      sectionID,
      this.heights(),
    );
    // An offset above the top shows the top.
    responder.scrollTo({ x: 0, y: Math.max(0, offset), animated: false });
    this.props.onScrollToSection?.(sectionID);
  };

  enterSearchState = () => {
    this.setState({ isSearching: true });
    Animated.timing(this.state.animatedValue, {
      toValue: 1,
      duration: this.toggleDuration(),
      useNativeDriver: true,
    }).start();
  };

  exitSearchState = () => {
    Animated.timing(this.state.animatedValue, {
      toValue: 0,
      duration: this.toggleDuration(),
      useNativeDriver: true,
    }).start(({ finished }) => {
      // Entering again cuts the slide short; then the search state stays.
      if (!finished) return;
      this.search('');
      this.setState({ isSearching: false });
    });
  };

  onFocus = () => {
    if (!this.state.isSearching) this.enterSearchState();
    this.props.onSearchStart?.();
  };

  onBlur = () => {
    this.props.onSearchEnd?.();
  };

  onClickCancel = () => {
    this.exitSearchState();
    this.props.onSearchEnd?.();
  };

  /** Asks a search bar in the sticky header to cancel itself; without one, nothing happens. */
  cancelSearch = () => {
    this.stickHeader?.cancelSearch?.();
  };

  private toggleDuration(): number {
    return this.props.searchBarToggleDuration ?? SearchListTheme.duration.toggleSearchBar;
  }

  private heights() {
    return {
      headerHeight: this.props.headerHeight ?? 0,
      rowHeight: this.props.rowHeight ?? SearchListTheme.size.rowHeight,
      sectionHeaderHeight:
        this.props.sectionHeaderHeight ?? SearchListTheme.size.sectionHeaderHeight,
    };
  }

  private sectionsOf(content: ListContent<T>): ListSection<T>[] {
    if (content !== this.shownContent) {
      this.shownContent = content;
      this.shownSections = toSections(content);
      this.itemLayout = this.layoutOf(this.shownSections);
    }
    return this.shownSections;
  }

  // Fixed heights let the list place rows it has not drawn yet, so a jump can land past them.
  private layoutOf(sections: ListSection<T>[]): ItemLayout {
    const { headerHeight, rowHeight, sectionHeaderHeight } = this.heights();
    const offsets: number[] = [];
    const lengths: number[] = [];
    let offset = headerHeight;
    const add = (length: number) => {
      offsets.push(offset);
      lengths.push(length);
      offset += length;
    };
    for (const section of sections) {
      add(section.key === '' ? 0 : sectionHeaderHeight);
      for (let i = 0; i < section.data.length; i++) add(rowHeight);
      add(0); // section footer
    }
    return { offsets, lengths };
  }

  private getItemLayout = (_data: unknown, index: number) => ({
    index,
    offset: this.itemLayout.offsets[index] ?? 0,
    length: this.itemLayout.lengths[index] ?? 0,
  });

  private setSectionList = (list: SectionList<RowItem<T>, ListSection<T>> | null) => {
    this.sectionList = list;
  };

  private rowCount(): number {
    let count = 0;
    for (const rows of this.state.dataSource.rowIds) count += rows.length;
    return count;
  }

  private renderRowContent = (item: ListRow<T>, sectionID: string, rowID: string): ReactNode => {
    if (this.props.renderRow) return this.props.renderRow(item, sectionID, rowID);
    return (
      <View
        style={[
          this.styles.defaultRow,
          { height: this.props.rowHeight ?? SearchListTheme.size.rowHeight },
        ]}
      >
        <HighlightText text={item.searchStr ?? ''} matcher={item.matcher} />
      </View>
    );
  };

  private renderItem = ({
    item,
    section,
  }: SectionListRenderItemInfo<RowItem<T>, ListSection<T>>) => (
    <MemoRow
      record={item.record}
      theme={this.theme}
      sectionID={section.key}
      rowID={item.rowID}
      render={this.renderRowContent}
    />
  );

  private renderSectionHeader = ({
    section,
  }: {
    section: SectionListData<RowItem<T>, ListSection<T>>;
  }) => {
    if (this.props.renderSectionHeader)
      return <>{this.props.renderSectionHeader(section.sectionData, section.key)}</>;
    if (section.key === '') return <View />;
    return (
      <View
        style={[
          this.styles.sectionHeader,
          { height: this.props.sectionHeaderHeight ?? SearchListTheme.size.sectionHeaderHeight },
        ]}
      >
        <Text style={this.styles.sectionHeaderText}>{section.key}</Text>
      </View>
    );
  };

  // A component type of its own, stable across redraws.
  private Separator = ({ highlighted = false, leadingItem, section }: SeparatorProps<T>) => {
    if (this.props.renderSeparator) {
      return (
        <>{this.props.renderSeparator(section?.key ?? '', leadingItem?.rowID ?? '', highlighted)}</>
      );
    }
    // No height of its own, so rows sit exactly where the jump expects them.
    return <View style={[this.styles.separator, highlighted && this.styles.hidden]} />;
  };

  private renderFooter() {
    return this.props.renderFooter ? (
      this.props.renderFooter()
    ) : (
      <View style={this.styles.defaultFooter} />
    );
  }

  private renderStickHeader(): ReactNode {
    const header = this.props.renderStickHeader?.(this.state.isSearching);
    if (!isValidElement(header)) return header ?? null;
    // Keep a handle on it so the mask can ask it to cancel, and still hand the owner's own ref on.
    const element = header as ReactElement<{ ref?: Ref<unknown> }>;
    const ownerRef = element.props.ref;
    return cloneElement(element, {
      ref: (node: unknown) => {
        this.stickHeader = (node as Cancellable | null) ?? null;
        if (typeof ownerRef === 'function') ownerRef(node);
        else if (ownerRef && typeof ownerRef === 'object')
          (ownerRef as { current: unknown }).current = node;
      },
    });
  }

  private renderSectionIndexItem = (sectionID: string, title: string): ReactNode => {
    if (this.props.renderSectionIndexItem)
      return this.props.renderSectionIndexItem(sectionID, title);
    return (
      <Text
        style={[
          this.styles.indexItemText,
          { color: this.props.sectionIndexTextColor ?? this.theme.colors.indexText },
        ]}
      >
        {title}
      </Text>
    );
  };

  private onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (this.showingFullList) this.fullListOffset = event.nativeEvent.contentOffset.y;
  };

  private renderBody(): ReactNode {
    const { data, renderEmptyResult, renderEmpty } = this.props;
    if (this.state.isSearching && this.rowCount() === 0 && renderEmptyResult) {
      return renderEmptyResult(this.searchStr);
    }
    if (data && data.length > 0) {
      return (
        <SectionList
          ref={this.setSectionList}
          testID="search-list-body"
          style={this.styles.list}
          sections={this.sectionsOf(this.state.dataSource)}
          extraData={this.theme}
          keyExtractor={(item) => item.key}
          renderItem={this.renderItem}
          renderSectionHeader={this.renderSectionHeader}
          ItemSeparatorComponent={this.Separator}
          ListHeaderComponent={
            this.props.renderHeader ? <>{this.props.renderHeader()}</> : undefined
          }
          ListFooterComponent={<>{this.renderFooter()}</>}
          getItemLayout={this.getItemLayout}
          onScroll={this.onScroll}
          scrollEventThrottle={100}
          initialNumToRender={15}
          maxToRenderPerBatch={10}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="always"
          showsVerticalScrollIndicator
        />
      );
    }
    return renderEmpty ? renderEmpty() : null;
  }

  render() {
    const { isSearching, animatedValue } = this.state;
    const { searchInputHeight } = SearchListTheme.size;
    const { headerHeight } = this.heights();
    // By default the search bar slides up by a toolbar's height.
    const slide = this.props.searchSlide ?? TOOLBAR_HEIGHT;
    const translateY = animatedValue.interpolate({
      inputRange: [0, 1],
      outputRange: [0, -slide],
    });
    const stripOpacity = animatedValue.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
    return (
      <WindowWideView
        style={[
          this.styles.outer,
          { marginBottom: -slide },
          { transform: [{ translateY }] },
          this.props.style,
        ]}
      >
        <View
          style={[
            this.styles.column,
            {
              backgroundColor:
                this.props.searchListBackgroundColor ?? this.theme.colors.listPrimary,
            },
          ]}
        >
          {this.renderStickHeader()}
          <View style={this.styles.listArea} renderToHardwareTextureAndroid shouldRasterizeIOS>
            {this.renderBody()}
            {this.props.hideSectionList ? null : (
              <View
                // Faded out while searching: it then neither takes touches nor is read out.
                pointerEvents={isSearching ? 'none' : 'box-none'}
                accessibilityElementsHidden={isSearching}
                importantForAccessibility={isSearching ? 'no-hide-descendants' : 'auto'}
                style={[this.styles.stripSpan, { bottom: slide }]}
              >
                <SectionIndex
                  style={{ opacity: stripOpacity }}
                  sections={this.sectionIDs}
                  onSectionSelect={this.scrollToSection}
                  renderSectionItem={this.renderSectionIndexItem}
                />
              </View>
            )}
          </View>
        </View>
        {isSearching && this.searchStr === '' ? (
          <FadingPressable
            testID="search-mask"
            style={[
              this.styles.mask,
              { top: this.props.maskTop ?? headerHeight + searchInputHeight },
            ]}
            onPress={this.cancelSearch}
          />
        ) : null}
      </WindowWideView>
    );
  }
}

/**
 * The outer view, as wide as the window is now (the theme's width is the one at start):
 * it follows a rotation, a foldable or a resized browser window. Only this view redraws.
 */
function WindowWideView({
  style,
  children,
}: {
  style: ComponentProps<typeof Animated.View>['style'];
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  return (
    <Animated.View testID="search-list" style={[{ width }, style]}>
      {children}
    </Animated.View>
  );
}

const themed = themedStyles((c) => ({
  outer: { flex: 1 },
  column: { flex: 1 },
  listArea: { flex: 1, flexDirection: 'row', backgroundColor: c.listArea },
  list: { flex: 1 },
  stripSpan: { position: 'absolute', top: 0, right: 0, justifyContent: 'center' },
  mask: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 999,
    backgroundColor: c.searchMask,
  },
  defaultRow: { justifyContent: 'center', paddingLeft: 20 },
  sectionHeader: { justifyContent: 'center', paddingLeft: 25, backgroundColor: c.sectionHeader },
  sectionHeaderText: { color: c.sectionHeaderText, fontSize: 14 },
  // A hairline that takes no height: the negative margin gives back its thickness.
  separator: {
    height: StyleSheet.hairlineWidth,
    marginBottom: -StyleSheet.hairlineWidth,
    marginLeft: 25,
    backgroundColor: c.listSeparator,
  },
  hidden: { opacity: 0 },
  indexItemText: { fontSize: 14, textAlign: 'center' },
  defaultFooter: Platform.select({ android: { height: 44 }, default: { marginVertical: 40 } }),
}));
