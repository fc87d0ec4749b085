import { Image, ScrollView, Text, TouchableHighlight, View } from 'react-native';

import { dialPhone } from '../src/platform/dialPhone';
import { Sizes, themedStyles, useTheme } from '../src/theme';
import { KdiPhoneBook, type KdiPhoneEntry } from './KdiPhoneBook';

const call = (entry: KdiPhoneEntry): Promise<void> => dialPhone(entry.phone);

/** The courier hotlines; a tap dials one. */
export default function KdiPhoneList() {
  const theme = useTheme();
  const styles = themed(theme);
  return (
    <View style={styles.container}>
      <ScrollView showsVerticalScrollIndicator={false}>
        {KdiPhoneBook.getKdiPhones().map((entry) => (
          <TouchableHighlight
            key={entry.code}
            testID={`kdi-phone-${entry.code}`}
            accessibilityRole="button"
            accessibilityLabel={`${entry.name}，${entry.phone}`}
            style={styles.row}
            underlayColor={theme.colors.background}
            onPress={() => void call(entry)}
          >
            <View style={styles.rowContent}>
              <View style={styles.logoBox}>
                <Image
                  testID="kdi-logo"
                  source={entry.imgUri}
                  style={styles.logo}
                  resizeMode="contain"
                />
              </View>
              <View style={styles.lines}>
                <Text style={styles.name}>{entry.name}</Text>
                <Text style={styles.phone}>{entry.phone}</Text>
              </View>
            </View>
          </TouchableHighlight>
        ))}
      </ScrollView>
    </View>
  );
}

const themed = themedStyles((c) => ({
  container: { flex: 1, backgroundColor: c.background, paddingHorizontal: Sizes.gutter },
  row: {
    borderBottomWidth: Sizes.rowBorderWidth,
    borderBottomColor: c.rowBorder,
    paddingBottom: Sizes.rowPaddingBottom,
  },
  rowContent: { flexDirection: 'row' },
  logoBox: { width: 45, height: 40, marginTop: 15 },
  logo: { width: 45, height: 40 },
  lines: { marginLeft: Sizes.gutter },
  name: {
    color: c.text,
    fontSize: Sizes.titleText,
    lineHeight: Sizes.titleLineHeight,
    marginTop: Sizes.gutter,
  },
  phone: { fontSize: 14, color: c.phoneNumber, marginTop: Sizes.gutter },
}));
