// What stands between a stranger and someone else's account: guessing codes or passwords,
// signing an address up first, or an address that is no student's.
import type { SupabaseClient } from '@supabase/supabase-js';
import { COLLEGE_EMAIL_MESSAGE, STUDENT_EMAIL_MESSAGE } from '../../../src/core/college_email_rule';
import {
  createTestClient,
  type LocalBackend,
  startTestBackend,
} from '../../../test_support/backend';
import {
  COLLEGE_EMAIL_CASES,
  CONFIGURED_COLLEGE_DOMAINS,
  UNLINKED_MAPPING_DOMAIN,
} from '../../../test_support/college_email_cases';
import {
  latestCode as latestMailedCode,
  mailedCodes,
  moveAuthClock,
} from '../../../test_support/mailbox';
import { CODE_MAX_FAILED_ATTEMPTS } from '../service';

let backend: LocalBackend;
let serial = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.stop());

afterEach(() => moveAuthClock(backend, 0));

const client = (): SupabaseClient => createTestClient(backend.url, backend.anonKey);

function newAddress(): string {
  serial += 1;
  return `guarded${serial}@campus.edu`;
}

const moveClock = (seconds: number) => moveAuthClock(backend, seconds);
const mailbox = (email: string) => mailedCodes(backend, email);
const latestCode = (email: string) => latestMailedCode(backend, email);

/**
 * Picks between two fixed codes by comparison, so the guess can't turn out to be the right one.
 */
const wrongCode = (code: string): string => (code === '000000' ? '000001' : '000000');

/**
 * Uses a new client per call, so attempts share no state except what the server counts. Type email
 * also accepts the code of a first sign-up.
 */
const verify = (email: string, token: string) =>
  client().auth.verifyOtp({ email, token, type: 'email' });

/**
 * The right code, once voided, gets this same answer, so someone guessing can't tell that they had
 * found it.
 */
const refusedCode = {
  status: 403,
  code: 'otp_expired',
  message: 'Token has expired or is invalid',
};

describe('guessing a sign-in code', () => {
  // The two rows sit on either side of the limit: one failure fewer leaves the code usable, while
  // reaching the limit voids it even for its owner.
  it.each([
    [CODE_MAX_FAILED_ATTEMPTS - 1, true],
    [CODE_MAX_FAILED_ATTEMPTS, false],
  ])('after %i wrong tries the right code signs in: %s', async (tries, signsIn) => {
    const email = newAddress();
    expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
    const code = await latestCode(email);
    for (let i = 0; i < tries; i += 1) {
      expect((await verify(email, wrongCode(code))).error).toMatchObject(refusedCode);
    }
    const { data, error } = await verify(email, code);
    if (signsIn) {
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe(email);
    } else {
      expect(error).toMatchObject(refusedCode);
      expect(data.session).toBeNull();
    }
  });

  it('counts a burst of parallel guesses, and a new code after the gap starts afresh', async () => {
    const email = newAddress();
    expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
    const code = await latestCode(email);
    // Builds 000000 to 000039 and drops the real code if it falls in that range, so every guess
    // sent is wrong.
    const guesses = Array.from({ length: 40 }, (_, i) => String(i).padStart(6, '0')).filter(
      (g) => g !== code,
    );
    const answers = await Promise.all(guesses.map((g) => verify(email, g)));
    expect(answers.every((a) => a.error?.status === 403)).toBe(true);
    // If parallel failures overwrote each other's count, the right code could still work here. Its
    // refusal shows that the burst was counted.
    expect((await verify(email, code)).error).toMatchObject(refusedCode);

    moveClock(61);
    expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
    const fresh = await latestCode(email);
    // One wrong try followed by a success shows that failures are counted against the current
    // code, not carried over from the voided one.
    expect((await verify(email, wrongCode(fresh))).error).toMatchObject(refusedCode);
    expect((await verify(email, fresh)).error).toBeNull();
  });
});

describe('guessing a password', () => {
  const limited = { status: 429, code: 'over_request_rate_limit' };

  async function studentWithPassword(password: string): Promise<string> {
    const email = newAddress();
    const auth = client().auth;
    expect((await auth.signUp({ email, password })).error).toBeNull();
    // Confirms the address first; otherwise the sign-ins below would fail for lack of confirmation
    // and not because of guessing.
    expect((await verify(email, await latestCode(email))).error).toBeNull();
    return email;
  }

  it('refuses the address, right password too, until the window ends; other addresses go on', async () => {
    const email = await studentWithPassword('right-pass');
    const other = await studentWithPassword('right-pass');
    // The limit is read from the running backend's settings, so the test follows a change of the
    // configured numbers.
    const { attempts, windowSeconds } = backend.ctx.settings.passwordFailureLimit;
    for (let i = 0; i < attempts; i += 1) {
      const { error } = await client().auth.signInWithPassword({ email, password: `wrong-${i}` });
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    }
    const right = { email, password: 'right-pass' };
    // The wrong tries up to the limit each got 400. The next request is stopped with 429 although
    // its password is right, so a guesser can't learn that it was.
    expect((await client().auth.signInWithPassword(right)).error).toMatchObject(limited);
    expect(
      (await client().auth.signInWithPassword({ email: other, password: 'right-pass' })).error,
    ).toBeNull();

    // One second past the window is enough, and the right password then works without any other
    // reset.
    moveClock(windowSeconds + 1);
    const { data, error } = await client().auth.signInWithPassword(right);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
  });

  it('limits an address that has no account alike', async () => {
    const email = newAddress();
    const { attempts } = backend.ctx.settings.passwordFailureLimit;
    // Sends five more requests than allowed at once. No more than the allowed number may get the
    // 400 that means a password was checked; the single try afterwards must find the address
    // limited.
    const answers = await Promise.all(
      Array.from({ length: attempts + 5 }, () =>
        client().auth.signInWithPassword({ email, password: 'guess-pass' }),
      ),
    );
    const statuses = answers.map((a) => a.error?.status);
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(attempts);
    expect((await client().auth.signInWithPassword({ email, password: 'x' })).error).toMatchObject(
      limited,
    );
  });
});

describe('an address signed up by someone else first', () => {
  // Each row's function runs after the student has asked for a code and before they enter the
  // newest one. The first does nothing, so that code is the student's own.
  it.each([
    ['the code the student asked for', async () => undefined],
    [
      'a code the stranger had mailed again after voiding the student’s',
      async (victim: string) => {
        const code = await latestCode(victim);
        for (let i = 0; i < CODE_MAX_FAILED_ATTEMPTS; i += 1) await verify(victim, wrongCode(code));
        // Shifts count from real time, so 122 is 61 seconds after the student's request, which was
        // made at 61. That clears the gap between mails, and the resent sign-up code becomes the
        // newest.
        moveClock(122);
        expect((await client().auth.resend({ email: victim, type: 'signup' })).error).toBeNull();
      },
    ],
  ])('keeps the stranger’s password out once the student proves it with %s', async (_l, meddle) => {
    const victim = newAddress();
    const stranger = client().auth;
    // Leaves an unconfirmed account that already holds the stranger's password, which is the state
    // the student then walks into.
    expect((await stranger.signUp({ email: victim, password: 'strangers-pass' })).error).toBeNull();

    moveClock(61);
    expect((await client().auth.signInWithOtp({ email: victim })).error).toBeNull();
    await meddle(victim);
    const student = client();
    const { error } = await student.auth.verifyOtp({
      email: victim,
      token: await latestCode(victim),
      type: 'email',
    });
    expect(error).toBeNull();

    // Proving the address by code must discard a password set before that proof. Otherwise
    // confirming the account would also switch on the stranger's sign-in.
    const takeover = await client().auth.signInWithPassword({
      email: victim,
      password: 'strangers-pass',
    });
    expect(takeover.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    // The student sets their own, as the wizard does.
    expect((await student.auth.updateUser({ password: 'students-pass' })).error).toBeNull();
    expect(
      (await client().auth.signInWithPassword({ email: victim, password: 'students-pass' })).error,
    ).toBeNull();
  });
});

describe('who may have an account', () => {
  // Runs after the file's outer beforeAll, so the backend is already up. The configured domains
  // are linked to a college by id; the last mapping has only a college name, which covers a domain
  // listed without a link.
  beforeAll(async () => {
    await backend.ctx.db.exclusive(async (tx) => {
      await tx.query(`insert into public.colleges (id, name) values ('configured', 'Configured')`);
      for (const domain of CONFIGURED_COLLEGE_DOMAINS) {
        await tx.query(
          `insert into public.email_domain_mappings (email_domain, college_name, college_id)
           values ($1, 'Configured', 'configured')`,
          [domain],
        );
      }
      await tx.query(
        `insert into public.email_domain_mappings (email_domain, college_name) values ($1, 'Named')`,
        [UNLINKED_MAPPING_DOMAIN],
      );
    });
  });

  // Keyed by the verdicts in the case list that mean refusal, so a case's verdict picks the
  // message expected for it.
  const messages = { college: COLLEGE_EMAIL_MESSAGE, student: STUDENT_EMAIL_MESSAGE };

  // The app holds the same rule on the same list (src/core/__tests__).
  it.each(COLLEGE_EMAIL_CASES)('%s asking for a code: %s', async (email, verdict) => {
    const { error } = await client().auth.signInWithOtp({ email });
    if (verdict === 'accepted') {
      expect(error).toBeNull();
      expect(await mailbox(email)).toHaveLength(1);
    } else {
      expect(error).toMatchObject({ status: 400, message: messages[verdict] });
      expect(await mailbox(email)).toEqual([]);
    }
  });

  it('refuses a sign-up with a password alike, and leaves no user behind', async () => {
    const email = 'new21@gmail.com';
    const { error } = await client().auth.signUp({ email, password: 'secret-pass' });
    expect(error).toMatchObject({ status: 400, message: COLLEGE_EMAIL_MESSAGE });
    // The refusal alone would not show a user row written before the check, so the table is read
    // directly.
    const rows = await backend.ctx.db.exclusive(
      async (tx) => (await tx.query('select 1 from auth.users where email = $1', [email])).rows,
    );
    expect(rows).toEqual([]);
  });
});

describe('limits per client address', () => {
  let limitedBackend: LocalBackend;

  beforeAll(async () => {
    // Needs a backend of its own: the shared one has these limits off, and switching them on there
    // would make the other tests refuse each other's requests.
    limitedBackend = await startTestBackend({
      settings: { clientRateLimits: { signIns: 3, verifications: 2 } },
    });
  });

  afterAll(() => limitedBackend.stop());

  it('are off by default and, when set, answer 429 past the count', async () => {
    expect(backend.ctx.settings.clientRateLimits).toEqual({ signIns: null, verifications: null });
    const c = createTestClient(limitedBackend.url, limitedBackend.anonKey);
    const sends = [];
    for (let i = 1; i <= 4; i += 1)
      sends.push(await c.auth.signInWithOtp({ email: `ip${i}@campus.edu` }));
    // A successful answer has no error and so no status, hence the fallback to 200. Each request
    // uses a different address, which rules out the per-address gap between mails: the fourth is
    // refused by the limit of 3.
    expect(sends.map((s) => s.error?.status ?? 200)).toEqual([200, 200, 200, 429]);
    expect(sends[3].error).toMatchObject({ code: 'over_request_rate_limit' });

    const tries = [];
    for (let i = 1; i <= 3; i += 1)
      tries.push(
        await c.auth.verifyOtp({ email: 'ip1@campus.edu', token: '000000', type: 'email' }),
      );
    // Two wrong codes are judged normally and the third is stopped by the limit of 2. The first
    // still gets 403 after the sign-in limit was used up, so the two kinds are counted apart.
    expect(tries.map((t) => t.error?.status)).toEqual([403, 403, 429]);
  });
});
