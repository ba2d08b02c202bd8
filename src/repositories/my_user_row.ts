import type { SupabaseClient } from '@supabase/supabase-js';
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { isRow, readEmbed, type Row } from '../core/rows';
import { SessionMemo } from '../services/session_memo';

/** What the feed, the shell and the ZirOre need of the signed-in student. */
const MY_USER_SELECT =
  'id, full_name, avatar_url, college_id, colleges!users_college_id_fkey(name)';

// Read once for the session and shared; a failed read, or a row not made yet, is asked again.
const heldRow = new SessionMemo<Row | null>(null);

/** The signed-in student's `users` row (with `colleges.name`), or null when signed out or unreadable. */
export function readMyUserRow(client: SupabaseClient): Promise<Row | null> {
  return heldRow.get(client, async (me) => {
    try {
      log(`🔵 [FeedRepository] getMyCollegeId: Fetching record for ${me}`);
      const { data, error } = await client
        .from('users')
        .select(MY_USER_SELECT)
        .eq('id', me)
        .maybeSingle();
      if (error) throw error;
      if (!isRow(data)) {
        log(`❌ [FeedRepository] getMyCollegeId: No record found for ${me}`);
        return { value: null, keep: false };
      }
      return { value: data, keep: true };
    } catch (error) {
      log(`🔴 [FeedRepository] getMyCollegeId error: ${errorText(error)}`);
      return { value: null, keep: false };
    }
  });
}

/** The next read asks the server again, after the student's own row has changed. */
export function forgetMyUserRow(): void {
  heldRow.forget();
}

/** The college name of a row from `readMyUserRow`. */
export function collegeNameOf(row: Row | null): string | null {
  const college = row ? readEmbed(row.colleges) : null;
  return typeof college?.name === 'string' ? college.name : null;
}
