// The One's reads: the newest page, the live stream, the presence count, and how the
// room's list takes in what they bring. Free of views, so the bench can run them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { localTimestamp } from '../../core/local_time';
import { readRows, type Row } from '../../core/rows';
import { type RowStream, rowStream } from '../../services/row_stream';

export const THE_ONE_TABLE = 'the_one_messages';
export const THE_ONE_PAGE = 100;
/** A presence ping older than this no longer counts (the heartbeat pings every 45 s). */
export const ONLINE_WINDOW_MS = 120_000;

const createdAt = (row: Row): string => String(row.created_at ?? '');

/** Rows of an emission that go below the list: new ids not older than its last row. */
export function appendArrivals(list: readonly Row[], emission: readonly Row[]): Row[] {
  const ids = new Set(list.map((row) => String(row.id)));
  const next = [...list];
  for (const row of emission) {
    if (ids.has(String(row.id))) continue;
    const last = next[next.length - 1];
    if (last && createdAt(row) < createdAt(last)) continue;
    ids.add(String(row.id));
    next.push({ ...row });
  }
  return next;
}

/**
 * The first load's rows, oldest first, followed by the rows the stream added that the load
 * does not hold and that are newer than its newest, so none of them vanishes.
 */
export function mergeFirstLoad(list: readonly Row[], newestFirst: readonly Row[]): Row[] {
  const loaded = [...newestFirst].reverse().map((row) => ({ ...row }));
  const ids = new Set(loaded.map((row) => String(row.id)));
  const newest = loaded.length > 0 ? createdAt(loaded[loaded.length - 1]) : '';
  const kept = list.filter((row) => !ids.has(String(row.id)) && createdAt(row) > newest);
  return [...loaded, ...kept];
}

/** The newest page of the room, newest first. */
export async function loadNewestMessages(client: SupabaseClient): Promise<Row[]> {
  const { data, error } = await client
    .from(THE_ONE_TABLE)
    .select('*')
    .order('created_at', { ascending: false })
    .limit(THE_ONE_PAGE);
  if (error) throw error;
  return readRows(data);
}

/** The room's rows, read as the newest page at first and then followed. */
export function theOneStream(client: SupabaseClient): RowStream {
  return rowStream(client, {
    table: THE_ONE_TABLE,
    primaryKey: 'id',
    orderBy: 'created_at',
    limit: THE_ONE_PAGE,
  });
}

/** Students whose last ping (device time, like `now`) is within the window. */
export async function countOnline(client: SupabaseClient, now: Date = new Date()): Promise<number> {
  const since = localTimestamp(new Date(now.getTime() - ONLINE_WINDOW_MS));
  const { data, count, error } = await client
    .from('the_one_presence')
    .select('user_id', { count: 'exact' })
    .gte('last_ping', since);
  if (error) throw error;
  return count ?? readRows(data).length;
}
