export interface Size {
  width: number;
  height: number;
}

/**
 * The compressor's rule: shrink, keeping the aspect ratio, as far as both
 * sides stay at or above their minimum. A source already at or below either
 * minimum is left as it is (never upscaled).
 */
export function shrinkToMinimum(source: Size, minWidth: number, minHeight: number): Size {
  const scale = Math.max(minWidth / source.width, minHeight / source.height);
  if (!(scale < 1)) return source;
  return {
    width: Math.max(minWidth, Math.round(source.width * scale)),
    height: Math.max(minHeight, Math.round(source.height * scale)),
  };
}

/**
 * The picker's rule: shrink, keeping the aspect ratio, until neither side
 * exceeds its limit. A missing limit does not constrain that side.
 */
export function shrinkToFit(source: Size, maxWidth?: number, maxHeight?: number): Size {
  const scale = Math.min(
    1,
    maxWidth === undefined ? 1 : maxWidth / source.width,
    maxHeight === undefined ? 1 : maxHeight / source.height,
  );
  if (!(scale < 1)) return source;
  return {
    width: Math.max(1, Math.min(maxWidth ?? Infinity, Math.round(source.width * scale))),
    height: Math.max(1, Math.min(maxHeight ?? Infinity, Math.round(source.height * scale))),
  };
}
