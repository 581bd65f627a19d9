export interface CurvePoint {
  x: number;
  y: number;
}

/**
 * Where the growth curve's points lie on a canvas of `width` × `height`: the largest value (at
 * least 1) 5 % below the top edge, zero 5 % above the bottom edge, the points spread evenly across
 * the width, a single one in the middle.
 */
export function growthCurvePoints(values: readonly number[], width: number, height: number): CurvePoint[] {
  const n = values.length;
  if (n === 0) return [];
  const top = Math.max(1, ...values);
  return values.map((value, i) => ({
    x: n === 1 ? width / 2 : (width * i) / (n - 1),
    y: height - (value / top) * height * 0.9 - height * 0.05,
  }));
}

/** The open path through the points in order, as SVG path data. */
export function curvePath(points: readonly CurvePoint[]): string {
  return points.map((point, i) => `${i === 0 ? 'M' : 'L'}${point.x} ${point.y}`).join(' ');
}
