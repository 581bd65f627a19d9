import * as SplashScreen from 'expo-splash-screen';
import { loadAsync } from 'expo-font';
import { Orbitron_400Regular } from '@expo-google-fonts/orbitron/400Regular';
import { Rajdhani_600SemiBold } from '@expo-google-fonts/rajdhani/600SemiBold';
import { Rajdhani_700Bold } from '@expo-google-fonts/rajdhani/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FONT_FAMILIES } from '@/config/fonts';
import { platformAtom } from '@/core/platform/platform';
import { appStore, type AppStore } from '@/core/store';
import { umengPushServiceProvider } from '@/services/umeng_push_service';

// Start-up before the first frame. This module stays light on purpose: the entry runs it before
// the router and the screens are even loaded.

export const PRIVACY_ACCEPTED_KEY = 'privacy_accepted';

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
export function startOnce(store: AppStore): Promise<boolean> {
  startup ??= Promise.all([main(store), loadFonts()]).then(([accepted]) => accepted);
  return startup;
}

/** Called by the entry module the moment it loads. */
export function beginStartup(): void {
  void startOnce(appStore);
}

export function hideSplashScreen(): void {
  void SplashScreen.hideAsync().catch(() => {});
}
