import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Stack, ThemeProvider, router, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { loadAsync } from 'expo-font';
import { Orbitron_400Regular } from '@expo-google-fonts/orbitron/400Regular';
import { Rajdhani_600SemiBold } from '@expo-google-fonts/rajdhani/600SemiBold';
import { Rajdhani_700Bold } from '@expo-google-fonts/rajdhani/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Provider as StoreProvider, useAtomValue, useStore } from 'jotai';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { AppTheme, FONT_FAMILIES, navigationTheme } from '@/config/theme';
import { authStatusProvider } from '@/core/auth/auth_service';
import { rootNavigatorKey } from '@/core/globals';
import { go } from '@/core/navigation';
import { subscribeAppExit } from '@/core/platform/app_exit';
import { platformAtom } from '@/core/platform/platform';
import { NoticeHost } from '@/core/presentation/notice_host';
import { OverlayHost } from '@/core/presentation/overlay_host';
import { PRIVACY_ACCEPTED_KEY, PrivacyPolicyDialog } from '@/core/presentation/privacy_policy_dialog';
import { redirectFor } from '@/core/routing';
import { appStore, type AppStore } from '@/core/store';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { AppLocalizationsContext, AppLocalizationsDelegate } from '@/l10n/app_localizations';
import { umengPushServiceProvider } from '@/services/umeng_push_service';

void SplashScreen.preventAutoHideAsync().catch(() => {});

const FONTS = {
  [FONT_FAMILIES.orbitron]: Orbitron_400Regular,
  [FONT_FAMILIES.rajdhaniSemiBold]: Rajdhani_600SemiBold,
  [FONT_FAMILIES.rajdhaniBold]: Rajdhani_700Bold,
  [FONT_FAMILIES.inter]: Inter_400Regular,
  [FONT_FAMILIES.interMedium]: Inter_500Medium,
  [FONT_FAMILIES.interSemiBold]: Inter_600SemiBold,
  // The icon font too, so the first frame already has its navigation icons.
  ...MaterialCommunityIcons.font,
};

/**
 * What must be known before the first frame: whether the user has consented and, if so, that push
 * registration has run. Returns the consent flag.
 */
export async function main(store: AppStore): Promise<boolean> {
  const { preferences } = store.get(platformAtom);
  const privacyAccepted = (await preferences.getBool(PRIVACY_ACCEPTED_KEY)) ?? false;
  if (privacyAccepted) await store.get(umengPushServiceProvider).initialize();
  return privacyAccepted;
}

async function loadFonts(): Promise<void> {
  try {
    await loadAsync(FONTS);
  } catch (error) {
    // The toolkit's default font stands in; the app is usable without the display fonts.
    console.log(`⚠️ 字体加载失败: ${error instanceof Error ? error.message : String(error)}`);
  }
}

let startup: Promise<boolean> | null = null;

/**
 * Start-up begins as soon as the entry module runs, not once React has mounted, and happens once
 * per process. Fonts load while the consent flag is read and push registers, not after.
 */
function startOnce(store: AppStore): Promise<boolean> {
  startup ??= Promise.all([main(store), loadFonts()]).then(([accepted]) => accepted);
  return startup;
}

/** Called by the entry module the moment it loads. */
export function beginStartup(): void {
  void startOnce(appStore);
}

/** The entry point: holds the splash screen until start-up is done, then runs the app. */
export function Startup({ store = appStore }: { store?: AppStore }) {
  const [privacyAccepted, setPrivacyAccepted] = useState<boolean | null>(null);
  useEffect(() => {
    let cancelled = false;
    void startOnce(store).then((accepted) => {
      if (cancelled) return;
      setPrivacyAccepted(accepted);
      void SplashScreen.hideAsync().catch(() => {});
    });
    return () => {
      cancelled = true;
    };
  }, [store]);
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
    await store.get(umengPushServiceProvider).initialize();
    if (isMounted()) setIsPrivacyAccepted(true);
  };

  if (closed) return <ClosedPage />;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.darkTheme}>
          <StatusBar style="light" />
          {isPrivacyAccepted ? (
            <AppLocalizationsContext.Provider value={AppLocalizationsDelegate.load('zh')}>
              <RootNavigator />
              <OverlayHost />
              <NoticeHost />
            </AppLocalizationsContext.Provider>
          ) : (
            <PrivacyPolicyDialog onAccepted={handlePrivacyAccepted} />
          )}
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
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
    if (lastStatus.current !== status) {
      // A new session state starts navigation over from the home location.
      lastStatus.current = status;
      go(redirectFor(status, '/') ?? '/');
      return;
    }
    const target = redirectFor(status, pathname);
    if (target) router.replace(target as never);
  }, [status, pathname]);

  return (
    <ThemeProvider value={navigationTheme}>
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  );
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
  closed: { backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' },
  closedText: { color: '#FFFFFF' },
});
