import { BAD_DECRYPT, type SecureStorage, SecureStorageError } from './contracts/secure_storage';

export { BAD_DECRYPT, type SecureStorage, SecureStorageError };

// The browser has no keystore: the web build keeps the session in
// localStorage, readable by any script on the origin. It is not encrypted.
const PREFIX = 'lumo.secure.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const secureStorage: SecureStorage = {
  async getItem(key) {
    return storage().getItem(PREFIX + key);
  },
  async setItem(key, value) {
    storage().setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    storage().removeItem(PREFIX + key);
  },
  async clear() {
    const s = storage();
    const ours: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(PREFIX)) ours.push(k);
    }
    for (const k of ours) s.removeItem(k);
  },
};
