import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StoredBlob {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
  cacheControl: string;
}

export interface BlobStore {
  put(key: string, blob: StoredBlob): Promise<void>;
  get(key: string): Promise<StoredBlob | null>;
  delete(key: string): Promise<void>;
}

/** Bytes of stored objects: on disk under `dir`, or in memory when there is none. */
export function openBlobStore(dir: string | undefined): BlobStore {
  return dir ? new DiskBlobStore(dir) : new MemoryBlobStore();
}

class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, StoredBlob>();

  async put(key: string, blob: StoredBlob): Promise<void> {
    this.blobs.set(key, { ...blob, bytes: blob.bytes.slice() });
  }

  async get(key: string): Promise<StoredBlob | null> {
    return this.blobs.get(key) ?? null;
  }

  async delete(key: string): Promise<void> {
    this.blobs.delete(key);
  }
}

interface BlobMeta {
  key: string;
  contentType: string;
  cacheControl: string;
}

// Files are named by a hash of the key: no key can reach outside the folder, and
// "a" and "a/b" can both exist, as they can in a bucket.
class DiskBlobStore implements BlobStore {
  constructor(private readonly dir: string) {}

  private file(key: string): string {
    return join(this.dir, createHash('sha256').update(key).digest('hex'));
  }

  async put(key: string, blob: StoredBlob): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const file = this.file(key);
    const meta: BlobMeta = { key, contentType: blob.contentType, cacheControl: blob.cacheControl };
    // Written aside and renamed, so a reader never sees half an object.
    const tmp = `${file}.${randomUUID()}.tmp`;
    await writeFile(tmp, blob.bytes);
    await writeFile(`${tmp}.json`, JSON.stringify(meta));
    await rename(tmp, file);
    await rename(`${tmp}.json`, `${file}.json`);
  }

  async get(key: string): Promise<StoredBlob | null> {
    const file = this.file(key);
    try {
      const meta = JSON.parse(await readFile(`${file}.json`, 'utf8')) as BlobMeta;
      if (meta.key !== key) return null;
      const bytes = new Uint8Array(await readFile(file));
      return { bytes, contentType: meta.contentType, cacheControl: meta.cacheControl };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    const file = this.file(key);
    await rm(file, { force: true });
    await rm(`${file}.json`, { force: true });
  }
}
