import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomeStackParams } from '../app/routes';
import NewsList from './NewsList';

type Props = NativeStackScreenProps<HomeStackParams, 'Home'>;

/** The news home: its header (and the textless back button of the article view) comes from the stack; the body is one feed. */
export default class Home extends Component<Props> {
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
