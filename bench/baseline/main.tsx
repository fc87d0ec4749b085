import { AppRegistry, StyleSheet, TextInput, View } from 'react-native';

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
AppRegistry.runApplication('Baseline', { rootTag: document.getElementById('root') });
