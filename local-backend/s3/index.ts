/*
 * Serves one bucket over S3-style routes: uploads through a presigned PUT, reads through an open
 * GET. Both routes first resolve the address to a key or to a finished error response. A PUT must
 * then pass the signature check before its body is read and stored, while a GET tries the blob
 * store and falls back to the demo objects. Refusals are sent as S3-style XML.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { openBlobStore } from '../storage/blob_store';
import { readLimited } from '../storage/body';
import { bucketAndName, objectsDir, pathAfter } from '../storage/paths';
import { seedObjects } from './seed_objects';
import { checkPresigned } from './signature';

// The local bucket keeps objects in memory or on disk; anything larger is not an app image.
const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

function s3Error(status: number, code: string, message: string): Response {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>`;
  return new Response(xml, { status, headers: { 'content-type': 'application/xml' } });
}

function escapeXml(text: string): string {
  // Writes numeric references, so `<` becomes `&#60;` and request text quoted in a message cannot
  // break the XML.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The S3-compatible image bucket: PUT through a presigned address, public GET.
 * `<publicUrl>/s3/<bucket>` is the public base address of the images.
 */
export function s3Routes(ctx: BackendContext): Hono {
  const app = new Hono();
  const blobs = openBlobStore(objectsDir(ctx.settings, 's3'));
  const demo = seedObjects(ctx.settings.s3.bucket);

  // Returns either the key or a ready error response; callers tell them apart with `instanceof
  // Response` and must do so before using the key.
  function target(url: string): { key: string } | Response {
    const parsed = bucketAndName(pathAfter(url, '/s3/'));
    if (!parsed.ok) return s3Error(400, 'InvalidArgument', parsed.message);
    if (parsed.bucket !== ctx.settings.s3.bucket) {
      return s3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
    }
    return { key: parsed.name };
  }

  app.put('/*', async (c) => {
    const where = target(c.req.url);
    if (where instanceof Response) return where;
    // What the address signed (the content type, the length) is held by the signature alone,
    // as on the real bucket.
    const check = await checkPresigned(
      'PUT',
      new URL(c.req.url),
      c.req.raw.headers,
      ctx.settings.s3,
    );
    if (!check.ok) return s3Error(403, check.code, check.message);
    // Read only after the signature has passed, so a refused upload is never buffered.
    const bytes = await readLimited(c.req.raw, MAX_OBJECT_BYTES);
    if (bytes === 'too-large') {
      return s3Error(
        413,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size',
      );
    }
    await blobs.put(where.key, {
      bytes,
      contentType: c.req.header('content-type') ?? 'application/octet-stream',
      cacheControl: 'public, max-age=31536000',
    });
    // The entity tag is the body's MD5 in hex, and the double quotes are part of the header value.
    const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
    return new Response(null, { status: 200, headers: { etag } });
  });

  app.get('/*', async (c) => {
    const where = target(c.req.url);
    if (where instanceof Response) return where;
    // Stored blobs come first, so an upload under a demo key hides the demo picture.
    const blob = (await blobs.get(where.key)) ?? demo(where.key);
    if (!blob) return s3Error(404, 'NoSuchKey', 'The specified key does not exist.');
    return new Response(blob.bytes, {
      status: 200,
      headers: {
        'content-type': blob.contentType,
        'cache-control': blob.cacheControl,
        'content-length': String(blob.bytes.byteLength),
        'x-content-type-options': 'nosniff',
      },
    });
  });

  return app;
}
