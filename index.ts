import { AppRegistry, Platform, type RootTag } from 'react-native';
// Expo's set-up of the JavaScript environment, which its own registerRootComponent would load.
import 'expo';

import App from './app/App';
import { AppIdentity } from './app/appIdentity';
import './watches/watchTask';

// Registered once, under the app's own name: the phone's host asks for it by that name
// (app.config.ts sets it there), and the web page starts it here.
AppRegistry.registerComponent(AppIdentity.name, () => App);
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  // React Native Web takes the page's element where native takes a tag.
  const rootTag = document.getElementById('root') as unknown as RootTag;
  AppRegistry.runApplication(AppIdentity.name, { rootTag, initialProps: {} });
}
