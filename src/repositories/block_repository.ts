import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText } from '../core/errors';
import { log } from '../core/log';
import { isRow, readRows, type Row } from '../core/rows';
import { SessionMemo } from '../services/session_memo';
import { SupabaseService } from '../services/supabase_service';

// Anything this short is a fragment of a malformed answer, not a user id.
const MIN_ID_LENGTH = 21;

// The ids hidden from the signed-in student, read once for the session so that a page of
// posts or comments is one round trip. Read again after a block or unblock, on pull to
// refresh, and for the next student after a sign-out.
const heldIds = new SessionMemo<string[]>([]);

/** Blocks, the ids to hide from the signed-in user, and reports. */
export class BlockRepository {
  constructor(private readonly supabase: SupabaseClient) {}

  /**
   * `getAllBlockedUserIds` as read once for this session; an answer from the fallback (the
   * server could not say) is used once and not kept.
   */
  heldBlockedUserIds(): Promise<string[]> {
    return heldIds.get(this.supabase, async () => {
      const { ids, complete } = await this.readAllBlockedUserIds();
      return { value: ids, keep: complete };
    });
  }

  /** The next `heldBlockedUserIds` asks the server again. */
  static forgetBlockedUserIds(): void {
    heldIds.forget();
  }

  /** Everyone hidden from me in either direction; only my own blocks when the server cannot say. */
  async getAllBlockedUserIds(): Promise<string[]> {
    return (await this.readAllBlockedUserIds()).ids;
  }

  private async readAllBlockedUserIds(): Promise<{ ids: string[]; complete: boolean }> {
    try {
      const { data, error } = await this.supabase.rpc('get_all_blocked_user_ids');
      if (error) throw error;
      if (data === null || data === undefined) return { ids: [], complete: true };
      if (!Array.isArray(data)) {
        throw new AppException(`Unexpected blocked user ids: ${JSON.stringify(data)}`);
      }
      const ids = (data as unknown[]).map(idOf).filter((id) => id.length >= MIN_ID_LENGTH);
      return { ids, complete: true };
    } catch (error) {
      log(`Error fetching all blocked user IDs: ${errorText(error)}`);
      return { ids: await this.getBlockedUserIds(), complete: false };
    }
  }

  /** Only the users I blocked. */
  async getBlockedUserIds(): Promise<string[]> {
    const me = SupabaseService.currentUser;
    if (!me) return [];
    try {
      const { data, error } = await this.supabase
        .from('user_blocks')
        .select('blocked_id')
        .eq('blocker_id', me.id);
      if (error) throw error;
      return readRows(data).map((row) => {
        const id = row.blocked_id;
        if (typeof id !== 'string') throw new AppException(`Invalid blocked_id: ${String(id)}`);
        return id;
      });
    } catch (error) {
      log(`Error fetching blocked user IDs: ${errorText(error)}`);
      return [];
    }
  }

  async blockUser(userId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { error } = await this.supabase
        .from('user_blocks')
        .insert({ blocker_id: me.id, blocked_id: userId });
      if (error) throw error;
      BlockRepository.forgetBlockedUserIds();
      return true;
    } catch (error) {
      log(`Error blocking user: ${errorText(error)}`);
      return false;
    }
  }

  async unblockUser(userId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { error } = await this.supabase
        .from('user_blocks')
        .delete()
        .eq('blocker_id', me.id)
        .eq('blocked_id', userId);
      if (error) throw error;
      BlockRepository.forgetBlockedUserIds();
      return true;
    } catch (error) {
      log(`Error unblocking user: ${errorText(error)}`);
      return false;
    }
  }

  /** True when either of us blocked the other. */
  async isBlocked(userId: string): Promise<boolean> {
    try {
      return (await this.getAllBlockedUserIds()).includes(userId);
    } catch (error) {
      log(`Error checking block status: ${errorText(error)}`);
      return false;
    }
  }

  /** True only when I blocked them; a failed check reads as not blocked. */
  async didIBlock(userId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { data, error } = await this.supabase
        .from('user_blocks')
        .select('id')
        .eq('blocker_id', me.id)
        .eq('blocked_id', userId)
        .maybeSingle();
      if (error) throw error;
      return data !== null;
    } catch {
      return false;
    }
  }

  /** My blocks with the blocked person, newest first. */
  async getBlockedUsers(): Promise<Row[]> {
    const me = SupabaseService.currentUser;
    if (!me) return [];
    try {
      const { data, error } = await this.supabase
        .from('user_blocks')
        .select(
          'id, blocked_id, created_at, blocked_user:users!user_blocks_blocked_id_fkey(id, full_name, handle, avatar_url)',
        )
        .eq('blocker_id', me.id)
        .order('created_at', { ascending: false });
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error fetching blocked users: ${errorText(error)}`);
      return [];
    }
  }

  reportUser(reportedUserId: string, reason: string, description: string | null): Promise<boolean> {
    return this.report({ reported_user_id: reportedUserId }, reason, description, 'user');
  }

  reportComment(commentId: string, reason: string, description: string | null): Promise<boolean> {
    return this.report({ reported_comment_id: commentId }, reason, description, 'comment');
  }

  /** One `reports` row from the signed-in user; false when signed out or refused. */
  private async report(
    target: { reported_user_id: string } | { reported_comment_id: string },
    reason: string,
    description: string | null,
    what: 'user' | 'comment',
  ): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { error } = await this.supabase
        .from('reports')
        .insert({ reporter_id: me.id, ...target, reason, description });
      if (error) throw error;
      return true;
    } catch (error) {
      log(`Error reporting ${what}: ${errorText(error)}`);
      return false;
    }
  }
}

// The server may answer rows keyed blocked_id or user_id, or bare values, some wrapped in
// array-literal braces.
function idOf(element: unknown): string {
  let value: unknown = element;
  if (isRow(element)) value = element.blocked_id ?? element.user_id ?? '';
  return String(value).replace(/[{}]/g, '').trim();
}
