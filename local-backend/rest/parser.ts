// PostgREST's query-string grammar: select lists, filters, logic trees, order,
// columns. Parsing only: names are checked against the catalog later.
import { parseError, type RestError } from './errors';

/**
 * One arrow of a JSON path, kept in the order written: `data->tags->>0` gives the steps `tags`
 * (`->`, not an index) and `0` (`->>`, an index).
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
  /** A numeric operand (`->0`, `->-1`): an array index. */
  index: boolean;
}

/**
 * A column name with the JSON steps that follow it; `json` is empty for a plain column, and code
 * downstream tests that length to tell the two apart.
 */
export interface Field {
  name: string;
  json: JsonStep[];
}

export type AggregateName = 'count' | 'sum' | 'avg' | 'max' | 'min';

/**
 * One entry of a select list. Embeds hold their own `items`, so a nested select becomes a tree of
 * these.
 */
export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'field';
      /** null only for a bare `count()`. */
      field: Field | null;
      alias?: string;
      cast?: string;
      aggregate?: AggregateName;
      /**
       * The cast written after the aggregate, while `cast` applies to the column before it:
       * `price::int.sum()::text` has cast `int`, aggregate `sum` and aggregateCast `text`.
       */
      aggregateCast?: string;
    }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      /**
       * The text after `!` when it is not a join keyword; it is passed to the relationship lookup
       * together with the relation name.
       */
      hint?: string;
      join?: 'inner' | 'left';
      spread: boolean;
      items: SelectItem[];
    };

/**
 * Maps the operator word of a filter to its SQL spelling. The values go into the statement as they
 * are, apart from upper-casing, so they must be valid SQL operators.
 */
export const SIMPLE_OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'is distinct from',
} as const;
export type SimpleOperator = keyof typeof SIMPLE_OPERATORS;

/**
 * The operators that may carry `(any)` or `(all)`. Both `operation` and `hasOperator` consult this
 * set, which keeps them agreed on what counts as a quantified filter.
 */
const QUANTIFIABLE = new Set<string>([
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);

export const FTS_OPERATORS = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;
export type FtsOperator = keyof typeof FTS_OPERATORS;

/**
 * What a filter does to its field. Negation is kept outside, on the filter, so that it can wrap
 * whichever kind this is.
 */
export type Operation =
  | { kind: 'op'; op: SimpleOperator; quantifier?: 'any' | 'all'; value: string }
  | { kind: 'in'; values: string[] }
  | { kind: 'is'; value: 'null' | 'unknown' | 'true' | 'false' }
  | { kind: 'fts'; op: FtsOperator; config?: string; value: string };

export interface Filter {
  field: Field;
  negate: boolean;
  operation: Operation;
}

/**
 * A filter is a leaf and a logic node joins its children with one operator;
 * `a.eq.1,or(b.eq.2,c.eq.3)` inside `and=(...)` is an `and` node with a leaf and an `or` node.
 */
export type LogicTree =
  | { kind: 'filter'; filter: Filter }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; children: LogicTree[] };

export interface OrderTerm {
  /** For `order=rel(col)`: the to-one embed whose column orders the parents. */
  relation?: string;
  field: Field;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * Signals that the text does not match at this point. It carries no message because the Cursor
 * already holds the position and the expectations; `attempt` swallows it and `run` turns it into
 * the final error.
 */
class Fail extends Error {}

/** A position in one parameter's text, with PostgREST-like error messages. */
/** How deep embeds and logic trees may nest: far beyond any real request, well within the stack. */
export const MAX_DEPTH = 32;

/**
 * Kept apart from Fail so that `attempt` rethrows it: excessive nesting ends the whole parse
 * instead of making the parser try another alternative.
 */
class TooDeep extends Error {}

/**
 * The reading position shared by the grammar functions below. They move `pos` forward as they
 * accept text, and every failed match leaves a note in `expected` for the error message.
 */
class Cursor {
  pos = 0;
  depth = 0;
  private expected: string[] = [];
  /**
   * The farthest position at which something was expected. `attempt` does not rewind it, so the
   * error points at the deepest place an alternative reached and not at where the last one began.
   */
  private farthest = 0;

  constructor(
    readonly text: string,
    readonly label: string,
  ) {}

  /**
   * Answers an empty string past the end, so comparisons with a character and the character-class
   * tests simply fail there without a separate end check.
   */
  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }

  eof(): boolean {
    return this.pos >= this.text.length;
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  /**
   * Records the missing text even when the caller treats it as optional, so the error can list
   * everything that would have been accepted.
   */
  eat(s: string): boolean {
    if (this.startsWith(s)) {
      this.pos += s.length;
      return true;
    }
    this.expect(`"${s}"`);
    return false;
  }

  need(s: string): void {
    if (!this.eat(s)) this.fail();
  }

  expect(what: string): void {
    // Getting farther discards the earlier expectations, and ones from before the farthest point
    // are ignored, so the list describes a single column.
    if (this.pos > this.farthest) {
      this.farthest = this.pos;
      this.expected = [];
    }
    if (this.pos === this.farthest && !this.expected.includes(what)) this.expected.push(what);
  }

  fail(what?: string): never {
    if (what) this.expect(what);
    throw new Fail();
  }

  /** Runs `p` one level deeper. */
  nested<T>(p: () => T): T {
    // With a limit of 32 the 33rd level throws. The counter is raised before the `try`, so this
    // throw leaves it raised, which is harmless because the whole parse ends.
    if (++this.depth > MAX_DEPTH) throw new TooDeep();
    try {
      return p();
    } finally {
      // Runs on failure too, so a level abandoned inside an `attempt` does not count against the
      // text parsed afterwards.
      this.depth--;
    }
  }

  /** Runs `p`; on failure rewinds and answers undefined. */
  attempt<T>(p: () => T): T | undefined {
    const start = this.pos;
    try {
      return p();
    } catch (e) {
      if (!(e instanceof Fail)) throw e;
      // Only the position goes back; `farthest` and `expected` are kept for the error message.
      this.pos = start;
      return undefined;
    }
  }

  skipSpaces(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos++;
  }

  error(): RestError {
    // Positions count from 0 and the reported column from 1: for the select `a,` parsing stops at
    // position 2, so the message says column 3 and unexpected end of input.
    const at = Math.max(this.farthest, this.pos);
    const ch = this.text[at];
    const unexpected =
      ch === undefined ? 'unexpected end of input' : `unexpected ${JSON.stringify(ch)}`;
    const expecting = this.expected.length ? ` expecting ${this.expected.join(', ')}` : '';
    return parseError(
      `"failed to parse ${this.label}" (line 1, column ${at + 1})`,
      unexpected + expecting,
    );
  }
}

function run<T>(text: string, label: string, p: (c: Cursor) => T): T {
  const c = new Cursor(text, label);
  try {
    const out = p(c);
    // A parser may stop early without failing, so leftover text is rejected here; the grammar
    // functions need not check for the end themselves.
    if (!c.eof()) c.fail('end of input');
    return out;
  } catch (e) {
    if (e instanceof Fail) throw c.error();
    if (e instanceof TooDeep) {
      throw parseError(`"failed to parse ${label}"`, `nested more than ${MAX_DEPTH} levels deep`);
    }
    throw e;
  }
}

/**
 * The hyphen is left out because it may begin an arrow; `fieldName` decides which it is. Letters
 * and digits of other scripts are accepted.
 */
const IDENT_CHAR = /[\p{L}\p{N}_ $]/u;

function identifier(c: Cursor): string {
  const start = c.pos;
  while (!c.eof() && IDENT_CHAR.test(c.peek())) c.pos++;
  if (c.pos === start) c.fail('field name (* or [a..z0..9_$])');
  // Spaces are allowed inside a name but trimmed at its ends, so a run of spaces gives an empty
  // string, which `fieldName` rejects.
  return c.text.slice(start, c.pos).trim();
}

function quoted(c: Cursor): string {
  c.need('"');
  let out = '';
  for (;;) {
    if (c.eof()) c.fail('closing quote');
    const ch = c.peek();
    if (ch === '"') {
      c.pos++;
      return out;
    }
    // A backslash makes the next character literal, whatever it is: `"a\"b"` yields `a"b`. A
    // backslash at the very end fails.
    if (ch === '\\') {
      c.pos++;
      if (c.eof()) c.fail('escaped character');
    }
    out += c.peek();
    c.pos++;
  }
}

function fieldName(c: Cursor): string {
  if (c.peek() === '"') return quoted(c);
  const parts = [identifier(c)];
  // A hyphen belongs to the name unless `>` follows. In `created-at->x` the first hyphen joins
  // `created` and `at`, and the second ends the name before the JSON path.
  while (c.peek() === '-' && c.peek(1) !== '>') {
    c.pos++;
    parts.push(identifier(c));
  }
  const name = parts.join('-');
  if (name === '') c.fail('field name (* or [a..z0..9_$])');
  return name;
}

function jsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    let arrow: JsonStep['arrow'];
    // The longer arrow is tested first, since `->` is also a prefix of `->>`.
    if (c.startsWith('->>')) arrow = '->>';
    else if (c.startsWith('->')) arrow = '->';
    else return steps;
    c.pos += arrow.length;
    // Digits count as an index only when a delimiter or the end follows. `->2` is an index,
    // whereas `->2fa` fails here, rewinds and is read as the key `2fa`.
    const index = c.attempt(() => {
      const start = c.pos;
      if (c.peek() === '-') c.pos++;
      const digits = c.pos;
      while (/[0-9]/.test(c.peek())) c.pos++;
      if (c.pos === digits) c.fail('digit');
      const ends = ['->', '::', '.', ',', ')'];
      if (!c.eof() && !ends.some((e) => c.startsWith(e)))
        c.fail('"->", "::", ".", "," or end of input');
      return c.text.slice(start, c.pos);
    });
    if (index !== undefined) steps.push({ arrow, key: index, index: true });
    else steps.push({ arrow, key: fieldName(c), index: false });
  }
}

function field(c: Cursor): Field {
  c.skipSpaces();
  const name = fieldName(c);
  const json = jsonPath(c);
  c.skipSpaces();
  return { name, json };
}

/**
 * Reads a bare ASCII word. It serves for cast types, aggregate names and text-search
 * configurations, which the callers or the renderer check afterwards.
 */
function castName(c: Cursor): string {
  const start = c.pos;
  while (!c.eof() && /[A-Za-z0-9_]/.test(c.peek())) c.pos++;
  if (c.pos === start) c.fail('letter or digit');
  return c.text.slice(start, c.pos);
}

function alias(c: Cursor): string | undefined {
  return c.attempt(() => {
    const name = fieldName(c);
    // A double colon is a cast, not an alias: `total:price` has the alias `total`, but
    // `price::text` fails here and rewinds, leaving `price` to be read as the field.
    if (c.peek() !== ':' || c.peek(1) === ':') c.fail('":"');
    c.pos++;
    return name;
  });
}

function embedParams(c: Cursor): { hint?: string; join?: 'inner' | 'left' } {
  const out: { hint?: string; join?: 'inner' | 'left' } = {};
  // Up to two `!` parts are read, in either order: `orders!some_fk!inner(...)` gives the hint
  // `some_fk` and the join `inner`.
  for (let i = 0; i < 2 && c.peek() === '!'; i++) {
    c.pos++;
    const join = c.attempt(() => {
      for (const j of ['inner', 'left'] as const) {
        // The keyword must be followed by `(` or `!`, so a hint that merely starts with it, such
        // as `!inner_fk`, is still read as a hint.
        if (c.startsWith(j) && (c.peek(j.length) === '(' || c.peek(j.length) === '!')) {
          c.pos += j.length;
          return j;
        }
      }
      return c.fail('"inner", "left" or a hint');
    });
    if (join) out.join = join;
    else out.hint = fieldName(c);
  }
  return out;
}

const AGGREGATES = new Set<string>(['count', 'sum', 'avg', 'max', 'min']);

function selectEnd(c: Cursor): void {
  if (!(c.eof() || c.peek() === ',' || c.peek() === ')')) c.fail('",", ")" or end of input');
}

/**
 * Tries the alternatives in a fixed order: spread, embed, star, then field. An embed and a field
 * both start with a name, so the embed is tried up to its `(` and the text is rewound if none is
 * there.
 */
function selectItem(c: Cursor): SelectItem {
  c.skipSpaces();
  const spread = c.attempt(() => {
    c.need('...');
    const relation = fieldName(c);
    const params = embedParams(c);
    if (c.peek() !== '(') c.fail('"("');
    return { relation, ...params };
  });
  // The item list is parsed outside the attempt, so a mistake between the parentheses is reported
  // and does not send the parser back to try another kind of item.
  if (spread) return { kind: 'embed', spread: true, ...spread, items: embedItems(c) };
  const relation = c.attempt(() => {
    const a = alias(c);
    const relation = fieldName(c);
    const params = embedParams(c);
    if (
      c.peek() !== '(' ||
      (relation === 'count' && c.startsWith('()') && !params.hint && !params.join)
    ) {
      c.fail('"("');
    }
    return { relation, alias: a, ...params };
  });
  if (relation) {
    const items = embedItems(c);
    const item: SelectItem = { kind: 'embed', spread: false, relation: relation.relation, items };
    if (relation.alias !== undefined) item.alias = relation.alias;
    if (relation.hint !== undefined) item.hint = relation.hint;
    if (relation.join !== undefined) item.join = relation.join;
    c.skipSpaces();
    return item;
  }
  if (c.peek() === '*') {
    c.pos++;
    c.skipSpaces();
    selectEnd(c);
    return { kind: 'star' };
  }
  // The embed attempt rewound past any alias it had read, so the alias is read again here.
  const a = alias(c);
  const out: Extract<SelectItem, { kind: 'field' }> = { kind: 'field', field: null };
  if (a !== undefined) out.alias = a;
  if (c.startsWith('count()')) {
    c.pos += 'count()'.length;
    out.aggregate = 'count';
  } else {
    out.field = field(c);
    if (c.startsWith('::')) {
      c.pos += 2;
      out.cast = castName(c);
    }
    // The aggregate is optional. If the text after the dot is not a known one, the position goes
    // back to the dot and `selectEnd` fails there.
    const agg = c.attempt(() => {
      c.need('.');
      const name = castName(c);
      if (!AGGREGATES.has(name)) c.fail('aggregate function (count, sum, avg, max, min)');
      c.need('()');
      return name as AggregateName;
    });
    if (agg) out.aggregate = agg;
  }
  // A second cast is accepted only after an aggregate; otherwise the remaining `::` is refused by
  // `selectEnd`.
  if (out.aggregate && c.startsWith('::')) {
    c.pos += 2;
    out.aggregateCast = castName(c);
  }
  c.skipSpaces();
  selectEnd(c);
  return out;
}

function embedItems(c: Cursor): SelectItem[] {
  return c.nested(() => embedItemsAt(c));
}

function embedItemsAt(c: Cursor): SelectItem[] {
  c.need('(');
  c.skipSpaces();
  // `rel()` is allowed and gives an empty list, which later marks an embed that can filter but
  // adds nothing to the output.
  if (c.eat(')')) return [];
  const items = selectForest(c);
  c.need(')');
  return items;
}

function selectForest(c: Cursor): SelectItem[] {
  const items = [selectItem(c)];
  for (;;) {
    c.skipSpaces();
    if (!c.eat(',')) return items;
    items.push(selectItem(c));
  }
}

/**
 * At least one item is required, so an empty text is a parse error here and does not mean `*`.
 */
export function parseSelect(text: string): SelectItem[] {
  return run(text, `select parameter (${text})`, selectForest);
}

function listValue(c: Cursor): string[] {
  c.skipSpaces();
  c.need('(');
  c.skipSpaces();
  const values: string[] = [];
  for (;;) {
    // A quoted element must end right before `,` or `)`, so `("a,b",c)` gives `a,b` and `c`.
    // Anything else that starts with a quote is rewound and read as raw text, quotes included.
    const q = c.attempt(() => {
      const v = quoted(c);
      if (!(c.peek() === ',' || c.peek() === ')')) c.fail('"," or ")"');
      return v;
    });
    if (q !== undefined) values.push(q);
    else {
      const start = c.pos;
      while (!c.eof() && c.peek() !== ',' && c.peek() !== ')') c.pos++;
      values.push(c.text.slice(start, c.pos));
    }
    if (!c.eat(',')) break;
  }
  c.need(')');
  c.skipSpaces();
  return values;
}

/**
 * Reads a value inside a logic tree, where `,` and `)` end it unless it is quoted or a brace
 * literal.
 */
function logicValue(c: Cursor): string {
  const q = c.attempt(() => {
    const v = quoted(c);
    if (!(c.eof() || c.peek() === ',' || c.peek() === ')')) c.fail('"," or ")"');
    return v;
  });
  if (q !== undefined) return q;
  if (c.peek() === '{') {
    const start = c.pos;
    const end = c.text.indexOf('}', start);
    const inner = end < 0 ? -1 : c.text.slice(start + 1, end).indexOf('{');
    // An array such as `{1,2}` is taken whole so that its comma does not split the condition. This
    // holds only when no second `{` comes before the first `}`; otherwise the plain rule below
    // applies.
    if (end >= 0 && inner < 0) {
      c.pos = end + 1;
      return c.text.slice(start, c.pos);
    }
  }
  const start = c.pos;
  while (!c.eof() && c.peek() !== ',' && c.peek() !== ')') c.pos++;
  return c.text.slice(start, c.pos);
}

/**
 * The value of a top-level filter runs to the end of the parameter, so commas, parentheses and
 * quotes in it are kept as written.
 */
function restValue(c: Cursor): string {
  const v = c.text.slice(c.pos);
  c.pos = c.text.length;
  return v;
}

/**
 * Parses `[not.]operator.value`. The caller supplies the `value` reader, because only it knows
 * where a value ends: at the end of the parameter or at a delimiter of the logic tree.
 */
function operation(
  c: Cursor,
  value: (c: Cursor) => string,
  topLevel: boolean,
): { negate: boolean; operation: Operation } {
  const negate = c.eat('not.');
  if (c.startsWith('in.')) {
    c.pos += 3;
    return { negate, operation: { kind: 'in', values: listValue(c) } };
  }
  if (c.startsWith('is.')) {
    c.pos += 3;
    for (const v of ['null', 'unknown', 'true', 'false'] as const) {
      // The word is matched without regard to case, but the lower-case constant is stored, so
      // `is.NULL` gives `null`.
      if (c.text.slice(c.pos, c.pos + v.length).toLowerCase() === v) {
        c.pos += v.length;
        if (topLevel && !c.eof()) c.fail('end of input');
        return { negate, operation: { kind: 'is', value: v } };
      }
    }
    c.fail('null or trilean value (unknown, true, false)');
  }
  const start = c.pos;
  while (!c.eof() && /[a-z]/.test(c.peek())) c.pos++;
  const name = c.text.slice(start, c.pos);
  // `Object.hasOwn` keeps names inherited from Object.prototype, such as `constructor`, from
  // passing as operators.
  if (Object.hasOwn(FTS_OPERATORS, name)) {
    let config: string | undefined;
    if (c.peek() === '(') {
      c.pos++;
      config = castName(c);
      c.need(')');
    }
    c.need('.');
    const op: Operation = { kind: 'fts', op: name as FtsOperator, value: value(c) };
    if (config !== undefined) op.config = config;
    return { negate, operation: op };
  }
  if (!Object.hasOwn(SIMPLE_OPERATORS, name)) {
    // Goes back to the start of the word so that the error points at the unknown operator and not
    // behind it.
    c.pos = start;
    c.fail('operator (eq, gt, ...)');
  }
  let quantifier: 'any' | 'all' | undefined;
  if (QUANTIFIABLE.has(name) && (c.startsWith('(any)') || c.startsWith('(all)'))) {
    quantifier = c.startsWith('(any)') ? 'any' : 'all';
    c.pos += 5;
  }
  c.need('.');
  const op: Operation = { kind: 'op', op: name as SimpleOperator, value: value(c) };
  if (quantifier) op.quantifier = quantifier;
  return { negate, operation: op };
}

/** `key=value` of a filter: the embed path and column from the key, the operation from the value. */
export function parseFilter(key: string, value: string): { path: string[]; filter: Filter } {
  // `orders.items.price` gives the path `orders`, `items` and the column `price`; JSON steps may
  // follow only the last name. Key and value are parsed in separate runs, so an error names the
  // one at fault.
  const names = run(key, `tree path (${key})`, (c) => {
    const out = [fieldName(c)];
    while (c.eat('.')) out.push(fieldName(c));
    return { out, json: jsonPath(c) };
  });
  const op = run(value, `filter (${value})`, (c) => operation(c, restValue, true));
  const column = names.out[names.out.length - 1];
  return {
    path: names.out.slice(0, -1),
    filter: {
      field: { name: column, json: names.json },
      negate: op.negate,
      operation: op.operation,
    },
  };
}

function logicTree(c: Cursor): LogicTree {
  return c.nested(() => logicTreeAt(c));
}

function logicTreeAt(c: Cursor): LogicTree {
  // The filter form is tried first. `and(...)` fails it for want of a dot, and `not.and(...)`
  // because `and` is not an operator, so both fall through to the logic form.
  const asFilter = c.attempt((): LogicTree => {
    const f = field(c);
    c.need('.');
    const op = operation(c, logicValue, false);
    return { kind: 'filter', filter: { field: f, negate: op.negate, operation: op.operation } };
  });
  if (asFilter) return asFilter;
  const negate = c.eat('not.');
  let op: 'and' | 'or';
  if (c.eat('and')) op = 'and';
  else if (c.eat('or')) op = 'or';
  else c.fail('logic operator (and, or)');
  c.skipSpaces();
  c.need('(');
  c.skipSpaces();
  const children = [logicTree(c)];
  for (;;) {
    c.skipSpaces();
    if (!c.eat(',')) break;
    c.skipSpaces();
    children.push(logicTree(c));
  }
  c.need(')');
  c.skipSpaces();
  return { kind: 'logic', negate, op, children };
}

/** `or=(...)`, `not.and=(...)`, `rel.or=(...)`. */
export function parseLogic(key: string, value: string): { path: string[]; tree: LogicTree } {
  const names = run(key, `logic path (${key})`, (c) => {
    const out = [fieldName(c)];
    while (c.eat('.')) out.push(fieldName(c));
    return out;
  });
  const op = names[names.length - 1];
  const negate = names.includes('not');
  const path = names.slice(0, -1).filter((n) => n !== 'not');
  // The key's operator is put back in front of the value so one grammar handles both levels:
  // `rel.not.or=(a.eq.1,b.eq.2)` has path `rel` and is parsed as `not.or(a.eq.1,b.eq.2)`.
  const text = `${negate ? 'not.' : ''}${op}${value}`;
  const tree = run(text, `logic tree (${value})`, logicTree);
  return { path, tree };
}

export function parseOrder(key: string, value: string): { path: string[]; terms: OrderTerm[] } {
  const path = key.split('.').slice(0, -1);
  const terms = run(value, `order (${value})`, (c) => {
    const out: OrderTerm[] = [];
    do {
      c.skipSpaces();
      // `rel(col)` is tried before a plain column; without the parenthesis the name is rewound and
      // read again as a field.
      const rel = c.attempt(() => {
        const relation = fieldName(c);
        c.need('(');
        const f = field(c);
        c.need(')');
        return { relation, field: f };
      });
      const term: OrderTerm = rel ?? { field: field(c) };
      // Direction comes before null placement and each is optional: `name.nullslast` is accepted,
      // while `name.nullslast.desc` fails the check below.
      if (c.eat('.asc')) term.direction = 'asc';
      else if (c.eat('.desc')) term.direction = 'desc';
      if (c.eat('.nullsfirst')) term.nulls = 'first';
      else if (c.eat('.nullslast')) term.nulls = 'last';
      c.skipSpaces();
      if (!(c.eof() || c.peek() === ','))
        c.fail('"asc", "desc", "nullsfirst", "nullslast", "," or end of input');
      out.push(term);
    } while (c.eat(','));
    return out;
  });
  return { path, terms };
}

/** `columns=` and `on_conflict=`: names, optionally double-quoted. */
export function parseColumns(value: string, label: string): string[] {
  // Quoting lets a name contain a comma: `a,"b,c"` gives `a` and `b,c`. An empty text is a parse
  // error.
  return run(value, `${label} parameter (${value})`, (c) => {
    const out: string[] = [];
    do {
      c.skipSpaces();
      out.push(fieldName(c));
      c.skipSpaces();
    } while (c.eat(','));
    return out;
  });
}

/** True when PostgREST would read `value` as a filter (it starts with an operator). */
export function hasOperator(value: string): boolean {
  const parts = value.split('.');
  const first = parts[0];
  if (first === 'not' && parts.length > 1) return true;
  // These words count even without a dot after them, as do the plain operator names tested next,
  // because splitting a text without dots gives the whole text as its first part.
  if (first === 'is' || first === 'in') return true;
  if (Object.hasOwn(SIMPLE_OPERATORS, first) || Object.hasOwn(FTS_OPERATORS, first)) return true;
  // `fts(english).cat` has `fts(english)` before its first dot, which is not an operator name, so
  // the part before the parenthesis is looked up separately.
  const paren = value.split('(');
  if (paren.length > 1 && Object.hasOwn(FTS_OPERATORS, paren[0])) return true;
  const q = /^([a-z]+)\((any|all)\)\./.exec(value);
  return q !== null && QUANTIFIABLE.has(q[1]);
}
