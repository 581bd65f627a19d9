// Vector drawing: react-native-svg on the phone (the browser build draws with the page's own SVG).
export {
  default as Svg,
  Circle,
  Defs,
  FeGaussianBlur,
  Filter,
  Line,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';
