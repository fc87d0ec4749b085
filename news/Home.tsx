import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomeStackParams } from '../app/routes';
import NewsList from './NewsList';

type Props = NativeStackScreenProps<HomeStackParams, 'Home'>;

/** The news home: its header comes from the stack; the body is one feed. */
export default class Home extends Component<Props> {
  componentDidMount() {
    // The article view opened from here shows a back button without this screen's title.
    this.props.navigation.setOptions({ headerBackButtonDisplayMode: 'minimal' });
  }

  render() {
    return (
      <View style={styles.container}>
        <NewsList navigation={this.props.navigation} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: 'white' },
});
