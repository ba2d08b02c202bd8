// What PostgREST calls the schema cache: tables, columns, keys, relationships
// and functions of the exposed schema, read from pg_catalog.
import type { Transaction } from '../db';

/**
 * The queries below spell 'public' out themselves, so this constant and their text have to change
 * together.
 */
export const SCHEMA = 'public';

export interface Column {
  name: string;
  /** SQL type as format_type writes it (`text`, `timestamp with time zone`, `public.mood`). */
  type: string;
  /** pg_type.typname: `int4`, `_text`, `jsonb`. */
  typname: string;
  notNull: boolean;
  /**
   * Also true for identity columns, which have no default expression but still fill themselves in
   * when left out.
   */
  hasDefault: boolean;
  generated: boolean;
}

export interface Table {
  name: string;
  /**
   * The relkind letter from pg_class: r table, v view, m materialized view, f foreign table, p
   * partitioned table.
   */
  kind: string;
  /**
   * Holds the same Column objects as columnList: the map is for lookup by name, the list keeps the
   * table's column order.
   */
  columns: Map<string, Column>;
  columnList: Column[];
  /**
   * In key order, and empty for views and for tables without a primary key.
   */
  primaryKey: string[];
  /** Primary key and unique constraints, each a list of columns. */
  uniqueKeys: string[][];
}

/**
 * Read from the relationship's table towards its foreignTable.
 */
export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Junction {
  table: string;
  /** The junction's key to the origin and to the target: [junction column, other column]. */
  originConstraint: string;
  originColumns: [string, string][];
  targetConstraint: string;
  targetColumns: [string, string][];
}

/**
 * One direction of a link. A foreign key gives two of these, one listed under each end, so a
 * lookup by origin table finds both directions.
 */
export interface Relationship {
  table: string;
  foreignTable: string;
  cardinality: Cardinality;
  /** The FK constraint (for many-to-many, the junction's name). */
  constraint: string;
  /** [column of table, column of foreignTable] pairs (empty for many-to-many). */
  columns: [string, string][];
  /** For one-to-one: whether `table` holds the foreign key (it is the child). */
  holdsKey: boolean;
  isSelf: boolean;
  junction?: Junction;
}

export interface FunctionParam {
  name: string;
  type: string;
  typname: string;
  hasDefault: boolean;
}

export interface RoutineColumn {
  name: string;
  type: string;
}

/**
 * One overload of a function; functions that share a name are separate entries in a list.
 */
export interface Routine {
  name: string;
  params: FunctionParam[];
  /**
   * True for functions declared to return a set; returnKind describes one element of it.
   */
  returnsSet: boolean;
  returnType: string;
  /** void, scalar (base, domain, enum, range, array), composite (a row type) or record (OUT/TABLE columns). */
  returnKind: 'void' | 'scalar' | 'composite';
  /** The public table whose row type it returns, which lets embeds work on its rows. */
  returnTable?: string;
  /** Columns of the rows it returns (composite kinds). */
  columns: RoutineColumn[];
  /**
   * Postgres's own letters: i immutable, s stable, v volatile.
   */
  volatility: 'i' | 's' | 'v';
}

export interface Catalog {
  version: number;
  tables: Map<string, Table>;
  /**
   * Keyed by the origin table. A table without links has no entry, so get() can return undefined.
   */
  relationships: Map<string, Relationship[]>;
  routines: Map<string, Routine[]>;
  /** Type names a select may cast to, mapped to their qualified SQL name. */
  types: Map<string, string>;
}

type Row = Record<string, unknown>;

const TABLES_SQL = `
select c.oid::int8 as oid, c.relname as name, c.relkind::text as kind
from pg_class c
where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'f', 'p')
order by c.relname`;

/**
 * Passing atttypmod keeps a type's modifier, as in character varying(20). Dropped columns stay in
 * pg_attribute and system columns have attnum below 1, so both are filtered out.
 */
const COLUMNS_SQL = `
select a.attrelid::int8 as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
       t.typname as typname, a.attnotnull as not_null, (a.atthasdef or a.attidentity <> '') as has_default,
       a.attgenerated <> '' as generated
from pg_attribute a
join pg_class c on c.oid = a.attrelid
join pg_type t on t.oid = a.atttypid
where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'f', 'p')
  and a.attnum > 0 and not a.attisdropped
order by a.attrelid, a.attnum`;

/**
 * The ordinality keeps each column list in the constraint's own order, so cols[i] refers to
 * fcols[i]; without it a key of several columns could be paired wrongly. The left join keeps
 * primary and unique keys, which have no foreign table. Foreign keys that lead out of public are
 * dropped.
 */
const CONSTRAINTS_SQL = `
select con.conname as name, con.contype::text as type, rel.relname as table_name, frel.relname as foreign_table,
       array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
             join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)::text[] as cols,
       array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
             join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)::text[] as fcols
from pg_constraint con
join pg_class rel on rel.oid = con.conrelid
left join pg_class frel on frel.oid = con.confrelid
where rel.relnamespace = 'public'::regnamespace and con.contype in ('p', 'u', 'f')
  and (con.contype <> 'f' or frel.relnamespace = 'public'::regnamespace)
order by con.conname`;

/**
 * Postgres leaves proallargtypes and proargmodes null when a function has only input arguments,
 * hence the fallback to proargtypes and the empty arrays. The prokind test leaves out procedures,
 * aggregates and window functions. Ordering by oid keeps overloads in a steady order.
 */
const ROUTINES_SQL = `
select p.proname as name, p.pronargs as nargs, p.pronargdefaults as ndefaults,
       coalesce(p.proargnames, '{}')::text[] as arg_names,
       coalesce(p.proargmodes::text[], '{}')::text[] as arg_modes,
       array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) order by i)::text[] as arg_types,
       array(select ty.typname from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) join pg_type ty on ty.oid = u.t order by i)::text[] as arg_typnames,
       p.proretset as returns_set, format_type(p.prorettype, null) as return_type, rt.typtype::text as return_typtype,
       rt.typname as return_typname, rrel.relname as return_rel,
       (rrel.relnamespace = 'public'::regnamespace) as return_rel_public,
       array(select a.attname from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum)::text[] as rel_cols,
       array(select format_type(a.atttypid, a.atttypmod) from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum)::text[] as rel_col_types,
       p.provolatile::text as volatility
from pg_proc p
join pg_type rt on rt.oid = p.prorettype
left join pg_class rrel on rrel.oid = rt.typrelid
where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
order by p.proname, p.oid`;

/**
 * Row types of tables have a nonzero typrelid; those of public are kept and those of the system
 * catalogs are not.
 */
const TYPES_SQL = `
select t.typname as name, n.nspname as schema
from pg_type t join pg_namespace n on n.oid = t.typnamespace
where n.nspname in ('pg_catalog', 'public') and t.typtype in ('b', 'd', 'e', 'r', 'm', 'c')
  and (n.nspname = 'public' or t.typrelid = 0)`;

/**
 * SQL spellings that differ from the typname stored in pg_type, where an integer is int4.
 */
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  double: 'float8',
  boolean: 'bool',
  decimal: 'numeric',
  character: 'bpchar',
  char: 'bpchar',
  varchar: 'varchar',
};

/**
 * Anything that is not an array, null included, becomes an empty list.
 */
function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

/**
 * Doubles each embedded quote, so a"b becomes "a""b" and stays a single identifier.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Ignores order. Comparing lengths and one direction is enough because a constraint does not list
 * a column twice.
 */
function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/**
 * Runs the five queries in one exec, then builds tables, columns, keys, relationships, routines
 * and types in that order, since each step looks up what earlier ones stored. The version is
 * passed through untouched.
 */
export async function loadCatalog(tx: Transaction, version: number): Promise<Catalog> {
  const results = await tx.exec(
    [TABLES_SQL, COLUMNS_SQL, CONSTRAINTS_SQL, ROUTINES_SQL, TYPES_SQL].join(';\n'),
  );
  // Matched by position, so this order must stay the same as in the joined list above.
  const [tableRows, columnRows, constraintRows, routineRows, typeRows] = results.map(
    (r) => r.rows as Row[],
  );
  // Column rows name their table by oid and constraint rows by name, so the same Table objects are
  // indexed both ways.
  const byOid = new Map<string, Table>();
  const tables = new Map<string, Table>();
  for (const r of tableRows) {
    const t: Table = {
      name: String(r.name),
      kind: String(r.kind),
      columns: new Map(),
      columnList: [],
      primaryKey: [],
      uniqueKeys: [],
    };
    byOid.set(String(r.oid), t);
    tables.set(t.name, t);
  }
  for (const r of columnRows) {
    const t = byOid.get(String(r.rel));
    if (!t) continue;
    const col: Column = {
      name: String(r.name),
      type: String(r.type),
      typname: String(r.typname),
      notNull: r.not_null === true,
      hasDefault: r.has_default === true,
      generated: r.generated === true,
    };
    t.columns.set(col.name, col);
    t.columnList.push(col);
  }
  interface ForeignKey {
    name: string;
    table: string;
    foreignTable: string;
    cols: string[];
    fcols: string[];
  }
  const fks: ForeignKey[] = [];
  for (const r of constraintRows) {
    const t = tables.get(String(r.table_name));
    if (!t) continue;
    const cols = strings(r.cols);
    if (r.type === 'p') t.primaryKey = cols;
    // The primary key counts as a unique key too, so isUnique has one list to search.
    if (r.type === 'p' || r.type === 'u') t.uniqueKeys.push(cols);
    if (r.type === 'f' && r.foreign_table !== null && tables.has(String(r.foreign_table))) {
      fks.push({
        name: String(r.name),
        table: t.name,
        foreignTable: String(r.foreign_table),
        cols,
        fcols: strings(r.fcols),
      });
    }
  }
  // Needs exactly the same columns: with a unique key on (a, b), a foreign key on a alone is not
  // unique, since a may repeat.
  const isUnique = (table: string, cols: string[]) =>
    tables.get(table)?.uniqueKeys.some((k) => sameSet(k, cols)) ?? false;

  const relationships = new Map<string, Relationship[]>();
  const add = (r: Relationship) => {
    const list = relationships.get(r.table) ?? [];
    list.push(r);
    relationships.set(r.table, list);
  };
  for (const fk of fks) {
    const pairs = fk.cols.map((c, i): [string, string] => [c, fk.fcols[i]]);
    // If the referencing columns are unique, at most one child row can point at a parent, which
    // makes the link one-to-one.
    const oneToOne = isUnique(fk.table, fk.cols);
    const isSelf = fk.table === fk.foreignTable;
    add({
      table: fk.table,
      foreignTable: fk.foreignTable,
      cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
      constraint: fk.name,
      columns: pairs,
      holdsKey: true,
      isSelf,
    });
    // The same key seen from the referenced table, with each pair swapped. For a self-reference
    // both entries land in one list, and holdsKey tells them apart.
    add({
      table: fk.foreignTable,
      foreignTable: fk.table,
      cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
      constraint: fk.name,
      columns: pairs.map(([a, b]): [string, string] => [b, a]),
      holdsKey: false,
      isSelf,
    });
  }
  // Many-to-many through a junction whose primary key holds both foreign keys' columns.
  for (const junction of tables.values()) {
    const pk = junction.primaryKey;
    if (pk.length === 0) continue;
    // All columns of a foreign key must be in the primary key, so a table that merely has two
    // foreign keys beside its own id is no junction.
    const own = fks.filter((f) => f.table === junction.name && f.cols.every((c) => pk.includes(c)));
    for (const a of own) {
      for (const b of own) {
        // Compares the objects, not the tables: two keys to the same table still pair up, and the
        // link is then marked isSelf. Two keys give two entries, one for each direction.
        if (a === b) continue;
        add({
          table: a.foreignTable,
          foreignTable: b.foreignTable,
          cardinality: 'many-to-many',
          constraint: junction.name,
          columns: [],
          holdsKey: false,
          isSelf: a.foreignTable === b.foreignTable,
          junction: {
            table: junction.name,
            originConstraint: a.name,
            originColumns: a.cols.map((c, i): [string, string] => [c, a.fcols[i]]),
            targetConstraint: b.name,
            targetColumns: b.cols.map((c, i): [string, string] => [c, b.fcols[i]]),
          },
        });
      }
    }
  }

  const routines = new Map<string, Routine[]>();
  for (const r of routineRows) {
    const names = strings(r.arg_names);
    const modes = strings(r.arg_modes);
    const types = strings(r.arg_types);
    const typnames = strings(r.arg_typnames);
    const nargs = Number(r.nargs);
    const ndefaults = Number(r.ndefaults);
    const params: FunctionParam[] = [];
    const outColumns: RoutineColumn[] = [];
    types.forEach((type, i) => {
      // An empty mode list means that all arguments are inputs.
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      // An INOUT argument (b) is both a parameter and an output column, so it passes this test and
      // the one below.
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        params.push({ name, type, typname: typnames[i] ?? '', hasDefault: false });
      }
      if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push({ name, type });
    });
    params.slice(0, nargs).forEach((p, i) => {
      // Postgres allows defaults only on the last inputs: with nargs 2 and ndefaults 1, index 0 is
      // required and index 1 is optional. The slice shares its objects with params, so setting the
      // flag here is enough.
      p.hasDefault = i >= nargs - ndefaults;
    });
    const typtype = String(r.return_typtype);
    const returnType = String(r.return_type);
    let returnKind: Routine['returnKind'] = 'scalar';
    let columns: RoutineColumn[] = [];
    let returnTable: string | undefined;
    if (returnType === 'void') returnKind = 'void';
    else if (typtype === 'c') {
      returnKind = 'composite';
      const colNames = strings(r.rel_cols);
      const colTypes = strings(r.rel_col_types);
      columns = colNames.map((name, i) => ({ name, type: colTypes[i] }));
      // Set only for a row type of a loaded public table; a standalone composite type keeps its
      // columns but gets no returnTable.
      if (r.return_rel_public === true && tables.has(String(r.return_rel)))
        returnTable = String(r.return_rel);
    } else if (outColumns.length > 0) {
      // OUT/TABLE columns answer as objects, even a single one (Postgres reports its type, not record).
      returnKind = 'composite';
      columns = outColumns;
    }
    const routine: Routine = {
      name: String(r.name),
      params,
      returnsSet: r.returns_set === true,
      returnType,
      returnKind,
      columns,
      volatility: (String(r.volatility) as Routine['volatility']) ?? 'v',
    };
    if (returnTable) routine.returnTable = returnTable;
    const list = routines.get(routine.name) ?? [];
    list.push(routine);
    routines.set(routine.name, list);
  }

  const typeMap = new Map<string, string>();
  for (const r of typeRows) {
    const name = String(r.name);
    const schema = String(r.schema);
    // A public type replaces a system type of the same name, whichever row comes first.
    if (schema === 'public' || !typeMap.has(name))
      typeMap.set(name, `${quoteIdent(schema)}.${quoteIdent(name)}`);
  }
  for (const [alias, target] of Object.entries(TYPE_ALIASES)) {
    const t = typeMap.get(target);
    // An alias is added only if its target was found and the name is still free, so a type already
    // listed under that name wins.
    if (t && !typeMap.has(alias)) typeMap.set(alias, t);
  }

  return { version, tables, relationships, routines, types: typeMap };
}
