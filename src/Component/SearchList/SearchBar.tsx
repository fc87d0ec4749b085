import { Component, createRef } from 'react';
import { Pressable, Text, TextInput, type TextInputInstance, View } from 'react-native';

import { Glyph } from '../../platform/icons';
import { ThemeContext, themedStyles, type Theme } from '../../theme';
import { SearchListTheme } from './SearchListTheme';

export interface SearchBarProps {
  /** Whether the list is in its search state: the bar shows as active, with its cancel button. */
  isSearching: boolean;
  placeholder?: string;
  cancelTitle?: string;
  /** Read out for the input, whose placeholder may say less. */
  accessibilityLabel?: string;
  /** Takes the focus when it is first drawn. */
  autoFocus?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  onChangeText?: (text: string) => void;
  onClickCancel?: () => void;
}

interface SearchBarState {
  text: string;
  focused: boolean;
}

/**
 * The search bar of a sectioned list's sticky header: an input with a search glyph that takes
 * the active colours while focused, and a cancel button while searching. `cancelSearch` is
 * what the list's mask calls.
 */
export class SearchBar extends Component<SearchBarProps, SearchBarState> {
  static contextType = ThemeContext;
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: SearchBarState = { text: '', focused: false };
  private readonly input = createRef<TextInputInstance>();

  /** Empties the input, lets go of the keyboard and tells the owner, as the cancel button does. */
  cancelSearch = () => {
    this.input.current?.blur();
    this.setState({ text: '' });
    this.props.onClickCancel?.();
  };

  private onChangeText = (text: string) => {
    this.setState({ text });
    this.props.onChangeText?.(text);
  };

  private onFocus = () => {
    this.setState({ focused: true });
    this.props.onFocus?.();
  };

  private onBlur = () => {
    this.setState({ focused: false });
    this.props.onBlur?.();
  };

  render() {
    const styles = themed(this.theme);
    const { colors } = this.theme;
    const { isSearching } = this.props;
    const active = this.state.focused || isSearching || this.state.text !== '';
    const textColor = active ? colors.searchInputTextActive : colors.searchInputText;
    return (
      <View testID="search-bar" style={[styles.bar, { backgroundColor: colors.searchBar }]}>
        <View
          style={[
            styles.inputBox,
            {
              backgroundColor: active ? colors.searchInputActive : colors.searchInput,
            },
          ]}
        >
          <View style={styles.icon}>
            <Glyph name="ios-search" size={16} color={textColor} />
          </View>
          <TextInput
            ref={this.input}
            testID="search-input"
            style={[styles.input, { color: textColor }]}
            value={this.state.text}
            placeholder={this.props.placeholder}
            placeholderTextColor={colors.searchInputPlaceholder}
            accessibilityLabel={this.props.accessibilityLabel ?? this.props.placeholder}
            autoCorrect={false}
            autoCapitalize="none"
            autoFocus={this.props.autoFocus}
            returnKeyType="search"
            onChangeText={this.onChangeText}
            onFocus={this.onFocus}
            onBlur={this.onBlur}
          />
        </View>
        {active ? (
          <Pressable
            testID="search-cancel"
            accessibilityRole="button"
            style={styles.cancel}
            onPress={this.cancelSearch}
          >
            <Text style={[styles.cancelText, { color: colors.searchInputText }]}>
              {this.props.cancelTitle ?? 'Cancel'}
            </Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

const { searchInputHeight, searchIconWidth, cancelButtonWidth, searchBarHorizontalPadding } =
  SearchListTheme.size;

const themed = themedStyles(() => ({
  bar: {
    height: searchInputHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: searchBarHorizontalPadding,
  },
  inputBox: {
    flex: 1,
    height: searchInputHeight - 2 * searchBarHorizontalPadding,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { width: searchIconWidth, alignItems: 'center' },
  // The box is drawn 28 high; the input in it takes the bar's full 44, a whole touch target.
  input: {
    flex: 1,
    height: searchInputHeight,
    marginVertical: -searchBarHorizontalPadding,
    paddingVertical: 0,
    paddingRight: 8,
    fontSize: 14,
  },
  cancel: {
    width: cancelButtonWidth,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: 16 },
}));
