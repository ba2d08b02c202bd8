/*
 * Runs the real secure storage over in-memory versions of AsyncStorage and the keystore. A small
 * value leaves nothing in AsyncStorage; a large one is split into a short keystore entry and a
 * ciphertext under `secure_storage/blob/<key>/<id>`, and reading needs both halves. The tests
 * check round trips with and without WebCrypto, then damage one half at a time, and finally check
 * that rewrites, removals and overlapping calls leave no stray ciphertext. Both stores are emptied
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { BAD_DECRYPT, secureStorage } from '../secure_storage';

// What expo-secure-store is meant to hold in one entry.
const SECURE_STORE_VALUE_LIMIT = 2048;

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Jest hoists this call above the imports, so the map is created inside the factory and handed out
// as `entries`. A missing key answers null.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: jest.fn(async (k: string) => entries.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void entries.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void entries.delete(k)),
  };
});

/**
 * The same map the mock works on, so a test can look at the keystore or damage it without going
 * through the code it checks.
 */
const secureEntries: Map<string, string> = jest.requireMock('expo-secure-store').entries;
const KEY = 'supabase.auth.token';
/**
 * Each é takes two bytes in UTF-8, so `session(3000)` is over 6000 bytes, well past the 2048
 * limit.
 */
const session = (size: number) => JSON.stringify({ access_token: 'é'.repeat(size) });
const large = session(3000);

async function plainEntries(): Promise<Record<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const out: Record<string, string> = {};
  for (const [k, v] of await AsyncStorage.multiGet(keys)) if (v !== null) out[k] = v;
  return out;
}

const blobKeys = async () => (await AsyncStorage.getAllKeys()).filter((k) => k.includes('/blob/'));

beforeEach(async () => {
  secureEntries.clear();
  await AsyncStorage.clear();
  // Also gives back the `crypto` property replaced in the run without WebCrypto.
  jest.restoreAllMocks();
});

// Hermes has no WebCrypto: the second run takes the module's own cipher and
// the native UUID generator as its random source.
describe.each([
  ['with WebCrypto', false],
  ['without WebCrypto', true],
])('secure storage %s', (_, withoutWebCrypto) => {
  beforeEach(() => {
    // This hook runs after the file-level one, so the restore there does not undo the replacement
    // before the test starts.
    if (withoutWebCrypto)
      jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
  });

  it.each([
    ['a short value', 'abc'],
    ['an empty value', ''],
    ['a value just under the limit', 'x'.repeat(SECURE_STORE_VALUE_LIMIT - 10)],
    ['a session far over the limit', large],
  ])('reads back %s exactly', async (_, value) => {
    await secureStorage.setItem(KEY, value);
    await expect(secureStorage.getItem(KEY)).resolves.toBe(value);
  });

  it('keeps a large session out of AsyncStorage in the clear and the keystore entry small', async () => {
    await secureStorage.setItem(KEY, large);
    const stored = secureEntries.get(KEY) ?? '';
    // Measured in bytes, not in characters, since the two differ for text such as é.
    expect(new TextEncoder().encode(stored).length).toBeLessThanOrEqual(SECURE_STORE_VALUE_LIMIT);
    // Neither store may hold a readable piece of the session: the keystore entry and every
    // AsyncStorage value are searched.
    for (const v of [stored, ...Object.values(await plainEntries())]) {
      expect(v).not.toContain('ééé');
    }
  });
});

describe('secure storage failures', () => {
  // Changes the first ciphertext found, so it expects a large value to have been stored already.
  // Returning null from `change` deletes the ciphertext and leaves the keystore entry pointing at
  // nothing.
  async function tamperBlob(change: (blob: string) => string | null) {
    const [blobKey] = await blobKeys();
    const blob = (await AsyncStorage.getItem(blobKey)) ?? '';
    const changed = change(blob);
    if (changed === null) await AsyncStorage.removeItem(blobKey);
    else await AsyncStorage.setItem(blobKey, changed);
  }

  it.each<[string, () => Promise<void>]>([
    [
      'the ciphertext was altered',
      () => tamperBlob((b) => b.slice(0, 20) + (b[20] === 'A' ? 'B' : 'A') + b.slice(21)),
    ],
    ['the ciphertext is gone', () => tamperBlob(() => null)],
    [
      'the entry and ciphertext were copied from another key',
      async () => {
        await secureStorage.setItem('other.key', large);
        const pointer = secureEntries.get('other.key') ?? '';
        // The keystore entry of a large value is split at colons, and its second field is the id
        // that ends the ciphertext's key.
        const id = pointer.split(':')[1];
        const blob = await AsyncStorage.getItem(`secure_storage/blob/other.key/${id}`);
        // Both halves move together and the id still matches, so the name of the key is the only
        // difference. The read must fail on that alone.
        secureEntries.set(KEY, pointer);
        await AsyncStorage.setItem(`secure_storage/blob/${KEY}/${id}`, blob ?? '');
      },
    ],
    [
      'the keystore cannot decrypt its entry',
      async () => {
        // Rejects just the next read, which is the `getItem` that follows the damage.
        jest
          .mocked(SecureStore.getItemAsync)
          .mockRejectedValueOnce(new Error('Could not decrypt the value for key'));
      },
    ],
    ['the keystore entry is of no known form', async () => void secureEntries.set(KEY, 'garbage')],
  ])('reports BAD_DECRYPT when %s', async (_, damage) => {
    await secureStorage.setItem(KEY, large);
    // The damage comes after a complete write, so the failure can only stem from what was changed.
    await damage();
    await expect(secureStorage.getItem(KEY)).rejects.toThrow(BAD_DECRYPT);
  });

  it('is empty and usable again after clear(), even when it could not be read', async () => {
    await secureStorage.setItem(KEY, large);
    await secureStorage.setItem('small', 'v');
    // An entry of another owner in the same AsyncStorage, which `clear()` must leave in place.
    await AsyncStorage.setItem('box/feed_cache/posts', '[]');
    // Makes the value unreadable first, to show that clearing does not depend on decrypting it.
    await tamperBlob(() => 'AAAA');

    await secureStorage.clear();

    expect(secureEntries.size).toBe(0);
    expect(Object.keys(await plainEntries())).toEqual(['box/feed_cache/posts']);
    await expect(secureStorage.getItem(KEY)).resolves.toBeNull();
    await secureStorage.setItem(KEY, large);
    await expect(secureStorage.getItem(KEY)).resolves.toBe(large);
  });
});

describe('secure storage rewrites', () => {
  it.each([
    ['a large value by a small one', large, 'small', 0],
    ['a large value by another', large, session(2500), 1],
    ['a small value by a large one', 'small', large, 1],
  ])('leaves only the current ciphertext when replacing %s', async (_, first, second, blobs) => {
    await secureStorage.setItem(KEY, first);
    await secureStorage.setItem(KEY, second);
    // A small value needs no ciphertext, so 0 remain after large to small. After large to large
    // exactly 1 remains, because the previous one is removed.
    expect(await blobKeys()).toHaveLength(blobs);
    await expect(secureStorage.getItem(KEY)).resolves.toBe(second);
  });

  it('removes both halves of a large value', async () => {
    await secureStorage.setItem(KEY, large);
    await secureStorage.removeItem(KEY);
    expect(secureEntries.has(KEY)).toBe(false);
    expect(await blobKeys()).toHaveLength(0);
    await expect(secureStorage.getItem(KEY)).resolves.toBeNull();
  });

  it('keeps concurrent writes in call order', async () => {
    // Neither call is awaited before the next starts. If the removal did not wait for the slower
    // write, the write could finish last and leave the value or its ciphertext behind.
    const writes = [secureStorage.setItem(KEY, large), secureStorage.removeItem(KEY)];
    await Promise.all(writes);
    await expect(secureStorage.getItem(KEY)).resolves.toBeNull();
    expect(await blobKeys()).toHaveLength(0);
  });
});
