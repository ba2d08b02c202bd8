/*
 * Serves upload, download and delete requests for stored objects, keeping a row in storage.objects
 * for each object and its bytes in a blob store. Apart from public downloads, requests first
 * resolve the caller's claims and then query through asRole with them, so database policies decide
 * what is reachable. The row leads and the bytes follow: uploads write the bytes before the
 * transaction ends, downloads look up the row before the blob, and deletes drop blobs only for
 * rows that were really removed. Helpers report failure by returning a Response, told apart with
 * instanceof, while code inside the upload transaction throws Refusal instead.
 */
import { createHash, randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { Response as MultipartReader } from 'undici';
import type { BackendContext } from '../context';
import type { Claims, Transaction } from '../db';
import { type BlobStore, openBlobStore } from './blob_store';
import { readLimited } from './body';
import { bucketAndName, objectsDir, pathAfter } from './paths';

// The hosted service's default upload ceiling; a bucket's own limit can only lower it.
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/**
 * Upper bound on names in one delete request: 1000 are accepted, 1001 are answered with a 400.
 */
const MAX_PREFIXES = 1000;

function storageError(status: number, code: string, error: string, message: string): Response {
  return new Response(JSON.stringify({ statusCode: String(status), code, error, message }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/**
 * A function rather than a shared constant, because a Response body can be consumed only once and
 * each reply needs a fresh one.
 */
const notFound = () => storageError(404, 'NoSuchKey', 'not_found', 'Object not found');
const bucketNotFound = () =>
  storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');

/** Thrown inside a transaction to roll it back and answer with `response`. */
class Refusal extends Error {
  constructor(readonly response: Response) {
    super('refused');
  }
}

interface UploadBody {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
  cacheControl: string;
}

/**
 * Saved as JSON in the row's metadata column and turned back into headers by serve. Readers type
 * it as Partial, so a row lacking some fields must still be servable.
 */
interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

/**
 * Put, get and delete must build the same key. Uploads take the bucket from before the first
 * slash, so it holds none itself and two different bucket and name pairs cannot share a key.
 */
function blobKey(bucket: string, name: string): string {
  return `${bucket}/${name}`;
}

/**
 * Accepts any thrown value, null included. File system errors carry string codes too, such as
 * ENOENT; those match no case in upload and are rethrown there.
 */
function sqlState(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The caller's claims, or the answer that refuses the request. */
async function callerOf(ctx: BackendContext, request: Request): Promise<Claims | Response> {
  const check = await ctx.jwt.fromHeaders(request.headers);
  if (!check.ok) return storageError(403, 'InvalidJWT', 'Unauthorized', check.message);
  return check.claims;
}

async function readUpload(request: Request): Promise<UploadBody | Response> {
  const type = request.headers.get('content-type') ?? '';
  // The ceiling applies to the whole body, multipart framing included, whereas checkBucket later
  // weighs only the extracted file.
  const raw = await readLimited(request, MAX_UPLOAD_BYTES);
  if (raw === 'too-large') return tooLarge();
  // Lower-cased for this test only: the parser below gets the header untouched, because the
  // multipart boundary inside it is case-sensitive.
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    const cacheControl = request.headers.get('cache-control') ?? 'no-cache';
    return { bytes: raw, contentType: type || 'application/octet-stream', cacheControl };
  }
  // undici's parser, typed as such (the app's global FormData type is React Native's).
  const form = await new MultipartReader(raw, { headers: { 'content-type': type } })
    .formData()
    .catch(() => null);
  if (!form)
    return storageError(400, 'InvalidRequest', 'Invalid Input', 'Malformed multipart body');
  // The client sends the file in a part with an empty name.
  const file = form.get('');
  // get returns null for an absent part and a string for a plain text field; neither carries a
  // file.
  if (file === null || typeof file === 'string') {
    return storageError(400, 'InvalidRequest', 'Invalid Input', 'No file part in the upload');
  }
  // The form field holds bare seconds, so "3600" is stored as "max-age=3600". A raw upload's
  // cache-control header is stored as sent.
  const seconds = form.get('cacheControl');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    cacheControl: typeof seconds === 'string' && seconds ? `max-age=${seconds}` : 'no-cache',
  };
}

function tooLarge(): Response {
  return storageError(
    413,
    'EntityTooLarge',
    'Payload too large',
    'The object exceeded the maximum allowed size',
  );
}

function mimeAllowed(allowed: string[] | null, type: string): boolean {
  // A null or empty list means the bucket accepts every type.
  if (!allowed || allowed.length === 0) return true;
  // Parameters are dropped before matching, so "text/plain; charset=utf-8" is compared as
  // "text/plain".
  const mime = type.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule.endsWith('/*') ? mime.startsWith(rule.slice(0, -1)) : mime === rule;
  });
}

/**
 * Headers come from the database row, not from the copy of the type kept beside the blob; only the
 * length is taken from the bytes themselves.
 */
function serve(bytes: Uint8Array<ArrayBuffer>, meta: Partial<ObjectMetadata>): Response {
  const headers: Record<string, string> = {
    'content-type': meta.mimetype ?? 'application/octet-stream',
    'cache-control': meta.cacheControl ?? 'no-cache',
    'content-length': String(bytes.byteLength),
    // The stored type is the uploader's word: a browser must not guess a page out of the bytes.
    'x-content-type-options': 'nosniff',
  };
  if (meta.eTag) headers.etag = meta.eTag;
  if (meta.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  return new Response(bytes, { status: 200, headers });
}

export function storageRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  // One store shared by all routes of this app. Without a data folder it lives in memory, and the
  // objects vanish with the process.
  const blobs: BlobStore = openBlobStore(objectsDir(ctx.settings, 'objects'));

  async function upload(request: Request, upsert: boolean): Promise<Response> {
    // Cheap checks come first: a bad token or malformed key is refused before the body is read
    // into memory.
    const caller = await callerOf(ctx, request);
    if (caller instanceof Response) return caller;
    const target = bucketAndName(pathAfter(request.url, '/object/'));
    if (!target.ok) return storageError(400, 'InvalidKey', 'Invalid Input', target.message);
    const body = await readUpload(request);
    if (body instanceof Response) return body;
    const { bucket, name } = target;

    // The eTag is stored with its double quotes, as the HTTP header requires, so serve can send it
    // unchanged.
    const metadata: ObjectMetadata = {
      eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
      size: body.bytes.byteLength,
      mimetype: body.contentType,
      cacheControl: body.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: body.bytes.byteLength,
      httpStatusCode: 200,
    };
    // Claims without a usable sub give an ownerless row. A sub that the database cannot parse as
    // an owner id surfaces as 22P02 below.
    const owner = typeof caller.sub === 'string' && caller.sub ? caller.sub : null;

    try {
      const id = await ctx.db.asRole(caller, async (tx) => {
        await checkBucket(tx, bucket, body);
        let objectId: string = randomUUID();
        const values = [objectId, bucket, name, owner, JSON.stringify(metadata)];
        if (upsert) {
          // Upserting needs select, insert and update policies, as on the hosted service.
          const res = await tx.query<{ id: string }>(
            `insert into storage.objects (id, bucket_id, name, owner, metadata)
             values ($1, $2, $3, $4, $5::jsonb)
             on conflict (bucket_id, name) do update
               set owner = excluded.owner, metadata = excluded.metadata,
                   updated_at = now(), last_accessed_at = now()
             returning id`,
            values,
          );
          // On a conflict the update leaves the existing id alone, so the returned id replaces the
          // fresh UUID, which was never stored.
          objectId = res.rows[0].id;
        } else {
          // No RETURNING: a plain upload needs only an insert policy.
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, metadata)
             values ($1, $2, $3, $4, $5::jsonb)`,
            values,
          );
        }
        // Written inside the transaction: a failed write leaves no row behind.
        await blobs.put(blobKey(bucket, name), {
          bytes: body.bytes,
          contentType: body.contentType,
          cacheControl: body.cacheControl,
        });
        return objectId;
      });
      return Response.json({ Key: `${bucket}/${name}`, Id: id });
    } catch (e) {
      // Must precede the switch: a Refusal has no SQL state, so it would land in the default case
      // and be rethrown instead of answered.
      if (e instanceof Refusal) return e.response;
      switch (sqlState(e)) {
        // Insufficient privilege, which PostgreSQL also raises when a row-level security policy
        // rejects the new row.
        case '42501':
          return storageError(
            403,
            'Unauthorized',
            'Unauthorized',
            'new row violates row-level security policy',
          );
        // Unique violation: a plain upload hit a name that is already taken. The upsert resolves
        // that conflict in its own statement.
        case '23505':
          return storageError(
            409,
            'ResourceAlreadyExists',
            'Duplicate',
            'The resource already exists',
          );
        case '23503':
          return bucketNotFound();
        case '22P02':
          return storageError(400, 'InvalidRequest', 'Invalid Input', 'Invalid owner id');
        default:
          throw e;
      }
    }
  }

  async function checkBucket(tx: Transaction, bucket: string, body: UploadBody): Promise<void> {
    const res = await tx.query<{
      file_size_limit: number | null;
      allowed_mime_types: string[] | null;
    }>('select file_size_limit, allowed_mime_types from storage.buckets where id = $1', [bucket]);
    const row = res.rows[0];
    if (!row) throw new Refusal(bucketNotFound());
    // The limit is inclusive: with 1000 set, 1000 bytes pass and 1001 are refused. A null limit
    // leaves only MAX_UPLOAD_BYTES in force.
    if (row.file_size_limit !== null && body.bytes.byteLength > Number(row.file_size_limit)) {
      throw new Refusal(tooLarge());
    }
    if (!mimeAllowed(row.allowed_mime_types, body.contentType)) {
      throw new Refusal(
        storageError(
          415,
          'InvalidMimeType',
          'invalid_mime_type',
          `mime type ${body.contentType} is not supported`,
        ),
      );
    }
  }

  async function publicDownload(rawTail: string): Promise<Response> {
    const target = bucketAndName(rawTail);
    if (!target.ok) return storageError(400, 'InvalidKey', 'Invalid Input', target.message);
    // No claims are involved here, so the public flag tested below is the access check. The left
    // join still yields a row when the bucket exists but the object does not, with null metadata.
    const row = await ctx.db.exclusive(async (tx) => {
      const res = await tx.query<{ public: boolean; metadata: Partial<ObjectMetadata> | null }>(
        `select b.public, o.metadata from storage.buckets b
         left join storage.objects o on o.bucket_id = b.id and o.name = $2
         where b.id = $1`,
        [target.bucket, target.name],
      );
      return res.rows[0];
    });
    // A private bucket is answered as if it did not exist, like the hosted service does.
    if (!row || !row.public) {
      return storageError(400, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
    }
    // Comes after the bucket test, so a private bucket gives the same answer whether or not the
    // object exists.
    if (!row.metadata) return notFound();
    const blob = await blobs.get(blobKey(target.bucket, target.name));
    return blob ? serve(blob.bytes, row.metadata) : notFound();
  }

  async function userDownload(request: Request, rawTail: string): Promise<Response> {
    const caller = await callerOf(ctx, request);
    if (caller instanceof Response) return caller;
    const target = bucketAndName(rawTail);
    if (!target.ok) return storageError(400, 'InvalidKey', 'Invalid Input', target.message);
    const metadata = await ctx.db.asRole(caller, async (tx) => {
      const res = await tx.query<{ metadata: Partial<ObjectMetadata> | null }>(
        'select metadata from storage.objects where bucket_id = $1 and name = $2',
        [target.bucket, target.name],
      );
      return res.rows[0]?.metadata ?? null;
    });
    // A row hidden by a select policy looks exactly like a missing one, so both get the same 404.
    if (!metadata) return notFound();
    const blob = await blobs.get(blobKey(target.bucket, target.name));
    return blob ? serve(blob.bytes, metadata) : notFound();
  }

  app.post('/object/*', (c) => upload(c.req.raw, c.req.header('x-upsert') === 'true'));
  // PUT takes the upsert path whatever the x-upsert header says, so it also creates an object that
  // does not exist yet.
  app.put('/object/*', (c) => upload(c.req.raw, true));

  app.get('/object/*', (c) => {
    const tail = pathAfter(c.req.url, '/object/');
    // For "/object/public/photos/a.png" the tail left to split is "photos/a.png".
    if (tail.startsWith('public/')) return publicDownload(tail.slice('public/'.length));
    if (tail.startsWith('authenticated/')) {
      return userDownload(c.req.raw, tail.slice('authenticated/'.length));
    }
    return userDownload(c.req.raw, tail);
  });

  app.delete('/object/:bucket', async (c) => {
    const caller = await callerOf(ctx, c.req.raw);
    if (caller instanceof Response) return caller;
    const bucket = c.req.param('bucket');
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return storageError(400, 'InvalidRequest', 'Invalid Input', 'Body must be JSON');
    }
    // Despite the field's name, entries are compared as whole names: "a" does not remove
    // "a/b.png". A JSON null body ends up undefined here and fails the array test.
    const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
    if (
      !Array.isArray(prefixes) ||
      prefixes.length > MAX_PREFIXES ||
      !prefixes.every((p): p is string => typeof p === 'string')
    ) {
      return storageError(
        400,
        'InvalidRequest',
        'Invalid Input',
        'prefixes must be a list of names',
      );
    }
    // Removing needs select and delete policies, as on the hosted service.
    const removed = await ctx.db.asRole(caller, async (tx) => {
      const res = await tx.query<{ name: string }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, name, bucket_id, owner, metadata, created_at, updated_at, last_accessed_at`,
        [bucket, prefixes],
      );
      return res.rows;
    });
    // Runs after the transaction has resolved, so a failed delete keeps its bytes. Names the
    // policies filtered out are not among the returned rows, and their blobs stay.
    for (const row of removed) await blobs.delete(blobKey(bucket, row.name));
    return c.json(removed);
  });

  return app;
}
