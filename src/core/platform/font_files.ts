import type { FontSource } from 'expo-font';
import { Orbitron_400Regular } from '@expo-google-fonts/orbitron/400Regular';
import { Rajdhani_600SemiBold } from '@expo-google-fonts/rajdhani/600SemiBold';
import { Rajdhani_700Bold } from '@expo-google-fonts/rajdhani/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FONT_FAMILIES } from '@/config/fonts';

export type FontFiles = Readonly<Record<string, FontSource>>;

/** The display fonts by family: on Android the full TrueType files, read from the package. */
export const TEXT_FONT_FILES: FontFiles = {
  [FONT_FAMILIES.orbitron]: Orbitron_400Regular,
  [FONT_FAMILIES.rajdhaniSemiBold]: Rajdhani_600SemiBold,
  [FONT_FAMILIES.rajdhaniBold]: Rajdhani_700Bold,
  [FONT_FAMILIES.inter]: Inter_400Regular,
  [FONT_FAMILIES.interMedium]: Inter_500Medium,
  [FONT_FAMILIES.interSemiBold]: Inter_600SemiBold,
};

/** The icon font of the toolkit's icons and the shell's navigation. */
export const SHELL_ICON_FONT_FILES: FontFiles = MaterialCommunityIcons.font;

/** Icon fonts only some pages draw with: on Android each icon set loads its own the first time. */
export const PAGE_ICON_FONT_FILES: FontFiles = {};
