/**
 * Encrypted key-value storage for the auth session. Values are strings.
 *
 * A value that can no longer be read back (keystore reset, tampered or missing
 * ciphertext) fails with a SecureStorageError whose message contains
 * "BAD_DECRYPT"; start-up looks for that text to erase the store and retry.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every entry this storage holds, including ones it cannot decrypt. */
  clear(): Promise<void>;
}

export const BAD_DECRYPT = 'BAD_DECRYPT';

export class SecureStorageError extends Error {
  constructor(detail: string) {
    super(`${BAD_DECRYPT}: ${detail}`);
    this.name = 'SecureStorageError';
  }
}
