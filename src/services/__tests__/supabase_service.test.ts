/*
 * Checks how `SupabaseService` starts, recovers from an unreadable session store, pings the
 * backend while signed in and signs out. The start-up cases run without a server, on an in-memory
 * store and a client factory passed to `initialize`; the later ones talk to a local backend
 * through a fetch that records requests and can play offline. The service keeps its client
 * statically, so tests share it and `afterEach` has to reset it. Fake clocks drive the start limit
 * and the heartbeat, and tests that need a stored session must write it before calling
 * `initialize`.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
import WebSocket from 'ws';
import {
  type LocalBackend,
  createTestClient,
  startTestBackend,
} from '../../../test_support/backend';
import { clearLog, logLines } from '../../core/log';
import { type FakeCloudMessaging, createFakeKeyValueBoxes } from '../../platform/fakes';
import { cloudMessaging } from '../../platform/firebase';
import { type SecureStorage, SecureStorageError } from '../../platform/secure_storage';
import { ClubAccountService } from '../club_account_service';
import { LocalStorageService } from '../local_storage_service';
import { NotificationService } from '../notification_service';
import {
  type ClientFactory,
  HEARTBEAT_INTERVAL_MS,
  SESSION_STORAGE_KEY,
  START_TIME_LIMIT_MS,
  SecureSupabaseStorage,
  SupabaseService,
} from '../supabase_service';
import { waitUntil } from '../../../test_support/waits';

// Jest lifts these mocks above the imports, so the factories load the fakes themselves with
// `requireActual` instead of using an imported name.
jest.mock('../../platform/firebase', () => {
  const fakes = jest.requireActual('../../platform/fakes');
  return {
    firebaseCore: fakes.createFakeFirebaseCore(),
    cloudMessaging: fakes.createFakeCloudMessaging('device-token-0123456789-abcdef'),
  };
});
jest.mock('../../platform/local_notifications', () => ({
  localNotifications: jest.requireActual('../../platform/fakes').createFakeLocalNotifications(),
}));
jest.mock('../../platform/secure_storage', () => ({
  ...jest.requireActual('../../platform/contracts/secure_storage'),
  secureStorage: jest.requireActual('../../platform/fakes').createFakeSecureStorage(),
}));
jest.mock('../../platform/key_value_boxes', () => ({
  ...jest.requireActual('../../platform/internal/box_store'),
  keyValueBoxes: jest.requireActual('../../platform/fakes').createFakeKeyValueBoxes(),
}));

/**
 * The import resolves to the fake made in the mock above; the cast gives the tests access to its
 * `topics`.
 */
const messaging = cloudMessaging as FakeCloudMessaging;
const realtime = { transport: WebSocket as unknown as typeof globalThis.WebSocket };

type Fetch = typeof fetch;

/** The encrypted storage, in memory; `unreadable` makes every read fail like a reset keystore. */
class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /**
   * Counts the erasures, so a test can tell a recovery (1) from a failure that left the store
   * alone (0).
   */
  clears = 0;
  reads = 0;
  constructor(public unreadable: Error | null = null) {}
  async getItem(key: string) {
    this.reads++;
    if (this.unreadable) throw this.unreadable;
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
  /**
   * Erasing also makes the store readable again, which lets the second start succeed after the
   * first one failed on a read.
   */
  async clear() {
    this.clears++;
    this.values.clear();
    this.unreadable = null;
  }
}

const clients: SupabaseClient[] = [];

/**
 * Registers a client so that `afterEach` stops its token refresh; otherwise its timer could go on
 * into later tests.
 */
function track(client: SupabaseClient): SupabaseClient {
  clients.push(client);
  return client;
}

// Real timers come back first, then the static client is dropped, so the next test begins
// uninitialized even when this one failed halfway.
afterEach(async () => {
  jest.useRealTimers();
  SupabaseService.setClientForTesting(undefined);
  for (const c of clients.splice(0)) await c.auth.stopAutoRefresh();
});

describe('start-up', () => {
  // No stored session, so the client starts without reaching any server.
  const offlineFactory: ClientFactory = (url, key, options) =>
    track(createClient(url, key, { ...options, realtime }));

  // The second column says whether the error counts as a damaged store. The match on the text is
  // case-sensitive: 'could not init cipher' leads to an erase, 'Cipher unavailable' does not.
  it.each([
    [
      'our store',
      true,
      new SecureStorageError('ciphertext of "supabase.auth.token" cannot be opened'),
    ],
    ['the Android keystore', true, new Error('javax.crypto.BadPaddingException: error:1e000065')],
    ['a text that merely says cipher', true, new Error('could not init cipher')],
    ['"Cipher" with a capital', false, new Error('Cipher unavailable')],
    ['a network failure', false, new TypeError('Network request failed')],
  ])(
    'a failing session store (%s): erased and started again: %s',
    async (_what, recovers, failure) => {
      clearLog();
      const storage = new MemorySecureStorage(failure);
      storage.values.set(SESSION_STORAGE_KEY, '{"damaged":true}');
      // A key unrelated to the session shows the extent of the recovery: it empties the whole
      // store, so the size afterwards is 0 and not 1.
      storage.values.set('other.key', 'x');

      const started = SupabaseService.initialize({
        createClient: offlineFactory,
        secureStorage: storage,
      });

      if (recovers) {
        await started;
        expect(storage.clears).toBe(1);
        expect(storage.values.size).toBe(0);
        expect(SupabaseService.currentUser).toBeNull();
        expect(logLines()).toEqual(
          expect.arrayContaining([
            '🔧 Detected corrupted secure storage, clearing and retrying...',
            '✅ Secure storage cleared',
            '✅ Supabase initialized after recovery',
          ]),
        );
      } else {
        // The very same error object must come out, unwrapped, and the stored session must
        // survive, since a failure such as a lost network says nothing about the stored data.
        await expect(started).rejects.toBe(failure);
        expect(storage.clears).toBe(0);
        expect(storage.values.get(SESSION_STORAGE_KEY)).toBe('{"damaged":true}');
        expect(() => SupabaseService.client).toThrow(
          'Supabase not initialized. Call SupabaseService.initialize() first.',
        );
      }
    },
  );

  it('goes on with the second start when erasing fails', async () => {
    clearLog();
    const storage = new MemorySecureStorage(new SecureStorageError('bad tag'));
    // Makes the store readable and then throws, so the erase is reported as failed while the
    // second start can still read. The start must log the failure and carry on.
    storage.clear = async () => {
      storage.unreadable = null;
      throw new Error('keystore locked');
    };
    await SupabaseService.initialize({ createClient: offlineFactory, secureStorage: storage });
    expect(logLines()).toContain('⚠️ Failed to clear storage: keystore locked');
    expect(SupabaseService.client).toBeDefined();
  });

  it('a start slower than 12 seconds fails, erases nothing, and the late client still lands', async () => {
    jest.useFakeTimers();
    const storage = new MemorySecureStorage();
    storage.values.set(SESSION_STORAGE_KEY, 'kept');
    // Holds the resolver of the first read. The read hangs until the test calls it, which keeps
    // the start waiting for as long as the test wants.
    let release: () => void = () => undefined;
    const slowRead = new Promise<void>((r) => (release = r));
    storage.getItem = async () => {
      storage.reads++;
      if (storage.reads === 1) await slowRead;
      return null;
    };
    const factory = jest.fn(offlineFactory);

    const started = SupabaseService.initialize({ createClient: factory, secureStorage: storage });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const outcome = expect(started).rejects.toThrow('Supabase did not start within 12 seconds');
    // Stops one millisecond short of the limit, then takes the last one, so the rejection comes
    // from the limit itself.
    jest.advanceTimersByTime(START_TIME_LIMIT_MS - 1);
    expect(() => SupabaseService.client).toThrow();
    jest.advanceTimersByTime(1);
    await outcome;

    expect(storage.clears).toBe(0);
    expect(storage.values.get(SESSION_STORAGE_KEY)).toBe('kept');
    // The first read is still hanging, and no client is made before it has been answered.
    expect(factory).not.toHaveBeenCalled();

    release();
    // Gives the released read up to 20 microtask turns to reach the factory while the clock is
    // still fake. Then real time returns and `waitUntil` covers a longer chain.
    for (let i = 0; i < 20 && factory.mock.calls.length === 0; i++) await Promise.resolve();
    jest.useRealTimers();
    await waitUntil(() => factory.mock.calls.length > 0, 'the client is made');
    expect(factory).toHaveBeenCalledTimes(1);
    // The abandoned start still finishes in the background: its one client becomes the service's
    // client although `initialize` has already rejected.
    expect(SupabaseService.client).toBe(factory.mock.results[0]!.value);
  });

  it('hands the client the encrypted session store, PKCE and token refresh', async () => {
    const factory = jest.fn(offlineFactory);
    await SupabaseService.initialize({
      createClient: factory,
      secureStorage: new MemorySecureStorage(),
    });
    // The factory takes the address, the key and the options, so index 2 of the first call holds
    // the options under test.
    const auth = factory.mock.calls[0]![2].auth!;
    expect(auth).toMatchObject({
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      storageKey: SESSION_STORAGE_KEY,
    });
    expect(auth.storage).toBeInstanceOf(SecureSupabaseStorage);
  });
});

describe('isValidStudentEmail', () => {
  // A student address needs a digit before the @. 'ana.b7' has one; the digits in
  // 'college2024.edu' stand after the @ and do not count, and a text without an @ fails whatever
  // digits it has.
  it.each([
    ['21cs042@college.edu', true],
    ['ana.b7@uni.ac.in', true],
    ['ana@college2024.edu', false],
    ['professor@college.edu', false],
    ['no-at-sign-123', false],
    ['', false],
  ])('%s → %s', (email, valid) => {
    expect(SupabaseService.isValidStudentEmail(email)).toBe(valid);
  });
});

describe('with the local backend', () => {
  let backend: LocalBackend;
  let admin: SupabaseClient;
  // These variables are shared by the tests below. `online` decides whether recorded requests go
  // out, `requests` lists the attempts, and `inFlight` counts those sent but not yet answered.
  let online = true;
  let requests: { method: string; path: string }[] = [];
  let inFlight = 0;
  let nextUser = 0;

  const recordingFetch: Fetch = async (input, init) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    // Recorded before the offline check, so attempts that fail offline are counted too. A count of
    // zero therefore means that nothing was even tried.
    requests.push({ method: (init?.method ?? 'GET').toUpperCase(), path: url.pathname });
    if (!online) throw new TypeError('fetch failed');
    inFlight++;
    try {
      return await (undiciFetch as unknown as Fetch)(input, init);
    } finally {
      // Runs on failure as well; otherwise one broken request would keep `inFlight` above zero and
      // the waits for an idle client would never end.
      inFlight--;
    }
  };

  // Ignores the address and key the service passes and uses those of the local backend. The
  // service's auth options are kept, so its session storage and refresh settings are the ones at
  // work.
  const backendFactory: ClientFactory = (_url, _key, options) =>
    track(
      createClient(backend.url, backend.anonKey, {
        ...options,
        global: { fetch: recordingFetch },
        realtime,
      }),
    );

  // Compares the path without its query string, so an update filtered by user still counts under
  // its table.
  const count = (method: string, table: string) =>
    requests.filter((r) => r.method === method && r.path === `/rest/v1/${table}`).length;

  async function newStudent(): Promise<{ email: string; password: string; id: string }> {
    const email = `s${++nextUser}21cs@college.edu`;
    const password = 'correct horse 42';
    const { data, error } = await createTestClient(backend.url, backend.anonKey).auth.signUp({
      email,
      password,
    });
    if (error || !data.user) throw error ?? new Error('no user');
    return { email, password, id: data.user.id };
  }

  /** Signs in with another client on the same store: what the next start of the app finds. */
  async function storeSession(
    storage: SecureStorage,
    email: string,
    password: string,
  ): Promise<void> {
    // Must use the same storage key as the service, or the next start would not find the session.
    // It fetches without the recorder, so this sign-in does not disturb the counts, and it does
    // not refresh the token in the background.
    const other = track(
      createClient(backend.url, backend.anonKey, {
        auth: {
          storage: new SecureSupabaseStorage(storage),
          storageKey: SESSION_STORAGE_KEY,
          persistSession: true,
          autoRefreshToken: false,
        },
        global: { fetch: undiciFetch as unknown as Fetch },
        realtime,
      }),
    );
    const { error } = await other.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  /** Fakes only the interval timers (the heartbeat's); requests and their timeouts run for real. */
  function fakeIntervalTimers(): void {
    // `setInterval` is missing from the list and so is faked. `Date` stays real, so advancing the
    // heartbeat clock does not shift the timestamps the pings write.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'nextTick',
        'setImmediate',
        'queueMicrotask',
        'setTimeout',
        'clearTimeout',
      ],
    });
  }

  // Reads with the service key through a client outside the recorder, so looking at a row neither
  // adds to `requests` nor depends on `online`. It gives null when there is no row and throws on a
  // query error.
  async function row(
    table: string,
    column: string,
    id: string,
  ): Promise<Record<string, unknown> | null> {
    const { data, error } = await admin.from(table).select('*').eq(column, id).maybeSingle();
    if (error) throw error;
    return data as Record<string, unknown> | null;
  }

  beforeAll(async () => {
    // Start-up makes the push service before the backend starts; it hooks itself to the session.
    void NotificationService.instance;
    backend = await startTestBackend({
      settings: { autoConfirm: true, emailRateLimitSeconds: 0 },
    });
    admin = createTestClient(backend.url, backend.serviceKey);
  });

  afterAll(async () => {
    // The backend is still undefined if its start failed; the optional call then avoids a second
    // error on top of the first.
    await backend?.stop();
  });

  beforeEach(() => {
    // Set again for each test, because one that failed while offline would not have switched it
    // back. The messaging fake also lives as long as the whole file, so its topics are emptied
    // here.
    online = true;
    requests = [];
    clearLog();
    messaging.topics.clear();
  });

  it('a start with a stored session restores the user, pings and saves the push token', async () => {
    const student = await newStudent();
    const storage = new MemorySecureStorage();
    await storeSession(storage, student.email, student.password);

    await SupabaseService.initialize({ createClient: backendFactory, secureStorage: storage });

    expect(SupabaseService.currentUser?.id).toBe(student.id);
    await waitUntil(
      async () => (await row('user_fcm_tokens', 'user_id', student.id)) !== null,
      'token row',
    );
    const token = await row('user_fcm_tokens', 'user_id', student.id);
    expect(token).toMatchObject({ token: 'device-token-0123456789-abcdef', platform: 'android' });
    expect(String(token?.updated_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    // The row can be visible before the service has logged its success, so the log line gets a
    // wait of its own.
    await waitUntil(
      () => logLines().some((l) => l.startsWith('✅ FCM token updated')),
      'token log',
    );
    // The log shows the first 20 characters of the token, 'device-token-0123456', and never the
    // full value.
    expect(logLines()).toContain(
      '✅ FCM token updated & subscribed to all_users topic: device-token-0123456...',
    );
    expect(messaging.topics).toEqual(new Set(['all_users']));
    await waitUntil(
      async () => (await row('users', 'id', student.id))?.last_seen != null,
      'last_seen',
    );
  });

  it('an offline start with an expired session leaves a client, signed out, that signs in once online', async () => {
    const student = await newStudent();
    const storage = new MemorySecureStorage();
    await storeSession(storage, student.email, student.password);
    // The access token ran out while the app was closed.
    const stored = JSON.parse(storage.values.get(SESSION_STORAGE_KEY)!) as Record<string, unknown>;
    // `expires_at` is in seconds, hence the division by 1000. An hour in the past forces the
    // client to refresh before it can use the session, and offline that refresh fails.
    stored.expires_at = Math.floor(Date.now() / 1000) - 3600;
    storage.values.set(SESSION_STORAGE_KEY, JSON.stringify(stored));
    online = false;
    // supabase-js prints its failed refreshes on the console too.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Here `setTimeout` and `Date` are faked as well, unlike in `fakeIntervalTimers`, so the start
    // limit and the refresh retries pass without real waiting. The sign-in above needed the
    // network and had to come first.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    const started = SupabaseService.initialize({
      createClient: backendFactory,
      secureStorage: storage,
    });
    const outcome = expect(started).rejects.toThrow('Supabase did not start within 12 seconds');
    // The async form lets promises settle between timers. Each failed refresh can then schedule
    // its next attempt within the time being advanced.
    await jest.advanceTimersByTimeAsync(START_TIME_LIMIT_MS);
    await outcome;
    // The start was rejected, yet the client exists, so the user can sign in later without another
    // call to `initialize`.
    expect(SupabaseService.client).toBeDefined();
    expect(SupabaseService.currentUser).toBeNull();
    // The client's refresh keeps retrying offline and gives up within its 30 s tick.
    await jest.advanceTimersByTimeAsync(30_000);
    jest.useRealTimers();
    expect(SupabaseService.currentUser).toBeNull();
    expect(
      logLines().some((l) =>
        l.startsWith('⚠️ Saved session could not be read, starting signed out: '),
      ),
    ).toBe(true);

    online = true;
    await SupabaseService.signInWithPassword(student.email, student.password);
    expect(SupabaseService.currentUser?.id).toBe(student.id);
    // Attempts made offline would be counted too, so a total of 1 means that the signed-out start
    // sent no ping and this one belongs to the sign-in.
    await waitUntil(() => count('PATCH', 'users') === 1, 'one heartbeat after the sign-in');
    consoleError.mockRestore();
  });

  it('the heartbeat writes last_seen every 45 s, and the_one_presence only while in The One', async () => {
    fakeIntervalTimers();
    const student = await newStudent();
    await SupabaseService.initialize({
      createClient: backendFactory,
      secureStorage: new MemorySecureStorage(),
    });
    await SupabaseService.signInWithPassword(student.email, student.password);

    // Waits for the requests to finish too: a ping reads the In-The-One flag after its users update.
    const expectPings = async (users: number, presence: number) => {
      await waitUntil(
        () =>
          inFlight === 0 &&
          count('PATCH', 'users') === users &&
          count('POST', 'the_one_presence') === presence,
        `${users} users and ${presence} presence pings`,
      );
    };

    await expectPings(1, 0);
    const firstSeen = (await row('users', 'id', student.id))?.last_seen;
    expect(String(firstSeen)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/);

    // One millisecond short of the interval the total is still 1; the last millisecond brings the
    // second ping.
    jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS - 1);
    await expectPings(1, 0);
    jest.advanceTimersByTime(1);
    await expectPings(2, 0);

    // Entering pings at once, without waiting for a tick: users goes from 2 to 3 and presence from
    // 0 to 1 while the clock stands still.
    SupabaseService.setInTheOne(true);
    await expectPings(3, 1);
    jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await expectPings(4, 2);
    const inRoom = await row('the_one_presence', 'user_id', student.id);

    // Leaving pings at once too, and the interval adds another, so users goes from 4 to 6.
    // Presence stays at 2, because the flag is already off for both.
    SupabaseService.setInTheOne(false);
    jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await expectPings(6, 2);
    expect(await row('the_one_presence', 'user_id', student.id)).toEqual(inRoom);
    // The timestamps start with the year and share one layout, so comparing them as text orders
    // them by time.
    expect(String((await row('users', 'id', student.id))?.last_seen) > String(firstSeen)).toBe(
      true,
    );

    SupabaseService.stopHeartbeat();
    jest.advanceTimersByTime(3 * HEARTBEAT_INTERVAL_MS);
    // There is no event to wait for when nothing should happen, so a stray ping gets 100 ms of
    // real time to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(count('PATCH', 'users')).toBe(6);
  });

  it('a failed ping is logged and the next tick tries again', async () => {
    fakeIntervalTimers();
    const student = await newStudent();
    await SupabaseService.initialize({
      createClient: backendFactory,
      secureStorage: new MemorySecureStorage(),
    });
    await SupabaseService.signInWithPassword(student.email, student.password);
    // The first ping has to be finished before going offline; otherwise it could be the one that
    // fails, and the log line would prove nothing about the next.
    await waitUntil(() => inFlight === 0 && count('PATCH', 'users') === 1, 'first ping');

    online = false;
    SupabaseService.setInTheOne(true);
    await waitUntil(
      () => logLines().some((l) => l.startsWith('Presence ping failed: ')),
      'failure line',
    );
    // A presence attempt would have been recorded even offline, so zero shows that the ping ended
    // at its failed users update.
    expect(count('POST', 'the_one_presence')).toBe(0);

    online = true;
    // The flag is still on from the failed attempt, so an ordinary tick is enough to write the
    // presence; nobody has to set it again.
    jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await waitUntil(() => count('POST', 'the_one_presence') === 1, 'retried presence');
  });

  it('signing in with a code for a new address falls back to the sign-up code and opens a session', async () => {
    await SupabaseService.initialize({
      createClient: backendFactory,
      secureStorage: new MemorySecureStorage(),
    });
    const email = `new${++nextUser}42@college.edu`;
    await SupabaseService.signInWithEmailOtp(email);
    // The local backend keeps the mails it would send, and the test reads the code from there.
    const mail = (await (
      await undiciFetch(`${backend.url}/__dev/mailbox?email=${email}`)
    ).json()) as {
      messages: { code: string }[];
    };

    const { session, user } = await SupabaseService.verifyEmailOtp(email, mail.messages[0]!.code);

    expect(session?.user.id).toBe(user?.id);
    expect(SupabaseService.currentUser?.id).toBe(user?.id);
    const lines = logLines();
    expect(lines).toContain(`OTP sent successfully to ${email}`);
    // The address is new, so the code is a sign-up code. The first check, as a magiclink, is
    // refused; the second, as a sign-up, accepts it. Both log lines must appear.
    expect(
      lines.some((l) => l.startsWith('⚠️ Magiclink verification failed, trying signup type: ')),
    ).toBe(true);
    expect(lines).toContain('✅ OTP verified successfully (signup)');
    await waitUntil(() => count('PATCH', 'users') === 1, 'heartbeat after verification');
  });

  it.each([
    [
      'a wrong code',
      () => SupabaseService.verifyEmailOtp('someone21@college.edu', '000000'),
      '🔴 Error verifying OTP: ',
    ],
    [
      'a wrong password',
      () => SupabaseService.signInWithPassword('nobody21@college.edu', 'wrong'),
      'Error signing in with password: ',
    ],
  ])('%s reaches the caller with the backend error', async (_what, attempt, logPrefix) => {
    await SupabaseService.initialize({
      createClient: backendFactory,
      secureStorage: new MemorySecureStorage(),
    });
    // Turns the rejection into a value. An attempt that wrongly succeeds gives null, which the
    // match below refuses.
    const failure = await attempt().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ name: 'AuthApiError' });
    expect(logLines().some((l) => l === `${logPrefix}${(failure as Error).message}`)).toBe(true);
    expect(SupabaseService.isAuthenticated).toBe(false);
  });

  describe('sign-out', () => {
    // Signs a student in from a stored session, with filled caches and listeners in place. The
    // boxes are set before `initialize`, and the wait for the token row makes sure sign-out has a
    // row to delete. With `openChatBox` false the chat box stays closed, so clearing it fails.
    async function signedInWithCaches(openChatBox = true) {
      const student = await newStudent();
      const storage = new MemorySecureStorage();
      await storeSession(storage, student.email, student.password);
      const boxes = createFakeKeyValueBoxes();
      LocalStorageService.setBoxesForTesting(boxes);
      await boxes.openBox('feed_cache');
      await boxes.openBox('app_settings');
      if (openChatBox) await boxes.openBox('chat_rooms_cache');
      await LocalStorageService.saveData('feed_cache', 'posts', [{ id: 'p1' }]);
      await boxes.box('app_settings').put('theme', ['light']);
      if (openChatBox)
        await LocalStorageService.saveData('chat_rooms_cache', 'inbox', [{ id: 'r1' }]);
      await SupabaseService.initialize({ createClient: backendFactory, secureStorage: storage });
      await waitUntil(
        async () => (await row('user_fcm_tokens', 'user_id', student.id)) !== null,
        'token row',
      );
      // Read now because sign-out removes the stored session, and the test needs the token
      // afterwards to try it on the server.
      const refreshToken = (
        JSON.parse(storage.values.get(SESSION_STORAGE_KEY)!) as { refresh_token: string }
      ).refresh_token;
      const hook = jest.fn();
      const unhook = SupabaseService.onSignOut(hook);
      const clubChanges = jest.fn();
      const unlisten = ClubAccountService.instance.addListener(clubChanges);
      return {
        student,
        storage,
        boxes,
        refreshToken,
        hook,
        clubChanges,
        // The hook and the listener sit on objects shared by the tests, so a test calls this at
        // its end to take both off again.
        done: () => (unhook(), unlisten()),
      };
    }

    it('clears the token, caches, club context and hooks, and revokes the session', async () => {
      const s = await signedInWithCaches();
      fakeIntervalTimers();

      await SupabaseService.signOut();

      expect(await row('user_fcm_tokens', 'user_id', s.student.id)).toBeNull();
      expect(messaging.topics.has('all_users')).toBe(false);
      expect(LocalStorageService.getData('feed_cache', 'posts')).toBeNull();
      expect(LocalStorageService.getData('chat_rooms_cache', 'inbox')).toBeNull();
      // Sign-out empties the cached content but leaves the settings box, so the theme survives.
      expect(s.boxes.box('app_settings').get('theme')).toEqual(['light']);
      expect(s.clubChanges).toHaveBeenCalled();
      expect(ClubAccountService.instance.isInitialized).toBe(false);
      expect(s.hook).toHaveBeenCalledTimes(1);
      expect(SupabaseService.currentUser).toBeNull();
      expect(s.storage.values.has(SESSION_STORAGE_KEY)).toBe(false);
      // Tries the old refresh token from a fresh client. An error here shows that the server
      // revoked the session, which the empty store alone could not prove.
      const { error } = await createTestClient(backend.url, backend.anonKey).auth.refreshSession({
        refresh_token: s.refreshToken,
      });
      expect(error).not.toBeNull();

      const pings = count('PATCH', 'users');
      jest.advanceTimersByTime(2 * HEARTBEAT_INTERVAL_MS);
      // With nobody signed in, entering must not send a ping either, so both counts stay where
      // they were.
      SupabaseService.setInTheOne(true);
      await new Promise((r) => setTimeout(r, 100));
      expect(count('PATCH', 'users')).toBe(pings);
      expect(count('POST', 'the_one_presence')).toBe(0);
      s.done();
    });

    it('with the backend unreachable still ends the session on the device, and does not raise', async () => {
      const s = await signedInWithCaches(false);
      fakeIntervalTimers();
      // Makes the hook fail once, so this sign-out meets a failing hook on top of the lost network
      // and the closed chat box.
      s.hook.mockRejectedValueOnce(new Error('counters busy'));
      // supabase-js prints the failed revoke on the console as well.
      const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      online = false;

      // The failures are logged instead of thrown: a caller can rely on the device being signed
      // out once the promise resolves.
      await expect(SupabaseService.signOut()).resolves.toBeUndefined();

      const lines = logLines();
      expect(lines.some((l) => l.startsWith('❌ Error clearing FCM token: '))).toBe(true);
      // This box was never opened, so clearing it fails. The feed cache must be emptied all the
      // same, as one failed box may not stop the rest.
      expect(lines.some((l) => l.startsWith('⚠️ Failed to clear chat_rooms_cache: '))).toBe(true);
      expect(lines).toContain('⚠️ Sign-out hook failed: counters busy');
      expect(
        lines.some((l) =>
          l.startsWith('⚠️ Server sign-out failed, ending the session on this device: '),
        ),
      ).toBe(true);
      expect(LocalStorageService.getData('feed_cache', 'posts')).toBeNull();
      expect(ClubAccountService.instance.isInitialized).toBe(false);
      expect(SupabaseService.currentUser).toBeNull();
      expect(s.storage.values.has(SESSION_STORAGE_KEY)).toBe(false);
      // Asks the client itself as well: an empty store would not be enough if the client still
      // held the session in memory.
      const { data } = await SupabaseService.client.auth.getSession();
      expect(data.session).toBeNull();

      const before = requests.length;
      jest.advanceTimersByTime(2 * HEARTBEAT_INTERVAL_MS);
      await new Promise((r) => setTimeout(r, 100));
      expect(requests.slice(before).filter((r) => r.path === '/rest/v1/users')).toEqual([]);

      // Back online, the row is still there: the server never heard of the sign-out.
      online = true;
      expect(await row('user_fcm_tokens', 'user_id', s.student.id)).not.toBeNull();
      consoleError.mockRestore();
      s.done();
    });
  });
});
