import {
  type AuthChangeEvent,
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
  type User,
} from '@supabase/supabase-js';
import { Env } from '../core/env';
import { AppException, errorText } from '../core/errors';
import { localTimestamp } from '../core/local_time';
import { log } from '../core/log';
import { type SecureStorage, secureStorage } from '../platform/secure_storage';
import { uploadProfilePhoto } from './avatar_upload';
import type { ImageFile } from './image_compression_service';
import { LocalStorageService } from './local_storage_service';

export const SESSION_STORAGE_KEY = 'supabase.auth.token';
export const START_TIME_LIMIT_MS = 12_000;
export const HEARTBEAT_INTERVAL_MS = 45_000;

// Texts the platform's decryption failures carry (Android keystore, our own store).
const UNREADABLE_STORE_MARKERS = ['BadPaddingException', 'BAD_DECRYPT', 'cipher'];

type ClientOptions = SupabaseClientOptions<'public'>;
type SessionStore = NonNullable<NonNullable<ClientOptions['auth']>['storage']>;

export type ClientFactory = (url: string, key: string, options: ClientOptions) => SupabaseClient;

/** What start-up uses; tests hand in their own client factory and store. */
export interface SupabaseStartOptions {
  createClient?: ClientFactory;
  secureStorage?: SecureStorage;
}

export type SignOutHook = () => void | Promise<void>;
export type SessionStartHook = () => void | Promise<void>;

/** The auth client's session store, kept in the encrypted storage. The session text is never parsed here. */
export class SecureSupabaseStorage implements SessionStore {
  constructor(private readonly storage: SecureStorage = secureStorage) {}

  async hasSession(): Promise<boolean> {
    return (await this.storage.getItem(SESSION_STORAGE_KEY)) !== null;
  }

  getItem(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}

let shared: SupabaseClient | undefined;
let sessionStore: SecureSupabaseStorage | undefined;
// supabase-js only hands out its session asynchronously; this copy follows
// every auth event so `currentUser` can be read synchronously.
let session: Session | null = null;
let heartbeat: ReturnType<typeof setInterval> | null = null;
let inTheOne = false;
// Each hook with the line its failure is logged under.
const signOutHooks = new Map<SignOutHook, string>();
const sessionStartHooks = new Set<SessionStartHook>();

function requireClient(): SupabaseClient {
  if (!shared)
    throw new AppException('Supabase not initialized. Call SupabaseService.initialize() first.');
  return shared;
}

/** The one place where the app meets the backend client and the auth session. */
export class SupabaseService {
  private constructor() {}

  /** The shared backend client; fails until start-up has created it. */
  static get client(): SupabaseClient {
    return requireClient();
  }

  /** The user of the current session, or null when signed out; fails like `client` while unset. */
  static get currentUser(): User | null {
    requireClient();
    return session?.user ?? null;
  }

  static get isAuthenticated(): boolean {
    return SupabaseService.currentUser !== null;
  }

  static get isInTheOne(): boolean {
    return inTheOne;
  }

  /**
   * Starts the client within 12 seconds. A store that can no longer be
   * decrypted is erased once and the client started again (signed out).
   */
  static async initialize(options: SupabaseStartOptions = {}): Promise<void> {
    const factory = options.createClient ?? createClient;
    const storage = options.secureStorage ?? secureStorage;
    try {
      await withTimeLimit(
        SupabaseService.initializeSupabase(factory, storage),
        START_TIME_LIMIT_MS,
      );
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : errorText(error);
      if (!UNREADABLE_STORE_MARKERS.some((marker) => text.includes(marker))) throw error;
      log('🔧 Detected corrupted secure storage, clearing and retrying...');
      try {
        await storage.clear();
        log('✅ Secure storage cleared');
      } catch (clearError) {
        log(`⚠️ Failed to clear storage: ${errorText(clearError)}`);
      }
      await SupabaseService.initializeSupabase(factory, storage);
      log('✅ Supabase initialized after recovery');
    }
  }

  private static async initializeSupabase(
    factory: ClientFactory,
    storage: SecureStorage,
  ): Promise<void> {
    const store = new SecureSupabaseStorage(storage);
    // supabase-js logs and swallows a failing store while it restores the
    // session; reading it here first lets a decryption error reach initialize().
    await store.hasSession();
    const client = factory(Env.supabaseUrl, Env.supabaseAnonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        detectSessionInUrl: true,
        persistSession: true,
        storage: store,
        storageKey: SESSION_STORAGE_KEY,
      },
    });
    // Stored before the session read: an offline start with an expired session
    // must still leave a client to sign in with once the network is back.
    shared = client;
    sessionStore = store;
    session = null;
    // Subscribed at once, so a sign-in while the read is still retrying is not
    // missed; the session itself is started once, after the read.
    let restoring = true;
    let signedInMeanwhile = false;
    client.auth.onAuthStateChange((event, next) => {
      if (client !== shared) return;
      session = next;
      if (!restoring) SupabaseService.onAuthChange(event);
      else if (event === 'SIGNED_IN') signedInMeanwhile = true;
      else if (event === 'SIGNED_OUT') signedInMeanwhile = false;
    });
    try {
      const { data, error } = await client.auth.getSession();
      if (error) throw error;
      session = data.session;
    } catch (e) {
      log(`⚠️ Saved session could not be read, starting signed out: ${errorText(e)}`);
      if (!signedInMeanwhile) session = null;
    } finally {
      restoring = false;
    }
    if (client === shared && SupabaseService.isAuthenticated) SupabaseService.sessionStarted();
  }

  private static onAuthChange(event: AuthChangeEvent): void {
    if (event === 'SIGNED_IN') SupabaseService.sessionStarted();
    else if (event === 'SIGNED_OUT') SupabaseService.stopHeartbeat();
  }

  private static sessionStarted(): void {
    SupabaseService.startHeartbeat();
    for (const hook of [...sessionStartHooks]) {
      void (async () => {
        try {
          await hook();
        } catch (e) {
          log(`⚠️ Session start hook failed: ${errorText(e)}`);
        }
      })();
    }
  }

  // --- Auth wrappers: the backend's errors reach the screens unchanged. ---

  /** E-mails a one-time code; creates the auth account when the address has none. */
  static async signInWithEmailOtp(email: string): Promise<void> {
    log(`Attempting to sign in with email: ${email}`);
    try {
      const { error } = await SupabaseService.client.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: true },
      });
      if (error) throw error;
      log(`OTP sent successfully to ${email}`);
    } catch (e) {
      log(`Error sending OTP: ${errorText(e)}`);
      throw e;
    }
  }

  static async signInWithPassword(email: string, password: string): Promise<void> {
    log(`Attempting to sign in with password: ${email}`);
    try {
      const { error } = await SupabaseService.client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      log('Password login successful');
    } catch (e) {
      log(`Error signing in with password: ${errorText(e)}`);
      throw e;
    }
  }

  /** Tries the code as a magic-link code, then as a sign-up code; the second error is the one raised. */
  static async verifyEmailOtp(
    email: string,
    token: string,
  ): Promise<{ user: User | null; session: Session | null }> {
    log(`Verifying OTP for ${email}`);
    try {
      const { data, error } = await SupabaseService.client.auth.verifyOtp({
        email,
        token,
        type: 'magiclink',
      });
      if (error) throw error;
      log('✅ OTP verified successfully (magiclink)');
      return data;
    } catch (first) {
      log(`⚠️ Magiclink verification failed, trying signup type: ${errorText(first)}`);
    }
    try {
      const { data, error } = await SupabaseService.client.auth.verifyOtp({
        email,
        token,
        type: 'signup',
      });
      if (error) throw error;
      log('✅ OTP verified successfully (signup)');
      return data;
    } catch (second) {
      log(`🔴 Error verifying OTP: ${errorText(second)}`);
      throw second;
    }
  }

  /** A student address has a digit before the "@" (roll numbers). */
  static isValidStudentEmail(email: string): boolean {
    const at = email.indexOf('@');
    if (at < 0) return false;
    return /[0-9]/.test(email.slice(0, at));
  }

  // --- Session hooks ---

  /**
   * Registers work for every session that starts (restored at launch or signed
   * in), not awaited; returns the unregister function.
   */
  static onSessionStarted(hook: SessionStartHook): () => void {
    sessionStartHooks.add(hook);
    return () => {
      sessionStartHooks.delete(hook);
    };
  }

  // --- Sign-out ---

  /**
   * Registers work to undo at every sign-out, run in the order registered and
   * while the session still exists; a failure is logged after `failureLine`.
   * Returns the unregister function.
   */
  static onSignOut(hook: SignOutHook, failureLine = '⚠️ Sign-out hook failed: '): () => void {
    signOutHooks.set(hook, failureLine);
    return () => {
      signOutHooks.delete(hook);
    };
  }

  /**
   * Each clean-up step is guarded on its own, and the session on this device
   * always ends: a revoke the server never got is logged, not raised. The
   * services' own clean-ups (push token, club account, held state) are hooks.
   */
  static async signOut(): Promise<void> {
    for (const [hook, failureLine] of [...signOutHooks]) {
      try {
        await hook();
      } catch (e) {
        log(`${failureLine}${errorText(e)}`);
      }
    }
    SupabaseService.stopHeartbeat();
    for (const box of ['feed_cache', 'chat_rooms_cache'] as const) {
      try {
        await LocalStorageService.clearBox(box);
      } catch (e) {
        log(`⚠️ Failed to clear ${box}: ${errorText(e)}`);
      }
    }
    await SupabaseService.endSession();
  }

  private static async endSession(): Promise<void> {
    const client = SupabaseService.client;
    let revokeError: unknown = null;
    try {
      ({ error: revokeError } = await client.auth.signOut({ scope: 'local' }));
    } catch (e) {
      revokeError = e;
    }
    if (!revokeError) return;
    log(`⚠️ Server sign-out failed, ending the session on this device: ${errorText(revokeError)}`);
    // supabase-js keeps the session when the revoke fails. With the stored
    // session gone, a second sign-out has nothing to revoke and only drops it here.
    if (sessionStore) {
      await sessionStore.removeItem(SESSION_STORAGE_KEY);
      await client.auth.signOut({ scope: 'local' });
    }
    session = null;
    SupabaseService.stopHeartbeat();
  }

  // --- Presence heartbeat ---

  static startHeartbeat(): void {
    SupabaseService.stopHeartbeat();
    void SupabaseService.pingPresence();
    heartbeat = setInterval(() => void SupabaseService.pingPresence(), HEARTBEAT_INTERVAL_MS);
  }

  static stopHeartbeat(): void {
    if (heartbeat !== null) clearInterval(heartbeat);
    heartbeat = null;
  }

  /** The One's room screen says when it opens and closes. */
  /** Resolves once the ping it sends has been answered (failures are logged, never thrown). */
  static setInTheOne(value: boolean): Promise<void> {
    inTheOne = value;
    return SupabaseService.pingPresence();
  }

  private static async pingPresence(): Promise<void> {
    const client = shared;
    const userId = session?.user.id;
    if (!client || !userId) return;
    try {
      const seen = await client
        .from('users')
        .update({ last_seen: localTimestamp() })
        .eq('id', userId);
      if (seen.error) throw seen.error;
      if (inTheOne) {
        const ping = await client
          .from('the_one_presence')
          .upsert({ user_id: userId, last_ping: localTimestamp() });
        if (ping.error) throw ping.error;
      }
    } catch (e) {
      log(`Presence ping failed: ${errorText(e)}`);
    }
  }

  // --- Profile photo ---

  /** Uploads a profile photo to the `avatars` bucket; resolves with its public address. */
  static uploadToSupabaseStorage(file: ImageFile): Promise<string> {
    return uploadProfilePhoto(file, SupabaseService);
  }

  // --- Tests ---

  /** Tests hand in a client of their own; undefined starts over (no client, no heartbeat, out of The One). */
  static setClientForTesting(client: SupabaseClient | undefined): void {
    SupabaseService.stopHeartbeat();
    shared = client;
    sessionStore = undefined;
    session = null;
    inTheOne = false;
    if (client) trackSessionUser(client);
  }
}

/** Keeps `currentUser` in step with a client handed in through `setClientForTesting`. */
export function trackSessionUser(client: SupabaseClient): void {
  client.auth.onAuthStateChange((_event, next) => {
    if (client === shared) session = next;
  });
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new AppException(`Supabase did not start within ${ms / 1000} seconds`)),
      ms,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
