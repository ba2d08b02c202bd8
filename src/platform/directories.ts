import { File, Paths } from 'expo-file-system';
import type { Directories } from './contracts/directories';

export type { Directories };

// This file runs on native only, but the web type check reads it too, and
// there expo-file-system's declarations stub File and Directory out. The
// members used here are spelled out once instead.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { overwrite?: boolean }): void;
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  delete(): void;
}
type NativeFileClass = new (...parts: (string | { readonly uri: string })[]) => NativeFile;
const FileOf = File as unknown as NativeFileClass;
const paths = Paths as unknown as {
  readonly cache: { readonly uri: string };
  readonly document: { readonly uri: string };
};

export const directories: Directories = {
  temporaryDirectory: () => paths.cache.uri,
  documentsDirectory: () => paths.document.uri,
  async writeTemporaryFile(name, bytes) {
    const file = new FileOf(paths.cache, name);
    file.create({ overwrite: true });
    file.write(bytes);
    return file.uri;
  },
  async readFileBytes(uri) {
    return new FileOf(uri).bytes();
  },
  async deleteFile(uri) {
    const file = new FileOf(uri);
    if (file.exists) file.delete();
  },
};
