import { randomUUID } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { AwsClient } from 'aws4fetch';
import WebSocket from 'ws';
import { type LocalBackend, startLocalBackend } from '../../server';

let backend: LocalBackend;
let userId: string;
let jwt: string;
let signedIn: SupabaseClient;

/**
 * With a token, requests carry it as the bearer. Without one, supabase-js sends the anon key in
 * its place, which the signed-out case below relies on. No session is kept or refreshed, so no
 * timer outlives the tests.
 */
function client(token?: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
    auth: { persistSession: false, autoRefreshToken: false },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });
}

/**
 * An undefined contentLength disappears when the body is turned into JSON, so the function sees no
 * such field and signs without a length.
 */
async function signUpload(contentLength?: number): Promise<{ uploadUrl: string; key: string }> {
  const { data, error } = await signedIn.functions.invoke<{ uploadUrl: string; key: string }>(
    'sign-upload-url',
    {
      body: { fileExtension: 'webp', contentType: 'image/webp', userId, contentLength },
    },
  );
  if (error || !data) throw error ?? new Error('no answer');
  return data;
}

/**
 * fetch sets Content-Length from the body by itself, so the size of the bytes handed in decides
 * whether a signed length matches.
 */
const put = (url: string, body: BodyInit, type = 'image/webp') =>
  fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body });

beforeAll(async () => {
  // Port 0 lets the system pick a free port; backend.url then holds the real one.
  backend = await startLocalBackend({ port: 0, quiet: true });
  userId = randomUUID();
  const email = `student-${userId.slice(0, 8)}-21@college.edu`;
  await backend.ctx.db.exclusive((tx) =>
    tx.query('insert into auth.users (id, email) values ($1, $2)', [userId, email]),
  );
  // sub has to be the id of the row just inserted, because the function compares the user behind
  // the token with the userId in the body.
  jwt = await backend.ctx.jwt.sign(
    { sub: userId, role: 'authenticated', aud: 'authenticated', email },
    3600,
  );
  signedIn = client(jwt);
});

afterAll(() => backend.stop());

describe('image upload road', () => {
  it('signs an address, takes the PUT of the bytes, and serves them at the public base address', async () => {
    const { uploadUrl, key } = await signUpload();
    expect(key.startsWith(`${userId}/`)).toBe(true);
    const publicBase = `${backend.url}/s3/${backend.ctx.settings.s3.bucket}`;
    expect(uploadUrl.startsWith(`${publicBase}/${key}?`)).toBe(true);

    // Header names are listed in lower case and sorted. No content-length appears, as none was
    // asked for.
    expect(new URL(uploadUrl).searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host');

    const image = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3]);
    const res = await put(uploadUrl, image);
    expect(res.status).toBe(200);

    const served = await fetch(`${publicBase}/${key}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/webp');
    // With nosniff a browser keeps to the stored type instead of guessing one from the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(image);
  });

  it('takes exactly the signed length, when the app sends it', async () => {
    const image = new Uint8Array([0x52, 0x49, 0x46, 0x46, 9]);
    const { uploadUrl } = await signUpload(image.length);
    expect(new URL(uploadUrl).searchParams.get('X-Amz-SignedHeaders')).toBe(
      'content-length;content-type;host',
    );
    // Four bytes are sent where five were signed, so the signature fails. The refused try does not
    // use up the address: the same one then takes the full image.
    expect((await put(uploadUrl, image.slice(0, 4))).status).toBe(403);
    expect((await put(uploadUrl, image)).status).toBe(200);
  });

  // Builds a change that swaps one slash-separated part of the credential: 0 is the access key, 1
  // the day, 2 the region, 3 the service. credentialPart(1, '20200101') thus leaves the key and
  // region alone and only moves the day.
  const credentialPart = (index: number, value: string) => (u: URL) => {
    const parts = (u.searchParams.get('X-Amz-Credential') ?? '').split('/');
    parts[index] = value;
    u.searchParams.set('X-Amz-Credential', parts.join('/'));
  };

  // Each function edits the signed URL in place, and what it returns is ignored. The 'another key'
  // case replaces only the last path segment, so even a different file in the same user's folder
  // is refused.
  it.each([
    ['an altered signature', (u: URL) => u.searchParams.set('X-Amz-Signature', '0'.repeat(64))],
    ['another key', (u: URL) => (u.pathname = u.pathname.replace(/[^/]+\.webp$/, 'other.webp'))],
    ['a longer expiry', (u: URL) => u.searchParams.set('X-Amz-Expires', '86400')],
    // Dropping content-type from the list would let any type through.
    ['signed headers rewritten', (u: URL) => u.searchParams.set('X-Amz-SignedHeaders', 'host')],
    [
      'signed headers not naming host',
      (u: URL) => u.searchParams.set('X-Amz-SignedHeaders', 'content-type'),
    ],
    ['another access key in the credential', credentialPart(0, 'someone-else')],
    ['another day in the credential', credentialPart(1, '20200101')],
    ['another region in the credential', credentialPart(2, 'us-east-1')],
    ['another service in the credential', credentialPart(3, 'iam')],
  ])('refuses a PUT with %s', async (_what, alter) => {
    const { uploadUrl, key } = await signUpload();
    const url = new URL(uploadUrl);
    alter(url);
    expect((await put(url.toString(), 'x')).status).toBe(403);
    // Reads the key that was originally signed, to show that the refused PUT left nothing there.
    expect((await fetch(`${backend.url}/s3/${backend.ctx.settings.s3.bucket}/${key}`)).status).toBe(
      404,
    );
  });

  it('refuses an expired address', async () => {
    // The function signs for the current moment, so this test signs by itself with the backend's
    // own keys to obtain an address from the past.
    const { accessKeyId, secretAccessKey, region, bucket } = backend.ctx.settings.s3;
    const aws = new AwsClient({ accessKeyId, secretAccessKey, region, service: 's3' });
    const target = new URL(`${backend.url}/s3/${bucket}/${userId}/old.webp`);
    // Set before signing, because aws4fetch would otherwise put in a much longer default.
    target.searchParams.set('X-Amz-Expires', '300');
    // Strips the punctuation and milliseconds, turning 2024-01-01T00:00:00.000Z into
    // 20240101T000000Z. Signed 600 seconds ago with a life of 300, the address ran out five
    // minutes ago.
    const tenMinutesAgo = new Date(Date.now() - 600_000).toISOString().replace(/[:-]|\.\d{3}/g, '');
    const signed = await aws.sign(target.toString(), {
      method: 'PUT',
      aws: { signQuery: true, datetime: tenMinutesAgo },
    });
    const res = await put(signed.url, 'x');
    expect(res.status).toBe(403);
    // A bad signature also gives 403, so the message is what shows that expiry was the reason.
    expect(await res.text()).toContain('Request has expired');
  });

  // The first two cases break the signed content type. The third keeps it and is one byte over 10
  // MB, so it gets past the signature and is refused for its size with 413.
  it.each([
    ['another content type', 'png', 'image/png', 403],
    ['a page', '<script>alert(1)</script>', 'text/html', 403],
    ['more than 10 MB', new Uint8Array(10 * 1024 * 1024 + 1), 'image/webp', 413],
  ])('refuses a PUT of %s', async (_what, body, type, status) => {
    const { uploadUrl, key } = await signUpload();
    expect((await put(uploadUrl, body, type)).status).toBe(status);
    expect((await fetch(`${backend.url}/s3/${backend.ctx.settings.s3.bucket}/${key}`)).status).toBe(
      404,
    );
  });

  it("refuses to sign for another user's id or for a caller without a user token", async () => {
    const other = await signedIn.functions.invoke('sign-upload-url', {
      body: { fileExtension: 'webp', contentType: 'image/webp', userId: randomUUID() },
    });
    expect(other.error).toBeInstanceOf(FunctionsHttpError);
    expect((other.error as FunctionsHttpError).context.status).toBe(403);

    // The id is the caller's own here, so the refusal comes from the length, one byte over the
    // limit.
    const tooLong = await signedIn.functions.invoke('sign-upload-url', {
      body: { userId, contentLength: 10 * 1024 * 1024 + 1 },
    });
    expect((tooLong.error as FunctionsHttpError).context.status).toBe(400);

    // The anon key sent as bearer is a valid token but names no user.
    const signedOut = await client().functions.invoke('sign-upload-url', { body: { userId } });
    expect((signedOut.error as FunctionsHttpError).context.status).toBe(401);

    // supabase-js would add an Authorization header by itself, so a plain fetch is used to send
    // the apikey alone.
    const noToken = await fetch(`${backend.url}/functions/v1/sign-upload-url`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ userId }),
    });
    expect(noToken.status).toBe(401);
  });

  it('answers 404 for a function that does not exist', async () => {
    const { error } = await signedIn.functions.invoke('no-such-function');
    expect((error as FunctionsHttpError).context.status).toBe(404);
  });
});
