import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './app/App';
import { AppIdentity } from './app/appIdentity';
import './watches/watchTask';

AppRegistry.registerComponent(AppIdentity.name, () => App);
// Expo's hosts (the web page, Expo Go, the prebuilt activity) start the root they know as "main".
registerRootComponent(App);
