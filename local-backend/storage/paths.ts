import { dirname, join, resolve } from 'node:path';
import type { BackendSettings } from '../config';

export type CheckedName = { ok: true; name: string } | { ok: false; message: string };

const MAX_NAME_LENGTH = 1024;
// Control characters and backslashes have no business in an object name and would
// mean something else to a file system.

const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

/** Checks a decoded object name: relative, no empty, "." or ".." segment. */
export function checkObjectName(name: string): CheckedName {
  if (name.length === 0) return { ok: false, message: 'Invalid key: empty name' };
  if (name.length > MAX_NAME_LENGTH) return { ok: false, message: 'Invalid key: name is too long' };
  if (FORBIDDEN.test(name)) return { ok: false, message: `Invalid key: ${name}` };
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      return { ok: false, message: `Invalid key: ${name}` };
    }
  }
  return { ok: true, name };
}

/**
 * Splits the raw (still percent-encoded) tail of a URL into bucket and object name.
 * Decoding comes first, so "%2e%2e" and "%2F" are judged as what they stand for.
 */
export function bucketAndName(
  rawTail: string,
): { ok: true; bucket: string; name: string } | { ok: false; message: string } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawTail);
  } catch {
    return { ok: false, message: 'Invalid key: malformed percent-encoding' };
  }
  const slash = decoded.indexOf('/');
  if (slash <= 0) return { ok: false, message: 'Invalid key: bucket and object name are required' };
  const bucket = decoded.slice(0, slash);
  const checked = checkObjectName(decoded.slice(slash + 1));
  if (!checked.ok) return checked;
  if (checkObjectName(bucket).ok === false) return { ok: false, message: 'Invalid bucket name' };
  return { ok: true, bucket, name: checked.name };
}

/** The part of a request path after `marker` (e.g. "/object/"), still encoded. */
export function pathAfter(url: string, marker: string): string {
  const { pathname } = new URL(url);
  const at = pathname.indexOf(marker);
  return at < 0 ? '' : pathname.slice(at + marker.length);
}

/** Where object bytes live: beside the database folder, or nowhere (memory) without one. */
export function objectsDir(settings: BackendSettings, kind: 'objects' | 's3'): string | undefined {
  if (!settings.dataDir) return undefined;
  return join(dirname(resolve(settings.dataDir)), 'storage', kind);
}
