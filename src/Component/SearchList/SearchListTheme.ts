import { Dimensions, Platform, StatusBar } from 'react-native';

const window = Dimensions.get('window');

const statusBarHeight: number = Platform.select({
  android: StatusBar.currentHeight ?? 0,
  ios: window.height === 812 ? 44 : 20,
  default: 0,
});

/** Look and sizes of the sectioned list, measured once when first imported. */
export const SearchListTheme = {
  color: {
    primary: '#171a23',
    textPrimary: '#171a23',
    primaryDark: '#171a23',
    primaryLight: '#171a23',
    maskColor: 'rgba(0, 0, 0, 0.1)',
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
