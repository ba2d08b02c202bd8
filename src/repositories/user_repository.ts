import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText } from '../core/errors';
import { log } from '../core/log';
import { isRow, readEmbed, readRows, type Row } from '../core/rows';
import { SupabaseService } from '../services/supabase_service';
import { BlockRepository } from './block_repository';
import { likeLiteral } from './filter_values';

/**
 * The columns of a person that every signed-in student may read: e-mail and phone are the
 * person's own (see getUserProfile).
 */
export const USER_COLUMNS =
  'id, full_name, handle, avatar_url, major, batch_year, bio, college, college_id, ' +
  'custom_status, profile_theme_color, cover_url, is_verified, last_seen, updated_at, ' +
  'followers_count, following_count';

/** Counts shown on profiles; a failed read leaves `events` out, which screens read as 0. */
export interface UserStats {
  followers: number;
  following: number;
  posts: number;
  events?: number;
}

/** People, their counts and follows. */
export class UserRepository {
  private readonly supabase: SupabaseClient;
  private readonly blockRepository: BlockRepository;

  constructor() {
    this.supabase = SupabaseService.client;
    this.blockRepository = new BlockRepository(this.supabase);
  }

  /**
   * The person's readable columns, with their college's name under `colleges`; my own
   * profile also has my e-mail and phone. Null when there is no such person or the read fails.
   */
  async getUserProfile(userId: string): Promise<Row | null> {
    try {
      return await this.readUserProfile(userId);
    } catch (error) {
      log(`Error fetching user profile: ${errorText(error)}`);
      return null;
    }
  }

  /** As `getUserProfile`, but a failure or a missing person reaches the caller. */
  async readUserProfile(userId: string): Promise<Row> {
    const { data, error } = await this.supabase
      .from('users')
      .select(`${USER_COLUMNS}, colleges!users_college_id_fkey(name)`)
      .eq('id', userId)
      .single();
    if (error) throw error;
    if (!isRow(data)) throw new AppException(`No user ${userId}`);
    if (userId !== SupabaseService.currentUser?.id) return data;
    const contact = await this.supabase.rpc('get_my_contact_details');
    if (contact.error) throw contact.error;
    return isRow(contact.data) ? { ...data, ...contact.data } : data;
  }

  // The profile pages' own reads: failures reach the page, which logs them in its own words.

  /** The person's About row, or null when they have none. */
  async fetchExtendedProfile(userId: string): Promise<Row | null> {
    const { data, error } = await this.supabase
      .from('user_profiles')
      .select('*')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return isRow(data) ? data : null;
  }

  /** Newest memory first; `from` and `count` pick the rows of one page. */
  async fetchTimeline(userId: string, from: number, count: number): Promise<Row[]> {
    const { data, error } = await this.supabase
      .from('user_timeline')
      .select('*')
      .eq('user_id', userId)
      .order('event_date', { ascending: false })
      .order('created_at', { ascending: false })
      .range(from, from + count - 1);
    if (error) throw error;
    return readRows(data);
  }

  /** Every membership, pending requests included, with its club. */
  async fetchClubMemberships(userId: string): Promise<Row[]> {
    const { data, error } = await this.supabase
      .from('club_members')
      .select('*, clubs(id, name, avatar_url)')
      .eq('user_id', userId);
    if (error) throw error;
    return readRows(data);
  }

  /** A repeated follow is refused by the backend's unique pair and answers false. */
  async followUser(userId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me || userId === me.id) return false;
    try {
      const { error } = await this.supabase
        .from('follows')
        .insert({ follower_id: me.id, following_id: userId });
      if (error) throw error;
      await this.callCounter('increment_follower_count', userId);
      await this.callCounter('increment_following_count', me.id);
      return true;
    } catch (error) {
      log(`Error following user: ${errorText(error)}`);
      return false;
    }
  }

  async unfollowUser(userId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { error } = await this.supabase
        .from('follows')
        .delete()
        .eq('follower_id', me.id)
        .eq('following_id', userId);
      if (error) throw error;
      // Also when nothing was deleted: the counters are the server's to keep right.
      await this.callCounter('decrement_follower_count', userId);
      await this.callCounter('decrement_following_count', me.id);
      return true;
    } catch (error) {
      log(`Error unfollowing user: ${errorText(error)}`);
      return false;
    }
  }

  async isFollowing(userId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { data, error } = await this.supabase
        .from('follows')
        .select('*')
        .eq('follower_id', me.id)
        .eq('following_id', userId)
        .maybeSingle();
      if (error) throw error;
      return data !== null;
    } catch (error) {
      log(`Error checking follow status: ${errorText(error)}`);
      return false;
    }
  }

  /** Exact counts from the backend: counting returned rows would stop at its row cap. */
  async getUserStats(userId: string): Promise<UserStats> {
    try {
      const followers = await this.count('follows', 'follower_id', 'following_id', userId);
      const following = await this.count('follows', 'following_id', 'follower_id', userId);
      const posts = await this.count('posts', 'id', 'author_id', userId);
      const events = await this.countEventRegistrations(userId);
      return { followers, following, posts, events };
    } catch (error) {
      log(`Error fetching user stats: ${errorText(error)}`);
      return { followers: 0, following: 0, posts: 0 };
    }
  }

  /** People whose name or handle contains the text, leaving out anyone hidden by a block. */
  async searchUsers(query: string): Promise<Row[]> {
    if (query.trim() === '') return [];
    try {
      const hidden = await this.blockRepository.getAllBlockedUserIds();
      const pattern = filterValue(`%${likeLiteral(query)}%`);
      let request = this.supabase
        .from('users')
        .select('id, full_name, handle, avatar_url, major, batch_year')
        .or(`full_name.ilike.${pattern},handle.ilike.${pattern}`);
      if (hidden.length > 0) request = request.not('id', 'in', filterList(hidden));
      const { data, error } = await request.limit(20);
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error searching users: ${errorText(error)}`);
      return [];
    }
  }

  /** Up to ten people other than me, leaving out anyone hidden by a block. */
  async getSuggestedUsers(): Promise<Row[]> {
    const me = SupabaseService.currentUser;
    if (!me) return [];
    try {
      const hidden = await this.blockRepository.heldBlockedUserIds();
      let request = this.supabase
        .from('users')
        .select('id, full_name, handle, avatar_url, major')
        .neq('id', me.id);
      if (hidden.length > 0) request = request.not('id', 'in', filterList(hidden));
      const { data, error } = await request.limit(10);
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error fetching suggested users: ${errorText(error)}`);
      return [];
    }
  }

  async getFollowers(userId: string): Promise<Row[]> {
    try {
      const { data, error } = await this.supabase
        .from('follows')
        .select('follower:users!follows_follower_id_fkey(id, full_name, avatar_url, major)')
        .eq('following_id', userId);
      if (error) throw error;
      return embeddedUsers(data, 'follower');
    } catch (error) {
      log(`Error fetching followers: ${errorText(error)}`);
      return [];
    }
  }

  async getFollowing(userId: string): Promise<Row[]> {
    try {
      const { data, error } = await this.supabase
        .from('follows')
        // The new-chat tile shows the handle and the verified mark too.
        .select(
          'following:users!follows_following_id_fkey(id, full_name, avatar_url, major, handle, is_verified)',
        )
        .eq('follower_id', userId);
      if (error) throw error;
      return embeddedUsers(data, 'following');
    } catch (error) {
      log(`Error fetching following: ${errorText(error)}`);
      return [];
    }
  }

  private async callCounter(fn: string, userId: string): Promise<void> {
    const { error } = await this.supabase.rpc(fn, { p_user_id: userId });
    if (error) throw error;
  }

  // Registrations are readable only by their owner and the organisers; the server counts
  // them for anyone's profile.
  private async countEventRegistrations(userId: string): Promise<number> {
    const { data, error } = await this.supabase.rpc('count_event_registrations', {
      p_user_id: userId,
    });
    if (error) throw error;
    return typeof data === 'number' ? data : 0;
  }

  private async count(table: string, column: string, key: string, userId: string): Promise<number> {
    const { count, error } = await this.supabase
      .from(table)
      .select(column, { count: 'exact', head: true })
      .eq(key, userId);
    if (error) throw error;
    return count ?? 0;
  }
}

// One missing person fails the whole list, so a screen never shows a half-empty row.
function embeddedUsers(data: unknown, alias: string): Row[] {
  return readRows(data).map((row) => {
    const user = readEmbed(row[alias]);
    if (!user) throw new AppException(`Missing ${alias} in follows row`);
    return user;
  });
}

// A quoted value of the filter grammar: commas, dots, colons and parentheses stay text.
function filterValue(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function filterList(values: string[]): string {
  return `(${values.map(filterValue).join(',')})`;
}
