import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { colors, fontSizes, spacing } from '@/config/theme';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" of a moment, in the device's zone. */
export function clockText(moment: number): string {
  const date = new Date(moment);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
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
