import { AppRegistry, type RootTag, StyleSheet, TextInput, View } from 'react-native';

// The smallest React Native Web page with one text input: the yardstick for app start.
function Baseline() {
  return (
    <View style={styles.container}>
      <TextInput placeholder="baseline" style={styles.input} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  input: { height: 40, borderWidth: 1, borderColor: 'gray', margin: 10 },
});

AppRegistry.registerComponent('Baseline', () => Baseline);
// React Native Web takes the page's element where native takes a tag.
const rootTag = document.getElementById('root') as unknown as RootTag;
AppRegistry.runApplication('Baseline', { rootTag, initialProps: {} });
