/** One selectable profile colour, a 32-bit ARGB value. */
export class ThemePalette {
  constructor(readonly color: number) {
    Object.freeze(this);
  }
}

const DEFAULT_COLOR = 0xff4361ee;
const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const LOW_32_BITS = BigInt(0xffffffff);

let palettes: readonly ThemePalette[] | undefined;

/** The profile colours and how the `users` row stores one: "#" and six upper-case digits. */
export class ProfileThemeService {
  private constructor() {}

  static readonly defaultColor = DEFAULT_COLOR;

  /** The eight colours a student can pick, in display order. */
  static get premiumPalettes(): readonly ThemePalette[] {
    palettes ??= Object.freeze(
      [
        0xff4361ee, // blue
        0xff9333ea, // purple
        0xff6366f1, // indigo
        0xff0ea5e9, // sky blue
        0xff10b981, // emerald
        0xfff59e0b, // amber
        0xfffb7185, // rose
        0xff1f2937, // charcoal
      ].map((color) => new ThemePalette(color)),
    );
    return palettes;
  }

  /** "#RRGGBB" in upper case; the alpha is dropped. */
  static colorToHex(color: number): string {
    const rgb = (color >>> 0) & 0xffffff;
    return `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`;
  }

  /** The colour a stored text names; the default blue for anything that is not hexadecimal. */
  static colorFromHex(text: string | null | undefined): number {
    if (!text) return DEFAULT_COLOR;
    let digits = text.replace(/#/g, '');
    // parseInt would read "12zz" as 0x12, so every character must be a digit.
    if (!HEX_DIGITS.test(digits)) return DEFAULT_COLOR;
    if (digits.length === 6) digits = `FF${digits}`;
    // BigInt keeps the exact low 32 bits of texts longer than a double holds.
    return Number(BigInt(`0x${digits}`) & LOW_32_BITS);
  }
}

/** A colour as a style value, its alpha multiplied by `opacity`. */
export function cssColor(color: number, opacity = 1): string {
  const c = color >>> 0;
  const alpha = ((c >>> 24) / 255) * opacity;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(alpha.toFixed(3))})`;
}
