/*
 * Checks how picked images are sized and encoded, and how bytes or a file become WebP, without
 * touching native code. The picker and the directories module are replaced by mocks, while the
 * manipulator keeps its real module and has only `manipulate` spied on, through `imageOf`. A test
 * calls `imageOf` for the source size, sets the picker's answer where one is needed, runs the code
 * and then reads the recorded resize and save calls. The mocks live as long as the file, so
 * recorded calls are cleared before each test.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { directories } from '../directories';
import { imageCompressor } from '../image_compressor';
import { imagePicker } from '../image_picker';
import { type Manipulation, manipulator } from '../internal/manipulator';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

// `readFileBytes` answers two fixed bytes that differ from the compressor's input, so a matching
// result shows that the output was read back from a file. The temporary path is built from the
// name passed in.
jest.mock('../directories', () => ({
  directories: {
    writeTemporaryFile: jest.fn(async (name: string) => `file:///cache/${name}`),
    readFileBytes: jest.fn(async () => new Uint8Array([0x52, 0x49])),
    deleteFile: jest.fn(async () => undefined),
  },
}));

// A stand-in manipulator over an image of the given size.
function imageOf(width: number, height: number, saveFails = false) {
  const resize = jest.fn();
  const save = jest.fn(async () => {
    if (saveFails) throw new Error('encoder failed');
    // The last resize decides the size and without one the source size stands: 4000x3000 resized
    // to 1080x810 is saved as 1080x810.
    const size = resize.mock.calls.at(-1)?.[0] ?? { width, height };
    return { uri: 'file:///cache/out', ...size };
  });
  const rendered = () => {
    const size = resize.mock.calls.at(-1)?.[0] ?? { width, height };
    return { ...size, saveAsync: save, release: jest.fn() };
  };
  // `resize` hands back this same context, so calls can be chained, and notes the size in the
  // outer mock that the tests inspect.
  const context: Manipulation = {
    resize: jest.fn((s: { width: number; height: number }): Manipulation => {
      resize(s);
      return context;
    }),
    renderAsync: jest.fn(async () => rendered()),
    release: jest.fn(),
  };
  jest.spyOn(manipulator, 'manipulate').mockReturnValue(context);
  return { resize, save };
}

/**
 * `as const` keeps `canceled` the literal false, which the picker's result type uses to tell a
 * pick from a cancellation.
 */
const asset = (width: number, height: number, mimeType = 'image/jpeg') => ({
  canceled: false as const,
  assets: [{ uri: 'file:///picked.jpg', width, height, mimeType, fileName: 'picked.jpg' }],
});

// Clearing forgets recorded calls but keeps the implementations, so the mocks from the factories
// still answer and `mock.calls[0]` belongs to the current test.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('image picker', () => {
  it('answers null when the user cancels', async () => {
    jest.mocked(ExpoImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: true,
      assets: null,
    });
    await expect(imagePicker.pickImage({ source: 'gallery', quality: 0.7 })).resolves.toBeNull();
  });

  it('leaves the quality to the picker when there is no size limit', async () => {
    const { resize } = imageOf(4000, 3000);
    jest.mocked(ExpoImagePicker.launchImageLibraryAsync).mockResolvedValue(asset(4000, 3000));
    const picked = await imagePicker.pickImage({ source: 'gallery', quality: 0.7 });
    // With no limit the picker's own file is returned, so the picker is the one that must apply
    // the 0.7.
    expect(jest.mocked(ExpoImagePicker.launchImageLibraryAsync).mock.calls[0][0]?.quality).toBe(
      0.7,
    );
    expect(resize).not.toHaveBeenCalled();
    expect(picked).toMatchObject({ uri: 'file:///picked.jpg', width: 4000, height: 3000 });
  });

  // The fourth column is the expected resize, null for none. For 4000x3000 the tighter ratio is
  // 1080/4000 = 0.27, which gives 1080x810; 600x400 already fits and keeps its size. PNG input
  // stays PNG.
  it.each([
    [4000, 3000, 'image/jpeg', { width: 1080, height: 810 }, 'jpeg'],
    [600, 400, 'image/jpeg', null, 'jpeg'],
    [3000, 3000, 'image/png', { width: 1080, height: 1080 }, 'png'],
  ])(
    'fits a %ix%i %s within 1080 and encodes it once at the asked quality',
    async (w, h, mime, expectedResize, format) => {
      const { resize, save } = imageOf(w, h);
      jest.mocked(ExpoImagePicker.launchImageLibraryAsync).mockResolvedValue(asset(w, h, mime));
      const picked = await imagePicker.pickImage({
        source: 'gallery',
        quality: 0.85,
        maxWidth: 1080,
        maxHeight: 1080,
      });
      // The picker is asked for full quality because the image is encoded again on saving. Passing
      // 0.85 here too would apply the loss twice.
      expect(jest.mocked(ExpoImagePicker.launchImageLibraryAsync).mock.calls[0][0]?.quality).toBe(
        1,
      );
      // An image that fits must cause no resize call at all, yet it is still saved, since the
      // asked quality is applied there.
      expect(resize.mock.calls).toEqual(expectedResize ? [[expectedResize]] : []);
      expect(save).toHaveBeenCalledWith({ format, compress: 0.85 });
      expect(picked?.uri).toBe('file:///cache/out');
    },
  );

  it('refuses the camera without its permission', async () => {
    jest
      .mocked(ExpoImagePicker.requestCameraPermissionsAsync)
      .mockResolvedValue({ granted: false } as ExpoImagePicker.CameraPermissionResponse);
    await expect(imagePicker.pickImage({ source: 'camera' })).rejects.toThrow('permission');
    // The refusal has to come before the camera is launched, not after.
    expect(ExpoImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('image compressor', () => {
  const bytes = new Uint8Array([0xff, 0xd8]);

  it('shrinks to the minimum size, encodes WebP and removes its temporary files', async () => {
    const { resize, save } = imageOf(4000, 3000);
    const out = await imageCompressor.compressToWebp(
      { bytes },
      { minWidth: 1080, minHeight: 1920, quality: 85 },
    );
    expect([...out]).toEqual([0x52, 0x49]);
    // The larger ratio wins so that both minimums hold: 1080/4000 = 0.27 and 1920/3000 = 0.64, so
    // 0.64 gives 2560x1920.
    expect(resize.mock.calls).toEqual([[{ width: 2560, height: 1920 }]]);
    // The compressor takes quality from 0 to 100 and the encoder a fraction, so 85 arrives as
    // 0.85.
    expect(save).toHaveBeenCalledWith({ format: 'webp', compress: 0.85 });
    // The mock is async, so its recorded result is a promise and must be awaited to get the path.
    // Both the input copy and the encoder's output must be deleted; sorting both lists leaves the
    // order of deletion free.
    const written = await jest.mocked(directories.writeTemporaryFile).mock.results[0].value;
    expect(
      jest
        .mocked(directories.deleteFile)
        .mock.calls.map((c) => c[0])
        .sort(),
    ).toEqual([written, 'file:///cache/out'].sort());
  });

  it('still removes the temporary copy when encoding fails', async () => {
    imageOf(100, 100, true);
    await expect(
      imageCompressor.compressToWebp({ bytes }, { minWidth: 10, minHeight: 10, quality: 80 }),
    ).rejects.toThrow('encoder failed');
    // The failed save produced no output file, so the input copy is the only thing to delete.
    expect(directories.deleteFile).toHaveBeenCalledTimes(1);
  });

  it('reads a file in place without copying it', async () => {
    imageOf(800, 600);
    await imageCompressor.compressToWebp(
      { uri: 'file:///picked.jpg' },
      { minWidth: 1080, minHeight: 1920, quality: 85 },
    );
    expect(manipulator.manipulate).toHaveBeenCalledWith('file:///picked.jpg');
    expect(directories.writeTemporaryFile).not.toHaveBeenCalled();
  });
});
