import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { View } from 'react-native';

import type { HomeStackParams } from '../app/routes';
import { ThemeContext, themedStyles, type Theme } from '../src/theme';
import NewsList from './NewsList';

type Props = NativeStackScreenProps<HomeStackParams, 'Home'>;

/** The news home: its header (and the textless back button of the article view) comes from the stack; the body is one feed. */
export default class Home extends Component<Props> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  render() {
    const styles = themed(this.theme);
    return (
      <View style={styles.container}>
        <NewsList navigation={this.props.navigation} />
      </View>
    );
  }
}

const themed = themedStyles((c) => ({
  container: { flex: 1, backgroundColor: c.background },
}));
