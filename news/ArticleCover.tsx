import { ActivityIndicator, Text, View } from 'react-native';

import { themedStyles, useTheme } from '../src/theme';

/** What covers the article view while it loads, or in its place when it cannot. */
export function ArticleCover({ failed, testID }: { failed?: boolean; testID?: string }) {
  const styles = themed(useTheme());
  return (
    <View style={styles.cover} testID={testID}>
      {failed ? (
        <Text style={styles.text}>网络错误，稍后重试</Text>
      ) : (
        <ActivityIndicator size="large" />
      )}
    </View>
  );
}

const themed = themedStyles((c) => ({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.background,
  },
  text: { color: c.text },
}));
