import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { isRow, readRows, type Row } from '../core/rows';

export interface RowStreamOptions {
  table: string;
  primaryKey: string;
  /** Only rows whose `column` equals `value`. */
  filter?: { column: string; value: string };
  /** Rows are sorted by this column's text, oldest first. */
  orderBy: string;
  /** Read only the newest `limit` rows at first; later changes are all followed. */
  limit?: number;
  /** The columns read; default every column (a table with private columns names them). */
  columns?: string;
}

export type RowListener = (rows: Row[]) => void;
export type RowErrorListener = (error: unknown) => void;

/** A live list of rows; `listen` starts it and answers the function that ends it. */
export interface RowStream {
  listen(onRows: RowListener, onError?: RowErrorListener): () => void;
}

let serial = 0;

// REST answers times as ISO text with a "T"; the hosted realtime payload writes them with a
// blank, which would sort and show differently, so such a row is read back.
function sameTextAsRest(row: Row, orderBy: string): boolean {
  const value = row[orderBy];
  return typeof value !== 'string' || value.includes('T');
}

/**
 * The one row stream of the app: it subscribes first, then reads the rows, so a change
 * made meanwhile is not lost; each change is applied by primary key and the whole sorted
 * list is emitted. It reads again only after a rejoin, for what the gap may have missed.
 */
export function rowStream(client: SupabaseClient, options: RowStreamOptions): RowStream {
  return {
    listen(onRows, onError) {
      const { table, primaryKey, filter, orderBy } = options;
      const columns = options.columns ?? '*';
      const rows = new Map<string, Row>();
      let ended = false;
      let ready = false;
      let reading = false;
      let queue: Promise<void> = Promise.resolve();
      const early: RealtimePostgresChangesPayload<Row>[] = [];

      const emit = () => {
        if (ended) return;
        const list = [...rows.values()].sort((x, y) => {
          const a = String(x[orderBy] ?? '');
          const b = String(y[orderBy] ?? '');
          return a < b ? -1 : a > b ? 1 : 0;
        });
        onRows(list);
      };

      const readBack = async (key: unknown): Promise<Row | null> => {
        const { data, error } = await client
          .from(table)
          .select(columns)
          .eq(primaryKey, String(key))
          .maybeSingle();
        if (error) throw error;
        return isRow(data) ? data : null;
      };

      const apply = async (change: RealtimePostgresChangesPayload<Row>): Promise<void> => {
        if (change.eventType === 'DELETE') {
          const key = isRow(change.old) ? change.old[primaryKey] : undefined;
          if (key !== undefined) rows.delete(String(key));
          return;
        }
        const record: Row = change.new;
        const key = record[primaryKey];
        if (key === undefined || key === null) return;
        const row = sameTextAsRest(record, orderBy) ? record : await readBack(key);
        if (row) rows.set(String(key), row);
        else rows.delete(String(key));
      };

      const fail = (error: unknown) => {
        if (ended) return;
        stop();
        if (onError) onError(error);
        else log(`Row stream of ${table} failed: ${errorText(error)}`);
      };

      // Changes and re-reads take turns, each emitting the list once it is done.
      const after = (work: () => Promise<void>) => {
        queue = queue
          .then(work)
          .then(emit, (error: unknown) => log(`Row stream of ${table}: ${errorText(error)}`));
      };

      const onChange = (change: RealtimePostgresChangesPayload<Row>) => {
        if (ended) return;
        if (!ready) {
          early.push(change);
          return;
        }
        after(() => apply(change));
      };

      // The rows the stream starts from: every matching row, or the newest `limit`.
      const readPage = async (): Promise<Row[]> => {
        let query = client.from(table).select(columns);
        if (filter) query = query.eq(filter.column, filter.value);
        const { data, error } =
          options.limit === undefined
            ? await query.order(orderBy, { ascending: true })
            : await query.order(orderBy, { ascending: false }).limit(options.limit);
        if (error) throw error;
        return readRows(data);
      };

      const firstRead = async () => {
        const page = await readPage();
        if (ended) return;
        for (const row of page) rows.set(String(row[primaryKey]), row);
        for (const change of early.splice(0)) await apply(change);
        ready = true;
        emit();
      };

      // Nothing is sent to a channel while it is down, so after a rejoin the page is read
      // once more: rows written meanwhile come in, and rows of its span that are gone leave.
      const readMissed = async () => {
        if (ended) return;
        const page = await readPage();
        if (ended) return;
        const full = options.limit !== undefined && page.length >= options.limit;
        const oldest = full ? String(page[page.length - 1][orderBy] ?? '') : '';
        const keys = new Set(page.map((row) => String(row[primaryKey])));
        // A row as old as the page's oldest may only have been cut off by the limit.
        for (const [key, row] of rows) {
          if (!keys.has(key) && (!full || String(row[orderBy] ?? '') > oldest)) rows.delete(key);
        }
        for (const row of page) rows.set(String(row[primaryKey]), row);
      };

      serial += 1;
      const channel: RealtimeChannel = client
        .channel(`rows:${table}:${filter?.value ?? '*'}:${serial}`)
        .on<Row>(
          'postgres_changes',
          {
            event: '*',
            schema: 'public',
            table,
            ...(filter ? { filter: `${filter.column}=eq.${filter.value}` } : {}),
          },
          onChange,
        )
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') {
            if (!reading) {
              reading = true;
              queue = queue.then(firstRead).catch(fail);
            } else {
              // A rejoin after the channel or its socket dropped, even during the first read.
              after(readMissed);
            }
          } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
            // A channel that was joined once is rejoined by the client; one never joined failed.
            if (!reading) fail(error ?? new Error(`Row stream of ${table}: ${status}`));
          }
        });

      function stop() {
        if (ended) return;
        ended = true;
        client.removeChannel(channel).catch((error: unknown) => {
          log(`Row stream of ${table} unsubscribe error: ${errorText(error)}`);
        });
      }

      return stop;
    },
  };
}
