import { Image, type ImageResizeMode } from 'react-native';
import type { NetworkImageProps } from './network_image_types';

export type { NetworkImageProps } from './network_image_types';

const RESIZE_MODE: Record<NonNullable<NetworkImageProps['contentFit']>, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

/**
 * A picture from an address. The browser loads and caches it itself, which is all the native
 * image loader's web build does too, so the plain image stands in for it there.
 */
export function NetworkImage({ source, style, contentFit = 'cover', onError, testID }: NetworkImageProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={RESIZE_MODE[contentFit]}
      onError={onError && (() => onError())}
      testID={testID}
    />
  );
}
