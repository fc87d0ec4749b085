// expo-notifications' entry loads every one of its functions (push tokens, badges, topics,
// categories, channel groups…), 46 KB of the phone's bundle more than the few the app calls.
// metro.config.js and jest.config.js hand the app this module instead, and tsconfig.json types
// the app's import by it: a call of anything else fails the type check, not on a phone.
// The package's one module that acts as it loads (its sideEffects entry) loads as before.
import 'expo-notifications/build/DevicePushTokenAutoRegistration.fx';

export {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
