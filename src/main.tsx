import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

// Until the shell lands the app shows its splash view only.
export function KovetraApp() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Kovetra</Text>
      <ActivityIndicator color="#5B38D0" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 28, fontWeight: 'bold', color: '#5B38D0', marginBottom: 24 },
});
