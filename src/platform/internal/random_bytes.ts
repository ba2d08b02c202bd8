// Cryptographically strong random bytes.
//
// Browsers and Node have crypto.getRandomValues. Hermes does not, and the app
// ships no crypto module, but every Expo app has the native UUID generator of
// expo-modules-core, which on Android is java.util.UUID.randomUUID(), backed by
// SecureRandom. A version-4 UUID carries 122 random bits; we take the 30 hex
// digits that are wholly random (15 bytes) from each one. Math.random is never
// a fallback: failing is better than a guessable key.

type ExpoGlobal = { uuidv4?: () => string };

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  const c: { getRandomValues?: <T extends ArrayBufferView>(a: T) => T } | undefined =
    globalThis.crypto;
  if (typeof c?.getRandomValues === 'function') {
    c.getRandomValues(out);
    return out;
  }
  const expo = (globalThis as { expo?: ExpoGlobal }).expo;
  const uuidv4 = expo?.uuidv4;
  if (typeof uuidv4 !== 'function') {
    throw new Error('No secure random source is available');
  }
  let filled = 0;
  while (filled < length) {
    for (const byte of randomBytesOfUuid(uuidv4())) {
      if (filled === length) break;
      out[filled++] = byte;
    }
  }
  return out;
}

/** `length` random bytes as lower-case hexadecimal (two digits a byte). */
export function randomHex(length: number): string {
  return Array.from(randomBytes(length), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The 15 random bytes of a version-4 UUID (version and variant digits dropped). */
export function randomBytesOfUuid(uuid: string): Uint8Array {
  const hex = uuid.replace(/-/g, '').toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(hex) || hex[12] !== '4') {
    throw new Error('The native generator did not return a version-4 UUID');
  }
  // Digit 12 is the version; digit 16 holds the variant in its top bits.
  const digits = hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
  const bytes = new Uint8Array(15);
  for (let i = 0; i < 15; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
