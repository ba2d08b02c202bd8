// Row filters of postgres_changes subscriptions ("room_id=eq.7", "id=in.(1,2)"),
// compared the way Postgres would compare the column's type.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * A parsed filter. `values` holds one entry for every operator except `in`, so rowMatches can read
 * `values[0]` for the rest.
 */
export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

const OPS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const MAX_IN_VALUES = 100;

/**
 * Removes a surrounding pair of double quotes and the backslash escapes inside it, so `"a\"b"`
 * becomes `a"b`. A value without both quotes, including a lone quote character, comes back
 * untouched, backslashes and all.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** Splits "a,"b,c",d" on the commas outside double quotes. */
function splitList(text: string): string[] | null {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes a backslash and its next character are copied as a pair, so an escaped quote
    // does not end the quoted part. The backslash stays in for unquote to remove.
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
    } else if (ch === '"') {
      quoted = !quoted;
      current += ch;
    } else if (ch === ',' && !quoted) {
      out.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted) return null;
  out.push(current);
  // Trimming comes before unquoting, so spaces around an item go but spaces inside quotes stay:
  // `1, " b"` gives `1` and ` b`.
  return out.map((v) => unquote(v.trim()));
}

export function parseFilter(text: string): RowFilter | { error: string } {
  const eq = text.indexOf('=');
  // The search for the dot starts after the equals sign and stops at the first one, so a value may
  // hold dots itself: `price=gt.1.5` gives column `price`, operator `gt` and value `1.5`. An index
  // of 0 for the equals sign means an empty column name, which is refused like a missing sign.
  const dot = text.indexOf('.', eq + 1);
  if (eq <= 0 || dot < 0) return { error: `invalid filter: ${text}` };
  const column = text.slice(0, eq).trim();
  const op = text.slice(eq + 1, dot);
  const value = text.slice(dot + 1);
  if (!OPS.has(op)) return { error: `unsupported filter operator: ${op}` };
  if (op !== 'in') return { column, op: op as FilterOp, values: [unquote(value)] };
  if (!value.startsWith('(') || !value.endsWith(')')) return { error: `invalid filter: ${text}` };
  const values = splitList(value.slice(1, -1));
  if (!values || values.length === 0) return { error: `invalid filter: ${text}` };
  if (values.length > MAX_IN_VALUES) return { error: `too many values in filter: ${text}` };
  return { column, op: 'in', values };
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const TEMPORAL = new Set(['timestamptz', 'timestamp', 'date']);

/** Orders a row's value against a filter value: <0, 0, >0, or null when not comparable. */
function compare(rowValue: unknown, filterValue: string, type: string): number | null {
  if (rowValue === null || rowValue === undefined) return null;
  // Numbers are compared as numbers because as text `10` would sort before `9`. Null, when either
  // side is no number, makes every operator fail, `neq` included.
  if (NUMERIC.has(type)) {
    const a = Number(rowValue);
    const b = Number(filterValue);
    return Number.isNaN(a) || Number.isNaN(b) ? null : Math.sign(a - b);
  }
  if (type === 'bool') {
    const b = /^(t|true|y|yes|on|1)$/i.test(filterValue)
      ? 1
      : /^(f|false|n|no|off|0)$/i.test(filterValue)
        ? 0
        : null;
    // False counts as 0 and true as 1, so a false row against `yes` gives -1: false sorts before
    // true.
    return b === null ? null : Number(rowValue === true || rowValue === 't') - b;
  }
  // Parsing makes two spellings of one instant equal. A value that Date.parse rejects falls
  // through to the text comparison below.
  if (TEMPORAL.has(type)) {
    const a = Date.parse(String(rowValue));
    const b = Date.parse(filterValue);
    if (!Number.isNaN(a) && !Number.isNaN(b)) return Math.sign(a - b);
  }
  let a = typeof rowValue === 'object' ? JSON.stringify(rowValue) : String(rowValue);
  let b = filterValue;
  if (type === 'uuid') {
    a = a.toLowerCase();
    b = b.toLowerCase();
  }
  return a === b ? 0 : a < b ? -1 : 1;
}

/** Whether `row` passes `filter`; a null column never matches, as in SQL. */
export function rowMatches(filter: RowFilter, row: Record<string, unknown>, type: string): boolean {
  const value = row[filter.column];
  // A null column compares as null, which is not 0, so it is in no list.
  if (filter.op === 'in') return filter.values.some((v) => compare(value, v, type) === 0);
  const c = compare(value, filter.values[0], type);
  if (c === null) return false;
  switch (filter.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    case 'gte':
      return c >= 0;
  }
}
