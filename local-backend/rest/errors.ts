// Errors as PostgREST sends them: {code, details, hint, message} with its statuses.

export class RestError extends Error {
  /**
   * The headers go out with the response but are not part of the JSON body.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * Null fields are written out, so clients find all four keys in each error.
   */
  body(): string {
    return JSON.stringify({
      code: this.code,
      details: this.details,
      hint: this.hint,
      message: this.message,
    });
  }
}

/** A query string that does not parse (PGRST100). */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/** Postgres's own error for a column that does not exist, as PostgREST passes it on. */
export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

export const JSON_UTF8 = 'application/json; charset=utf-8';

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(e: unknown): e is PgErrorLike & { code: string } {
  return typeof e === 'object' && e !== null && typeof (e as PgErrorLike).code === 'string';
}

/** The HTTP status PostgREST gives a SQLSTATE (never 503 here: clients retry GETs on it). */
export function statusForSqlState(code: string, message: string, authenticated: boolean): number {
  // Exact codes are tested before their classes: 25006 gives 405 although class 25 gives 500, and
  // P0001 gives 400 although class P0 gives 500.
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === 'P0001') return 400;
  if (code.startsWith('PT')) {
    // The three characters after PT are the status itself: PT404 gives 404. Text that is no
    // number, a value outside 100 to 599, 503 and 520 all become 500.
    const n = Number(code.slice(2));
    return Number.isInteger(n) && n >= 100 && n <= 599 && n !== 503 && n !== 520 ? n : 500;
  }
  const cls = code.slice(0, 2);
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (
    [
      '08',
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '53',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(cls)
  ) {
    return 500;
  }
  // Whatever is left counts as the caller's mistake, such as 23502 for a missing value or 22P02
  // for a malformed one.
  return 400;
}

/** Turns whatever a request's SQL threw into the answer PostgREST would give. */
export function fromDatabaseError(e: unknown, authenticated: boolean): RestError {
  // Must come before the isPgError test, because a RestError has a string code too and would be
  // rebuilt with another status.
  if (e instanceof RestError) return e;
  if (isPgError(e)) {
    const message = typeof e.message === 'string' ? e.message : 'database error';
    // An empty detail or hint is sent as null.
    const details = typeof e.detail === 'string' && e.detail !== '' ? e.detail : null;
    const hint = typeof e.hint === 'string' && e.hint !== '' ? e.hint : null;
    const status = statusForSqlState(e.code, message, authenticated);
    const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
    return new RestError(status, e.code, message, details, hint, headers);
  }
  // Anything else gets a fixed text, so the thrown value's own message does not reach the client.
  return new RestError(500, 'PGRST000', 'Internal error in the local REST service', null, null);
}

export function errorResponse(err: RestError): Response {
  return new Response(err.body(), {
    status: err.status,
    headers: { 'Content-Type': JSON_UTF8, ...err.headers },
  });
}
