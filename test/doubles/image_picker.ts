import type { CropOptions, ImagePicker, PickedImage, PickOptions } from '@/core/platform/image_picker_types';

/** One scripted answer: an image, null for a cancel, or an error to throw. */
export type PickerAnswer = PickedImage | null | Error;

/** An image with the given bytes at `path`, as a picker or cropper hands it over. */
export function anImage(path: string, bytes: Uint8Array, mime: string | null = null): PickedImage {
  return { path, mime, bytes: async () => bytes };
}

/**
 * Answers the picker and the cropper from scripts, in order, and records what it was asked. An
 * empty script answers as a user who cancels.
 */
export class FakeImagePicker implements ImagePicker {
  readonly picks: PickerAnswer[] = [];
  readonly crops: PickerAnswer[] = [];
  readonly pickCalls: PickOptions[] = [];
  readonly cropCalls: Array<{ sourcePath: string; options: CropOptions }> = [];

  async pickImage(options: PickOptions): Promise<PickedImage | null> {
    this.pickCalls.push(options);
    return answer(this.picks.shift());
  }

  async cropImage(sourcePath: string, options: CropOptions): Promise<PickedImage | null> {
    this.cropCalls.push({ sourcePath, options });
    return answer(this.crops.shift());
  }
}

function answer(next: PickerAnswer | undefined): PickedImage | null {
  if (next instanceof Error) throw next;
  return next ?? null;
}
