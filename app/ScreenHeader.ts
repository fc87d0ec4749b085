import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { Colors } from '../src/theme';

/** The common header: dark green bar, white bold title of 20, back button without text. */
export const ScreenHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: Colors.header },
  headerTintColor: Colors.headerText,
  headerTitleStyle: { color: Colors.headerText, fontWeight: 'bold', fontSize: 20 },
  headerBackButtonDisplayMode: 'minimal',
};

/** The article view's header: white, no title, the same textless back button. */
export const WebPageHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: '#fff' },
  // The common header's white tint would leave the back arrow invisible on white.
  headerTintColor: '#000',
  headerTitle: '',
  headerBackButtonDisplayMode: 'minimal',
};
