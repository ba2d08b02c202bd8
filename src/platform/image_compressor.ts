/*
 * Turns an image, given as bytes or a URI, into WebP bytes, resizing it first when the sizing
 * helper returns other dimensions. The work passes through files: the manipulator reads one, saves
 * its result to another, and that result is read into memory before the temporary files are
 * removed.
 */
import { SaveFormat } from 'expo-image-manipulator';
import type { ImageCompressor, ImageInput, WebpOptions } from './contracts/image_compressor';
import { directories } from './directories';
import { manipulator } from './internal/manipulator';
import { shrinkToMinimum } from './internal/image_sizing';

export type { ImageCompressor, ImageInput, WebpOptions };

/**
 * Keeps temp file names distinct when two calls fall in the same millisecond.
 */
let sequence = 0;

async function compressToWebp(input: ImageInput, options: WebpOptions): Promise<Uint8Array> {
  // The manipulator reads from a URI, so bytes take a detour through a temp file.
  let temporary: string | null = null;
  let uri: string;
  if ('bytes' in input) {
    temporary = await directories.writeTemporaryFile(
      `compress_${Date.now()}_${sequence++}`,
      input.bytes,
    );
    uri = temporary;
  } else {
    uri = input.uri;
  }
  const context = manipulator.manipulate(uri);
  // Collected as they are created, so the finally block releases whatever exists when a later step
  // throws.
  const refs: { release(): void }[] = [context];
  let output: string | null = null;
  try {
    // Decoding applies the EXIF orientation; re-encoding drops the metadata.
    const decoded = await context.renderAsync();
    refs.push(decoded);
    const target = shrinkToMinimum(decoded, options.minWidth, options.minHeight);
    let image = decoded;
    if (target.width !== decoded.width || target.height !== decoded.height) {
      image = await context.resize(target).renderAsync();
      refs.push(image);
    }
    const saved = await image.saveAsync({
      format: SaveFormat.WEBP,
      compress: Math.min(100, Math.max(0, options.quality)) / 100,
    });
    output = saved.uri;
    // The await is needed: a bare return would let the finally block delete the file while it is
    // still being read.
    return await directories.readFileBytes(saved.uri);
  } finally {
    for (const ref of refs) ref.release();
    if (temporary) await directories.deleteFile(temporary).catch(() => undefined);
    if (output) await directories.deleteFile(output).catch(() => undefined);
  }
}

export const imageCompressor: ImageCompressor = { compressToWebp };
