import { unstable_createElement as createElement } from 'react-native-web';
import type * as NativeSvg from 'react-native-svg';

// The page's own SVG elements, made the way react-native-svg's web build makes them (through
// react-native-web, which turns styles, testID and pointerEvents into the page's forms), without
// the rest of that package: its XML and CSS parsers, touch handling and image export. What the app
// draws needs no more: attributes as written, and transforms as SVG transform texts.
function element<Component>(tag: string): Component {
  return ((props: object) => createElement(tag, props)) as unknown as Component;
}

export const Svg = element<typeof NativeSvg.Svg>('svg');
export const Circle = element<typeof NativeSvg.Circle>('circle');
export const Defs = element<typeof NativeSvg.Defs>('defs');
export const FeGaussianBlur = element<typeof NativeSvg.FeGaussianBlur>('feGaussianBlur');
export const Filter = element<typeof NativeSvg.Filter>('filter');
export const Line = element<typeof NativeSvg.Line>('line');
export const LinearGradient = element<typeof NativeSvg.LinearGradient>('linearGradient');
export const Path = element<typeof NativeSvg.Path>('path');
export const RadialGradient = element<typeof NativeSvg.RadialGradient>('radialGradient');
export const Rect = element<typeof NativeSvg.Rect>('rect');
export const Stop = element<typeof NativeSvg.Stop>('stop');
