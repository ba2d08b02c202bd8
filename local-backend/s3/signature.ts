import { timingSafeEqual } from 'node:crypto';
import { AwsClient } from 'aws4fetch';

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

/**
 * Checks a presigned (query-string, SigV4) request by signing the same request
 * again with our keys and comparing signatures in constant time.
 */
export async function checkPresigned(
  method: string,
  url: URL,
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

  const given = q.get('X-Amz-Signature') ?? '';
  const unsigned = new URL(url);
  unsigned.searchParams.delete('X-Amz-Signature');
  const client = new AwsClient({ ...keys, service: 's3' });
  const resigned = await client.sign(unsigned.toString(), {
    method,
    aws: { signQuery: true, datetime: date },
  });
  const expected = new URL(resigned.url).searchParams.get('X-Amz-Signature') ?? '';
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    return refuse(
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided',
    );
  }
  return { ok: true };
}
