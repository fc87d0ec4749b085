import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Linking, Platform } from 'react-native';

import { parcelPath } from '../domain/screenPaths';
import { Toast } from '../src/Component/Toast/Toast';
import { debugLog } from '../src/platform/debugLog';
import { checkWatches, type ParcelNotice } from './watchCheck';
import { WatchError } from './watchApi';
import { WATCH_TASK } from './watchTaskName';
import type { Watch, WatchChannel } from './watchStore';

/** The Android channel of parcel notices, as the system's settings list it. */
export const NOTICE_CHANNEL = 'parcel-updates';
export { WATCH_TASK };

export const PERMISSION_REFUSED =
  '通知权限已关闭：请在系统“设置 › 应用 › Lumeno › 通知”中允许通知，再开启到件提醒';

export interface PreparedChannel {
  channel: WatchChannel;
  /** For a `webpush` watch: the browser's subscription, as the server takes it. */
  subscription?: object;
  /** What the bell says about how this channel works, when it is not the usual one. */
  note?: string;
}

/**
 * Phones check their watches themselves in a background task, with local notices: no push
 * service is involved, so it works without Google's services. Asks for the permission only
 * here, on the user's tap.
 */
export async function prepareChannel(): Promise<PreparedChannel> {
  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) {
    // The system's question comes in its own words; ours says what the permission is for.
    Toast.show('到件提醒需要通知权限：快递有新动态时，Lumeno 会发一条通知');
    permission = await Notifications.requestPermissionsAsync();
  }
  if (!permission.granted) throw new WatchError(PERMISSION_REFUSED);
  if (Platform.OS === 'android')
    await Notifications.setNotificationChannelAsync(NOTICE_CHANNEL, {
      name: '到件提醒',
      // eslint-disable-next-line import/namespace -- re-exported by `export *`, unseen by the rule
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  return { channel: 'device' };
}

/** Shows a notice at once, on the parcel channel; a tap opens the parcel. */
export async function postNotice(notice: ParcelNotice): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: {
      title: notice.title,
      body: notice.body,
      data: { path: parcelPath(notice.number, notice.type) },
    },
    trigger: Platform.OS === 'android' ? { channelId: NOTICE_CHANNEL } : null,
  });
}

/** Once the first watch is on: the system runs the check every 15 minutes or so. */
export async function watchesChanged(watches: readonly Watch[]): Promise<void> {
  const wanted = watches.some((w) => w.channel === 'device' && !w.signed);
  const registered = await TaskManager.isTaskRegisteredAsync(WATCH_TASK);
  if (wanted && !registered)
    await BackgroundTask.registerTaskAsync(WATCH_TASK, { minimumInterval: 15 });
  else if (!wanted && registered) await BackgroundTask.unregisterTaskAsync(WATCH_TASK);
}

/** One run of the background task. */
export async function runWatchTask(): Promise<BackgroundTask.BackgroundTaskResult> {
  try {
    const told = await checkWatches({ channel: 'device', notify: postNotice });
    debugLog('watch check:', told, 'notices');
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch (error) {
    debugLog('watch check failed:', error);
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

/** While the app runs: a tap on a notice opens its parcel, as does the tap that started the app. */
export function startNotices(): () => void {
  const open = (response: Notifications.NotificationResponse) => {
    const path: unknown = response.notification.request.content.data?.path;
    if (typeof path === 'string' && path.startsWith('/?'))
      Linking.openURL('lumeno://' + path.slice(1)).catch(() => undefined);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(open);
  // A tap while the app was closed comes before any listener: the system keeps it for us.
  // Cleared once opened, so a later start of the app's screens does not open it again.
  const launchedBy = Notifications.getLastNotificationResponse();
  if (launchedBy) {
    Notifications.clearLastNotificationResponse();
    open(launchedBy);
  }
  return () => subscription.remove();
}
