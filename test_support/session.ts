// Making a test user the app's signed-in user.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseService } from '../src/services/supabase_service';

/** Waits (up to about a second) until the app's current user is `userId`. */
export async function waitForCurrentUser(userId: string): Promise<void> {
  for (let i = 0; SupabaseService.currentUser?.id !== userId; i++) {
    if (i > 200) throw new Error('session did not arrive');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Makes `client`, signed in as `userId`, the app's shared client. */
export async function makeAppClient(client: SupabaseClient, userId: string): Promise<void> {
  SupabaseService.setClientForTesting(client);
  await waitForCurrentUser(userId);
}
