import type { SupabaseClient, User } from '@supabase/supabase-js';
import { AppException } from '../core/errors';

/** The one place where the app meets the backend client and the auth session. */
export class SupabaseService {
  private static shared: SupabaseClient | undefined;

  private constructor() {}

  /** The shared backend client; fails until start-up has created it. */
  static get client(): SupabaseClient {
    if (!SupabaseService.shared) {
      throw new AppException('Supabase not initialized. Call SupabaseService.initialize() first.');
    }
    return SupabaseService.shared;
  }

  /** The user of the current session, or null when signed out. */
  static get currentUser(): User | null {
    return readSessionUser(SupabaseService.client);
  }

  static get isAuthenticated(): boolean {
    return SupabaseService.currentUser !== null;
  }

  /** Tests hand in a client of their own (or undefined to start over). */
  static setClientForTesting(client: SupabaseClient | undefined): void {
    SupabaseService.shared = client;
    if (client) trackSessionUser(client);
  }
}

// supabase-js keeps the session in memory once loaded; reading it is synchronous
// only through the auth client's internal state, so the last known session is tracked here.
function readSessionUser(client: SupabaseClient): User | null {
  return sessionUsers.get(client) ?? null;
}

const sessionUsers = new WeakMap<SupabaseClient, User | null>();

/** Keeps `currentUser` in step with the client's auth events. */
export function trackSessionUser(client: SupabaseClient): void {
  client.auth.onAuthStateChange((_event, session) => {
    sessionUsers.set(client, session?.user ?? null);
  });
}
