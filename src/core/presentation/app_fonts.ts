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

const TEXT_FONTS = {
  [FONT_FAMILIES.orbitron]: Orbitron_400Regular,
  [FONT_FAMILIES.rajdhaniSemiBold]: Rajdhani_600SemiBold,
  [FONT_FAMILIES.rajdhaniBold]: Rajdhani_700Bold,
  [FONT_FAMILIES.inter]: Inter_400Regular,
  [FONT_FAMILIES.interMedium]: Inter_500Medium,
  [FONT_FAMILIES.interSemiBold]: Inter_600SemiBold,
};

let text: Promise<void> | null = null;
let icons: Promise<void> | null = null;

function load(fonts: Parameters<typeof loadAsync>[0]): Promise<void> {
  return loadAsync(fonts).catch((error: unknown) => {
    logger.warn(`⚠️ 字体加载失败: ${errorText(error)}`);
  });
}

/** Loads the display fonts once; the toolkit's default font stands in on failure. */
export function loadTextFonts(): Promise<void> {
  text ??= load(TEXT_FONTS);
  return text;
}

/**
 * Loads the icon font once (1.3 MB, the largest): the shell's first frame waits for it so its
 * navigation icons are there at once; the consent dialog, which has no icons, does not.
 */
export function loadIconFont(): Promise<void> {
  icons ??= load(MaterialCommunityIcons.font);
  return icons;
}

/** Starts loading every font at once; resolves when all are in. */
export function loadAppFonts(): Promise<void> {
  return Promise.all([loadTextFonts(), loadIconFont()]).then(() => undefined);
}
