import { Fragment } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { CourierCandidate } from '../domain/courierRecognition';
import { Sizes, themedStyles, useTheme } from '../src/theme';

/**
 * "可能是：" and the couriers the number's format points to, as chips; a tap chooses one. In
 * the flow of the screen, so the rows below move down rather than being covered.
 */
export function CourierHints({
  hints,
  onPick,
}: {
  hints: readonly CourierCandidate[];
  onPick(hint: CourierCandidate): void;
}) {
  const styles = themed(useTheme());
  if (hints.length === 0) return null;
  return (
    <View testID="kdi-hints" style={styles.hints}>
      <Text style={styles.hintLabel}>可能是：</Text>
      {hints.map((hint, i) => (
        <Fragment key={hint.searchKey}>
          {i > 0 && <Text style={styles.hintLabel}> · </Text>}
          <Pressable
            testID={`kdi-hint-${hint.searchKey}`}
            accessibilityRole="button"
            accessibilityLabel={`选择${hint.searchStr}`}
            style={styles.hintTarget}
            onPress={() => onPick(hint)}
          >
            {({ pressed }) => (
              // The chip is drawn 26 high; its touch target around it is the full 44.
              <View style={[styles.hintChip, pressed && styles.hintChipPressed]}>
                <Text style={styles.hintChipText} numberOfLines={1}>
                  {hint.searchStr}
                </Text>
              </View>
            )}
          </Pressable>
        </Fragment>
      ))}
    </View>
  );
}

/** Under the courier row while the chosen courier's formats do not fit the number. */
export function CourierMismatch({ shown }: { shown: boolean }) {
  const styles = themed(useTheme());
  if (!shown) return null;
  return (
    <Text testID="kdi-courier-mismatch" aria-live="polite" style={styles.mismatch}>
      单号与快递公司不符？
    </Text>
  );
}

/**
 * Under a "未查询到信息" for a number whose chosen courier does not fit it: the courier its
 * format points to, which a tap asks with instead.
 */
export function CourierSuggestion({
  hint,
  onUse,
}: {
  hint: CourierCandidate | null;
  onUse(hint: CourierCandidate): void;
}) {
  const styles = themed(useTheme());
  if (!hint) return null;
  return (
    <Pressable
      testID="kdi-courier-suggestion"
      accessibilityRole="button"
      style={styles.suggestion}
      onPress={() => onUse(hint)}
    >
      <Text style={styles.suggestionText}>{`该单号像是${hint.searchStr}，点此改用`}</Text>
    </Pressable>
  );
}

const themed = themedStyles((c) => ({
  hints: {
    marginTop: 2,
    marginHorizontal: Sizes.gutter,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
  },
  hintLabel: { color: c.hintLabel, fontSize: 14 },
  hintTarget: {
    minHeight: Sizes.touchTarget,
    minWidth: Sizes.touchTarget,
    justifyContent: 'center',
  },
  hintChip: {
    height: 26,
    paddingHorizontal: 10,
    borderRadius: 13,
    justifyContent: 'center',
    backgroundColor: c.hintChip,
  },
  hintChipPressed: { opacity: 0.7 },
  hintChipText: { color: c.hintChipText, fontSize: 14 },
  mismatch: {
    marginTop: 4,
    marginHorizontal: Sizes.gutter,
    paddingHorizontal: Sizes.gutter,
    color: c.warningText,
    fontSize: 14,
  },
  suggestion: {
    marginHorizontal: Sizes.gutter,
    minHeight: Sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: Sizes.gutter,
    backgroundColor: c.warning,
  },
  suggestionText: { color: c.warningText, fontSize: Sizes.bodyText },
}));
