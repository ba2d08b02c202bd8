// Bodies nested deeper than this overflow the stacks that serialise them on the way to the
// database; no real body comes near it.
export const MAX_JSON_DEPTH = 64;

/** True when JSON text nests arrays and objects more than MAX_JSON_DEPTH deep; one pass, no recursion. */
export function nestsTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}
