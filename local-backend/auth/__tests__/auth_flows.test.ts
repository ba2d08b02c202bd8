/*
 * Runs the local auth backend end to end through supabase-js, and through plain fetch where a
 * status, header or raw body matters. One backend and its database serve all the tests, so they
 * stay apart by using a fresh address each time rather than by cleaning up. Codes are read back
 * through the mailbox helpers, and waiting is simulated by shifting the backend's auth clock. A
 * typical test makes a user, opens one or more clients as separate devices, acts on one and then
 * checks what the server still accepts.
 */
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient, isAuthWeakPasswordError, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import { type LocalBackend, startTestBackend } from '../../../test_support/backend';
import {
  latestCode as latestMailedCode,
  mailedCodes,
  moveAuthClock,
} from '../../../test_support/mailbox';

let backend: LocalBackend;
let serial = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

// The clock belongs to the shared backend, so a shift left in place would expire codes or lift
// send limits in the next test. The number is a distance from real time, not a step, which is why
// 0 restores it.
afterEach(() => moveAuthClock(backend, 0));

/**
 * Every call gives a client with its own in-memory session, so two clients act as two devices.
 * Automatic refresh is off so that tokens change only when a test asks for it.
 */
function client(flowType: 'implicit' | 'pkce' = 'implicit'): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType },
    // ws's typings differ from the browser's WebSocket that realtime-js declares.
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
}

/**
 * The counter is not reset between tests, so users, mail and send limits of one test can't meet
 * those of another in the shared database.
 */
function newAddress(): string {
  serial += 1;
  return `student${serial}@campus.edu`;
}

/**
 * These wrappers read backend when called, not when defined; it has no value until beforeAll has
 * run.
 */
const moveClock = (seconds: number) => moveAuthClock(backend, seconds);
const mailbox = (email: string) => mailedCodes(backend, email);
const latestCode = (email: string) => latestMailedCode(backend, email);

/** A confirmed user with a password, signed up the way the hosted project asks for. */
async function confirmedUser(
  password = 'secret-pass',
): Promise<{ email: string; password: string }> {
  // Leaves exactly one sign-up mail in the mailbox, which tests that count or pick mails rely on.
  // The session opened by the code stays with the client made here, so callers sign in again to
  // get one of their own.
  const email = newAddress();
  const auth = client().auth;
  expect((await auth.signUp({ email, password })).error).toBeNull();
  const { error } = await auth.verifyOtp({ email, token: await latestCode(email), type: 'signup' });
  expect(error).toBeNull();
  return { email, password };
}

/**
 * Signs in on a new client each time, so calling it twice for one user gives two independent
 * server sessions.
 */
async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return c;
}

/**
 * Reads the token the client already holds. Throwing on a missing session makes a failed setup
 * show up here rather than as a puzzling refusal later.
 */
async function accessToken(c: SupabaseClient): Promise<string> {
  const { data } = await c.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session.access_token;
}

describe('sign-up with confirmation', () => {
  it('answers the bare user, mails a code, and the code opens a session', async () => {
    const email = newAddress();
    const auth = client().auth;
    const signUp = await auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { nick: 'ana' } },
    });
    expect(signUp.error).toBeNull();
    // With confirmation required, sign-up returns the user but no session; only the mailed code
    // opens one.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({
      email,
      user_metadata: { nick: 'ana' },
      role: 'authenticated',
    });
    expect(signUp.data.user?.confirmation_sent_at).toEqual(expect.any(String));
    // An unconfirmed user lacks the field altogether; a null would fail this check.
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    const [mail] = await mailbox(email);
    expect(mail.type).toBe('signup');

    // The password is right, so the refusal comes from the missing confirmation alone. A separate
    // client keeps this attempt away from the one that verifies the code below.
    const before = await client().auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(before.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const { data, error } = await auth.verifyOtp({ email, token: mail.code, type: 'signup' });
    expect(error).toBeNull();
    const session = data.session;
    if (!session) throw new Error('no session');
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.refresh_token).toEqual(expect.any(String));
    expect(session.user.email_confirmed_at).toEqual(expect.any(String));

    // decodeJwt only reads the payload and does not check the signature; what matters here is the
    // claims. The amr entry says otp because a code, not the password, opened this session.
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      iss: `${backend.url}/auth/v1`,
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      phone: '',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: expect.any(Number) }],
      is_anonymous: false,
      user_metadata: { nick: 'ana' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    // The token's own lifetime must match the advertised expires_in: exp minus iat is 3600
    // seconds. The fallbacks to 0 make missing claims fail the comparison.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(3600);
    expect(session.expires_at).toBe(claims.exp);

    // The same credentials that were refused with email_not_confirmed now work, so confirming the
    // address was all that was lacking.
    expect(
      (await client().auth.signInWithPassword({ email, password: 'secret-pass' })).error,
    ).toBeNull();
  });

  it('refuses a confirmed address a second time', async () => {
    const { email } = await confirmedUser();
    // The second sign-up uses a different password, so the refusal depends on the address being
    // taken and not on matching credentials.
    const { error } = await client().auth.signUp({ email, password: 'another-pass' });
    expect(error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });

  it('refuses a password under six characters', async () => {
    // Five characters is one short of the minimum. The client recognises the weak_password answer
    // as its own error class, which exposes the reasons list.
    const { error } = await client().auth.signUp({ email: newAddress(), password: '12345' });
    expect(isAuthWeakPasswordError(error)).toBe(true);
    expect(error).toMatchObject({ status: 422, code: 'weak_password', reasons: ['length'] });
  });

  it('keeps only hashes of passwords, codes and refresh tokens', async () => {
    const { email, password } = await confirmedUser('plain-secret-1');
    const c = await signedIn(email, password);
    const { data } = await c.auth.getSession();
    const refreshToken = data.session?.refresh_token ?? '';
    // Looks straight into the tables, since no API answer shows what is stored. The token query
    // has no filter because the check is that the plain token appears in no row at all.
    const stored = await backend.ctx.db.exclusive(async (tx) => {
      const users = await tx.query<{ encrypted_password: string }>(
        'select encrypted_password from auth.users where email = $1',
        [email],
      );
      const tokens = await tx.query<{ token_hash: string }>(
        'select token_hash from auth.refresh_tokens',
      );
      return {
        hash: users.rows[0].encrypted_password,
        tokens: tokens.rows.map((r) => r.token_hash),
      };
    });
    expect(stored.hash).toMatch(/^\$scrypt\$/);
    // On a string toContain looks for a substring, so the password may not be embedded anywhere in
    // the hash. On the token array below it compares whole elements.
    expect(stored.hash).not.toContain(password);
    expect(stored.tokens).not.toContain(refreshToken);
  });
});

describe('one-time codes', () => {
  it('creates the user on first request; the code is a sign-up code, not a magic-link one', async () => {
    const email = newAddress();
    const auth = client('pkce').auth;
    // Without shouldCreateUser: false the request creates the missing user, which is why the code
    // counts as a sign-up code.
    expect((await auth.signInWithOtp({ email })).error).toBeNull();
    const code = await latestCode(email);

    // A code tried under the wrong type gets the same answer as an expired one. The attempt does
    // not use the code up, as the next call succeeds with it.
    const asMagicLink = await auth.verifyOtp({ email, token: code, type: 'magiclink' });
    expect(asMagicLink.error).toMatchObject({ status: 403, code: 'otp_expired' });

    const asSignup = await auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(asSignup.error).toBeNull();
    expect(asSignup.data.session?.user.email).toBe(email);
    expect(asSignup.data.user?.email_confirmed_at).toEqual(expect.any(String));
  });

  it('mails a confirmed user a magic-link code that type email also accepts', async () => {
    const { email } = await confirmedUser();
    const auth = client().auth;
    expect(
      (await auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error,
    ).toBeNull();
    // The mailbox lists the newest mail first: the sign-up mail from confirmedUser is still there,
    // yet the first entry is the magic link. Type email accepts this code as well as the sign-up
    // codes used elsewhere.
    const [mail] = await mailbox(email);
    expect(mail.type).toBe('magiclink');
    const { data, error } = await auth.verifyOtp({ email, token: mail.code, type: 'email' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
  });

  it('refuses an unknown address when the client asks not to create it', async () => {
    const email = newAddress();
    const { error } = await client().auth.signInWithOtp({
      email,
      options: { shouldCreateUser: false },
    });
    expect(error).toMatchObject({
      status: 422,
      code: 'otp_disabled',
      message: 'Signups not allowed for otp',
    });
    // The refusal must also send nothing, or an address without an account would still receive
    // mail.
    expect(await mailbox(email)).toEqual([]);
  });

  // Each row's function gets the address and its live code, makes that code unusable or picks
  // another, and returns the token to submit. The wrong code is chosen by comparison so that it
  // can't equal the real one by chance.
  it.each([
    [
      'a wrong code',
      async (_email: string, code: string) => (code === '000000' ? '000001' : '000000'),
    ],
    [
      'a used code',
      async (email: string, code: string) => {
        // The first use has to succeed; otherwise the later refusal would say nothing about reuse.
        expect(
          (await client().auth.verifyOtp({ email, token: code, type: 'email' })).error,
        ).toBeNull();
        return code;
      },
    ],
    [
      'an expired code',
      async (_email: string, code: string) => {
        // Codes last an hour, so 3601 seconds is just past the end.
        moveClock(3601);
        return code;
      },
    ],
    [
      'a code replaced by a newer one',
      async (email: string, code: string) => {
        // Moving 61 seconds gets past the one-minute gap between mails; without it the second
        // request would be answered 429 and the first code would stay current.
        moveClock(61);
        expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
        return code;
      },
    ],
  ])('refuses %s', async (_label, prepare) => {
    const email = newAddress();
    expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
    // latestCode is awaited before prepare runs, so the replaced-code row still receives the first
    // code and not the newer one.
    const token = await prepare(email, await latestCode(email));
    const { data, error } = await client().auth.verifyOtp({ email, token, type: 'email' });
    // All four causes share one answer, so a caller can't learn from it whether a code was wrong,
    // used, expired or replaced.
    expect(error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
    expect(data.session).toBeNull();
  });

  it('accepts a code just before the hour is up', async () => {
    const email = newAddress();
    expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
    const token = await latestCode(email);
    // Ten seconds short of the hour leaves room for the real time the test itself takes.
    moveClock(3590);
    expect((await client().auth.verifyOtp({ email, token, type: 'email' })).error).toBeNull();
  });

  it('answers 429 to a second code within a minute, then sends again', async () => {
    const email = newAddress();
    expect((await client().auth.signInWithOtp({ email })).error).toBeNull();

    const second = await client().auth.signInWithOtp({ email });
    expect(second.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });

    // Sends the request by hand because the client's error object hides the header and the raw
    // body. The body carries the code and the text under two names each: code with error_code, and
    // message with msg.
    const res = await fetch(`${backend.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, create_user: true }),
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({
      code: 'over_email_send_rate_limit',
      error_code: 'over_email_send_rate_limit',
      message: expect.stringMatching(/after \d+ seconds/),
      msg: expect.any(String),
    });
    // Three requests have been made so far, but the two refused ones mailed nothing.
    expect(await mailbox(email)).toHaveLength(1);

    moveClock(61);
    expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
    expect(await mailbox(email)).toHaveLength(2);
  });
});

describe('password sign-in', () => {
  // Both rows must get an identical answer, so that sign-in does not reveal which addresses have
  // an account. The second row ignores the confirmed user's address and asks with one that was
  // never registered.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-pass' })],
    ['an unknown address', () => ({ email: newAddress(), password: 'secret-pass' })],
  ])('refuses %s alike', async (_label, credentials) => {
    const { email } = await confirmedUser();
    const { data, error } = await client().auth.signInWithPassword(credentials(email));
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect(data.session).toBeNull();
  });

  // A user created by code has no password to compare with; the answer is the same
  // invalid_credentials as for a wrong one.
  it('refuses a password to a user who only ever had codes', async () => {
    const email = newAddress();
    await client().auth.signInWithOtp({ email });
    await client().auth.verifyOtp({ email, token: await latestCode(email), type: 'email' });
    const { error } = await client().auth.signInWithPassword({ email, password: '' });
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('signs in with a password method in the token', async () => {
    const { email, password } = await confirmedUser();
    const c = await signedIn(email, password);
    // Compare the otp entry in the sign-up test: amr records how the session was opened, here by
    // password.
    expect(decodeJwt(await accessToken(c)).amr).toEqual([
      { method: 'password', timestamp: expect.any(Number) },
    ]);
  });
});

describe('refresh tokens', () => {
  it('rotates, and a replaced token coming back ends the whole chain', async () => {
    const { email, password } = await confirmedUser();
    const first = (await client().auth.signInWithPassword({ email, password })).data.session;
    if (!first) throw new Error('no session');

    // The token is passed explicitly to a new client, so nothing but the server's record of it
    // decides the result.
    const second = (await client().auth.refreshSession({ refresh_token: first.refresh_token })).data
      .session;
    if (!second) throw new Error('refresh failed');
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the refresh token but stays within the same session, so session_id must
    // not change.
    expect(decodeJwt(second.access_token).session_id).toBe(
      decodeJwt(first.access_token).session_id,
    );

    // Replaying the first token is treated as a sign that it was copied. The second token, never
    // used until now, is then refused below with the same code, because the whole chain has ended.
    const reuse = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

    const afterReuse = await client().auth.refreshSession({ refresh_token: second.refresh_token });
    expect(afterReuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  it('refuses an unknown token', async () => {
    const { error } = await client().auth.refreshSession({ refresh_token: 'never-issued' });
    // A token the server never issued answers not_found, which keeps it distinct from already_used
    // for one that was rotated away.
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('GET /user', () => {
  it('answers the user behind the token', async () => {
    const { email, password } = await confirmedUser();
    const c = await signedIn(email, password);
    const { data, error } = await c.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, aud: 'authenticated', is_anonymous: false });
  });

  // Each row builds its token from a real user's id, so a refusal can't be put down to an unknown
  // user. The negative lifetime in the second row signs a token that expired a minute ago.
  it.each([
    ['a garbled token', async () => 'not.a.jwt'],
    [
      'an expired token',
      async (sub: string) => backend.ctx.jwt.sign({ sub, role: 'authenticated' }, -60),
    ],
    [
      'a token signed with another secret',
      async (sub: string) => {
        // Keeps the valid header and payload and swaps only the signature. 43 base64url characters
        // is the length of a 32-byte signature, so the token stays well formed and fails on
        // verification alone.
        const token = await backend.ctx.jwt.sign({ sub, role: 'authenticated' }, 600);
        return `${token.slice(0, token.lastIndexOf('.'))}.${'A'.repeat(43)}`;
      },
    ],
    ['the anon key', async () => backend.anonKey],
  ])('answers 403 bad_jwt to %s', async (_label, token) => {
    const { email, password } = await confirmedUser();
    const sub = decodeJwt(await accessToken(await signedIn(email, password))).sub ?? '';
    const { data, error } = await client().auth.getUser(await token(sub));
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(data.user).toBeNull();
  });

  it('refuses a request with a bad project key before anything else', async () => {
    // A bad project key answers 401, unlike the 403 that a bad user token gets behind a valid key.
    const res = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: 'nonsense' } });
    expect(res.status).toBe(401);
  });
});

describe('logout', () => {
  // The table says which of two sessions of one user is still alive after the first signs out. The
  // const assertion keeps the scope names as literal types, which signOut requires.
  it.each([
    ['local', { self: false, other: true }],
    ['others', { self: true, other: false }],
    ['global', { self: false, other: false }],
  ] as const)('with scope %s ends the sessions it should', async (scope, survives) => {
    const { email, password } = await confirmedUser();
    const self = await signedIn(email, password);
    const other = await signedIn(email, password);
    // Both tokens are copied before signing out, because signOut can clear the session the client
    // holds.
    const selfToken = await accessToken(self);
    const otherToken = await accessToken(other);

    expect((await self.auth.signOut({ scope })).error).toBeNull();

    for (const [token, alive] of [
      [selfToken, survives.self],
      [otherToken, survives.other],
    ] as const) {
      // The access tokens have most of their hour left, so their signature and expiry still pass.
      // The refusal shows that the server also looks the session up; supabase-js reports an ended
      // one as AuthSessionMissingError.
      const { error } = await client().auth.getUser(token);
      if (alive) expect(error).toBeNull();
      else expect(error).toMatchObject({ name: 'AuthSessionMissingError' });
    }
  });

  it('answers 204 and ends the refresh tokens too', async () => {
    const { email, password } = await confirmedUser();
    const c = await signedIn(email, password);
    const { data } = await c.auth.getSession();
    // signOut does not expose the status, so the request is made by hand with the session's bearer
    // token.
    const res = await fetch(`${backend.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${data.session?.access_token}` },
    });
    expect(res.status).toBe(204);
    const refresh = await client().auth.refreshSession({
      refresh_token: data.session?.refresh_token ?? '',
    });
    // After a logout the refresh token is unknown rather than marked as used, so the code differs
    // from the one for a replayed token.
    expect(refresh.error).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('updateUser', () => {
  it('changes the password and signs other devices out', async () => {
    const { email, password } = await confirmedUser('first-pass');
    const self = await signedIn(email, password);
    const other = await signedIn(email, password);

    const { error } = await self.auth.updateUser({ password: 'second-pass' });
    expect(error).toBeNull();

    expect((await client().auth.signInWithPassword({ email, password })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(
      (await client().auth.signInWithPassword({ email, password: 'second-pass' })).error,
    ).toBeNull();
    // The session that made the change carries on, while the other device is signed out although
    // its access token has not expired.
    expect((await self.auth.getUser()).error).toBeNull();
    expect((await other.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });
  });

  it('sets a first password for a user who signed up by code', async () => {
    const email = newAddress();
    const c = client();
    await c.auth.signInWithOtp({ email });
    // Verifying on the same client stores the session in it, and updateUser below needs that
    // session to know whose password to set.
    await c.auth.verifyOtp({ email, token: await latestCode(email), type: 'signup' });
    expect((await c.auth.updateUser({ password: 'chosen-pass' })).error).toBeNull();
    expect(
      (await client().auth.signInWithPassword({ email, password: 'chosen-pass' })).error,
    ).toBeNull();
  });

  // Both refusals answer 422 and differ only in code, so a caller has to read the code to explain
  // which rule was broken.
  it.each([
    ['the same password', 'first-pass', 'same_password'],
    ['a weak password', 'abc', 'weak_password'],
  ])('refuses %s', async (_label, next, code) => {
    const { email, password } = await confirmedUser('first-pass');
    const c = await signedIn(email, password);
    expect((await c.auth.updateUser({ password: next })).error).toMatchObject({
      status: 422,
      code,
    });
  });

  it('merges metadata, a null removing a key, and later tokens carry it', async () => {
    const { email, password } = await confirmedUser();
    const c = await signedIn(email, password);
    await c.auth.updateUser({ data: { college: 'north', year: 2026 } });
    // Starting from college north and year 2026, this call drops year, adds major and leaves
    // college untouched, so the result is north and physics.
    const { data, error } = await c.auth.updateUser({ data: { year: null, major: 'physics' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ college: 'north', major: 'physics' });

    // Claims are fixed when a token is issued, so a refresh is needed before the access token
    // shows the new metadata.
    const refreshed = (await c.auth.refreshSession()).data.session;
    expect(decodeJwt(refreshed?.access_token ?? '').user_metadata).toEqual({
      college: 'north',
      major: 'physics',
    });
  });
});

describe('resend and recover', () => {
  it('resends a sign-up code only to an unconfirmed address', async () => {
    const pending = newAddress();
    await client().auth.signUp({ email: pending, password: 'secret-pass' });
    const { email: confirmed } = await confirmedUser();
    // Gets past the one-minute gap since the pending address's first mail, so that a missing
    // second mail could not be blamed on the send limit.
    moveClock(61);
    for (const email of [pending, confirmed]) {
      expect((await client().auth.resend({ email, type: 'signup' })).error).toBeNull();
    }
    // Both resend calls succeed outwardly; only the mail count tells them apart. The pending
    // address goes from one mail to two, while the confirmed one keeps its single sign-up mail.
    expect(await mailbox(pending)).toHaveLength(2);
    expect(await mailbox(confirmed)).toHaveLength(1);
    const token = await latestCode(pending);
    expect(
      (await client().auth.verifyOtp({ email: pending, token, type: 'signup' })).error,
    ).toBeNull();
  });

  it('mails a recovery code that signs in, and says nothing about unknown addresses', async () => {
    const { email } = await confirmedUser();
    const auth = client().auth;
    expect((await auth.resetPasswordForEmail(email)).error).toBeNull();
    const [mail] = await mailbox(email);
    expect(mail.type).toBe('recovery');
    const { data, error } = await auth.verifyOtp({ email, token: mail.code, type: 'recovery' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);

    // An unknown address gets the same success as a known one, and only the empty mailbox shows
    // that nothing was sent.
    const stranger = newAddress();
    expect((await client().auth.resetPasswordForEmail(stranger)).error).toBeNull();
    expect(await mailbox(stranger)).toEqual([]);
  });
});
