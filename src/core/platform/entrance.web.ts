import { FadeInLeft, FadeInRight } from 'react-native-reanimated';

/**
 * The browser's fade-in slides its own fixed distance. Reanimated's web layout code ends an entering
 * animation that is not one of its built-in keyframes (any `withInitialValues`) by pinning the
 * element with absolute position where it stands: it leaves its parent's layout, a list cell
 * shrinks to nothing and whatever follows covers it and takes its taps.
 */
export function slideFadeIn(distance: number, delayMs: number, durationMs: number) {
  const slide = distance >= 0 ? FadeInRight : FadeInLeft;
  return slide.delay(delayMs).duration(durationMs);
}
