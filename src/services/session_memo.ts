import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseService } from './supabase_service';

interface Entry<T> {
  client: SupabaseClient;
  userId: string;
  value: Promise<T>;
}

/** What a read gives, and whether it may be kept for the rest of the session. */
export interface SessionRead<T> {
  value: T;
  keep: boolean;
}

/**
 * One value read once per signed-in student and shared by everyone who asks, while the read
 * is still running too. Dropped at sign-out; a read that says not to keep it is asked again.
 */
export class SessionMemo<T> {
  private entry: Entry<T> | null = null;

  constructor(private readonly signedOut: T) {
    SupabaseService.onSignOut(() => this.forget());
  }

  get(client: SupabaseClient, read: (userId: string) => Promise<SessionRead<T>>): Promise<T> {
    const me = SupabaseService.currentUser;
    if (!me) return Promise.resolve(this.signedOut);
    const held = this.entry;
    if (held && held.client === client && held.userId === me.id) return held.value;
    const entry: Entry<T> = { client, userId: me.id, value: Promise.resolve(this.signedOut) };
    entry.value = read(me.id).then(({ value, keep }) => {
      if (!keep && this.entry === entry) this.entry = null;
      return value;
    });
    this.entry = entry;
    return entry.value;
  }

  forget(): void {
    this.entry = null;
  }
}
