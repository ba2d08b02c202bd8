import type { Claims, Database } from '../db';

export type ChangeAction = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  id: number;
  schema: string;
  table: string;
  action: ChangeAction;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  committedAt: Date;
}

export interface Column {
  name: string;
  type: string;
}

export interface TableMeta {
  /** Quoted, schema-qualified name, safe to put in SQL. */
  rel: string;
  columns: Column[];
  primaryKey: string[];
  rls: boolean;
  replicaFull: boolean;
}

/** What one subscriber may see: the changes, and the readable columns by table (`rel`). */
export interface Visibility {
  visible: Set<Change>;
  columns: Map<string, Set<string>>;
}

interface ChangeRow {
  id: number;
  schema_name: string;
  table_name: string;
  action: ChangeAction;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: Date;
}

const META_SQL = `
select format('%I.%I', n.nspname, c.relname) as rel,
  c.relrowsecurity as rls,
  c.relreplident = 'f' as replica_full,
  coalesce((
    select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
    from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ), '[]'::json) as columns,
  coalesce((
    select json_agg(a.attname order by k.ord)
    from pg_index i
    cross join unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary
  ), '[]'::json) as pk
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The stream of committed changes of published tables, in commit order, plus the
 * catalog facts and row-level checks the realtime server needs to fan them out.
 */
export class ChangeFeed {
  private chain: Promise<void> = Promise.resolve();
  private drainQueued = false;
  private closed = false;
  private readonly meta = new Map<string, Promise<TableMeta | null>>();
  private stopListening: (() => Promise<void>)[] = [];

  private constructor(
    private readonly db: Database,
    private readonly onChanges: (changes: Change[]) => Promise<void>,
    private readonly log: (line: string) => void,
  ) {}

  static async start(
    db: Database,
    onChanges: (changes: Change[]) => Promise<void>,
    log: (line: string) => void,
  ): Promise<ChangeFeed> {
    const feed = new ChangeFeed(db, onChanges, log);
    feed.stopListening = [
      await db.listen('_realtime_changes', () => feed.schedule()),
      await db.listen('_realtime_schema', () => feed.meta.clear()),
    ];
    await db.exclusive(async (tx) => {
      await tx.query('select _realtime.sync_triggers()');
      // Changes left from an earlier run have no subscriber to go to.
      await tx.query('delete from _realtime.changes');
    });
    return feed;
  }

  /** Re-reads the publication (the event trigger normally does this by itself). */
  async resync(): Promise<void> {
    await this.db.exclusive((tx) => tx.query('select _realtime.sync_triggers()'));
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.chain;
    const stops = this.stopListening;
    this.stopListening = [];
    for (const stop of stops) await stop();
  }

  private schedule(): void {
    if (this.drainQueued || this.closed) return;
    this.drainQueued = true;
    // One drain at a time, so batches go out in the order they were committed.
    this.chain = this.chain
      .then(async () => {
        this.drainQueued = false;
        const changes = await this.take();
        if (changes.length > 0 && !this.closed) await this.onChanges(changes);
      })
      .catch((e: unknown) =>
        this.log(`realtime: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`),
      );
  }

  private async take(): Promise<Change[]> {
    const res = await this.db.exclusive((tx) =>
      tx.query<ChangeRow>(
        'delete from _realtime.changes returning id, schema_name, table_name, action, record, old_record, committed_at',
      ),
    );
    return res.rows
      .map((r) => ({
        id: Number(r.id),
        schema: r.schema_name,
        table: r.table_name,
        action: r.action,
        record: r.record,
        oldRecord: r.old_record,
        committedAt: r.committed_at,
      }))
      .sort((a, b) => a.id - b.id);
  }

  tableMeta(schema: string, table: string): Promise<TableMeta | null> {
    const key = `${schema}\u0000${table}`;
    let found = this.meta.get(key);
    if (!found) {
      found = this.db.exclusive(async (tx) => {
        const res = await tx.query<{
          rel: string;
          rls: boolean;
          replica_full: boolean;
          columns: Column[];
          pk: string[];
        }>(META_SQL, [schema, table]);
        const row = res.rows[0];
        if (!row) return null;
        return {
          rel: row.rel,
          columns: row.columns,
          primaryKey: row.pk,
          rls: row.rls,
          replicaFull: row.replica_full,
        };
      });
      this.meta.set(key, found);
      found.catch(() => this.meta.delete(key));
    }
    return found;
  }

  /**
   * Which of `changes` a subscriber with `claims` may see, and which columns of each table:
   * it needs SELECT on some column of the table, and an inserted or updated row must come
   * back from a select run with the subscriber's role and claims, so row-level security
   * decides. Columns the role may not select are left out of the event, as the hosted
   * service does.
   */
  async visibleTo(
    claims: Claims,
    changes: { change: Change; meta: TableMeta }[],
  ): Promise<Visibility> {
    const visible = new Set<Change>();
    const columns = new Map<string, Set<string>>();
    try {
      await this.db.asRole(claims, async (tx) => {
        for (const { change, meta } of changes) {
          let readable = columns.get(meta.rel);
          if (readable === undefined) {
            const res = await tx.query<{ name: string }>(
              `select a.attname as name from pg_attribute a
               where has_schema_privilege($1, 'USAGE') and a.attrelid = $2::regclass
                 and a.attnum > 0 and not a.attisdropped
                 and has_column_privilege($2::regclass, a.attnum, 'SELECT')`,
              [change.schema, meta.rel],
            );
            readable = new Set(res.rows.map((r) => r.name));
            columns.set(meta.rel, readable);
          }
          if (readable.size === 0) continue;
          if (change.action === 'DELETE') {
            visible.add(change);
          } else if (meta.primaryKey.length === 0) {
            // Without a key the row cannot be looked up again; only an unprotected table is safe.
            if (!meta.rls) visible.add(change);
          } else {
            const match = meta.primaryKey
              .map((k) => `t.${quoteIdent(k)} = r.${quoteIdent(k)}`)
              .join(' and ');
            const res = await tx.query(
              `select 1 from ${meta.rel} t, jsonb_populate_record(null::${meta.rel}, $1::jsonb) r where ${match} limit 1`,
              [JSON.stringify(change.record)],
            );
            if (res.rows.length > 0) visible.add(change);
          }
        }
      });
    } catch (e) {
      // A failing check (a policy that raises, say) shows nothing rather than everything.
      this.log(`realtime: row check failed: ${e instanceof Error ? e.message : String(e)}`);
      visible.clear();
    }
    return { visible, columns };
  }
}
