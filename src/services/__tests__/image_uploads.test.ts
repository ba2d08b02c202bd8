/*
 * Runs the image upload services against a local test backend, with the device encoder replaced by
 * a fake and the signed PUT sent over Node's fetch. A picked photo passes through compression,
 * then goes either to the R2 bucket through a signing edge function and a PUT, or straight to
 * Supabase Storage for avatars. The tests then download the returned address and check bytes,
 * headers and log lines. Hooks share one backend and one student account. Mutable switches let a
 * test alter an answer, a URL, a status or the token, and the setup before each test puts them
 * back to neutral.
 */
import { get } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
import { Env } from '../../core/env';
import { errorText } from '../../core/errors';
import { clearLog, logLines } from '../../core/log';
import {
  type FakeHttpClient,
  type FakeHttpRequest,
  type FakeImageCompressor,
  fakePickedImage,
} from '../../platform/fakes';
import { http } from '../../platform/http';
import { imageCompressor } from '../../platform/image_compressor';
import {
  createTestClient,
  type LocalBackend,
  startTestBackend,
} from '../../../test_support/backend';
import { waitForCurrentUser } from '../../../test_support/session';
import { uploadProfilePhoto } from '../avatar_upload';
import { savedPercent } from '../image_compression_service';
import { R2Bridge } from '../r2_bridge';
import { R2Service } from '../r2_service';
import { SupabaseService } from '../supabase_service';

// The session service pulls in push, which has no native side under Jest.
jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));
// Stands in for the device's encoder: a quarter-size "WebP" whose bytes say which input it came from.
jest.mock('../../platform/image_compressor', () => ({
  imageCompressor: jest
    .requireActual('../../platform/fakes')
    .createFakeImageCompressor((input: { bytes?: Uint8Array }) => {
      // An input without bytes counts as empty, which is too short for the header written below:
      // the 12 bytes fit when the source has at least 45, since a quarter of 45 rounds up to 12.
      const source = input.bytes ?? new Uint8Array();
      // slice copies, so writing the header leaves the source untouched and tests can still
      // compare against the original photo. For 1,572,864 input bytes the result has 393,216.
      const out = source.slice(0, Math.ceil(source.length / 4));
      // Bytes 0 to 3 spell RIFF and 8 to 11 spell WEBP. From byte 12 on, the output still holds
      // the source's fill value, which tells one photo's upload from another's.
      out.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
      return out;
    }),
}));
// The real PUT, over Node's fetch (React Native's does not reach a server under Jest).
jest.mock('../../platform/http', () => {
  // Jest hoists mock factories above the imports, so the helpers are loaded in here instead of
  // being taken from the top of the file.
  const { createFakeHttpClient } = jest.requireActual('../../platform/fakes');
  const { fetch } = jest.requireActual('undici');
  // The hooks live on an object that the handler reads at request time, so a test can swap one
  // after the client has been built.
  const state = {
    rewriteUrl: (url: string) => url,
    rewriteStatus: (status: number) => status,
  };
  const client = createFakeHttpClient(async (req: FakeHttpRequest) => {
    // The URL is rewritten after the service has recorded its request and after signing, so a
    // changed URL no longer matches what was signed.
    const res = await fetch(state.rewriteUrl(req.url), {
      method: req.method,
      headers: req.headers,
      body: req.body,
    });
    const body = new Uint8Array(await res.arrayBuffer());
    // The status is changed once the server has already answered. A rewritten status therefore
    // alters what the service sees, not what was stored.
    return { status: state.rewriteStatus(res.status), body };
  });
  // Assigning onto the client keeps it the same object, with its recorded requests, and adds the
  // state that tests reach through putClient.
  return { http: Object.assign(client, { state }) };
});

type Fetch = typeof globalThis.fetch;
type HttpState = {
  rewriteUrl: (url: string) => string;
  rewriteStatus: (status: number) => number;
};

const compressor = imageCompressor as FakeImageCompressor;
const putClient = http as FakeHttpClient & { state: HttpState };

let backend: LocalBackend;
let student: { id: string; client: SupabaseClient };
/** Rewrites what the edge function answered; identity unless a test says otherwise. */
let functionAnswer: (res: Response) => Response | Promise<Response> = (res) => res;
/**
 * Counts answered edge function calls, so a test can show that a failure came before signing.
 */
let functionCalls = 0;
let forgeFunctionToken = false;

const MB = 1024 * 1024;

/** A "JPEG" of 1.5 MB whose bytes are all `fill`. */
function photo(fill: number) {
  // 1.5 * 1,048,576 gives 1,572,864 bytes, a multiple of four, so the fake encoder's saving is
  // exactly 75%.
  const bytes = new Uint8Array(1.5 * MB).fill(fill);
  bytes.set([0xff, 0xd8, 0xff]);
  return { file: fakePickedImage(bytes), bytes };
}

/**
 * Builds a client whose requests pass through a wrapper that treats edge function calls specially:
 * it can forge their token, counts them and lets functionAnswer replace the response. Auth,
 * storage and other calls go through unchanged. It reads backend.url, so the backend must have
 * started.
 */
function studentClient(): SupabaseClient {
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const toFunction = url.pathname.startsWith('/functions/');
    const headers = new Headers(init?.headers);
    // set replaces the Authorization header the client put there, so the function sees the forged
    // token while the client's own session stays valid.
    if (toFunction && forgeFunctionToken) headers.set('Authorization', 'Bearer not-a-token');
    // The headers follow the spread so that they win over init.headers; placed before it, the
    // forged token would be lost.
    const res = (await undiciFetch(input as string, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      headers: Object.fromEntries(headers.entries()),
    })) as unknown as Response;
    if (!toFunction) return res;
    functionCalls++;
    return functionAnswer(res);
  }) as Fetch;
  return createTestClient(backend.url, backend.anonKey, { fetch });
}

/**
 * Installs the student's client in the service before signing in, then waits until the service
 * side reports that student. Returning right after the password call could let a test start before
 * the current user is known.
 */
async function signIn(): Promise<void> {
  SupabaseService.setClientForTesting(student.client);
  const { data, error } = await student.client.auth.signInWithPassword({
    email: 'uploader1@campus.edu',
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  await waitForCurrentUser(student.id);
}

/**
 * Gives the service a new client on which nobody has signed in. The student's client and account
 * stay as they are, so the next signIn can use them again.
 */
function signOut(): void {
  SupabaseService.setClientForTesting(studentClient());
}

// Node's http: undici under this environment stalls on bodies that arrive in several chunks.
function served(url: string) {
  return new Promise<{
    status: number | undefined;
    type: string | undefined;
    cacheControl: string | undefined;
    bytes: Uint8Array;
  }>((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          type: res.headers['content-type'],
          cacheControl: res.headers['cache-control'],
          bytes: new Uint8Array(Buffer.concat(chunks)),
        }),
      );
    }).on('error', reject);
  });
}

/** Byte-for-byte equal; toEqual on megabytes of bytes takes half a minute. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Joins bytes 0 to 3 and 8 to 11, skipping the four size bytes between them, so a WebP header
 * reads as "RIFFWEBP".
 */
const webpOf = (bytes: Uint8Array) =>
  new TextDecoder().decode(bytes.slice(0, 4)) + new TextDecoder().decode(bytes.slice(8, 12));

beforeAll(async () => {
  // The edge function runs inside the backend and reaches the auth service with the global fetch.
  globalThis.fetch = undiciFetch as unknown as Fetch;
  // Comes before anything that needs the backend's address or key: the public base below and the
  // client. With autoConfirm, the sign-up is followed directly by password sign-ins, with no
  // confirmation step.
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  // The bucket's public base follows the test backend's port.
  Object.assign(Env, { r2PublicUrl: `${backend.url}/s3/lumo-images` });
  const client = studentClient();
  SupabaseService.setClientForTesting(client);
  const { data, error } = await client.auth.signUp({
    email: 'uploader1@campus.edu',
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  student = { id: data.user.id, client };
});

afterAll(async () => {
  // The service lets go of its client before the server behind it stops.
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

// Signs in again because a signed-out test leaves an anonymous client installed. The recorded
// arrays are emptied in place, since the fakes hold the same arrays. The log is cleared last so
// that nothing logged while signing in enters the exact log comparisons.
beforeEach(async () => {
  await signIn();
  compressor.failure = null;
  compressor.calls.length = 0;
  putClient.requests.length = 0;
  putClient.state.rewriteUrl = (url) => url;
  putClient.state.rewriteStatus = (status) => status;
  functionAnswer = (res) => res;
  functionCalls = 0;
  forgeFunctionToken = false;
  clearLog();
});

afterEach(() => {
  // Undoes the Date.now spies, so a pinned time does not reach the next test.
  jest.restoreAllMocks();
});

describe('R2 upload', () => {
  it('compresses, signs through the edge function, PUTs WebP and the public address serves it', async () => {
    const { file, bytes } = photo(7);

    const url = await R2Bridge.uploadDirectly(file);

    // Comparing the whole list also proves that compression ran once.
    expect(compressor.calls.map((c) => c.options)).toEqual([
      { minWidth: 1080, minHeight: 1920, quality: 85 },
    ]);
    // The object sits in a folder named by the user id, under a 36-character name of hex digits
    // and hyphens.
    expect(url).toMatch(new RegExp(`^${Env.r2PublicUrl}/${student.id}/[0-9a-f-]{36}\\.webp$`));
    const [put] = putClient.requests;
    // toEqual admits no further header, so the PUT carries the content type and no session token.
    expect(put.headers).toEqual({ 'Content-Type': 'image/webp' });
    const image = await served(url);
    expect(image).toMatchObject({ status: 200, type: 'image/webp' });
    expect(webpOf(image.bytes)).toBe('RIFFWEBP');
    expect(image.bytes.length).toBe(bytes.length / 4);
    // The exact list fixes the order of the steps. 1.5 MB shrinks to 0.375 MB, printed as 0.38,
    // and 1 - 0.375 / 1.5 gives the 75.0%.
    expect(logLines()).toEqual([
      '🟣 [R2Bridge] Starting direct upload...',
      '🔵 [R2Service] uploadImage called',
      '🔵 [R2Service] Original size: 1.50 MB',
      '🟢 [R2Service] Compressed size: 0.38 MB (saved 75.0%)',
      `🔵 [R2Service] User ID: ${student.id}`,
      '🔵 [R2Service] Calling Edge Function: sign-upload-url',
      '🔵 [R2Service] Edge Function response status: 200',
      '🟢 [R2Service] Upload successful! Saved 75.0% bandwidth',
      `🟣 [R2Bridge] Success: ${url}`,
    ]);
  });

  it('returns the key beside the public address', async () => {
    const { key, url } = await R2Service.uploadImage(photo(8).file);
    expect(key.startsWith(`${student.id}/`)).toBe(true);
    expect(url).toBe(`${Env.r2PublicUrl}/${key}`);
  });

  // A failed compression does not stop the upload: the original goes out under the same content
  // type, and the log reports 1.50 MB with 0.0% saved because both sizes are equal.
  it('uploads the original bytes, still as image/webp, when compression fails', async () => {
    compressor.failure = new Error('decoder gave up');
    const { file, bytes } = photo(9);

    const image = await served(await R2Bridge.uploadDirectly(file));

    expect(putClient.requests[0].headers).toEqual({ 'Content-Type': 'image/webp' });
    expect(image.type).toBe('image/webp');
    expect(sameBytes(image.bytes, bytes)).toBe(true);
    expect(logLines()).toContain('Image compression failed: decoder gave up');
    expect(logLines()).toContain('🟢 [R2Service] Compressed size: 1.50 MB (saved 0.0%)');
  });

  it('a 201 from the edge function is a success like 200', async () => {
    // A response's status cannot be changed in place, so the real answer's text is read and
    // wrapped in a new response. The signed URL inside stays usable.
    functionAnswer = async (res) =>
      new Response(await res.text(), { status: 201, headers: res.headers });

    const url = await R2Bridge.uploadDirectly(photo(10).file);

    expect((await served(url)).status).toBe(200);
    expect(logLines()).toContain('🔵 [R2Service] Edge Function response status: 201');
  });

  it('a PUT answered 204 is a success', async () => {
    // The object has been stored by the time 200 becomes 204, so the download afterwards still
    // succeeds. Other statuses pass unchanged so that a real failure is not hidden.
    putClient.state.rewriteStatus = (status) => (status === 200 ? 204 : status);

    const url = await R2Bridge.uploadDirectly(photo(11).file);

    expect((await served(url)).status).toBe(200);
  });

  it('fails with "User not authenticated" when signed out, after reading and compressing', async () => {
    signOut();
    const { file } = photo(12);

    await expect(R2Bridge.uploadDirectly(file)).rejects.toThrow('User not authenticated');

    // One compressor call with no function call and no PUT places the user check between
    // compressing and signing.
    expect(compressor.calls).toHaveLength(1);
    expect(functionCalls).toBe(0);
    expect(putClient.requests).toHaveLength(0);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'R2 Upload Error: Exception: User not authenticated',
        '🔴 [R2Bridge] Failed: Exception: User not authenticated',
      ]),
    );
  });

  it('a refused edge function call reaches the caller as the client’s function error', async () => {
    // The function checks the caller's token with the auth service; a forged one is refused.
    forgeFunctionToken = true;

    // Catching turns the rejection into a value, so several properties can be checked. Had the
    // upload succeeded, this would be a URL string and the next check would fail.
    const failure = await R2Bridge.uploadDirectly(photo(13).file).catch((e: unknown) => e);

    expect(failure).toMatchObject({ name: 'FunctionsHttpError' });
    expect((failure as { context: Response }).context.status).toBe(401);
    expect(putClient.requests).toHaveLength(0);
    expect(logLines()).toContain(`R2 Upload Error: ${errorText(failure)}`);
  });

  // The second body has a usable uploadUrl, so its case fails for the key's type alone. In both
  // cases nothing may be PUT.
  it.each([
    ['no uploadUrl', { key: 'k.webp' }],
    ['a key that is not text', { uploadUrl: 'http://127.0.0.1:9/x', key: 42 }],
  ])(
    'a 2xx answer with %s fails with "Failed to get upload URL: " and the body',
    async (_what, body) => {
      functionAnswer = () => Response.json(body, { status: 200 });

      await expect(R2Bridge.uploadDirectly(photo(14).file)).rejects.toThrow(
        `Failed to get upload URL: ${JSON.stringify(body)}`,
      );
      expect(logLines()).toContain(`🔴 [R2Service] Edge Function error: ${JSON.stringify(body)}`);
      expect(putClient.requests).toHaveLength(0);
    },
  );

  // "z" is not a hex digit, so the changed signature cannot equal a real one and the server
  // answers 403. The other case leaves the signature alone and names a bucket that does not exist,
  // which gives 404.
  it.each([
    [
      'a tampered signature',
      (url: string) => url.replace(/X-Amz-Signature=[0-9a-f]/, 'X-Amz-Signature=z'),
      403,
    ],
    ['an unknown bucket', (url: string) => url.replace('/lumo-images/', '/other-bucket/'), 404],
  ])(
    'a PUT refused for %s fails with "Failed to upload to R2: " and the status',
    async (_what, rewrite, status) => {
      putClient.state.rewriteUrl = rewrite;

      const failure = await R2Bridge.uploadDirectly(photo(15).file).catch((e: unknown) => e);

      expect(errorText(failure)).toBe(`Exception: Failed to upload to R2: ${status}`);
      expect(logLines()).toContain(
        `🔴 [R2Bridge] Failed: Exception: Failed to upload to R2: ${status}`,
      );
    },
  );
});

describe('profile photo upload', () => {
  it('stores the compressed photo in avatars under the user id and serves it publicly', async () => {
    // The path is taken synchronously at the start, so only that first reading is pinned.
    const now = Date.now() - 5000;
    jest.spyOn(Date, 'now').mockReturnValueOnce(now);
    const { file } = photo(21);

    const url = await SupabaseService.uploadToSupabaseStorage(file);

    const path = `${student.id}/${now}.webp`;
    expect(url).toBe(`${backend.url}/storage/v1/object/public/avatars/${path}`);
    expect(compressor.calls.map((c) => c.options)).toEqual([
      { minWidth: 800, minHeight: 1200, quality: 80 },
    ]);
    const image = await served(url);
    expect(image).toMatchObject({ status: 200, type: 'image/webp', cacheControl: 'max-age=3600' });
    expect(webpOf(image.bytes)).toBe('RIFFWEBP');
    expect(logLines()).toEqual([
      `🔵 [SupabaseService] Uploading to Supabase Storage: avatars/${path}`,
      `🟢 [SupabaseService] Supabase Storage upload successful (saved 75.0%): ${url}`,
    ]);
  });

  it('uploads the original bytes when compression fails', async () => {
    compressor.failure = new Error('not an image');
    const { file, bytes } = photo(22);

    const image = await served(await SupabaseService.uploadToSupabaseStorage(file));

    expect(image.type).toBe('image/webp');
    expect(sameBytes(image.bytes, bytes)).toBe(true);
    expect(logLines()).toContain('Image compression failed: not an image');
  });

  // The path is built from user id and milliseconds, so equal times give equal paths, and the
  // second upload must overwrite instead of failing. The clock is pinned anew before each upload
  // because mockReturnValueOnce covers a single call.
  it('a second photo in the same millisecond replaces the first', async () => {
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now');

    clock.mockReturnValueOnce(now);
    const first = await SupabaseService.uploadToSupabaseStorage(photo(23).file);
    clock.mockReturnValueOnce(now);
    const second = await SupabaseService.uploadToSupabaseStorage(photo(24).file);

    expect(second).toBe(first);
    // Byte 20 lies behind the 12-byte header, so it still holds the fill value: 24 for the second
    // photo, 23 if the first had stayed.
    expect((await served(second)).bytes[20]).toBe(24);
  });

  it('fails with "User not authenticated" when signed out, before reading the file', async () => {
    signOut();
    // A spy in place of a photo shows that the bytes are never asked for. The R2 path differs
    // here: it compresses first and checks the user afterwards.
    const bytes = jest.fn(async () => new Uint8Array(4));

    await expect(SupabaseService.uploadToSupabaseStorage({ bytes })).rejects.toThrow(
      'User not authenticated',
    );
    expect(bytes).not.toHaveBeenCalled();
    expect(compressor.calls).toHaveLength(0);
    expect(logLines()).toEqual([
      '🔴 [SupabaseService] Error uploading to Supabase Storage: Exception: User not authenticated',
    ]);
  });

  it('a storage refusal reaches the caller and is logged', async () => {
    // Another user's folder is closed to this user by the bucket's policies.
    const other = createTestClient(backend.url, backend.anonKey);
    const { data } = await other.auth.signUp({
      email: 'uploader2@campus.edu',
      password: 'campus-pass-2',
    });
    // Pairs the student's session with the other user's id. The path then points into the other
    // folder while the request is still authorised as the student, and the storage service refuses
    // it.
    const stranger = {
      client: student.client,
      currentUser: { ...SupabaseService.currentUser!, id: data.user!.id },
    };
    const failure = await uploadProfilePhoto(photo(25).file, stranger).catch((e: unknown) => e);

    expect(failure).toMatchObject({ name: 'StorageApiError' });
    expect(logLines()).toContain(
      `🔴 [SupabaseService] Error uploading to Supabase Storage: ${errorText(failure)}`,
    );
  });
});

// Zero to zero must give 0.0, not the NaN of 0 / 0. 1.5 MB to 0.25 MB saves 1.25 / 1.5, or 83.3%.
// Growth from 100 to 120 shows as a negative saving.
it.each([
  [0, 0, '0.0'],
  [1.5 * MB, 0.25 * MB, '83.3'],
  [100, 120, '-20.0'],
])('saving from %d to %d bytes is %s%%', (from, to, percent) => {
  expect(savedPercent(from, to)).toBe(percent);
});
