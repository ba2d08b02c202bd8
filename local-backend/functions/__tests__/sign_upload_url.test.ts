/*
 * Runs the signing function's handler in process, with an environment lookup and a fake fetch
 * passed in, so neither a server nor a network is needed. Each test sends a request built by post
 * and reads the status and JSON that come back. The signed address is not compared with a fixed
 * string: checkPresigned from the local S3 code recomputes the signature, which ties the signer
 * and the verifier together.
 */
import { createHandler } from '../../../supabase/functions/sign-upload-url';
import { checkPresigned } from '../../s3/signature';

const USER_ID = '5f0c3a1e-0000-4000-8000-000000000001';

/**
 * The endpoint ends in a slash on purpose: the signed path must still have a single slash before
 * the bucket. No region is given, and the credential is expected to say "auto".
 */
const ENV: Record<string, string> = {
  SUPABASE_URL: 'http://auth.test',
  SUPABASE_ANON_KEY: 'anon-key',
  R2_ENDPOINT: 'http://images.test/s3/',
  R2_BUCKET: 'images',
  R2_ACCESS_KEY_ID: 'key-id',
  R2_SECRET_ACCESS_KEY: 'secret',
};

/** An auth service that knows one token. */
function authStub() {
  const calls: { url: string; headers: Headers }[] = [];
  // Only the authorization header decides the answer. The address is recorded but not checked
  // here, so the first test asserts it separately.
  const fetchImpl = (async (input: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    calls.push({ url: String(input), headers });
    return headers.get('authorization') === 'Bearer good'
      ? Response.json({ id: USER_ID, email: 'a@college.test' })
      : Response.json({ code: 403, error_code: 'bad_jwt', msg: 'invalid JWT' }, { status: 403 });
  }) as typeof fetch;
  return { calls, fetchImpl };
}

/**
 * Without an authorization argument the header is absent altogether, which is what the 'no token'
 * case needs.
 */
function post(body: unknown, authorization?: string): Request {
  return new Request('http://functions.test/sign-upload-url', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * A body that is accepted as it stands; the refusal cases spread it and change one field.
 */
const request = { fileExtension: 'webp', contentType: 'image/webp', userId: USER_ID };

describe('sign-upload-url', () => {
  it('signs a five-minute PUT address for a new key in the user folder', async () => {
    const auth = authStub();
    const res = await createHandler((n) => ENV[n], auth.fetchImpl)(post(request, 'Bearer good'));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const { uploadUrl, key } = (await res.json()) as { uploadUrl: string; key: string };

    expect(key).toMatch(new RegExp(`^${USER_ID}/[0-9a-f-]{36}\\.webp$`));
    const url = new URL(uploadUrl);
    expect(`${url.origin}${url.pathname}`).toBe(`http://images.test/s3/images/${key}`);
    expect(url.searchParams.get('X-Amz-Expires')).toBe('300');
    // The credential reads access key, eight-digit day, region, service and a fixed ending,
    // separated by slashes.
    expect(url.searchParams.get('X-Amz-Credential')).toMatch(
      /^key-id\/\d{8}\/auto\/s3\/aws4_request$/,
    );
    const keys = { accessKeyId: 'key-id', secretAccessKey: 'secret', region: 'auto' };
    const webp = new Headers({ 'content-type': 'image/webp' });
    expect(await checkPresigned('PUT', url, webp, keys)).toEqual({ ok: true });
    // The content type is part of what was signed, so the same address with text/html no longer
    // matches.
    const html = new Headers({ 'content-type': 'text/html' });
    expect(await checkPresigned('PUT', url, html, keys)).toMatchObject({
      ok: false,
      code: 'SignatureDoesNotMatch',
    });

    // The user comes from the auth service, asked exactly as supabase-js's getUser asks.
    expect(auth.calls).toHaveLength(1);
    expect(auth.calls[0].url).toBe('http://auth.test/auth/v1/user');
    expect(auth.calls[0].headers.get('apikey')).toBe('anon-key');
  });

  it('gives each call its own key', async () => {
    const handler = createHandler((n) => ENV[n], authStub().fetchImpl);
    // Both calls go through one handler at the same time, so a key made once per handler, or from
    // the request alone, would come out equal.
    const keys = await Promise.all(
      [1, 2].map(
        async () =>
          ((await (await handler(post(request, 'Bearer good'))).json()) as { key: string }).key,
      ),
    );
    expect(keys[0]).not.toBe(keys[1]);
  });

  // The last column is the expected status: 401 when no user can be established, 403 when the
  // body's user id is missing or differs from the token's user, 400 for a malformed body. The text
  // '2048' shows that a numeric string is not converted.
  it.each([
    ['no token', request, undefined, 401],
    ['a token the auth service refuses', request, 'Bearer stale', 401],
    [
      "another user's id",
      { ...request, userId: '5f0c3a1e-0000-4000-8000-000000000002' },
      'Bearer good',
      403,
    ],
    ['no user id', { contentType: 'image/webp' }, 'Bearer good', 403],
    ['a body that is not an object', 'text', 'Bearer good', 400],
    ['a length that is no whole number', { ...request, contentLength: 1.5 }, 'Bearer good', 400],
    ['a length of nothing', { ...request, contentLength: 0 }, 'Bearer good', 400],
    ['a length as text', { ...request, contentLength: '2048' }, 'Bearer good', 400],
  ])('refuses a call with %s', async (_what, body, authorization, status) => {
    const res = await createHandler((n) => ENV[n], authStub().fetchImpl)(post(body, authorization));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).not.toHaveProperty('uploadUrl');
  });

  it('answers the CORS preflight and fails plainly when the bucket is not configured', async () => {
    // Only the bucket is withheld. Creating the handler and answering OPTIONS must still work, so
    // the missing setting shows up as a 500 on the first real call.
    const handler = createHandler(
      (n) => (n === 'R2_BUCKET' ? undefined : ENV[n]),
      authStub().fetchImpl,
    );
    const preflight = await handler(new Request('http://functions.test/x', { method: 'OPTIONS' }));
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect((await handler(post(request, 'Bearer good'))).status).toBe(500);
  });
});
