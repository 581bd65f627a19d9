import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { FONT_FAMILIES, fontSizes, type AppThemeType } from '@/config/theme';
import { announce, NOTICE_LIVE_REGION } from '@/core/platform/announce';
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

/**
 * How much of the screen's bottom edge a bar of the page shown covers (the shell's navigation
 * bar); notices float above it instead of over it.
 */
class BottomBarHeight {
  private height = 0;
  private readonly listeners = new Set<() => void>();

  get current(): number {
    return this.height;
  }

  set(height: number): void {
    if (height === this.height) return;
    this.height = height;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const bottomBarHeight = new BottomBarHeight();

/** Reports a bottom bar's laid-out height for as long as the calling view is shown. */
export function useBottomBarHeight(height: number): void {
  useEffect(() => {
    bottomBarHeight.set(height);
  }, [height]);
  useEffect(() => () => bottomBarHeight.set(0), []);
}

/** Shows the queue's current notice; the queue decides when each one goes. */
export function NoticeHost({ queue = noticeQueue }: { queue?: NoticeQueue }) {
  const theme = useTheme<AppThemeType>();
  const notice = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
  );
  const barHeight = useSyncExternalStore(
    (listener) => bottomBarHeight.subscribe(listener),
    () => bottomBarHeight.current,
  );
  // Said once when it appears, for a screen reader user looking elsewhere on the page.
  useEffect(() => {
    if (notice) announce(notice.message);
  }, [notice]);
  if (!notice)
    return (
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        accessibilityLiveRegion={NOTICE_LIVE_REGION}
      />
    );
  const { background, text } = colorsFor(notice, theme);
  const styled = notice.tone !== 'plain';
  return (
    // The same region stays in the page between notices, so a screen reader hears each one put in.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      accessibilityLiveRegion={NOTICE_LIVE_REGION}
    >
      <Snackbar
        key={notice.id}
        testID="notice"
        visible
        onDismiss={() => {}}
        // The queue decides when a notice goes; the bar itself never times out.
        duration={Number.POSITIVE_INFINITY}
        // Above a bar that covers the bottom edge, which already keeps clear of the system's inset.
        wrapperStyle={barHeight > 0 ? { bottom: barHeight, paddingBottom: 0 } : null}
        style={[styled && styles.floating, background ? { backgroundColor: background } : null]}
      >
        <Text testID="notice-text" style={[styled && styles.text, { color: text }]}>
          {notice.message}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  // On the bar itself: the wrapper's own edge paddings would override a padding given to it.
  floating: { borderRadius: 10, elevation: 4, margin: 16 },
  text: { fontFamily: FONT_FAMILIES.interMedium, fontSize: fontSizes.md, fontWeight: '500' },
});
