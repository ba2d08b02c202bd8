// How The One draws the colour of an alias. Aliases and their colours are the backend's: each
// row carries the ones it was written under.

export const GREY_500 = 0xff9e9e9e;

/** A row's stored colour; grey 500 unless the whole text is 1 to 8 hexadecimal digits. */
export function readColor(value: unknown): number {
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{1,8}$/.test(value)) return GREY_500;
  return parseInt(value, 16);
}

/** An ARGB colour as a CSS colour, its alpha multiplied by `opacity`. */
export function cssColor(color: number, opacity = 1): string {
  const alpha = (((color >>> 24) & 0xff) / 255) * opacity;
  const rgb = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  return `rgba(${rgb.join(', ')}, ${Number(alpha.toFixed(3))})`;
}
