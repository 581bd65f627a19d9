import { atom } from 'jotai';
import { localFiles, type LocalFiles } from './files';
import { imageCache, type ImageCache } from './image_cache';
import { imagePicker, type ImagePicker } from './image_picker';

/**
 * The image facilities of the avatar change. Kept apart from the start-up platform entry: they
 * pull in the image loader and, in a browser, the cropper's views, which start-up must not load.
 */
export interface MediaPlatform {
  imagePicker: ImagePicker;
  files: LocalFiles;
  imageCache: ImageCache;
}

export const mediaPlatformAtom = atom<MediaPlatform>({ imagePicker, files: localFiles, imageCache });
