/*
 * Runs the settings page with a real Supabase client against a local backend: its entries and
 * dialogs, the profile editor, links to other apps, and signing out. One account is created for
 * the whole run, but each test signs in with a fresh client whose fetch is wrapped by signIn. That
 * wrapper can hold back the read of the users table or fail the sign-out request, and it records
 * the paths whose bodies have been read. The tests use that record to know when the profile has
 * finished loading.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import {
  createTestClient,
  httpFetch,
  interceptedFetch,
  type LocalBackend,
  serverError,
  startTestBackend,
} from '../../../../test_support/backend';
import { renderWithApp, settleWhile } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { Env } from '../../../core/env';
import { clearLog, logLines } from '../../../core/log';
import { navigatorKey, open } from '../../../navigation/navigator';
import { sessionGate } from '../../../navigation/session_gate';
import { createFakeKeyValueBoxes, createFakeUrlLauncher } from '../../../platform/fakes';
import { LocalStorageService } from '../../../services/local_storage_service';
import { SupabaseService } from '../../../services/supabase_service';
import { SettingsScreen } from '../settings_screen';

// The page through the real client and backend; the launcher, the splash's outside checks and
// the pages it opens beyond itself stand in.
const mockLauncher = { current: createFakeUrlLauncher() };
jest.mock('../../../platform/url_launcher', () => ({
  urlLauncher: {
    // The fake is looked up through mockLauncher.current on each call, so a test that swaps in
    // another launcher affects the page even though the module was mocked once.
    canOpenUrl: (url: string) => mockLauncher.current.canOpenUrl(url),
    openUrl: (url: string, mode?: never) => mockLauncher.current.openUrl(url, mode),
  },
}));
jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));
jest.mock('../../../services/version_check_service', () => ({
  VersionCheckService: { checkVersion: async () => false },
}));
// Jest lifts mock factories above the imports, so the fake is fetched inside the factory and not
// taken from this file's own import.
jest.mock('../../../platform/app_links', () => ({
  appLinks: jest.requireActual('../../../platform/fakes').createFakeAppLinks(),
}));
jest.mock('../../main_screen', () => ({
  MainScreen: function Home() {
    const { Text } = jest.requireActual('react-native');
    return <Text>Home page</Text>;
  },
}));
// The editor shows the row it was handed; Save writes a new name and closes with true.
jest.mock('../../profile/edit_profile_screen', () => ({
  // Prints its input as JSON so a test can parse back exactly what the settings page passed in.
  EditProfileScreen: function Editor({ userData }: { userData: Record<string, unknown> }) {
    const { Text, Pressable } = jest.requireActual('react-native');
    const { pop } = jest.requireActual('../../../navigation/navigator');
    const { SupabaseService: service } = jest.requireActual('../../../services/supabase_service');
    // The page is closed only after the update has been answered, so a reload started by the close
    // can already see the new name.
    const save = async () => {
      await service.client
        .from('users')
        .update({ full_name: 'Asha Renamed' })
        .eq('id', userData.id);
      pop(true);
    };
    return (
      <>
        <Text testID="editor-row">{JSON.stringify(userData)}</Text>
        <Pressable accessibilityRole="button" onPress={save}>
          <Text>Save</Text>
        </Pressable>
      </>
    );
  },
}));

const EMAIL = 'asha7@riverside.edu';
const PASSWORD = 'campus-pass-1';

let backend: LocalBackend;
let userId: string;
// Set by a test: the next users read waits for it, or sign-out's revoke answers an error.
let holdUsersRead: Promise<void> | null = null;
/**
 * Both switches are read when a request is made, not when the client is created, so a test can set
 * them after beforeEach has signed in.
 */
let revokeFails = false;
/** The paths of the requests whose answer has been read so far. */
let answered: string[] = [];

async function owner(sql: string, params: unknown[] = []): Promise<void> {
  await backend.ctx.db.exclusive((tx) => tx.query(sql, params));
}

/** A fresh signed-in client for the student, made the app's. */
async function signIn(): Promise<SupabaseClient> {
  // This test's own list: an answer that reaches an earlier test's client is not counted.
  const seen = answered;
  // Returning undefined passes the request on to the real httpFetch; returning a response answers
  // it here instead.
  const intercepted = interceptedFetch(async (url, init) => {
    if (revokeFails && url.pathname === '/auth/v1/logout') return serverError('revoke lost');
    // Limited to GET, so saving from the editor, which writes to the same path, isn't held. A
    // request without a method counts as GET, as it does for fetch.
    if (url.pathname === '/rest/v1/users' && (init?.method ?? 'GET') === 'GET' && holdUsersRead) {
      await holdUsersRead;
    }
    return undefined;
  }, httpFetch);
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const response = await intercepted(input, init);
    // Counted once the body is read, so only the client's own parsing is left after it.
    const path = new URL(input instanceof Request ? input.url : input.toString()).pathname;
    // Bound before the property is replaced: the new function needs the original to read the body,
    // and would otherwise end up calling itself.
    const readText = response.text.bind(response);
    // The runtime's Response keeps `text` behind an accessor, so a plain assignment is lost.
    Object.defineProperty(response, 'text', {
      value: async () => {
        const body = await readText();
        // The path is added after the body has arrived, so a response whose headers came but whose
        // body is still pending doesn't count as answered.
        seen.push(path);
        return body;
      },
    });
    return response;
  }) as typeof globalThis.fetch;
  const client = createTestClient(backend.url, backend.anonKey, { fetch });
  const { data, error } = await client.auth.signInWithPassword({
    email: EMAIL,
    password: PASSWORD,
  });
  // Stops here with the real cause; without this a failed sign-in would show up later as puzzling
  // page failures.
  if (error || !data.user) throw error ?? new Error('no user');
  await makeAppClient(client, data.user.id);
  return client;
}

// Signs the account up once and fills in its college and phone, which the editor test expects to
// find in its row. Tests that change these values have to put them back.
beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  const client = createTestClient(backend.url, backend.anonKey);
  const { data, error } = await client.auth.signUp({ email: EMAIL, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  userId = data.user.id;
  await owner(`insert into public.colleges (id, name, city) values ('col-r', 'Riverside', 'Pune')`);
  await owner(
    `update public.users set full_name = 'Asha Rao', college_id = 'col-r', phone = '98765' where id = $1`,
    [userId],
  );
});

afterAll(async () => {
  // Takes the test client out of the app's service before the backend it talks to is stopped.
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

beforeEach(async () => {
  clearLog();
  mockLauncher.current = createFakeUrlLauncher();
  holdUsersRead = null;
  revokeFails = false;
  // Must come before signIn, which keeps a reference to the list it finds. A later reset by
  // assignment would leave the client adding to the old one.
  answered = [];
  await signIn();
});

/**
 * Compared with whole path names in the record, so it must match the request's path exactly,
 * without a query string.
 */
const CONTACT_READ = '/rest/v1/rpc/get_my_contact_details';
/** The page's last read has been answered, and the state it sets is in. */
const profileLoaded = () => settleWhile(() => !answered.includes(CONTACT_READ));

/**
 * The empty act lets effects and already settled promises run, but doesn't wait for the profile;
 * tests that need the row call profileLoaded as well.
 */
const openSettings = async () => {
  renderWithApp(<SettingsScreen />);
  await act(async () => {});
};

/**
 * Reads the message from the first mounted Snackbar, or gives null when there is none.
 */
const snackText = () => {
  const bars = screen.UNSAFE_queryAllByType(Snackbar);
  return bars.length === 0 ? null : (bars[0].props as { children: string }).children;
};

it('lists its entries under ACCOUNT, ABOUT and PARTNERS, and shows the About and notification dialogs', async () => {
  await openSettings();
  // The pattern takes texts made wholly of capital letters, which picks out the section headings
  // and skips entries such as "Privacy". The order is checked too.
  expect(screen.getAllByText(/^[A-Z]+$/).map((t) => t.props.children)).toEqual([
    'ACCOUNT',
    'ABOUT',
    'PARTNERS',
  ]);
  expect(screen.getByText('Version 1.0.0')).toBeTruthy();

  fireEvent.press(screen.getByText('About Lumo'));
  const about = await screen.findByTestId('about-dialog');
  for (const text of ['Lumo', 'Your Campus Identity Network', '1.0.0', '2026.01.22']) {
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
  fireEvent.press(screen.getByText('Close'));
  // Waits for the dialog to leave before the next one is opened, so the two can't be confused.
  await waitFor(() => expect(screen.queryByTestId('about-dialog')).toBeNull());
  expect(about).toBeTruthy();

  fireEvent.press(screen.getByText('Notifications'));
  expect(
    await screen.findByText('Push notifications are managed through your device settings.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Got it'));
  await waitFor(() => expect(screen.queryByTestId('notifications-dialog')).toBeNull());
});

it('opens the editor only once the row is in, and after a save starts it from the saved values', async () => {
  // The assertion is sound because a Promise runs its executor at once, so release is set before
  // the next line.
  let release!: () => void;
  // Set before the page is rendered, because the read to be held starts when the page loads.
  holdUsersRead = new Promise<void>((resolve) => (release = resolve));
  await openSettings();
  // Pressed while the row is still held back, so the page has nothing to hand to the editor and
  // shows a notice instead.
  fireEvent.press(screen.getByText('Edit Profile'));
  expect(snackText()).toBe('Loading profile...');
  expect(screen.queryByTestId('editor-row')).toBeNull();

  // Cleared before the release so that later reads, including the one after the save, go straight
  // through.
  holdUsersRead = null;
  await act(async () => release());
  await profileLoaded();
  fireEvent.press(screen.getByText('Edit Profile'));
  const row = JSON.parse((await screen.findByTestId('editor-row')).props.children) as Record<
    string,
    unknown
  >;
  // Email and phone are expected on the same flat object as the name and the college id.
  expect(row).toMatchObject({
    id: userId,
    full_name: 'Asha Rao',
    college_id: 'col-r',
    email: EMAIL,
    phone: '98765',
  });
  // The editor's row carries the college only as college_id, with no nested colleges object.
  expect(row).not.toHaveProperty('colleges');

  // Emptied in place because the client holds this same array. Assigning a new one would leave
  // profileLoaded watching a list that nobody fills; not emptying it would let the first load
  // count as the second.
  answered.length = 0;
  fireEvent.press(screen.getByText('Save'));
  await waitFor(() => expect(screen.queryByTestId('editor-row')).toBeNull());
  await profileLoaded();
  fireEvent.press(screen.getByText('Edit Profile'));
  const again = await screen.findByTestId('editor-row');
  expect(JSON.parse(again.props.children)).toMatchObject({ full_name: 'Asha Renamed' });
  // The account is shared by the tests that follow, so the name goes back to its first value.
  await owner(`update public.users set full_name = 'Asha Rao' where id = $1`, [userId]);
});

// The first column is both the test's title and the label pressed. In the mail address, the space
// in "App Support" has to appear as %20.
it.each([
  ['Privacy', Env.privacyUrl],
  ['Help & Support', `mailto:${Env.supportEmail}?subject=App%20Support`],
  ['Register a Club', Env.partnerUrl],
])('%s opens its address in another app', async (entry, url) => {
  await openSettings();
  fireEvent.press(screen.getByText(entry));
  // Comparing the whole list also proves that the address was opened once and in the external
  // mode.
  await waitFor(() =>
    expect(mockLauncher.current.opened).toEqual([{ url, mode: 'externalApplication' }]),
  );
});

it('Blocked Users opens its page over the settings', async () => {
  await openSettings();
  fireEvent.press(screen.getByText('Blocked Users'));
  expect(await screen.findByText('No blocked users')).toBeTruthy();
  // The first route is still beneath, so the page was pushed on top and going back returns to the
  // settings.
  expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual([
    'TestRoot',
    'BlockedUsers',
  ]);
});

it('logs an address that nothing opens and shows nothing', async () => {
  // Replaces the launcher from beforeEach with one that answers false for every address.
  mockLauncher.current = createFakeUrlLauncher(() => false);
  await openSettings();
  fireEvent.press(screen.getByText('Privacy'));
  // The log line is awaited first, so the check for no notice runs after the attempt has failed.
  await waitFor(() => expect(logLines()).toContain(`Could not launch ${Env.privacyUrl}`));
  expect(snackText()).toBeNull();
  expect(screen.getByText('Settings')).toBeTruthy();
});

describe('Logout', () => {
  /** Settings opened by name twice over a first page. */
  async function settingsDeepInTheStack() {
    renderWithApp(<SettingsScreen />);
    // Two opens over the test's root make three routes, each showing the settings page, so Logout
    // starts well above the first page.
    await act(async () => open('Settings'));
    await act(async () => open('Settings'));
    expect(navigatorKey.getRootState()?.routes).toHaveLength(3);
    // The page on top is drawn before the test reaches for its Logout.
    await screen.findAllByText('Logout');
  }

  /** Back through the splash to the welcome page, the only page of a signed-out session. */
  async function welcomedSignedOut() {
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    expect(await screen.findByText('Get Started')).toBeTruthy();
    expect(sessionGate.phase).toBe('signedOut');
    // A list of exactly one route shows that the old pages were removed, leaving nothing to go
    // back to.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome']);
  }

  it('from a page deep in the stack ends the session, and the splash welcomes the signed-out student', async () => {
    // In-memory boxes are put in place and opened before anything is saved, so the test begins
    // with known cache contents.
    const boxes = createFakeKeyValueBoxes();
    LocalStorageService.setBoxesForTesting(boxes);
    await boxes.openBox('feed_cache');
    await boxes.openBox('chat_rooms_cache');
    // One entry goes into each of the two caches, so the null results at the end show that
    // sign-out emptied both.
    await LocalStorageService.saveData('feed_cache', 'posts', [{ id: 'p1' }]);
    await LocalStorageService.saveData('chat_rooms_cache', 'inbox', [{ id: 'r1' }]);
    await settingsDeepInTheStack();

    // The settings pages underneath may still be mounted with their own Logout, so the last match
    // is used to press the one on top.
    fireEvent.press(screen.getAllByText('Logout').at(-1)!);
    await welcomedSignedOut();
    expect(SupabaseService.currentUser).toBeNull();
    expect(LocalStorageService.getData('feed_cache', 'posts')).toBeNull();
    expect(LocalStorageService.getData('chat_rooms_cache', 'inbox')).toBeNull();
  });

  it('reaches the welcome screen when the server never hears of the sign-out', async () => {
    // Turned on after the sign-in of beforeEach and reset before the next test. From here the
    // sign-out request gets a server error.
    revokeFails = true;
    await settingsDeepInTheStack();
    fireEvent.press(screen.getAllByText('Logout').at(-1)!);
    await welcomedSignedOut();
    // Only the start of the line is compared, because the rest is the error's own text.
    expect(
      logLines().some((l) =>
        l.startsWith('⚠️ Server sign-out failed, ending the session on this device: '),
      ),
    ).toBe(true);
  });
});
