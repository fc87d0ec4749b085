import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { Sizes, useTheme, type Theme } from '../src/theme';
import { backButtonOptions } from './backButton';

function perTheme(
  make: (theme: Theme) => NativeStackNavigationOptions,
): (theme: Theme) => NativeStackNavigationOptions {
  // One options object per theme, so a redraw hands the navigator the same one.
  const kept = new Map<Theme, NativeStackNavigationOptions>();
  return (theme) => {
    let options = kept.get(theme);
    if (!options) {
      options = make(theme);
      kept.set(theme, options);
    }
    return options;
  };
}

/**
 * Each screen's content in a readable column: a phone's width as it is, a wide window's
 * content about 600 wide and centred rather than stretched across it.
 */
export const readableColumn = { width: '100%', maxWidth: 600, alignSelf: 'center' } as const;

/** The common header: dark green bar, white bold title of 20, back button without text. */
export const screenHeader = perTheme(({ colors }) => ({
  contentStyle: readableColumn,
  headerStyle: { backgroundColor: colors.header },
  headerTintColor: colors.headerText,
  headerTitleStyle: { color: colors.headerText, fontWeight: 'bold', fontSize: Sizes.headerTitle },
  headerBackButtonDisplayMode: 'minimal',
  ...backButtonOptions,
}));

/** The article view's header: white, no title, the same textless back button. */
export const webPageHeader = perTheme(({ colors }) => ({
  contentStyle: readableColumn,
  headerStyle: { backgroundColor: colors.articleHeader },
  // The common header's white tint would leave the back arrow invisible on white.
  headerTintColor: colors.articleHeaderTint,
  headerTitle: '',
  headerBackButtonDisplayMode: 'minimal',
  ...backButtonOptions,
}));

/** The common header in the theme in force. */
export function useScreenHeader(): NativeStackNavigationOptions {
  return screenHeader(useTheme());
}

/** The article view's header in the theme in force. */
export function useWebPageHeader(): NativeStackNavigationOptions {
  return webPageHeader(useTheme());
}
