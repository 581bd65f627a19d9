import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

const EASE_OUT = Easing.out(Easing.cubic);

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
  const progress = useSharedValue(0);
  const height = useSharedValue(0);
  useEffect(() => {
    progress.value = withDelay(delay, withTiming(1, { duration: 600, easing: EASE_OUT }));
    return () => cancelAnimation(progress);
  }, [progress, delay]);
  const motion = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: (1 - progress.value) * height.value * 0.2 }],
  }));
  return (
    <Animated.View
      style={[style, motion]}
      onLayout={(event) => {
        height.value = event.nativeEvent.layout.height;
      }}
    >
      {children}
    </Animated.View>
  );
}

/** Fades a block in while it grows from 95 % to its full size. */
export function GrowIn({ duration, children }: { duration: number; children: ReactNode }) {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.value = withTiming(1, { duration, easing: EASE_OUT });
    return () => cancelAnimation(progress);
  }, [progress, duration]);
  const motion = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ scale: 0.95 + 0.05 * progress.value }],
  }));
  return <Animated.View style={motion}>{children}</Animated.View>;
}
