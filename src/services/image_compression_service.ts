import { errorText } from '../core/errors';
import { log } from '../core/log';
import { imageCompressor } from '../platform/image_compressor';
import type { PickedImage } from '../platform/image_picker';

/** What the uploads need of an image on the device: its bytes, read whole. */
export type ImageFile = Pick<PickedImage, 'bytes'>;

/** Re-encodes images to WebP before they leave the device. */
export class ImageCompressionService {
  private constructor() {}

  /**
   * WebP bytes, or the input bytes unchanged when the image cannot be
   * re-encoded: a failed compression must never stop an upload.
   */
  static async compressImage(
    bytes: Uint8Array,
    minWidth: number,
    minHeight: number,
    quality: number,
  ): Promise<Uint8Array> {
    try {
      return await imageCompressor.compressToWebp({ bytes }, { minWidth, minHeight, quality });
    } catch (e) {
      log(`Image compression failed: ${errorText(e)}`);
      return bytes;
    }
  }
}

/** Size in megabytes with two decimals, for the upload logs. */
export function megabytes(byteCount: number): string {
  return (byteCount / 1024 / 1024).toFixed(2);
}

/** Per cent saved by compression, one decimal; "0.0" for an empty input. */
export function savedPercent(originalBytes: number, compressedBytes: number): string {
  if (originalBytes === 0) return (0).toFixed(1);
  return (((originalBytes - compressedBytes) / originalBytes) * 100).toFixed(1);
}
