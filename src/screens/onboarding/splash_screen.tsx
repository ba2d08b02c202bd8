import { type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

// Stands in as the first page until the real splash (version check and routing) lands.
export function SplashScreen(): ReactElement {
  return (
    <View style={styles.page} testID="splash-screen">
      <Text style={styles.word}>Lumo</Text>
      <ActivityIndicator color="#00A8E8" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white', gap: 24 },
  word: { fontSize: 40, fontWeight: '800', color: '#00A8E8' },
});
