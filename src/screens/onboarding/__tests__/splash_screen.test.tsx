import { act, screen } from '@testing-library/react-native';
import { renderApp } from '../../../../test_support/render';
import { clearLog, logLines } from '../../../core/log';
import { navigatorKey } from '../../../navigation/navigator';
import { sessionGate } from '../../../navigation/session_gate';
import { VersionCheckService } from '../../../services/version_check_service';

// The backend as the splash sees it: started or not, a user or none, and the session check.
const mockBackend = {
  started: true,
  user: null as { id: string } | null,
  getUser: jest.fn(async () => ({ data: { user: null }, error: null })),
  /** The signed-in student's `users` row as the splash reads it. */
  profile: jest.fn(async (): Promise<{ data: unknown; error: unknown }> => ({
    data: { full_name: 'Ada', college_id: 'c1' },
    error: null,
  })),
};
// Jest hoists this call above the imports, so the factory fetches the real `AppException` itself
// and reads `mockBackend` only inside getters and functions that run later.
jest.mock('../../../services/supabase_service', () => {
  const { AppException } = jest.requireActual('../../../core/errors');
  const started = () => {
    if (!mockBackend.started)
      throw new AppException('Supabase not initialized. Call SupabaseService.initialize() first.');
  };
  return {
    SupabaseService: {
      onSignOut: () => () => undefined,
      // A getter that throws while `started` is false, so merely reading the user fails, before
      // any request is made.
      get currentUser() {
        started();
        return mockBackend.user;
      },
      get client() {
        started();
        // `select` and `eq` return the same object, so the splash's query chain works at any
        // length and ends in the `profile` mock. The filters are not checked.
        const users = { select: () => users, eq: () => users, maybeSingle: mockBackend.profile };
        return { auth: { getUser: mockBackend.getUser }, from: () => users };
      },
    },
  };
});
jest.mock('../../../services/version_check_service', () => ({
  VersionCheckService: { checkVersion: jest.fn() },
}));
// The app was not started by a link.
jest.mock('../../../platform/app_links', () => ({
  appLinks: jest.requireActual('../../../platform/fakes').createFakeAppLinks(),
}));
// Where the splash goes; each mount is one navigation (read lazily: mocks are hoisted).
const mockOpened: string[] = [];
function mockPage(name: string, text: string) {
  return function Page() {
    const { useState } = jest.requireActual('react');
    const { Text } = jest.requireActual('react-native');
    // A state initialiser runs once per mount, so re-renders add nothing to `mockOpened`, while a
    // second mount would.
    useState(() => mockOpened.push(name));
    return <Text>{text}</Text>;
  };
}
jest.mock('../../auth/welcome_screen', () => ({
  WelcomeScreen: mockPage('welcome', 'Welcome page'),
}));
jest.mock('../../main_screen', () => ({ MainScreen: mockPage('main', 'Main page') }));
jest.mock('../../auth/signup_screen', () => ({
  // The page function is called directly rather than rendered as an element. Its hooks therefore
  // belong to `SignupScreen`, and the new function made on each render does not cause a remount.
  SignupScreen: ({ resumeAtDetails }: { resumeAtDetails?: boolean }) =>
    mockPage(resumeAtDetails ? 'signup at details' : 'signup', 'Signup page')(),
}));

const checkVersion = VersionCheckService.checkVersion as jest.Mock;

/** The session the splash decided on and the page its navigator shows. */
const landedOn = () => [sessionGate.phase, navigatorKey.getCurrentRoute()?.name];

/** A version check that answers `required` after `ms`, or never. */
function versionCheckAnswering(required: boolean, ms: number | null): void {
  checkVersion.mockImplementation(
    () =>
      new Promise((resolve) => (ms === null ? undefined : setTimeout(() => resolve(required), ms))),
  );
}

/**
 * The async timer call lets promise callbacks run between timers, which the splash's chained
 * awaits need; `act` applies the resulting React updates before the test goes on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  clearLog();
  mockOpened.length = 0;
  mockBackend.started = true;
  mockBackend.user = null;
  // `mockClear` forgets calls but keeps the implementation, whereas `mockReset` below drops both.
  // That is why the tests script the version check again before `renderApp`.
  mockBackend.getUser.mockClear();
  mockBackend.profile.mockClear();
  checkVersion.mockReset();
});

afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('stays 2.5 s after fast checks, then starts the signed-out pages at the welcome page, once', async () => {
    versionCheckAnswering(false, 200);
    renderApp();
    expect(screen.getByText('lumo')).toBeTruthy();

    // The check answered at 200 ms, so at 2,499 ms only the minimum stay of 2,500 ms still holds
    // the splash. One more millisecond releases it.
    await advance(2_499);
    expect(mockOpened).toEqual([]);
    expect(sessionGate.phase).toBe('starting');

    await advance(1);
    expect(await screen.findByText('Welcome page')).toBeTruthy();
    expect(screen.queryByText('lumo')).toBeNull();
    expect(landedOn()).toEqual(['signedOut', 'Welcome']);

    // Runs past the 5 s, 6 s and 8 s timers as well. The single log line below shows that the
    // fallback did not fire.
    await advance(10_000);
    expect(mockOpened).toEqual(['welcome']);
    expect(logLines()).toEqual(['✅ Normal navigation']);
  });

  it.each([
    ['the session check answers', async () => ({ data: { user: { id: 'u1' } }, error: null })],
    [
      'the session check fails',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('a signed-in user gets the main shell when %s', async (_case, answer) => {
    mockBackend.user = { id: 'u1' };
    // The route follows `currentUser`, not this answer: a rejection is logged by the splash and
    // the user still reaches the shell, since the default profile row is complete.
    mockBackend.getUser.mockImplementation(answer as never);
    versionCheckAnswering(false, 100);
    renderApp();

    await advance(2_500);

    expect(await screen.findByText('Main page')).toBeTruthy();
    expect(landedOn()).toEqual(['signedIn', 'Home']);
    expect(mockBackend.getUser).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(mockOpened).toEqual(['main']);
  });

  // The row decides the page: a missing row, or a name or college that is null or blank after
  // trimming, sends the student back to the details step.
  it.each([
    ['no name', 'signup at details', { full_name: null, college_id: 'c1' }],
    ['a blank name', 'signup at details', { full_name: '  ', college_id: 'c1' }],
    ['no college', 'signup at details', { full_name: 'Ada', college_id: null }],
    ['no users row', 'signup at details', null],
    ['a name and a college', 'main', { full_name: 'Ada', college_id: 'c1' }],
  ])('a signed-in student with %s goes to %s', async (_case, page, row) => {
    mockBackend.user = { id: 'u1' };
    mockBackend.profile.mockResolvedValue({ data: row, error: null });
    versionCheckAnswering(false, 100);
    renderApp();

    await advance(2_500);
    await advance(10_000);
    expect(mockOpened).toEqual([page]);
    expect(landedOn()).toEqual(
      page === 'main' ? ['signedIn', 'Home'] : ['onboarding', 'SignupDetails'],
    );
  });

  it('a failed read of the row cannot tell, and leaves the student the shell', async () => {
    mockBackend.user = { id: 'u1' };
    // The query resolves with an `error` instead of rejecting. The splash throws it itself, logs
    // it and counts the profile as complete.
    mockBackend.profile.mockResolvedValue({ data: null, error: new Error('offline') });
    versionCheckAnswering(false, 100);
    renderApp();

    await advance(12_500);
    expect(mockOpened).toEqual(['main']);
    expect(logLines()).toContain('Profile check error: offline');
  });

  it('abandons checks that hang after 5 s, and a late check shows no dialog', async () => {
    versionCheckAnswering(false, null);
    renderApp();

    // The minimum stay ended at 2.5 s, so here the 5 s limit on the checks is what ends the wait,
    // ahead of the 6 s cap.
    await advance(4_999);
    expect(mockOpened).toEqual([]);

    await advance(1);
    expect(await screen.findByText('Welcome page')).toBeTruthy();
    // The splash hands `checkVersion` a callback that tells whether a dialog may still be shown.
    // It turns false once the splash has navigated.
    const [mayShowDialog] = checkVersion.mock.calls[0] as [() => boolean];
    expect(mayShowDialog()).toBe(false);

    await advance(10_000);
    expect(mockOpened).toEqual(['welcome']);
  });

  it('stays under the update dialog for good, fallback included', async () => {
    versionCheckAnswering(true, 300);
    renderApp();

    // Goes well past the 8 s fallback, which returns without logging or navigating once an update
    // is required; hence the empty log.
    await advance(20_000);

    expect(mockOpened).toEqual([]);
    expect(screen.getByText('lumo')).toBeTruthy();
    expect(logLines()).toEqual([]);
    expect(sessionGate.phase).toBe('starting');
  });

  it('treats a backend that never started as signed out: the welcome screen, once', async () => {
    mockBackend.started = false;
    // The version check passes at once, so the failure comes from the `currentUser` read after it.
    // The splash reads the user again when choosing the route, and that second throw counts as
    // signed out.
    versionCheckAnswering(false, 0);
    renderApp();

    await advance(2_500);

    expect(await screen.findByText('Welcome page')).toBeTruthy();
    await advance(10_000);
    expect(mockOpened).toEqual(['welcome']);
    expect(logLines()).toEqual([
      'Check error: Exception: Supabase not initialized. Call SupabaseService.initialize() first.',
      '✅ Normal navigation',
    ]);
  });
});
