// One REST request, end to end: the caller's token, the parsed request, one
// transaction as the caller's role with its claims set, and the answer in
// PostgREST's shape (status, Content-Range, body).
import type { BackendContext } from '../context';
import type { Claims, Transaction } from '../db';
import { MAX_JSON_DEPTH, nestsTooDeep } from '../json_depth';
import { readLimited } from '../storage/body';
import { type Catalog, loadCatalog, quoteIdent, SCHEMA, type Table } from './catalog';
import { errorResponse, fromDatabaseError, JSON_UTF8, parseError, RestError } from './errors';
import { AliasSource, buildTree, distribute, Params, type PlanNode, Renderer } from './read';
import {
  decodeQueryString,
  type MediaChoice,
  negotiate,
  type ParsedQuery,
  parsePrefer,
  parseQuery,
  parseRangeHeader,
  type Preferences,
} from './request';
import { callSql, findRoutine, routineTable } from './rpc';
import {
  bodyRows,
  deleteStatement,
  insertStatements,
  type JsonRow,
  updateStatement,
} from './write';

/** The most rows one request answers, as the hosted backend's default max-rows; also the most a client inserts. */
export const MAX_ROWS = 1000;

/**
 * What a handler hands back to handle(). No body means none is sent and no default Content-Type is
 * added, as for a 204.
 */
interface Outcome {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * The parsed request that the handlers work from. It hides the platform's Request type within this
 * module, so the incoming one is written globalThis.Request.
 */
interface Request {
  method: string;
  target: { kind: 'table' | 'rpc'; name: string } | { kind: 'root' };
  query: ParsedQuery;
  prefs: Preferences;
  media: MediaChoice;
  range?: { from: number; to?: number };
  /**
   * Stays undefined for GET, HEAD and DELETE, whose body is not read; an RPC call with an empty
   * body gets an empty object.
   */
  body: unknown;
  claims: Claims;
  /** The request's headers as JSON, for `current_setting('request.headers')`. */
  headersJson: string;
}

/**
 * The single row a statement answers with. The total is null unless a count was asked for and
 * arrives as text; n is the number of rows on this page or written; body is a JSON array as text,
 * or null when a write returns no rows to the client.
 */
interface Row {
  total: string | null;
  n: number;
  body: string | null;
}

/** The most bytes of body a client sends: beyond every real write, short of what holds the database. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** The body as text, refused as soon as it grows past MAX_BODY_BYTES, so it is never held whole. */
async function boundedText(req: globalThis.Request): Promise<string> {
  const bytes = await readLimited(req, MAX_BODY_BYTES);
  if (bytes === 'too-large') {
    throw new RestError(
      413,
      'PGRST102',
      `The request body is larger than ${MAX_BODY_BYTES / 1024 / 1024} MB`,
      null,
      null,
    );
  }
  return new TextDecoder().decode(bytes);
}

function parseJsonBody(text: string): unknown {
  // Looks at the raw text, so a body nested too deep is refused before JSON.parse or later code
  // has to descend into it.
  if (nestsTooDeep(text)) {
    throw new RestError(
      400,
      'PGRST102',
      `The JSON body is nested more than ${MAX_JSON_DEPTH} levels deep`,
      null,
      null,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}

/** The page an offset/limit and an optional Range header ask for, capped at max-rows. */
function pageRange(query: ParsedQuery, range: Request['range']): { offset: number; limit: number } {
  // The root's range is stored under the empty path. Both ends are inclusive here, to match the
  // Range header: offset 10 with limit 5 covers 10 to 14.
  const root = query.ranges.get('') ?? {};
  let lo = root.offset ?? 0;
  let hi = root.limit !== undefined ? lo + root.limit - 1 : Infinity;
  // The header can narrow the page but not widen it: 10 to 14 together with Range 12-20 leaves 12
  // to 14.
  if (range) {
    lo = Math.max(lo, range.from);
    if (range.to !== undefined) hi = Math.min(hi, range.to);
  }
  // In that example 14 - 12 + 1 gives a limit of 3. Ranges that do not overlap would give a
  // negative number, hence the floor at 0; a page without an upper end gets MAX_ROWS.
  const limit = Math.max(0, Math.min(MAX_ROWS, hi === Infinity ? MAX_ROWS : hi - lo + 1));
  return { offset: lo, limit };
}

/** The one row of a singular answer; thrown inside the transaction, so a write is rolled back. */
function unwrapSingular(row: Row): string {
  if (row.n !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${row.n} rows`,
    );
  }
  // The body is an array of one element, so cutting the first and last characters removes the
  // brackets and leaves the bare object, without parsing the JSON again.
  const body = row.body ?? '[]';
  return body.slice(1, -1).trim();
}

export class RestService {
  /**
   * Kept between requests and shared by them; transaction() replaces it when the schema version in
   * the database differs from the one it was loaded at.
   */
  private catalog: Catalog | null = null;

  constructor(private readonly ctx: BackendContext) {}

  /**
   * Turns a request into a response and does not let errors of parsing or running escape: they go
   * through fromDatabaseError in the catch and become an error answer.
   */
  async handle(req: globalThis.Request): Promise<Response> {
    // Declared outside the try because the catch needs it. It stays false while parsing, so a
    // request that fails before its token is accepted is answered as an anonymous one.
    let authenticated = false;
    try {
      const parsed = await this.parse(req);
      authenticated = parsed.claims.role !== 'anon';
      const outcome = await this.run(parsed);
      const headers: Record<string, string> = { ...outcome.headers };
      // Handlers set their own Content-Type for a singular object; other bodies get plain JSON.
      // The check on undefined keeps the header off answers without a body.
      if (outcome.body !== undefined && !headers['Content-Type'])
        headers['Content-Type'] = JSON_UTF8;
      if (parsed.prefs.applied.length)
        headers['Preference-Applied'] = parsed.prefs.applied.join(', ');
      // HEAD runs the same query as GET and keeps its status and headers, Content-Range included;
      // the body alone is dropped.
      const body = req.method === 'HEAD' ? null : (outcome.body ?? null);
      return new Response(body, { status: outcome.status, headers });
    } catch (e) {
      const err = fromDatabaseError(e, authenticated);
      // A RestError was raised on purpose and already says what happened. Other failures that end
      // as a 5xx are logged with their stack, which the client's answer is not the place for.
      if (err.status >= 500 && !(e instanceof RestError)) {
        this.ctx.log(`rest: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
      if (req.method === 'HEAD')
        return new Response(null, {
          status: err.status,
          headers: { 'Content-Type': JSON_UTF8, ...err.headers },
        });
      return errorResponse(err);
    }
  }

  /**
   * The order of checks decides which error wins: path, method, schema, token, query string,
   * headers, body. A request with a bad token gets its 401 before its query is parsed or its body
   * is read.
   */
  private async parse(req: globalThis.Request): Promise<Request> {
    const url = new URL(req.url);
    const method = req.method.toUpperCase();
    let segments: string[];
    try {
      // Split first, decode after: an encoded slash (%2F) then stays inside its name instead of
      // adding a segment. Empty segments are dropped, so a trailing slash makes no difference.
      segments = url.pathname
        .replace(/^.*?\/rest\/v1/, '')
        .split('/')
        .filter((s) => s !== '')
        .map((s) => decodeURIComponent(s));
    } catch {
      throw parseError('Invalid percent-encoding in the path');
    }
    let target: Request['target'];
    if (segments.length === 0) target = { kind: 'root' };
    else if (segments.length === 1) target = { kind: 'table', name: segments[0] };
    else if (segments.length === 2 && segments[0] === 'rpc')
      target = { kind: 'rpc', name: segments[1] };
    else throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);

    const readMethod = method === 'GET' || method === 'HEAD';
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    // Reads name their schema in Accept-Profile, writes in Content-Profile. Without the header the
    // one exposed schema is meant.
    const profile = req.headers.get(readMethod ? 'accept-profile' : 'content-profile');
    if (profile !== null && profile !== SCHEMA) {
      throw new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${SCHEMA}`,
      );
    }

    const token = await this.ctx.jwt.fromHeaders(req.headers);
    if (!token.ok) {
      const headers = {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${token.message}"`,
      };
      // An expired token has its own code, so that a client can tell it from a token refused for
      // other reasons.
      if (token.expired) throw new RestError(401, 'PGRST303', 'JWT expired', null, null, headers);
      throw new RestError(401, 'PGRST301', token.message, null, null, headers);
    }

    const rawQuery = url.search.startsWith('?') ? url.search.slice(1) : url.search;
    const query = parseQuery(decodeQueryString(rawQuery));
    const prefs = parsePrefer(req.headers);
    const media = negotiate(req.headers.get('accept'));
    const range = parseRangeHeader(req.headers);
    let body: unknown;
    // The body is read after the token is verified because the role decides how: service_role
    // bodies have no size limit, others go through boundedText.
    if (!readMethod && method !== 'DELETE') {
      const rawBody =
        token.claims.role === 'service_role' ? await req.text() : await boundedText(req);
      if (rawBody.trim() !== '') body = parseJsonBody(rawBody);
      else if (target.kind === 'rpc') body = {};
      else if (method === 'POST' || method === 'PATCH')
        throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    const request: Request = {
      method,
      target,
      query,
      prefs,
      media,
      body,
      claims: token.claims,
      headersJson: JSON.stringify(Object.fromEntries(req.headers.entries())),
    };
    // Set afterwards so that the key is absent, not undefined, when there was no usable Range
    // header.
    if (range) request.range = range;
    return request;
  }

  /** The transaction every request runs in: claims and role set, catalog fresh. */
  private transaction<T>(
    req: Request,
    fn: (tx: Transaction, catalog: Catalog) => Promise<T>,
  ): Promise<T> {
    // GET and HEAD run in a read-only transaction, so a function called by GET fails in PostgreSQL
    // if it tries to write.
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    const path =
      req.target.kind === 'root'
        ? '/'
        : `/${req.target.kind === 'rpc' ? 'rpc/' : ''}${req.target.name}`;
    // Applies to the role authenticated, and only when the setting is above 0. A null leaves both
    // the sixth set_config and its parameter out of the setup query, which keeps placeholders and
    // values in step.
    const timeout =
      req.claims.role === 'authenticated' && this.ctx.settings.statementTimeoutMs > 0
        ? `${this.ctx.settings.statementTimeoutMs}ms`
        : null;
    // Setup and handler share one transaction. The third argument of set_config, true, makes each
    // setting local to it, so the role and claims of this caller are gone when it ends and cannot
    // reach the next request.
    return this.ctx.db.exclusive(async (tx) => {
      // The version is read with the owner's rights: permissions are checked before set_config runs.
      const setup = await tx.query<{ version: string }>(
        `select (select version from _local_backend.schema_version)::text as version,
                set_config('request.jwt.claims', $1, true),
                set_config('request.method', $2, true),
                set_config('request.path', $3, true),
                set_config('request.headers', $4, true),
                set_config('role', $5, true)${readOnly ? ", set_config('transaction_read_only', 'on', true)" : ''}${timeout ? ", set_config('statement_timeout', $6, true)" : ''}`,
        [
          JSON.stringify(req.claims),
          req.method,
          path,
          req.headersJson,
          req.claims.role,
          ...(timeout ? [timeout] : []),
        ],
      );
      // The version travels with the setup query, so checking the cached catalog costs no extra
      // round trip. A changed schema is picked up by the next request, before its handler looks up
      // a table or routine.
      const version = Number(setup.rows[0]?.version ?? 0);
      if (!this.catalog || this.catalog.version !== version)
        this.catalog = await loadCatalog(tx, version);
      return fn(tx, this.catalog);
    });
  }

  private run(req: Request): Promise<Outcome> {
    const target = req.target;
    if (target.kind === 'root') return this.openApi(req);
    if (target.kind === 'rpc') return this.rpc(req, target.name);
    // Methods other than the five known ones were refused in parse(), so the default branch
    // receives PATCH and DELETE.
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return this.read(req, target.name);
      case 'POST':
        return this.insert(req, target.name);
      default:
        return this.mutate(req, target.name);
    }
  }

  private table(catalog: Catalog, name: string): Table {
    // An exact name is required. The search below only feeds the hint of the 404: asking for post
    // when posts exists suggests posts, since one name begins with the other.
    const t = catalog.tables.get(name);
    if (t) return t;
    const close = [...catalog.tables.keys()].find(
      (n) => n.toLowerCase() === name.toLowerCase() || n.startsWith(name) || name.startsWith(n),
    );
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${SCHEMA}.${name}' in the schema cache`,
      null,
      close ? `Perhaps you meant the table '${SCHEMA}.${close}'` : null,
    );
  }

  private contentRange(offset: number, n: number, total: number | null): string {
    return `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
  }

  private readOutcome(req: Request, row: Row, offset: number): Outcome {
    // The count arrives as text and is turned into a number here; null means that no count was
    // asked for, and then neither the 416 nor the 206 below can occur.
    const total = row.total === null ? null : Number(row.total);
    // An offset equal to the total still answers an empty page: with 25 rows, 25 passes and 26 is
    // refused.
    if (total !== null && offset > 0 && offset > total) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      );
    }
    const body = req.media.singular ? unwrapSingular(row) : (row.body ?? '[]');
    // Partial content means fewer rows than the total, wherever the page lies: the last 5 of 25
    // rows answer 206 too.
    const status = total !== null && row.n < total ? 206 : 200;
    return {
      status,
      body,
      headers: {
        'Content-Range': this.contentRange(offset, row.n, total),
        ...(req.media.singular
          ? { 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' }
          : {}),
      },
    };
  }

  /**
   * Reads a page of a table: the select list becomes a plan tree, distribute spreads the other
   * query parameters over it, and the renderer turns the tree into one statement.
   */
  private async read(req: Request, name: string): Promise<Outcome> {
    const { offset, limit } = pageRange(req.query, req.range);
    const row = await this.transaction(req, async (tx, catalog) => {
      const table = this.table(catalog, name);
      // One alias source serves both the tree and the renderer, so that the names they hand out
      // come from the same sequence.
      const aliases = new AliasSource();
      const root = buildTree(catalog, table, req.query.select, aliases);
      distribute(root, req.query, true);
      const p = new Params();
      const sql = new Renderer(catalog, p, aliases).readStatement(
        root,
        `${quoteIdent(SCHEMA)}.${quoteIdent(table.name)}`,
        {
          limit,
          offset,
          count: req.prefs.count !== undefined,
          stripNulls: req.media.stripNulls,
          rootConditions: true,
        },
      );
      return (await tx.query<Row>(sql, p.values)).rows[0];
    });
    return this.readOutcome(req, row, offset);
  }

  /** Runs a write statement; with representation, wraps it so the written rows come back as JSON. */
  private async write(
    tx: Transaction,
    catalog: Catalog,
    req: Request,
    root: PlanNode,
    aliases: AliasSource,
    statement: (r: Renderer) => string | null,
  ): Promise<Row> {
    const p = new Params();
    const r = new Renderer(catalog, p, aliases);
    // Rendered before the surrounding read statement and into the same Params, so one values array
    // serves both parts of the final SQL.
    const mutation = statement(r);
    // A null means there is nothing to execute; the answer is that of a write touching no rows.
    if (mutation === null) return { total: null, n: 0, body: '[]' };
    // Without representation the mutation runs bare, and the driver's affected-row count stands in
    // for n.
    if (req.prefs.return !== 'representation') {
      const res = await tx.query(mutation, p.values);
      return { total: null, n: res.affectedRows ?? 0, body: null };
    }
    // The mutation becomes a CTE and the read statement selects from it, which lets embeds work on
    // written rows. The root's filters have already chosen the rows; testing them again on the new
    // values would lose a row whose patch changed a filtered column, such as status from open to
    // closed.
    const sql = r.readStatement(root, 'pgrst_source', {
      count: false,
      stripNulls: req.media.stripNulls,
      rootConditions: false,
      with: `WITH pgrst_source AS (${mutation} RETURNING ${r.rootColumns(root)}) `,
    });
    return (await tx.query<Row>(sql, p.values)).rows[0];
  }

  /**
   * Enforces max-affected when handling=strict is also given; a count equal to the maximum passes.
   * The write has already run by then, so callers must call this inside the transaction, where the
   * throw undoes it.
   */
  private checkAffected(req: Request, n: number): void {
    if (
      req.prefs.handling === 'strict' &&
      req.prefs.maxAffected !== undefined &&
      n > req.prefs.maxAffected
    ) {
      throw new RestError(
        400,
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        `The query affects ${n} rows`,
      );
    }
  }

  private writeOutcome(req: Request, row: Row, created: boolean): Outcome {
    const count = req.prefs.count !== undefined;
    const headers: Record<string, string> = {
      'Content-Range': this.contentRange(0, row.n, count ? row.n : null),
    };
    // Covers minimal, headers-only and no preference alike: headers but no body. The one-row check
    // for a singular answer therefore applies to representation only.
    if (req.prefs.return !== 'representation') {
      return { status: created ? 201 : 204, headers };
    }
    const body = req.media.singular ? unwrapSingular(row) : (row.body ?? '[]');
    if (req.media.singular)
      headers['Content-Type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
    return { status: created ? 201 : 200, body, headers };
  }

  private async insert(req: Request, name: string): Promise<Outcome> {
    // Unpacking and counting the rows happens before the transaction, so an oversized batch is
    // refused without occupying the database.
    const { rows, array } = bodyRows(req.body);
    // Row triggers make a big batch hold the one connection for seconds, past any time-out.
    if (req.claims.role !== 'service_role' && rows.length > MAX_ROWS) {
      throw new RestError(
        413,
        'PGRST102',
        `A write body holds at most ${MAX_ROWS} rows`,
        `The body holds ${rows.length} rows`,
        'Send the rows in smaller batches',
      );
    }
    return this.transaction(req, async (tx, catalog) => {
      const table = this.table(catalog, name);
      const aliases = new AliasSource();
      const root = buildTree(catalog, table, req.query.select, aliases);
      distribute(root, req.query, false);
      // Optional settings are spread in only when present, leaving their keys absent otherwise.
      const options = {
        missingDefault: req.prefs.missing === 'default',
        ...(req.query.columns ? { columns: req.query.columns } : {}),
        ...(req.query.onConflict ? { onConflict: req.query.onConflict } : {}),
        ...(req.prefs.resolution ? { resolution: req.prefs.resolution } : {}),
      };
      let combined: Row = { total: null, n: 0, body: null };
      const bodies: string[] = [];
      // One body may need several statements. They run in turn within this transaction, so a
      // failure in a later one also undoes the earlier ones.
      for (const statement of insertStatements(table, rows, array, options, root.alias)) {
        const row = await this.write(tx, catalog, req, root, aliases, statement);
        combined = { total: null, n: combined.n + row.n, body: null };
        // Strips the brackets of each partial array so the pieces can be joined into one: [a] and
        // [b, c] become [a, b, c]. Empty arrays are left out, as they would leave a stray comma.
        if (row.body && row.body !== '[]') bodies.push(row.body.slice(1, -1));
      }
      if (req.prefs.return === 'representation') combined.body = `[${bodies.join(', ')}]`;
      // Checked on the sum over the statements, not on each: with a maximum of 5, two statements
      // of 3 rows fail together.
      this.checkAffected(req, combined.n);
      return this.writeOutcome(req, combined, true);
    });
  }

  private async mutate(req: Request, name: string): Promise<Outcome> {
    // Stays undefined for DELETE; below, its presence chooses between the update and the delete
    // statement.
    let patch: JsonRow | undefined;
    if (req.method === 'PATCH') {
      const { rows, array } = bodyRows(req.body);
      if (array) throw new RestError(400, 'PGRST102', 'A PATCH body must be a single JSON object');
      patch = rows[0];
    }
    return this.transaction(req, async (tx, catalog) => {
      const table = this.table(catalog, name);
      const aliases = new AliasSource();
      const root = buildTree(catalog, table, req.query.select, aliases);
      distribute(root, req.query, true);
      // Limits a write by the limit and offset parameters of the root. The Range header plays no
      // part here, and no MAX_ROWS cap is applied.
      const rootRange = req.query.ranges.get('');
      if (rootRange?.limit !== undefined) root.limit = rootRange.limit;
      if (rootRange?.offset !== undefined) root.offset = rootRange.offset;
      const row = await this.write(tx, catalog, req, root, aliases, (r) =>
        patch ? updateStatement(r, root, patch) : deleteStatement(r, root),
      );
      this.checkAffected(req, row.n);
      return this.writeOutcome(req, row, false);
    });
  }

  private async rpc(req: Request, name: string): Promise<Outcome> {
    const isPost = req.method === 'POST';
    let args: Record<string, unknown>;
    if (isPost) {
      const body = req.body;
      // A JSON body that is not an object, such as an array, names no arguments; callSql still
      // receives it unchanged through req.body.
      args =
        typeof body === 'object' && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>)
          : {};
    } else {
      // Arguments from the query string are text, and when a name repeats the last one counts.
      args = Object.fromEntries(req.query.rpcParams);
    }
    // The routine is looked up by its name together with the argument names sent, not by their
    // values.
    const keys = new Set(Object.keys(args));
    const { offset, limit } = pageRange(req.query, req.range);
    return this.transaction(req, async (tx, catalog) => {
      const routine = findRoutine(catalog, name, keys, isPost);
      const p = new Params();
      const { call, from } = callSql(routine, args, req.body, p);
      const minimal = req.prefs.return === 'minimal';
      // Nothing to return, but the call must still be executed for its effects.
      if (routine.returnKind === 'void') {
        await tx.query(`SELECT ${call}${from ? ` FROM ${from}` : ''}`, p.values);
        return { status: 204 };
      }
      // A single scalar becomes the whole body, without an array around it. An SQL NULL stays NULL
      // through to_json, hence the fallback to the JSON text null.
      if (routine.returnKind === 'scalar' && !routine.returnsSet) {
        const res = await tx.query<{ body: string | null }>(
          `SELECT to_json(${call})::text AS body${from ? ` FROM ${from}` : ''}`,
          p.values,
        );
        if (minimal) return { status: 204 };
        return { status: 200, body: res.rows[0]?.body ?? 'null' };
      }
      const aliases = new AliasSource();
      let row: Row;
      if (routine.returnKind === 'scalar') {
        // The alias pgrst_call(v) gives the scalar column a fixed name for the queries below.
        // LATERAL lets the call refer to columns of the from item before it.
        const fromItems = from
          ? `${from}, LATERAL ${call} AS pgrst_call(v)`
          : `${call} AS pgrst_call(v)`;
        const total = req.prefs.count ? `(SELECT count(*) FROM ${fromItems})::text` : 'NULL::text';
        const range = new Renderer(catalog, p, aliases).limitOffset(limit, offset);
        // The page is cut in the inner query, before aggregation; a limit outside would act on the
        // single aggregated row and change nothing. With no rows json_agg yields NULL, so coalesce
        // supplies an empty array.
        const sql = `SELECT ${total} AS total, count(x)::int AS n, coalesce(json_agg(x.v), '[]')::text AS body FROM (SELECT pgrst_call.v FROM ${fromItems}${range}) x`;
        row = (await tx.query<Row>(sql, p.values)).rows[0];
      } else {
        // A routine that returns rows is treated like a table of that shape, so select, filters,
        // order and embeds work on its result as they do in read().
        const table = routineTable(catalog, routine);
        const root = buildTree(catalog, table, req.query.select, aliases);
        distribute(root, req.query, true);
        const source = `(SELECT pgrst_call.* FROM ${from ? `${from}, LATERAL ` : ''}${call} AS pgrst_call)`;
        const sql = new Renderer(catalog, p, aliases).readStatement(root, source, {
          limit,
          offset,
          count: req.prefs.count !== undefined,
          stripNulls: req.media.stripNulls,
          rootConditions: true,
        });
        row = (await tx.query<Row>(sql, p.values)).rows[0];
      }
      // Tested after the statement has run, because the function's effects are wanted even when
      // its result is not.
      if (minimal) return { status: 204 };
      // A routine that returns one row rather than a set answers a bare object, or null when there
      // is no row, whatever Accept asked for.
      if (!routine.returnsSet) {
        return { status: 200, body: row.n === 0 ? 'null' : unwrapSingular(row) };
      }
      return this.readOutcome(req, row, offset);
    });
  }

  /** GET /rest/v1/: a small description of what is exposed. */
  private openApi(req: Request): Promise<Outcome> {
    // parse() lets all five methods through for the root path, so this is where the writing ones
    // are refused.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return Promise.reject(
        new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`),
      );
    }
    // Goes through the transaction for its up-to-date catalog; no further query is made. Tables
    // are listed with their column names, routines by name alone.
    return this.transaction(req, async (_tx, catalog) => {
      const paths: Record<string, unknown> = {};
      for (const t of catalog.tables.values())
        paths[`/${t.name}`] = { columns: t.columnList.map((c) => c.name) };
      for (const name of catalog.routines.keys()) paths[`/rpc/${name}`] = {};
      return {
        status: 200,
        body: JSON.stringify({ info: { title: 'Lumo local REST', schema: SCHEMA }, paths }),
      };
    });
  }
}
