import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { themedStyles, useTheme } from '../../theme';
import { Toast } from './Toast';

/** Draws the toasts of `Toast.show` over whatever screen is showing, above the tab bar. */
export default function ToastHost() {
  const [message, setMessage] = useState<string | null>(null);
  const styles = themed(useTheme());
  useEffect(() => Toast.bind(setMessage), []);
  return (
    <View style={styles.layer} pointerEvents="none">
      {message !== null && (
        <View
          style={styles.box}
          testID="toast"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          <Text style={styles.text}>{message}</Text>
        </View>
      )}
    </View>
  );
}

const themed = themedStyles((c) => ({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  box: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: c.toastBackground,
  },
  text: { color: c.toastText, fontSize: 15, textAlign: 'center' },
}));
