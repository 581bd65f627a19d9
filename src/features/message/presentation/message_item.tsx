import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FONT_FAMILIES, colors, spacing } from '@/config/theme';
import type { AppMsgMessage } from '@/services/appmsg_client';
import { messageListTime } from '../application/message_time';

/** One row of the message list: the unread mark, title, two lines of content, and the time. */
export const MessageItem = memo(function MessageItem({
  message,
  onOpen,
}: {
  message: AppMsgMessage;
  onOpen: (message: AppMsgMessage) => void;
}) {
  const unread = !message.isRead;
  const time = messageListTime(message.createdAt);
  return (
    <Pressable
      accessibilityRole="button"
      // What the row shows, in its order, then what only the dot's colour tells.
      accessibilityLabel={`${message.title} ${message.content} ${time} ${unread ? '未读' : '已读'}`}
      onPress={() => onOpen(message)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View
        testID={unread ? 'message-unread-dot' : 'message-read-dot'}
        style={[styles.dot, { backgroundColor: unread ? colors.message.unreadDot : colors.message.readDot }]}
      />
      <View style={styles.texts}>
        <Text variant="titleMedium" style={unread ? styles.unreadTitle : styles.readTitle} numberOfLines={1}>
          {message.title}
        </Text>
        <Text variant="bodyMedium" style={styles.content} numberOfLines={2} ellipsizeMode="tail">
          {message.content}
        </Text>
      </View>
      <Text variant="bodySmall" style={styles.time}>
        {time}
      </Text>
    </Pressable>
  );
});

const DOT_SIZE = 10;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.lg,
  },
  pressed: { backgroundColor: colors.hairline },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  texts: { flex: 1, gap: spacing.xs },
  // The page is dark, so the strong look of an unread title is full-strength text, not black.
  unreadTitle: { color: colors.text, fontFamily: FONT_FAMILIES.interSemiBold, fontWeight: 'bold' },
  readTitle: { color: colors.message.readText, fontFamily: FONT_FAMILIES.inter, fontWeight: 'normal' },
  content: { color: colors.textMuted },
  time: { color: colors.message.meta, alignSelf: 'flex-start' },
});
