import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Text, useTheme } from 'react-native-paper';
import { colors, spacing } from '@/config/theme';
import { back, go } from '@/core/navigation';
import { PlatformWebView } from '@/core/platform/webview';
import { TitleBar } from './title_bar';

/** Where a web page with nothing below it closes to: the profile, which opens every one of them. */
const HOME_OF_WEB_PAGES = '/profile';

const close = () => back(() => go(HOME_OF_WEB_PAGES));

/**
 * One web page in the app; the user browses freely inside it and closes it to go back. Without an
 * address (the page reloaded in the browser, or opened by address) it says so and still closes.
 */
export function WebViewScreen({ url }: { url: string | undefined }) {
  const theme = useTheme();
  const [progress, setProgress] = useState(0);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="Browser"
        leading={<Appbar.Action icon="close" accessibilityLabel="关闭" onPress={close} />}
      />
      {url ? (
        <View style={styles.body}>
          <PlatformWebView url={url} autoplayMedia onProgress={(percent) => setProgress(percent / 100)} />
          {progress < 1 ? (
            <ProgressBar testID="webview-progress" progress={progress} style={styles.progress} />
          ) : null}
        </View>
      ) : (
        <View style={styles.missing}>
          <Text variant="bodyMedium" style={styles.missingText}>
            页面已失效，请关闭后重新打开
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, height: 2 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  missingText: { color: colors.textMuted, textAlign: 'center' },
});
