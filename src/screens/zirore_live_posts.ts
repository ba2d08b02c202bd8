import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { isRow, type Row } from '../core/rows';
import { type FeedNotifier, PostState } from '../providers/feed_provider';
import { BlockRepository } from '../repositories/block_repository';
import { blockedAuthorIds, type FeedRepository } from '../repositories/feed_repository';
import { SupabaseService } from '../services/supabase_service';

const CHANNEL = 'public:posts';
export const PAGES_AHEAD = 3;

type InsertListener = (record: Row) => void;

interface LiveChannel {
  channel: RealtimeChannel;
  listeners: Set<InsertListener>;
}

// supabase-js hands out one channel per name, so the ZirOre of the shell and one pushed
// from the drawer share it: each registers a listener, and the last to leave closes it.
const liveChannels = new Map<SupabaseClient, LiveChannel>();

/** Calls `listener` with each new posts row; the returned function stops listening. */
export function listenForNewPosts(client: SupabaseClient, listener: InsertListener): () => void {
  let live = liveChannels.get(client);
  if (!live) {
    const listeners = new Set<InsertListener>();
    // realtime-js rejoins its channels by itself when a dropped socket reconnects.
    const channel = client
      .channel(CHANNEL)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (payload) => {
        const record = isRow(payload.new) ? payload.new : {};
        for (const l of [...listeners]) l(record);
      })
      .subscribe();
    live = { channel, listeners };
    liveChannels.set(client, live);
  }
  const held = live;
  held.listeners.add(listener);
  return () => {
    held.listeners.delete(listener);
    if (held.listeners.size > 0 || liveChannels.get(client) !== held) return;
    liveChannels.delete(client);
    const failed = (e: unknown) => log(`ZirOre dispose unsubscribe error: ${errorText(e)}`);
    try {
      client.removeChannel(held.channel).catch(failed);
    } catch (e) {
      failed(e);
    }
  };
}

export interface LivePlacement {
  repository: FeedRepository;
  notifier: FeedNotifier;
  /** False once the screen that asked is gone. */
  isShown: () => boolean;
  /** The pager's position in pages, or null while it has not reported one. */
  pagePosition: () => number | null;
}

/**
 * Places a just-published post three pages after the one on screen, when the feed query
 * would also return it.
 */
export async function placeLivePost(record: Row, at: LivePlacement): Promise<void> {
  try {
    if (!at.isShown()) return;
    const rawId = record.id;
    if (rawId === undefined || rawId === null) return;
    const row = await at.repository.fetchPostById(String(rawId));
    if (!row || !at.isShown()) return;
    if (row.hidden !== false || row.flagged !== false) return;
    if (SupabaseService.currentUser) {
      const blocked = await new BlockRepository(SupabaseService.client).heldBlockedUserIds();
      if (blockedAuthorIds(blocked).includes(String(row.author_id))) return;
      if (!at.isShown()) return;
    }
    const position = at.pagePosition();
    const index = PAGES_AHEAD + (position === null ? 0 : Math.round(position));
    at.notifier.insertPost(PostState.fromRow(row), index);
  } catch (e) {
    log(`ZirOre realtime callback error: ${errorText(e)}`);
  }
}
