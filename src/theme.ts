import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createContext, useContext } from 'react';
import {
  StyleSheet,
  useColorScheme,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/**
 * Every colour the app draws. The light palette is the app's original look; the dark one
 * follows the system setting. Nothing outside this module writes a colour of its own.
 */
const light = {
  // Screens
  background: '#fff',
  text: 'black',
  // Shell: common header, tab bar, article header, status bar
  header: '#316f08',
  headerText: '#fff',
  tabActive: '#316f08',
  tabInactive: 'gray',
  tabBar: NavigationLight.colors.card,
  tabBarBorder: NavigationLight.colors.border,
  articleHeader: '#fff',
  articleHeaderTint: '#000',
  // Tracking screen
  fieldBorder: 'gray',
  placeholder: '#CDCDC1',
  button: 'white',
  buttonPressed: '#eee',
  resultBackground: '#40E0D0',
  resultText: 'white',
  error: '#FF0000',
  trackingLoadingBox: 'silver',
  hintLabel: '#666',
  hintChip: '#E3F2FD',
  hintChipText: '#0069c0',
  // Loading overlay
  loadingBox: '#0008',
  loadingText: '#FFF',
  // Timeline
  timelineCircle: '#37474f',
  timelineLine: '#909090',
  timelineDot: 'white',
  timelineSeparator: '#aaa',
  // Lists of rows: history and phone directory
  rowBorder: '#D3D3D3',
  rowPressed: '#D3D3D3',
  historyDescription: '#7B68EE',
  historySigned: '#00AA00',
  historyTime: '#D3D3D3',
  historyCourier: '#666',
  historyFailure: '#C62828',
  phoneNumber: '#BEBEBE',
  // History: status badges, the swipe's action, the undo bar, tools, messages, dialogs
  badgeText: '#fff',
  badgeSigned: '#2E7D32',
  badgeDelivering: '#1565C0',
  badgePickup: '#B34700',
  badgeTransit: '#546E7A',
  badgeCollected: '#5B7380',
  badgeException: '#C62828',
  deleteAction: '#C62828',
  deleteActionText: '#fff',
  destructiveText: '#C62828',
  snackbar: '#323232',
  snackbarText: '#fff',
  snackbarAction: '#FFD54F',
  toolText: '#316f08',
  toolDisabled: '#CDCDC1',
  notice: '#F1F8E9',
  noticeText: '#33691E',
  warning: '#FFF3E0',
  warningText: '#B23C00',
  dialog: '#fff',
  backdrop: '#0008',
  // Recovery screen
  recoveryButton: '#316f08',
  recoveryButtonText: '#fff',
  // Sectioned list
  listArea: '#fff',
  listPrimary: '#171a23',
  listText: '#171a23',
  listHighlight: '#dcb35f',
  sectionHeader: '#efefef',
  sectionHeaderText: '#979797',
  listSeparator: '#efefef',
  indexText: '#171a23',
  indexDefaultText: '#008fff',
  searchMask: 'rgba(0, 0, 0, 0.1)',
  // Courier picker
  pickerBackground: '#efefef',
  pickerStatusBar: '#F00',
  pickerRowText: '#000',
  pickerHighlight: '#0069c0',
  pickerIndexText: '#6ec6ff',
  pickerListBackground: '#2196f3',
  pickerEmptyText: '#979797',
  pickerEmptySearchText: '#171a23',
  // The search bar continues the header above it.
  searchBar: '#316f08',
  searchInput: '#24520A',
  searchInputActive: '#E3F0DA',
  searchInputPlaceholder: '#FFF',
  searchInputText: '#FFF',
  searchInputTextActive: '#000',
  // News feed
  newsSeparator: '#f5f7f9',
  newsFooterText: '#D6D6D6',
  newsAuthor: 'gray',
  // The mark on advertisement rows, drawn over their pictures and videos
  adLabel: 'rgba(0, 0, 0, 0.6)',
  adLabelText: '#fff',
  // The pull-down indicator's title in a browser
  pullTitle: '#666',
  // Brief messages ("已复制")
  toastBackground: '#000c',
  toastText: '#fff',
  // Paste and scan buttons of the number field
  tool: '#316f08',
  // Waybill scanner: over the camera's picture
  scannerBackground: '#000',
  scannerText: '#fff',
  scannerButton: '#316f08',
  scannerButtonText: '#fff',
};

export type Palette = { readonly [K in keyof typeof light]: string };

// Dark surfaces stay near-black so the few coloured areas (header, result band) still read as
// such; every text clears 4.5:1 on what it sits on (theme.test.ts computes the ratios).
const dark: Palette = {
  background: '#121212',
  text: '#E6E6E6',
  header: '#1F3A0D',
  headerText: '#F2F2F2',
  tabActive: '#8BC34A',
  tabInactive: '#A0A0A0',
  tabBar: '#1C1C1C',
  tabBarBorder: '#2C2C2C',
  articleHeader: '#1C1C1C',
  articleHeaderTint: '#F2F2F2',
  fieldBorder: '#6E6E6E',
  placeholder: '#8F8F86',
  button: '#1C1C1C',
  buttonPressed: '#333333',
  resultBackground: '#00695C',
  resultText: '#FFFFFF',
  error: '#FF6B6B',
  trackingLoadingBox: '#3A3A3A',
  hintLabel: '#A0A0A0',
  hintChip: '#1E3A5F',
  hintChipText: '#BBDEFB',
  loadingBox: '#000C',
  loadingText: '#FFF',
  timelineCircle: '#90A4AE',
  timelineLine: '#7A7A7A',
  timelineDot: '#121212',
  timelineSeparator: '#3A3A3A',
  rowBorder: '#333333',
  rowPressed: '#2C2C2C',
  historyDescription: '#A99BFF',
  historySigned: '#4CC94C',
  historyTime: '#A0A0A0',
  historyCourier: '#A0A0A0',
  historyFailure: '#FF8A80',
  phoneNumber: '#A8A8A8',
  badgeText: '#fff',
  badgeSigned: '#1B5E20',
  badgeDelivering: '#0D47A1',
  badgePickup: '#8A3A00',
  badgeTransit: '#455A64',
  badgeCollected: '#4E5F67',
  badgeException: '#8E1C1C',
  deleteAction: '#8E1C1C',
  deleteActionText: '#fff',
  destructiveText: '#FF8A80',
  snackbar: '#E6E6E6',
  snackbarText: '#121212',
  snackbarAction: '#1B5E20',
  toolText: '#8BC34A',
  toolDisabled: '#5A5A5A',
  notice: '#1B2E12',
  noticeText: '#C5E1A5',
  warning: '#3E2A12',
  warningText: '#FFCC80',
  dialog: '#1E1E1E',
  backdrop: '#000A',
  recoveryButton: '#8BC34A',
  recoveryButtonText: '#121212',
  listArea: '#121212',
  listPrimary: '#1C1C1C',
  listText: '#E6E6E6',
  listHighlight: '#E8C174',
  sectionHeader: '#262626',
  sectionHeaderText: '#B5B5B5',
  listSeparator: '#262626',
  indexText: '#E6E6E6',
  indexDefaultText: '#4DB2FF',
  searchMask: 'rgba(0, 0, 0, 0.5)',
  pickerBackground: '#121212',
  pickerStatusBar: '#8E1414',
  pickerRowText: '#E6E6E6',
  pickerHighlight: '#64B5F6',
  pickerIndexText: '#6ec6ff',
  pickerListBackground: '#1C1C1C',
  pickerEmptyText: '#A0A0A0',
  pickerEmptySearchText: '#E6E6E6',
  searchBar: '#1F3A0D',
  searchInput: '#2C2C2C',
  searchInputActive: '#3A3A3A',
  // Readable on the active box too, which the picker's search has as it opens in a browser.
  searchInputPlaceholder: '#B4B4B4',
  searchInputText: '#E6E6E6',
  searchInputTextActive: '#FFFFFF',
  newsSeparator: '#2A2A2A',
  newsFooterText: '#8F8F8F',
  newsAuthor: '#A0A0A0',
  adLabel: 'rgba(0, 0, 0, 0.6)',
  adLabelText: '#fff',
  pullTitle: '#A0A0A0',
  toastBackground: '#333E',
  toastText: '#F2F2F2',
  tool: '#8BC34A',
  scannerBackground: '#000',
  scannerText: '#F2F2F2',
  scannerButton: '#2E5A14',
  scannerButtonText: '#F2F2F2',
};

/** Sizes that several screens share. */
export const Sizes = {
  /** Space between a screen's edge and its rows, and the usual inner gap. */
  gutter: 10,
  /** The least width and height of anything a finger or a pointer presses. */
  touchTarget: 44,
  /** Height of a field and a courier row: a touch target inside their border of 1. */
  rowHeight: 46,
  /** Height of a picker row, a touch target itself. */
  pickerRowHeight: 44,
  /** Rows of the history and the phone directory: their border and the space under them. */
  rowBorderWidth: 1,
  rowPaddingBottom: 5,
  /** Text sizes. */
  smallText: 12,
  bodyText: 16,
  titleText: 18,
  titleLineHeight: 22,
  largeText: 20,
  headerTitle: 20,
} as const;

export interface Theme {
  dark: boolean;
  colors: Palette;
  /** Content style of the status bar over the common header. */
  statusBar: 'light' | 'dark';
  /** Content style of the status bar over the article view's header. */
  articleStatusBar: 'light' | 'dark';
  navigation: NavigationTheme;
}

function navigationTheme(
  base: NavigationTheme,
  colors: Palette,
  isLight: boolean,
): NavigationTheme {
  // The light look is React Navigation's own; in the dark its surfaces take ours.
  if (isLight) return base;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.tabActive,
      background: colors.background,
      card: colors.tabBar,
      text: colors.text,
      border: colors.tabBarBorder,
    },
  };
}

export const lightTheme: Theme = {
  dark: false,
  colors: light,
  statusBar: 'light',
  articleStatusBar: 'dark',
  navigation: navigationTheme(NavigationLight, light, true),
};

export const darkTheme: Theme = {
  dark: true,
  colors: dark,
  statusBar: 'light',
  articleStatusBar: 'light',
  navigation: navigationTheme(NavigationDark, dark, false),
};

/** The light palette, for code that runs outside any component. */
export const Colors = light;

/** The theme in force; light until the app's root provides the system's. */
export const ThemeContext = createContext<Theme>(lightTheme);

/** The theme for the system's colour scheme; a change of the setting gives the other one. */
export function useSystemTheme(): Theme {
  return useColorScheme() === 'dark' ? darkTheme : lightTheme;
}

/** The theme in force, for function components; classes read `ThemeContext` as their context. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/**
 * A style sheet per theme: `make` runs once for each theme and the sheet is kept, so a
 * redraw in the same theme hands out the same style objects.
 */
/** What `StyleSheet.create` takes: named styles, each one a view's, a text's or an image's. */
type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

export function themedStyles<T extends NamedStyles<T>>(
  make: (colors: Palette, theme: Theme) => T,
): (theme: Theme) => T {
  const sheets = new Map<Theme, T>();
  return (theme) => {
    let sheet = sheets.get(theme);
    if (!sheet) {
      sheet = StyleSheet.create(make(theme.colors, theme));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}
