// AES-256-GCM for the secure store's large values.
//
// WebCrypto is used where the engine has it (browsers, Node). Hermes has no
// crypto.subtle, so the same cipher is implemented here after FIPS-197 and
// NIST SP 800-38D. Both paths produce the same bytes (ciphertext then the
// 16-byte tag), so either can open what the other sealed.

export class AuthenticationError extends Error {
  constructor() {
    super('AES-GCM authentication failed');
    this.name = 'AuthenticationError';
  }
}

const TAG_BYTES = 16;

/** Encrypts and appends the tag. Key: 32 bytes; iv: 12 bytes. */
export async function aesGcmSeal(
  key: Uint8Array,
  iv: Uint8Array,
  plaintext: Uint8Array,
  aad: Uint8Array,
): Promise<Uint8Array> {
  checkSizes(key, iv);
  const subtle = webCrypto();
  if (!subtle) return sealFallback(key, iv, plaintext, aad);
  const k = await subtle.importKey('raw', copy(key), { name: 'AES-GCM' }, false, ['encrypt']);
  const out = await subtle.encrypt(
    { name: 'AES-GCM', iv: copy(iv), additionalData: copy(aad), tagLength: 128 },
    k,
    copy(plaintext),
  );
  return new Uint8Array(out);
}

/** Checks the tag and decrypts; throws AuthenticationError when they do not match. */
export async function aesGcmOpen(
  key: Uint8Array,
  iv: Uint8Array,
  sealed: Uint8Array,
  aad: Uint8Array,
): Promise<Uint8Array> {
  checkSizes(key, iv);
  // Too short to hold even a tag. Sealing an empty plaintext gives exactly 16 bytes, which passes
  // this check.
  if (sealed.length < TAG_BYTES) throw new AuthenticationError();
  const subtle = webCrypto();
  if (!subtle) return openFallback(key, iv, sealed, aad);
  const k = await subtle.importKey('raw', copy(key), { name: 'AES-GCM' }, false, ['decrypt']);
  try {
    const out = await subtle.decrypt(
      { name: 'AES-GCM', iv: copy(iv), additionalData: copy(aad), tagLength: 128 },
      k,
      copy(sealed),
    );
    return new Uint8Array(out);
  } catch {
    // Reports the failure as the same error type the fallback throws, so callers need not know
    // which path ran.
    throw new AuthenticationError();
  }
}

/**
 * Undefined when the engine has no crypto object or one without subtle; either case sends the
 * caller to the fallback.
 */
function webCrypto(): SubtleCrypto | undefined {
  const c: { subtle?: SubtleCrypto } | undefined = globalThis.crypto;
  return c?.subtle;
}

function checkSizes(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 32) throw new Error('AES-256-GCM needs a 32-byte key');
  if (iv.length !== 12) throw new Error('AES-GCM needs a 12-byte nonce');
}

// WebCrypto wants views over a plain ArrayBuffer.
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

// ---------------------------------------------------------------------------
// Pure implementation (exported for the tests that pin it to WebCrypto).

export function sealFallback(
  key: Uint8Array,
  iv: Uint8Array,
  plaintext: Uint8Array,
  aad: Uint8Array,
): Uint8Array {
  checkSizes(key, iv);
  const rk = expandKey(key);
  const j0 = counterBlock(iv);
  const ciphertext = ctr(rk, j0, plaintext);
  const out = new Uint8Array(ciphertext.length + TAG_BYTES);
  out.set(ciphertext);
  out.set(tag(rk, j0, aad, ciphertext), ciphertext.length);
  return out;
}

export function openFallback(
  key: Uint8Array,
  iv: Uint8Array,
  sealed: Uint8Array,
  aad: Uint8Array,
): Uint8Array {
  checkSizes(key, iv);
  if (sealed.length < TAG_BYTES) throw new AuthenticationError();
  const rk = expandKey(key);
  const j0 = counterBlock(iv);
  const ciphertext = sealed.subarray(0, sealed.length - TAG_BYTES);
  // The tag covers the ciphertext, so it can be checked before decrypting, and a mismatch returns
  // no plaintext.
  const expected = tag(rk, j0, aad, ciphertext);
  const given = sealed.subarray(sealed.length - TAG_BYTES);
  // Collects differences over all 16 bytes instead of stopping at the first, so the loop's length
  // does not depend on where the tags differ.
  let diff = 0;
  for (let i = 0; i < TAG_BYTES; i++) diff |= expected[i] ^ given[i];
  if (diff !== 0) throw new AuthenticationError();
  return ctr(rk, j0, ciphertext);
}

// S-box built from the multiplicative inverse and the affine map (FIPS-197 5.1.1).
const SBOX = (() => {
  // Each pass multiplies p by 3 and divides q by 3, so q stays the inverse of p. The first pass
  // gives p = 3 and q = 0xf6, and box[3] becomes 0x7b. The loop ends when p is back at 1, after
  // all 255 nonzero values.
  const box = new Uint8Array(256);
  const rotl = (x: number, s: number) => ((x << s) | (x >> (8 - s))) & 0xff;
  let p = 1;
  let q = 1;
  do {
    // p walks the multiplicative group by powers of 3, q by powers of 1/3.
    p = (p ^ (p << 1) ^ (p & 0x80 ? 0x1b : 0)) & 0xff;
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    box[p] = (q ^ rotl(q, 1) ^ rotl(q, 2) ^ rotl(q, 3) ^ rotl(q, 4) ^ 0x63) & 0xff;
  } while (p !== 1);
  // Zero has no inverse and the walk never reaches it, so its entry is set by hand.
  box[0] = 0x63;
  return box;
})();

/**
 * Doubles a value in the AES field; a bit shifted out at the top is folded back with 0x1b, so 0x80
 * becomes 0x1b.
 */
const xtime = (a: number) => ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;

/**
 * Substitutes the four bytes of a word separately. The last shift makes the result unsigned again,
 * since << 24 can turn it negative.
 */
const subWord = (w: number) =>
  ((SBOX[w >>> 24] << 24) |
    (SBOX[(w >>> 16) & 0xff] << 16) |
    (SBOX[(w >>> 8) & 0xff] << 8) |
    SBOX[w & 0xff]) >>>
  0;

/** AES-256 key schedule: 60 round-key words. */
function expandKey(key: Uint8Array): Uint32Array {
  const w = new Uint32Array(60);
  for (let i = 0; i < 8; i++) {
    w[i] =
      ((key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3]) >>> 0;
  }
  let rcon = 1;
  // Each new word is the one eight places back XORed with the previous word. That previous word is
  // rotated, substituted and given a round constant at multiples of 8, and only substituted
  // halfway between, a step 256-bit keys add.
  for (let i = 8; i < 60; i++) {
    let t = w[i - 1];
    if (i % 8 === 0) {
      t = (subWord(((t << 8) | (t >>> 24)) >>> 0) ^ (rcon << 24)) >>> 0;
      rcon = xtime(rcon);
    } else if (i % 8 === 4) {
      t = subWord(t);
    }
    w[i] = (w[i - 8] ^ t) >>> 0;
  }
  return w;
}

function encryptBlock(rk: Uint32Array, input: Uint8Array): Uint8Array {
  // Works on a copy, because ctr keeps incrementing the block it passes in and j0 is needed again
  // for the tag.
  const s = new Uint8Array(input);
  const t = new Uint8Array(16);
  addRoundKey(s, rk, 0);
  for (let round = 1; round <= 14; round++) {
    for (let i = 0; i < 16; i++) s[i] = SBOX[s[i]];
    // ShiftRows: byte (row r, column c) sits at r + 4c; row r moves left by r.
    for (let r = 0; r < 4; r++) {
      // Needs the second buffer, as moving bytes in place would overwrite some still to be read.
      // For example, t[1] comes from s[5].
      for (let c = 0; c < 4; c++) t[r + 4 * c] = s[r + 4 * ((c + r) % 4)];
    }
    s.set(t);
    // The last of the 14 rounds has no column mixing, as AES defines it.
    if (round !== 14) {
      for (let c = 0; c < 4; c++) {
        const a0 = s[4 * c];
        const a1 = s[4 * c + 1];
        const a2 = s[4 * c + 2];
        const a3 = s[4 * c + 3];
        // MixColumns with fewer multiplications: a0 ^ all ^ xtime(a0 ^ a1) works out to 2·a0 ^
        // 3·a1 ^ a2 ^ a3.
        const all = a0 ^ a1 ^ a2 ^ a3;
        s[4 * c] = a0 ^ all ^ xtime(a0 ^ a1);
        s[4 * c + 1] = a1 ^ all ^ xtime(a1 ^ a2);
        s[4 * c + 2] = a2 ^ all ^ xtime(a2 ^ a3);
        s[4 * c + 3] = a3 ^ all ^ xtime(a3 ^ a0);
      }
    }
    addRoundKey(s, rk, round);
  }
  return s;
}

function addRoundKey(s: Uint8Array, rk: Uint32Array, round: number): void {
  for (let c = 0; c < 4; c++) {
    // Four words per round, so rounds 0 to 14 use all 60 words of the schedule.
    const w = rk[round * 4 + c];
    s[4 * c] ^= w >>> 24;
    s[4 * c + 1] ^= (w >>> 16) & 0xff;
    s[4 * c + 2] ^= (w >>> 8) & 0xff;
    s[4 * c + 3] ^= w & 0xff;
  }
}

/** J0 for a 96-bit nonce: the nonce, then a 32-bit counter of 1. */
function counterBlock(iv: Uint8Array): Uint8Array {
  const j0 = new Uint8Array(16);
  j0.set(iv);
  j0[15] = 1;
  return j0;
}

/**
 * Adds one to the last four bytes as a big-endian number: 00 00 00 ff becomes 00 00 01 00. The
 * carry stops at byte 12, so the nonce is never touched and the counter wraps to zero.
 */
function inc32(block: Uint8Array): void {
  for (let i = 15; i >= 12; i--) {
    block[i] = (block[i] + 1) & 0xff;
    if (block[i] !== 0) break;
  }
}

/**
 * XORs data with a keystream, so the same function encrypts and decrypts.
 */
function ctr(rk: Uint32Array, j0: Uint8Array, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  const counter = new Uint8Array(j0);
  for (let off = 0; off < data.length; off += 16) {
    // Counting up before the first block starts the data at counter 2; counter 1 is reserved for
    // masking the tag.
    inc32(counter);
    const ks = encryptBlock(rk, counter);
    // A short last block uses only the start of its keystream, so output is as long as input: 20
    // bytes take 16, then 4.
    const n = Math.min(16, data.length - off);
    for (let i = 0; i < n; i++) out[off + i] = data[off + i] ^ ks[i];
  }
  return out;
}

function tag(rk: Uint32Array, j0: Uint8Array, aad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  const h = toWords(encryptBlock(rk, new Uint8Array(16)));
  const y = new Uint32Array(4);
  // The order is fixed: additional data, ciphertext, then the length block. The first two are
  // zero-padded separately, and the lengths tell padding apart from real zero bytes.
  absorb(y, h, aad);
  absorb(y, h, ciphertext);
  const lengths = new Uint8Array(16);
  writeBitLength(lengths, 0, aad.length);
  writeBitLength(lengths, 8, ciphertext.length);
  xorBlock(y, lengths, 0, 16);
  gfMultiply(y, h);
  const s = fromWords(y);
  const ek = encryptBlock(rk, j0);
  // Masking the hash with the encrypted counter block ties the tag to this nonce.
  for (let i = 0; i < 16; i++) s[i] ^= ek[i];
  return s;
}

/**
 * Folds data into the running hash y block by block; empty data leaves y unchanged.
 */
function absorb(y: Uint32Array, h: Uint32Array, data: Uint8Array): void {
  for (let off = 0; off < data.length; off += 16) {
    xorBlock(y, data, off, Math.min(16, data.length - off));
    gfMultiply(y, h);
  }
}

function xorBlock(y: Uint32Array, data: Uint8Array, off: number, n: number): void {
  // Starts out zeroed, which supplies the padding when n is below 16.
  const block = new Uint8Array(16);
  block.set(data.subarray(off, off + n));
  const w = toWords(block);
  for (let i = 0; i < 4; i++) y[i] ^= w[i];
}

function writeBitLength(out: Uint8Array, at: number, bytes: number): void {
  const bits = bytes * 8;
  // Bitwise operators see only 32 bits, so the upper half comes from a division. 536,870,912 bytes
  // are 2^32 bits, giving high 1 and low 0.
  const high = Math.floor(bits / 0x100000000);
  const low = bits >>> 0;
  for (let i = 0; i < 4; i++) {
    out[at + i] = (high >>> (24 - 8 * i)) & 0xff;
    out[at + 4 + i] = (low >>> (24 - 8 * i)) & 0xff;
  }
}

/** y = y · h in GF(2^128) with GCM's bit order (SP 800-38D, Algorithm 1). */
function gfMultiply(y: Uint32Array, h: Uint32Array): void {
  let z0 = 0;
  let z1 = 0;
  let z2 = 0;
  let z3 = 0;
  let v0 = h[0];
  let v1 = h[1];
  let v2 = h[2];
  let v3 = h[3];
  for (let i = 0; i < 128; i++) {
    // Bit 0 is the top bit of y[0]; bit 33 is the second-highest bit of y[1].
    const bit = (y[i >>> 5] >>> (31 - (i & 31))) & 1;
    if (bit) {
      z0 ^= v0;
      z1 ^= v1;
      z2 ^= v2;
      z3 ^= v3;
    }
    // In this bit order multiplying v by x is a right shift, and a bit that drops off the end is
    // folded back in at the top.
    const lsb = v3 & 1;
    v3 = (v3 >>> 1) | (v2 << 31);
    v2 = (v2 >>> 1) | (v1 << 31);
    v1 = (v1 >>> 1) | (v0 << 31);
    v0 >>>= 1;
    if (lsb) v0 ^= 0xe1000000;
  }
  // Written only now, because the loop reads the old y until its last pass. h is left unchanged
  // for the next block.
  y[0] = z0 >>> 0;
  y[1] = z1 >>> 0;
  y[2] = z2 >>> 0;
  y[3] = z3 >>> 0;
}

function toWords(b: Uint8Array): Uint32Array {
  const w = new Uint32Array(4);
  for (let i = 0; i < 4; i++) {
    w[i] = ((b[4 * i] << 24) | (b[4 * i + 1] << 16) | (b[4 * i + 2] << 8) | b[4 * i + 3]) >>> 0;
  }
  return w;
}

function fromWords(w: Uint32Array): Uint8Array {
  const b = new Uint8Array(16);
  for (let i = 0; i < 4; i++) {
    b[4 * i] = w[i] >>> 24;
    b[4 * i + 1] = (w[i] >>> 16) & 0xff;
    b[4 * i + 2] = (w[i] >>> 8) & 0xff;
    b[4 * i + 3] = w[i] & 0xff;
  }
  return b;
}

/** Exposed for the FIPS-197 known-answer test. */
export const aesEncryptBlockForTest = (key: Uint8Array, block: Uint8Array): Uint8Array =>
  encryptBlock(expandKey(key), block);
