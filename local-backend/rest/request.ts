// The parts of an HTTP request PostgREST reads before planning: the query
// string (form-decoded, parameters sorted into select, filters, logic, order,
// ranges and RPC arguments), Prefer, Accept and Range.
import { parseError, RestError } from './errors';
import {
  type Filter,
  hasOperator,
  type LogicTree,
  parseColumns,
  parseFilter,
  parseLogic,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './parser';
import type { RequestParts } from './read';

/**
 * What the query string asks for, split by purpose; parseQuery fills it. The fields columns and
 * onConflict stay absent unless their parameter came with a value, so a reader can tell "not sent"
 * from a list.
 */
export interface ParsedQuery extends RequestParts {
  columns?: string[];
  onConflict?: string[];
  /** Parameters that are neither reserved nor filters: the arguments of a GET /rpc call. */
  rpcParams: [string, string][];
}

/** `a=1&b=x+y`: form decoding, `+` is a space; a key may repeat. */
export function decodeQueryString(raw: string): [string, string][] {
  const out: [string, string][] = [];
  for (const part of raw.split('&')) {
    if (part === '') continue;
    // The first equals sign splits, so a value may hold more of them: a=b=c gives the key a and
    // the value b=c. A part without one gets an empty value, which parseQuery then drops.
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    // Plus signs become spaces before percent-decoding; the other way round, a literal plus sent
    // as %2B would turn into a space as well. A broken escape such as %zz makes decodeURIComponent
    // throw, and the answer quotes at most 80 characters of it.
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        throw parseError(
          'Invalid percent-encoding in the query string',
          `cannot decode ${JSON.stringify(s.slice(0, 80))}`,
        );
      }
    };
    out.push([decode(rawKey), decode(rawValue)]);
  }
  return out;
}

const RESERVED = new Set(['select', 'columns', 'on_conflict']);
const EMBEDDABLE = new Set(['order', 'limit', 'offset', 'and', 'or']);

/**
 * For posts.author.limit this is limit; a key without a dot is its own last segment.
 */
function lastSegment(key: string): string {
  const parts = key.split('.');
  return parts[parts.length - 1];
}

function nonNegativeInteger(value: string, what: string): number {
  if (!/^\s*\d+\s*$/.test(value))
    throw parseError(
      `"failed to parse ${what} parameter (${value})"`,
      'expecting a non-negative integer',
    );
  // Number ignores the surrounding spaces the pattern lets through. Past 9007199254740991 a number
  // can no longer be held exactly, so it is refused rather than rounded.
  const n = Number(value);
  if (!Number.isSafeInteger(n))
    throw parseError(`"failed to parse ${what} parameter (${value})"`, 'the number is too large');
  return n;
}

export function parseQuery(entries: [string, string][]): ParsedQuery {
  const query: ParsedQuery = {
    select: [{ kind: 'star' }] as SelectItem[],
    filters: [],
    logic: [],
    orders: [],
    ranges: new Map(),
    rpcParams: [],
  };
  // Repeated filters, logic groups, orders and RPC arguments add up; for select, columns,
  // on_conflict and the limit or offset of one path, the last value wins.
  for (const [key, value] of entries) {
    // PostgREST drops parameters whose value is empty.
    if (value === '') continue;
    if (key === 'select') {
      query.select = parseSelect(value);
    } else if (key === 'columns') {
      query.columns = parseColumns(value, 'columns');
    } else if (key === 'on_conflict') {
      query.onConflict = parseColumns(value, 'on_conflict');
    } else if (EMBEDDABLE.has(lastSegment(key))) {
      // What stands before the last dot is the embed path, and an empty path means the root table.
      // This branch has to come before the filter test, which would take posts.order for a filter
      // because of its dot.
      const last = lastSegment(key);
      const path = key.split('.').slice(0, -1);
      if (last === 'order') query.orders.push(parseOrder(key, value));
      else if (last === 'and' || last === 'or') query.logic.push(parseLogic(key, value));
      else {
        const pathKey = path.join('.');
        // The limit and offset of one path share an entry, whichever comes first: posts.limit=5
        // and posts.offset=10 end up together under the key posts, the root's under the empty
        // string.
        const range = query.ranges.get(pathKey) ?? {};
        range[last as 'limit' | 'offset'] = nonNegativeInteger(value, last);
        query.ranges.set(pathKey, range);
      }
    } else if (key.includes('.') || hasOperator(value)) {
      // A dotted key is a filter whatever its value; a plain key is one if its value carries an
      // operator. What is left over becomes an RPC argument.
      query.filters.push(parseFilter(key, value));
    } else if (!RESERVED.has(key)) {
      query.rpcParams.push([key, value]);
    }
  }
  // Has to run after the loop, when filters and logic trees are complete, and throws before a
  // statement is built from them.
  boundPatterns(query);
  return query;
}

/** The most characters of like/ilike patterns one request may carry, all its filters together. */
const PATTERN_BUDGET = 256;

function notRun(details: string, hint: string): RestError {
  return new RestError(400, 'PGRST127', 'Feature not implemented', details, hint);
}

/**
 * The embedded engine cannot be interrupted mid-statement, so pattern filters are bounded
 * before they run: a backtracking regular expression holds it for seconds on one short
 * text, and the cost of like/ilike grows with pattern length times text length.
 */
function boundPatterns(query: ParsedQuery): void {
  // One running sum for the whole request, shared by the calls of visit below.
  let spent = 0;
  const visit = (f: Filter) => {
    const op = f.operation;
    if (op.kind !== 'op') return;
    if (op.op === 'match' || op.op === 'imatch') {
      throw notRun(
        `The local backend does not run the ${op.op} filter: a regular expression can hold its database for seconds`,
        'Use like or ilike instead',
      );
    }
    if (op.op !== 'like' && op.op !== 'ilike') return;
    // Two patterns of 200 and 56 characters just fit the 256; one character more is refused, even
    // though each pattern alone would pass.
    spent += op.value.length;
    if (spent > PATTERN_BUDGET) {
      throw notRun(
        `The local backend runs like and ilike patterns of at most ${PATTERN_BUDGET} characters in all per request`,
        'Search with a shorter text',
      );
    }
  };
  // Logic groups nest, so the walk goes down to the filters at the leaves; a pattern inside an or
  // group counts towards the same sum as a top-level one.
  const walk = (tree: LogicTree): void => {
    if (tree.kind === 'filter') visit(tree.filter);
    else tree.children.forEach(walk);
  };
  for (const { filter } of query.filters) visit(filter);
  for (const { tree } of query.logic) walk(tree);
}

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  handling?: 'lenient' | 'strict';
  maxAffected?: number;
  applied: string[];
}

export function parsePrefer(headers: Headers): Preferences {
  const prefs: Preferences = { applied: [] };
  const raw = headers.get('prefer');
  if (!raw) return prefs;
  // Headers.get joins repeated Prefer headers with commas, so one split covers both ways of
  // sending them. When a preference repeats, the later one overwrites the earlier.
  for (const token of raw.split(',')) {
    const [k, v = ''] = token
      .trim()
      .split('=')
      .map((s) => s.trim());
    // Narrows the text to one of the listed values; any other value gives undefined, which the
    // service reads as a preference not set.
    const take = <T extends string>(allowed: readonly T[]): T | undefined =>
      (allowed as readonly string[]).includes(v) ? (v as T) : undefined;
    let applied = true;
    if (k === 'return') prefs.return = take(['minimal', 'representation', 'headers-only'] as const);
    else if (k === 'count') prefs.count = take(['exact', 'planned', 'estimated'] as const);
    else if (k === 'resolution')
      prefs.resolution = take(['merge-duplicates', 'ignore-duplicates'] as const);
    else if (k === 'missing') prefs.missing = take(['default', 'null'] as const);
    else if (k === 'handling') prefs.handling = take(['lenient', 'strict'] as const);
    else if (k === 'max-affected' && /^\d+$/.test(v)) prefs.maxAffected = Number(v);
    else applied = false;
    if (applied) prefs.applied.push(`${k}=${v}`);
  }
  return prefs;
}

export interface MediaChoice {
  singular: boolean;
  stripNulls: boolean;
}

/** Picks the answer's media type from Accept; anything but JSON answers 406. */
export function negotiate(accept: string | null): MediaChoice {
  if (!accept || accept.trim() === '') return { singular: false, stripNulls: false };
  // The first entry recognised here decides, in the order sent: text/html, application/json skips
  // the first and answers a JSON array. The wildcards count as plain JSON.
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === '*/*' || type === 'application/*' || type === 'application/json')
      return { singular: false, stripNulls };
    if (type === 'application/vnd.pgrst.array+json' || type === 'application/vnd.pgrst.array') {
      return { singular: false, stripNulls };
    }
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { singular: true, stripNulls };
    }
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/** `Range: 0-9` (items). Answers the first and last index asked for. */
export function parseRangeHeader(headers: Headers): { from: number; to?: number } | undefined {
  const raw = headers.get('range');
  if (!raw) return undefined;
  // Both ends are inclusive: 0-9 asks for ten rows, and 5- has no upper end. A header of another
  // form is ignored, as if it had not been sent.
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(raw);
  if (!m) return undefined;
  const from = Number(m[1]);
  const to = m[2] === '' ? undefined : Number(m[2]);
  if (to !== undefined && to < from) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  }
  return { from, ...(to !== undefined ? { to } : {}) };
}
