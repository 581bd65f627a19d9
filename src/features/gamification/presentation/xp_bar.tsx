import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { Line, Svg } from '@/core/platform/vector';
import { colors, fontSizes, type AppThemeType } from '@/config/theme';
import { MotionView } from '@/core/platform/motion';
import { MONOSPACE_FONT_FAMILY, withAlpha } from '@/core/presentation/style_helpers';

/**
 * The share of the bar to fill, 0 to 1. A threshold of 0 or less never occurs at level 1 and above;
 * it draws an empty bar rather than dividing by it.
 */
export function xpFillRatio(currentXp: number, maxXp: number): number {
  if (!(maxXp > 0)) return 0;
  const ratio = currentXp / maxXp;
  if (Number.isNaN(ratio)) return 0;
  return Math.min(1, Math.max(0, ratio));
}

export interface StripeLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * Parallel 45° stripes rising to the right, `spacing` apart along the bar. The first one starts a
 * full height left of the canvas so the bottom-left corner is covered too.
 */
export function stripeLines(width: number, height: number, spacing: number): StripeLine[] {
  const lines: StripeLine[] = [];
  if (!(spacing > 0) || !(height > 0)) return lines;
  for (let x = -height; x < width; x += spacing) lines.push({ x1: x, y1: height, x2: x + height, y2: 0 });
  return lines;
}

export interface StripesPainterProps {
  width: number;
  height: number;
  color: string;
  spacing?: number;
  strokeWidth?: number;
}

/** Paints the bar's stripes on a canvas of the given size. */
export function StripesPainter({ width, height, color, spacing = 10, strokeWidth = 2 }: StripesPainterProps) {
  return (
    <Svg width={width} height={height} testID="xp-stripes">
      {stripeLines(width, height, spacing).map((line) => (
        <Line key={line.x1} {...line} stroke={color} strokeWidth={strokeWidth} />
      ))}
    </Svg>
  );
}

const SHIMMER_MS = 2000;

function Fill({
  width,
  height,
  radius,
  primary,
  secondary,
}: {
  width: number;
  height: number;
  radius: number;
  primary: string;
  secondary: string;
}) {
  const bandWidth = Math.max(24, width * 0.4);
  return (
    <View
      testID="xp-fill"
      style={[
        styles.fill,
        { width, height, borderRadius: radius, boxShadow: `0px 0px 8px ${withAlpha(primary, 0.4)}` },
      ]}
    >
      <View style={[StyleSheet.absoluteFill, { borderRadius: radius, overflow: 'hidden' }]}>
        <LinearGradient
          colors={[withAlpha(primary, 0.7), secondary]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
        {/* Sweeps once, when the fill first appears; later changes of the numbers only redraw it. */}
        <MotionView
          motion={{ durationMs: SHIMMER_MS, easing: 'ease-in-out' }}
          frames={{ translateX: [-bandWidth, width] }}
          style={[styles.shimmer, { width: bandWidth }]}
          pointerEvents="none"
        >
          <LinearGradient
            colors={colors.shimmer}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </MotionView>
      </View>
    </View>
  );
}

export interface XPBarProps {
  currentXp: number;
  /** The experience needed to leave the current level. */
  maxXp: number;
  barHeight?: number;
  showLabel?: boolean;
}

/** The experience collected towards the next level, as a labelled, striped bar. */
export function XPBar({ currentXp, maxXp, barHeight = 16, showLabel = true }: XPBarProps) {
  const theme = useTheme<AppThemeType>();
  const { primary, secondary, outline, onSurface } = theme.colors;
  const trackColor = theme.colors.surfaceContainerHighest ?? theme.colors.surface;
  const [width, setWidth] = useState(0);
  const radius = barHeight / 2;
  const ratio = xpFillRatio(currentXp, maxXp);
  const fillWidth = width * ratio;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="EXP"
      accessibilityValue={{
        min: 0,
        max: Math.max(0, maxXp),
        now: Math.min(Math.max(0, currentXp), maxXp),
        // Read as the bar writes it, not as a percentage of the level.
        text: `${currentXp} / ${maxXp}`,
      }}
    >
      {showLabel ? (
        <View style={styles.labelRow}>
          <Text style={[styles.expLabel, { color: primary }]}>EXP</Text>
          <Text style={[styles.numbers, { color: theme.colors.onSurfaceVariant }]}>
            {`${currentXp} / ${maxXp}`}
          </Text>
        </View>
      ) : null}
      <View
        testID="xp-track"
        onLayout={onLayout}
        style={[styles.track, { height: barHeight, borderRadius: radius, backgroundColor: trackColor }]}
      >
        <View style={[StyleSheet.absoluteFill, { borderRadius: radius, overflow: 'hidden' }]}>
          {width > 0 ? (
            <StripesPainter width={width} height={barHeight} color={withAlpha(onSurface, 0.05)} />
          ) : null}
        </View>
        {fillWidth > 0 ? (
          <Fill
            width={fillWidth}
            height={barHeight}
            radius={radius}
            primary={primary}
            secondary={secondary}
          />
        ) : null}
        <View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            { borderRadius: radius, borderWidth: 1, borderColor: withAlpha(outline, 0.3) },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  expLabel: { fontSize: fontSizes.xs, fontWeight: 'bold', letterSpacing: 1.5 },
  numbers: { fontSize: fontSizes.xs, fontFamily: MONOSPACE_FONT_FAMILY },
  track: { width: '100%', boxShadow: `0px 2px 4px ${colors.shadow}` },
  fill: { position: 'absolute', left: 0, top: 0 },
  shimmer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
