import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { Sizes, themedStyles, useTheme } from '../src/theme';

/**
 * "查 询", and while a query waits for its answer (after the overlay has hidden itself),
 * "查询中…" with a small spinner and a "取消" that drops the answer. Never disabled: a press
 * while waiting sends another query, as before.
 */
export function QueryButton({
  waiting,
  onQuery,
  onCancel,
}: {
  waiting: boolean;
  onQuery(): void;
  onCancel(): void;
}) {
  const theme = useTheme();
  const styles = themed(theme);
  return (
    <View style={styles.line}>
      <Pressable
        testID="kdi-query"
        accessibilityRole="button"
        // Read as the word, not as two characters with a pause.
        accessibilityLabel={waiting ? '查询中' : '查询'}
        accessibilityState={{ busy: waiting }}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        onPress={onQuery}
      >
        {waiting ? (
          <View style={styles.waiting}>
            <ActivityIndicator
              testID="kdi-query-spinner"
              size="small"
              color={theme.colors.text}
              style={styles.spinner}
            />
            <Text style={styles.buttonText}>查询中…</Text>
          </View>
        ) : (
          <Text style={styles.buttonText}>查 询</Text>
        )}
      </Pressable>
      {waiting && (
        <Pressable
          testID="kdi-query-cancel"
          accessibilityRole="button"
          style={({ pressed }) => [styles.cancel, pressed && styles.buttonPressed]}
          onPress={onCancel}
        >
          <Text style={styles.buttonText}>取消</Text>
        </Pressable>
      )}
    </View>
  );
}

const themed = themedStyles((c) => ({
  line: { marginTop: 15, marginHorizontal: Sizes.gutter, flexDirection: 'row' },
  button: {
    flex: 1,
    height: 50,
    borderWidth: 1,
    borderColor: c.fieldBorder,
    backgroundColor: c.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: {
    marginLeft: Sizes.gutter,
    width: 80,
    height: 50,
    borderWidth: 1,
    borderColor: c.fieldBorder,
    backgroundColor: c.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: c.buttonPressed },
  waiting: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 8 },
  buttonText: { fontSize: Sizes.bodyText, fontWeight: 'normal', color: c.text },
}));
