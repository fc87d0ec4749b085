import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { themedStyles, useTheme } from '../src/theme';
import { applyUpdate, onUpdateReady } from './appUpdate';

/** "有新版本 · 刷新" while a new version of the web build waits; a tap runs it. */
export default function UpdateBanner() {
  const [ready, setReady] = useState(false);
  const styles = themed(useTheme());
  useEffect(() => onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable
        testID="app-update"
        accessibilityRole="button"
        accessibilityLiveRegion="polite"
        style={styles.bar}
        onPress={applyUpdate}
      >
        <Text style={styles.text}>有新版本 · 刷新</Text>
      </Pressable>
    </View>
  );
}

const themed = themedStyles((c) => ({
  layer: { position: 'absolute', left: 0, right: 0, top: 8, alignItems: 'center' },
  bar: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: c.snackbar,
  },
  text: { color: c.snackbarAction, fontSize: 15, fontWeight: 'bold' },
}));
