import { SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { directories } from './directories';
import { manipulator } from './internal/manipulator';
import { shrinkToFit } from './internal/image_sizing';

export type ImagePickerSource = 'camera' | 'gallery';

export interface ImageLimits {
  /** Encoder quality, 0 to 1; 1 when absent. */
  quality?: number;
  /** Larger images are scaled down, keeping their aspect ratio, to fit these. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface PickImageOptions extends ImageLimits {
  source: ImagePickerSource;
}

export interface PickImagesOptions extends ImageLimits {
  /** How many images the gallery lets the user choose; no limit when absent. */
  limit?: number;
}

export interface PickedImage {
  /** A local file (web: a blob: or data: address) that can be shown or uploaded. */
  uri: string;
  width: number;
  height: number;
  mimeType: string;
  fileName: string | null;
  bytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** One image from the camera or the gallery; null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** Several images from the gallery; empty when the user cancels. */
  pickImages(options: PickImagesOptions): Promise<PickedImage[]>;
}

async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  const picker: ExpoImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: pickerQuality(options),
  };
  let result: ExpoImagePicker.ImagePickerResult;
  if (options.source === 'camera') {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission denied');
    result = await ExpoImagePicker.launchCameraAsync(picker);
  } else {
    result = await ExpoImagePicker.launchImageLibraryAsync(picker);
  }
  if (result.canceled || result.assets.length === 0) return null;
  return finish(result.assets[0], options);
}

async function pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: pickerQuality(options),
    allowsMultipleSelection: true,
    selectionLimit: options.limit ?? 0,
  });
  if (result.canceled) return [];
  return Promise.all(result.assets.map((asset) => finish(asset, options)));
}

const hasSizeLimit = (limits: ImageLimits) =>
  limits.maxWidth !== undefined || limits.maxHeight !== undefined;

// With size limits the manipulator encodes once at the asked quality, so the
// picker hands over the original instead of compressing it a first time.
function pickerQuality(limits: ImageLimits): number {
  return hasSizeLimit(limits) ? 1 : clampQuality(limits.quality);
}

const clampQuality = (q: number | undefined) => Math.min(1, Math.max(0, q ?? 1));

async function finish(
  asset: ExpoImagePicker.ImagePickerAsset,
  limits: ImageLimits,
): Promise<PickedImage> {
  const mimeType = asset.mimeType ?? mimeTypeOf(asset.fileName ?? asset.uri);
  const fileName = asset.fileName ?? null;
  if (!hasSizeLimit(limits))
    return picked(asset.uri, asset.width, asset.height, mimeType, fileName);

  const target = shrinkToFit(asset, limits.maxWidth, limits.maxHeight);
  const png = mimeType === 'image/png';
  const context = manipulator.manipulate(asset.uri);
  try {
    if (target.width !== asset.width || target.height !== asset.height) context.resize(target);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        format: png ? SaveFormat.PNG : SaveFormat.JPEG,
        compress: clampQuality(limits.quality),
      });
      return picked(
        saved.uri,
        saved.width,
        saved.height,
        png ? 'image/png' : 'image/jpeg',
        fileName,
      );
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

function picked(
  uri: string,
  width: number,
  height: number,
  mimeType: string,
  fileName: string | null,
): PickedImage {
  return { uri, width, height, mimeType, fileName, bytes: () => directories.readFileBytes(uri) };
}

function mimeTypeOf(name: string): string {
  const ext = /\.([a-z0-9]+)(?:$|[?#])/i.exec(name)?.[1]?.toLowerCase();
  switch (ext) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    case 'heic':
      return 'image/heic';
    default:
      return 'image/jpeg';
  }
}

export const imagePicker: ImagePicker = { pickImage, pickImages };
