import type { ExpoConfig } from 'expo/config';

import AppIdentity from './app/appIdentity.json';

const config: ExpoConfig = {
  name: AppIdentity.displayName,
  slug: 'lumeno',
  scheme: 'lumeno',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: true, bundleIdentifier: 'app.lumeno' },
  android: {
    package: 'app.lumeno',
    adaptiveIcon: {
      backgroundColor: '#316f08',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  // zh-CN: the browser then draws Chinese glyph forms and screen readers pick a Chinese voice.
  web: { favicon: './assets/favicon.png', name: AppIdentity.displayName, lang: 'zh-CN' },
  plugins: [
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

export default config;
