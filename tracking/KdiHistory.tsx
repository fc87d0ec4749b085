import { StyleSheet, Text, View } from 'react-native';

// Stand-in until the screen is built.
export default function KdiHistory() {
  return (
    <View style={styles.container}>
      <Text>KdiHistory</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
});
