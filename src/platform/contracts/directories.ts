/**
 * The app's own directories and the few file operations the app needs.
 * On the web there are no directories: files are in-memory blobs whose
 * addresses (blob: URLs) stand in for file URIs.
 */
export interface Directories {
  /** The cache directory's URI (ends in "/"), or null where there is none (web). */
  temporaryDirectory(): string | null;
  /** The documents directory's URI (ends in "/"), or null where there is none (web). */
  documentsDirectory(): string | null;
  /** Writes the bytes to a file of that name in the temporary directory; resolves with its URI. */
  writeTemporaryFile(name: string, bytes: Uint8Array, mimeType?: string): Promise<string>;
  /** Reads a local file (or, on the web, a blob: or data: address) whole. */
  readFileBytes(uri: string): Promise<Uint8Array>;
  /** Deletes a file made by writeTemporaryFile; a missing file is not an error. */
  deleteFile(uri: string): Promise<void>;
}
