// INSERT (and upsert), UPDATE and DELETE statements. The body travels as one
// bound JSON parameter that json_to_recordset turns into typed rows.
import { type Column, quoteIdent, SCHEMA, type Table } from './catalog';
import { RestError } from './errors';
import type { PlanNode, Renderer } from './read';

export type JsonRow = Record<string, unknown>;

/**
 * Looks a request's column name up in the catalog, so SQL is built only from columns the table
 * has; an unknown name ends the request with a 400.
 */
function columnOf(table: Table, name: string): Column {
  const col = table.columns.get(name);
  if (!col) {
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  }
  return col;
}

/** The rows of a write body: one object or an array of objects. */
export function bodyRows(body: unknown): { rows: JsonRow[]; array: boolean } {
  // `typeof` is also 'object' for null and for arrays, so both are excluded by hand.
  const isObject = (v: unknown): v is JsonRow =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isObject(body)) return { rows: [body], array: false };
  // An empty array passes, because `every` is true when there is nothing to test; it comes back as
  // zero rows with `array` true.
  if (Array.isArray(body) && body.every(isObject)) return { rows: body, array: true };
  throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
}

export interface InsertOptions {
  /**
   * When given, this list decides the columns in place of the rows' own keys, and the check for
   * matching keys is skipped.
   */
  columns?: string[];
  onConflict?: string[];
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /**
   * Takes effect only together with `columns`; without that list the rows stay in one group.
   */
  missingDefault: boolean;
}

/**
 * The INSERT statements for a body, each `INSERT ... ` without RETURNING, as
 * functions that render one with a renderer's parameters. More than one only
 * with `missing=default`, when rows lack different keys: each run of rows with
 * the same keys gets its own statement, in order.
 */
export function insertStatements(
  table: Table,
  rows: JsonRow[],
  array: boolean,
  options: InsertOptions,
  targetAlias: string,
): ((r: Renderer) => string)[] {
  let columns: string[];
  if (options.columns) {
    columns = options.columns;
  } else {
    // The first row speaks for all of them; an empty array falls back to `{}` and so to no
    // columns.
    columns = Object.keys(rows[0] ?? {});
    if (array) {
      // Sorting makes key order irrelevant: `{a, b}` and `{b, a}` give the same string.
      const key = (row: JsonRow) => Object.keys(row).sort().join('\0');
      const first = key(rows[0] ?? {});
      if (rows.some((row) => key(row) !== first)) {
        throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
      }
    }
  }
  // Repeated names collapse here, so `a,a,b` writes `a` and `b` once each.
  const cols = [...new Set(columns)].map((c) => columnOf(table, c));
  let groups: { cols: Column[]; rows: JsonRow[] }[];
  // Only the latest group is compared, which keeps the rows in body order. With columns a and b,
  // rows having {a,b}, {a}, {a,b} make three groups, not two. A column left out of a group's
  // statement gets its database default. No rows means no groups, and so no statements.
  if (options.missingDefault && options.columns) {
    groups = [];
    for (const row of rows) {
      const present = cols.filter((c) => Object.hasOwn(row, c.name));
      const last = groups[groups.length - 1];
      if (
        last &&
        last.cols.length === present.length &&
        last.cols.every((c, i) => c === present[i])
      )
        last.rows.push(row);
      else groups.push({ cols: present, rows: [row] });
    }
  } else {
    groups = [{ cols, rows }];
  }
  // Checked while the statements are being prepared, so an unknown conflict column throws before
  // anything is rendered.
  if (options.onConflict) for (const c of options.onConflict) columnOf(table, c);
  const target = `${quoteIdent(SCHEMA)}.${quoteIdent(table.name)} AS ${targetAlias}`;
  return groups.map((g) => (r: Renderer) => {
    const conflictCols = options.onConflict ?? table.primaryKey;
    let conflict = '';
    if (options.resolution === 'ignore-duplicates') {
      // DO NOTHING is valid without a target and then covers every unique constraint.
      conflict = conflictCols.length
        ? ` ON CONFLICT (${conflictCols.map(quoteIdent).join(', ')}) DO NOTHING`
        : ' ON CONFLICT DO NOTHING';
    } else if (options.resolution === 'merge-duplicates') {
      // EXCLUDED is the row that was proposed for insertion, so each written column takes its new
      // value.
      const updates = g.cols.map((c) => `${quoteIdent(c.name)} = EXCLUDED.${quoteIdent(c.name)}`);
      conflict =
        ` ON CONFLICT (${conflictCols.map(quoteIdent).join(', ')}) DO ` +
        (updates.length ? `UPDATE SET ${updates.join(', ')}` : 'NOTHING');
    }
    // Without columns there is nothing to read from JSON, so only the row count is bound. A body
    // of `[{}, {}, {}]` binds "3" and inserts three rows of defaults; an empty array binds "0" and
    // inserts none.
    if (g.cols.length === 0) {
      const n = r.p.add(String(g.rows.length));
      return `INSERT INTO ${target} SELECT FROM generate_series(1, ${n}::int)${conflict}`;
    }
    // These types make json_to_recordset convert each value. Keys without a definition are
    // ignored, and a defined column missing from a row becomes null.
    const defs = g.cols.map((c) => `${quoteIdent(c.name)} ${c.type}`).join(', ');
    const names = g.cols.map((c) => `pgrst_body.${quoteIdent(c.name)}`).join(', ');
    const body = r.p.add(JSON.stringify(g.rows));
    return (
      `INSERT INTO ${target} (${g.cols.map((c) => quoteIdent(c.name)).join(', ')}) ` +
      `SELECT ${names} FROM json_to_recordset(${body}::json) AS pgrst_body(${defs})${conflict}`
    );
  });
}

/**
 * Builds the WHERE text for both verbs and throws when there are no conditions, so neither can be
 * rendered for a whole table by accident.
 */
function requireWhere(r: Renderer, root: PlanNode, verb: 'UPDATE' | 'DELETE'): string {
  const conds = root.conditions.map((t) => r.logic(root, t));
  if (conds.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  let where = conds.join(' AND ');
  if (root.limit !== undefined || root.offset !== undefined) {
    // A limited write (PostgREST allows limit/order on PATCH/DELETE): pick the rows by ctid.
    const copy: PlanNode = { ...root, alias: `${root.alias}_l` };
    // The conditions are rendered a second time under the copy's alias: for alias `t`, the inner
    // query filters and orders `t_l`.
    const inner = root.conditions.map((t) => r.logic(copy, t)).join(' AND ');
    const table = `${quoteIdent(SCHEMA)}.${quoteIdent(root.table.name)}`;
    where += ` AND ${root.alias}.ctid = ANY (ARRAY(SELECT ${copy.alias}.ctid FROM ${table} ${copy.alias} WHERE ${inner}${r.orderBy(copy)}${r.limitOffset(root.limit, root.offset)}))`;
  }
  return where;
}

/**
 * Sets just the columns present in the body. Returns null for an empty object, which leaves the
 * caller nothing to run.
 */
export function updateStatement(r: Renderer, root: PlanNode, row: JsonRow): string | null {
  const cols = Object.keys(row).map((k) => columnOf(root.table, k));
  // Comes before the empty check, so an empty body without filters still throws.
  const where = requireWhere(r, root, 'UPDATE');
  if (cols.length === 0) return null;
  const defs = cols.map((c) => `${quoteIdent(c.name)} ${c.type}`).join(', ');
  const sets = cols
    .map((c) => `${quoteIdent(c.name)} = pgrst_body.${quoteIdent(c.name)}`)
    .join(', ');
  const body = r.p.add(JSON.stringify(row));
  return (
    `UPDATE ${quoteIdent(SCHEMA)}.${quoteIdent(root.table.name)} AS ${root.alias} SET ${sets} ` +
    `FROM (SELECT * FROM json_to_record(${body}::json) AS pgrst_body(${defs})) pgrst_body WHERE ${where}`
  );
}

export function deleteStatement(r: Renderer, root: PlanNode): string {
  const where = requireWhere(r, root, 'DELETE');
  return `DELETE FROM ${quoteIdent(SCHEMA)}.${quoteIdent(root.table.name)} AS ${root.alias} WHERE ${where}`;
}
