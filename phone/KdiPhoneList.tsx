import * as Linking from 'expo-linking';
import { Component } from 'react';
import { Image, ScrollView, Text, TouchableHighlight, View } from 'react-native';

import { debugLog } from '../src/platform/debugLog';
import { Sizes, ThemeContext, themedStyles, type Theme } from '../src/theme';
import { GuidHelper } from '../tracking/GuidHelper';
import { KdiPhoneBook, type KdiPhoneEntry } from './KdiPhoneBook';

interface State {
  kdiPhones: KdiPhoneEntry[];
}

/** The courier hotlines; a tap dials one. */
export default class KdiPhoneList extends Component<object, State> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: State = { kdiPhones: KdiPhoneBook.getKdiPhones() };

  _call = async (entry: KdiPhoneEntry): Promise<void> => {
    const link = 'tel:' + entry.phone;
    try {
      const supported = await Linking.canOpenURL(link);
      if (!supported) {
        debugLog("Can't handle url: " + link);
        return;
      }
      await Linking.openURL(link);
    } catch (error) {
      debugLog(error);
    }
  };

  _renderItem = (entry: KdiPhoneEntry) => {
    const styles = themed(this.theme);
    return (
      <TouchableHighlight
        // A fresh key on every drawing, as the rows carry no identity of their own.
        key={GuidHelper.guid()}
        testID={`kdi-phone-${entry.code}`}
        accessibilityRole="button"
        accessibilityLabel={`${entry.name}，${entry.phone}`}
        style={styles.row}
        underlayColor={this.theme.colors.background}
        onPress={() => void this._call(entry)}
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
    );
  };

  render() {
    const styles = themed(this.theme);
    return (
      <View style={styles.container}>
        <ScrollView showsVerticalScrollIndicator={false}>
          {this.state.kdiPhones.map(this._renderItem)}
        </ScrollView>
      </View>
    );
  }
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
