import type { ImageCache } from '@/core/platform/image_cache';

/** Counts the clears the app asks for. */
export class FakeImageCache implements ImageCache {
  clears = 0;
  async clear(): Promise<void> {
    this.clears += 1;
  }
}
