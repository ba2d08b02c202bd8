import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { BackendContext } from '../context';
import type { StoredBlob } from '../storage/blob_store';

// The demo data's pictures, supabase/seed_objects/<bucket>/<key>: served by the bucket as if
// a student had uploaded them. The seed's rows name them under the default development address.
const SEED_OBJECTS_DIR = join(__dirname, '..', '..', 'supabase', 'seed_objects');
const SEED_BASE = 'http://127.0.0.1:54321/s3/';
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

function listFiles(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

/**
 * The bucket's demo objects by key. Only files found in the folder are served, so no key
 * reaches outside it.
 */
export function seedObjects(bucket: string): (key: string) => StoredBlob | null {
  const root = join(SEED_OBJECTS_DIR, bucket);
  const files = new Map<string, string>();
  for (const file of listFiles(root)) {
    const type = TYPES[extname(file).toLowerCase()];
    if (type) files.set(relative(root, file).split(sep).join('/'), type);
  }
  return (key) => {
    const type = files.get(key);
    if (!type) return null;
    return {
      bytes: new Uint8Array(readFileSync(join(root, ...key.split('/')))),
      contentType: type,
      cacheControl: 'public, max-age=31536000',
    };
  };
}

/** Points the seeded rows' pictures (the bucket's demo/ folder) at this server, whatever its port. */
export async function pointSeedPicturesHere(ctx: BackendContext): Promise<void> {
  const folder = `${ctx.settings.s3.bucket}/demo/`;
  const here = `${ctx.settings.publicUrl}/s3/${folder}`;
  if (here === SEED_BASE + folder) return;
  await ctx.db.exclusive((tx) =>
    tx.query(
      `update public.posts
         set image_urls = array(select replace(u, $1, $2) from unnest(image_urls) u)
       where exists (select 1 from unnest(image_urls) u where starts_with(u, $1))`,
      [SEED_BASE + folder, here],
    ),
  );
}
