import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, createRef } from 'react';
import { StatusBar, Text, View } from 'react-native';

import { openRoute, type ToolsStackParams } from '../app/routes';
import { FadingPressable } from '../src/Component/SearchList/FadingPressable';
import { HighlightText } from '../src/Component/SearchList/HighlightText';
import { SearchBar } from '../src/Component/SearchList/SearchBar';
import { SearchList } from '../src/Component/SearchList/SearchList';
import { SearchListTheme } from '../src/Component/SearchList/SearchListTheme';
import { focusSearchOnOpen } from '../src/platform/focusOnOpen';
import { StatusBarBackground } from '../src/platform/StatusBarBackground';
import { Sizes, ThemeContext, themedStyles, useTheme, type Theme } from '../src/theme';
import type { ListRow } from '../src/Component/SearchList/types';
import { CourierCatalogue, type CourierEntry } from '../domain/CourierCatalogue';

type Props = NativeStackScreenProps<ToolsStackParams, 'KdiList'>;

interface State {
  dataSource: readonly CourierEntry[];
}

// Red bar with light content while the picker is the screen in front. Status bar
// entries stack (expo-status-bar's root entry too), so unmounting restores the earlier look.
// Edge-to-edge Android ignores the bar's background colour: the app draws it under the bar.
function PickerStatusBar() {
  const focused = useIsFocused();
  const { colors } = useTheme();
  return focused ? (
    <>
      <StatusBar barStyle="light-content" />
      <StatusBarBackground color={colors.pickerStatusBar} />
    </>
  ) : null;
}

const renderNothing = () => null;

/** The courier picker: the catalogue in letter sections; a tap hands the courier back to the tracking screen. */
export default class KdiList extends Component<Props, State> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  // The catalogue itself, never replaced, so the list prepares it once per opening.
  state: State = { dataSource: CourierCatalogue };

  private readonly list = createRef<SearchList<CourierEntry>>();
  // The focus the box takes as the picker opens is not the user's tap: the list stays as it is
  // (no mask, the letter strip shown) until the user types.
  private openingFocus = focusSearchOnOpen;

  private onSearchFocus = () => {
    if (this.openingFocus) this.openingFocus = false;
    else this.list.current?.onFocus();
  };

  private onPick(entry: ListRow<CourierEntry>) {
    openRoute(this.props.navigation, 'ExpressCheck', {
      kdiType: entry.searchKey,
      kdiName: entry.searchStr,
    });
  }

  private renderRow = (entry: ListRow<CourierEntry>) => {
    const styles = themed(this.theme);
    const { colors } = this.theme;
    return (
      <FadingPressable
        testID="kdi-row"
        accessibilityRole="button"
        // The whole name, also when a search has split it into highlighted pieces.
        accessibilityLabel={entry.searchStr}
        style={styles.row}
        onPress={() => this.onPick(entry)}
      >
        <HighlightText
          text={entry.searchStr}
          matcher={entry.matcher}
          textColor={colors.pickerRowText}
          hightlightTextColor={colors.pickerHighlight}
        />
      </FadingPressable>
    );
  };

  private renderEmpty = () => {
    const styles = themed(this.theme);
    return (
      <View style={styles.emptyBox}>
        <Text style={styles.emptyText}> No Content </Text>
      </View>
    );
  };

  private renderEmptyResult = (searchStr: string) => {
    const styles = themed(this.theme);
    return (
      <View style={styles.emptyBox}>
        <Text style={styles.emptyText}>
          {' No Result For '}
          <Text style={styles.emptySearchText}>{searchStr}</Text>
        </Text>
        <Text style={[styles.emptyText, styles.secondLine]}>Please search again</Text>
      </View>
    );
  };

  /**
   * Emptying the box while it keeps the focus brings the whole list back, still in the search
   * state (masked, strip hidden) as when the box was first tapped.
   */
  private onSearchText = (text: string) => {
    const list = this.list.current;
    if (!list) return;
    list.search(text);
    if (text === '') list.enterSearchState();
  };

  // The search box above the list, which stays in place: the list shows below it.
  private renderSearchBar = (isSearching: boolean) => {
    return (
      <SearchBar
        isSearching={isSearching}
        placeholder="搜索快递公司"
        cancelTitle="取消"
        accessibilityLabel="搜索快递公司：名称、拼音、首字母或代码"
        autoFocus={focusSearchOnOpen}
        onFocus={this.onSearchFocus}
        onBlur={() => this.list.current?.onBlur()}
        onChangeText={this.onSearchText}
        onClickCancel={() => this.list.current?.onClickCancel()}
      />
    );
  };

  render() {
    const styles = themed(this.theme);
    const { colors } = this.theme;
    return (
      <View style={styles.container}>
        <PickerStatusBar />
        <SearchList<CourierEntry>
          ref={this.list}
          data={this.state.dataSource}
          renderStickHeader={this.renderSearchBar}
          // Names, full pinyin, initials ("sf") and codes ("SF", "SFEXPRESS") all find a courier.
          searchInitials
          searchKeys
          searchSlide={0}
          maskTop={SearchListTheme.size.searchInputHeight}
          rowHeight={Sizes.pickerRowHeight}
          renderRow={this.renderRow}
          renderEmpty={this.renderEmpty}
          renderEmptyResult={this.renderEmptyResult}
          sectionIndexTextColor={colors.pickerIndexText}
          searchListBackgroundColor={colors.pickerListBackground}
          searchBarToggleDuration={300}
          title="选择快递公司"
          cancelTitle="取消"
          searchInputPlaceholder="Search"
          searchBarBackgroundColor={colors.searchBar}
          searchInputBackgroundColor={colors.searchInput}
          searchInputBackgroundColorActive={colors.searchInputActive}
          searchInputPlaceholderColor={colors.searchInputPlaceholder}
          searchInputTextColor={colors.searchInputText}
          searchInputTextColorActive={colors.searchInputTextActive}
          renderBackButton={renderNothing}
        />
      </View>
    );
  }
}

const themed = themedStyles((c) => ({
  // The list runs on below the screen for its slide; keep it off the tab bar.
  container: {
    flex: 1,
    backgroundColor: c.pickerBackground,
    justifyContent: 'flex-start',
    overflow: 'hidden',
  },
  // A touch target each, so the rows are 44 rather than 40.
  row: { height: Sizes.pickerRowHeight, justifyContent: 'center', paddingLeft: 20 },
  emptyBox: { flex: 1, alignItems: 'center', paddingTop: 70 },
  emptyText: { color: c.pickerEmptyText, fontSize: 18 },
  emptySearchText: { color: c.pickerEmptySearchText, fontSize: 18 },
  secondLine: { marginTop: 10 },
}));
