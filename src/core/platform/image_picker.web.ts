import { createElement } from 'react';
import { showOverlay } from '@/core/presentation/overlay_host';
import { localFiles } from './files';
import type { CropOptions, ImagePicker, PickedImage, PickOptions } from './image_picker_types';
import { SquareCropper, type SourceSquare } from './web_square_cropper';

export type { CropOptions, ImagePicker, PickedImage, PickOptions } from './image_picker_types';

/** Opens the browser's file chooser for one image; null when the user closes it without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('aria-label', '选择图片');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('所选文件不是本浏览器能读取的图片'));
    image.src = url;
  });
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片无法编码'))), type, quality);
  });
}

function pickedFromBlob(blob: Blob): PickedImage {
  const path = URL.createObjectURL(blob);
  return { path, mime: blob.type || null, bytes: async () => new Uint8Array(await blob.arrayBuffer()) };
}

function canvasOf(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('本浏览器无法绘制图片');
  return { canvas, context };
}

/**
 * The browser's picker: a file input, scaled down in a canvas; the cropper: a square frame over
 * the image, cut out in a canvas.
 */
export const imagePicker: ImagePicker = {
  async pickImage({ maxWidth, maxHeight, quality }: PickOptions) {
    const file = await chooseFile();
    if (!file) return null;
    const url = URL.createObjectURL(file);
    try {
      const image = await loadImage(url);
      const factor = Math.min(1, maxWidth / image.naturalWidth, maxHeight / image.naturalHeight);
      const width = Math.max(1, Math.round(image.naturalWidth * factor));
      const height = Math.max(1, Math.round(image.naturalHeight * factor));
      const { canvas, context } = canvasOf(width, height);
      context.drawImage(image, 0, 0, width, height);
      const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
      return pickedFromBlob(await encode(canvas, type, quality));
    } finally {
      URL.revokeObjectURL(url);
    }
  },

  async cropImage(sourcePath: string, options: CropOptions) {
    const bytes = await localFiles.readBytes(sourcePath);
    const url = URL.createObjectURL(new Blob([Uint8Array.from(bytes)]));
    try {
      const image = await loadImage(url);
      const square = await showOverlay<SourceSquare | null>(({ close }) =>
        createElement(SquareCropper, {
          url,
          width: image.naturalWidth,
          height: image.naturalHeight,
          onDone: close,
        }),
      );
      if (!square) return null;
      const { canvas, context } = canvasOf(square.side, square.side);
      context.drawImage(image, square.x, square.y, square.side, square.side, 0, 0, square.side, square.side);
      const type = options.format === 'png' ? 'image/png' : 'image/jpeg';
      return pickedFromBlob(await encode(canvas, type, options.quality));
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};
