import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText, stackOf } from '../core/errors';
import { localTimestamp } from '../core/local_time';
import { log } from '../core/log';
import { isRow, readRows, type Row } from '../core/rows';
import { SupabaseService } from '../services/supabase_service';
import { BlockRepository } from './block_repository';
import { COMMENT_SELECT, insertComment } from './comments_repository';
import { readMyUserRow } from './my_user_row';
import { rankAndMix } from './feed_ranking';
import { quotedList } from './filter_values';

/**
 * Every column of a post and the five embeds that cards draw; a confession has no author.
 * `user_likes` is narrowed to the signed-in student's own like by `withMyLikes`, so a page
 * does not carry every liker.
 */
export const FULL_POST_SELECT =
  '*, author:users!posts_author_id_fkey(id, full_name, avatar_url, major, batch_year), ' +
  'club:clubs!posts_club_id_fkey(id, name, avatar_url), ' +
  'confession:confessions(background_color, category), ' +
  'poll:polls(id, question, options, total_votes), ' +
  'user_likes:likes(user_id)';

export const DAILY_LIMIT_MESSAGE = 'Daily post limit reached. Try again tomorrow! 🌟';
const CONFESSION_COLOR = '#FF6B6B';
// Shorter ids are fragments of a malformed answer, not user ids.
const MIN_BLOCKED_ID_LENGTH = 21;

export interface FetchPostsOptions {
  collegeId: string | null;
  limit: number;
  offset: number;
  type: string | null;
}

export interface NewPost {
  clubId: string | null;
  collegeId: string | null;
  content: string;
  imageUrls: string[] | null;
}

export interface NewConfession {
  category: string;
  collegeId: string | null;
  content: string;
}

/** The campus feed's access to posts, likes, comments and the daily quota. */
export class FeedRepository {
  constructor(
    private readonly supabase: SupabaseClient = SupabaseService.client,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  // --- The feed page ---

  /**
   * One page, ranked and mixed, in one request once the session's blocked ids are held;
   * failures reach the caller, so a failed page is not mistaken for the end of the feed.
   */
  async fetchPosts({ collegeId, limit, offset, type }: FetchPostsOptions): Promise<Row[]> {
    try {
      const blocked = await new BlockRepository(this.supabase).heldBlockedUserIds();
      let query = withMyLikes(
        this.supabase
          .from('posts')
          .select(FULL_POST_SELECT)
          .eq('hidden', false)
          .eq('flagged', false),
      );
      const kept = blockedAuthorIds(blocked);
      if (kept.length > 0) {
        log(`🚫 [FeedRepository] Filtering out blocked users: [${kept.join(', ')}]`);
        query = query.or(authorNotIn(kept));
      }
      if (type !== null) query = query.eq('type', type);
      if (collegeId !== null) query = query.eq('college_id', collegeId);
      const { data, error } = await query
        .order('created_at', { ascending: false })
        .range(offset, offset + limit - 1);
      if (error) throw error;
      return rankAndMix(readRows(data), this.clock());
    } catch (error) {
      log(`🔴 [FeedRepository] Error fetching posts: ${errorText(error)}`);
      log(stackOf(error));
      throw error;
    }
  }

  /** From the signed-in student's `users` row, read once for the session. */
  async getMyCollegeId(): Promise<string | null> {
    const row = await readMyUserRow(this.supabase);
    return typeof row?.college_id === 'string' ? row.college_id : null;
  }

  // --- Writes ---

  /** Checks the daily quota and inserts the post, which counts itself; errors reach the composer. */
  async createPost({ clubId, collegeId, content, imageUrls }: NewPost): Promise<Row> {
    try {
      const me = requireUser();
      const hasImage = imageUrls !== null && imageUrls.length > 0;
      if (!(await this.canUserPostToday(hasImage))) throw new AppException(DAILY_LIMIT_MESSAGE);
      const { data, error } = await this.supabase
        .from('posts')
        .insert({
          author_id: me.id,
          type: 'post',
          content,
          image_urls: imageUrls,
          video_url: null,
          college_id: collegeId,
          club_id: clubId,
          created_at: localTimestamp(this.clock()),
        })
        .select()
        .single();
      if (error) throw isQuotaRefusal(error) ? new AppException(DAILY_LIMIT_MESSAGE) : error;
      return insertedRow(data);
    } catch (error) {
      log(`Error creating post: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Sent without an author: the backend keeps the writer apart, flags the text by the
   * moderation rules and counts it as a text post. The feed leaves flagged rows out.
   */
  async createConfession({ category, collegeId, content }: NewConfession): Promise<Row> {
    try {
      requireUser();
      const { data, error } = await this.supabase
        .from('posts')
        .insert({
          type: 'confession',
          content,
          college_id: collegeId,
          created_at: localTimestamp(this.clock()),
        })
        .select()
        .single();
      if (error) throw error;
      const post = insertedRow(data);
      const { error: confessionError } = await this.supabase.from('confessions').insert({
        post_id: post.id,
        background_color: CONFESSION_COLOR,
        category,
      });
      if (confessionError) {
        // A half-made confession would show without its colours, and a retry would double it.
        await this.removeQuietly(post.id);
        throw confessionError;
      }
      return post;
    } catch (error) {
      log(`Error creating confession: ${errorText(error)}`);
      throw error;
    }
  }

  /** Fails unless a post of mine was actually deleted; the backend knows my confessions. */
  async deletePost(postId: string): Promise<void> {
    try {
      requireUser();
      const { data, error } = await this.supabase
        .from('posts')
        .delete()
        .eq('id', postId)
        .select('id');
      if (error) throw error;
      if (readRows(data).length === 0) throw new AppException('Post not found or not yours');
    } catch (error) {
      log(`Error deleting post: ${errorText(error)}`);
      throw error;
    }
  }

  async likePost(postId: string): Promise<void> {
    const me = SupabaseService.currentUser;
    if (!me) return;
    const { error } = await this.supabase.from('likes').insert({ post_id: postId, user_id: me.id });
    if (error) {
      log(`Error liking post: ${errorText(error)}`);
      throw error;
    }
  }

  async unlikePost(postId: string): Promise<void> {
    const me = SupabaseService.currentUser;
    if (!me) return;
    const { error } = await this.supabase
      .from('likes')
      .delete()
      .eq('post_id', postId)
      .eq('user_id', me.id);
    if (error) {
      log(`Error unliking post: ${errorText(error)}`);
      throw error;
    }
  }

  async likeComment(commentId: string): Promise<void> {
    const me = SupabaseService.currentUser;
    if (!me) return;
    const { error } = await this.supabase
      .from('comment_likes')
      .insert({ comment_id: commentId, user_id: me.id });
    if (error) throw error;
  }

  async unlikeComment(commentId: string): Promise<void> {
    const me = SupabaseService.currentUser;
    if (!me) return;
    const { error } = await this.supabase
      .from('comment_likes')
      .delete()
      .eq('comment_id', commentId)
      .eq('user_id', me.id);
    if (error) throw error;
  }

  /** The new comment with its writer, or null when signed out; errors reach the caller. */
  async addComment(
    postId: string,
    content: string,
    options: { isAnonymous?: boolean; parentId?: string | null } = {},
  ): Promise<Row | null> {
    const me = SupabaseService.currentUser;
    if (!me) return null;
    return insertComment(this.supabase, me.id, {
      postId,
      content,
      isAnonymous: options.isAnonymous ?? false,
      parentId: options.parentId ?? null,
    });
  }

  /** A failed check lets the post through. */
  async canUserPostToday(hasImage: boolean): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { data, error } = await this.supabase.rpc('can_user_post_today', {
        p_user_id: me.id,
        p_has_image: hasImage,
      });
      if (error) throw error;
      if (typeof data !== 'boolean') {
        throw new AppException(`Unexpected quota answer: ${JSON.stringify(data)}`);
      }
      return data;
    } catch (error) {
      log(`Error checking daily post limit: ${errorText(error)}`);
      return true;
    }
  }

  /** Never fails: a lost share count is not worth telling anyone about. */
  async incrementShareCount(postId: string): Promise<void> {
    try {
      await this.supabase.rpc('increment_share_count', { p_post_id: postId });
    } catch {
      // ignored
    }
  }

  // --- Reads ---

  async hasLikedPost(postId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    const { data, error } = await this.supabase
      .from('likes')
      .select('*')
      .eq('post_id', postId)
      .eq('user_id', me.id)
      .maybeSingle();
    if (error) throw error;
    return data !== null;
  }

  /** A profile's posts and polls, newest first; confessions never show on a profile. */
  async fetchUserPosts(authorId: string): Promise<Row[]> {
    try {
      const { data, error } = await this.supabase
        .from('posts')
        .select('*, confession:confessions(background_color, category)')
        .eq('author_id', authorId)
        .neq('type', 'confession')
        .order('created_at', { ascending: false });
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error fetching user posts: ${errorText(error)}`);
      return [];
    }
  }

  /** My confessions, flagged ones included, newest first: the author rows only I can read. */
  async fetchMyConfessions(): Promise<Row[]> {
    const me = SupabaseService.currentUser;
    if (!me) return [];
    try {
      const { data, error } = await this.supabase
        .from('posts')
        .select(
          '*, confession:confessions(background_color, category), poll:polls(id, question, options, total_votes), confession_authors!inner()',
        )
        .eq('type', 'confession')
        .order('created_at', { ascending: false });
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error fetching my confessions: ${errorText(error)}`);
      return [];
    }
  }

  async fetchPostById(postId: string): Promise<Row | null> {
    try {
      const { data, error } = await withMyLikes(
        this.supabase.from('posts').select(FULL_POST_SELECT).eq('id', postId),
      ).maybeSingle();
      if (error) throw error;
      return isRow(data) ? data : null;
    } catch (error) {
      log(`Error fetching post by id: ${errorText(error)}`);
      return null;
    }
  }

  /** The post detail's comments, oldest first, without anyone hidden by a block. */
  async fetchComments(postId: string): Promise<Row[]> {
    try {
      const blocked = await new BlockRepository(this.supabase).heldBlockedUserIds();
      let query = this.supabase.from('comments').select(COMMENT_SELECT);
      if (blocked.length > 0) query = query.or(authorNotIn(blocked.map(withoutBraces)));
      const { data, error } = await query
        .eq('post_id', postId)
        .order('created_at', { ascending: true });
      if (error) throw error;
      return readRows(data);
    } catch {
      return [];
    }
  }

  async getLikedCommentIds(postId: string): Promise<string[]> {
    const me = SupabaseService.currentUser;
    if (!me) return [];
    const { data, error } = await this.supabase
      .from('comment_likes')
      .select('comment_id, comments!inner(post_id)')
      .eq('user_id', me.id)
      .eq('comments.post_id', postId);
    if (error) throw error;
    return readRows(data).map((row) => String(row.comment_id));
  }

  async getPollVoteCounts(postId: string): Promise<Map<number, number>> {
    const { data, error } = await this.supabase
      .from('poll_votes')
      .select('option_index')
      .eq('post_id', postId);
    if (error) throw error;
    return countBy(readRows(data).map((row) => intOf(row.option_index, 'option_index')));
  }

  async getUserPollVote(postId: string): Promise<number | null> {
    const me = SupabaseService.currentUser;
    if (!me) return null;
    const { data, error } = await this.supabase
      .from('poll_votes')
      .select('option_index')
      .eq('post_id', postId)
      .eq('user_id', me.id)
      .maybeSingle();
    if (error) throw error;
    return isRow(data) ? intOf(data.option_index, 'option_index') : null;
  }

  async getReactionCounts(postId: string): Promise<Map<string, number>> {
    const { data, error } = await this.supabase
      .from('post_reactions')
      .select('reaction_type')
      .eq('post_id', postId);
    if (error) throw error;
    return countBy(readRows(data).map((row) => textOf(row.reaction_type, 'reaction_type')));
  }

  async getUserReaction(postId: string): Promise<string | null> {
    const me = SupabaseService.currentUser;
    if (!me) return null;
    const { data, error } = await this.supabase
      .from('post_reactions')
      .select('reaction_type')
      .eq('post_id', postId)
      .eq('user_id', me.id)
      .maybeSingle();
    if (error) throw error;
    return isRow(data) ? textOf(data.reaction_type, 'reaction_type') : null;
  }

  private async removeQuietly(postId: unknown): Promise<void> {
    try {
      await this.supabase.from('posts').delete().eq('id', String(postId));
    } catch {
      // Best effort: the insert's own error is the one the screen shows.
    }
  }
}

/** True when the signed-in student's like is among the row's `user_likes`. */
export function isLikedByMe(row: Row | null): boolean {
  const me = SupabaseService.currentUser;
  const likes = row?.user_likes;
  if (!me || !Array.isArray(likes)) return false;
  return likes.some((like) => isRow(like) && like.user_id === me.id);
}

/** The embedded filter that keeps only my like in `user_likes` (none when signed out). */
function withMyLikes<
  Q extends { eq(column: string, value: string): Q; is(column: string, value: null): Q },
>(query: Q): Q {
  const me = SupabaseService.currentUser;
  return me ? query.eq('user_likes.user_id', me.id) : query.is('user_likes.user_id', null);
}

function requireUser(): { id: string } {
  const me = SupabaseService.currentUser;
  if (!me) throw new AppException('User not authenticated');
  return me;
}

function insertedRow(data: unknown): Row {
  if (!isRow(data)) throw new AppException('The new post did not come back');
  return data;
}

/** The blocked ids the feed hides posts of: full-length ids, without array-literal braces. */
export function blockedAuthorIds(blocked: readonly string[]): string[] {
  return blocked.filter((id) => id.length >= MIN_BLOCKED_ID_LENGTH).map(withoutBraces);
}

function withoutBraces(id: string): string {
  return id.replace(/[{}]/g, '');
}

/**
 * Rows by none of `ids`. A hidden author's row has a null author, which `not in` alone
 * would drop; the backend leaves out those of blocked authors itself.
 */
function authorNotIn(ids: string[]): string {
  return `author_id.is.null,author_id.not.in.${quotedList(ids)}`;
}

// The backend's refusal of a post over the daily quota.
function isQuotaRefusal(error: { hint?: unknown }): boolean {
  return error.hint === 'daily_post_limit';
}

function countBy<K>(keys: K[]): Map<K, number> {
  const counts = new Map<K, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

function intOf(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new AppException(`${key} must be an integer`);
  }
  return value;
}

function textOf(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new AppException(`${key} must be text`);
  return value;
}
