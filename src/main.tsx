import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Stack, ThemeProvider, router, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Provider as StoreProvider, useAtomValue, useStore } from 'jotai';
import { PaperProvider, Text, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme, colors, navigationTheme, palette } from '@/config/theme';
import { authStatusProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { rootNavigatorKey } from '@/core/globals';
import { go } from '@/core/navigation';
import { subscribeAppExit } from '@/core/platform/app_exit';
import { GestureRoot } from '@/core/platform/gesture_root';
import { letListsScrollFreely } from '@/core/platform/list_scrolling';
import { holdSplashScreen, useHideSplashScreen } from '@/core/platform/splash_screen';
import { AppErrorBoundary } from '@/core/presentation/error_boundary';
import { NoticeHost } from '@/core/presentation/notice_host';
import { OverlayHost } from '@/core/presentation/overlay_host';
import { PrivacyPolicyDialog } from '@/core/presentation/privacy_policy_dialog';
import { redirectFor } from '@/core/routing';
import { appStore, type AppStore } from '@/core/store';
import { initializePush, startOnce } from '@/startup';
import { loadIconFont } from '@/core/presentation/app_fonts';
import { PAPER_SETTINGS } from '@/core/presentation/paper_icon';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { AppLocalizationsContext, AppLocalizationsDelegate } from '@/l10n/app_localizations';

holdSplashScreen();
letListsScrollFreely();

/** The entry point: holds the splash screen until start-up is done, then runs the app. */
export function Startup({ store = appStore }: { store?: AppStore }) {
  const [privacyAccepted, setPrivacyAccepted] = useState<boolean | null>(null);
  useEffect(() => {
    let cancelled = false;
    // The first frame waits only for what it draws. The consent flag decides between the dialog
    // and the shell; only the shell draws icons, so only it waits for their font. Text fonts never
    // hold it: the Android build embeds them, and the browser draws the fallback until they swap
    // in. The stored session is read meanwhile; until it is known, the redirect gate below keeps
    // every page to its background, so nothing shows that the redirect will replace.
    void startOnce(store)
      .then(async (accepted) => {
        if (accepted) await loadIconFont();
        return accepted;
      })
      .then((accepted) => {
        if (!cancelled) setPrivacyAccepted(accepted);
      });
    return () => {
      cancelled = true;
    };
  }, [store]);
  useHideSplashScreen(privacyAccepted !== null);
  if (privacyAccepted === null) return null;
  return (
    <StoreProvider store={store}>
      <TevraApp privacyAccepted={privacyAccepted} />
    </StoreProvider>
  );
}

/** The root view: the consent gate, or the router-driven app once consent is given. */
export function TevraApp({ privacyAccepted }: { privacyAccepted: boolean }) {
  const store = useStore();
  // Observed in both configurations, so the session is being restored behind the consent gate.
  useAtomValue(authStatusProvider);
  const [isPrivacyAccepted, setIsPrivacyAccepted] = useState(privacyAccepted);
  const [closed, setClosed] = useState(false);
  const isMounted = useIsMounted();

  useEffect(() => subscribeAppExit(() => setClosed(true)), []);

  const handlePrivacyAccepted = async () => {
    await initializePush(store);
    if (isMounted()) setIsPrivacyAccepted(true);
  };

  if (closed) return <ClosedPage />;
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.darkTheme} settings={PAPER_SETTINGS}>
          <StatusBar style="light" />
          {isPrivacyAccepted ? (
            <AppLocalizationsContext.Provider value={AppLocalizationsDelegate.load('zh')}>
              <AppErrorBoundary>
                <RootNavigator />
                <OverlayHost />
                <NoticeHost />
              </AppErrorBoundary>
            </AppLocalizationsContext.Provider>
          ) : (
            <PrivacyPolicyDialog onAccepted={handlePrivacyAccepted} />
          )}
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The root navigator with the one redirect of the app. */
function RootNavigator() {
  const status = useAtomValue(authStatusProvider);
  const pathname = usePathname();
  const lastStatus = useRef(status);

  useEffect(() => {
    rootNavigatorKey.current = { push: (path) => router.push(path as never) };
    return () => {
      rootNavigatorKey.current = null;
    };
  }, []);

  useEffect(() => {
    const was = lastStatus.current;
    lastStatus.current = status;
    // A new session state starts navigation over from the home location; the stored session being
    // read at start is no new state, and the location the app was opened at stands.
    if (was !== status && was !== AuthStatus.initial) {
      go(redirectFor(status, '/') ?? '/');
      return;
    }
    const target = redirectFor(status, pathname);
    if (target) router.replace(target as never);
  }, [status, pathname]);

  return (
    <ThemeProvider value={navigationTheme}>
      <Stack screenOptions={{ headerShown: false }} screenLayout={redirectGate} />
    </ThemeProvider>
  );
}

const redirectGate = ({ children }: { children: ReactNode }) => <RedirectGate>{children}</RedirectGate>;

/**
 * The redirect itself runs in an effect, after a render; until it has, a page that is about to be
 * replaced draws only the background, so it neither flashes up nor starts its loads. So does every
 * page while the stored session is still being read: whether it stays is not known yet.
 */
function RedirectGate({ children }: { children: ReactNode }) {
  const status = useAtomValue(authStatusProvider);
  const pathname = usePathname();
  const theme = useTheme();
  if (status === AuthStatus.initial || redirectFor(status, pathname) !== null) {
    return <View style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
  }
  return children;
}

/** What a browser tab shows once the user has declined: a page cannot close its own tab. */
function ClosedPage() {
  return (
    <View style={[styles.fill, styles.closed]}>
      <Text style={styles.closedText}>应用已关闭</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  closed: { backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
  closedText: { color: colors.white },
});
