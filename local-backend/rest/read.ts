// Turns a parsed select/filter/order request into one SQL statement that has
// Postgres build the JSON itself: the page of parent rows first, then each
// embed as a correlated subquery (row_to_json for to-one, json_agg for
// to-many), so only the rows of the page pay for their embeds. Every name is
// checked against the catalog and quoted; every value is a bound parameter.
import {
  type Catalog,
  type Column,
  quoteIdent,
  type Relationship,
  SCHEMA,
  type Table,
} from './catalog';
import { RestError, unknownColumn } from './errors';
import {
  type Field,
  type Filter,
  FTS_OPERATORS,
  type LogicTree,
  type OrderTerm,
  SIMPLE_OPERATORS,
  type SelectItem,
} from './parser';
import { findRelationship, isToOne } from './relations';

/** Bound values of one statement. */
export class Params {
  /**
   * The value at index i belongs to placeholder `$i+1`. Entries are only appended, so placeholders
   * already written into SQL stay valid.
   */
  readonly values: string[] = [];
  /**
   * Placeholders already handed out by `text`, cast included, keyed by the value.
   */
  private readonly texts = new Map<string, string>();

  /** A value whose type Postgres infers from where it stands (as PostgREST's unknown literals). */
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A text value (JSON keys): the same text gives the same placeholder, so GROUP BY can match it. */
  text(value: string): string {
    let p = this.texts.get(value);
    if (!p) {
      p = `${this.add(value)}::text`;
      this.texts.set(value, p);
    }
    return p;
  }
}

/**
 * The parsed request before it is tied to tables. Each part carries the embed path it was written
 * for, and an empty path means the root.
 */
export interface RequestParts {
  select: SelectItem[];
  filters: { path: string[]; filter: Filter }[];
  logic: { path: string[]; tree: LogicTree }[];
  orders: { path: string[]; terms: OrderTerm[] }[];
  /** limit/offset by embed path (joined with '.'; '' is the root). */
  ranges: Map<string, { limit?: number; offset?: number }>;
}

/**
 * An output column as the renderer needs it. A null `field` renders as `*`, which is how
 * `count(*)` comes about.
 */
interface FieldItem {
  field: Field | null;
  alias?: string;
  cast?: string;
  aggregate?: string;
  aggregateCast?: string;
}

/**
 * One table occurrence in the statement. `buildTree` creates the nodes, `distribute` puts
 * conditions, order and ranges on them, and only then may a Renderer read the tree.
 */
export interface PlanNode {
  table: Table;
  /** SQL alias of this node's rows. */
  alias: string;
  /** The relation as written in the select. */
  name: string;
  /**
   * Set only when the select gave an alias. Such an embed is then addressed by the alias alone in
   * filters and orders.
   */
  userAlias?: string;
  /** Key in the JSON output. */
  key: string;
  /**
   * The link to the parent node; absent on the root, so code that renders a join may be called for
   * children only.
   */
  rel?: Relationship;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  /**
   * True for `rel()`: the embed is left out of the output but still takes part in inner joins and
   * null checks.
   */
  emptyEmbed: boolean;
  star: boolean;
  fields: FieldItem[];
  children: PlanNode[];
  conditions: LogicTree[];
  /**
   * Tests of whether an embed has rows at all, from filters such as `posts=is.null`. They are kept
   * apart from `conditions` because they need the child node and not a column.
   */
  nullChecks: { child: PlanNode; isNull: boolean }[];
  order: OrderTerm[];
  /**
   * Used for embedded nodes; the root's limit and offset are passed to `readStatement` instead.
   */
  limit?: number;
  offset?: number;
}

export class AliasSource {
  /**
   * One counter serves all prefixes, giving names such as `t0`, `t1`, `s2`, so sharing one source
   * across a statement keeps its aliases distinct, even in nested subqueries.
   */
  private n = 0;
  next(prefix = 't'): string {
    return `${prefix}${this.n++}`;
  }
}

/**
 * Rows all to-many embeds of one answer may hold together. A feed page with every like of
 * its posts stays far below; a select that embeds back and forth through a popular post
 * reaches it within a few levels and is refused (54000) instead of exhausting memory.
 */
export const EMBED_ROW_BUDGET = 50_000;

const TABLE_SQL = (name: string) => `${quoteIdent(SCHEMA)}.${quoteIdent(name)}`;

/**
 * Names from the request pass through this lookup before they are rendered as columns, so an
 * unknown one becomes an error before any SQL runs.
 */
function column(node: PlanNode, name: string): Column {
  const col = node.table.columns.get(name);
  if (!col) throw unknownColumn(node.table.name, name);
  return col;
}

/** Builds the embed tree of a select list, resolving every relationship. */
export function buildTree(
  catalog: Catalog,
  table: Table,
  items: SelectItem[],
  aliases: AliasSource,
  embedded = false,
): PlanNode {
  // The root's name and key start as the table name; for an embed the caller overwrites them after
  // the recursive call, since the select may use another name or an alias.
  const node: PlanNode = {
    table,
    alias: aliases.next(),
    name: table.name,
    key: table.name,
    toOne: false,
    inner: false,
    spread: false,
    emptyEmbed: false,
    star: false,
    fields: [],
    children: [],
    conditions: [],
    nullChecks: [],
    order: [],
  };
  for (const item of items) {
    if (item.kind === 'star') {
      node.star = true;
    } else if (item.kind === 'field') {
      // A real column named `count` takes precedence; the special reading below applies only when
      // the table has none.
      if (item.field && !table.columns.has(item.field.name)) {
        // `rel(count)`: the count of the embedded rows, as PostgREST has always allowed.
        if (
          embedded &&
          item.field.name === 'count' &&
          item.field.json.length === 0 &&
          !item.aggregate
        ) {
          node.fields.push({
            field: null,
            aggregate: 'count',
            ...(item.alias ? { alias: item.alias } : {}),
          });
          continue;
        }
        throw unknownColumn(table.name, item.field.name);
      }
      const f: FieldItem = { field: item.field };
      if (item.alias !== undefined) f.alias = item.alias;
      if (item.cast !== undefined) f.cast = item.cast;
      if (item.aggregate !== undefined) f.aggregate = item.aggregate;
      if (item.aggregateCast !== undefined) f.aggregateCast = item.aggregateCast;
      node.fields.push(f);
    } else {
      const rel = findRelationship(catalog, table.name, item.relation, item.hint);
      const target = catalog.tables.get(rel.foreignTable);
      if (!target)
        throw new RestError(400, 'PGRST200', `Could not find the table '${rel.foreignTable}'`);
      // A spread merges the child's columns into the parent's row, which works only if there is at
      // most one child row per parent.
      if (item.spread && !isToOne(rel)) {
        throw new RestError(
          400,
          'PGRST119',
          `A spread operation on '${item.relation}' is not possible`,
          `'${table.name}' and '${item.relation}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      // The same alias source is passed down, so every node of the tree gets its own SQL alias.
      const child = buildTree(catalog, target, item.items, aliases, true);
      child.name = item.relation;
      child.key = item.alias ?? item.relation;
      if (item.alias !== undefined) child.userAlias = item.alias;
      child.rel = rel;
      child.toOne = isToOne(rel);
      child.inner = item.join === 'inner';
      child.spread = item.spread;
      child.emptyEmbed = item.items.length === 0;
      node.children.push(child);
    }
  }
  // An empty select on the root means all columns, whereas an empty embed stays empty.
  if (!node.star && node.fields.length === 0 && node.children.length === 0 && !embedded)
    node.star = true;
  return node;
}

function findNode(root: PlanNode, path: string[]): PlanNode {
  let node = root;
  for (const name of path) {
    // An alias wins over a relation name, and an aliased embed no longer answers to its own name:
    // with `author:users(...)`, `author.name` resolves and `users.name` is refused.
    const next =
      node.children.find((c) => c.userAlias === name) ??
      node.children.find((c) => c.name === name && !c.userAlias);
    if (!next) {
      throw new RestError(
        400,
        'PGRST108',
        `'${name}' is not an embedded resource in this request`,
        null,
        `Verify that '${name}' is included in the 'select' query parameter.`,
      );
    }
    node = next;
  }
  return node;
}

/**
 * Embeds that filter their parent (`!inner`, `embed=is.null`) become joins the planner
 * orders: its time grows far faster than their number (160 of them plan for seconds).
 */
const MAX_FILTERING_EMBEDS = 16;

function countFilteringEmbeds(node: PlanNode): number {
  return node.children.reduce(
    (n, child) => n + (child.inner ? 1 : 0) + countFilteringEmbeds(child),
    node.nullChecks.length,
  );
}

/** Puts filters, logic trees, orders and ranges on the nodes they name. */
export function distribute(root: PlanNode, parts: RequestParts, includeRoot: boolean): void {
  distributeParts(root, parts, includeRoot);
  if (countFilteringEmbeds(root) > MAX_FILTERING_EMBEDS) {
    throw new RestError(
      400,
      'PGRST127',
      'Feature not implemented',
      `The local backend runs at most ${MAX_FILTERING_EMBEDS} !inner embeds and embed null filters per request`,
      'Filter on fewer embeds',
    );
  }
}

function distributeParts(root: PlanNode, parts: RequestParts, includeRoot: boolean): void {
  for (const { path, filter } of parts.filters) {
    if (path.length === 0 && !includeRoot) continue;
    const node = findNode(root, path);
    const op = filter.operation;
    const embed =
      op.kind === 'is' && op.value === 'null' && filter.field.json.length === 0
        ? node.children.find((c) => c.key === filter.field.name)
        : undefined;
    if (embed) node.nullChecks.push({ child: embed, isNull: !filter.negate });
    else node.conditions.push({ kind: 'filter', filter });
  }
  for (const { path, tree } of parts.logic) {
    if (path.length === 0 && !includeRoot) continue;
    findNode(root, path).conditions.push(tree);
  }
  for (const { path, terms } of parts.orders) {
    if (path.length === 0 && !includeRoot) continue;
    findNode(root, path).order = terms;
  }
  for (const [key, range] of parts.ranges) {
    if (key === '') continue;
    const node = findNode(root, key.split('.'));
    if (range.limit !== undefined) node.limit = range.limit;
    if (range.offset !== undefined) node.offset = range.offset;
  }
}

// ---- SQL rendering -------------------------------------------------------------------

export class Renderer {
  /**
   * Rendering has side effects: it appends to `p` and draws from `aliases`. The SQL pieces of one
   * statement must therefore come from a single Params and AliasSource, and rendering an
   * expression twice may give different placeholders.
   */
  constructor(
    readonly catalog: Catalog,
    readonly p: Params,
    readonly aliases: AliasSource,
  ) {}

  castType(name: string): string {
    // The name from the request serves only as a lookup key; what reaches the SQL is the catalog's
    // own entry for it.
    const t = this.catalog.types.get(name.toLowerCase());
    if (!t) throw new RestError(400, '42704', `type "${name}" does not exist`);
    return t;
  }

  /** A column with its JSON path, as an expression. */
  fieldExpr(node: PlanNode, field: Field): string {
    const col = column(node, field.name);
    let expr = `${node.alias}.${quoteIdent(col.name)}`;
    if (field.json.length === 0) return expr;
    // The arrows work on JSON only, so a column of another type, such as an array or a composite,
    // is converted first.
    if (col.typname !== 'json' && col.typname !== 'jsonb') expr = `to_jsonb(${expr})`;
    for (const step of field.json) {
      // The casts tell Postgres which form of the arrow is meant, element or key. `data->tags->0`
      // becomes `((t0."data"->$1::text)->$2::int)`.
      const operand = step.index ? `${this.p.add(step.key)}::int` : this.p.text(step.key);
      expr = `(${expr}${step.arrow}${operand})`;
    }
    return expr;
  }

  private outputName(item: FieldItem): string {
    if (item.alias) return item.alias;
    if (item.aggregate) return item.aggregate;
    const f = item.field as Field;
    if (f.json.length > 0) {
      // A path ending in an index takes the nearest key before it: `data->tags->0` is named
      // `tags`, and `data->0`, having no key, is named after the column `data`.
      const keys = f.json.filter((s) => !s.index);
      const last = f.json[f.json.length - 1];
      if (!last.index) return last.key;
      return keys.length ? keys[keys.length - 1].key : f.name;
    }
    return f.name;
  }

  private fieldItemExpr(node: PlanNode, item: FieldItem): string {
    // Works from the inside out: column, cast, aggregate, cast of the result.
    // `amount::int.sum()::text` becomes `(sum((t0."amount")::int))::text`, given those type names
    // in the catalog.
    let expr = item.field ? this.fieldExpr(node, item.field) : '*';
    if (item.cast && item.field) expr = `(${expr})::${this.castType(item.cast)}`;
    if (item.aggregate) {
      expr = `${item.aggregate}(${expr})`;
      if (item.aggregateCast) expr = `(${expr})::${this.castType(item.aggregateCast)}`;
    }
    return expr;
  }

  private hasAggregates(node: PlanNode): boolean {
    return node.fields.some((f) => f.aggregate);
  }

  private expandedFields(node: PlanNode): FieldItem[] {
    // Next to an aggregate, `*` is spelled out column by column, because each one has to appear in
    // the GROUP BY as an expression of its own.
    if (!node.star || !this.hasAggregates(node)) return node.fields;
    return [
      ...node.table.columnList.map((c): FieldItem => ({ field: { name: c.name, json: [] } })),
      ...node.fields,
    ];
  }

  /**
   * The columns of the root row that the select and its embeds read, as PostgREST names
   * them: a role granted only some columns can still read those.
   */
  rootColumns(node: PlanNode): string {
    if (node.star) return `${node.alias}.*`;
    const names = new Set<string>();
    for (const f of node.fields) if (f.field) names.add(f.field.name);
    // The embeds are rendered outside the subquery that pages the root, so the parent's side of
    // each join must be carried through it even when the select does not name those columns.
    for (const child of node.children) {
      const rel = child.rel as Relationship;
      if (rel.junction) for (const [, oc] of rel.junction.originColumns) names.add(oc);
      else for (const [pc] of rel.columns) names.add(pc);
    }
    // A select list cannot do without a value here: the placeholder column keeps one row per
    // parent when nothing of the root itself is read.
    if (names.size === 0) return 'NULL AS "?"';
    return [...names].map((n) => `${node.alias}.${quoteIdent(n)}`).join(', ');
  }

  /** The select list of a node, and the spread laterals its FROM needs. */
  selectList(node: PlanNode): {
    list: string[];
    laterals: string[];
    groupBy: string[];
    aggregated: boolean;
  } {
    const list: string[] = [];
    const groupBy: string[] = [];
    const laterals: string[] = [];
    const aggregated = this.hasAggregates(node);
    if (node.star && !aggregated) list.push(`${node.alias}.*`);
    for (const item of this.expandedFields(node)) {
      const expr = this.fieldItemExpr(node, item);
      list.push(`${expr} AS ${quoteIdent(this.outputName(item))}`);
      if (aggregated && !item.aggregate) groupBy.push(expr);
    }
    for (const child of node.children) {
      if (child.emptyEmbed) continue;
      if (aggregated) {
        throw new RestError(
          400,
          'PGRST100',
          'Embedding is not supported together with aggregate functions here',
        );
      }
      if (child.spread) {
        const lateral = this.aliases.next('s');
        const inner = this.selectList(child);
        laterals.push(
          `LEFT JOIN LATERAL (SELECT ${inner.list.join(', ') || 'NULL AS "?"'} FROM ${TABLE_SQL(child.table.name)} ${child.alias} ${inner.laterals.join(' ')} WHERE ${this.where(child, node)} LIMIT 1) ${lateral} ON _local_rest.spend(1, ${EMBED_ROW_BUDGET})`,
        );
        if (inner.list.length) list.push(`${lateral}.*`);
      } else {
        list.push(`${this.embedExpr(child, node)} AS ${quoteIdent(child.key)}`);
      }
    }
    return { list, laterals, groupBy, aggregated };
  }

  /** The value of one embed, for one row of `parent`. */
  embedExpr(child: PlanNode, parent: PlanNode): string {
    const { list, laterals, groupBy } = this.selectList(child);
    const e = this.aliases.next('e');
    const from = `${TABLE_SQL(child.table.name)} ${child.alias} ${laterals.join(' ')}`;
    const select = list.length ? list.join(', ') : 'NULL';
    const group = groupBy.length ? ` GROUP BY ${groupBy.join(', ')}` : '';
    // Every embed of every row spends one more, found or not: many empty embeds cost a
    // statement as much time as their rows would.
    if (child.toOne) {
      return `(SELECT CASE WHEN _local_rest.spend(1, ${EMBED_ROW_BUDGET}) THEN (SELECT row_to_json(${e}) FROM (SELECT ${select} FROM ${from} WHERE ${this.where(child, parent)}${group} LIMIT 1) ${e}) END)`;
    }
    const order = this.orderBy(child);
    const range = this.limitOffset(child.limit, child.offset);
    return `(SELECT CASE WHEN _local_rest.spend(count(*) + 1, ${EMBED_ROW_BUDGET}) THEN coalesce(json_agg(${e}), '[]') END FROM (SELECT ${select} FROM ${from} WHERE ${this.where(child, parent)}${group}${order}${range}) ${e})`;
  }

  joinCondition(child: PlanNode, parent: PlanNode): string {
    const rel = child.rel as Relationship;
    // A many-to-many link is tested with EXISTS instead of being joined, so several junction rows
    // for the same pair do not repeat the child row.
    if (rel.junction) {
      const j = this.aliases.next('j');
      const conds = [
        ...rel.junction.originColumns.map(
          ([jc, oc]) => `${j}.${quoteIdent(jc)} = ${parent.alias}.${quoteIdent(oc)}`,
        ),
        ...rel.junction.targetColumns.map(
          ([jc, tc]) => `${j}.${quoteIdent(jc)} = ${child.alias}.${quoteIdent(tc)}`,
        ),
      ];
      return `EXISTS (SELECT 1 FROM ${TABLE_SQL(rel.junction.table)} ${j} WHERE ${conds.join(' AND ')})`;
    }
    // Each pair is parent column, then child column; a key over several columns becomes several
    // equalities joined with AND.
    return rel.columns
      .map(([pc, cc]) => `${child.alias}.${quoteIdent(cc)} = ${parent.alias}.${quoteIdent(pc)}`)
      .join(' AND ');
  }

  existsChild(child: PlanNode, parent: PlanNode): string {
    // The child's own filters and inner embeds count too, through `where`. Its limit and order do
    // not matter for whether a row exists.
    return `EXISTS (SELECT 1 FROM ${TABLE_SQL(child.table.name)} ${child.alias} WHERE ${this.where(child, parent)})`;
  }

  /** Conditions of a node: its join to the parent, its filters, its inner embeds and null checks. */
  where(node: PlanNode, parent?: PlanNode): string {
    const parts: string[] = [];
    if (parent) parts.push(this.joinCondition(node, parent));
    parts.push(...this.conditions(node));
    // Falls back to `true` because callers write the WHERE keyword themselves and need something
    // to follow it.
    return parts.length ? parts.join(' AND ') : 'true';
  }

  /** The node's own conditions, without the join to its parent. */
  conditions(node: PlanNode): string[] {
    const parts: string[] = [];
    for (const tree of node.conditions) parts.push(this.logic(node, tree));
    for (const child of node.children) {
      // An inner embed removes parents without a match, and with `posts!inner(...)` plus a filter
      // on `posts`, the match must also satisfy that filter.
      if (child.inner) parts.push(this.existsChild(child, node));
    }
    for (const check of node.nullChecks) {
      // The check respects the filters placed on the embed: `posts=is.null` with
      // `posts.draft=eq.true` keeps parents that have no draft posts, even if they have others.
      const exists = this.existsChild(check.child, node);
      parts.push(check.isNull ? `NOT ${exists}` : exists);
    }
    return parts;
  }

  logic(node: PlanNode, tree: LogicTree): string {
    if (tree.kind === 'filter') return this.filter(node, tree.filter);
    const joined = tree.children
      .map((c) => this.logic(node, c))
      .join(tree.op === 'and' ? ' AND ' : ' OR ');
    // The parentheses are needed even without a negation, since an OR group is later joined with
    // other conditions by AND, which binds tighter.
    return tree.negate ? `NOT (${joined})` : `(${joined})`;
  }

  filter(node: PlanNode, f: Filter): string {
    const col = column(node, f.field.name);
    const e = this.fieldExpr(node, f.field);
    const op = f.operation;
    let sql: string;
    switch (op.kind) {
      case 'is':
        // The word is written straight into the SQL, which is possible because its type limits it
        // to four constants.
        sql = `${e} IS ${op.value.toUpperCase()}`;
        break;
      case 'in':
        // The values are bound as one array literal, so a longer list does not need more
        // placeholders; Postgres takes the array's type from the left side.
        sql =
          op.values.length === 0 ? 'false' : `${e} = ANY(${this.p.add(arrayLiteral(op.values))})`;
        break;
      case 'fts': {
        const fn = FTS_OPERATORS[op.op];
        const query = op.config
          ? `${fn}(${this.p.text(op.config)}::regconfig, ${this.p.add(op.value)})`
          : `${fn}(${this.p.add(op.value)})`;
        // A tsvector column is searched as it is. Everything else, including a value taken out by
        // a JSON path, is first converted with `to_tsvector`, using the same configuration as the
        // query if one was given.
        const isVector = col.typname === 'tsvector' && f.field.json.length === 0;
        const vector = isVector
          ? e
          : op.config
            ? `to_tsvector(${this.p.text(op.config)}::regconfig, ${e})`
            : `to_tsvector(${e})`;
        sql = `${vector} @@ ${query}`;
        break;
      }
      case 'op': {
        const like = op.op === 'like' || op.op === 'ilike';
        // `*` stands for `%` in the two LIKE operators only, so `jo*` is bound as `jo%`. In a
        // regular expression the star keeps its own meaning.
        const value = like ? op.value.replace(/\*/g, '%') : op.value;
        const sqlOp = SIMPLE_OPERATORS[op.op].toUpperCase();
        // With a quantifier the bound value has to be an array literal, as in `eq(any).{1,2}`,
        // which compares against `ANY` of that one parameter.
        if (op.quantifier)
          sql = `${e} ${sqlOp} ${op.quantifier.toUpperCase()}(${this.p.add(value)})`;
        else sql = `${e} ${sqlOp} ${this.p.add(value)}`;
        break;
      }
    }
    // Under SQL's three-valued logic a comparison with a null column stays null when negated, so
    // `not.eq.1` does not return rows where the column is null.
    return f.negate ? `NOT (${sql})` : sql;
  }

  orderBy(node: PlanNode): string {
    if (node.order.length === 0) return '';
    const terms = node.order.map((t) => {
      let expr: string;
      if (t.relation) {
        const child =
          node.children.find((c) => c.userAlias === t.relation) ??
          node.children.find((c) => c.name === t.relation && !c.userAlias);
        // Ordering parents by a child needs exactly one value per parent, so only a to-one embed
        // present in the select qualifies. The error tells a to-many embed from one that was not
        // found.
        if (!child || !child.toOne) {
          throw new RestError(
            400,
            'PGRST118',
            `A related order on '${t.relation}' is not possible`,
            child
              ? `'${node.table.name}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`
              : null,
            child
              ? null
              : `Verify that '${t.relation}' is included in the 'select' query parameter.`,
          );
        }
        // A scalar subquery fetches the child's value for each parent. It uses the join alone, so
        // filters on the embed do not affect the order.
        expr = `(SELECT ${this.fieldExpr(child, t.field)} FROM ${TABLE_SQL(child.table.name)} ${child.alias} WHERE ${this.joinCondition(child, node)} LIMIT 1)`;
      } else {
        expr = this.fieldExpr(node, t.field);
      }
      // Without a direction or null placement nothing is written and Postgres applies its
      // defaults: ascending, with nulls last for ascending and first for descending.
      const dir = t.direction === 'desc' ? ' DESC' : t.direction === 'asc' ? ' ASC' : '';
      const nulls = t.nulls === 'first' ? ' NULLS FIRST' : t.nulls === 'last' ? ' NULLS LAST' : '';
      return `${expr}${dir}${nulls}`;
    });
    return ` ORDER BY ${terms.join(', ')}`;
  }

  limitOffset(limit: number | undefined, offset: number | undefined): string {
    let s = '';
    // A limit of 0 is kept and gives no rows, while an offset of 0 is dropped as having no effect.
    // Bound values are strings, hence the cast.
    if (limit !== undefined) s += ` LIMIT ${this.p.add(String(limit))}::int8`;
    if (offset !== undefined && offset > 0) s += ` OFFSET ${this.p.add(String(offset))}::int8`;
    return s;
  }

  /**
   * The statement answering a read: `source` is the FROM item of the root
   * (a table, a function call or the CTE of a write) and `where` whether the
   * root's own filters apply (not for writes, whose filters went to the write).
   */
  readStatement(
    root: PlanNode,
    source: string,
    options: {
      limit?: number;
      offset?: number;
      count: boolean;
      stripNulls: boolean;
      rootConditions: boolean;
      /**
       * A WITH clause put in front of the statement as it stands; it must end so that SELECT can
       * follow directly.
       */
      with?: string;
    },
  ): string {
    const { list, laterals, groupBy, aggregated } = this.selectList(root);
    const where = options.rootConditions ? this.where(root) : 'true';
    const order = this.orderBy(root);
    const range = this.limitOffset(options.limit, options.offset);
    const select = list.length ? list.join(', ') : 'NULL';
    let rows: string;
    if (aggregated) {
      const group = groupBy.length ? ` GROUP BY ${groupBy.join(', ')}` : '';
      // With aggregates the grouping has to see every matching row, so order and range come after
      // it and apply to the groups.
      rows = `SELECT ${select} FROM ${source} ${root.alias} ${laterals.join(' ')} WHERE ${where}${group}${order}${range}`;
    } else {
      // Here the inner query filters, orders and cuts the page first, and the embeds are evaluated
      // for its rows only. It reuses the root's alias, so expressions written for the table also
      // fit the outer query.
      rows = `SELECT ${select} FROM (SELECT ${this.rootColumns(root)} FROM ${source} ${root.alias} WHERE ${where}${order}${range}) ${root.alias} ${laterals.join(' ')}`;
    }
    // Counts with the same condition but without order or range, giving the total over all pages.
    // The condition's text is reused, and its placeholders with it.
    const total = options.count
      ? `(SELECT count(*) FROM ${source} ${root.alias} WHERE ${where})::int8::text`
      : 'NULL::text';
    const wrap = (json: string) => (options.stripNulls ? `json_strip_nulls(${json})` : json);
    const body = `${wrap("coalesce(json_agg(r), '[]')")}::text`;
    // The outer query aggregates everything into a single row: the total, the number of rows on
    // this page and the JSON body as text. With no rows it still answers, with n 0 and body `[]`.
    return `${options.with ?? ''}SELECT ${total} AS total, count(*)::int AS n, ${body} AS body FROM (${rows}) r`;
  }
}

/** A Postgres array literal of text elements, every element quoted. */
export function arrayLiteral(values: string[]): string {
  // Backslashes are doubled before quotes are escaped; in the other order the backslash added for
  // a quote would be doubled as well. Quoting each element keeps commas, braces and the word NULL
  // as plain text: `a"b` and `c,d` give `{"a\"b","c,d"}`.
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}
