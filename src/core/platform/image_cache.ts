import { Image } from 'expo-image';

/** The network image loader's caches. */
export interface ImageCache {
  /** Empties the memory and the disk cache, so every image is fetched again. */
  clear(): Promise<void>;
}

export const imageCache: ImageCache = {
  clear: async () => {
    await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]);
  },
};
