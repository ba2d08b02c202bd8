import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText } from '../core/errors';
import { log } from '../core/log';
import { isRow, readRows, type Row } from '../core/rows';
import { SupabaseService } from '../services/supabase_service';

/** A comment row with its writer; an anonymous comment has no author_id and no writer. */
export const COMMENT_SELECT = '*, author:users!comments_author_id_fkey(id, full_name, avatar_url)';

export interface NewComment {
  postId: string;
  content: string;
  isAnonymous: boolean;
  parentId: string | null;
}

/** Inserts a comment as `authorId` and reads it back with its writer; errors reach the caller. */
export async function insertComment(
  supabase: SupabaseClient,
  authorId: string,
  comment: NewComment,
): Promise<Row> {
  const { data, error } = await supabase
    .from('comments')
    .insert({
      post_id: comment.postId,
      author_id: authorId,
      content: comment.content,
      parent_id: comment.parentId,
      is_anonymous: comment.isAnonymous,
    })
    .select(COMMENT_SELECT)
    .single();
  if (error) throw error;
  if (!isRow(data)) throw new AppException('The new comment did not come back');
  return data;
}

/** The comments sheet's reads and writes; failures read as empty or null. */
export class CommentsRepository {
  constructor(private readonly supabase: SupabaseClient = SupabaseService.client) {}

  /** Oldest first, with their writers; only the backend's block rule for anonymous ones. */
  async fetchComments(postId: string): Promise<Row[]> {
    try {
      const { data, error } = await this.supabase
        .from('comments')
        .select(COMMENT_SELECT)
        .eq('post_id', postId)
        .order('created_at', { ascending: true });
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error fetching comments: ${errorText(error)}`);
      return [];
    }
  }

  async addComment(comment: NewComment): Promise<Row | null> {
    const me = SupabaseService.currentUser;
    if (!me) return null;
    try {
      return await insertComment(this.supabase, me.id, comment);
    } catch (error) {
      log(`Error adding comment: ${errorText(error)}`);
      return null;
    }
  }
}
