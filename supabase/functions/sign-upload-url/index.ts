// Hands a signed-in user a short-lived address for one PUT of a WebP image into the
// S3-compatible image bucket. Runs as a hosted edge function (Deno) and, unchanged,
// inside the local backend.
import { AwsV4Signer } from 'aws4fetch';

/**
 * The environment and fetch are passed in, so the handler itself does not depend on Deno.
 */
export type EnvLookup = (name: string) => string | undefined;
export type Handler = (request: Request) => Promise<Response>;

const EXPIRES_SECONDS = 300;
const CONTENT_TYPE = 'image/webp';
/** Larger than any compressed app image; a length beyond it is not signed. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Sent with errors too, through json(); without them a browser would hide the reply from the
 * calling page.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

interface Settings {
  supabaseUrl: string;
  anonKey: string;
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/**
 * Gives null when any of the six required values is missing or empty; only the region has a
 * default. Trailing slashes are cut because paths are joined with their own "/".
 */
function readSettings(env: EnvLookup): Settings | null {
  const supabaseUrl = env('SUPABASE_URL');
  const anonKey = env('SUPABASE_ANON_KEY');
  const endpoint = env('R2_ENDPOINT');
  const bucket = env('R2_BUCKET');
  const accessKeyId = env('R2_ACCESS_KEY_ID');
  const secretAccessKey = env('R2_SECRET_ACCESS_KEY');
  if (!supabaseUrl || !anonKey || !endpoint || !bucket || !accessKeyId || !secretAccessKey) {
    return null;
  }
  return {
    supabaseUrl: supabaseUrl.replace(/\/+$/, ''),
    anonKey,
    endpoint: endpoint.replace(/\/+$/, ''),
    bucket,
    accessKeyId,
    secretAccessKey,
    region: env('R2_REGION') || 'auto',
  };
}

/** The caller's user id as the auth service sees it, or null when it refuses the token. */
async function userIdOf(
  authorization: string,
  settings: Settings,
  fetchImpl: typeof fetch,
): Promise<string | null> {
  // A network failure is not caught here: it rejects, and the handler answers 502. A refusal by
  // the auth service becomes null, and so 401.
  const res = await fetchImpl(`${settings.supabaseUrl}/auth/v1/user`, {
    headers: { Authorization: authorization, apikey: settings.anonKey },
  });
  if (!res.ok) return null;
  const user: unknown = await res.json().catch(() => null);
  const id = (user as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id ? id : null;
}

export function createHandler(env: EnvLookup, fetchImpl: typeof fetch = fetch): Handler {
  return async (request) => {
    // A browser's preflight carries no Authorization header, so it must be answered before that
    // check.
    if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    if (request.method !== 'POST') return json(405, { error: 'Method not allowed' });

    const authorization = request.headers.get('Authorization');
    if (!authorization) return json(401, { error: 'Missing authorization header' });
    const settings = readSettings(env);
    if (!settings) return json(500, { error: 'Upload storage is not configured' });

    let userId: string | null;
    try {
      userId = await userIdOf(authorization, settings, fetchImpl);
    } catch {
      return json(502, { error: 'Could not reach the auth service' });
    }
    if (!userId) return json(401, { error: 'Unauthorized' });

    // Invalid JSON becomes null and gets a 400. An array passes the object test but has no userId,
    // so it ends in the 403 below.
    const body: unknown = await request.json().catch(() => null);
    if (typeof body !== 'object' || body === null)
      return json(400, { error: 'Body must be a JSON object' });
    const { userId: claimed, contentLength } = body as {
      userId?: unknown;
      contentLength?: unknown;
    };
    if (claimed !== userId) {
      return json(403, { error: 'userId does not match the signed-in user' });
    }
    // The bucket takes exactly what is signed: the type always, the length when the app sends it.
    const signedHeaders: Record<string, string> = { 'content-type': CONTENT_TYPE };
    // Only a missing length skips the check; null is refused. With a limit of 10 * 1024 * 1024, a
    // length of 10485760 passes and 10485761 gets a 400.
    if (contentLength !== undefined) {
      if (
        typeof contentLength !== 'number' ||
        !Number.isInteger(contentLength) ||
        contentLength < 1 ||
        contentLength > MAX_UPLOAD_BYTES
      ) {
        return json(400, {
          error: `contentLength must be a whole number of bytes from 1 to ${MAX_UPLOAD_BYTES}`,
        });
      }
      signedHeaders['content-length'] = String(contentLength);
    }

    // Built from the id the auth service returned, with a new random name for each request, so
    // every key starts with its owner's id.
    const key = `${userId}/${crypto.randomUUID()}.webp`;
    const target = new URL(`${settings.endpoint}/${settings.bucket}/${key}`);
    // Must be set before signing, because the signature covers the query string; changing it
    // afterwards would make the address invalid.
    target.searchParams.set('X-Amz-Expires', String(EXPIRES_SECONDS));
    // signQuery puts the signature into the address itself, so the uploader needs no storage keys.
    // It must still send the signed headers with the same values.
    const signed = await new AwsV4Signer({
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      service: 's3',
      region: settings.region,
      method: 'PUT',
      url: target.toString(),
      headers: signedHeaders,
      signQuery: true,
      // Content type and length are left out of a signature unless asked for.
      allHeaders: true,
    }).sign();
    return json(200, { uploadUrl: signed.url.toString(), key });
  };
}

interface DenoRuntime {
  serve(handler: Handler): unknown;
  env: { get(name: string): string | undefined };
}

/**
 * Outside Deno this global is normally absent, so importing the module starts no server and the
 * caller uses createHandler directly.
 */
const deno = (globalThis as { Deno?: DenoRuntime }).Deno;
if (deno) deno.serve(createHandler((name) => deno.env.get(name)));
