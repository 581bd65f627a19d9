import { loadAsync } from 'expo-font';
import {
  PAGE_ICON_FONT_FILES,
  SHELL_ICON_FONT_FILES,
  TEXT_FONT_FILES,
  type FontFiles,
} from '@/core/platform/font_files';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';

let text: Promise<void> | null = null;
let icons: Promise<void> | null = null;
let pageIcons: Promise<void> | null = null;

function load(fonts: FontFiles): Promise<void> {
  return loadAsync({ ...fonts }).catch((error: unknown) => {
    logger.warn(`⚠️ 字体加载失败: ${errorText(error)}`);
  });
}

/** Loads the display fonts once; the toolkit's default font stands in on failure. */
export function loadTextFonts(): Promise<void> {
  text ??= load(TEXT_FONT_FILES);
  return text;
}

/**
 * Loads the shell's icon font once: the shell's first frame waits for it so its navigation icons
 * are there at once; the consent dialog, which has no icons, does not.
 */
export function loadIconFont(): Promise<void> {
  icons ??= load(SHELL_ICON_FONT_FILES);
  return icons;
}

/** Loads the icon fonts only some pages draw with, where the platform brings its own (the browser). */
export function loadPageIconFonts(): Promise<void> {
  pageIcons ??= load(PAGE_ICON_FONT_FILES);
  return pageIcons;
}

/** Starts loading every font at once; resolves when all are in. */
export function loadAppFonts(): Promise<void> {
  return Promise.all([loadTextFonts(), loadIconFont(), loadPageIconFonts()]).then(() => undefined);
}
