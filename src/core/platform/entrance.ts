import { FadeInLeft, FadeInRight } from 'react-native-reanimated';

/** A fade-in that slides in from `distance` points to the side (positive: from the right). */
export function slideFadeIn(distance: number, delayMs: number, durationMs: number) {
  const slide = distance >= 0 ? FadeInRight : FadeInLeft;
  return slide
    .delay(delayMs)
    .duration(durationMs)
    .withInitialValues({ transform: [{ translateX: distance }] });
}
