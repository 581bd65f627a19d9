import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useAtomValue } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors } from '@/config/theme';
import { unreadCountProvider } from '@/services/message_center_service';

/** A small red dot for a count above zero; nothing for zero. */
export function UnreadDot({ count }: { count: number }) {
  if (!(count > 0)) return null;
  return (
    <View
      testID="unread-dot"
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${count} 条未读消息`}
      style={styles.dot}
    />
  );
}

/**
 * The unread mark on the profile page's bell. The message service's unread count feeds it; it is
 * the only part of the page that observes that count, so a new count redraws nothing else.
 */
export function ProfileUnreadDot() {
  return <UnreadDot count={useAtomValue(unreadCountProvider)} />;
}

/** The bell that opens the message centre, with whatever mark it is given on its upper right. */
export function BellButton({ onPress, dot }: { onPress: () => void; dot?: ReactNode }) {
  return (
    <View>
      <IconButton
        accessibilityLabel="消息中心"
        icon={({ size, color }) => <MaterialIcons name="notifications-none" size={size} color={color} />}
        iconColor={colors.white}
        onPress={onPress}
      />
      <View style={styles.corner} pointerEvents="none">
        {dot}
      </View>
    </View>
  );
}

const DOT = 8;

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 8, right: 8 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.profile.unreadDot },
});
