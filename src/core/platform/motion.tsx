import { useEffect, useMemo } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  FadeIn,
  FadeInDown,
  FadeInLeft,
  FadeInRight,
  ZoomIn,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
  type EasingFunction,
} from 'react-native-reanimated';
import {
  DEFAULT_MOTION_MS,
  elasticOut,
  mix,
  type EnteringKind,
  type EnteringProps,
  type MotionEasing,
  type MotionFrames,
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

const EASINGS: Record<MotionEasing, EasingFunction> = {
  linear: Easing.linear,
  'ease-in-out-quad': Easing.inOut(Easing.quad),
  'ease-in-out': Easing.inOut(Easing.ease),
  'ease-out-cubic': Easing.out(Easing.cubic),
  'elastic-out': elasticOut,
};

function enteringAnimation(
  kind: EnteringKind,
  offsetX: number,
  delayMs: number | undefined,
  durationMs: number,
) {
  if (kind === 'slide') {
    const slide = offsetX >= 0 ? FadeInRight : FadeInLeft;
    return slide
      .delay(delayMs ?? 0)
      .duration(durationMs)
      .withInitialValues({ transform: [{ translateX: offsetX }] });
  }
  const preset = kind === 'fade' ? FadeIn : kind === 'fade-down' ? FadeInDown : ZoomIn;
  const timed = preset.duration(durationMs);
  return delayMs === undefined ? timed : timed.delay(delayMs);
}

/** A view that plays an entrance when it first appears (later prop changes do not replay it). */
export function Entering({
  kind,
  delayMs,
  durationMs = DEFAULT_MOTION_MS,
  offsetX = 0,
  ...viewProps
}: EnteringProps) {
  const entering = useMemo(
    () => (kind === 'none' ? undefined : enteringAnimation(kind, offsetX, delayMs, durationMs)),
    [kind, offsetX, delayMs, durationMs],
  );
  return <Animated.View entering={entering} {...viewProps} />;
}

function framesStyle(frames: MotionFrames, progress: number, height: number) {
  'worklet';
  const transform: ({ translateX: number } | { translateY: number } | { scale: number })[] = [];
  if (frames.translateX) transform.push({ translateX: mix(frames.translateX, progress) });
  if (frames.translateY) transform.push({ translateY: mix(frames.translateY, progress) });
  if (frames.translateYOfHeight) {
    transform.push({ translateY: mix(frames.translateYOfHeight, progress) * height });
  }
  if (frames.scale) transform.push({ scale: mix(frames.scale, progress) });
  return {
    ...(frames.opacity ? { opacity: mix(frames.opacity, progress) } : null),
    ...(transform.length > 0 ? { transform } : null),
  };
}

/** A view whose properties run along `frames` on the UI thread while it is shown. */
export function MotionView({ motion, frames, style, onLayout, ...viewProps }: MotionViewProps) {
  const { durationMs, delayMs, easing = 'ease-in-out-quad', repeat } = motion;
  const progress = useSharedValue(0);
  const height = useSharedValue(0);
  useEffect(() => {
    const timing = withTiming(1, { duration: durationMs, easing: EASINGS[easing] });
    const run = repeat === 'alternate' ? withRepeat(timing, -1, true) : timing;
    progress.value = delayMs === undefined ? run : withDelay(delayMs, run);
    return () => cancelAnimation(progress);
  }, [progress, durationMs, delayMs, easing, repeat]);
  const moving = useAnimatedStyle(() => framesStyle(frames, progress.value, height.value));
  const measured = frames.translateYOfHeight !== undefined;
  const layout = (event: LayoutChangeEvent) => {
    if (measured) height.value = event.nativeEvent.layout.height;
    onLayout?.(event);
  };
  return <Animated.View style={[style, moving]} onLayout={measured ? layout : onLayout} {...viewProps} />;
}
