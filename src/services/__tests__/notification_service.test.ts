/*
 * Tests push notifications with fake messaging and a real local backend that stores the token
 * rows. The tests share one service instance and run in order: the start tests initialize Firebase
 * and then the service, and the later ones rely on the listeners this sets up. Token tests sign in
 * new students, trigger a save and read the row through an admin client, while a wrapped fetch
 * counts writes and can cut the connection. Foreground tests emit messages and inspect what was
 * shown.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
import {
  type LocalBackend,
  createTestClient,
  startTestBackend,
} from '../../../test_support/backend';
import { clearLog, logLines } from '../../core/log';
import type { FakeCloudMessaging, FakeLocalNotifications } from '../../platform/fakes';
import { cloudMessaging, firebaseCore, type PushMessage } from '../../platform/firebase';
import { localNotifications } from '../../platform/local_notifications';
import { NOTIFICATION_CHANNELS, NotificationService } from '../notification_service';
import { SupabaseService } from '../supabase_service';
import { waitUntil } from '../../../test_support/waits';

// The fakes are loaded inside the factory because Jest hoists it above the imports.
jest.mock('../../platform/firebase', () => {
  const fakes = jest.requireActual('../../platform/fakes');
  return {
    firebaseCore: fakes.createFakeFirebaseCore(),
    cloudMessaging: fakes.createFakeCloudMessaging('token-aaaaaaaaaaaaaaaaaaaaaaaa'),
  };
});
jest.mock('../../platform/local_notifications', () => ({
  localNotifications: jest.requireActual('../../platform/fakes').createFakeLocalNotifications(),
}));
// The spread keeps the module's other exports real and replaces the storage object alone; the
// key-value mock below does the same.
jest.mock('../../platform/secure_storage', () => ({
  ...jest.requireActual('../../platform/contracts/secure_storage'),
  secureStorage: jest.requireActual('../../platform/fakes').createFakeSecureStorage(),
}));
jest.mock('../../platform/key_value_boxes', () => ({
  ...jest.requireActual('../../platform/internal/box_store'),
  keyValueBoxes: jest.requireActual('../../platform/fakes').createFakeKeyValueBoxes(),
}));

type Fetch = typeof fetch;

const messaging = cloudMessaging as FakeCloudMessaging;
const notifications = localNotifications as FakeLocalNotifications;
/**
 * The shared instance keeps its state from test to test, so what it remembers of an earlier save
 * is still there in the next one.
 */
const service = NotificationService.instance;

let backend: LocalBackend;
let admin: SupabaseClient;
/**
 * Numbers both students and changed tokens, so neither repeats within the run.
 */
let serial = 0;
let tokenWrites = 0;
let online = true;

/**
 * Counts token writes on their way to the backend. The count rises before the online check, so an
 * attempt that fails offline is counted too. Reads and deletes are not, because they are not POST.
 */
const countingFetch: Fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.includes('/rest/v1/user_fcm_tokens') && init?.method === 'POST') tokenWrites++;
  if (!online) throw new TypeError('fetch failed');
  return (undiciFetch as unknown as Fetch)(input, init);
};

/** A new student, signed in on the shared client. */
async function signIn(): Promise<string> {
  // Every student gets a new client, and nothing clears the previous student's token here. Tests
  // that want a proper hand-over call clearToken themselves.
  const client = createTestClient(backend.url, backend.anonKey, { fetch: countingFetch });
  SupabaseService.setClientForTesting(client);
  const { data, error } = await client.auth.signUp({
    email: `n${++serial}21@college.edu`,
    password: 'push pass 1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}

/**
 * Reads through the service-key client, so the row can be checked even after another student has
 * signed in. Gives null when there is no row and throws on a query error.
 */
async function tokenRow(userId: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await admin
    .from('user_fcm_tokens')
    .select('*')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  return data as Record<string, unknown> | null;
}

/**
 * Overrides replace whole top-level fields, so passing notification: null yields a data-only
 * message.
 */
const message = (overrides: Partial<PushMessage> = {}): PushMessage => ({
  messageId: 'm1',
  data: {},
  notification: { title: 'New like', body: 'Ana liked your post', androidChannelId: null },
  ...overrides,
});

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  admin = createTestClient(backend.url, backend.serviceKey);
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  // The optional call covers a failed start, where backend was never assigned and a second error
  // would hide the first.
  await backend?.stop();
});

beforeEach(() => clearLog());

describe('start', () => {
  // Must stay the first test: the Firebase fake is shared, and later tests initialize it for good.
  it('refuses to start before Firebase', async () => {
    await expect(new NotificationService().initialize()).rejects.toThrow(
      'Firebase not initialized. Call Firebase.initializeApp() before using NotificationService.',
    );
  });

  it('where push is unavailable (the web build) starts without a token', async () => {
    await firebaseCore.initializeFirebase();
    // The original function is kept and put back in finally, even if initialize throws, because
    // the later tests need push to be supported.
    const supported = messaging.isSupported;
    messaging.isSupported = async () => false;
    try {
      await new NotificationService().initialize();
    } finally {
      messaging.isSupported = supported;
    }
    expect(logLines()).toContain('✅ Notification service initialized');
    // Empty because no service has finished starting with push supported so far. After the next
    // test the shared fake holds channels, so the order of the two matters.
    expect(notifications.channels).toEqual([]);
    expect(messaging.backgroundHandler).toBeNull();
  });

  it('creates the five channels, and its first token save fails on the missing backend client', async () => {
    await firebaseCore.initializeFirebase();
    SupabaseService.setClientForTesting(undefined);

    // Starts the shared instance for the rest of the file. The failed token save is logged but
    // does not stop the start, as the last expected line shows.
    await service.initialize();

    expect(notifications.channels.map((c) => [c.id, c.importance])).toEqual([
      ['high_importance_channel', 'high'],
      ['dm_channel', 'high'],
      ['social_channel', 'default'],
      ['broadcast_channel', 'high'],
      ['default_channel', 'default'],
    ]);
    expect(notifications.channels).toEqual(NOTIFICATION_CHANNELS);
    expect(logLines()).toEqual([
      '🔔 Notification permission: authorized',
      '❌ Error saving FCM token: Exception: Supabase not initialized. Call SupabaseService.initialize() first.',
      '✅ Notification service initialized',
    ]);
    // With no handler registered the optional call does nothing, and the log check below then
    // fails.
    await messaging.backgroundHandler?.(message());
    expect(logLines()).toContain('🔔 Background message: New like');
  });
});

describe('the token row', () => {
  it('is written per user, skipped when unchanged, deleted at sign-out and written again for the next user', async () => {
    const first = await signIn();
    await service.updateToken();
    const row = await tokenRow(first);
    expect(row).toMatchObject({ token: 'token-aaaaaaaaaaaaaaaaaaaaaaaa', platform: 'android' });
    expect(String(row?.updated_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    expect(messaging.topics.has('all_users')).toBe(true);
    expect(logLines()).toContain(
      '✅ FCM token updated & subscribed to all_users topic: token-aaaaaaaaaaaaaa...',
    );

    // The counter runs across the whole file, so tests compare it with a reading taken just before
    // the action.
    const writes = tokenWrites;
    await service.updateToken();
    expect(tokenWrites).toBe(writes);
    expect(logLines()).toContain('ℹ️ FCM token unchanged, skipping update');

    await service.clearToken();
    expect(await tokenRow(first)).toBeNull();
    expect(messaging.topics.has('all_users')).toBe(false);
    expect(logLines()).toContain(
      `✅ FCM token cleared & unsubscribed from all_users topic for user: ${first}`,
    );

    // The device token is the same as before, yet a row must appear for the new user: the
    // "unchanged" shortcut may not outlive a sign-out.
    const second = await signIn();
    await service.updateToken();
    expect(await tokenRow(second)).toMatchObject({ token: 'token-aaaaaaaaaaaaaaaaaaaaaaaa' });
    expect(messaging.topics.has('all_users')).toBe(true);
  });

  // Without clearToken the service still remembers the same token as saved. The user must count in
  // that comparison too, or the second student would get no row.
  it('goes to a new user on the same device even without a clear in between', async () => {
    await signIn();
    await service.updateToken();
    const next = await signIn();

    await service.updateToken();

    expect(await tokenRow(next)).not.toBeNull();
  });

  it('follows a rotation by Firebase', async () => {
    const userId = await signIn();
    await service.updateToken();

    messaging.rotateToken('token-rotated-bbbbbbbbbbbbbbbb');

    // The line is logged at once, before the save has finished, so the row is polled for
    // separately.
    expect(logLines()).toContain('🔄 FCM token rotated by Firebase! Saving new token...');
    await waitUntil(
      async () => (await tokenRow(userId))?.token === 'token-rotated-bbbbbbbbbbbbbbbb',
      'the rotated token is saved',
    );
    expect((await tokenRow(userId))?.token).toBe('token-rotated-bbbbbbbbbbbbbbbb');
  });

  // The columns after the name are: whether a write is expected, the lifecycle state, whether the
  // token changes, and whether the student stays signed in. A write needs all three: "active", a
  // new token and a session.
  it.each([
    ['resumed with the same token', false, 'active', false, true],
    ['resumed with a new token', true, 'active', true, true],
    ['resumed while signed out', false, 'active', true, false],
    ['sent to the background', false, 'background', true, true],
  ] as const)('%s: token saved = %s', async (_what, written, state, tokenChanges, signedIn) => {
    await signIn();
    await service.updateToken();
    // Ends the session on the client itself, without clearToken, so the service gets no notice
    // beyond the missing user.
    if (!signedIn) await SupabaseService.client.auth.signOut({ scope: 'local' });
    if (tokenChanges) messaging.token = `token-${++serial}-cccccccccccccccccccc`;
    const writes = tokenWrites;

    service.didChangeAppLifecycleState(state);
    // A write that should happen is waited for; one that should not gets the same pause to show.
    if (written) await waitUntil(() => tokenWrites - writes > 0, 'the token is saved');
    // The pause also follows an expected write, so a second, surplus one would show up and break
    // the count of exactly 1.
    await new Promise((r) => setTimeout(r, 100));

    expect(tokenWrites - writes).toBe(written ? 1 : 0);
    expect(logLines().includes('🔄 FCM token changed (app resume), updating...')).toBe(written);
  });

  // A failed attempt must not be remembered as saved. Otherwise the second updateToken would find
  // the token unchanged and skip it, leaving the user without a row.
  it('a failed save is logged and the next one tries again', async () => {
    const userId = await signIn();
    online = false;
    await service.updateToken();
    online = true;
    expect(logLines().some((l) => l.startsWith('❌ Error saving FCM token: '))).toBe(true);
    expect(await tokenRow(userId)).toBeNull();

    await service.updateToken();
    // Compared with the fake's current token because earlier cases have changed it.
    expect((await tokenRow(userId))?.token).toBe(messaging.token);
  });
});

describe('foreground messages', () => {
  // Empties the shared array in place, so the fake goes on adding to the same one.
  beforeEach(() => notifications.shown.splice(0));

  // The route alone is passed on with the notification: "kind" is dropped, and without a route
  // data is undefined, not an empty object.
  it.each([
    ['with a route', message({ data: { route: '/post/42', kind: 'like' } }), { route: '/post/42' }],
    ['without a route', message({ data: { kind: 'like' } }), undefined],
  ])('%s are shown on the high-importance channel', (_what, push, data) => {
    messaging.emitForegroundMessage(push);

    expect(notifications.shown).toHaveLength(1);
    expect(notifications.shown[0]).toMatchObject({
      title: 'New like',
      body: 'Ana liked your post',
      channelId: 'high_importance_channel',
      priority: 'high',
    });
    expect(notifications.shown[0]!.data).toEqual(data);
    expect(logLines()).toContain('🔔 Foreground message: New like');
  });

  it('a data-only message shows nothing; two alike do not replace each other', () => {
    messaging.emitForegroundMessage(message({ notification: null, data: { route: '/x' } }));
    expect(notifications.shown).toHaveLength(0);

    messaging.emitForegroundMessage(message());
    messaging.emitForegroundMessage(message());
    // Both messages carry the same messageId, so the notification id cannot come from that alone;
    // equal ids would leave a set of size 1.
    expect(new Set(notifications.shown.map((n) => n.id)).size).toBe(2);
  });

  it('a tap on a shown notification is only logged', () => {
    notifications.tap({ route: '/post/42' });
    expect(logLines()).toEqual(['🔔 Local notification tapped: /post/42']);
  });
});
