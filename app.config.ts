import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAppDelegate, withMainActivity } from 'expo/config-plugins';

import AppIdentity from './app/appIdentity.json';

// The app's green, behind the icon's mark and the splash (scripts/make-app-icons.ts draws both).
const GREEN = '#316f08';

/**
 * The native hosts ask for the root under the app's registered name rather than Expo's "main",
 * so index.ts registers it once, under that name.
 */
const withRegisteredName: ConfigPlugin<string> = (expo, name) => {
  const main = /getMainComponentName\(\): String = "main"/;
  const withAndroid = withMainActivity(expo, (mod) => {
    if (!main.test(mod.modResults.contents)) throw new Error('MainActivity: no "main" to rename');
    mod.modResults.contents = mod.modResults.contents.replace(
      main,
      `getMainComponentName(): String = ${JSON.stringify(name)}`,
    );
    return mod;
  });
  return withAppDelegate(withAndroid, (mod) => {
    const anchor = 'var reactNativeFactory: RCTReactNativeFactory?';
    if (!mod.modResults.contents.includes(anchor)) throw new Error('AppDelegate: no factory');
    mod.modResults.contents = mod.modResults.contents.replace(
      anchor,
      `${anchor}\n  var reactNativeFactoryModuleName: String { ${JSON.stringify(name)} }`,
    );
    return mod;
  });
};

const config: ExpoConfig = {
  name: AppIdentity.displayName,
  slug: 'lumeno',
  scheme: 'lumeno',
  version: '1.0.0',
  // Builds that share native code share updates: a new version is a new native build.
  runtimeVersion: { policy: 'appVersion' },
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: true, bundleIdentifier: 'app.lumeno' },
  android: {
    package: 'app.lumeno',
    // One more for every build handed to a store; the stores refuse a number they have seen.
    versionCode: 1,
    adaptiveIcon: {
      backgroundColor: GREEN,
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // What React Native's template and expo-file-system add and the app never uses: no overlay
    // windows, no shared storage (files go through the share sheet and the document picker),
    // no vibration of its own (a notification channel's vibration is the system's to play),
    // and no Wi-Fi details (NetInfo asks for them only when it holds this permission).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  // zh-CN: the browser then draws Chinese glyph forms and screen readers pick a Chinese voice.
  web: { favicon: './assets/favicon.png', name: AppIdentity.displayName, lang: 'zh-CN' },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: GREEN },
    ],
    // The camera reads waybill barcodes only: no microphone.
    [
      'expo-camera',
      {
        cameraPermission: '允许 Lumeno 使用相机扫描运单条码',
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
  ],
  extra: { registeredName: AppIdentity.name },
};

export default withRegisteredName(config, AppIdentity.name);
