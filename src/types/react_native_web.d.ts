// The one export of react-native-web the app calls by that name (the browser build's SVG elements).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';
  export function unstable_createElement(tag: string, props: object): ReactElement;
}
