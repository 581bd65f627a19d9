// The browser's fonts are subsets in WOFF2 (assets/fonts/web/, written by `npm run fonts:web`): only
// the characters and icons the app can draw, a few kilobytes each instead of megabytes of TrueType.
// They go by the same family names, so styles and @expo/vector-icons draw them unchanged.
import { FontDisplay } from 'expo-font';
import type { FontFiles } from './font_files';
import { FONT_FAMILIES } from '@/config/fonts';
import { Orbitron_400Regular } from '@expo-google-fonts/orbitron/400Regular';
import rajdhaniSemiBold from '../../../assets/fonts/web/Rajdhani_600SemiBold.woff2';
import rajdhaniBold from '../../../assets/fonts/web/Rajdhani_700Bold.woff2';
import inter from '../../../assets/fonts/web/Inter_400Regular.woff2';
import interMedium from '../../../assets/fonts/web/Inter_500Medium.woff2';
import interSemiBold from '../../../assets/fonts/web/Inter_600SemiBold.woff2';
import materialCommunityIcons from '../../../assets/fonts/web/MaterialCommunityIcons.woff2';
import materialIcons from '../../../assets/fonts/web/MaterialIcons.woff2';

export type { FontFiles } from './font_files';

// Text draws at once in the fallback and takes the font when it is in (font-display: swap): the
// page preloads these files (public/index.html), so most often they are in before the first frame.
const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP });

export const TEXT_FONT_FILES: FontFiles = {
  // Whole, as on Android: its licence reserves its name for the unmodified font (24 KiB).
  [FONT_FAMILIES.orbitron]: swap(Orbitron_400Regular),
  [FONT_FAMILIES.rajdhaniSemiBold]: swap(rajdhaniSemiBold),
  [FONT_FAMILIES.rajdhaniBold]: swap(rajdhaniBold),
  [FONT_FAMILIES.inter]: swap(inter),
  [FONT_FAMILIES.interMedium]: swap(interMedium),
  [FONT_FAMILIES.interSemiBold]: swap(interSemiBold),
};

// The family names @expo/vector-icons registers its sets under.
export const SHELL_ICON_FONT_FILES: FontFiles = { 'material-community': materialCommunityIcons };

// Registered at start-up, before a page draws one of these icons: the icon set then finds its family
// already loading and waits for the subset instead of fetching its full TrueType font.
export const PAGE_ICON_FONT_FILES: FontFiles = { material: materialIcons };
