import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import type { ErrorBoundaryProps } from 'expo-router';
import { componentThemes, palette, spacing } from '@/config/theme';
import { go } from '@/core/navigation';
import { StatusPage } from '@/core/presentation/status_page';
import { withAlpha } from '@/core/presentation/style_helpers';
import { logger } from '@/core/utils/logger';

function logRenderFailure(error: unknown, where: string): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  logger.error(`❌ Render failed (${where}): ${text}`);
  if (error instanceof Error && error.stack) logger.debug(error.stack);
}

/**
 * What a page that failed to draw shows instead of nothing: the page's own colours, a retry that
 * draws it again and the way home.
 */
export function RecoveryScreen({ onRetry, onHome }: { onRetry: () => void; onHome: () => void }) {
  return (
    <StatusPage
      icon="alert"
      iconSize={72}
      iconColor={withAlpha(palette.error, 0.8)}
      title="页面出错了"
      hint="显示这个页面时出了问题。可以重试，或者返回首页。"
      testID="recovery-screen"
    >
      <Button
        mode="contained"
        icon="refresh"
        onPress={onRetry}
        accessibilityLabel="重试"
        style={[componentThemes.filledButton.style, styles.button]}
        labelStyle={componentThemes.filledButton.labelStyle}
      >
        重试
      </Button>
      <Button
        mode="outlined"
        icon="home"
        onPress={onHome}
        accessibilityLabel="返回首页"
        style={[componentThemes.outlinedButton.style, styles.button]}
        labelStyle={componentThemes.outlinedButton.labelStyle}
      >
        返回首页
      </Button>
    </StatusPage>
  );
}

/**
 * The boundary around the whole app: whatever escapes the pages' own boundaries lands here. Home
 * draws the app again from the home page.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('unknown render failure') };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    logRenderFailure(error, 'app');
  }

  private readonly retry = () => this.setState({ error: null });

  private readonly home = () => {
    this.setState({ error: null }, () => go('/'));
  };

  render() {
    if (this.state.error) return <RecoveryScreen onRetry={this.retry} onHome={this.home} />;
    return this.props.children;
  }
}

/** The boundary of one page (a route file's `ErrorBoundary`): the shell around it stays usable. */
export function PageErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => logRenderFailure(error, 'page'), [error]);
  return (
    <RecoveryScreen
      onRetry={() => void retry()}
      onHome={() => {
        go('/');
        void retry();
      }}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.lg, minWidth: 160 },
});
