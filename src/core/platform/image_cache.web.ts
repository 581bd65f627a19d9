import type { ImageCache } from './image_cache';

export type { ImageCache } from './image_cache';

/** The browser keeps its own image cache, which a page cannot empty (nor can the native loader's web build). */
export const imageCache: ImageCache = {
  clear: async () => {},
};
