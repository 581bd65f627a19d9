import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Circle, Defs, FeGaussianBlur, Filter, Path, Svg } from '@/core/platform/vector';
import { colors } from '@/config/theme';
import { curvePath, growthCurvePoints } from '@/features/profile/application/growth_curve';

/** Paints the curve through `values` on a canvas of the given size: a teal line and soft dots. */
export function GrowthPainter({
  values,
  width,
  height,
}: {
  values: readonly number[];
  width: number;
  height: number;
}) {
  const points = growthCurvePoints(values, width, height);
  const teal = colors.profile.teal;
  return (
    <Svg width={width} height={height} testID="growth-painter">
      <Defs>
        <Filter id="growth-dot-blur" x="-100%" y="-100%" width="300%" height="300%">
          <FeGaussianBlur stdDeviation={2} />
        </Filter>
      </Defs>
      {points.length > 0 ? (
        <Path testID="growth-line" d={curvePath(points)} stroke={teal} strokeWidth={2} fill="none" />
      ) : null}
      {points.map((point, i) => (
        <Circle
          key={i}
          testID="growth-dot"
          cx={point.x}
          cy={point.y}
          r={4}
          fill={teal}
          filter="url(#growth-dot-blur)"
        />
      ))}
    </Svg>
  );
}

/** Fills the box it is given with the growth curve of `values`. */
export function GrowthChart({ values }: { values: readonly number[] }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View
      style={styles.fill}
      onLayout={onLayout}
      accessibilityRole="image"
      accessibilityLabel="近7天学习分钟曲线"
    >
      {size.width > 0 && size.height > 0 ? (
        <GrowthPainter values={values} width={size.width} height={size.height} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
