import type { FontSource } from 'expo-font';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export type FontFiles = Readonly<Record<string, FontSource>>;

/**
 * The display fonts to load at run time: none on Android, which has them built in (the `expo-font`
 * plugin in app.config.ts puts the TrueType files in the app, each under its file's name, the
 * family the styles draw with), so no frame waits for them.
 */
export const TEXT_FONT_FILES: FontFiles = {};

/** The icon font of the toolkit's icons and the shell's navigation. */
export const SHELL_ICON_FONT_FILES: FontFiles = MaterialCommunityIcons.font;

/** Icon fonts only some pages draw with: on Android each icon set loads its own the first time. */
export const PAGE_ICON_FONT_FILES: FontFiles = {};
