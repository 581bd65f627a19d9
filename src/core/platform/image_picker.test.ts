import { imagePicker } from './image_picker';

// The native picker module is replaced: what matters here is what the app asks of it.
const mockOpenPicker = jest.fn();
const mockOpenCropper = jest.fn();
jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: {
    openPicker: (...args: unknown[]) => mockOpenPicker(...args),
    openCropper: (...args: unknown[]) => mockOpenCropper(...args),
  },
}));

const cancelled = Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' });
const crop = {
  aspectRatio: 1,
  lockAspectRatio: true,
  format: 'png' as const,
  quality: 0.95,
  android: {
    toolbarTitle: '裁剪头像',
    toolbarColor: '#1E1E2C',
    toolbarWidgetColor: '#FFFFFF',
    hideBottomControls: true,
  },
};

beforeEach(() => {
  mockOpenPicker.mockReset();
  mockOpenCropper.mockReset();
});

describe('imagePicker on Android', () => {
  it('picks one photo scaled to the bounds at the quality asked', async () => {
    mockOpenPicker.mockResolvedValue({ path: 'file:///cache/p.jpg', mime: 'image/jpeg' });
    const image = await imagePicker.pickImage({ maxWidth: 1024, maxHeight: 1024, quality: 0.9 });
    expect(image).toMatchObject({ path: 'file:///cache/p.jpg', mime: 'image/jpeg' });
    expect(mockOpenPicker).toHaveBeenCalledWith({
      mediaType: 'photo',
      cropping: false,
      compressImageMaxWidth: 1024,
      compressImageMaxHeight: 1024,
      compressImageQuality: 0.9,
    });
  });

  it('crops in a locked square frame with the crop page look and no size limit', async () => {
    mockOpenCropper.mockResolvedValue({ path: 'file:///cache/c.jpg', mime: 'image/jpeg' });
    await imagePicker.cropImage('file:///cache/p.jpg', crop);
    const options = mockOpenCropper.mock.calls[0]![0] as Record<string, unknown>;
    expect(options).toMatchObject({
      path: 'file:///cache/p.jpg',
      freeStyleCropEnabled: false,
      cropperCircleOverlay: false,
      compressImageQuality: 0.95,
      cropperToolbarTitle: '裁剪头像',
      cropperToolbarColor: '#1E1E2C',
      cropperToolbarWidgetColor: '#FFFFFF',
      hideBottomControls: true,
    });
    expect(options.width).toBe(options.height);
    expect(options).not.toHaveProperty('compressImageMaxWidth');
  });

  it.each([
    [
      'picker',
      () => mockOpenPicker.mockRejectedValue(cancelled),
      () => imagePicker.pickImage({ maxWidth: 1, maxHeight: 1, quality: 1 }),
    ],
    ['cropper', () => mockOpenCropper.mockRejectedValue(cancelled), () => imagePicker.cropImage('p', crop)],
  ])('answers null when the user leaves the %s', async (_case, arrange, act) => {
    arrange();
    await expect(act()).resolves.toBeNull();
  });

  it('lets any other failure through', async () => {
    mockOpenPicker.mockRejectedValue(
      Object.assign(new Error('no permission'), { code: 'E_NO_LIBRARY_PERMISSION' }),
    );
    await expect(imagePicker.pickImage({ maxWidth: 1, maxHeight: 1, quality: 1 })).rejects.toThrow(
      'no permission',
    );
  });
});
