// The One's reads: the newest page, the live stream, the presence count, and how the
// room's list takes in what they bring. Free of views, so the bench can run them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readRows, type Row } from '../../core/rows';
import { type RowStream, rowStream } from '../../services/row_stream';

export const THE_ONE_TABLE = 'the_one_messages';
export const THE_ONE_PAGE = 100;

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

/** Students who pinged within the last two minutes, as the backend counts them. */
export async function countOnline(client: SupabaseClient): Promise<number> {
  const { data, error } = await client.rpc('the_one_online_count');
  if (error) throw error;
  return typeof data === 'number' ? data : 0;
}

/** My alias and its stored colour text, which the backend gives each of my rows. */
export async function loadMyAlias(
  client: SupabaseClient,
): Promise<{ alias: string; color: string }> {
  const { data, error } = await client.rpc('my_the_one_alias').single();
  if (error) throw error;
  const row = data as Row;
  return { alias: String(row.alias ?? ''), color: String(row.color ?? '') };
}

/** Which of these rows I wrote: the rows themselves name nobody. */
export async function loadOwnIds(
  client: SupabaseClient,
  ids: readonly string[],
): Promise<string[]> {
  const { data, error } = await client.rpc('my_the_one_message_ids', { p_ids: ids });
  if (error) throw error;
  return Array.isArray(data) ? data.map(String) : [];
}
