/*
 * Signs users in with passwords or mailed six-digit codes and keeps their sessions and refresh
 * tokens in the database. Input is checked first, then exclusive transactions read and change the
 * rows, and mail is delivered only after the commit. New sign-ins end in one shared step that
 * creates the session, its first refresh token and a signed access token; a refresh continues an
 * existing session. Codes and refresh tokens are stored as hashes. The clock, mailbox and rate
 * counters live in memory on one instance per backend context, so callers must obtain it through
 * the shared accessor.
 */
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { BackendContext } from '../context';
import type { Transaction } from '../db';
import { AuthError, invalidCode, invalidEmail, overRequestRateLimit, validation } from './errors';
import { Mailbox } from './mailbox';
import { MIN_PASSWORD_LENGTH, burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { SlidingWindow } from './rate_limit';

/**
 * Used both to sign the token and to fill expires_in, so the two agree.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Measured from a code's created_at with a strict comparison: at 3599 seconds the code is live, at
 * 3600 it is not.
 */
export const CODE_TTL_SECONDS = 3600;
/** Wrong codes a mailed code survives; the next wrong one voids it and a new code is needed. */
export const CODE_MAX_FAILED_ATTEMPTS = 5;
/**
 * Comes to 300,000 ms, the window length for both client-address counters.
 */
const CLIENT_WINDOW_MS = 5 * 60 * 1000;

/**
 * These values are stored as token_type. A user can hold one code of each kind at the same time,
 * because storing a code conflicts only on user and type.
 */
type CodeKind = 'confirmation_token' | 'recovery_token';

/**
 * One sign-in method with its time in whole seconds. It is stored with the session and copied into
 * the access tokens made for it.
 */
interface AmrEntry {
  method: string;
  timestamp: number;
}

interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  /**
   * Null for a user created through a code sign-in, and again once a code has proven the address
   * and dropped an earlier password. Password sign-in fails while it is null.
   */
  encrypted_password: string | null;
  /**
   * Null means that nobody has proven the address yet. This decides which kind of code is mailed,
   * whether a repeated sign-up is refused and whether a password sign-in may finish.
   */
  email_confirmed_at: Date | null;
  /**
   * Besides being shown to clients, the two sent_at times are what the send gap is measured from,
   * one for each kind of code.
   */
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  /**
   * Typed as unknown because the stored JSON need not be an object; readers check it and fall back
   * to a default.
   */
  raw_app_meta_data: unknown;
  raw_user_meta_data: unknown;
  phone: string | null;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

export type UserJson = Record<string, unknown>;

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

/**
 * The session id is null when the token names no session, and code that deletes sessions has to
 * handle that case.
 */
interface Caller {
  user: UserRow;
  sessionId: string | null;
}

/**
 * Carries the readable code out of the transaction so that it can be delivered after the commit.
 * The database receives only its hash.
 */
interface Mail {
  email: string;
  code: string;
  type: string;
  at: Date;
}

/** Which stored codes each verification type may consume (as the hosted service does it). */
const VERIFY_KINDS: Record<string, CodeKind[]> = {
  email: ['confirmation_token', 'recovery_token'],
  signup: ['confirmation_token'],
  magiclink: ['recovery_token'],
  recovery: ['recovery_token'],
};

const LOGOUT_SCOPES = new Set(['global', 'local', 'others']);
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * A session claim with this value is treated as no session at all.
 */
const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** Which client-address counter a request falls under. */
export type ClientLimit = 'signIns' | 'verifications';

/**
 * Reads the code property a database error carries, and gives undefined for anything without a
 * string there, including null.
 */
function sqlState(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Unsalted on purpose of lookup: the same text must give the same hash, because stored codes and
 * refresh tokens are found by comparing hashes for equality.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function iso(value: Date | null): string | undefined {
  return value ? value.toISOString() : undefined;
}

export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string') throw invalidEmail();
  const email = value.trim().toLowerCase();
  if (email.length > 255 || !EMAIL_PATTERN.test(email)) throw invalidEmail();
  return email;
}

/**
 * An absent or null value becomes an empty object, while arrays and plain values are refused.
 */
function metadata(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw validation('data must be an object');
  return value;
}

function checkStrength(password: unknown): string {
  if (typeof password !== 'string') throw validation('Password must be a string', 422);
  // Only the length is judged: with a minimum of 6, five characters are refused and six pass. The
  // extra field tells clients the reason in a form they can read.
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  return password;
}

/**
 * Used alike for an unknown address, a user without a password and a wrong password, so the answer
 * does not tell these apart.
 */
const invalidCredentials = (): AuthError =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

const badJwt = (detail: string): AuthError => new AuthError(403, 'bad_jwt', detail);

/**
 * Builds the user object clients see from a database row. The password hash is left out, and
 * missing columns get the defaults that the token claims also rely on.
 */
export function userJson(row: UserRow): UserJson {
  const confirmed = iso(row.email_confirmed_at);
  const optional: Record<string, string> = {};
  const dates = {
    email_confirmed_at: confirmed,
    confirmation_sent_at: iso(row.confirmation_sent_at),
    recovery_sent_at: iso(row.recovery_sent_at),
    confirmed_at: confirmed,
    last_sign_in_at: iso(row.last_sign_in_at),
  };
  // Unset dates are left out of the JSON altogether instead of being sent as null.
  for (const [key, value] of Object.entries(dates)) if (value) optional[key] = value;
  const email = row.email ?? '';
  // The identities list is not read from a table: its single e-mail entry is derived from this row
  // and reuses the user's id.
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email,
    phone: row.phone ?? '',
    ...optional,
    app_metadata: isRecord(row.raw_app_meta_data)
      ? row.raw_app_meta_data
      : { provider: 'email', providers: ['email'] },
    user_metadata: isRecord(row.raw_user_meta_data) ? row.raw_user_meta_data : {},
    identities: [
      {
        identity_id: row.id,
        id: row.id,
        user_id: row.id,
        identity_data: {
          email,
          email_verified: confirmed !== undefined,
          phone_verified: false,
          sub: row.id,
        },
        provider: 'email',
        ...(optional.last_sign_in_at ? { last_sign_in_at: optional.last_sign_in_at } : {}),
        created_at: row.created_at.toISOString(),
        updated_at: row.updated_at.toISOString(),
        email,
      },
    ],
    created_at: row.created_at.toISOString(),
    updated_at: row.updated_at.toISOString(),
    is_anonymous: row.is_anonymous,
  };
}

/**
 * The comparison is exact, so the address must already be normalized. An unknown one gives
 * undefined.
 */
async function findByEmail(tx: Transaction, email: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query<UserRow>('select * from auth.users where email = $1', [email]);
  return rows[0];
}

async function findById(tx: Transaction, id: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query<UserRow>('select * from auth.users where id = $1', [id]);
  return rows[0];
}

/**
 * The auth service's state and rules: users, sessions, rotating refresh
 * tokens and mailed codes. One instance per backend.
 */
export class AuthService {
  /** Milliseconds since the epoch; tests move it to expire codes and pass send gaps. */
  now: () => number = () => Date.now();
  readonly mailbox = new Mailbox();
  /**
   * Keyed by normalized address. Only failed tries stay in it, since a correct password gives its
   * place back.
   */
  private readonly wrongPasswords: SlidingWindow;
  /**
   * Holds an entry only for kinds with a limit set; a kind that is missing here is not limited.
   */
  private readonly perClient = new Map<ClientLimit, SlidingWindow>();

  constructor(private readonly ctx: BackendContext) {
    const { attempts, windowSeconds } = ctx.settings.passwordFailureLimit;
    this.wrongPasswords = new SlidingWindow(attempts, windowSeconds * 1000);
    for (const [kind, limit] of Object.entries(ctx.settings.clientRateLimits)) {
      // Null switches a limit off. With signIns 3 and verifications null, only a sign-in window is
      // created.
      if (limit !== null)
        this.perClient.set(kind as ClientLimit, new SlidingWindow(limit, CLIENT_WINDOW_MS));
    }
  }

  /** Counts one request of a client address; throws the hosted 429 once the address is over. */
  limitClient(kind: ClientLimit, address: string | undefined): void {
    const window = this.perClient.get(kind);
    // Requests without a known address all share the key 'unknown', and so share one allowance.
    if (window && !window.take(address ?? 'unknown', this.now())) throw overRequestRateLimit();
  }

  /**
   * Stored times and age checks must use this instead of new Date(), or a moved clock would apply
   * to one and not to the other.
   */
  private clock(): Date {
    return new Date(this.now());
  }

  private get db() {
    return this.ctx.db;
  }

  // ---- codes ---------------------------------------------------------------

  private async insertUser(
    tx: Transaction,
    fields: {
      email: string;
      /**
       * Null when the account is created by asking for a code, where no password is given.
       */
      passwordHash: string | null;
      data: Record<string, unknown>;
      /**
       * True stamps the confirmation time at once, so no code is needed for this address.
       */
      confirmed: boolean;
    },
    now: Date,
  ): Promise<UserRow> {
    // Both errors thrown from the catch leave the caller's transaction callback, so nothing else
    // that transaction did is kept either.
    try {
      const { rows } = await tx.query<UserRow>(
        `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
           raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ($1, 'authenticated', 'authenticated', $2, $3, $4::timestamptz,
           '{"provider":"email","providers":["email"]}'::jsonb, $5::jsonb, $6::timestamptz, $6::timestamptz)
         returning *`,
        [
          randomUUID(),
          fields.email,
          fields.passwordHash,
          fields.confirmed ? now.toISOString() : null,
          JSON.stringify(fields.data),
          now.toISOString(),
        ],
      );
      return rows[0];
    } catch (e) {
      // Usually a trigger of the app's migrations refusing the row.
      this.ctx.log(`[auth] could not create the user ${fields.email}: ${(e as Error).message}`);
      // A plain `raise exception` is meant for the caller: the hosted service passes it on.
      if (sqlState(e) === 'P0001') throw new AuthError(400, 'P0001', (e as Error).message);
      // Other database errors are logged in full above, but the client only learns that saving
      // failed.
      throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
    }
  }

  /** Stores a fresh code of one kind, replacing the previous one, unless the last went out too recently. */
  private async issueCode(
    tx: Transaction,
    user: UserRow,
    kind: CodeKind,
    type: string,
    now: Date,
    keepsPassword = false,
  ): Promise<Mail> {
    // Each kind has its own last send time, so a recent sign-up mail does not hold back a recovery
    // code.
    const last = kind === 'confirmation_token' ? user.confirmation_sent_at : user.recovery_sent_at;
    const gapMs = this.ctx.settings.emailRateLimitSeconds * 1000;
    if (last && now.getTime() - last.getTime() < gapMs) {
      // Rounded up so that waiting the stated time is enough: with a gap of 60 seconds and a mail
      // sent 20.5 seconds ago, 39.5 remain and the message says 40.
      const wait = Math.ceil((gapMs - (now.getTime() - last.getTime())) / 1000);
      // Thrown before anything is written, so the code mailed earlier stays valid.
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
    const email = user.email ?? '';
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits, so 42 becomes
    // 000042.
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    // Replaces the user's row of this kind, so the older code stops working at once. The failure
    // count returns to zero, and keeps_password is overwritten too: a later code does not inherit
    // the right to keep a sign-up password.
    await tx.query(
      `insert into auth.one_time_tokens
         (id, user_id, token_type, token_hash, relates_to, keeps_password, created_at)
       values ($1, $2, $3, $4, $5, $6, $7::timestamptz)
       on conflict (user_id, token_type) do update
         set token_hash = excluded.token_hash, relates_to = excluded.relates_to,
             failed_attempts = 0, keeps_password = excluded.keeps_password,
             created_at = excluded.created_at`,
      [
        randomUUID(),
        user.id,
        kind,
        sha256(`${user.id}:${code}`),
        email,
        keepsPassword,
        now.toISOString(),
      ],
    );
    // A column name cannot be bound as a query parameter, so it is chosen from two literals.
    const column = kind === 'confirmation_token' ? 'confirmation_sent_at' : 'recovery_sent_at';
    // Records the send time that the gap check compares against on the next request.
    await tx.query(`update auth.users set ${column} = $2::timestamptz where id = $1`, [
      user.id,
      now.toISOString(),
    ]);
    return { email, code, type, at: now };
  }

  /** Called once the transaction that stored the code has committed. */
  private deliver(mail: Mail): void {
    // Written whether or not the mailbox is on; without the mailbox this line is where the code
    // can be read. Keep the code last, since a test picks the six digits off the end of the line.
    this.ctx.log(`[auth] ${mail.type} code for ${mail.email}: ${mail.code}`);
    if (this.ctx.settings.devMailbox) {
      this.mailbox.deliver(mail.email, {
        code: mail.code,
        type: mail.type,
        sent_at: mail.at.toISOString(),
      });
    }
  }

  // ---- sessions ------------------------------------------------------------

  private async newRefreshToken(
    tx: Transaction,
    userId: string,
    sessionId: string,
    parent: string | null,
    now: Date,
  ): Promise<string> {
    // The returned string is the only readable copy, because the table receives just its hash. 32
    // random bytes make 43 characters in base64url.
    const token = randomBytes(32).toString('base64url');
    // The parent column holds the hash of the token this one replaces, or null for the first token
    // of a session.
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent, created_at, updated_at)
       values ($1, $2, $3, $4, $5::timestamptz, $5::timestamptz)`,
      [sha256(token), userId, sessionId, parent, now.toISOString()],
    );
    return token;
  }

  /**
   * The amr list comes from the caller so that a refreshed token still reports how and when the
   * user originally signed in.
   */
  private async sessionJson(
    user: UserRow,
    sessionId: string,
    amr: AmrEntry[],
    refreshToken: string,
  ): Promise<SessionJson> {
    const json = userJson(user);
    // Claims are taken from the client-facing JSON, so the token and the user object carry the
    // same role, audience and metadata, defaults included.
    const accessToken = await this.ctx.jwt.sign(
      {
        iss: `${this.ctx.settings.publicUrl}/auth/v1`,
        sub: user.id,
        aud: json.aud,
        role: json.role,
        email: json.email,
        phone: json.phone,
        app_metadata: json.app_metadata,
        user_metadata: json.user_metadata,
        aal: 'aal1',
        amr,
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
      },
      ACCESS_TOKEN_SECONDS,
    );
    // expires_at is read back from the signed token instead of being computed again, so it matches
    // the token's own exp; without an exp it would be 0.
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: decodeJwt(accessToken).exp ?? 0,
      refresh_token: refreshToken,
      user: json,
    };
  }

  /**
   * The common last step of an auto-confirmed sign-up, an accepted code and a password sign-in. It
   * needs the caller's transaction so that the session and its refresh token are stored together
   * or not at all.
   */
  private async startSession(
    tx: Transaction,
    userId: string,
    method: string,
    now: Date,
  ): Promise<SessionJson> {
    // Returning the row from the update means the answer shows this sign-in time along with
    // changes made earlier in the transaction, such as a fresh confirmation.
    const { rows } = await tx.query<UserRow>(
      'update auth.users set last_sign_in_at = $2::timestamptz where id = $1 returning *',
      [userId, now.toISOString()],
    );
    const user = rows[0];
    // A password sign-in reads the user in an earlier transaction, so the user can be gone by the
    // time this runs.
    if (!user) throw invalidCredentials();
    const sessionId = randomUUID();
    // Cuts milliseconds down to whole seconds: 1700000000999 becomes 1700000000.
    const amr: AmrEntry[] = [{ method, timestamp: Math.floor(now.getTime() / 1000) }];
    await tx.query(
      `insert into auth.sessions (id, user_id, amr, created_at, updated_at)
       values ($1, $2, $3::jsonb, $4::timestamptz, $4::timestamptz)`,
      [sessionId, user.id, JSON.stringify(amr), now.toISOString()],
    );
    const refreshToken = await this.newRefreshToken(tx, user.id, sessionId, null, now);
    return this.sessionJson(user, sessionId, amr, refreshToken);
  }

  /** The user and session behind a request's bearer token, checked as the hosted service checks it. */
  async authenticate(headers: Headers): Promise<Caller> {
    // The scheme matches in any letter case and trailing blanks are allowed. A missing header
    // becomes an empty string, which does not match and leads to the 401.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(headers.get('authorization') ?? '');
    if (!match)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = await this.ctx.jwt.verify(match[1]);
    // An expired token gets its own wording, while the status and code are the same as for any
    // other token that fails to verify.
    if (!check.ok) {
      throw badJwt(
        `invalid JWT: unable to parse or verify signature, ${check.expired ? 'token has invalid claims: token is expired' : check.message}`,
      );
    }
    const { sub, session_id: sessionClaim } = check.claims;
    // A valid signature alone does not name a user, and without a subject there is nobody to look
    // up.
    if (typeof sub !== 'string' || sub === '') throw badJwt('invalid claim: missing sub claim');
    if (!UUID_PATTERN.test(sub)) {
      throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    }
    let sessionId: string | null = null;
    // An absent, empty or all-zero session claim means a token without a session. The session
    // check below is then skipped and the caller's session id stays null.
    if (typeof sessionClaim === 'string' && sessionClaim !== '' && sessionClaim !== NIL_UUID) {
      if (!UUID_PATTERN.test(sessionClaim))
        throw badJwt('invalid claim: session_id claim must be a UUID');
      sessionId = sessionClaim;
    }
    // User and session are looked up on each call, so a signature that is still valid stops
    // working here as soon as either row has been deleted.
    return this.db.exclusive(async (tx) => {
      const user = await findById(tx, sub);
      if (!user)
        throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      // Both the session id and the user must match, so a session that belongs to another user
      // counts as missing.
      if (sessionId) {
        const { rows } = await tx.query(
          'select 1 from auth.sessions where id = $1 and user_id = $2',
          [sessionId, user.id],
        );
        if (rows.length === 0) {
          throw new AuthError(
            403,
            'session_not_found',
            'Session from session_id claim in JWT does not exist',
          );
        }
      }
      return { user, sessionId };
    });
  }

  // ---- endpoints -----------------------------------------------------------

  async signUp(body: Record<string, unknown>): Promise<SessionJson | UserJson> {
    const email = normalizeEmail(body.email);
    // An absent or empty password gets this answer; one that is merely too short gets the strength
    // error below.
    if (typeof body.password !== 'string' || body.password === '') {
      throw validation('Signup requires a valid password', 422);
    }
    const password = checkStrength(body.password);
    const data = metadata(body.data);
    // Hashed before the transaction starts, so the slow scrypt work does not hold up other
    // exclusive database work.
    const passwordHash = await hashPassword(password);
    // Returns either a finished session or a user id with a mail still to be sent, so nothing
    // leaves the process before the commit.
    const outcome = await this.db.exclusive(
      async (tx): Promise<{ session: SessionJson } | { userId: string; mail: Mail }> => {
        const now = this.clock();
        const existing = await findByEmail(tx, email);
        if (existing) {
          // Only a proven address counts as taken. For an unproven one the new password and data
          // are ignored, and the code mailed is one that clears the stored password when used.
          if (existing.email_confirmed_at) {
            throw new AuthError(422, 'user_already_exists', 'User already registered');
          }
          // Not proven yet: mail a new code, but leave the account as it was.
          return {
            userId: existing.id,
            mail: await this.issueCode(tx, existing, 'confirmation_token', 'signup', now),
          };
        }
        const confirmed = this.ctx.settings.autoConfirm;
        const user = await this.insertUser(tx, { email, passwordHash, data, confirmed }, now);
        // With automatic confirmation the user and the session are created in the same
        // transaction, and no code is issued.
        if (confirmed) return { session: await this.startSession(tx, user.id, 'password', now) };
        return {
          userId: user.id,
          // Only this code proves the password just set belongs to the address's owner.
          mail: await this.issueCode(tx, user, 'confirmation_token', 'signup', now, true),
        };
      },
    );
    if ('session' in outcome) return outcome.session;
    this.deliver(outcome.mail);
    // Read again because issuing the code stamped confirmation_sent_at after the user row had been
    // fetched, and the answer should show it.
    const user = await this.db.exclusive((tx) => findById(tx, outcome.userId));
    if (!user) throw new AuthError(500, 'unexpected_failure', 'User vanished during sign-up');
    return userJson(user);
  }

  async sendOtp(body: Record<string, unknown>): Promise<void> {
    const email = normalizeEmail(body.email);
    const data = metadata(body.data);
    // Only an explicit false turns account creation off; leaving the field out means true.
    const createUser = body.create_user !== false;
    const mail = await this.db.exclusive(async (tx) => {
      const now = this.clock();
      let user = await findByEmail(tx, email);
      if (!user) {
        if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        // Created without a password and unconfirmed, even when automatic confirmation is on,
        // because using the code is what proves the address. The metadata from the request is
        // stored only here and ignored for an existing user.
        user = await this.insertUser(
          tx,
          { email, passwordHash: null, data, confirmed: false },
          now,
        );
      }
      // A proven user gets a sign-in code, an unproven one a confirmation code. The latter is
      // issued without keepsPassword, so using it removes a password set before the address was
      // proven.
      return user.email_confirmed_at
        ? this.issueCode(tx, user, 'recovery_token', 'magiclink', now)
        : this.issueCode(tx, user, 'confirmation_token', 'signup', now);
    });
    this.deliver(mail);
  }

  async verify(body: Record<string, unknown>): Promise<SessionJson> {
    if (typeof body.type !== 'string' || body.type === '')
      throw validation('Verify requires a verification type');
    // The type decides which stored codes are considered: 'email' covers both kinds, while
    // 'signup' will not accept a recovery code.
    const kinds = VERIFY_KINDS[body.type];
    if (!kinds) throw validation(`Verification type "${body.type}" is not supported`);
    // Only typed codes are mailed here, so a link's token hash can never match.
    if (body.email === undefined && body.token_hash !== undefined) throw invalidCode();
    const email = normalizeEmail(body.email);
    // Trimmed so that a code pasted with surrounding blanks still matches. Anything that is not a
    // string counts as missing.
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (token === '') throw validation('Verify requires a token or a token hash');
    // Refusals are returned from the callback, not thrown, because throwing would undo the failure
    // count written in the same transaction.
    const outcome = await this.db.exclusive(async (tx): Promise<SessionJson | AuthError> => {
      const now = this.clock();
      const user = await findByEmail(tx, email);
      // Gives the same answer as a wrong code, so it does not reveal that the address has no
      // account.
      if (!user) return invalidCode();
      // The user id is part of the hashed text, as it was when the code was issued, so equal
      // digits give different hashes for different users. Change both places together.
      const { rows } = await tx.query<{
        token_type: CodeKind;
        matches: boolean;
        keeps_password: boolean;
        created_at: Date;
      }>(
        `select token_type, token_hash = $3 as matches, keeps_password, created_at
         from auth.one_time_tokens where user_id = $1 and token_type = any($2::text[])`,
        [user.id, kinds, sha256(`${user.id}:${token}`)],
      );
      // Expired rows are dropped before matching, so even the right code fails once it is too old,
      // and a wrong try is not counted against such rows.
      const live = rows.filter(
        (r) => now.getTime() - r.created_at.getTime() < CODE_TTL_SECONDS * 1000,
      );
      const match = live.find((r) => r.matches);
      if (!match) {
        // Each wrong try counts against every code it could have been; one that has taken
        // too many is void, so the six digits cannot be walked through within a code's life.
        if (live.length > 0) {
          // With a confirmation and a recovery code both live under type 'email', one wrong try
          // raises both counts by one.
          await tx.query(
            `update auth.one_time_tokens set failed_attempts = failed_attempts + 1
             where user_id = $1 and token_type = any($2::text[])`,
            [user.id, live.map((r) => r.token_type)],
          );
          // Runs after the increment: with a limit of 5, a code that had four failures now has
          // five and is deleted by this same try.
          await tx.query(
            'delete from auth.one_time_tokens where user_id = $1 and failed_attempts >= $2',
            [user.id, CODE_MAX_FAILED_ATTEMPTS],
          );
        }
        return invalidCode();
      }
      // Makes the code usable once. A code of the other kind stays in place until it is used,
      // replaced or voided.
      await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
        user.id,
        match.token_type,
      ]);
      // A password set before the address was proven may be a stranger's (someone who signed
      // the address up first); it survives only the code mailed with that sign-up.
      const dropPassword = !user.email_confirmed_at && !match.keeps_password;
      // Any accepted code proves the address.
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2::timestamptz),
           encrypted_password = case when $3 then null else encrypted_password end,
           updated_at = $2::timestamptz where id = $1`,
        [user.id, now.toISOString(), dropPassword],
      );
      return this.startSession(tx, user.id, 'otp', now);
    });
    // Thrown only after the commit, so a wrong try stays counted.
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  async passwordGrant(body: Record<string, unknown>): Promise<SessionJson> {
    const email = normalizeEmail(body.email);
    // A value that is not a string becomes an empty password and takes the same path as a wrong
    // one.
    const password = typeof body.password === 'string' ? body.password : '';
    // Each try takes its place in the window before it is checked, so a burst in parallel is
    // counted too; until the window ends even the right password is refused.
    const triedAt = this.now();
    // Counted by address before the user is looked up, so addresses with and without an account
    // reach the limit alike.
    if (!this.wrongPasswords.take(email, triedAt)) throw overRequestRateLimit();
    // The user is read in a short transaction of its own, which keeps the slow password check
    // outside the exclusive section.
    const user = await this.db.exclusive((tx) => findByEmail(tx, email));
    if (!user || !user.encrypted_password) {
      await burnPasswordCheck(password);
      throw invalidCredentials();
    }
    // A failed check leaves its place in the window taken, and that is how wrong tries add up.
    if (!(await verifyPassword(password, user.encrypted_password))) throw invalidCredentials();
    // Gives back exactly the place taken at triedAt, so correct sign-ins never fill the window. It
    // runs before the confirmation check, so a right password for an unproven address is not
    // counted as a failure.
    this.wrongPasswords.release(email, triedAt);
    // Checked after the password, so the answer says nothing to someone without it.
    if (!user.email_confirmed_at)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.db.exclusive((tx) => this.startSession(tx, user.id, 'password', this.clock()));
  }

  async refresh(body: Record<string, unknown>): Promise<SessionJson> {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw validation('refresh_token required');
    const outcome = await this.db.exclusive(async (tx): Promise<SessionJson | AuthError> => {
      const now = this.clock();
      // The table holds only hashes, so the presented token is hashed before it is looked up.
      const hash = sha256(token);
      const { rows } = await tx.query<{
        id: number;
        revoked: boolean;
        session_id: string;
        user_id: string;
      }>('select id, revoked, session_id, user_id from auth.refresh_tokens where token_hash = $1', [
        hash,
      ]);
      const row = rows[0];
      if (!row) {
        return new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      // Tokens are replaced at each refresh, so a normal client presents each one once.
      if (row.revoked) {
        // A replaced token coming back means it leaked: nothing of this session refreshes any more.
        await tx.query(
          'update auth.refresh_tokens set revoked = true, updated_at = $2::timestamptz where session_id = $1',
          [row.session_id, now.toISOString()],
        );
        return new AuthError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      }
      // Signing out or changing the password deletes session rows. A refresh token whose session
      // is gone is refused here even if its own row still exists.
      const sessions = await tx.query<{ amr: unknown }>(
        'select amr from auth.sessions where id = $1',
        [row.session_id],
      );
      const user = await findById(tx, row.user_id);
      if (!user || !sessions.rows[0]) {
        return new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      // The old token is revoked in the same transaction that stores its successor, so a failure
      // in between leaves the client with a token that still works.
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = $2::timestamptz where id = $1',
        [row.id, now.toISOString()],
      );
      await tx.query(
        'update auth.sessions set refreshed_at = $2::timestamptz, updated_at = $2::timestamptz where id = $1',
        [row.session_id, now.toISOString()],
      );
      // The successor stays in the same session and records the old token's hash as its parent.
      const next = await this.newRefreshToken(tx, user.id, row.session_id, hash, now);
      // Keeps the original sign-in methods and times; a stored value that is not an array becomes
      // an empty list.
      const amr = Array.isArray(sessions.rows[0].amr) ? (sessions.rows[0].amr as AmrEntry[]) : [];
      return this.sessionJson(user, row.session_id, amr, next);
    });
    // Thrown only after the commit, so a reuse still revokes the session's tokens.
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  async getUser(headers: Headers): Promise<UserJson> {
    return userJson((await this.authenticate(headers)).user);
  }

  async updateUser(headers: Headers, body: Record<string, unknown>): Promise<UserJson> {
    const { user, sessionId } = await this.authenticate(headers);
    // Sending the current address, in any letter case, or null is accepted and changes nothing;
    // only a different address is refused.
    if (
      body.email !== undefined &&
      body.email !== null &&
      normalizeEmail(body.email) !== user.email
    ) {
      throw validation('Changing the e-mail address is not supported by the local backend', 422);
    }
    // Undefined means the request did not mention metadata, and the stored keys are then kept as
    // they are.
    const data = body.data === undefined ? undefined : metadata(body.data);
    let passwordHash: string | null = null;
    if (body.password !== undefined && body.password !== null) {
      const password = checkStrength(body.password);
      // A user without a stored password has nothing to compare with, as when a first password is
      // set after signing in with a code.
      if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) {
        throw new AuthError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      // Done outside the transaction because hashing is slow; null further down means that no new
      // password was given.
      passwordHash = await hashPassword(password);
    }
    const updated = await this.db.exclusive(async (tx) => {
      const now = this.clock();
      // Read again because time has passed since the caller was authenticated. Merging into the
      // current row keeps metadata written in the meantime, and a user deleted since then is
      // noticed.
      const current = await findById(tx, user.id);
      if (!current)
        throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      const meta: Record<string, unknown> = isRecord(current.raw_user_meta_data)
        ? { ...current.raw_user_meta_data }
        : {};
      // A null value removes the key, as the hosted service does.
      for (const [key, value] of Object.entries(data ?? {})) {
        // For example, stored {a: 1, b: 2} with a request of {b: null, c: 3} becomes {a: 1, c: 3}.
        if (value === null) delete meta[key];
        else meta[key] = value;
      }
      // The coalesce leaves the stored password in place when the hash passed in is null.
      const { rows } = await tx.query<UserRow>(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = $3::jsonb, updated_at = $4::timestamptz
         where id = $1 returning *`,
        [user.id, passwordHash, JSON.stringify(meta), now.toISOString()],
      );
      // If the caller's token names no session, the id is null and "is distinct from" holds for
      // every row, so all sessions of the user go. A plain inequality with null would delete none.
      if (passwordHash) {
        // A new password signs every other device out.
        await tx.query(
          'delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid',
          [user.id, sessionId],
        );
      }
      return rows[0];
    });
    return userJson(updated);
  }

  async logout(headers: Headers, scope: string | undefined): Promise<void> {
    // Without a scope, all of the user's sessions are ended, not just the current one.
    const chosen = scope ?? 'global';
    if (!LOGOUT_SCOPES.has(chosen)) throw validation(`Unsupported logout scope "${chosen}"`);
    const { user, sessionId } = await this.authenticate(headers);
    await this.db.exclusive(async (tx) => {
      if (chosen === 'global') {
        await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      } else if (chosen === 'local') {
        // A token without a session has nothing local to end, so the call succeeds without
        // deleting anything.
        if (sessionId) await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      } else {
        // Keeps only the session making the request, using the same null-aware comparison as a
        // password change.
        await tx.query(
          'delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid',
          [user.id, sessionId],
        );
      }
    });
  }

  /** Mails a new sign-up code to an address that has not been confirmed; silent otherwise. */
  async resend(body: Record<string, unknown>): Promise<void> {
    if (body.type !== 'signup') throw validation('Only sign-up codes can be sent again');
    const email = normalizeEmail(body.email);
    const mail = await this.db.exclusive(async (tx) => {
      const user = await findByEmail(tx, email);
      // Null covers both an unknown and an already confirmed address. The caller gets the same
      // empty answer, and no mail is sent.
      if (!user || user.email_confirmed_at) return null;
      // Issued without keepsPassword, so a resent code proves the address but clears the password
      // from the sign-up, because whoever asked for the resend is unknown.
      return this.issueCode(tx, user, 'confirmation_token', 'signup', this.clock());
    });
    if (mail) this.deliver(mail);
  }

  /** Mails a recovery code; an unknown address gets the same answer and no mail. */
  async recover(body: Record<string, unknown>): Promise<void> {
    const email = normalizeEmail(body.email);
    const mail = await this.db.exclusive(async (tx) => {
      const user = await findByEmail(tx, email);
      // Shares the recovery_token row with sign-in codes for confirmed users, so each replaces the
      // other and both obey the same send gap.
      return user ? this.issueCode(tx, user, 'recovery_token', 'recovery', this.clock()) : null;
    });
    if (mail) this.deliver(mail);
  }
}

/**
 * Keyed weakly by context, so a service can be collected along with its backend and does not build
 * up as backends come and go.
 */
const services = new WeakMap<BackendContext, AuthService>();

/** The one auth service of a backend, shared by the auth and development routes. */
export function authService(ctx: BackendContext): AuthService {
  // Created on first use. The rate limits are read from the settings at that moment, so changing
  // them later has no effect, while settings such as autoConfirm are read on each request.
  let service = services.get(ctx);
  if (!service) {
    service = new AuthService(ctx);
    services.set(ctx, service);
  }
  return service;
}
