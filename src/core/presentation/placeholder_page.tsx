import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Stands for a page that is not built yet; it shows its own path. */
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
