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

/** Flutter-style material accents, which the game looks name by their colour. */
const accent = {
  red: '#FF5252',
  orange: '#FFAB40',
  green: '#69F0AE',
  cyan: '#18FFFF',
  grey: '#9E9E9E',
  grey700: '#616161',
} as const;

const white = '#FFFFFF';
const black = '#000000';

/**
 * What each colour is for. Screens take their colours from here (or from the theme object for the
 * scheme roles) so that one look can be changed in one place.
 */
export const colors = {
  white,
  black,
  transparent: 'transparent',
  accent,
  /**
   * Small text in the secondary and error colours on a raised surface (cards, dialogs), where the
   * full colours fall short of a 4.5:1 contrast; lighter tints of the same hues.
   */
  secondaryTextOnSurface: '#E040FB',
  errorTextOnSurface: '#FF6E6E',
  /** Text on dark pages and panels, from full strength down to the faintest hint. */
  text: white,
  textStrong: 'rgba(255,255,255,0.9)',
  textSoft: 'rgba(255,255,255,0.85)',
  textMuted: 'rgba(255,255,255,0.7)',
  textSubtle: 'rgba(255,255,255,0.6)',
  textFaint: 'rgba(255,255,255,0.5)',
  /** Light lines and tiles on a dark surface. */
  hairline: 'rgba(255,255,255,0.05)',
  /** The dimmed page behind dialogs, sheets and the sign-in sheet. */
  scrim: 'rgba(0,0,0,0.54)',
  shadow: 'rgba(0,0,0,0.3)',
  /** Task and goal difficulty, by `difficultyLevel`: chips, badges and the quest cards' strips. */
  difficulty: { hard: accent.red, medium: accent.orange, easy: accent.green },
  /** Task status, by `chipStatus` (upper-cased; anything else is pending): the status chips. */
  status: {
    IN_PROGRESS: accent.cyan,
    COMPLETED: accent.green,
    SKIPPED: accent.orange,
    PENDING: accent.grey,
  },
  /** The draggable sheets' panel (unless a sheet has its own) and drag handle. */
  sheet: {
    panel: palette.surface,
    handle: 'rgba(255,255,255,0.3)',
  },
  /** The task sheet keeps its own fixed dark look whatever the app theme says. */
  taskSheet: {
    panel: '#0D1324',
    bandStart: '#1C2C44',
    bandEnd: '#132033',
    badgeStart: '#20E3B2',
    badgeEnd: '#29C6F8',
    badgeGlow: 'rgba(41,198,248,0.4)',
    box: 'rgba(255,255,255,0.04)',
    boxBorder: 'rgba(255,255,255,0.05)',
    pill: 'rgba(255,255,255,0.08)',
    accept: '#16D9E3',
    acceptDisabled: accent.grey700,
    complete: '#20E3B2',
    abandonBorder: 'rgba(255,255,255,0.38)',
    disabledText: 'rgba(255,255,255,0.38)',
    disabledFill: 'rgba(255,255,255,0.12)',
  },
  /** Transient notices at the bottom of the screen. */
  notice: {
    error: palette.error,
    info: palette.onSurface,
    onNotice: palette.surface,
    success: accent.green,
    failure: accent.red,
  },
  /** The login page's own night-sky look. */
  login: {
    backgroundTop: '#05070C',
    backgroundBottom: '#0D1220',
    cyan: '#3BF0FF',
    violet: '#7A5CFF',
    glow: 'rgba(59,240,255,0.08)',
    link: '#40E1FF',
  },
  /** Message rows: the unread mark and the dimmed look of what has been read. */
  message: {
    unreadDot: accent.red,
    readDot: '#E0E0E0',
    readText: accent.grey,
    meta: accent.grey,
  },
  /** A highlight that sweeps across a progress fill. */
  shimmer: ['rgba(255,255,255,0)', 'rgba(255,255,255,0.3)', 'rgba(255,255,255,0)'] as const,
  /** The profile page's player-card look: a night page, dark blue cards with teal edges. */
  profile: {
    pageTop: '#0B1226',
    pageBottom: '#05070C',
    cardStart: '#10284A',
    cardEnd: '#0A1730',
    panel: '#0E1424',
    teal: '#64FFDA',
    tealBorder: 'rgba(100,255,218,0.25)',
    tealGlow: 'rgba(100,255,218,0.18)',
    tealDisc: 'rgba(100,255,218,0.2)',
    chip: 'rgba(255,255,255,0.05)',
    track: 'rgba(255,255,255,0.12)',
    divider: 'rgba(255,255,255,0.12)',
    online: accent.green,
    danger: accent.red,
    unreadDot: accent.red,
    busyLayer: 'rgba(0,0,0,0.3)',
  },
} as const;

/** Space between and inside elements, in density-independent pixels. */
export const spacing = {
  xxs: 2,
  xs: 4,
  s: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii. */
export const radii = {
  hairline: 2,
  sm: 8,
  notice: 10,
  md: 12,
  lg: 16,
  card: 20,
  sheet: 28,
  pill: 999,
} as const;

/** Font sizes, smallest first; everything else comes from the theme's text styles. */
export const fontSizes = {
  xxs: 10,
  xs: 12,
  sm: 13,
  md: 14,
  mdPlus: 15,
  lg: 16,
  xl: 18,
  xxl: 20,
  title: 22,
  display: 80,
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
