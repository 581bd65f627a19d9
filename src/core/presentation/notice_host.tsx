import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { FONT_FAMILIES, type AppThemeType } from '@/config/theme';
import { noticeQueue, type Notice, type NoticeQueue } from '@/core/utils/notice_queue';

function colorsFor(notice: Notice, theme: AppThemeType): { background?: string; text?: string } {
  switch (notice.tone) {
    case 'error':
      return { background: theme.colors.error, text: theme.colors.inverseOnSurface };
    case 'info':
      return { background: theme.colors.inverseSurface, text: theme.colors.inverseOnSurface };
    case 'plain':
      // The bar's own text colour: the text is handed over as an element, which the bar leaves alone.
      return { background: notice.backgroundColor, text: theme.colors.inverseOnSurface };
  }
}

/** Shows the queue's current notice; the queue decides when each one goes. */
export function NoticeHost({ queue = noticeQueue }: { queue?: NoticeQueue }) {
  const theme = useTheme<AppThemeType>();
  const notice = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
  );
  if (!notice) return null;
  const { background, text } = colorsFor(notice, theme);
  const styled = notice.tone !== 'plain';
  return (
    <Snackbar
      key={notice.id}
      visible
      onDismiss={() => {}}
      // The queue decides when a notice goes; the bar itself never times out.
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={styles.wrapper}
      style={[styled && styles.floating, background ? { backgroundColor: background } : null]}
    >
      <Text testID="notice-text" style={[styled && styles.text, { color: text }]}>
        {notice.message}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { padding: 16 },
  floating: { borderRadius: 10, elevation: 4, margin: 0 },
  text: { fontFamily: FONT_FAMILIES.interMedium, fontSize: 14, fontWeight: '500' },
});
