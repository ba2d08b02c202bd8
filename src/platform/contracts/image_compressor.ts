export type ImageInput = { bytes: Uint8Array } | { uri: string };

export interface WebpOptions {
  /** The result stays at least this wide unless the source is narrower. */
  minWidth: number;
  /** The result stays at least this tall unless the source is shorter. */
  minHeight: number;
  /** Encoder quality, 0 to 100. */
  quality: number;
}

/**
 * Re-encodes an image to WebP: orientation applied, metadata dropped, scaled
 * down (never up) towards the minimum size. Rejects when the image cannot be
 * decoded or encoded; the caller decides what to send instead.
 */
export interface ImageCompressor {
  compressToWebp(input: ImageInput, options: WebpOptions): Promise<Uint8Array>;
}
