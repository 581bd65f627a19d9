import type { ImageStyle, StyleProp } from 'react-native';

export interface NetworkImageProps {
  source: { uri: string };
  style?: StyleProp<ImageStyle>;
  /** How the picture fills the box; `cover` when not given. */
  contentFit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  /** Where a loaded picture is kept on the device (the browser keeps to its own cache). */
  cachePolicy?: 'none' | 'disk' | 'memory' | 'memory-disk';
  onError?: () => void;
  testID?: string;
}
