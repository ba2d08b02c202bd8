/*
 * Starts a real backend and drives its storage through supabase-js and plain fetch, checking
 * uploads, row-level policies, bucket limits and object paths. The backend, the extra t_ buckets
 * with their policies, and two users are set up once and shared, so tests that store objects keep
 * to different paths. The policies tie writing to a first folder named after the user's id, which
 * is why paths in those buckets begin with alice.id. The last group works on a blob store opened
 * directly in a temporary folder.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type LocalBackend, startLocalBackend } from '../../server';
import { openBlobStore } from '../blob_store';

let backend: LocalBackend;

/**
 * The doubled backslash reaches SQL as t\_%, where the underscore is literal and not a wildcard.
 * For the name <id>/photo.webp, foldername(name)[1] is <id>, so writing needs that id to be the
 * caller's. The update policy checks the row both before and after the change, so an object can't
 * be moved into another user's folder. No write policy covers signed-out callers.
 */
const SCHEMA = `
insert into storage.buckets (id, name, public) values ('t_public', 't_public', true), ('t_private', 't_private', false);
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('t_limited', 't_limited', true, 16, '{image/*}');

create policy "t: write into your own folder" on storage.objects for insert to authenticated
  with check (bucket_id like 't\\_%' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "t: replace in your own folder" on storage.objects for update to authenticated
  using (bucket_id like 't\\_%' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id like 't\\_%' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "t: delete in your own folder" on storage.objects for delete to authenticated
  using (bucket_id like 't\\_%' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "t: read public buckets" on storage.objects for select
  using (bucket_id in ('t_public', 't_limited'));
create policy "t: read your own private objects" on storage.objects for select to authenticated
  using (bucket_id = 't_private' and owner = auth.uid());
`;

interface User {
  id: string;
  client: SupabaseClient;
}

/**
 * Inserts the user row directly instead of signing up, then signs a token whose sub is the same
 * id; that id is what auth.uid() yields in the policies.
 */
async function makeUser(): Promise<User> {
  const id = randomUUID();
  const email = `student-${id.slice(0, 8)}-21@college.edu`;
  await backend.ctx.db.exclusive((tx) =>
    tx.query('insert into auth.users (id, email) values ($1, $2)', [id, email]),
  );
  const jwt = await backend.ctx.jwt.sign(
    { sub: id, role: 'authenticated', aud: 'authenticated', email },
    3600,
  );
  return { id, client: client(jwt) };
}

/**
 * Without a jwt the client is signed out and has only the anon key. With one, the Authorization
 * header makes its requests run as that user. Sessions are neither stored nor refreshed, so
 * clients in one process don't affect each other and leave no refresh timer running.
 */
function client(jwt?: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
    auth: { persistSession: false, autoRefreshToken: false },
    global: jwt ? { headers: { Authorization: `Bearer ${jwt}` } } : {},
  });
}

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Sends no key or token, so it sees what an anonymous visitor would.
 */
async function fetchText(url: string): Promise<{ status: number; body: string; headers: Headers }> {
  const res = await fetch(url);
  return { status: res.status, body: await res.text(), headers: res.headers };
}

let alice: User;
let bob: User;

beforeAll(async () => {
  // Port 0 avoids clashes with other running servers. SCHEMA comes after the start because it
  // inserts into storage tables that must already exist, and the users come last because makeUser
  // needs the backend.
  backend = await startLocalBackend({ port: 0, quiet: true });
  await backend.ctx.db.exclusive((tx) => tx.exec(SCHEMA));
  [alice, bob] = await Promise.all([makeUser(), makeUser()]);
});

afterAll(() => backend.stop());

describe('storage through supabase-js', () => {
  it('uploads raw bytes and serves them at the public address with their type and cache control', async () => {
    const path = `${alice.id}/photo.webp`;
    const bucket = alice.client.storage.from('t_public');
    const { data, error } = await bucket.upload(path, bytes('webp bytes'), {
      contentType: 'image/webp',
      cacheControl: '3600',
    });
    expect(error).toBeNull();
    expect(data).toEqual({ path, id: expect.any(String), fullPath: `t_public/${path}` });

    const served = await fetchText(bucket.getPublicUrl(path).data.publicUrl);
    expect(served.status).toBe(200);
    expect(served.body).toBe('webp bytes');
    expect(served.headers.get('content-type')).toBe('image/webp');
    // The bare seconds given to upload come back as a max-age directive.
    expect(served.headers.get('cache-control')).toBe('max-age=3600');
    // Keeps a browser from guessing a type other than the stored one.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses a second upload to the same path unless it upserts, and keeps the object id', async () => {
    const path = `${alice.id}/twice.txt`;
    const bucket = alice.client.storage.from('t_public');
    const first = await bucket.upload(path, bytes('one'));
    const again = await bucket.upload(path, bytes('two'));
    expect(again.error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });

    const upserted = await bucket.upload(path, bytes('three'), { upsert: true });
    // An unchanged id shows that the upsert updates the existing row and doesn't replace it with a
    // new one.
    expect(upserted.data?.id).toBe(first.data?.id);
    expect((await fetchText(bucket.getPublicUrl(path).data.publicUrl)).body).toBe('three');

    const updated = await bucket.update(path, bytes('four'));
    expect(updated.error).toBeNull();
    expect((await fetchText(bucket.getPublicUrl(path).data.publicUrl)).body).toBe('four');
  });

  it('takes a multipart upload (a Blob) and a path with spaces and accents', async () => {
    const path = `${alice.id}/with space/naïve.png`;
    const bucket = alice.client.storage.from('t_public');
    // supabase-js sends a Blob as a multipart form, unlike the raw bytes above, so the type and
    // cache time travel another way. The space and the ï must also survive URL encoding on both
    // upload and read.
    const { error } = await bucket.upload(path, new Blob(['png bytes'], { type: 'image/png' }), {
      cacheControl: '60',
    });
    expect(error).toBeNull();
    const served = await fetchText(bucket.getPublicUrl(path).data.publicUrl);
    expect(served).toMatchObject({ status: 200, body: 'png bytes' });
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toBe('max-age=60');
  });

  // The clients are wrapped in functions because this table is built before beforeAll runs, when
  // bob and backend are still unset.
  it.each([
    ['another user', () => bob.client],
    ['a signed-out client', () => client()],
  ])('refuses a write by %s under the folder policy and stores nothing', async (_who, writer) => {
    const path = `${alice.id}/not-theirs.txt`;
    const { error } = await writer().storage.from('t_public').upload(path, bytes('x'));
    expect(error).toMatchObject({
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    // The error alone wouldn't show that nothing was kept, so the address is fetched as well.
    const url = alice.client.storage.from('t_public').getPublicUrl(path).data.publicUrl;
    expect((await fetchText(url)).status).toBe(404);
  });

  it('keeps private objects off the public address and serves them to whoever the policy allows', async () => {
    const path = `${alice.id}/secret.txt`;
    const bucket = alice.client.storage.from('t_private');
    expect((await bucket.upload(path, bytes('private'))).error).toBeNull();

    // The object exists and its owner asks for the address, yet the bucket isn't public, so the
    // plain address answers 400.
    expect((await fetchText(bucket.getPublicUrl(path).data.publicUrl)).status).toBe(400);
    const own = await bucket.download(path);
    expect(await own.data?.text()).toBe('private');
    // The bucket's read policy compares owner with the caller's id, so bob gets an error and no
    // data.
    const other = await bob.client.storage.from('t_private').download(path);
    expect(other.data).toBeNull();
    expect(other.error).toBeTruthy();
  });

  it('removes only what the delete policy allows', async () => {
    const path = `${alice.id}/remove-me.txt`;
    const bucket = alice.client.storage.from('t_public');
    await bucket.upload(path, bytes('bye'));
    const url = bucket.getPublicUrl(path).data.publicUrl;

    const byBob = await bob.client.storage.from('t_public').remove([path]);
    // A delete policy filters rows and raises no error: bob's call succeeds with an empty list,
    // and the object is still served.
    expect(byBob.data).toEqual([]);
    expect((await fetchText(url)).status).toBe(200);

    // The name that doesn't exist is left out of the result and doesn't fail the call.
    const byAlice = await bucket.remove([path, `${alice.id}/never-there.txt`]);
    expect(byAlice.data?.map((o) => o.name)).toEqual([path]);
    expect((await fetchText(url)).status).toBe(404);
  });

  it.each([
    ['larger than the bucket allows', new Blob(['x'.repeat(17)], { type: 'image/png' }), '413'],
    ['of a type the bucket refuses', new Blob(['x'], { type: 'text/plain' }), '415'],
  ])('refuses an upload %s', async (_what, blob, status) => {
    const { error } = await alice.client.storage.from('t_limited').upload(`${alice.id}/f`, blob);
    expect(error).toMatchObject({ statusCode: status });
  });

  it('answers 404 for an unknown bucket', async () => {
    const { error } = await alice.client.storage.from('nope').upload(`${alice.id}/f`, bytes('x'));
    expect(error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe("the app's picture buckets", () => {
  // Functions, because alice is unset when the describe body runs. The two buckets are laid out
  // differently: avatars puts the user id in the folder, chat_attachments in the file name.
  const paths: Record<string, (userId: string) => string> = {
    avatars: (userId) => `${userId}/${Date.now()}.webp`,
    chat_attachments: (userId) => `chat_images/${userId}_${Date.now()}_photo.webp`,
  };
  const page = '<html><script>alert(document.cookie)</script></html>';
  const MB = 1024 * 1024;

  // The sizes are one byte over the limit, 5,242,881 for avatars and 10,485,761 for
  // chat_attachments, with an accepted picture type, so size is the only ground for refusal.
  it.each([
    ['avatars', 'an HTML page', bytes(page), 'text/html', '415'],
    ['avatars', 'an SVG with a script', bytes(`<svg>${page}</svg>`), 'image/svg+xml', '415'],
    ['avatars', 'a picture over 5 MB', new Uint8Array(5 * MB + 1), 'image/webp', '413'],
    ['chat_attachments', 'an HTML page', bytes(page), 'text/html', '415'],
    ['chat_attachments', 'a picture over 10 MB', new Uint8Array(10 * MB + 1), 'image/jpeg', '413'],
  ])('%s refuse %s', async (bucketId, _what, body, contentType, status) => {
    const path = paths[bucketId](alice.id);
    const bucket = alice.client.storage.from(bucketId);
    // A byte array has no type of its own, so contentType has to be passed; the Blob in the next
    // test brings its own.
    const { error } = await bucket.upload(path, body, { contentType });
    expect(error).toMatchObject({ statusCode: status });
    expect((await fetchText(bucket.getPublicUrl(path).data.publicUrl)).status).toBe(404);
  });

  it.each(['avatars', 'chat_attachments'])('%s take a WebP picture', async (bucketId) => {
    const path = paths[bucketId](alice.id);
    const bucket = alice.client.storage.from(bucketId);
    const { error } = await bucket.upload(path, new Blob(['RIFF'], { type: 'image/webp' }));
    expect(error).toBeNull();
    const served = await fetchText(bucket.getPublicUrl(path).data.publicUrl);
    expect(served.headers.get('content-type')).toBe('image/webp');
  });
});

describe('object paths', () => {
  // Escaped slashes matter here: fetch would resolve a literal ../ before sending, while ..%2F
  // reaches the server as written. The others cover an empty segment, a leading slash, a NUL, a
  // backslash and an escape cut short, which can't be decoded.
  it.each([
    '..%2Fescape',
    'a%2F..%2F..%2Fb',
    'a//b',
    '%2Fabsolute',
    'nul%00byte',
    'back%5Cslash',
    'bad%E0%A4%A',
  ])('refuses %s', async (raw) => {
    // Uses the service key, which row policies don't hold back, so the 400 comes from the key
    // check and not from a policy.
    const res = await fetch(`${backend.url}/storage/v1/object/t_public/${alice.id}/${raw}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'InvalidKey' });
  });
});

describe('blob store on disk', () => {
  it('keeps every key inside its folder and reads back what it wrote', async () => {
    const root = await mkdtemp(join(tmpdir(), 'blobs-'));
    try {
      const dir = join(root, 'objects');
      const store = openBlobStore(dir);
      const blob = { bytes: bytes('data'), contentType: 'image/webp', cacheControl: 'no-cache' };
      await store.put('../../outside', blob);
      // The keys a and a/b must coexist, although as plain paths a would have to be both a file
      // and a folder. Deleting a must then leave a/b in place.
      await store.put('a', blob);
      await store.put('a/b', { ...blob, bytes: bytes('nested') });

      expect(await readdir(root)).toEqual(['objects']);
      // Compares the whole blob, so the content type and cache control must be read back along
      // with the bytes.
      expect(await store.get('../../outside')).toEqual(blob);
      expect(new TextDecoder().decode((await store.get('a/b'))?.bytes)).toBe('nested');
      await store.delete('a');
      expect(await store.get('a')).toBeNull();
      expect(await store.get('a/b')).not.toBeNull();
    } finally {
      // In finally, so the temporary folder goes even when an expectation fails.
      await rm(root, { recursive: true, force: true });
    }
  });
});
