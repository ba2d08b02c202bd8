// Functions under /rpc: which overload a call means (by its argument names),
// and the SQL that calls it with the arguments bound as one JSON parameter.
import { type Catalog, type Column, quoteIdent, type Routine, SCHEMA, type Table } from './catalog';
import { RestError } from './errors';
import type { Params } from './read';

/**
 * Tells whether a POST can hand its whole body to the function as one nameless json or jsonb
 * argument. findRoutine falls back on this when no overload matches by argument names.
 */
function hasSingleUnnamedJson(r: Routine, isPost: boolean): boolean {
  return (
    isPost &&
    r.params.length === 1 &&
    r.params[0].name === '' &&
    ['json', 'jsonb'].includes(r.params[0].typname)
  );
}

/**
 * The keys must cover each parameter without a default and hold nothing unknown. For f(a, b
 * default 1), the keys {a} and {a, b} match, {b} and {a, c} don't. An unnamed parameter can't be
 * addressed by key, so it rules the overload out.
 */
function matches(r: Routine, keys: Set<string>): boolean {
  if (r.params.length === 0) return keys.size === 0;
  if (r.params.some((p) => p.name === '')) return false;
  const required = r.params.filter((p) => !p.hasDefault).map((p) => p.name);
  const optional = new Set(r.params.filter((p) => p.hasDefault).map((p) => p.name));
  if (!required.every((n) => keys.has(n))) return false;
  for (const k of keys) if (!required.includes(k) && !optional.has(k)) return false;
  return true;
}

function signature(r: Routine): string {
  return `${SCHEMA}.${r.name}(${r.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`;
}

export function findRoutine(
  catalog: Catalog,
  name: string,
  keys: Set<string>,
  isPost: boolean,
): Routine {
  const overloads = catalog.routines.get(name) ?? [];
  const named = overloads.filter((r) => matches(r, keys));
  const fallback = overloads.filter((r) => !matches(r, keys) && hasSingleUnnamedJson(r, isPost));
  // A single match by name wins even if a json fallback exists. Two matches by name answer 300;
  // the fallback doesn't break the tie.
  if (named.length === 1) return named[0];
  if (named.length === 0 && fallback.length === 1) return fallback[0];
  const candidates = named.length ? named : fallback;
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  // Sorted so that the message doesn't depend on the order in which the caller sent the arguments.
  const list = [...keys].sort().join(', ');
  const withParams = keys.size ? `(${list})` : ' without parameters';
  const closest = [...catalog.routines.keys()].find(
    (n) =>
      n !== name &&
      (n.includes(name) || name.includes(n) || n.toLowerCase() === name.toLowerCase()),
  );
  // An overload of the same name makes the better hint, as its signature shows the expected
  // arguments; a similar name is the second choice.
  const sameName = overloads[0];
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function ${SCHEMA}.${name}${withParams} in the schema cache`,
    `Searched for the function ${SCHEMA}.${name}${keys.size ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    sameName
      ? `Perhaps you meant to call the function ${signature(sameName)}`
      : closest
        ? `Perhaps you meant to call the function ${SCHEMA}.${closest}`
        : null,
  );
}

/** The call expression and the FROM items that bind its arguments. */
export function callSql(
  r: Routine,
  args: Record<string, unknown>,
  wholeBody: unknown,
  p: Params,
): { call: string; from: string } {
  const fn = `${quoteIdent(SCHEMA)}.${quoteIdent(r.name)}`;
  // The body is bound whole and cast to the declared type. An undefined or null body is sent as an
  // empty object.
  if (r.params.length === 1 && r.params[0].name === '') {
    return {
      call: `${fn}(${p.add(JSON.stringify(wholeBody ?? {}))}::${r.params[0].typname})`,
      from: '',
    };
  }
  // Object.hasOwn keeps inherited names such as `toString` from counting as arguments. Parameters
  // that weren't given stay out of the call, so Postgres applies their defaults.
  const given = r.params.filter((param) => Object.hasOwn(args, param.name));
  if (given.length === 0) return { call: `${fn}()`, from: '' };
  // json_to_record turns the JSON into one row typed by these definitions. Quoting aside, f with
  // an integer a becomes `f(a := pgrst_args.a)` over `pgrst_args(a integer)`. The string values of
  // a GET query are converted to the declared types the same way.
  const defs = given.map((param) => `${quoteIdent(param.name)} ${param.type}`).join(', ');
  const json = p.add(
    JSON.stringify(Object.fromEntries(given.map((param) => [param.name, args[param.name]]))),
  );
  const named = given
    .map((param) => `${quoteIdent(param.name)} := pgrst_args.${quoteIdent(param.name)}`)
    .join(', ');
  return { call: `${fn}(${named})`, from: `json_to_record(${json}::json) AS pgrst_args(${defs})` };
}

/** The rows a set- or row-returning function gives, as a table the read plan can select from. */
export function routineTable(catalog: Catalog, r: Routine): Table {
  // A table found in the catalog is returned itself, with its keys. Otherwise one is put together
  // from the routine's output columns, without keys.
  if (r.returnTable) {
    const t = catalog.tables.get(r.returnTable);
    if (t) return t;
  }
  const columns = new Map<string, Column>();
  const columnList: Column[] = [];
  for (const c of r.columns) {
    const col: Column = {
      name: c.name,
      type: c.type,
      typname: c.type,
      notNull: false,
      hasDefault: false,
      generated: false,
    };
    columns.set(c.name, col);
    columnList.push(col);
  }
  return { name: r.name, kind: 'f', columns, columnList, primaryKey: [], uniqueKeys: [] };
}
