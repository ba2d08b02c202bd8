/*
 * Hands files around as object URLs: writing creates one, reading fetches it, and the blob stays
 * reachable through it until deletion revokes it.
 */
import type { Directories } from './contracts/directories';

export type { Directories };

export const directories: Directories = {
  temporaryDirectory: () => null,
  documentsDirectory: () => null,
  async writeTemporaryFile(name, bytes, mimeType) {
    const file = new File([new Uint8Array(bytes)], name, { type: mimeType ?? '' });
    return URL.createObjectURL(file);
  },
  async readFileBytes(uri) {
    const response = await fetch(uri);
    return new Uint8Array(await response.arrayBuffer());
  },
  async deleteFile(uri) {
    // Other addresses, such as data:, hold nothing to revoke.
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
