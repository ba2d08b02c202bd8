/*
 * Checks how ProfileThemeService turns ARGB integers into hex text and back, and how cssColor
 * renders them. The table rows pin down which texts are readable and what replaces the others.
 */
import { cssColor, ProfileThemeService } from '../profile_theme_service';

const { colorFromHex, colorToHex } = ProfileThemeService;

describe('ProfileThemeService', () => {
  // The hex text has no alpha: 0x800ea5e9 loses its leading 80. Leading zeros stay.
  it.each([
    [0xff1f2937, '#1F2937'],
    [0xff4361ee, '#4361EE'],
    [0xff000a0b, '#000A0B'],
    [0x800ea5e9, '#0EA5E9'],
  ])('colorToHex gives %s', (color, text) => {
    expect(colorToHex(color)).toBe(text);
  });

  // Leading # signs are dropped and six digits get a full alpha, while eight bring their own. Any
  // unreadable text gives 0xff4361ee.
  it.each([
    ['#0ea5e9', 0xff0ea5e9],
    ['0EA5E9', 0xff0ea5e9],
    ['##10B981', 0xff10b981],
    ['#80112233', 0x80112233],
    ['00112233', 0x00112233],
    // Longer texts keep their exact low 32 bits, past what a double holds.
    ['123456789ABCDEF01', 0xabcdef01],
    ['FFFFFFFFFFFFFFFF12345678', 0x12345678],
    [null, 0xff4361ee],
    ['', 0xff4361ee],
    ['#', 0xff4361ee],
    ['zzzzzz', 0xff4361ee],
    ['12zz', 0xff4361ee],
    ['#12 456', 0xff4361ee],
    ['-12345', 0xff4361ee],
  ])('colorFromHex(%j)', (text, color) => {
    expect(colorFromHex(text)).toBe(color);
  });

  it('round-trips every palette colour', () => {
    const colors = ProfileThemeService.premiumPalettes.map((p) => p.color);
    expect(colors.map((c) => colorFromHex(colorToHex(c)))).toEqual(colors);
    expect(colors).toHaveLength(8);
    expect(ProfileThemeService.premiumPalettes).toBe(ProfileThemeService.premiumPalettes);
  });

  // The opacity multiplies the alpha byte: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xff10b981, 1, 'rgba(16, 185, 129, 1)'],
    [0xff10b981, 0.3, 'rgba(16, 185, 129, 0.3)'],
    [0x80000000, 1, 'rgba(0, 0, 0, 0.502)'],
  ])('cssColor(%s, %s) gives %s', (color, opacity, css) => {
    expect(cssColor(color, opacity)).toBe(css);
  });
});
