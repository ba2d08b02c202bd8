// Students signed up through the auth endpoints, whose clients record their REST requests
// and can be made to fail them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
import {
  createTestClient,
  httpFetch,
  interceptedFetch,
  type LocalBackend,
  serverError,
} from './backend';

export interface Visitor {
  client: SupabaseClient;
  /** "METHOD /rest/v1/table?decoded query" of each REST request. */
  requests: string[];
  /** REST and storage requests whose "METHOD path" matches answer a server error. */
  failing: RegExp | null;
}

export interface Student extends Visitor {
  id: string;
}

// httpFetch reads long answers whole but sends text only; uploads carry bytes.
const passOn = ((input: string | URL | Request, init?: RequestInit) =>
  init?.body !== undefined && init.body !== null && typeof init.body !== 'string'
    ? undiciFetch(input as string, init as never)
    : httpFetch(input, init)) as unknown as typeof fetch;

/** A client that nobody signed in to. */
export function visitor(backend: LocalBackend): Visitor {
  const seen = { requests: [] as string[], failing: null as RegExp | null };
  const fetch = interceptedFetch((url, init) => {
    const request = `${init?.method ?? 'GET'} ${url.pathname}`;
    if (url.pathname.startsWith('/storage/')) {
      return seen.failing?.test(request) ? serverError() : undefined;
    }
    if (!url.pathname.startsWith('/rest/')) return undefined;
    seen.requests.push(`${request}${decodeURIComponent(url.search)}`);
    return seen.failing?.test(request) ? serverError() : undefined;
  }, passOn);
  return Object.assign(seen, { client: createTestClient(backend.url, backend.anonKey, { fetch }) });
}

/** Needs a backend started with `autoConfirm`. */
export async function signUpStudent(backend: LocalBackend, email: string): Promise<Student> {
  const student = visitor(backend);
  const { data, error } = await student.client.auth.signUp({ email, password: 'campus-pass-1' });
  if (error || !data.user) throw error ?? new Error('no user');
  return Object.assign(student, { id: data.user.id });
}

/** A write the client sent: "METHOD /path" (REST or storage) and its JSON body, when it had one. */
export interface SentWrite {
  request: string;
  body: unknown;
}

export interface RecordingStudent extends Student {
  /** Every POST, PATCH and DELETE, in order. */
  writes: SentWrite[];
  /** While set, REST writes wait for it before they go out. */
  hold: Promise<void> | null;
}

/**
 * A signed-up student whose writes are recorded with their bodies, can be held, and fail
 * when `failing` matches "METHOD /path" (storage uploads too). Needs `autoConfirm`.
 */
export async function signUpRecordingStudent(
  backend: LocalBackend,
  email: string,
): Promise<RecordingStudent> {
  const seen = {
    requests: [] as string[],
    failing: null as RegExp | null,
    writes: [] as SentWrite[],
    hold: null as Promise<void> | null,
  };
  const fetch = interceptedFetch(async (url, init) => {
    const method = init?.method ?? 'GET';
    const request = `${method} ${url.pathname}`;
    if (url.pathname.startsWith('/rest/'))
      seen.requests.push(`${request}${decodeURIComponent(url.search)}`);
    if (method !== 'GET' && method !== 'HEAD') {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      seen.writes.push({ request, body });
      if (seen.hold && url.pathname.startsWith('/rest/')) await seen.hold;
    }
    if (seen.failing?.test(request)) return serverError();
    // REST answers may come in several chunks; uploads carry bytes, which only undici sends.
    return url.pathname.startsWith('/rest/') ? httpFetch(url.toString(), init) : undefined;
  });
  return Object.assign(seen, await signUpThrough(backend, fetch, email));
}

export interface HoldingStudent extends Student {
  /** REST requests whose "METHOD /rest/v1/path?decoded query" matches wait for `releaseHeld`. */
  hold: RegExp | null;
  held: (() => void)[];
  releaseHeld(): void;
}

/** A student whose chosen requests wait until released, to order answers in a test. Needs `autoConfirm`. */
export async function signUpHoldingStudent(
  backend: LocalBackend,
  email: string,
): Promise<HoldingStudent> {
  const seen = {
    requests: [] as string[],
    failing: null as RegExp | null,
    hold: null as RegExp | null,
    held: [] as (() => void)[],
    releaseHeld(): void {
      for (const go of seen.held.splice(0)) go();
    },
  };
  const fetch = interceptedFetch(async (url, init) => {
    if (!url.pathname.startsWith('/rest/')) return undefined;
    const request = `${init?.method ?? 'GET'} ${url.pathname}`;
    const full = `${request}${decodeURIComponent(url.search)}`;
    seen.requests.push(full);
    if (seen.hold?.test(full)) await new Promise<void>((go) => seen.held.push(go));
    return seen.failing?.test(request) ? serverError() : undefined;
  }, httpFetch);
  return Object.assign(seen, await signUpThrough(backend, fetch, email));
}

async function signUpThrough(
  backend: LocalBackend,
  fetch: typeof globalThis.fetch,
  email: string,
): Promise<{ client: SupabaseClient; id: string }> {
  const client = createTestClient(backend.url, backend.anonKey, { fetch });
  const { data, error } = await client.auth.signUp({ email, password: 'campus-pass-1' });
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, id: data.user.id };
}
