import { DarkTheme } from 'expo-router';
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { ViewStyle, TextStyle } from 'react-native';
import { FONT_FAMILIES } from './fonts';

export { FONT_FAMILIES } from './fonts';

export const palette = {
  background: '#121212',
  primary: '#00E5FF',
  onPrimary: '#000000',
  primaryContainer: '#004D57',
  onPrimaryContainer: '#00E5FF',
  secondary: '#D500F9',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#4A0059',
  onSecondaryContainer: '#D500F9',
  error: '#FF5252',
  onError: '#000000',
  surface: '#1E1E2C',
  onSurface: '#FFFFFF',
  surfaceContainerHighest: '#2A2A3C',
  outline: '#424250',
  onBackground: '#FFFFFF',
} as const;

export type AppThemeType = MD3Theme & {
  colors: MD3Theme['colors'] & { surfaceContainerHighest: string };
};

function buildTextTheme(): MD3Theme['fonts'] {
  const family = (fontFamily: string) => ({ fontFamily, fontWeight: '400' as const });
  return configureFonts({
    config: {
      displayLarge: family(FONT_FAMILIES.orbitron),
      displayMedium: family(FONT_FAMILIES.orbitron),
      displaySmall: family(FONT_FAMILIES.orbitron),
      headlineLarge: family(FONT_FAMILIES.rajdhaniBold),
      headlineMedium: family(FONT_FAMILIES.rajdhaniBold),
      headlineSmall: family(FONT_FAMILIES.rajdhaniBold),
      titleLarge: family(FONT_FAMILIES.rajdhaniSemiBold),
      titleMedium: family(FONT_FAMILIES.interSemiBold),
      titleSmall: family(FONT_FAMILIES.interSemiBold),
      bodyLarge: family(FONT_FAMILIES.inter),
      bodyMedium: family(FONT_FAMILIES.inter),
      bodySmall: family(FONT_FAMILIES.inter),
    },
  });
}

/** Shared looks of the components the theme object of the toolkit does not cover. */
export const componentThemes = {
  filledButton: {
    style: { borderRadius: 20 } satisfies ViewStyle,
    labelStyle: { fontWeight: 'bold', letterSpacing: 1 } satisfies TextStyle,
  },
  outlinedButton: {
    style: { borderRadius: 20, borderWidth: 2, borderColor: palette.primary } satisfies ViewStyle,
    labelStyle: { fontWeight: 'bold', letterSpacing: 1 } satisfies TextStyle,
  },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.05)',
    overflow: 'hidden',
    elevation: 4,
    shadowColor: 'rgba(0,229,255,0.2)',
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  } satisfies ViewStyle,
  input: {
    backgroundColor: 'rgba(0,0,0,0.3)',
    borderRadius: 20,
    enabledBorder: 'rgba(255,255,255,0.1)',
    focusedBorder: palette.primary,
    labelColor: 'grey',
    floatingLabelColor: palette.primary,
  },
  titleBar: { backgroundColor: 'transparent', elevation: 0 } satisfies ViewStyle,
} as const;

export const AppTheme = {
  /** Built on each request, as screens may mutate nothing of it. */
  get darkTheme(): AppThemeType {
    return {
      ...MD3DarkTheme,
      dark: true,
      mode: 'exact',
      roundness: 5,
      fonts: buildTextTheme(),
      colors: {
        ...MD3DarkTheme.colors,
        primary: palette.primary,
        onPrimary: palette.onPrimary,
        primaryContainer: palette.primaryContainer,
        onPrimaryContainer: palette.onPrimaryContainer,
        secondary: palette.secondary,
        onSecondary: palette.onSecondary,
        secondaryContainer: palette.secondaryContainer,
        onSecondaryContainer: palette.onSecondaryContainer,
        error: palette.error,
        onError: palette.onError,
        surface: palette.surface,
        onSurface: palette.onSurface,
        background: palette.background,
        onBackground: palette.onBackground,
        outline: palette.outline,
        // The scheme names no inverse colours, so they fall back to on-surface and surface.
        inverseSurface: palette.onSurface,
        inverseOnSurface: palette.surface,
        surfaceContainerHighest: palette.surfaceContainerHighest,
      },
    };
  },
};

/** The router's own colours (page backgrounds behind every screen), matched to the app theme. */
export const navigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.surface,
    text: palette.onSurface,
    border: palette.outline,
    notification: palette.secondary,
  },
};
