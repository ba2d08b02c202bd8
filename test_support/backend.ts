// Starting the local backend from tests, and clients that talk to it.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
import WebSocket from 'ws';
import type { BackendSettings } from '../local-backend/config';
import { type LocalBackend, startLocalBackend } from '../local-backend/server';

export type { LocalBackend };

export interface TestBackendOptions {
  /** Load supabase/seed.sql too (default false). */
  seed?: boolean;
  /**
   * Apply supabase/migrations (default true). False gives only what the hosted
   * platform provides (roles, auth, storage), for tests that bring their own schema.
   */
  migrations?: boolean;
  /** Overrides of the backend's settings (auth rate limits and the like). */
  settings?: Partial<BackendSettings>;
  /** Print the backend's console lines (codes, addresses); default false. */
  verbose?: boolean;
}

/**
 * A local backend on a free port of 127.0.0.1 with a fresh in-memory database,
 * loaded from the prepared snapshot of the current schema files (about 1 s and
 * 0.6 GB). The snapshot is made once per content of the schema files and cached
 * in the OS temp dir; the first start on a machine makes it (a few seconds more).
 * The run's one time limit (jest.config.js) covers the beforeAll that starts it.
 * Call `backend.stop()` in afterAll.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<LocalBackend> {
  // The app's Jest environment defines `window`, which would make PGlite look for a web page.
  const win = Object.getOwnPropertyDescriptor(globalThis, 'window');
  if (win) delete (globalThis as { window?: unknown }).window;
  try {
    return await startBackend(options);
  } finally {
    if (win) Object.defineProperty(globalThis, 'window', win);
  }
}

function startBackend(options: TestBackendOptions): Promise<LocalBackend> {
  return startLocalBackend({
    port: 0,
    host: '127.0.0.1',
    seed: options.seed ?? false,
    migrations: options.migrations ?? true,
    prepared: true,
    quiet: !options.verbose,
    ...(options.settings ? { settings: options.settings } : {}),
  });
}

type Fetch = typeof fetch;

export interface TestClientOptions {
  /** The fetch the client uses; default undici's (Node's own), which reaches a real server from any Jest environment. */
  fetch?: Fetch;
  /** A user JWT sent as Authorization on REST, storage and functions calls (acting as a user without signing in). */
  accessToken?: string;
  /** Extra headers on every request. */
  headers?: Record<string, string>;
}

/**
 * A supabase-js client for `url` with `key` (anon or service key), as tests in
 * Node need it: `ws` as the realtime transport, no session persistence and no
 * token refresh timers.
 */
export function createTestClient(
  url: string,
  key: string,
  options: TestClientOptions = {},
): SupabaseClient {
  const headers: Record<string, string> = { ...options.headers };
  if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: { fetch: options.fetch ?? (undiciFetch as unknown as Fetch), headers },
  });
}

/**
 * A fetch for test clients that lets `intercept` look at each request first: the Response
 * it gives is answered in place of the backend's, and undefined passes the request on.
 */
export function interceptedFetch(
  intercept: (url: URL, init?: RequestInit) => Response | undefined | Promise<Response | undefined>,
  pass: Fetch = undiciFetch as unknown as Fetch,
): Fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const answer = await intercept(url, init);
    if (answer) return answer;
    return pass(input as string, init);
  }) as unknown as Fetch;
}

/**
 * A fetch over node:http that reads the whole answer before handing it on. Under the app's
 * Jest environment undici stops reading an answer that arrives in more than one chunk (a
 * few dozen rows), so tests that read long lists use this one.
 */
export const httpFetch = (async (input: string | URL | Request, init?: RequestInit) => {
  const url = new URL(input instanceof Request ? input.url : input.toString());
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, key) => {
    headers[key] = value;
  });
  const body = init?.body;
  if (body !== undefined && body !== null && typeof body !== 'string') {
    throw new Error('httpFetch sends text bodies only');
  }
  return new Promise<Response>((resolve, reject) => {
    const request = http.request(
      url.toString(),
      { method: init?.method ?? 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const answer = new Headers();
          for (const [key, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              answer.set(key, Array.isArray(value) ? value.join(', ') : value);
          }
          const status = res.statusCode ?? 500;
          const empty = status === 204 || status === 304 || init?.method === 'HEAD';
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers: answer }));
        });
      },
    );
    request.on('error', reject);
    init?.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.end(body ?? undefined);
  });
}) as unknown as Fetch;

/** A PostgREST-shaped server error, as the hosted backend answers when it fails. */
export function serverError(message = 'backend down'): Response {
  return new Response(JSON.stringify({ code: 'XX000', message }), {
    status: 500,
    headers: { 'Content-Type': 'application/json' },
  });
}

export interface TestUser {
  id: string;
  email: string;
  /** An access token for the user (role authenticated), signed with the backend's secret. */
  token: string;
  /** A client that sends the token on every request. */
  client: SupabaseClient;
}

/**
 * A row in auth.users made directly as the database owner, and a token for it:
 * for tests of tables and policies that need users but not the auth endpoints.
 */
export async function createTestUser(
  backend: LocalBackend,
  options: { email?: string; id?: string; expiresInSeconds?: number; fetch?: Fetch } = {},
): Promise<TestUser> {
  const id = options.id ?? randomUUID();
  const email = options.email ?? `user-${id.slice(0, 8)}-21@example.edu`;
  await backend.ctx.db.exclusive((tx) =>
    tx.query('insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())', [
      id,
      email,
    ]),
  );
  const token = await backend.ctx.jwt.sign(
    { sub: id, role: 'authenticated', aud: 'authenticated', email },
    options.expiresInSeconds ?? 3600,
  );
  const client = createTestClient(backend.url, backend.anonKey, {
    accessToken: token,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return { id, email, token, client };
}
