import { StyleSheet, Text, View } from 'react-native';

// Stand-in until the screen is built.
export default function WebPage() {
  return (
    <View style={styles.container}>
      <Text>WebPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
});
