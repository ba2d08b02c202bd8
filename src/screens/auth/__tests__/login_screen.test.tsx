/*
 * Drives the sign-in screen through password and one-time-code sign-in against a local backend
 * that runs for the whole suite. The screen's client sends its requests through a wrapper that
 * records paths and can refuse or delay an answer, while test setup uses separate clients that
 * leave no trace in that record. Tests then check what is on screen, the navigation state, the
 * session gate and the recorded traffic. Accounts and clubs stay in the backend from test to test,
 * so each test that needs an account makes a fresh address.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { fetch as undiciFetch } from 'undici';
import {
  type LocalBackend,
  createTestClient,
  startTestBackend,
  serverError,
} from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { clearLog, logLines } from '../../../core/log';
import { canPop, navigatorKey, open, pop } from '../../../navigation/navigator';
import { sessionGate } from '../../../navigation/session_gate';
import { ClubAccountService } from '../../../services/club_account_service';
import { SupabaseService } from '../../../services/supabase_service';
import { LoginScreen } from '../login_screen';

// Jest lifts these mocks above the imports, so the screen loads with them in place. Token updates
// become calls that do nothing.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));
// The factory may run before this file's imports are ready, so it requires React itself. The text
// "main shell" is what the tests look for as proof that the user got into the app.
jest.mock('../../main_screen', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return { MainScreen: () => createElement(RNText, null, 'main shell') };
});

type Fetch = typeof fetch;

let backend: LocalBackend;
/**
 * Holds the service key, which lets the tests insert clubs for any user in any status.
 */
let admin: SupabaseClient;
/**
 * Raised before each use and never reset, which keeps addresses distinct on the shared backend.
 */
let serial = 0;

/** What the screen's client sent, and how the test bends the answers. */
const traffic = {
  auth: [] as string[],
  /** Paths of the REST calls. */
  rest: [] as string[],
  /** Auth paths answered as the hosted backend's rate limiter would. */
  rateLimited: null as RegExp | null,
  /** Requests whose path matches wait here until the test lets them go. */
  held: null as { path: RegExp; release: Promise<void> } | null,
};

/**
 * The order matters: a path is recorded first, so a request that is refused or held back still
 * counts as sent. After that come the rate limit, the hold and finally the real request.
 */
const screenFetch: Fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input.toString());
  if (url.pathname.startsWith('/auth/')) traffic.auth.push(url.pathname);
  if (url.pathname.startsWith('/rest/')) traffic.rest.push(url.pathname);
  // The patterns used here have no `g` flag, so `test` keeps no position between calls and can be
  // repeated freely.
  if (traffic.rateLimited?.test(url.pathname)) {
    return new Response(
      JSON.stringify({ code: 429, error_code: 'over_request_rate_limit', msg: 'Rate limit' }),
      { status: 429, headers: { 'Content-Type': 'application/json' } },
    );
  }
  if (traffic.held?.path.test(url.pathname)) await traffic.held.release;
  return (undiciFetch as unknown as Fetch)(input, init);
};

/**
 * Must be called before the request it is meant to stop. The promise executor runs at once, so
 * `release` is already the resolver when it is returned. Once released, the promise stays settled
 * and later requests on that path pass without waiting.
 */
function hold(path: RegExp): () => void {
  let release = () => {};
  traffic.held = { path, release: new Promise<void>((r) => (release = r)) };
  return release;
}

/** A confirmed student with a password, not signed in anywhere. */
async function newStudent(): Promise<{ id: string; email: string; password: string }> {
  const email = `student${++serial}21@college.edu`;
  const password = 'lumo-test-123';
  // A client of its own keeps the new session out of `SupabaseService` and the sign-up out of
  // `traffic`.
  const signup = createTestClient(backend.url, backend.anonKey);
  const { data, error } = await signup.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, email, password };
}

async function addClub(adminId: string, status: string, name: string): Promise<void> {
  // Supabase reports a failed insert in `error` and does not throw, so it is thrown here;
  // otherwise a test would go on without its club.
  const { error } = await admin.from('clubs').insert({ name, admin_id: adminId, status });
  if (error) throw error;
}

/**
 * Counts the messages in the backend's mailbox for this address. The call bypasses `screenFetch`,
 * so it does not disturb the recorded traffic.
 */
async function mailedCodes(email: string): Promise<number> {
  const answer = await undiciFetch(`${backend.url}/__dev/mailbox?email=${email}`);
  return ((await answer.json()) as { messages: unknown[] }).messages.length;
}

/**
 * Gives 0 while the navigator has no root state yet.
 */
function routeCount(): number {
  return navigatorKey.getRootState()?.routes.length ?? 0;
}

/** The fill of the snack bar that shows `text`. */
function snackBarColour(text: string | RegExp): string | undefined {
  // Climbs from the text towards the root and takes the first background given as a string. The
  // text's own style is not examined, and a tree without any fill gives undefined.
  let node = screen.getByText(text).parent;
  while (node) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof fill === 'string') return fill;
    node = node.parent;
  }
  return undefined;
}

/**
 * Empty values are skipped, which leaves the field untouched. Code mode has no password field, so
 * those tests leave the password out and it is never looked up.
 */
async function fillIn(email: string, password?: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('Email Address'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
}

/** The sign-in page as a signed-out student meets it. */
const renderLogin = () => renderWithApp(<LoginScreen />, { phase: 'signedOut' });

/** The sign-in page opened by name over a first page, as the welcome page opens it. */
async function openLoginOverWelcome() {
  renderWithApp(<Text>welcome</Text>, { phase: 'signedOut' });
  await act(async () => open('Login'));
  await screen.findByText('Welcome Back');
}

/**
 * The async `act` lets promise work started by the press settle before the test goes on. Work that
 * takes longer, such as a network answer, still needs a `findBy` query afterwards.
 */
const press = (label: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  admin = createTestClient(backend.url, backend.serviceKey);
});

// The optional call covers a backend that failed to start, so that the first error is not hidden
// by a second one here.
afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend?.stop();
});

// Clears what outlives a single test in this process: the recorded traffic, the log, the club
// account and the client. The backend's data is not cleared.
beforeEach(() => {
  traffic.auth = [];
  traffic.rest = [];
  traffic.rateLimited = null;
  traffic.held = null;
  clearLog();
  ClubAccountService.instance.clear();
  SupabaseService.setClientForTesting(
    createTestClient(backend.url, backend.anonKey, { fetch: screenFetch }),
  );
});

describe('password sign-in', () => {
  // Checks the empty traffic list as well as the messages, since a message alone would not show
  // that the request was held back.
  it.each([
    ['an address without "@"', 'student21', 'secret', ['Invalid email address']],
    ['nothing typed', '', '', ['Email is required', 'Password is required']],
    ['no password', 'student21@college.edu', '', ['Password is required']],
  ])('%s shows the field messages and sends nothing', async (_what, email, password, messages) => {
    renderLogin();
    await fillIn(email, password);
    await press('Login');
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(traffic.auth).toEqual([]);
  });

  // Login is opened over a first page, so there are two routes before the press. A count of 1
  // afterwards shows that both were replaced and that going back cannot return to them. The blanks
  // typed around the address must not stop the sign-in.
  it('a student without a club goes straight to the main shell, its only route', async () => {
    const student = await newStudent();
    await openLoginOverWelcome();
    await fillIn(`  ${student.email} `, student.password);
    await press('Login');

    expect(await screen.findByText('main shell')).toBeTruthy();
    expect(sessionGate.phase).toBe('signedIn');
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Home');
    expect(routeCount()).toBe(1);
    expect(canPop()).toBe(false);
    expect(SupabaseService.currentUser?.id).toBe(student.id);
    expect(ClubAccountService.instance.isInitialized).toBe(true);
    expect(screen.queryByTestId('club-notice')).toBeNull();
  });

  it.each([
    ['rejected', 'Club Rejected', '"Chess Circle" registration was rejected.'],
    ['pending', 'Approval Pending', '"Chess Circle" is still pending approval.'],
  ])(
    'a %s club is announced, and "OK" leads into the app as a student',
    async (status, title, line) => {
      const student = await newStudent();
      await addClub(student.id, status, 'Chess Circle');
      renderLogin();
      await fillIn(student.email, student.password);
      await press('Login');

      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.queryByText('main shell')).toBeNull();

      // The password has been accepted by now, yet the gate must stay closed while the notice is
      // open; it changes after "OK".
      expect(sessionGate.phase).toBe('signedOut');

      await press('OK');
      expect(await screen.findByText('main shell')).toBeTruthy();
      expect(sessionGate.phase).toBe('signedIn');
      expect(ClubAccountService.instance.isClubAccount).toBe(false);
    },
  );

  // Two of the three clubs would each justify a notice. `findByTestId` fails on more than one
  // match, and a single "OK" must reach the main shell, so notices can neither stack nor follow
  // one another. The approved club then becomes the active one.
  it('one notice for an admin of several unapproved clubs, then the club they may act as', async () => {
    const student = await newStudent();
    await addClub(student.id, 'pending', 'Drama Society');
    await addClub(student.id, 'rejected', 'Film Society');
    await addClub(student.id, 'approved', 'Robotics Club');
    renderLogin();
    await fillIn(student.email, student.password);
    await press('Login');

    expect(await screen.findByTestId('club-notice')).toBeTruthy();
    await press('OK');
    expect(await screen.findByText('main shell')).toBeTruthy();
    expect(ClubAccountService.instance.activeClubName).toBe('Robotics Club');
  });

  it('a failed club check lets the signed-in user in without a notice', async () => {
    const student = await newStudent();
    await addClub(student.id, 'pending', 'Drama Society');
    const client = createTestClient(backend.url, backend.anonKey, {
      // Fails just the query for clubs that are not approved, recognised by its filter in the URL.
      // Other requests, the sign-in among them, go the normal way.
      fetch: (input, init) => {
        const url = input instanceof Request ? input.url : input.toString();
        if (url.includes('/rest/v1/clubs') && url.includes('status=neq.approved'))
          return Promise.resolve(serverError());
        return screenFetch(input, init);
      },
    });
    // Replaces the client from `beforeEach`, and has to do so before the screen is rendered and
    // used.
    SupabaseService.setClientForTesting(client);
    renderLogin();
    await fillIn(student.email, student.password);
    await press('Login');

    expect(await screen.findByText('main shell')).toBeTruthy();
    expect(screen.queryByTestId('club-notice')).toBeNull();
    expect(logLines().some((l) => l.includes('Club status check failed'))).toBe(true);
  });

  // The second column selects the cause: null means a wrong password is typed, a pattern means
  // that path is answered with 429.
  it.each([
    ['a wrong password', null, 'Login failed: Invalid login credentials'],
    [
      'the rate limiter',
      /\/auth\/v1\/token/,
      'Login failed: Too many attempts. Please wait a moment before trying again.',
    ],
  ])('%s is reported on red and the user stays', async (_what, limited, message) => {
    const student = await newStudent();
    traffic.rateLimited = limited;
    renderLogin();
    // The rate-limited case types the correct password, so the refusal can come from the limiter
    // alone.
    await fillIn(student.email, limited ? student.password : 'not my password');
    await press('Login');

    expect(await screen.findByText(message)).toBeTruthy();
    expect(snackBarColour(message)).toBe('#DC2626');
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(sessionGate.phase).toBe('signedOut');
    expect(SupabaseService.currentUser).toBeNull();
    // The button is usable again.
    expect(screen.getByRole('button', { name: 'Login' })).not.toBeDisabled();
  });

  it('the eye button shows and hides the password', async () => {
    renderLogin();
    const field = screen.getByLabelText('Password');
    expect(field).toHaveProp('secureTextEntry', true);
    await act(async () => fireEvent.press(screen.getByTestId('password-field-suffix')));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
  });

  // The token request is held so that the page can be left in the middle of a sign-in. The spy
  // still calls the real method; it is there to expose the promise the page is waiting on.
  it('a second press while signing in sends nothing; leaving meanwhile opens nothing', async () => {
    const student = await newStudent();
    const signIn = jest.spyOn(SupabaseService, 'signInWithPassword');
    await openLoginOverWelcome();
    await fillIn(student.email, student.password);
    const release = hold(/\/auth\/v1\/token/);
    await press('Login');
    expect(screen.getByRole('button', { name: 'Login' })).toBeBusy();
    // Sent while the first request is still held. The count of one token request further down
    // proves that this press was ignored.
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await act(async () => pop());
    expect(await screen.findByText('welcome')).toBeTruthy();

    await act(async () => release());
    // The sign-in has come back, and what the page does after it has had its turn.
    await act(async () => {
      // `setImmediate` runs after the pending promise callbacks, so the page's code following the
      // sign-in has had its chance. Without this wait the checks for "nothing opened" could pass
      // too early.
      await signIn.mock.results[0]!.value;
      await new Promise((resolve) => setImmediate(resolve));
    });
    signIn.mockRestore();
    // The sign-in itself succeeded and the client has its user. What must not happen is the
    // follow-up: no REST call for clubs, no change of the gate, no new page.
    expect(SupabaseService.currentUser?.id).toBe(student.id);
    expect(traffic.auth.filter((p) => p === '/auth/v1/token')).toHaveLength(1);
    expect(traffic.rest).toEqual([]);
    expect(sessionGate.phase).toBe('signedOut');
    expect(screen.queryByText('main shell')).toBeNull();
    expect(screen.queryByTestId('club-notice')).toBeNull();
    expect(screen.getByText('welcome')).toBeTruthy();
  });
});

describe('code sign-in', () => {
  // Each address fails a different check and has its own message. The last one has an accepted
  // domain and is refused for its missing digits.
  it.each([
    ['blanks', '   ', 'Please enter your email'],
    [
      'an address outside the college domains',
      'student21@gmail.com',
      'Please use a valid college email (.edu, .ac.in, etc.)',
    ],
    [
      'an address without a roll number',
      'student@college.edu',
      'This app is currently exclusive to students. Please use your official student email.',
    ],
  ])('%s is refused before any code is sent', async (_what, email, message) => {
    renderLogin();
    await press('Use OTP instead');
    expect(screen.queryByLabelText('Password')).toBeNull();
    await fillIn(email);
    await press('Send OTP');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(traffic.auth).toEqual([]);
  });

  it('sends the code and opens the code screen over the sign-in screen', async () => {
    const email = `coder${++serial}21@college.edu`;
    renderLogin();
    await press('Use OTP instead');
    await fillIn(` ${email}  `);
    await press('Send OTP');

    expect(await screen.findByText('Verify Email')).toBeTruthy();
    expect(screen.getByText(email)).toBeTruthy();
    // The address was typed with blanks around it, but the route must carry it trimmed, since the
    // comparison is exact.
    expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: 'VerifyCode', params: { email } });
    expect(canPop()).toBe(true);
    expect(await mailedCodes(email)).toBe(1);

    await act(async () => pop());
    // Back on the sign-in screen, still in code mode and ready again.
    expect(await screen.findByText('Use Password instead')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send OTP' })).not.toBeDisabled();
  });

  it('a refused code request is shown in the default colour and opens nothing', async () => {
    const email = `coder${++serial}21@college.edu`;
    // A code went out a moment ago: the backend allows one a minute.
    await createTestClient(backend.url, backend.anonKey).auth.signInWithOtp({ email });
    renderLogin();
    await press('Use OTP instead');
    await fillIn(email);
    await press('Send OTP');

    // The number of seconds left depends on how fast the test runs, so the pattern accepts any
    // digits.
    const message = /^Error: For security purposes, you can only request this after \d+ seconds\.$/;
    expect(await screen.findByText(message)).toBeTruthy();
    expect(snackBarColour(message)).not.toBe('#DC2626');
    expect(screen.queryByText('Verify Email')).toBeNull();
    // Still one message, the code requested during setup: the refused request mailed nothing.
    expect(await mailedCodes(email)).toBe(1);
  });
});
