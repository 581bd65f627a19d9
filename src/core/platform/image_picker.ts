import type { Image as CroppedImage } from 'react-native-image-crop-picker';
import { localFiles } from './files';
import type { CropOptions, ImagePicker, PickedImage, PickOptions } from './image_picker_types';

export type { CropOptions, ImagePicker, PickedImage, PickOptions } from './image_picker_types';

// Loaded on first use: the library looks its native module up as it loads and throws where there
// is none (a build without it, the tests), which must not break whoever merely imports this module.
type CropPicker = (typeof import('react-native-image-crop-picker'))['default'];
function cropPicker(): CropPicker {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, see above
  return (require('react-native-image-crop-picker') as { default: CropPicker }).default;
}

const isCancel = (error: unknown) => (error as { code?: unknown } | null)?.code === 'E_PICKER_CANCELLED';

function picked(image: CroppedImage): PickedImage {
  return { path: image.path, mime: image.mime || null, bytes: () => localFiles.readBytes(image.path) };
}

/**
 * The gallery picker and the uCrop crop page of react-native-image-crop-picker. uCrop always
 * writes JPEG, so a wished PNG arrives as a JPEG at the given quality; callers read the type
 * from the bytes.
 */
export const imagePicker: ImagePicker = {
  async pickImage({ maxWidth, maxHeight, quality }: PickOptions) {
    try {
      const image = await cropPicker().openPicker({
        mediaType: 'photo',
        cropping: false,
        compressImageMaxWidth: maxWidth,
        compressImageMaxHeight: maxHeight,
        compressImageQuality: quality,
      });
      return picked(image);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },

  async cropImage(sourcePath: string, options: CropOptions) {
    // The frame's ratio comes from width:height; no result size is set, so none is imposed.
    const unit = 1000;
    try {
      const image = await cropPicker().openCropper({
        path: sourcePath,
        mediaType: 'photo',
        width: Math.round(unit * options.aspectRatio),
        height: unit,
        freeStyleCropEnabled: !options.lockAspectRatio,
        cropperCircleOverlay: false,
        compressImageQuality: options.quality,
        cropperToolbarTitle: options.android.toolbarTitle,
        cropperToolbarColor: options.android.toolbarColor,
        cropperToolbarWidgetColor: options.android.toolbarWidgetColor,
        hideBottomControls: options.android.hideBottomControls,
      });
      return picked(image);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
};
