import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors } from '../src/theme';
import MainTabs from './MainTabs';
import { startUp } from './startup';

export default function App() {
  // undefined while the stored flag is being read.
  const [flag, setFlag] = useState<string | null | undefined>(undefined);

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
    <SafeAreaProvider>
      <NavigationContainer>
        <MainTabs flag={flag} />
      </NavigationContainer>
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: Colors.header },
});
