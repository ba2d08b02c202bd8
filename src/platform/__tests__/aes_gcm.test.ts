/*
 * Checks the AES-GCM code along both of its paths and the random byte source beside it. The
 * synchronous fallback is compared with Node's WebCrypto on the same key, nonce and data, and must
 * refuse altered messages. The asynchronous functions are then run against the engine's own
 * WebCrypto. The last group replaces globals to see where random bytes come from when `crypto` is
 * absent.
 */
import { webcrypto } from 'node:crypto';
import {
  aesEncryptBlockForTest,
  aesGcmOpen,
  aesGcmSeal,
  AuthenticationError,
  openFallback,
  sealFallback,
} from '../internal/aes_gcm';
import { randomBytes, randomBytesOfUuid } from '../internal/random_bytes';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const fromHex = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));
/**
 * Repeatable filler that wraps at 256: `bytes(3, 7)` is 7, 38, 69.
 */
const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

/**
 * Works on a copy, because the sealed message is shared by several cases and must stay intact for
 * the others.
 */
const flip = (b: Uint8Array, at: number) => {
  const c = new Uint8Array(b);
  c[at] ^= 1;
  return c;
};

/**
 * Key and nonce are fixed so that both implementations get identical input and their outputs can
 * be compared byte for byte.
 */
const key = bytes(32, 7);
const iv = bytes(12, 3);

async function webSeal(plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
  const k = await webcrypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  // WebCrypto returns the ciphertext with the 16-byte tag appended, so the fallback has to use the
  // same layout to match.
  return new Uint8Array(
    await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, k, plain),
  );
}

describe('AES-256-GCM without WebCrypto', () => {
  it('encrypts the FIPS-197 AES-256 example block', () => {
    const k = Uint8Array.from({ length: 32 }, (_, i) => i);
    const out = aesEncryptBlockForTest(k, fromHex('00112233445566778899aabbccddeeff'));
    expect(hex(out)).toBe('8ea2b7ca516745bfeafc49904b496089');
  });

  // The lengths sit on and around the 16-byte block: empty, one short, exact, one over. 4099 bytes
  // take 257 blocks, enough for the block counter to carry out of its lowest byte.
  it.each([0, 1, 15, 16, 17, 64, 1000, 4099])(
    'matches WebCrypto byte for byte on %i bytes, both ways',
    async (n) => {
      const plain = bytes(n, n);
      // The associated data varies in length too: none for 0, a full block for 16, 5 bytes for
      // 4099.
      const aad = bytes(n % 23, 1);
      const theirs = await webSeal(plain, aad);
      expect(hex(sealFallback(key, iv, plain, aad))).toBe(hex(theirs));
      expect(hex(openFallback(key, iv, theirs, aad))).toBe(hex(plain));
    },
  );

  // Sealed while the suite is being collected, since the table below needs the bytes before any
  // test runs. 40 bytes of text plus the tag make 56, so index 3 falls in the ciphertext and the
  // last index in the tag.
  const sealed = sealFallback(key, iv, bytes(40, 9), new TextEncoder().encode('a'));
  it.each([
    ['a flipped ciphertext bit', flip(sealed, 3), 'a'],
    ['a flipped tag bit', flip(sealed, sealed.length - 1), 'a'],
    ['other associated data', sealed, 'b'],
    ['a message shorter than a tag', sealed.subarray(0, 10), 'a'],
  ])('refuses to open with %s', (_, message, aad) => {
    expect(() => openFallback(key, iv, message, new TextEncoder().encode(aad))).toThrow(
      AuthenticationError,
    );
  });
});

describe('AES-256-GCM where the engine has WebCrypto', () => {
  afterEach(() => jest.restoreAllMocks());

  it('seals through it and reports a bad tag as an authentication failure', async () => {
    const encrypt = jest.spyOn(globalThis.crypto.subtle, 'encrypt');
    const aad = new TextEncoder().encode('k');
    const sealed = await aesGcmSeal(key, iv, bytes(300, 5), aad);
    // Without this check the test would also pass if sealing had quietly taken the fallback.
    expect(encrypt).toHaveBeenCalled();
    // WebCrypto rejects with an error of its own, which must reach callers as the same class the
    // fallback throws.
    await expect(aesGcmOpen(key, iv, flip(sealed, 0), aad)).rejects.toThrow(AuthenticationError);
  });
});

describe('random bytes', () => {
  it('takes only the random digits of a version-4 UUID', () => {
    // Of the 32 hex digits two are fixed by the format, so 30 remain and one UUID yields 15 bytes.
    const out = randomBytesOfUuid('0123abcd-ef01-4567-89ab-cdef01234567');
    // Version digit "4" and variant digit "8" dropped.
    expect(hex(out)).toBe('0123abcdef01' + '567' + '9abcdef01234567');
  });

  // The second value is well formed but carries version 1, whose digits are not random.
  it.each(['not-a-uuid', '0123abcd-ef01-1567-89ab-cdef01234567'])('rejects %s', (uuid) => {
    expect(() => randomBytesOfUuid(uuid)).toThrow();
  });

  describe('on an engine without getRandomValues', () => {
    beforeEach(() => {
      // Only the global goes away; `webcrypto`, imported from Node, still works for the fake
      // generator below.
      jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
    });
    afterEach(() => jest.restoreAllMocks());

    it('fills the buffer from the native UUID generator', () => {
      const uuidv4 = jest.fn(() => webcrypto.randomUUID());
      jest.replaceProperty(globalThis as { expo?: object }, 'expo', { uuidv4 });
      expect(randomBytes(44)).toHaveLength(44);
      // At 15 bytes a UUID, 44 bytes need three calls (45 bytes), with one byte left over.
      expect(uuidv4).toHaveBeenCalledTimes(3);
    });

    it('fails rather than fall back to a weak source', () => {
      jest.replaceProperty(globalThis as { expo?: object }, 'expo', {});
      expect(() => randomBytes(16)).toThrow('No secure random source');
    });
  });
});
