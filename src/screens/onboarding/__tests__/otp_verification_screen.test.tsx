/*
 * Tests the page where a mailed code is entered, against a local backend whose mailbox tells the
 * tests which code went out. Typically a test mails a code with sendCode, opens the page over a
 * plain sign-in text, types the digits and presses "Verify". The page's requests go through
 * screenFetch, where hold() can stop one midway so that the waiting state can be seen. The held
 * pattern and the page's client are renewed before each test, while the backend and its mailboxes
 * last for the whole run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { fetch as undiciFetch } from 'undici';
import {
  type LocalBackend,
  createTestClient,
  startTestBackend,
} from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { clearLog, logLines } from '../../../core/log';
import { canPop, navigatorKey, open, pop } from '../../../navigation/navigator';
import { sessionGate } from '../../../navigation/session_gate';
import { SupabaseService } from '../../../services/supabase_service';

// Signing in may hand over a device token; here both calls simply resolve.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));
// The factory runs ahead of the imports, so it fetches its modules itself. Finding the text "main
// shell" means that the app has moved past the code page.
jest.mock('../../main_screen', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return { MainScreen: () => createElement(RNText, null, 'main shell') };
});

type Fetch = typeof fetch;

let backend: LocalBackend;
let serial = 0;

/** Requests whose path matches wait until the test lets them go. */
let held: { path: RegExp; release: Promise<void> } | null = null;

/**
 * The pattern is tried on the whole URL, and a match waits before anything is sent, so the backend
 * knows nothing of a held request until its release.
 */
const screenFetch: Fetch = async (input, init) => {
  const url = input instanceof Request ? input.url : input.toString();
  if (held && held.path.test(url)) await held.release;
  return (undiciFetch as unknown as Fetch)(input, init);
};

/**
 * Returns the function that lets the matching requests go. The assignment inside the promise
 * happens at once, so the caller never gets the empty placeholder.
 */
function hold(path: RegExp): () => void {
  let release = () => {};
  held = { path, release: new Promise<void>((r) => (release = r)) };
  return release;
}

const newAddress = () => `otp${++serial}21@college.edu`;

async function mailbox(email: string): Promise<string[]> {
  // Calls undici directly, so a hold on the page's requests can't block a look at the mailbox.
  const answer = await undiciFetch(`${backend.url}/__dev/mailbox?email=${email}`);
  return ((await answer.json()) as { messages: { code: string }[] }).messages.map((m) => m.code);
}

/** Mails a code as the sign-in screen would have, and returns it. */
async function sendCode(email: string): Promise<string> {
  // Uses a client of its own, leaving the one the page works with untouched and the request
  // outside any hold.
  const { error } = await createTestClient(backend.url, backend.anonKey).auth.signInWithOtp({
    email,
  });
  if (error) throw error;
  // With a new address the mailbox holds just this one code, so the first entry is the right one.
  return (await mailbox(email))[0]!;
}

/** The code page opened by name over a stand-in for the sign-in page, as it opens it. */
async function openScreen(email: string) {
  renderWithApp(<Text>sign in</Text>, { phase: 'signedOut' });
  await act(async () => open('VerifyCode', { email }));
  await screen.findByText('Verify Email');
}

/**
 * Boxes are numbered from 1, while positions in a code string start at 0: code[5] belongs in box
 * 6.
 */
const box = (n: number) => screen.getByLabelText(`Digit ${n}`);
const verifyButton = () => screen.getByRole('button', { name: 'Verify' });
const resendLink = () => screen.getByTestId('resend-link');

/**
 * Puts each character in its own box, starting at the first. A shorter string leaves the remaining
 * boxes as they are.
 */
function typeCode(code: string) {
  [...code].forEach((digit, i) => fireEvent.changeText(box(i + 1), digit));
}

/**
 * Judges focus by the border colour the page draws. The style may be a nested array, so it is
 * flattened before the colour is read.
 */
function hasFocusBorder(n: number): boolean {
  return StyleSheet.flatten(box(n).props.style).borderColor === '#00A8E8';
}

/** The fill of the snack bar that shows `text`. */
function snackBarColour(text: string | RegExp): string | undefined {
  // Climbs from the text towards the root and stops at the nearest ancestor with a fill, which
  // gives undefined if none has one.
  let node = screen.getByText(text).parent;
  while (node) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof fill === 'string') return fill;
    node = node.parent;
  }
  return undefined;
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend?.stop();
});

// A fresh client also drops the session of a test that signed in, so the next one starts without a
// current user.
beforeEach(() => {
  held = null;
  clearLog();
  SupabaseService.setClientForTesting(
    createTestClient(backend.url, backend.anonKey, { fetch: screenFetch }),
  );
});

// Puts the real verifyEmailOtp back after the tests that spy on it; a leftover fixed answer would
// reach the tests that need the real check.
afterEach(() => jest.restoreAllMocks());

describe('OTPVerificationScreen', () => {
  it('moves the focus along the boxes and enables "Verify" only with six digits', async () => {
    await openScreen('someone21@college.edu');
    expect([1, 2, 3, 4, 5, 6].some(hasFocusBorder)).toBe(false);

    typeCode('12345');
    // Five digits move the focus on to box 6, and the button must still be disabled.
    expect(hasFocusBorder(6)).toBe(true);
    expect(verifyButton()).toBeDisabled();

    fireEvent.changeText(box(4), '');
    // Emptying box 4 sends the focus one box back, to 3.
    expect(hasFocusBorder(3)).toBe(true);
    // A second character, or a letter, is refused.
    fireEvent.changeText(box(3), '39');
    fireEvent.changeText(box(4), 'x');
    expect(box(3)).toHaveDisplayValue('3');
    expect(box(4)).toHaveDisplayValue('');
    expect(verifyButton()).toBeDisabled();

    // Boxes 1, 2, 3 and 5 still hold their digits from the first typing, so filling 4 and 6
    // completes the code.
    fireEvent.changeText(box(4), '4');
    fireEvent.changeText(box(6), '6');
    expect(verifyButton()).toBeEnabled();
  });

  it('the right code signs in and leaves the main shell as the only route', async () => {
    const email = newAddress();
    const code = await sendCode(email);
    await openScreen(email);
    typeCode(code);
    await act(async () => fireEvent.press(verifyButton()));

    expect(await screen.findByText('main shell')).toBeTruthy();
    expect(sessionGate.phase).toBe('signedIn');
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(canPop()).toBe(false);
    expect(SupabaseService.currentUser?.email).toBe(email);
    expect(logLines()).toContain(
      `Verification successful for user: ${SupabaseService.currentUser?.id}`,
    );
    // The log may name the user but must not contain the code.
    expect(logLines().some((l) => l.includes(code))).toBe(false);
  });

  it('a wrong code is reported on red, the digits stay, and the corrected code goes through', async () => {
    const email = newAddress();
    const code = await sendCode(email);
    // Always one digit and always different from the right one: 4 becomes 5, and 9 becomes 0
    // through the remainder.
    const wrongLast = String((Number(code[5]) + 1) % 10);
    await openScreen(email);
    typeCode(code.slice(0, 5) + wrongLast);
    await act(async () => fireEvent.press(verifyButton()));

    const message = 'Invalid OTP: Token has expired or is invalid';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(snackBarColour(message)).toBe('#DC2626');
    expect(box(6)).toHaveDisplayValue(wrongLast);
    expect(SupabaseService.currentUser).toBeNull();
    expect(sessionGate.phase).toBe('signedOut');

    // The box is emptied first because a filled one refuses a second character. The corrected code
    // then works, so the wrong try has not used it up.
    fireEvent.changeText(box(6), '');
    fireEvent.changeText(box(6), code[5]!);
    await act(async () => fireEvent.press(verifyButton()));
    expect(await screen.findByText('main shell')).toBeTruthy();
  });

  it('an answer without a user is an error of its own', async () => {
    // The spy answers in place of the service, so no code has to be mailed and any six digits will
    // do.
    jest.spyOn(SupabaseService, 'verifyEmailOtp').mockResolvedValue({ user: null, session: null });
    await openScreen('someone21@college.edu');
    typeCode('123456');
    await act(async () => fireEvent.press(verifyButton()));

    // The page shows this failure with the prefix "Error: " while the log line starts with
    // "General Exception: ", so the two texts are checked separately.
    const message = 'Error: Exception: Verification failed: User is null';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(snackBarColour(message)).toBe('#DC2626');
    expect(logLines()).toContain('General Exception: Exception: Verification failed: User is null');
    expect(screen.queryByText('main shell')).toBeNull();
    expect(sessionGate.phase).toBe('signedOut');
  });

  it('resend shows a spinner until the code is out; a refused resend says why', async () => {
    const email = newAddress();
    await openScreen(email);
    typeCode('123');

    // Holding the request keeps the link in its waiting state long enough to look at it.
    const release = hold(/\/auth\/v1\/otp/);
    await act(async () => fireEvent.press(resendLink()));
    expect(screen.queryByText("Didn't receive code? Resend")).toBeNull();
    expect(resendLink()).toBeDisabled();
    // The button does not wait for the link.
    typeCode('123456');
    expect(verifyButton()).toBeEnabled();

    await act(async () => release());
    expect(await screen.findByText('OTP sent successfully')).toBeTruthy();
    expect(screen.getByText("Didn't receive code? Resend")).toBeTruthy();
    // One message proves that the released request did reach the backend, and just once.
    expect(await mailbox(email)).toHaveLength(1);

    // The backend allows one code a minute per address.
    await act(async () => fireEvent.press(resendLink()));
    // The remaining seconds depend on how fast the test ran, so the pattern accepts any number.
    const refused = /^Error: For security purposes, you can only request this after \d+ seconds\.$/;
    expect(await screen.findByText(refused)).toBeTruthy();
    // Red is for a failed check of the code; a refused resend must look different and leave the
    // digits alone.
    expect(snackBarColour(refused)).not.toBe('#DC2626');
    expect(box(1)).toHaveDisplayValue('1');
    expect(await mailbox(email)).toHaveLength(1);
  });

  it('going back while the code is checked shows and opens nothing', async () => {
    const email = newAddress();
    const code = await sendCode(email);
    // With no replacement given, the spy still calls the real method and merely keeps its promise,
    // which is awaited further down.
    const verify = jest.spyOn(SupabaseService, 'verifyEmailOtp');
    await openScreen(email);
    typeCode(code);
    const release = hold(/\/auth\/v1\/verify/);
    await act(async () => fireEvent.press(verifyButton()));
    // Shows that the check is under way before the page is left; otherwise the test would prove
    // nothing about a late answer.
    expect(verifyButton()).toBeBusy();
    await act(async () => pop());
    expect(await screen.findByText('sign in')).toBeTruthy();

    await act(async () => release());
    // The check has come back, and what the page does after it has had its turn.
    await act(async () => {
      await verify.mock.results[0]!.value;
      // setImmediate fires after the waiting promise callbacks have run, so the page's code after
      // its await is done by then. Without this turn, the checks that nothing appeared could pass
      // too early.
      await new Promise((resolve) => setImmediate(resolve));
    });
    // The check itself succeeded and the client has its user, yet the phase stays signedOut,
    // because the page that would have opened the shell is gone.
    expect(SupabaseService.currentUser?.email).toBe(email);
    expect(sessionGate.phase).toBe('signedOut');
    expect(screen.queryByText('main shell')).toBeNull();
    expect(screen.queryByText(/^Invalid OTP|^Error/)).toBeNull();
    expect(screen.getByText('sign in')).toBeTruthy();
  });
});
