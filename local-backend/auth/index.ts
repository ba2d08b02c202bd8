/*
 * Puts the auth service behind HTTP routes. A request first passes the version-header wrapper and
 * the project key check, then its route reads the body, calls one service method and turns the
 * result into a response. Failures are thrown rather than returned, and the error handler gives
 * them their status and JSON form.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import type { BackendContext } from '../context';
import { MAX_JSON_DEPTH, nestsTooDeep } from '../json_depth';
import { AuthError, validation } from './errors';
import { type ClientLimit, authService } from './service';

export { authService } from './service';

const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION = '2024-01-01';

/**
 * Reads the body as text first, so an empty one can count as {} and nesting can be measured before
 * JSON.parse runs. Every refusal here is a 400 with the code bad_json.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  if (nestsTooDeep(text)) {
    throw new AuthError(
      400,
      'bad_json',
      `Could not parse request body as JSON: nested more than ${MAX_JSON_DEPTH} levels deep`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new AuthError(
      400,
      'bad_json',
      `Could not parse request body as JSON: ${(e as Error).message}`,
    );
  }
  // typeof also gives 'object' for null and arrays, so each needs its own test: null, [1] and 3
  // all parse but are refused.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** The client's own address, as the socket sees it (the stand-in sits behind no proxy). */
function clientAddress(c: Context): string | undefined {
  try {
    // This throws when there is no socket, and the address is then undefined.
    return getConnInfo(c).remote.address;
  } catch {
    // Requests handed to app.fetch directly have no socket.
    return undefined;
  }
}

export function authRoutes(ctx: BackendContext): Hono {
  const auth = authService(ctx);
  const app = new Hono();
  const limit = (c: Context, kind: ClientLimit) => auth.limitClient(kind, clientAddress(c));

  // Registered first, so it wraps all that follows. The header is set after next() returns, when
  // Hono has already turned thrown errors into responses, so 401s and failures carry it too.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set(API_VERSION_HEADER, API_VERSION);
  });

  // The hosted gateway refuses a request without a valid project key before the auth service sees it.
  app.use('*', async (c, next) => {
    // The header wins over the query parameter. A key that is present gets verified even when an
    // Authorization header comes with it.
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (key === undefined && !c.req.header('authorization')) {
      return c.json({ message: 'No API key found in request' }, 401);
    }
    if (key !== undefined && !(await ctx.jwt.verify(key)).ok) {
      return c.json({ message: 'Invalid API key' }, 401);
    }
    return next();
  });

  // An AuthError brings its own status and body. Anything else is logged with its stack, and the
  // client gets only a general 500, so internal details stay in the log.
  app.onError((err, c) => {
    if (err instanceof AuthError) return c.json(err.body(), err.status);
    ctx.log(`[auth] unexpected failure: ${err.stack ?? String(err)}`);
    const failure = new AuthError(
      500,
      'unexpected_failure',
      'Unexpected failure in the local auth service',
    );
    return c.json(failure.body(), 500);
  });

  app.get('/health', (c) =>
    c.json({
      version: 'local',
      name: 'GoTrue',
      description: 'GoTrue is a user registration and authentication API',
    }),
  );

  app.get('/settings', (c) =>
    c.json({
      external: {
        anonymous_users: false,
        email: true,
        phone: false,
        apple: false,
        google: false,
        github: false,
      },
      disable_signup: false,
      mailer_autoconfirm: ctx.settings.autoConfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    // The limit comes before the body is read, so a request with malformed JSON reaches it as
    // well.
    limit(c, 'signIns');
    return c.json(await auth.signUp(await jsonBody(c)));
  });

  app.post('/otp', async (c) => {
    limit(c, 'signIns');
    await auth.sendOtp(await jsonBody(c));
    return c.json({});
  });

  app.post('/verify', async (c) => {
    limit(c, 'verifications');
    return c.json(await auth.verify(await jsonBody(c)));
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    // Parsed before the grant is looked at, so broken JSON is reported as bad_json even when the
    // grant type is unsupported too.
    const body = await jsonBody(c);
    if (grant === 'password') {
      // Within this route only the password grant passes the sign-in limit; a refresh goes
      // straight to the service.
      limit(c, 'signIns');
      return c.json(await auth.passwordGrant(body));
    }
    if (grant === 'refresh_token') return c.json(await auth.refresh(body));
    throw validation(`Unsupported grant type "${grant ?? ''}"`);
  });

  app.get('/user', async (c) => c.json(await auth.getUser(c.req.raw.headers)));

  app.put('/user', async (c) =>
    c.json(await auth.updateUser(c.req.raw.headers, await jsonBody(c))),
  );

  app.post('/logout', async (c) => {
    // The scope is handed on as it came, undefined when the query has none.
    await auth.logout(c.req.raw.headers, c.req.query('scope'));
    return c.body(null, 204);
  });

  app.post('/resend', async (c) => {
    await auth.resend(await jsonBody(c));
    return c.json({});
  });

  app.post('/recover', async (c) => {
    await auth.recover(await jsonBody(c));
    return c.json({});
  });

  return app;
}
