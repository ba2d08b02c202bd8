// Making a test user the app's signed-in user.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseService } from '../src/services/supabase_service';
import { BUSY_WAIT_MS } from './waits';

/** Waits until the app's current user is `userId`. */
export async function waitForCurrentUser(userId: string): Promise<void> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  while (SupabaseService.currentUser?.id !== userId) {
    if (Date.now() > deadline) throw new Error('session did not arrive');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Makes `client`, signed in as `userId`, the app's shared client. */
export async function makeAppClient(client: SupabaseClient, userId: string): Promise<void> {
  SupabaseService.setClientForTesting(client);
  await waitForCurrentUser(userId);
}
