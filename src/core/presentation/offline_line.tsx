import { lightFormat } from 'date-fns/lightFormat';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { colors, fontSizes, spacing } from '@/config/theme';

/** "HH:mm" of a moment, in the device's zone. */
export function clockText(moment: number): string {
  return lightFormat(moment, 'HH:mm');
}

/**
 * A quiet line for a screen that shows lists from the last sync because the services cannot be
 * reached; nothing while they are up to date.
 */
export function OfflineLine({ since }: { since: number | null }) {
  if (since === null) return null;
  return (
    <Text testID="offline-line" style={styles.line}>
      {`离线 · 显示上次同步的数据 ${clockText(since)}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    color: colors.textMuted,
    fontSize: fontSizes.xs,
    textAlign: 'center',
    paddingVertical: spacing.xs,
  },
});
