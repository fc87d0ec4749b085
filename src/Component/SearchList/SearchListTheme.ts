import { Dimensions, Platform, StatusBar } from 'react-native';

import { Colors } from '../../theme';

const window = Dimensions.get('window');

const statusBarHeight: number = Platform.select({
  android: StatusBar.currentHeight ?? 0,
  ios: window.height === 812 ? 44 : 20,
  default: 0,
});

/**
 * Look and sizes of the sectioned list, measured once when first imported. The colours are
 * the light ones; the list itself draws in the colours of the theme in force.
 */
export const SearchListTheme = {
  color: {
    primary: Colors.listPrimary,
    textPrimary: Colors.listText,
    primaryDark: Colors.listPrimary,
    primaryLight: Colors.listPrimary,
    maskColor: Colors.searchMask,
  },
  size: {
    sectionHeaderHeight: 24,
    rowHeight: 40,
    toolbarHeight: 44,
    headerHeight: 44 + statusBarHeight,
    searchInputHeight: 44,
    windowWidth: window.width,
    windowHeight: window.height,
    statusBarHeight,
    searchIconWidth: 30,
    cancelButtonWidth: 70,
    searchBarHorizontalPadding: 8,
  },
  duration: {
    toggleSearchBar: 300,
  },
} as const;
