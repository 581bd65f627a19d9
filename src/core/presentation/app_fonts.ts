import { loadAsync } from 'expo-font';
import { Orbitron_400Regular } from '@expo-google-fonts/orbitron/400Regular';
import { Rajdhani_600SemiBold } from '@expo-google-fonts/rajdhani/600SemiBold';
import { Rajdhani_700Bold } from '@expo-google-fonts/rajdhani/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FONT_FAMILIES } from '@/config/fonts';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';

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

let loading: Promise<void> | null = null;

/** Loads the display and icon fonts once; the toolkit's default font stands in on failure. */
export function loadAppFonts(): Promise<void> {
  loading ??= loadAsync(FONTS).catch((error: unknown) => {
    logger.warn(`⚠️ 字体加载失败: ${errorText(error)}`);
  });
  return loading;
}
