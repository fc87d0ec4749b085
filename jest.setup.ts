import { setDebugLogSink } from './src/platform/debugLog';

// The debug log is silent under test; tests that read it install their own sink.
setDebugLogSink(() => {});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-video', () => {
  const { View } = require('react-native');
  return {
    useVideoPlayer: (source: unknown, setup?: (player: { loop: boolean }) => void) => {
      const player = { loop: true, source };
      setup?.(player);
      return player;
    },
    VideoView: (props: object) =>
      require('react').createElement(View, { ...props, testID: 'video-view' }),
  };
});

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = React.forwardRef(function WebView(props: object, _ref: unknown) {
    return React.createElement(View, { ...props, testID: 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Under test there is no app manifest, from which expo-linking reads the app's own scheme.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => 'lumeno://' + path.replace(/^\//, ''),
}));

// NetInfo's own mock: online unless a test says otherwise.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
