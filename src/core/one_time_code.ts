/**
 * The whole code when one box received it at once, as a paste or a one-time-code autofill
 * does, with the spaces and dashes a mail or a message may put between the digits; null
 * for anything else.
 */
export function wholeCode(text: string, length: number): string | null {
  const compact = text.replace(/[\s-]/g, '');
  return compact.length === length && /^\d+$/.test(compact) ? compact : null;
}
