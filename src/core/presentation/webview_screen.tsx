import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, useTheme } from 'react-native-paper';
import { PlatformWebView } from '@/core/platform/webview';
import { TitleBar } from './title_bar';

export interface WebViewScreenProps {
  url: string;
  onClose: () => void;
}

/** One web page in the app; the user browses freely inside it and closes it to go back. */
export function WebViewScreen({ url, onClose }: WebViewScreenProps) {
  const theme = useTheme();
  const [progress, setProgress] = useState(0);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="Browser"
        leading={<Appbar.Action icon="close" accessibilityLabel="关闭" onPress={onClose} />}
      />
      <View style={styles.body}>
        <PlatformWebView url={url} autoplayMedia onProgress={(percent) => setProgress(percent / 100)} />
        {progress < 1 ? (
          <ProgressBar testID="webview-progress" progress={progress} style={styles.progress} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, height: 2 },
});
