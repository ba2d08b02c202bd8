import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText, stackOf } from '../core/errors';
import { log } from '../core/log';
import { isRow, readEmbed, readRows, type Row } from '../core/rows';
import type { PickedImage } from '../platform/image_picker';
import { randomHex } from '../platform/internal/random_bytes';
import { type RowStream, rowStream } from '../services/row_stream';
import { SupabaseService } from '../services/supabase_service';
import { BlockRepository } from './block_repository';

export const CHAT_BUCKET = 'chat_attachments';
export const MESSAGE_PAGE = 20;

// Only the newest message: the preview needs no more, and a list never carries histories.
const LAST_MESSAGE = 'last_message:messages(content, created_at, sender_id)';
// Who made a room is the backend's; clients read these columns.
const ROOM_COLUMNS = 'id, name, is_group, is_anonymous, avatar_url, created_at, updated_at';
const ROOMS_SELECT = `${ROOM_COLUMNS}, participants:chat_room_participants(user_id, alias, alias_avatar_url, user:users(id, full_name, avatar_url)), ${LAST_MESSAGE}`;
const REQUESTS_SELECT = `${ROOM_COLUMNS}, participants:chat_room_participants(user_id, user:users(id, full_name, avatar_url), status), ${LAST_MESSAGE}`;
const MESSAGES_SELECT =
  '*, sender:users!messages_sender_id_fkey(id, full_name, avatar_url), room:chat_rooms(is_anonymous)';

export type ChatImageFile = Pick<PickedImage, 'uri' | 'fileName' | 'mimeType' | 'bytes'>;

/**
 * The file-name part of a chat picture's object name. The web picker hands out blob ids
 * and `data:` addresses, so only plain characters of the last segment are kept.
 */
export function chatImageFileName(picked: string): string {
  const last = picked.split(/[\\/]/).pop() ?? '';
  const plain = last.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 100);
  return plain === '' ? 'image.jpg' : plain;
}

/**
 * The object name of a picture whose sender stays hidden (The One, anonymous rooms): a
 * random part where other chat pictures carry the sender's id.
 */
export function anonymousPictureName(kind: 'the_one' | 'anon', picked: string): string {
  return `chat_images/${kind}_${randomHex(16)}_${Date.now()}_${chatImageFileName(picked)}`;
}

/** What a member of an anonymous room is shown as: the alias, never the person. */
function aliasUser(userId: unknown, alias: unknown, picture: unknown): Row {
  return {
    id: userId,
    full_name: typeof alias === 'string' ? alias : 'Anonymous',
    avatar_url: typeof picture === 'string' ? picture : null,
  };
}

/** Chat rooms, their members and messages. Keeps no state besides the client. */
export class ChatRepository {
  private readonly supabase: SupabaseClient;
  private readonly blocks: BlockRepository;

  constructor() {
    this.supabase = SupabaseService.client;
    this.blocks = new BlockRepository(this.supabase);
  }

  /** The direct room with `otherUserId`, made when none exists; null when there is none to use. */
  async getOrCreateDirectRoom(
    otherUserId: string,
    { isAnonymous = false }: { isAnonymous?: boolean } = {},
  ): Promise<Row | null> {
    const me = SupabaseService.currentUser;
    if (!me) {
      log('❌ Error: User not logged in');
      return null;
    }
    try {
      if (await this.blocks.isBlocked(otherUserId)) {
        log('🚫 Cannot chat with blocked user');
        return null;
      }
      log(`🔍 Looking for existing room between ${me.id} and ${otherUserId}`);
      const { data: found, error: findError } = await this.supabase.rpc('find_direct_room', {
        user1_id: me.id,
        user2_id: otherUserId,
        is_anon: isAnonymous,
      });
      if (findError) throw findError;
      if (found !== null && found !== undefined && !Array.isArray(found)) {
        throw new AppException(`Unexpected find_direct_room answer: ${JSON.stringify(found)}`);
      }
      const first: unknown = Array.isArray(found) ? found[0] : undefined;
      if (isRow(first)) {
        log(`✅ Found existing room: ${String(first.id)}`);
        return first;
      }

      log('📝 Creating new room...');
      const { data: room, error: roomError } = await this.supabase
        .from('chat_rooms')
        .insert({ is_anonymous: isAnonymous, is_group: false, created_by: me.id })
        .select(ROOM_COLUMNS)
        .single();
      if (roomError) throw roomError;
      if (!isRow(room) || typeof room.id !== 'string') {
        throw new AppException('Created room has no id');
      }
      log(`✅ Created room: ${room.id}`);

      const { error: membersError } = await this.supabase.from('chat_room_participants').insert([
        { room_id: room.id, user_id: me.id, status: 'accepted', role: 'member' },
        { room_id: room.id, user_id: otherUserId, status: 'accepted', role: 'member' },
      ]);
      if (membersError) {
        // A room nobody belongs to would never be found again: take it back.
        await this.supabase.from('chat_rooms').delete().eq('id', room.id);
        throw membersError;
      }
      log('✅ Added participants to room');
      return room;
    } catch (error) {
      log(`❌ Error in getOrCreateDirectRoom: ${errorText(error)}`);
      log(`Stack trace: ${stackOf(error)}`);
      return null;
    }
  }

  /** True once the backend stored the message as the signed-in user's. */
  async sendMessage(
    content: string,
    roomId: string,
    { type = 'text', imageUrl = null }: { type?: string; imageUrl?: string | null } = {},
  ): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) {
      log('❌ Error: User not logged in');
      return false;
    }
    try {
      log(`📤 Sending message to room: ${roomId}`);
      const { error } = await this.supabase.from('messages').insert({
        room_id: roomId,
        sender_id: me.id,
        content,
        type,
        image_url: imageUrl,
      });
      if (error) throw error;
      log('✅ Message sent successfully');
      return true;
    } catch (error) {
      log(`❌ Error sending message: ${errorText(error)}`);
      log(`Stack trace: ${stackOf(error)}`);
      return false;
    }
  }

  /** How many invitations wait for my answer. */
  async getPendingRequestCount(): Promise<number> {
    const me = SupabaseService.currentUser;
    if (!me) return 0;
    try {
      return (await this.pendingRoomIds(me.id)).length;
    } catch (error) {
      log(`Error getting pending count: ${errorText(error)}`);
      return 0;
    }
  }

  /** The rooms I am invited to and have not answered, newest change first. */
  async fetchChatRequests(): Promise<Row[]> {
    const me = SupabaseService.currentUser;
    if (!me) return [];
    try {
      const ids = await this.pendingRoomIds(me.id);
      if (ids.length === 0) return [];
      return await this.withAliases(await this.roomsByIds(REQUESTS_SELECT, ids), me.id);
    } catch (error) {
      log(`Error fetching chat requests: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Every room I belong to, invitations included, newest change first. Direct rooms with
   * someone hidden by a block go; anonymous rooms show their members by alias and room key.
   */
  async fetchRooms(): Promise<Row[]> {
    const me = SupabaseService.currentUser;
    if (!me) return [];
    try {
      const blocked = new Set(await this.blocks.getAllBlockedUserIds());
      const { data, error } = await this.supabase
        .from('chat_room_participants')
        .select('room_id')
        .eq('user_id', me.id);
      if (error) throw error;
      const ids = readRows(data).map((row) => String(row.room_id));
      if (ids.length === 0) return [];
      const rooms = await this.withAliases(await this.roomsByIds(ROOMS_SELECT, ids), me.id);
      return rooms.filter((room) => {
        if (room.is_group === true || room.is_anonymous === true) return true;
        const other = readRows(room.participants)
          .map((p) => readEmbed(p.user))
          .find((user) => user !== null && user.id !== me.id);
        return !other || !blocked.has(String(other.id));
      });
    } catch (error) {
      log(`Error fetching rooms: ${errorText(error)}`);
      return [];
    }
  }

  blockUser(userId: string): Promise<boolean> {
    return this.blocks.blockUser(userId);
  }

  /** Leaves the room: only my own membership goes. */
  async deleteConversation(roomId: string): Promise<boolean> {
    return this.leave(roomId, 'Error deleting conversation: ');
  }

  async acceptChatRequest(roomId: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { error } = await this.supabase
        .from('chat_room_participants')
        .update({ status: 'accepted' })
        .eq('room_id', roomId)
        .eq('user_id', me.id);
      if (error) throw error;
      return true;
    } catch (error) {
      log(`Error accepting chat request: ${errorText(error)}`);
      return false;
    }
  }

  async declineChatRequest(roomId: string): Promise<boolean> {
    return this.leave(roomId, 'Error declining chat request: ');
  }

  /**
   * The room's messages as they change, oldest first: the newest page at first, then every
   * insert, update and delete.
   */
  streamMessages(roomId: string): RowStream {
    return rowStream(this.supabase, {
      table: 'messages',
      primaryKey: 'id',
      filter: { column: 'room_id', value: roomId },
      orderBy: 'created_at',
      limit: MESSAGE_PAGE,
    });
  }

  /** A page of at most 20 messages strictly older than `before`, newest first. */
  async fetchMessages(roomId: string, { before }: { before?: string } = {}): Promise<Row[]> {
    try {
      let query = this.supabase.from('messages').select(MESSAGES_SELECT).eq('room_id', roomId);
      if (before !== undefined) query = query.lt('created_at', before);
      const { data, error } = await query
        .order('created_at', { ascending: false })
        .limit(MESSAGE_PAGE);
      if (error) throw error;
      const rows = readRows(data);
      if (rows.length === 0 || readEmbed(rows[0].room)?.is_anonymous !== true) return rows;

      const myId = SupabaseService.currentUser?.id;
      const members = await this.anonymousMembers([roomId]);
      const byKey = new Map(members.map((m) => [String(m.member_key), m]));
      return rows.map((row) => {
        const member = byKey.get(String(row.sender_key));
        // My own messages are mine; anyone else is their room key. Someone who left has no
        // alias any more: still nobody in particular.
        const senderId = member?.is_me === true && myId ? myId : (row.sender_key ?? null);
        const sender = member
          ? aliasUser(senderId, member.alias, member.alias_avatar_url)
          : aliasUser(senderId, null, null);
        return { ...row, sender_id: senderId, sender };
      });
    } catch (error) {
      log(`Error fetching messages: ${errorText(error)}`);
      return [];
    }
  }

  /** Stores a picked picture for a chat and answers its public address. */
  async uploadChatImage(file: ChatImageFile, anonymous = false): Promise<string | null> {
    const me = SupabaseService.currentUser;
    if (!me) return null;
    try {
      const picked = file.fileName ?? file.uri;
      const name = anonymous
        ? anonymousPictureName('anon', picked)
        : `chat_images/${me.id}_${Date.now()}_${chatImageFileName(picked)}`;
      const bucket = this.supabase.storage.from(CHAT_BUCKET);
      // Without a content type a byte body is stored as text/plain.
      const { error } = await bucket.upload(name, await file.bytes(), {
        contentType: file.mimeType || 'image/jpeg',
      });
      if (error) throw error;
      return bucket.getPublicUrl(name).data.publicUrl;
    } catch (error) {
      log(`Error uploading chat image: ${errorText(error)}`);
      return null;
    }
  }

  /** A group room with me as its admin and each member invited. */
  async createGroupRoom(memberIds: string[], name: string): Promise<Row | null> {
    const me = SupabaseService.currentUser;
    if (!me) return null;
    try {
      const { data: room, error } = await this.supabase
        .from('chat_rooms')
        .insert({ name, is_group: true, avatar_url: null, created_by: me.id })
        .select(ROOM_COLUMNS)
        .single();
      if (error) throw error;
      if (!isRow(room) || typeof room.id !== 'string') {
        throw new AppException('Created room has no id');
      }
      const { error: adminError } = await this.supabase
        .from('chat_room_participants')
        .insert({ room_id: room.id, user_id: me.id, role: 'admin', status: 'accepted' });
      if (adminError) {
        // A room nobody belongs to would never be found again: take it back.
        await this.supabase.from('chat_rooms').delete().eq('id', room.id);
        throw adminError;
      }
      for (const memberId of memberIds) {
        const { error: memberError } = await this.supabase
          .from('chat_room_participants')
          .insert({ room_id: room.id, user_id: memberId, role: 'member', status: 'pending' });
        if (memberError) throw memberError;
      }
      return room;
    } catch (error) {
      log(`Error creating group room: ${errorText(error)}`);
      return null;
    }
  }

  /** The members of my anonymous rooms, by room key and alias only. */
  private async anonymousMembers(roomIds: string[]): Promise<Row[]> {
    const { data, error } = await this.supabase.rpc('anonymous_room_members', {
      room_ids: roomIds,
    });
    if (error) throw error;
    return readRows(data);
  }

  /**
   * Anonymous rooms with their members as the room shows them: me by my id, everyone else
   * by their room key, each under their alias. One request, and only when there are such rooms.
   */
  private async withAliases(rooms: Row[], myId: string): Promise<Row[]> {
    const anonymous = rooms.filter((room) => room.is_anonymous === true).map((r) => String(r.id));
    if (anonymous.length === 0) return rooms.map((room) => ({ ...room }));
    const members = await this.anonymousMembers(anonymous);
    return rooms.map((room): Row => {
      if (room.is_anonymous !== true) return { ...room };
      const participants = members
        .filter((m) => m.room_id === room.id)
        .map((m) => {
          const id = m.is_me === true ? myId : m.member_key;
          return {
            user_id: id,
            alias: m.alias ?? null,
            alias_avatar_url: m.alias_avatar_url ?? null,
            status: m.status,
            user: aliasUser(id, m.alias, m.alias_avatar_url),
          };
        });
      return { ...room, participants };
    });
  }

  private async pendingRoomIds(userId: string): Promise<string[]> {
    const { data, error } = await this.supabase
      .from('chat_room_participants')
      .select('room_id')
      .eq('user_id', userId)
      .eq('status', 'pending');
    if (error) throw error;
    return readRows(data).map((row) => String(row.room_id));
  }

  private async roomsByIds(select: string, ids: string[]): Promise<Row[]> {
    const { data, error } = await this.supabase
      .from('chat_rooms')
      .select(select)
      .in('id', ids)
      .order('updated_at', { ascending: false })
      .order('created_at', { referencedTable: 'last_message', ascending: false })
      .limit(1, { referencedTable: 'last_message' });
    if (error) throw error;
    return readRows(data);
  }

  private async leave(roomId: string, failure: string): Promise<boolean> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { error } = await this.supabase
        .from('chat_room_participants')
        .delete()
        .eq('room_id', roomId)
        .eq('user_id', me.id);
      if (error) throw error;
      return true;
    } catch (error) {
      log(`${failure}${errorText(error)}`);
      return false;
    }
  }
}
