import { StyleSheet, View } from 'react-native';
import { useAtomValue } from 'jotai';
import { colors } from '@/config/theme';
import { unreadCountProvider } from '@/services/message_center_service';

const DOT_SIZE = 8;
const INSET = 8;

/**
 * The red dot on the bell that opens the message centre, drawn over the top right corner of its
 * parent while there are unread messages. It alone observes the unread count, so only the dot
 * redraws when the count changes, and showing it fetches the message list.
 */
export function UnreadMessageDot() {
  const unread = useAtomValue(unreadCountProvider);
  if (unread <= 0) return null;
  return <View testID="unread-message-dot" pointerEvents="none" style={styles.dot} />;
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    top: INSET,
    right: INSET,
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: colors.message.unreadDot,
  },
});
