import type { ViewProps } from 'react-native';

/** How a view arrives: fades in, fades in while dropping into place, grows from nothing, or slides in. */
export type EnteringKind = 'fade' | 'fade-down' | 'zoom' | 'slide';

/** The time a timing runs when none is given (the phone's layout animations use the same). */
export const DEFAULT_MOTION_MS = 300;

export interface EnteringProps extends ViewProps {
  /** `none`: the view just appears, as one further down a list does. */
  kind: EnteringKind | 'none';
  delayMs?: number;
  durationMs?: number;
  /** For `slide`: where it starts, in points to the side (positive: from the right). */
  offsetX?: number;
}

/**
 * The curves the app moves along. `ease-in-out-quad` is what a timing uses when it names none;
 * `ease-in-out` is the standard ease eased at both ends.
 */
export type MotionEasing = 'linear' | 'ease-in-out-quad' | 'ease-in-out' | 'ease-out-cubic' | 'elastic-out';

export interface Motion {
  durationMs: number;
  delayMs?: number;
  easing?: MotionEasing;
  /** `alternate`: runs there and back again without end. */
  repeat?: 'alternate';
}

/** A pair of values: where a property starts and where it arrives. */
export type MotionRange = readonly [from: number, to: number];

/** The properties a motion moves, each from its first value to its second. */
export interface MotionFrames {
  opacity?: MotionRange;
  scale?: MotionRange;
  /** In points. */
  translateX?: MotionRange;
  /** In points. */
  translateY?: MotionRange;
  /** As a share of the view's own height (0.5: half its height down). */
  translateYOfHeight?: MotionRange;
}

export interface MotionViewProps extends ViewProps {
  /** Starts when the view appears and stops when it goes. */
  motion: Motion;
  frames: MotionFrames;
}

/** Overshoots and settles like a plucked string. */
export function elasticOut(t: number): number {
  const period = 0.4;
  if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/** The value of `range` once `progress` (0 to 1, or beyond while overshooting) of the way along. */
export function mix(range: MotionRange, progress: number): number {
  return range[0] + (range[1] - range[0]) * progress;
}

/** Where each entrance starts; all arrive at the view's own place, fully shown, at full size. */
export function enteringFrames(kind: EnteringKind, offsetX: number): MotionFrames {
  switch (kind) {
    case 'fade':
      return { opacity: [0, 1] };
    case 'fade-down':
      return { opacity: [0, 1], translateY: [25, 0] };
    case 'zoom':
      return { scale: [0, 1] };
    case 'slide':
      return { opacity: [0, 1], translateX: [offsetX, 0] };
  }
}
