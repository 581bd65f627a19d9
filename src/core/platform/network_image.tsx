import { Image } from 'expo-image';
import type { NetworkImageProps } from './network_image_types';

export type { NetworkImageProps } from './network_image_types';

/** A picture from an address, through the image loader whose caches `imageCache` empties. */
export function NetworkImage({ onError, ...props }: NetworkImageProps) {
  return <Image {...props} onError={onError && (() => onError())} />;
}
