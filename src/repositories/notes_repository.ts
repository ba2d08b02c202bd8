import type { SupabaseClient } from '@supabase/supabase-js';
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { isRow, readRows, type Row } from '../core/rows';
import { SupabaseService } from '../services/supabase_service';

// The sender is never selectable by a signed-in student; senders read their own notes
// whole through `sent_notes()`.
const SENT_SELECT = '*, recipient:users!notes_recipient_id_fkey(id, full_name, handle, avatar_url)';

// The backend answers at most this many rows at once, so longer lists are read in pages.
const NOTES_PAGE = 1000;

interface Answer {
  data: unknown;
  error: unknown;
}

/** Every row of a read, page by page, until a page comes back short. */
async function readAll(page: (from: number, to: number) => PromiseLike<Answer>): Promise<Row[]> {
  const all: Row[] = [];
  for (;;) {
    const { data, error } = await page(all.length, all.length + NOTES_PAGE - 1);
    if (error) throw error;
    const rows = readRows(data);
    all.push(...rows);
    if (rows.length < NOTES_PAGE) return all;
  }
}

/** Anonymous notes: the only code that reads or writes them. Never throws. */
export class NotesRepository {
  private readonly supabase: SupabaseClient;

  constructor() {
    this.supabase = SupabaseService.client;
  }

  /**
   * True once the note is stored with me as its sender; 'limit' when the backend holds
   * back my notes for now (too many in a short time).
   */
  async sendNote(recipientId: string, content: string, theme: string): Promise<boolean | 'limit'> {
    const me = SupabaseService.currentUser;
    if (!me) return false;
    try {
      const { error } = await this.supabase
        .from('notes')
        .insert({ sender_id: me.id, recipient_id: recipientId, content, theme });
      if (error) throw error;
      return true;
    } catch (error) {
      log(`Error sending note: ${errorText(error)}`);
      return isRow(error) && error.hint === 'note_limit' ? 'limit' : false;
    }
  }

  /** Notes addressed to me, newest first, without anything that names their sender. */
  async fetchReceivedNotes(): Promise<Row[]> {
    const me = SupabaseService.currentUser;
    if (!me) return [];
    try {
      // The id only keeps notes of the same time in one order from page to page.
      return await readAll((from, to) =>
        this.supabase
          .from('notes')
          .select('content, theme, created_at')
          .eq('recipient_id', me.id)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .range(from, to),
      );
    } catch (error) {
      log(`Error fetching received notes: ${errorText(error)}`);
      return [];
    }
  }

  /** Notes I wrote, newest first, each with its recipient embedded. */
  async fetchSentNotes(): Promise<Row[]> {
    if (!SupabaseService.currentUser) return [];
    try {
      return await readAll((from, to) =>
        this.supabase
          .rpc('sent_notes')
          .select(SENT_SELECT)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .range(from, to),
      );
    } catch (error) {
      log(`Error fetching sent notes: ${errorText(error)}`);
      return [];
    }
  }
}
