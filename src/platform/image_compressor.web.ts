/*
 * Produces WebP bytes in the browser by drawing on a canvas instead of going through files. The
 * input bytes, or the fetched URI, become a blob and then a decoded bitmap, which is drawn at its
 * target size and exported. A failure along the way rejects the promise.
 */
import type { ImageCompressor, ImageInput, WebpOptions } from './contracts/image_compressor';
import { shrinkToMinimum } from './internal/image_sizing';

export type { ImageCompressor, ImageInput, WebpOptions };

async function compressToWebp(input: ImageInput, options: WebpOptions): Promise<Uint8Array> {
  const blob =
    'bytes' in input
      ? new Blob([new Uint8Array(input.bytes)])
      : await (await fetch(input.uri)).blob();
  // createImageBitmap applies the EXIF orientation; the canvas keeps no metadata.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const target = shrinkToMinimum(bitmap, options.minWidth, options.minHeight);
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Canvas 2D is not available');
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    // Options count quality from 0 to 100, the canvas from 0 to 1: 80 becomes 0.8 and 150 is
    // capped at 1.
    const quality = Math.min(100, Math.max(0, options.quality)) / 100;
    const webp = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/webp', quality),
    );
    // Browsers without a WebP encoder quietly hand back PNG.
    if (!webp || webp.type !== 'image/webp') throw new Error('This browser cannot encode WebP');
    return new Uint8Array(await webp.arrayBuffer());
  } finally {
    // Frees the decoded pixels right away, also when encoding throws.
    bitmap.close();
  }
}

export const imageCompressor: ImageCompressor = { compressToWebp };
