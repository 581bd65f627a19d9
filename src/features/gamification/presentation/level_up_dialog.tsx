/*
 * Draws a fixed-size panel that celebrates a new level, and opens it as an overlay.
 * showLevelUpDialog gives showDialog a builder that receives a close function and passes it on as
 * the dialog's onContinue, so the dialog itself holds no state and knows nothing of the overlay.
 * When it mounts, an effect speaks the level while the title, the number and the button play their
 * entrances, each on its own timing. The colours come from the theme and are thinned with
 * withAlpha for the glows, the glass and the borders.
 */
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Defs,
  RadialGradient,
  Rect,
  Stop,
  Svg,
  LinearGradient as SvgLinearGradient,
} from '@/core/platform/vector';
import { colors, fontSizes, type AppThemeType } from '@/config/theme';
import { announce } from '@/core/platform/announce';
import { MotionView } from '@/core/platform/motion';
import { showDialog, type OverlayHandle } from '@/core/presentation/overlay_host';
import { MONOSPACE_FONT_FAMILY, withAlpha } from '@/core/presentation/style_helpers';

/**
 * A plain number, because the SVG border and the glow's position are computed from it: (320 - 300)
 * / 2 puts the glow 10 from the left.
 */
const PANEL_WIDTH = 320;
/**
 * Used in the same way as the width: (450 - 300) / 2 puts the glow 75 from the top.
 */
const PANEL_HEIGHT = 450;
/**
 * The border is a stroke 2 wide on a rectangle inset by 1, so its centre line takes a radius of
 * 23. Its outer edge then follows the panel's clipped corner of 24; change the stroke width, the
 * inset and the radius together.
 */
const PANEL_RADIUS = 24;
const ENTRANCE_MS = 300;

/** Fades its child in while it rises from half its own height below its place. */
function FadeRise({ delayMs = 0, children }: { delayMs?: number; children: ReactNode }) {
  // Opacity and position share one motion and so end together. The title, with no delay, is in
  // place at 300 ms; the button, delayed by 500 ms, at 800 ms. The distance is a share of the
  // child's own height, so a taller child travels further.
  return (
    <MotionView
      motion={{ durationMs: ENTRANCE_MS, delayMs, easing: 'linear' }}
      frames={{ opacity: [0, 1], translateYOfHeight: [0.5, 0] }}
    >
      {children}
    </MotionView>
  );
}

/**
 * Grows the icon's circle from 100 to 110 and back for as long as it is shown. One direction takes
 * 1000 ms, so a full beat takes two seconds.
 */
function PulsingIcon({ color }: { color: string }) {
  // The motion sits on the circle itself, so its border, glow, fill and icon scale as one. The SVG
  // fill is positioned absolutely and takes no room from the centred icon. Its gradient is found
  // by id, and a browser looks ids up across the whole page, so `iconFill` has to differ from the
  // panel's `panelBorder`.
  return (
    <MotionView
      motion={{ durationMs: 1000, easing: 'ease-in-out', repeat: 'alternate' }}
      frames={{ scale: [1, 1.1] }}
      style={[styles.iconCircle, { borderColor: color, boxShadow: glow(color, 20, 0.5) }]}
    >
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <RadialGradient id="iconFill" cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={color} stopOpacity={0.2} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#iconFill)" />
      </Svg>
      <MaterialIcons name="keyboard-double-arrow-up" size={60} color={color} />
    </MotionView>
  );
}

/** The level number pops in, overshooting and settling like a plucked string. */
function PoppingNumber({ level, glowColor }: { level: number; glowColor: string }) {
  // Runs for 600 ms without a delay, so the number is still settling when the title has come to
  // rest at 300 ms.
  return (
    <MotionView motion={{ durationMs: 600, easing: 'elastic-out' }} frames={{ scale: [0, 1] }}>
      <Text style={[styles.levelNumber, textGlow(glowColor, 20)]}>{String(level)}</Text>
    </MotionView>
  );
}

/**
 * Builds a box-shadow string with no offset, so the light spreads evenly to each side. A call with
 * radius 20 and opacity 0.5 gives "0px 0px 20px" followed by the colour at half strength.
 */
function glow(color: string, radius: number, opacity: number): string {
  return `0px 0px ${radius}px ${withAlpha(color, opacity)}`;
}

/** The web build draws a text shadow only when its three parts arrive in one style object. */
function textGlow(color: string, radius: number) {
  // Uses the colour as given, unlike `glow`, so callers that want a softer halo pass it through
  // withAlpha first. The zero offset keeps the halo centred behind the letters.
  return { textShadowColor: color, textShadowOffset: { width: 0, height: 0 }, textShadowRadius: radius };
}

/**
 * `level` is printed and spoken as it is, with no check against the game state. addExperience
 * returns only a boolean, so the number has to be read from the state after the award: 2 after the
 * first level-up, not 1.
 */
export interface LevelUpDialogProps {
  /** The level just reached. */
  level: number;
  /** Run by "CONTINUE"; the dialog never closes itself. */
  onContinue: () => void;
}

/** The celebration of a new level, drawn on a frosted-glass panel. */
export function LevelUpDialog({ level, onContinue }: LevelUpDialogProps) {
  const theme = useTheme<AppThemeType>();
  const { primary, secondary, surface, outline } = theme.colors;
  const muted = theme.colors.onSurfaceVariant;
  // The app's colour scheme names no tertiary colour, so the button ends in the secondary one.
  const buttonEnd = secondary;

  // Runs after the first render and again only when the level changes, so a redraw with a new
  // onContinue does not repeat the message. It speaks one whole phrase, where the screen splits
  // the text into title, "LVL" and number.
  useEffect(() => {
    announce(`LEVEL UP! LVL ${level}`);
  }, [level]);

  // The glow lies beside the panel, not in it, because the panel clips its content and would cut
  // the shadow off. Inside the panel the order is the drawing order: blur, tint, border, then
  // content on top. The glow and the border let touches through, so they cannot swallow a tap.
  return (
    <View style={styles.frame} accessibilityViewIsModal>
      <View
        pointerEvents="none"
        style={[styles.glowArea, { boxShadow: `0px 0px 100px 20px ${withAlpha(primary, 0.3)}` }]}
      />
      <View style={styles.panel}>
        <BlurView intensity={100} tint="dark" style={StyleSheet.absoluteFill} />
        <LinearGradient
          colors={[withAlpha(surface, 0.8), withAlpha(surface, 0.6)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <Svg style={StyleSheet.absoluteFill} width={PANEL_WIDTH} height={PANEL_HEIGHT} pointerEvents="none">
          <Defs>
            <SvgLinearGradient id="panelBorder" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={primary} stopOpacity={0.6} />
              <Stop offset="1" stopColor={secondary} stopOpacity={0.3} />
            </SvgLinearGradient>
          </Defs>
          <Rect
            x={1}
            y={1}
            width={PANEL_WIDTH - 2}
            height={PANEL_HEIGHT - 2}
            rx={PANEL_RADIUS - 1}
            fill="none"
            stroke="url(#panelBorder)"
            strokeWidth={2}
          />
        </Svg>
        <View style={styles.content}>
          <PulsingIcon color={primary} />
          <View style={styles.gap30} />
          {/* An alert: the browser's screen readers speak it as it appears (the phone's hear announce). */}
          <View accessibilityRole="alert" style={styles.announced}>
            <FadeRise>
              <Text
                variant="headlineMedium"
                style={[styles.title, { color: primary }, textGlow(withAlpha(primary, 0.8), 12)]}
              >
                LEVEL UP!
              </Text>
            </FadeRise>
            <View style={styles.gap10} />
            <View style={styles.levelRow}>
              <Text variant="titleLarge" style={[styles.lvl, { color: muted }]}>
                LVL
              </Text>
              <View style={styles.gap8} />
              <PoppingNumber level={level} glowColor={withAlpha(secondary, 0.8)} />
            </View>
          </View>
          <View style={styles.gap20} />
          <View
            style={[
              styles.messageBox,
              { backgroundColor: withAlpha(surface, 0.5), borderColor: withAlpha(outline, 0.5) },
            ]}
          >
            <Text style={[styles.message, { color: muted }]}>New capabilities initialized.</Text>
          </View>
          <View style={styles.gap40} />
          <FadeRise delayMs={500}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="CONTINUE"
              onPress={onContinue}
              style={styles.continuePressable}
            >
              <LinearGradient
                colors={[primary, buttonEnd]}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.continueButton}
              >
                <Text style={styles.continueLabel}>CONTINUE</Text>
              </LinearGradient>
            </Pressable>
          </FadeRise>
        </View>
      </View>
    </View>
  );
}

/**
 * Shows the level-up dialog for `level`; the promise settles when "CONTINUE" or a tap beside the
 * dialog has closed it.
 */
export function showLevelUpDialog(level: number): OverlayHandle<void> {
  // The arrow drops the press event that Pressable hands to its handler; passing `close` directly
  // would give it that event as an argument.
  return showDialog<void>((close) => <LevelUpDialog level={level} onContinue={() => close()} />);
}

/**
 * `announced` stretches because `content` centres its children and would shrink it to its text.
 * `levelRow` aligns on the baseline so that the small "LVL" stands on the same line as the large
 * number. The hidden overflow in `panel` and `iconCircle` cuts their square background layers to
 * the rounded shape, and a glow radius of 150, half of 300, makes that area a circle.
 */
const styles = StyleSheet.create({
  announced: { alignSelf: 'stretch', alignItems: 'center' },
  frame: { width: PANEL_WIDTH, height: PANEL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  glowArea: {
    position: 'absolute',
    width: 300,
    height: 300,
    top: (PANEL_HEIGHT - 300) / 2,
    left: (PANEL_WIDTH - 300) / 2,
    borderRadius: 150,
  },
  panel: {
    width: PANEL_WIDTH,
    height: PANEL_HEIGHT,
    borderRadius: PANEL_RADIUS,
    overflow: 'hidden',
  },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  iconCircle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  gap8: { width: 8 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  gap30: { height: 30 },
  gap40: { height: 40 },
  title: { fontWeight: 'bold', letterSpacing: 4 },
  levelRow: { flexDirection: 'row', alignItems: 'baseline' },
  lvl: { fontWeight: 'bold' },
  levelNumber: {
    color: colors.white,
    fontSize: fontSizes.display,
    lineHeight: 80,
    fontWeight: '900',
  },
  messageBox: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  message: { fontFamily: MONOSPACE_FONT_FAMILY, fontSize: fontSizes.sm },
  continuePressable: { borderRadius: 30 },
  continueButton: { borderRadius: 30, paddingHorizontal: 48, paddingVertical: 16 },
  continueLabel: { color: colors.black, fontWeight: 'bold', letterSpacing: 2, fontSize: fontSizes.lg },
});
