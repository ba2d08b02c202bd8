/*
 * Runs ClubAccountService against a local test backend to pin down who counts as a club: the
 * administrator of exactly one approved club. Tests sign up a new student on the shared client,
 * insert clubs through a separate service-key client, then call `initialize` and look at the
 * service's state, its log lines and its listener calls. The service is one instance for the whole
 * file, so `beforeEach` must clear it. The last suite checks that the provider hands out that same
 * instance and rebuilds its watchers.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Text } from 'react-native';
import { fetch as undiciFetch } from 'undici';
import {
  type LocalBackend,
  createTestClient,
  startTestBackend,
} from '../../../test_support/backend';
import { clearLog, logLines } from '../../core/log';
import { clubAccountProvider } from '../../providers/club_provider';
import {
  ProviderContainer,
  ProviderScope,
  useWatchNotifier,
} from '../../providers/provider_container';
import { ClubAccountService } from '../club_account_service';
import { SupabaseService } from '../supabase_service';

jest.mock('../notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));
// `jest.mock` calls are hoisted above the imports, so these factories load what they need with
// `jest.requireActual` instead of using imported names. The other exports come from a real module,
// and only the storage object is a fake.
jest.mock('../../platform/secure_storage', () => ({
  ...jest.requireActual('../../platform/contracts/secure_storage'),
  secureStorage: jest.requireActual('../../platform/fakes').createFakeSecureStorage(),
}));
jest.mock('../../platform/key_value_boxes', () => ({
  ...jest.requireActual('../../platform/internal/box_store'),
  keyValueBoxes: jest.requireActual('../../platform/fakes').createFakeKeyValueBoxes(),
}));

type Fetch = typeof fetch;

let backend: LocalBackend;
let admin: SupabaseClient;
/**
 * Shared by `signIn` and `addClub` and never reset, so e-mails and default club names stay unique
 * on the one backend that all tests here use.
 */
let serial = 0;
let clubReads = 0;
const service = ClubAccountService.instance;

/**
 * Counts requests to the clubs table made by the signed-in client; fetch accepts a string, a URL
 * or a Request, and each keeps its address in a different place. Inserts from `admin` do not pass
 * through here, so they leave `clubReads` alone.
 */
const countingFetch: Fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.includes('/rest/v1/clubs')) clubReads++;
  return (undiciFetch as unknown as Fetch)(input, init);
};

/** A new student, signed in on the shared client. */
async function signIn(): Promise<string> {
  const email = `c${++serial}24@college.edu`;
  const password = 'club password 1';
  const client = createTestClient(backend.url, backend.anonKey, { fetch: countingFetch });
  SupabaseService.setClientForTesting(client);
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}

/**
 * Inserts with the service key, so a test can set the status directly. The default name is
 * evaluated only when none is passed, so `serial` moves on just for those calls.
 */
async function addClub(
  adminId: string,
  status: string,
  name = `Club ${++serial}`,
): Promise<string> {
  const { data, error } = await admin
    .from('clubs')
    .insert({ name, admin_id: adminId, status, category: 'Tech', city: 'Pune' })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  admin = createTestClient(backend.url, backend.serviceKey);
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend?.stop();
});

let notified: jest.Mock;
let unlisten: () => void;

beforeEach(() => {
  // Clearing can notify listeners, so it runs before `notified` is attached; otherwise the exact
  // call counts below could be off by one.
  service.clear();
  clearLog();
  clubReads = 0;
  notified = jest.fn();
  unlisten = service.addListener(notified);
});

afterEach(() => unlisten());

describe('ClubAccountService', () => {
  it('a user who administers one approved club acts as that club', async () => {
    const userId = await signIn();
    await addClub(userId, 'pending', 'Draft Society');
    const clubId = await addClub(userId, 'approved', 'Robotics Club');

    await service.initialize();

    expect(service.isClubAccount).toBe(true);
    expect(service.activeClubId).toBe(clubId);
    expect(service.activeClubName).toBe('Robotics Club');
    // Both sides are sorted, so only the set of keys matters. The list is exact: an active club
    // that brought along `admin_id` or `status` would fail.
    expect(Object.keys(service.activeClub ?? {}).sort()).toEqual(
      [
        'avatar_url',
        'category',
        'city',
        'college_id',
        'cover_image_url',
        'description',
        'id',
        'name',
      ].sort(),
    );
    expect(logLines()).toContain('🏛️ [ClubAccountService] Club account detected: Robotics Club');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['only a pending club', ['pending'], '👤 [ClubAccountService] Student account detected'],
    ['only a rejected club', ['rejected'], '👤 [ClubAccountService] Student account detected'],
    [
      'two approved clubs',
      ['approved', 'approved'],
      '❌ [ClubAccountService] Error initializing: ',
    ],
  ])('a user with %s is a student', async (_what, statuses, line) => {
    const userId = await signIn();
    for (const status of statuses) await addClub(userId, status);

    await service.initialize();

    expect(service.isClubAccount).toBe(false);
    expect(service.activeClubId).toBeNull();
    expect(service.isInitialized).toBe(true);
    // A prefix match, because the error line goes on with a message that the table leaves out.
    // `isInitialized` is true even in that case: a failed check still counts as done.
    expect(logLines().some((l) => l.startsWith(line))).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('checks once per sign-in: a second call reads nothing and notifies nobody', async () => {
    const userId = await signIn();
    await addClub(userId, 'approved');
    await service.initialize();
    const reads = clubReads;

    await service.initialize();

    expect(clubReads).toBe(reads);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('after clear, the next user is checked afresh', async () => {
    const first = await signIn();
    await addClub(first, 'approved', 'Chess Club');
    await service.initialize();
    expect(service.activeClubName).toBe('Chess Club');

    service.clear();
    expect(service.isClubAccount).toBe(false);
    expect(service.isInitialized).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);

    const second = await signIn();
    await addClub(second, 'approved', 'Film Club');
    await service.initialize();
    expect(service.activeClubName).toBe('Film Club');
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('a check still running at sign-out does not hand its club to the next session', async () => {
    const userId = await signIn();
    await addClub(userId, 'approved');
    // Not awaited yet: `clear` runs while the check is still under way, and the late answer must
    // then change neither the club nor `isInitialized`.
    const running = service.initialize();
    service.clear();
    await running;

    expect(service.isClubAccount).toBe(false);
    expect(service.isInitialized).toBe(false);
  });

  // The arrange steps are functions because this table is built while tests are collected, before
  // `beforeAll` has set `backend`; running them there would read an undefined value.
  it.each([
    [
      'no signed-in user',
      () => SupabaseService.setClientForTesting(createTestClient(backend.url, backend.anonKey)),
      '🚨 DEBUG SERVICE: No user logged in. Skipping club check.',
    ],
    [
      'no backend client',
      () => SupabaseService.setClientForTesting(undefined),
      '❌ [ClubAccountService] Error initializing: Exception: Supabase not initialized.',
    ],
  ])('with %s: a student, and the listeners hear of it', async (_what, arrange, line) => {
    arrange();

    await service.initialize();

    expect(service.isClubAccount).toBe(false);
    expect(service.isInitialized).toBe(true);
    expect(logLines().some((l) => l.startsWith(line))).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('clubAccountProvider', () => {
  function ProfileTab(): ReactElement {
    const clubs = useWatchNotifier(clubAccountProvider);
    return <Text>{clubs.activeClubName ?? 'student'}</Text>;
  }

  it('is the one service, and its watchers rebuild on every change', async () => {
    const container = new ProviderContainer();
    expect(container.read(clubAccountProvider)).toBe(ClubAccountService.instance);
    const userId = await signIn();
    await addClub(userId, 'approved', 'Drama Club');
    render(
      <ProviderScope container={container}>
        <ProfileTab />
      </ProviderScope>,
    );
    expect(screen.getByText('student')).toBeTruthy();

    // `act` flushes the re-render that the notification causes, so the text can be checked
    // straight away.
    await act(() => service.initialize());
    expect(screen.getByText('Drama Club')).toBeTruthy();

    act(() => service.clear());
    expect(screen.getByText('student')).toBeTruthy();
  });
});
