// Aliases of The One: worked out on the device from the user's id, so a student always
// reads under the same name and colour while nothing about them is stored.

const ADJECTIVES = ['Happy', 'Curious', 'Bright', 'Swift', 'Calm', 'Bold', 'Wise', 'Kind'];
const ANIMALS = ['Panda', 'Eagle', 'Fox', 'Owl', 'Tiger', 'Bear', 'Wolf', 'Hawk'];
// The 500 shades of blue, purple, teal, orange, pink, indigo, cyan and green, as ARGB.
const COLORS = [
  0xff2196f3, 0xff9c27b0, 0xff009688, 0xffff9800, 0xffe91e63, 0xff3f51b5, 0xff00bcd4, 0xff4caf50,
];

export const GREY_500 = 0xff9e9e9e;

export interface TheOneAlias {
  alias: string;
  /** 32-bit ARGB. */
  color: number;
}

/** The int32 31-multiplier hash of the text's UTF-16 units: the same on every device and run. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The alias and colour for a non-negative h; the adjective and the colour share an index. */
export function aliasFor(h: number): TheOneAlias {
  const index = h % 8;
  return {
    alias: `${ADJECTIVES[index]} ${ANIMALS[Math.floor(h / 10) % 8]}`,
    color: COLORS[index],
  };
}

/** The alias of a user id, or of "anon" when nobody is signed in. */
export function generateAlias(userId: string | null | undefined): TheOneAlias {
  return aliasFor(Math.abs(stringHash(userId ?? 'anon')));
}

/** A colour as rows store it: lower-case hexadecimal ARGB without "#" or leading zeros. */
export function colorText(color: number): string {
  return (color >>> 0).toString(16);
}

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
