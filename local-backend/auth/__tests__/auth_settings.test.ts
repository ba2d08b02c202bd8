/*
 * Runs the auth endpoints against one live backend, partly through supabase-js and partly with
 * plain fetch. The tests share that backend and the log lines captured from it, so the two that
 * sign users in each take an address of their own.
 */
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import { type LocalBackend, startTestBackend } from '../../../test_support/backend';

// Outside development: no mailbox, and a project that confirms sign-ups at once.
let backend: LocalBackend;
const logged: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ settings: { devMailbox: false, autoConfirm: true } });
  // Replaced once the backend is up, so start-up lines are not captured.
  backend.ctx.log = (line) => logged.push(line);
});

afterAll(async () => {
  await backend.stop();
});

/**
 * Each call gives a fresh client with no stored session, so nothing carries over between calls.
 */
function client(): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
}

it('serves no mailbox', async () => {
  const res = await fetch(`${backend.url}/__dev/mailbox?email=someone%40campus.edu`);
  expect(res.status).toBe(404);
});

it('prints codes on the console, and they work', async () => {
  const email = 'Console1@Campus.edu';
  expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
  const line = logged.find((l) => l.includes('console1@campus.edu'));
  // The code must be the last thing on the line: one ending in ": 123456" yields "123456". With no
  // matching line the pattern runs on an empty string and code stays undefined, which the next
  // check reports.
  const code = /: (\d{6})$/.exec(line ?? '')?.[1];
  expect(code).toBeDefined();
  const { data, error } = await client().auth.verifyOtp({
    email,
    token: code ?? '',
    type: 'email',
  });
  expect(error).toBeNull();
  expect(data.user?.email).toBe('console1@campus.edu');
});

it('answers sign-up with a session when sign-ups need no confirmation', async () => {
  const email = 'auto2@campus.edu';
  const { data, error } = await client().auth.signUp({ email, password: 'secret-pass' });
  expect(error).toBeNull();
  expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
  // toEqual on the whole array also rules out a second sign-in method in the token.
  expect(decodeJwt(data.session?.access_token ?? '').amr).toEqual([
    { method: 'password', timestamp: expect.any(Number) },
  ]);
  // No line naming the address means no code was printed for it.
  expect(logged.some((l) => l.includes(email))).toBe(false);
  expect((await client().auth.signUp({ email, password: 'secret-pass' })).error).toMatchObject({
    status: 422,
    code: 'user_already_exists',
  });
});

it.each([
  ['/health', { name: 'GoTrue' }],
  [
    '/settings',
    {
      mailer_autoconfirm: true,
      disable_signup: false,
      external: expect.objectContaining({ email: true }),
    },
  ],
])('answers GET %s', async (path, expected) => {
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    headers: { apikey: backend.anonKey },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  expect(await res.json()).toMatchObject(expected);
});
