import { useEffect, useMemo, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  View,
  type EasingFunction,
  type LayoutChangeEvent,
} from 'react-native';
import {
  DEFAULT_MOTION_MS,
  elasticOut,
  enteringFrames,
  type EnteringProps,
  type Motion,
  type MotionEasing,
  type MotionFrames,
  type MotionRange,
  type MotionViewProps,
} from './motion_types';

export type {
  EnteringKind,
  EnteringProps,
  Motion,
  MotionEasing,
  MotionFrames,
  MotionViewProps,
} from './motion_types';

/*
 * Every motion is one progress value running from 0 to 1 on the native side (opacity and
 * transforms are what the native driver may move), with each property an interpolation of it:
 * once started, no frame of it passes through JavaScript.
 */

/**
 * Whether the phone is set to remove animations. Then an entrance just appears and a motion shows
 * where it rests (a single one where it arrives, a repeating one at its start), as the browser
 * build does for "prefers reduced motion". Read once at start and followed as it changes.
 */
let reduceMotion = false;
AccessibilityInfo.isReduceMotionEnabled?.().then(
  (on) => {
    reduceMotion = on;
  },
  () => {},
);
AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on) => {
  reduceMotion = on;
});

const EASINGS: Record<MotionEasing, EasingFunction> = {
  linear: Easing.linear,
  'ease-in-out-quad': Easing.inOut(Easing.quad),
  'ease-in-out': Easing.inOut(Easing.ease),
  'ease-out-cubic': Easing.out(Easing.cubic),
  'elastic-out': elasticOut,
};

/**
 * There and back along `easing` in one run of twice the time, so the native side can repeat it
 * by itself. The way back is the same curve run from the far end, as a reversed timing is.
 */
export function thereAndBack(easing: EasingFunction): EasingFunction {
  return (t) => (t <= 0.5 ? easing(t * 2) : 1 - easing(t * 2 - 1));
}

/** The animation that runs `progress` along `motion`; not started. */
export function motionAnimation(progress: Animated.Value, motion: Motion): Animated.CompositeAnimation {
  const { durationMs, delayMs = 0, easing = 'ease-in-out-quad', repeat } = motion;
  const curve = EASINGS[easing];
  if (repeat !== 'alternate') {
    return Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      delay: delayMs,
      easing: curve,
      useNativeDriver: true,
    });
  }
  const loop = Animated.loop(
    Animated.timing(progress, {
      toValue: 1,
      duration: durationMs * 2,
      easing: thereAndBack(curve),
      useNativeDriver: true,
    }),
  );
  // Waits once, before the first run, not before every one.
  return delayMs > 0 ? Animated.sequence([Animated.delay(delayMs), loop]) : loop;
}

type Transform =
  | { translateX: Animated.AnimatedNode }
  | { translateY: Animated.AnimatedNode }
  | { scale: Animated.AnimatedNode };

/** The style `frames` give a view as `progress` runs; `height`: the view's own, for shares of it. */
function framesStyle(frames: MotionFrames, progress: Animated.Value, height?: Animated.Value) {
  const along = (range: MotionRange) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [range[0], range[1]] });
  const transform: Transform[] = [];
  if (frames.translateX) transform.push({ translateX: along(frames.translateX) });
  if (frames.translateY) transform.push({ translateY: along(frames.translateY) });
  if (frames.translateYOfHeight && height) {
    transform.push({ translateY: Animated.multiply(along(frames.translateYOfHeight), height) });
  }
  if (frames.scale) transform.push({ scale: along(frames.scale) });
  return {
    ...(frames.opacity ? { opacity: along(frames.opacity) } : null),
    ...(transform.length > 0 ? { transform } : null),
  };
}

/** A view that plays an entrance when it first appears (later prop changes do not replay it). */
export function Entering({
  kind,
  delayMs = 0,
  durationMs = DEFAULT_MOTION_MS,
  offsetX = 0,
  style,
  ...viewProps
}: EnteringProps) {
  // Only what the view first appeared with counts; one that just appears costs a plain view.
  const [entrance] = useState(() => {
    if (kind === 'none' || reduceMotion) return null;
    const progress = new Animated.Value(0);
    return {
      style: framesStyle(enteringFrames(kind, offsetX), progress),
      animation: motionAnimation(progress, { durationMs, delayMs }),
    };
  });
  useEffect(() => {
    if (!entrance) return undefined;
    entrance.animation.start();
    return () => entrance.animation.stop();
  }, [entrance]);
  if (!entrance) return <View style={style} {...viewProps} />;
  return <Animated.View style={[style, entrance.style]} {...viewProps} />;
}

/** A view whose properties run along `frames` on the native side while it is shown. */
export function MotionView({ motion, frames, style, onLayout, ...viewProps }: MotionViewProps) {
  const { durationMs, delayMs, easing, repeat } = motion;
  const [still] = useState(() => reduceMotion);
  const [progress] = useState(() => new Animated.Value(still && repeat !== 'alternate' ? 1 : 0));
  const [height] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (still) return undefined;
    const animation = motionAnimation(progress, { durationMs, delayMs, easing, repeat });
    animation.start();
    return () => animation.stop();
  }, [still, progress, durationMs, delayMs, easing, repeat]);
  // Callers write their frames inline: the interpolations are rebuilt only when the numbers change.
  const key = JSON.stringify(frames);
  const moving = useMemo(
    () => framesStyle(JSON.parse(key) as MotionFrames, progress, height),
    [key, progress, height],
  );
  const measured = frames.translateYOfHeight !== undefined;
  const layout = (event: LayoutChangeEvent) => {
    height.setValue(event.nativeEvent.layout.height);
    onLayout?.(event);
  };
  return <Animated.View style={[style, moving]} onLayout={measured ? layout : onLayout} {...viewProps} />;
}
