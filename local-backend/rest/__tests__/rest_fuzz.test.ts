// Random and hostile query strings thrown at the REST service over HTTP: every
// answer is a success or a client error in PostgREST's shape, never a server
// error, and nothing in the database changes.
import * as fc from 'fast-check';
import { type RestFixture, startRestFixture } from '../fixtures/rest_fixture';

let f: RestFixture;

beforeAll(async () => {
  f = await startRestFixture();
});

afterAll(async () => {
  await f.stop();
});

/**
 * The checksum covers these tables only, so a table that fuzzed writes could reach has to be
 * listed here to be watched.
 */
const TABLES = ['posts', 'users', 'comments', 'likes', 'colleges', 'items', 'profiles_private'];

async function checksum(): Promise<string> {
  // Rows are ordered by their own text, so the same contents give the same sum in any physical
  // order. An empty table becomes '[]': json_agg gives NULL for no rows, and one NULL in the ||
  // chain would make the whole sum NULL and hide changes in the other tables.
  const parts = TABLES.map(
    (t) => `(select coalesce(json_agg(x order by x::text), '[]')::text from public.${t} x)`,
  ).join(" || '|' || ");
  const rows = await f.sql<{ sum: string }>(`select md5(${parts}) as sum`);
  return rows[0].sum;
}

const token = fc.constantFrom(
  'id',
  'title',
  'score',
  'tags',
  'meta',
  'author_id',
  'users',
  'comments',
  'likes',
  'colleges',
  'count',
  'posts_author_id_fkey',
  'editor_id',
  '*',
  '(',
  ')',
  ',',
  '.',
  ':',
  '::',
  '!',
  '!inner',
  '!left',
  '...',
  '->',
  '->>',
  '"',
  '\\',
  'eq',
  'neq',
  'gt',
  'in',
  'is',
  'not',
  'or',
  'and',
  'like',
  'ilike',
  'cs',
  'ov',
  'fts',
  'null',
  'true',
  'unknown',
  "'",
  ';',
  '--',
  "'; drop table posts; --",
  '$1',
  '%',
  '%25',
  '+',
  '{',
  '}',
  '[',
  ']',
  ' ',
  '1',
  '-1',
  '9999999999999999999999',
  'text',
  'int',
  'count()',
  'sum()',
  'asc',
  'desc',
  'nullsfirst',
  '\u00e9',
  '\u{1F600}',
  '=',
  '&',
  '#',
  '\t',
  '\n',
  '\u0000',
);

/**
 * Tokens are joined without separators, so syntax can form by chance: comments, !inner, (, id and
 * ) become comments!inner(id).
 */
const fragmentText = fc.array(token, { maxLength: 12 }).map((t) => t.join(''));
const value = fc.oneof(
  fragmentText,
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
);
/**
 * The listed names steer values to the code that reads a particular parameter or column; the
 * second branch makes the key itself arbitrary.
 */
const key = fc.oneof(
  fc.constantFrom(
    'select',
    'order',
    'limit',
    'offset',
    'or',
    'and',
    'not.or',
    'not.and',
    'comments.order',
    'comments.limit',
    'comments.or',
    'id',
    'title',
    'score',
    'tags',
    'meta->>lang',
    'meta->n',
    'comments.body',
    'users.username',
    'on_conflict',
    'columns',
    'a',
    'author',
    'n',
    'post',
  ),
  fragmentText,
);

/** A query string: pairs encoded as the client would, or pasted raw (broken escapes included). */
const queryString = fc
  .array(
    fc
      .tuple(key, value, fc.boolean())
      .map(([k, v, encode]) =>
        encode
          ? `${encodeURIComponent(k)}=${encodeURIComponent(v)}`
          : `${k}=${v}`.replace(/[#\s]/g, ''),
      ),
    { maxLength: 6 },
  )
  .map((pairs) => pairs.join('&'));

/**
 * GET is listed twice to be drawn more often. An option that draws undefined leaves its header
 * out.
 */
const request = fc.record({
  method: fc.constantFrom('GET', 'GET', 'HEAD', 'PATCH', 'DELETE', 'POST'),
  path: fc.constantFrom(
    '/posts',
    '/users',
    '/comments',
    '/likes',
    '/items',
    '/nope',
    '/rpc/posts_by',
    '/rpc/add_numbers',
    '/rpc/tag_counts',
    '/rpc/nope',
  ),
  query: queryString,
  prefer: fc.option(
    fc.constantFrom(
      'count=exact',
      'return=representation',
      'count=planned, missing=default',
      'x=y,,',
    ),
    {
      nil: undefined,
    },
  ),
  accept: fc.option(
    fc.constantFrom(
      'application/json',
      'application/vnd.pgrst.object+json',
      'text/csv',
      '*/*',
      ';;',
    ),
    {
      nil: undefined,
    },
  ),
  range: fc.option(fc.constantFrom('0-9', '5-1', 'x', '10-'), { nil: undefined }),
});

/**
 * Derived from the arbitrary, so a field added to the record reaches target and the property
 * without a second declaration.
 */
type Req = typeof request extends fc.Arbitrary<infer T> ? T : never;

/** Writes only where the anonymous caller has no policy, so a well-formed one changes nothing either. */
function target(r: Req): { path: string; method: string } {
  if (r.method === 'GET' || r.method === 'HEAD') return { path: r.path, method: r.method };
  // Functions are called with GET whichever write method was drawn.
  if (r.path.startsWith('/rpc/')) return { path: r.path, method: 'GET' };
  // A PATCH drawn for /users goes to /posts instead; among the write targets only /comments keeps
  // its own path.
  return { path: r.path === '/comments' ? '/comments' : '/posts', method: r.method };
}

it('answers hostile query strings with 2xx or a PostgREST-shaped 4xx, and changes nothing', async () => {
  // Taken before the first request and compared after the last, so a lasting change made by any
  // run shows.
  const before = await checksum();
  const failures: string[] = [];
  const statuses = new Map<number, number>();
  await fc.assert(
    fc.asyncProperty(request, async (r) => {
      const { path, method } = target(r);
      const headers: Record<string, string> = {};
      if (r.prefer) headers.Prefer = r.prefer;
      if (r.accept) headers.Accept = r.accept;
      if (r.range) headers.Range = r.range;
      if (method !== 'GET' && method !== 'HEAD') headers['Content-Type'] = 'application/json';
      const body =
        method === 'PATCH' || method === 'POST' ? JSON.stringify({ title: 'fuzzed' }) : undefined;
      const res = await f.raw(`${path}${r.query ? `?${r.query}` : ''}`, {
        method,
        headers,
        ...(body ? { body } : {}),
      });
      const label = `${method} ${path}?${r.query} -> ${res.status} ${res.text.slice(0, 200)}`;
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      const ok = res.status >= 200 && res.status < 300;
      // PostgREST answers 300 when a request fits several relationships or functions, so it is
      // allowed here, but only with code PGRST201 or PGRST203.
      const ambiguous = res.status === 300;
      const clientError = res.status >= 400 && res.status < 500;
      if (!ok && !ambiguous && !clientError) failures.push(label);
      // HEAD answers carry no body, so only their status can be judged.
      if ((ambiguous || clientError) && method !== 'HEAD') {
        const json = res.json as Record<string, unknown> | undefined;
        // Sorting and joining the keys makes both a missing key and an extra one fail the
        // comparison.
        const shaped =
          json !== undefined &&
          Object.keys(json).sort().join(',') === 'code,details,hint,message' &&
          typeof json.code === 'string' &&
          typeof json.message === 'string' &&
          res.headers.get('content-type') === 'application/json; charset=utf-8';
        if (!shaped) failures.push(`not PostgREST-shaped: ${label}`);
        if (ambiguous && !['PGRST201', 'PGRST203'].includes(String(json?.code)))
          failures.push(label);
      }
      // Applies whatever Accept header was drawn, text/csv included.
      if (ok && method !== 'HEAD' && res.text !== '' && res.json === undefined)
        failures.push(`not JSON: ${label}`);
      // Returning false makes fc.assert throw with the failing request, so the checks after it run
      // only when the property held in all runs.
      return failures.length === 0;
    }),
    { numRuns: Number(process.env.REST_FUZZ_RUNS ?? 400) },
  );
  expect(failures).toEqual([]);
  expect(await checksum()).toBe(before);
  // The generator reaches past the parser: some requests succeed.
  expect([...statuses.keys()].some((s) => s >= 200 && s < 300)).toBe(true);
  // The variable that sets the number of runs also turns on this tally of statuses.
  if (process.env.REST_FUZZ_RUNS) console.log(JSON.stringify([...statuses.entries()].sort()));
});
