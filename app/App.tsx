import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ToastHost from '../src/Component/Toast/ToastHost';
import { afterFirstPaint } from '../src/platform/afterFirstPaint';
import { setPageColorScheme } from '../src/platform/colorScheme';
import { StatusBarBackgroundHost } from '../src/platform/StatusBarBackground';
import { ThemeContext, themedStyles, useSystemTheme } from '../src/theme';
import ErrorBoundary from './ErrorBoundary';
import { startServiceWorker } from './appUpdate';
import { linkingFor } from './linking';
import MainTabs from './MainTabs';
import { startUp } from './startup';
import UpdateBanner from './UpdateBanner';

export default function App() {
  return (
    <ErrorBoundary>
      <Shell />
    </ErrorBoundary>
  );
}

function Shell() {
  // undefined while the stored flag is being read.
  const [flag, setFlag] = useState<string | null | undefined>(undefined);
  // Follows the system setting: a change redraws every screen in the other theme.
  const theme = useSystemTheme();
  const styles = themed(theme);

  useEffect(() => {
    // What shows behind the screens while they change, and the browser's own controls.
    SystemUI.setBackgroundColorAsync(theme.colors.background).catch(() => undefined);
    setPageColorScheme(theme.dark ? 'dark' : 'light');
  }, [theme]);

  // Refreshes queued while the network was gone run once it is back.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let stopNotices: (() => void) | undefined;
    let live = true;
    const cancel = afterFirstPaint(() => {
      startServiceWorker();
      // Notices of watched parcels: taps on phones, the checks of an open page on the web.
      import('../history/historyBundle')
        .then(({ RefreshQueue, startNotices }) => {
          if (!live) return;
          stop = RefreshQueue.start();
          stopNotices = startNotices();
        })
        .catch(() => undefined);
    });
    return () => {
      live = false;
      cancel();
      stop?.();
      stopNotices?.();
    };
  }, []);

  useEffect(() => {
    let live = true;
    startUp().then((value) => live && setFlag(value));
    return () => {
      live = false;
    };
  }, []);

  if (flag === undefined) {
    // The header colour, rather than a white flash, during the short read.
    return <View style={styles.splash} testID="splash" />;
  }
  return (
    <ThemeContext.Provider value={theme}>
      <SafeAreaProvider style={styles.root}>
        <NavigationContainer theme={theme.navigation} linking={linkingFor(flag)}>
          <MainTabs flag={flag} />
        </NavigationContainer>
        <ToastHost />
        <UpdateBanner />
        <StatusBar style={theme.statusBar} />
        <StatusBarBackgroundHost />
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

const themed = themedStyles((c) => ({
  splash: { flex: 1, backgroundColor: c.header },
  root: { backgroundColor: c.background },
}));
