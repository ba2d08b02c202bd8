import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { BAD_DECRYPT, type SecureStorage, SecureStorageError } from './contracts/secure_storage';
import { AuthenticationError, aesGcmOpen, aesGcmSeal } from './internal/aes_gcm';
import { base64ToBytes, bytesToBase64 } from './internal/base64';
import { randomBytes } from './internal/random_bytes';

export { BAD_DECRYPT, type SecureStorage, SecureStorageError };

// expo-secure-store is meant for values up to about 2 KB. A larger value (the
// session JSON usually is) is sealed with AES-256-GCM under a fresh random key;
// the key stays in the keystore-backed secure store and only the ciphertext
// goes to AsyncStorage. Nothing readable ever leaves the secure store.
const SECURE_STORE_VALUE_LIMIT = 2048;

const INLINE = 'inline:';
const SEALED = 'aes-gcm:';
const PLAIN_PREFIX = 'secure_storage/';
const INDEX_KEY = `${PLAIN_PREFIX}keys`;
const blobPrefix = (key: string) => `${PLAIN_PREFIX}blob/${key}/`;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

class NativeSecureStorage implements SecureStorage {
  // One operation at a time: a set racing a remove of the same key must not
  // leave a pointer without its ciphertext.
  private queue: Promise<unknown> = Promise.resolve();

  getItem(key: string): Promise<string | null> {
    return this.serial(() => this.read(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this.serial(() => this.write(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this.serial(async () => {
      await SecureStore.deleteItemAsync(key);
      await removeBlobs(key, null);
      await updateIndex((keys) => keys.filter((k) => k !== key));
    });
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      for (const key of await readIndex()) await SecureStore.deleteItemAsync(key);
      const all = await AsyncStorage.getAllKeys();
      await AsyncStorage.multiRemove(all.filter((k) => k.startsWith(PLAIN_PREFIX)));
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(key: string): Promise<string | null> {
    let stored: string | null;
    try {
      stored = await SecureStore.getItemAsync(key);
    } catch (e) {
      // The keystore failing to open an entry is what a reinstall or a reset
      // lock screen looks like; report it in the form start-up recovers from.
      throw new SecureStorageError(`secure store could not read "${key}": ${messageOf(e)}`);
    }
    if (stored === null) return null;
    if (stored.startsWith(INLINE)) return stored.slice(INLINE.length);
    if (!stored.startsWith(SEALED)) {
      throw new SecureStorageError(`unknown format of "${key}"`);
    }
    const pointer = parsePointer(stored);
    if (!pointer) throw new SecureStorageError(`damaged key entry of "${key}"`);
    const blob = await AsyncStorage.getItem(blobPrefix(key) + pointer.id);
    if (blob === null) throw new SecureStorageError(`ciphertext of "${key}" is missing`);
    try {
      const sealed = base64ToBytes(blob);
      const plain = await aesGcmOpen(
        pointer.key,
        sealed.subarray(0, 12),
        sealed.subarray(12),
        encoder.encode(key),
      );
      return decoder.decode(plain);
    } catch (e) {
      const why = e instanceof AuthenticationError ? 'authentication failed' : messageOf(e);
      throw new SecureStorageError(`ciphertext of "${key}" cannot be opened: ${why}`);
    }
  }

  private async write(key: string, value: string): Promise<void> {
    await updateIndex((keys) => (keys.includes(key) ? keys : [...keys, key]));
    const inline = INLINE + value;
    if (encoder.encode(inline).length <= SECURE_STORE_VALUE_LIMIT) {
      await SecureStore.setItemAsync(key, inline);
      await removeBlobs(key, null);
      return;
    }
    const aesKey = randomBytes(32);
    const iv = randomBytes(12);
    const id = hex(randomBytes(8));
    const sealed = await aesGcmSeal(aesKey, iv, encoder.encode(value), encoder.encode(key));
    const blob = new Uint8Array(iv.length + sealed.length);
    blob.set(iv);
    blob.set(sealed, iv.length);
    // Ciphertext first, under a new name, then the pointer: a crash in between
    // leaves the previous value readable rather than a pointer to nothing.
    await AsyncStorage.setItem(blobPrefix(key) + id, bytesToBase64(blob));
    await SecureStore.setItemAsync(key, `${SEALED}${id}:${bytesToBase64(aesKey)}`);
    await removeBlobs(key, id);
  }
}

function parsePointer(stored: string): { id: string; key: Uint8Array } | null {
  const [id, encodedKey] = stored.slice(SEALED.length).split(':');
  if (!id || !encodedKey) return null;
  try {
    const key = base64ToBytes(encodedKey);
    return key.length === 32 ? { id, key } : null;
  } catch {
    return null;
  }
}

async function removeBlobs(key: string, keepId: string | null): Promise<void> {
  const prefix = blobPrefix(key);
  const keep = keepId === null ? null : prefix + keepId;
  const stale = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix) && k !== keep);
  if (stale.length > 0) await AsyncStorage.multiRemove(stale);
}

// expo-secure-store cannot list its entries, so the names we wrote are kept
// (names only) for clear().
async function readIndex(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await AsyncStorage.getItem(INDEX_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function updateIndex(change: (keys: string[]) => string[]): Promise<void> {
  await AsyncStorage.setItem(INDEX_KEY, JSON.stringify(change(await readIndex())));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const secureStorage: SecureStorage = new NativeSecureStorage();
