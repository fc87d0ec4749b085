import { Text, type StyleProp, type TextStyle } from 'react-native';

import { dialPhone } from '../src/platform/dialPhone';

/** The courier's hotline in a result: a tap dials it, as the phone directory's rows do. */
export function ResultHotline({
  phone,
  style,
}: {
  phone: string | null;
  style?: StyleProp<TextStyle>;
}) {
  if (!phone) return null;
  return (
    <Text
      testID="kdi-result-phone"
      accessibilityRole="link"
      accessibilityLabel={`拨打 ${phone}`}
      style={style}
      onPress={() => void dialPhone(phone)}
    >
      {phone}
    </Text>
  );
}
