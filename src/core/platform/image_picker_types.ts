/** An image the picker or the cropper produced. */
export interface PickedImage {
  /** Where the image lies: a file path or URI on a phone, an object URL in a browser. */
  readonly path: string;
  /** The type the platform reported, if any; callers recognise the type from the bytes. */
  readonly mime: string | null;
  bytes(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** The picked image is scaled down to fit these bounds, never up. */
  maxWidth: number;
  maxHeight: number;
  /** Encoding quality, 0 to 1. */
  quality: number;
}

export interface CropOptions {
  /** Width to height of the crop frame. */
  aspectRatio: number;
  /** The user cannot change the frame's ratio. */
  lockAspectRatio: boolean;
  /** Wished encoding of the result; a platform that cannot write it says so in the result's type. */
  format: 'png' | 'jpeg';
  /** Encoding quality, 0 to 1. */
  quality: number;
  /** The crop page's look on Android; other platforms keep their cropper's defaults. */
  android: {
    toolbarTitle: string;
    toolbarColor: string;
    toolbarWidgetColor: string;
    hideBottomControls: boolean;
  };
}

/** Picks one image from the photo gallery and crops it. Both answer null when the user cancels. */
export interface ImagePicker {
  pickImage(options: PickOptions): Promise<PickedImage | null>;
  cropImage(sourcePath: string, options: CropOptions): Promise<PickedImage | null>;
}
