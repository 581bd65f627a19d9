import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useStore } from 'jotai';
import { FONT_FAMILIES, colors, fontSizes, spacing } from '@/config/theme';
import { back, go, push } from '@/core/navigation';
import { TitleBar } from '@/core/presentation/title_bar';
import { MESSAGES_PATH } from '@/core/routing';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import type { AppMsgMessage } from '@/services/appmsg_client';
import { messageCenterServiceProvider, refreshMessageListAtom } from '@/services/message_center_service';
import { messageDetailTime } from '../application/message_time';

/**
 * One message as the list had it. Opening an unread one marks it read once the page is drawn; the
 * page does not wait for that, and a failure is only logged.
 */
export function MessageDetailScreen({ message }: { message: AppMsgMessage | undefined }) {
  const theme = useTheme();
  const store = useStore();
  const marked = useRef(false);

  useEffect(() => {
    if (!message || message.isRead || marked.current) return;
    const frame = requestAnimationFrame(() => {
      marked.current = true;
      store
        .get(messageCenterServiceProvider)
        .markRead(message.id)
        .then(
          // The list is the app's, not this page's: it is fetched again even if the page has closed.
          () => store.set(refreshMessageListAtom),
          (error: unknown) => logger.warn(`Failed to mark read: ${errorText(error)}`),
        );
    });
    return () => cancelAnimationFrame(frame);
  }, [message, store]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="消息详情"
        leading={<Appbar.Action icon="arrow-left" accessibilityLabel="返回" onPress={leave} />}
      />
      {message ? (
        <ScrollView contentContainerStyle={styles.body}>
          <Text variant="headlineSmall" style={styles.title}>
            {message.title}
          </Text>
          <Text variant="bodyMedium" style={styles.time}>
            {messageDetailTime(message.createdAt)}
          </Text>
          <Text variant="bodyLarge" style={styles.content}>
            {message.content}
          </Text>
        </ScrollView>
      ) : (
        // Only a page opened from the list carries its message (a deep link or a reload does not).
        <View style={styles.missing}>
          <Text variant="bodyMedium">消息已失效，请返回消息中心查看</Text>
        </View>
      )}
    </View>
  );
}

// With nothing below (a reload), the way back is the one taps take: the profile, then its centre.
const leave = () =>
  back(() => {
    go('/profile');
    push(MESSAGES_PATH);
  });

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  title: { color: colors.text, fontFamily: FONT_FAMILIES.interSemiBold, fontWeight: 'bold' },
  time: { color: colors.message.meta, marginTop: spacing.sm },
  content: { color: colors.text, marginTop: spacing.xxl, lineHeight: fontSizes.lg * 1.5 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
});
