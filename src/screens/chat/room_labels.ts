import { readEmbed, readRows, type Row } from '../../core/rows';
import { SupabaseService } from '../../services/supabase_service';

/** The first member who is not me, the one a room is named and pictured after. */
export function otherEntry(room: Row): Row | null {
  const myId = SupabaseService.currentUser?.id;
  return readRows(room.participants).find((p) => p.user_id !== myId) ?? null;
}

export function roomName(room: Row): string {
  if (typeof room.name === 'string' && room.name !== '') return room.name;
  const other = otherEntry(room);
  if (!other) return 'Chat';
  const name = readEmbed(other.user)?.full_name;
  return typeof name === 'string' ? name : 'Unknown';
}

/**
 * A room with one known other person. Blocking from a group would block whichever member
 * comes first, and an anonymous room knows its members only by alias.
 */
export function personal(room: Row): boolean {
  return room.is_group !== true && room.is_anonymous !== true;
}

export function otherUserId(room: Row): string | undefined {
  const id = otherEntry(room)?.user_id;
  return typeof id === 'string' ? id : undefined;
}
