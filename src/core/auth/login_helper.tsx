/*
 * Shows the identity service's sign-in pages in a web view sheet and catches the redirect that
 * ends them. `openLoginWebview` starts an attempt, puts its authorize URL in a `LoginSheet` on the
 * overlay and waits for the sheet to close. Navigation requests pass through the sheet, which lets
 * ordinary pages load but cancels the redirect URI and hands that URL to the auth service. The
 * sheet then closes on success or failure, and a failure also shows a snack bar.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { settingsAtom } from '@/config/settings';
import { MotionView } from '@/core/platform/motion';
import { PlatformWebView, type PlatformWebViewHandle } from '@/core/platform/webview';
import { showOverlay } from '@/core/presentation/overlay_host';
import { TitleBar } from '@/core/presentation/title_bar';
import type { AppStore } from '@/core/store';
import { errorText } from '@/core/utils/app_exception';
import { UIUtils } from '@/core/utils/ui_utils';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { FALLBACK_TEXTS, useAppLocalizations } from '@/l10n/app_localizations';
import { authServiceProvider, type AuthService } from './auth_service';
import { colors } from '@/config/theme';

/** The identity service's pages are served to a mobile browser. */
export const LOGIN_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15E148 Safari/604.1';

/** Only the start of the address counts: the callback may appear inside an identity page's query. */
export function isLoginCallback(url: string, redirectUri: string): boolean {
  return url.startsWith(redirectUri);
}

/** A load error worth telling the user about: web pages, not the app's own schemes. */
export function isWebLoadError(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
  return scheme === '' || scheme === 'http' || scheme === 'https';
}

export const LoginHelper = {
  /** Shows the sign-in sheet; settles when it has closed. The outcome shows in the session state. */
  async openLoginWebview(store: AppStore): Promise<void> {
    const auth = store.get(authServiceProvider);
    const { oidcRedirectUri } = store.get(settingsAtom);
    // Called once, outside the overlay's render callback: each call starts a new attempt with a
    // new verifier, so calling it again on a render would make the code from the page already open
    // fail its exchange.
    const url = auth.startLogin();
    await showOverlay<void>(({ close }) => (
      <LoginSheet url={url} auth={auth} redirectUri={oidcRedirectUri} onClose={() => close()} />
    ));
  },
};

/**
 * `url` must come from `startLogin` on this same `auth`, which holds the attempt's verifier, and
 * `redirectUri` must be the one that URL carries, or the callback is not recognised.
 */
interface LoginSheetProps {
  url: string;
  auth: AuthService;
  redirectUri: string;
  onClose: () => void;
}

function LoginSheet({ url, auth, redirectUri, onClose }: LoginSheetProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const isMounted = useIsMounted();
  const { height } = useWindowDimensions();
  // Starts true so that the spinner covers the time before the web view reports its first load.
  const [loading, setLoading] = useState(true);
  const webView = useRef<PlatformWebViewHandle | null>(null);
  // The sheet rises from below the window as it was when the sheet opened.
  const [startY] = useState(height);

  // Called without being awaited, so it catches the auth service's errors itself; otherwise a
  // failed sign-in would become an unhandled rejection.
  const handleCallback = async (callbackUrl: string) => {
    try {
      await auth.handleLoginCallback(callbackUrl);
      // The user can close the sheet while the exchange is still running; the check keeps
      // `onClose` from being called a second time.
      if (isMounted()) onClose();
    } catch (error) {
      // After a manual close the failure stays silent here, without a snack bar for a sheet the
      // user has already left.
      if (!isMounted()) return;
      onClose();
      UIUtils.showSnackBar(`登录失败: ${errorText(error)}`);
    }
  };

  // The sheet finishes one sign-in: a repeated callback is cancelled like the first, not handled.
  const callbackTaken = useRef(false);
  const onNavigationRequest = (next: string) => {
    // True lets the web view go on to the page; false cancels the navigation.
    if (!isLoginCallback(next, redirectUri)) return true;
    if (!callbackTaken.current) {
      // A ref rather than state: it changes at once, so a second report arriving before the next
      // render already sees it set.
      callbackTaken.current = true;
      void handleCallback(next);
    }
    return false;
  };

  return (
    <View style={styles.scrim}>
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <MotionView
          motion={{ durationMs: 250 }}
          frames={{ translateY: [startY, 0] }}
          style={[styles.sheet, { backgroundColor: theme.colors.background }]}
          accessibilityViewIsModal
        >
          <TitleBar
            title={texts?.signInTitle ?? FALLBACK_TEXTS.signInTitle}
            leading={<Appbar.Action icon="close" accessibilityLabel="关闭" onPress={onClose} />}
            actions={
              <Appbar.Action
                icon="refresh"
                accessibilityLabel="重新加载"
                onPress={() => webView.current?.reload()}
              />
            }
          />
          <View style={styles.fill}>
            <PlatformWebView
              ref={webView}
              testID="login-webview"
              url={url}
              userAgent={LOGIN_USER_AGENT}
              incognito
              transparent
              onNavigationRequest={onNavigationRequest}
              onLoadStart={() => setLoading(true)}
              onLoadEnd={() => setLoading(false)}
              onLoadError={(failedUrl, description) => {
                setLoading(false);
                // Errors for the app's own scheme, as the cancelled callback could cause, end the
                // spinner but show no message.
                if (isWebLoadError(failedUrl)) UIUtils.showSnackBar(`加载失败: ${description}`);
              }}
            />
            {loading ? (
              <View style={styles.spinner} pointerEvents="none">
                <ActivityIndicator testID="login-loading" color={theme.colors.primary} size="large" />
              </View>
            ) : null}
          </View>
        </MotionView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  fill: { flex: 1 },
  sheet: { flex: 1, borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
