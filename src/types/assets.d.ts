// Images bundled with the app resolve to the bundler's asset reference.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

// So do the browser's fonts.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
