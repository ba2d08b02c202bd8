import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText, stackOf } from '../core/errors';
import { log } from '../core/log';
import { isRow, type Row } from '../core/rows';
import { SupabaseService } from '../services/supabase_service';
import { BlockRepository } from './block_repository';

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
        .select()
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
}
