import { timingSafeEqual } from 'node:crypto';
import { AwsV4Signer } from 'aws4fetch';

export interface S3Keys {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export type SignatureCheck = { ok: true } | { ok: false; code: string; message: string };

const MAX_EXPIRES = 7 * 24 * 3600;
const CLOCK_SKEW_MS = 15 * 60 * 1000;
const SIGNED_PARAMS = [
  'X-Amz-Algorithm',
  'X-Amz-Credential',
  'X-Amz-Date',
  'X-Amz-Expires',
  'X-Amz-SignedHeaders',
  'X-Amz-Signature',
];

function amzDate(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

const refuse = (code: string, message: string): SignatureCheck => ({ ok: false, code, message });

/** `a;b;host`: lower-case names, sorted, each once, host among them, as SigV4 writes them. */
function signedHeaderNames(list: string): string[] | null {
  const names = list.split(';');
  const canonical = [...new Set(names)].sort();
  const wellFormed =
    names.every((n) => n !== '' && n === n.toLowerCase()) &&
    names.join(';') === canonical.join(';') &&
    names.includes('host');
  return wellFormed ? names : null;
}

/**
 * Checks a presigned (query-string, SigV4) request as the bucket does: the signature is
 * computed again from the request itself, over the credential scope and the headers the
 * address names, with the values this request carries. Rewriting X-Amz-Credential or
 * X-Amz-SignedHeaders, or sending another value of a signed header (content type, length),
 * makes the signatures differ. Compared in constant time.
 */
export async function checkPresigned(
  method: string,
  url: URL,
  headers: Headers,
  keys: S3Keys,
  now: number = Date.now(),
): Promise<SignatureCheck> {
  const q = url.searchParams;
  for (const name of SIGNED_PARAMS) {
    const values = q.getAll(name);
    if (values.length !== 1) {
      return refuse('AccessDenied', `Query-string authentication requires exactly one ${name}`);
    }
  }
  if (q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') {
    return refuse('AuthorizationQueryParametersError', 'Unsupported signing algorithm');
  }
  const date = q.get('X-Amz-Date') ?? '';
  const signedAt = amzDate(date);
  if (signedAt === null) return refuse('AuthorizationQueryParametersError', 'Invalid X-Amz-Date');
  const expires = Number(q.get('X-Amz-Expires'));
  if (!Number.isInteger(expires) || expires < 1 || expires > MAX_EXPIRES) {
    return refuse('AuthorizationQueryParametersError', 'Invalid X-Amz-Expires');
  }
  if (now > signedAt + expires * 1000) return refuse('AccessDenied', 'Request has expired');
  if (signedAt > now + CLOCK_SKEW_MS) return refuse('AccessDenied', 'Request is not yet valid');

  const scope = `${date.slice(0, 8)}/${keys.region}/s3/aws4_request`;
  const credential = q.get('X-Amz-Credential') ?? '';
  if (!credential.startsWith(`${keys.accessKeyId}/`)) {
    return refuse(
      'InvalidAccessKeyId',
      'The access key Id you provided does not exist in our records.',
    );
  }
  if (credential !== `${keys.accessKeyId}/${scope}`) {
    return refuse(
      'AuthorizationQueryParametersError',
      `Error parsing the X-Amz-Credential parameter; expected the scope ${scope}`,
    );
  }
  const names = signedHeaderNames(q.get('X-Amz-SignedHeaders') ?? '');
  if (!names) {
    return refuse(
      'AuthorizationQueryParametersError',
      'X-Amz-SignedHeaders must name host and be sorted lower-case names',
    );
  }
  const signed: Record<string, string> = {};
  for (const name of names) {
    if (name === 'host') continue;
    const value = headers.get(name);
    // A signed header the request does not carry cannot match.
    if (value === null) return mismatch();
    signed[name] = value;
  }

  const given = q.get('X-Amz-Signature') ?? '';
  const unsigned = new URL(url);
  unsigned.searchParams.delete('X-Amz-Signature');
  // Given exactly the headers named, the signer writes back the same credential and header list.
  const signer = new AwsV4Signer({
    ...keys,
    method,
    url: unsigned.toString(),
    headers: signed,
    service: 's3',
    datetime: date,
    signQuery: true,
    allHeaders: true,
  });
  const a = Buffer.from(await signer.signature());
  const b = Buffer.from(given);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return mismatch();
  return { ok: true };
}

const mismatch = (): SignatureCheck =>
  refuse(
    'SignatureDoesNotMatch',
    'The request signature we calculated does not match the signature you provided',
  );
