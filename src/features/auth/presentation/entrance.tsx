import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { MotionView } from '@/core/platform/motion';

/** Fades a block in and slides it up from a fifth of its own height, once, after a delay. */
export function SlideUpIn({
  delay,
  children,
  style,
}: {
  delay: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <MotionView
      motion={{ durationMs: 600, delayMs: delay, easing: 'ease-out-cubic' }}
      frames={{ opacity: [0, 1], translateYOfHeight: [0.2, 0] }}
      style={style}
    >
      {children}
    </MotionView>
  );
}

/** Fades a block in while it grows from 95 % to its full size. */
export function GrowIn({ duration, children }: { duration: number; children: ReactNode }) {
  return (
    <MotionView
      motion={{ durationMs: duration, easing: 'ease-out-cubic' }}
      frames={{ opacity: [0, 1], scale: [0.95, 1] }}
    >
      {children}
    </MotionView>
  );
}
