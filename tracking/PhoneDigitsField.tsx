import { useContext } from 'react';
import { Text, TextInput, View } from 'react-native';

import { PHONE_DIGITS_MESSAGE } from '../domain/phoneDigits';
import { Sizes, ThemeContext, themedStyles } from '../src/theme';

/**
 * "手机号后四位", for couriers that answer only with them: four digits on a numeric keyboard,
 * and the message next to it when the server says they are wrong or missing.
 */
export function PhoneDigitsField(props: {
  value: string;
  onChange: (digits: string) => void;
  onSubmit: () => void;
  wrong: boolean;
}) {
  const { value, onChange, onSubmit, wrong } = props;
  const theme = useContext(ThemeContext);
  const styles = themed(theme);
  return (
    <View testID="kdi-phone" style={styles.container}>
      <View style={styles.row}>
        <Text style={styles.label}>手机号后四位</Text>
        <TextInput
          testID="kdi-phone-digits"
          accessibilityLabel="手机号后四位"
          style={styles.input}
          value={value}
          // Anything but digits (a pasted "尾号 1234") is dropped as typed.
          onChangeText={(text) => onChange(text.replace(/\D/g, '').slice(0, 4))}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={4}
          placeholder="收件人或寄件人"
          placeholderTextColor={theme.colors.placeholder}
          autoComplete="off"
          returnKeyType="search"
          onSubmitEditing={onSubmit}
        />
      </View>
      {wrong && (
        <Text testID="kdi-phone-error" style={styles.error} aria-live="polite">
          {PHONE_DIGITS_MESSAGE}
        </Text>
      )}
    </View>
  );
}

const themed = themedStyles((c) => ({
  container: { marginTop: 15, marginHorizontal: Sizes.gutter },
  row: {
    height: Sizes.rowHeight,
    borderWidth: 1,
    borderColor: c.fieldBorder,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Sizes.gutter,
  },
  label: { color: c.text, fontSize: Sizes.bodyText, marginRight: 12 },
  input: { flex: 1, height: '100%', fontSize: Sizes.bodyText, color: c.text, letterSpacing: 4 },
  error: { marginTop: 6, color: c.fieldError, fontSize: 14 },
}));
