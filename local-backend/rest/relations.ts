// Which foreign key an embed goes through, by PostgREST's rules: the target is
// a table, a constraint or an FK column; a hint names a constraint, a column
// of either side or a junction table. Ambiguity answers 300, nothing 400.
import { type Catalog, type Relationship, SCHEMA } from './catalog';
import { RestError } from './errors';

function single(r: Relationship): [string, string] | undefined {
  return r.columns.length === 1 ? r.columns[0] : undefined;
}

function matchesFkColumn(hint: string, r: Relationship): boolean {
  const pair = single(r);
  return pair !== undefined && pair[0] === hint;
}

function matchesRefColumn(hint: string, r: Relationship): boolean {
  const pair = single(r);
  return pair !== undefined && pair[1] === hint;
}

function matchesConstraint(name: string, r: Relationship): boolean {
  return r.cardinality !== 'many-to-many' && r.constraint === name;
}

function matchesJunction(name: string, r: Relationship): boolean {
  return r.cardinality === 'many-to-many' && r.junction?.table === name;
}

export function isToOne(r: Relationship): boolean {
  return r.cardinality === 'many-to-one' || r.cardinality === 'one-to-one';
}

function describe(r: Relationship): Record<string, string> {
  const cols = (side: 0 | 1) => r.columns.map((p) => p[side]).join(', ');
  let relationship: string;
  if (r.junction) {
    const j = r.junction;
    relationship = `${j.table} using ${j.originConstraint}(${j.originColumns.map((p) => p[0]).join(', ')}) and ${j.targetConstraint}(${j.targetColumns.map((p) => p[0]).join(', ')})`;
  } else if (r.holdsKey) {
    relationship = `${r.constraint} using ${r.table}(${cols(0)}) and ${r.foreignTable}(${cols(1)})`;
  } else {
    relationship = `${r.constraint} using ${r.foreignTable}(${cols(1)}) and ${r.table}(${cols(0)})`;
  }
  return {
    cardinality: r.cardinality,
    embedding: `${r.table} with ${r.foreignTable}`,
    relationship,
  };
}

export function findRelationship(
  catalog: Catalog,
  origin: string,
  target: string,
  hint: string | undefined,
): Relationship {
  const all = catalog.relationships.get(origin) ?? [];
  const found = all.filter((r) => {
    if (r.isSelf) {
      // One key gives two self-relationships; as PostgREST: the table name means one-to-many, the column many-to-one.
      if (hint === undefined) {
        return (
          (target === r.foreignTable && r.cardinality === 'one-to-many') ||
          (matchesFkColumn(target, r) && r.cardinality === 'many-to-one')
        );
      }
      return (
        target === r.foreignTable && r.cardinality === 'one-to-many' && matchesRefColumn(hint, r)
      );
    }
    if (hint === undefined) {
      return (
        target === r.foreignTable ||
        matchesConstraint(target, r) ||
        (matchesFkColumn(target, r) && r.cardinality !== 'many-to-many' && r.holdsKey)
      );
    }
    return (
      target === r.foreignTable &&
      (matchesConstraint(hint, r) ||
        matchesFkColumn(hint, r) ||
        matchesRefColumn(hint, r) ||
        matchesJunction(hint, r))
    );
  });
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    const using = hint === undefined ? '' : ` using the hint '${hint}'`;
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin}' and '${target}'${using} in the schema '${SCHEMA}', but no matches were found.`,
      hint === undefined && catalog.tables.has(target)
        ? null
        : hintForMissing(catalog, origin, target),
    );
  }
  const options = found.map(
    (r) => `'${target}!${r.cardinality === 'many-to-many' ? r.junction?.table : r.constraint}'`,
  );
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    found.map(describe),
    `Try changing '${target}' to one of the following: ${options.join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

function hintForMissing(catalog: Catalog, origin: string, target: string): string | null {
  const related = (catalog.relationships.get(origin) ?? []).map((r) => r.foreignTable);
  const close = related.find(
    (t) => t.toLowerCase() === target.toLowerCase() || t.startsWith(target) || target.startsWith(t),
  );
  return close ? `Perhaps you meant '${close}' instead of '${target}'.` : null;
}
