/*
 * Reads and writes a club's data through the Supabase client it is given, while the signed-in user
 * comes from the shared SupabaseService, so that client should carry the same session. The two
 * club lists first load the blocked user ids and filter on them in the query, and the simpler
 * reads go through two private helpers, one for the caller's own membership row and one for whole
 * lists. Reads, joining and leaving log a failure and answer with an empty list, null or false, so
 * a caller cannot tell a failure from "nothing there". Adding a milestone and saving the profile
 * log the error and rethrow it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText } from '../core/errors';
import { localTimestamp } from '../core/local_time';
import { log } from '../core/log';
import { isRow, readRows, type Row } from '../core/rows';
import { SupabaseService } from '../services/supabase_service';
import { BlockRepository } from './block_repository';
import { likeLiteral, quotedList } from './filter_values';

/**
 * The name after "!" picks the foreign key to follow from clubs to users, and "admin" is the key
 * under which the embedded user appears in each row.
 */
const CLUB_LIST_SELECT = '*, admin:users!clubs_admin_id_fkey(id, full_name, avatar_url)';
/**
 * The left join on likes keeps posts that nobody has liked. user_likes is not narrowed to the
 * current user here: it holds a user_id for each like row the query may read.
 */
const CLUB_POST_SELECT =
  '*, author:users!posts_author_id_fkey(id, full_name, avatar_url), ' +
  'club:clubs!posts_club_id_fkey(id, name, avatar_url), ' +
  'confession:confessions(background_color, category), ' +
  'poll:polls(id, question, options, total_votes), ' +
  'user_likes:likes!left(user_id)';
/**
 * Caps the club list, the search and the posts; lists read through clubRows set no limit.
 */
const LIST_LIMIT = 20;

export interface NewMilestone {
  clubId: string;
  title: string;
  description: string | null;
  eventDate: Date;
  imageUrl: string | null;
}

export interface ClubProfile {
  clubId: string;
  name: string;
  tagline: string;
  description: string;
  avatarUrl?: string | null;
  coverImageUrl?: string | null;
  /** Further columns, written as given (nulls included) over the ones above. */
  extraFields: Row;
}

/** Clubs, follows, memberships, a club's posts, events, members and wall. Keeps no state. */
export class ClubsRepository {
  constructor(private readonly supabase: SupabaseClient) {}

  /** The largest public clubs, without those of blocked admins. */
  async fetchClubs(): Promise<Row[]> {
    try {
      // Awaited inside the try, so if this lookup rejects, the result is an empty list and not an
      // unfiltered one.
      const blocked = await this.blockedIds();
      const query = this.supabase.from('clubs').select(CLUB_LIST_SELECT).eq('is_private', false);
      // The block filter runs in the database before the limit, so blocked admins' clubs do not
      // use up any of the 20 places.
      const { data, error } = await withoutAdmins(query, blocked)
        .order('member_count', { ascending: false })
        .limit(LIST_LIMIT);
      // The client reports a failed request in the result instead of rejecting, so throwing here
      // is what brings it to the catch below.
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error fetching clubs: ${errorText(error)}`);
      return [];
    }
  }

  /** Clubs whose name holds the text as typed; nothing is asked for a blank text. */
  async searchClubs(query: string): Promise<Row[]> {
    // An empty text would become the pattern "%%", which matches any name. Trimming serves this
    // test alone: spaces around a real search text stay in the pattern.
    if (query.trim() === '') return [];
    try {
      const blocked = await this.blockedIds();
      const request = this.supabase
        .from('clubs')
        .select(CLUB_LIST_SELECT)
        .ilike('name', `%${likeLiteral(query)}%`);
      const { data, error } = await withoutAdmins(request, blocked).limit(LIST_LIMIT);
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error searching clubs: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * single() treats zero rows as an error, so an unknown id is logged and gives null just as a
   * failed request does.
   */
  async fetchClubById(clubId: string): Promise<Row | null> {
    try {
      const { data, error } = await this.supabase
        .from('clubs')
        // A signed-out visitor may not read users: their page goes without the admin.
        .select(
          SupabaseService.currentUser
            ? '*, college:colleges(name, city), admin:users!clubs_admin_id_fkey(id, full_name, avatar_url)'
            : '*, college:colleges(name, city)',
        )
        .eq('id', clubId)
        .single();
      if (error) throw error;
      return isRow(data) ? data : null;
    } catch (error) {
      log(`Error fetching club: ${errorText(error)}`);
      return null;
    }
  }

  async isFollowing(clubId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { data, error } = await this.supabase
        .from('club_followers')
        .select('*')
        .eq('club_id', clubId)
        .eq('user_id', me.id)
        .maybeSingle();
      if (error) throw error;
      // maybeSingle() gives null data without an error when no row matches, so not following is a
      // normal answer and is not logged.
      return data !== null;
    } catch (error) {
      log(`Error checking follow status: ${errorText(error)}`);
      return false;
    }
  }

  /** "pending", "approved" or another status of my membership; null without one. */
  getMembershipStatus(clubId: string): Promise<string | null> {
    return this.myMembershipColumn(clubId, 'status', 'Error getting membership status: ');
  }

  /**
   * The role says nothing about approval: joinClub stores "member" together with the status
   * "pending", so check getMembershipStatus as well before treating someone as a member.
   */
  getMemberRole(clubId: string): Promise<string | null> {
    return this.myMembershipColumn(clubId, 'role', 'Error getting member role: ');
  }

  /** Follows the club and asks to be a member; the backend team approves the request. */
  async joinClub(clubId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      // Onboarding may already have made the follower row.
      const followed = await this.supabase
        .from('club_followers')
        .upsert(
          { club_id: clubId, user_id: me.id },
          { onConflict: 'club_id,user_id', ignoreDuplicates: true },
        );
      if (followed.error) throw followed.error;
      // Reached only once the follower row is in place. If this insert fails, the result is false
      // but the follow remains; a repeated call passes the follow step again because duplicates
      // are ignored there.
      const { error } = await this.supabase.from('club_members').insert({
        club_id: clubId,
        user_id: me.id,
        role: 'member',
        status: 'pending',
        request_message: null,
      });
      if (error) throw error;
      return true;
    } catch (error) {
      log(`Error requesting to join club: ${errorText(error)}`);
      return false;
    }
  }

  /** Unfollows and ends the membership or withdraws the request; true also when there was none. */
  async leaveClub(clubId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      // The two deletes are separate requests, follower row first. If the second fails, the follow
      // is already gone and the membership remains; calling again can finish the job, since
      // deleting no rows is not an error.
      for (const table of ['club_followers', 'club_members']) {
        const { error } = await this.supabase
          .from(table)
          .delete()
          .eq('club_id', clubId)
          .eq('user_id', me.id);
        if (error) throw error;
      }
      return true;
    } catch (error) {
      log(`Error leaving club: ${errorText(error)}`);
      return false;
    }
  }

  /** The club's newest posts, with no block or moderation filter. */
  async fetchClubPosts(clubId: string): Promise<Row[]> {
    try {
      const { data, error } = await this.supabase
        .from('posts')
        .select(CLUB_POST_SELECT)
        .eq('club_id', clubId)
        .order('created_at', { ascending: false })
        .limit(LIST_LIMIT);
      if (error) throw error;
      const posts = readRows(data);
      log(`DEBUG CLUB POSTS: Trying to fetch posts for clubId: ${clubId}`);
      log(`DEBUG CLUB POSTS: Supabase returned ${posts.length} posts.`);
      return posts;
    } catch (error) {
      log(`Error fetching club posts: ${errorText(error)}`);
      return [];
    }
  }

  /** Every event of the club the caller may read, drafts and cancelled ones included. */
  fetchClubEvents(clubId: string): Promise<Row[]> {
    return this.clubRows(clubId, 'events', '*', 'starts_at', true, 'Error fetching club events: ');
  }

  /** Members of every status, longest-standing first. */
  fetchClubMembers(clubId: string): Promise<Row[]> {
    return this.clubRows(
      clubId,
      'club_members',
      'role, joined_at, user:users!club_members_user_id_fkey(id, full_name, avatar_url, major)',
      'joined_at',
      true,
      'Error fetching club members: ',
    );
  }

  /**
   * Latest event_date first; the false passed below means descending order.
   */
  fetchClubMilestones(clubId: string): Promise<Row[]> {
    return this.clubRows(
      clubId,
      'club_milestones',
      '*',
      'event_date',
      false,
      'Error fetching club milestones: ',
    );
  }

  fetchClubResources(clubId: string): Promise<Row[]> {
    return this.clubRows(
      clubId,
      'club_resources',
      '*',
      'created_at',
      false,
      'Error fetching club resources: ',
    );
  }

  /** Errors reach the caller. */
  async addClubMilestone({
    clubId,
    title,
    description,
    eventDate,
    imageUrl,
  }: NewMilestone): Promise<void> {
    try {
      const { error } = await this.supabase.from('club_milestones').insert({
        club_id: clubId,
        title,
        description,
        icon: 'star',
        image_url: imageUrl,
        event_date: localTimestamp(eventDate),
      });
      if (error) throw error;
    } catch (error) {
      log(`Error adding club milestone: ${errorText(error)}`);
      throw error;
    }
  }

  /** Errors reach the caller; so does an update that changed no row (not the club's admin). */
  async updateClubProfile({
    clubId,
    name,
    tagline,
    description,
    avatarUrl,
    coverImageUrl,
    extraFields,
  }: ClubProfile): Promise<void> {
    try {
      const changes: Row = { name, description, tagline };
      // Null and undefined both leave the stored picture alone. To clear it, pass { avatar_url:
      // null } in extraFields, which is copied without this check.
      if (avatarUrl !== undefined && avatarUrl !== null) changes.avatar_url = avatarUrl;
      if (coverImageUrl !== undefined && coverImageUrl !== null) {
        changes.cover_image_url = coverImageUrl;
      }
      // Must come after the assignments above so that a column present in both takes its value
      // from extraFields.
      Object.assign(changes, extraFields);
      const { data, error } = await this.supabase
        .from('clubs')
        .update(changes)
        .eq('id', clubId)
        .select('id');
      if (error) throw error;
      // An update that matches no row succeeds with an empty list, so the returned ids are what
      // shows that something was saved.
      if (readRows(data).length === 0) throw new AppException('The club profile was not saved.');
    } catch (error) {
      log(`Error updating club profile: ${errorText(error)}`);
      throw error;
    }
  }

  private blockedIds(): Promise<string[]> {
    return new BlockRepository(this.supabase).getAllBlockedUserIds();
  }

  /**
   * Null stands for signed out, no membership row, a value that is not a string, or a failed read;
   * only the last is logged.
   */
  private async myMembershipColumn(
    clubId: string,
    column: 'status' | 'role',
    errorPrefix: string,
  ): Promise<string | null> {
    const me = SupabaseService.currentUser;
    if (!me) return null;
    try {
      const { data, error } = await this.supabase
        .from('club_members')
        .select(column)
        .eq('club_id', clubId)
        .eq('user_id', me.id)
        .maybeSingle();
      if (error) throw error;
      // The selected column's name is also the key in the returned row, so one parameter serves
      // both.
      const value: unknown = isRow(data) ? (data as Row)[column] : null;
      return typeof value === 'string' ? value : null;
    } catch (error) {
      log(`${errorPrefix}${errorText(error)}`);
      return null;
    }
  }

  /**
   * Returns every matching row the backend sends, in the given order. errorPrefix is joined
   * directly to the error text, so it must bring its own colon and space.
   */
  private async clubRows(
    clubId: string,
    table: string,
    columns: string,
    orderColumn: string,
    ascending: boolean,
    errorPrefix: string,
  ): Promise<Row[]> {
    try {
      const { data, error } = await this.supabase
        .from(table)
        .select(columns)
        .eq('club_id', clubId)
        .order(orderColumn, { ascending });
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`${errorPrefix}${errorText(error)}`);
      return [];
    }
  }
}

// Clubs without an admin stay listed.
function withoutAdmins<Q extends { or(filter: string): Q }>(query: Q, blocked: string[]): Q {
  // In SQL, null compared with NOT IN is neither true nor false, so without the is.null branch
  // clubs lacking an admin would vanish as soon as one user is blocked. The condition is combined
  // with the query's other filters by AND. Call this before order or limit, because the builder
  // they return no longer offers or().
  return blocked.length > 0
    ? query.or(`admin_id.is.null,admin_id.not.in.${quotedList(blocked)}`)
    : query;
}
