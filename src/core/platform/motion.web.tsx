import { useMemo, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import {
  DEFAULT_MOTION_MS,
  elasticOut,
  enteringFrames,
  mix,
  type EnteringProps,
  type Motion,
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

/*
 * The browser moves views with CSS animations (react-native-web turns `animationKeyframes` and its
 * companions into @keyframes rules), so no animation library ships in the page. The animations
 * only paint over the view: its box stays where layout put it, and once an entrance has ended the
 * view keeps no transform of its own. (An entering animation that pins an element with absolute
 * position as it ends takes it out of its parent's layout: a list cell shrinks to nothing and
 * whatever follows covers it and takes its taps.)
 */

/** Closest CSS curves to the app's easings; the elastic one is traced in keyframes instead. */
const CSS_EASINGS: Record<Exclude<MotionEasing, 'elastic-out'>, string> = {
  linear: 'linear',
  'ease-in-out-quad': 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
  'ease-in-out': 'ease-in-out',
  'ease-out-cubic': 'cubic-bezier(0.215, 0.61, 0.355, 1)',
};

/** Enough points that the elastic overshoot reads as a curve at 60 frames a second. */
const TRACED_STEPS = 30;

type CssFrame = { opacity?: number; transform?: string };

function cssFrame(frames: MotionFrames, progress: number, settled = false): CssFrame {
  const parts: string[] = [];
  // A settled view keeps no transform that does nothing: it would still make it a containing block.
  const add = (value: number, rest: number, write: (value: number) => string) => {
    if (!settled || value !== rest) parts.push(write(value));
  };
  if (frames.translateX) add(mix(frames.translateX, progress), 0, (x) => `translateX(${x}px)`);
  if (frames.translateY) add(mix(frames.translateY, progress), 0, (y) => `translateY(${y}px)`);
  // A percentage of translateY is one of the element's own height, as the phone measures it.
  if (frames.translateYOfHeight) {
    add(mix(frames.translateYOfHeight, progress), 0, (share) => `translateY(${share * 100}%)`);
  }
  if (frames.scale) add(mix(frames.scale, progress), 1, (scale) => `scale(${scale})`);
  const opacity = frames.opacity ? mix(frames.opacity, progress) : undefined;
  return {
    ...(opacity !== undefined && !(settled && opacity === 1) ? { opacity } : null),
    ...(parts.length > 0 ? { transform: parts.join(' ') } : null),
  };
}

function keyframes(frames: MotionFrames, easing: MotionEasing): Record<string, CssFrame> {
  if (easing !== 'elastic-out') return { '0%': cssFrame(frames, 0), '100%': cssFrame(frames, 1) };
  const steps: Record<string, CssFrame> = {};
  for (let step = 0; step <= TRACED_STEPS; step += 1) {
    const t = step / TRACED_STEPS;
    steps[`${+(t * 100).toFixed(3)}%`] = cssFrame(frames, elasticOut(t));
  }
  return steps;
}

interface Animation {
  frames: MotionFrames;
  durationMs: number;
  /** Negative: the animation is already this far along. */
  delayMs: number;
  easing: MotionEasing;
  repeat?: 'alternate';
}

// react-native-web writes @keyframes only for styles made by StyleSheet.create, so each distinct
// animation is registered once and kept.
const registered = new Map<string, ViewStyle>();
const REGISTERED_LIMIT = 500;

function animationStyle(animation: Animation): ViewStyle {
  const key = JSON.stringify(animation);
  const known = registered.get(key);
  if (known) return known;
  const { frames, durationMs, delayMs, easing, repeat } = animation;
  const style = {
    animationKeyframes: keyframes(frames, easing),
    animationDuration: `${durationMs}ms`,
    animationDelay: `${delayMs}ms`,
    animationTimingFunction: easing === 'elastic-out' ? 'linear' : CSS_EASINGS[easing],
    animationIterationCount: repeat === 'alternate' ? 'infinite' : 1,
    animationDirection: repeat === 'alternate' ? 'alternate' : 'normal',
    // Before it starts the view shows the first frame; after a single run it shows its own style.
    animationFillMode: repeat === 'alternate' ? 'both' : 'backwards',
  } as unknown as ViewStyle;
  const created = StyleSheet.create({ style }).style;
  if (registered.size >= REGISTERED_LIMIT) registered.clear();
  registered.set(key, created);
  return created;
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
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
  const [entrance] = useState(() => {
    if (kind === 'none' || reducedMotion()) return null;
    const frames = enteringFrames(kind, offsetX);
    return animationStyle({ frames, durationMs, delayMs, easing: 'ease-in-out-quad' });
  });
  return <View style={[style, entrance]} {...viewProps} />;
}

function restingStyle(frames: MotionFrames, progress: number): ViewStyle {
  return cssFrame(frames, progress, true) as ViewStyle;
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** A view whose properties run along `frames` while it is shown. */
export function MotionView({ motion, frames, style, ...viewProps }: MotionViewProps) {
  const [shownAt] = useState(now);
  const [reduced] = useState(reducedMotion);
  const { durationMs, delayMs = 0, easing = 'ease-in-out-quad', repeat }: Motion = motion;
  const key = JSON.stringify({ frames, durationMs, delayMs, easing, repeat });
  // New frames (a bar that grew, a window that turned) continue from where the running motion
  // is rather than starting over: the new animation is started as far along as the old one was.
  const moving = useMemo(() => {
    if (reduced) return null;
    const animation = JSON.parse(key) as Animation;
    return animationStyle({ ...animation, delayMs: Math.round(animation.delayMs - (now() - shownAt)) });
  }, [key, reduced, shownAt]);
  // A repeating motion rests at its start, a single one where it arrives.
  const resting = restingStyle(frames, repeat === 'alternate' ? 0 : 1);
  return <View style={[style, resting, moving]} {...viewProps} />;
}
