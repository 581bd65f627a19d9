import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A page opened without what it needs to show (e.g. typed in by address): just its own path. */
export function PlaceholderPage({ path }: { path: string }) {
  return (
    <View style={styles.page}>
      <Text variant="bodyMedium">{path}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
