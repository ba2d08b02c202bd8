/*
 * Walks the sign-up wizard through its e-mail, details and password steps against one test
 * backend, then checks the screen, the requests sent and the rows stored. The screen's client
 * sends its requests through `screenFetch`, which notes them in `traffic` and can delay or fail
 * them, while `owner` and `latestCode` reach the backend directly and leave no trace there. The
 * step helpers build on one another: `verifyEmail` needs an open wizard on its first step,
 * `toPasswordStep` calls it, and `createAccount` needs the password step. Data stays in the
 * backend between tests, so they sign up with fresh addresses from `student`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fetch as undiciFetch } from 'undici';
import {
  createTestClient,
  type LocalBackend,
  startTestBackend,
  serverError,
} from '../../../../test_support/backend';
import { renderWithApp, settleWhile } from '../../../../test_support/render';
import { COLLEGE_EMAIL_MESSAGE, STUDENT_EMAIL_MESSAGE } from '../../../core/college_email_rule';
import { clearLog, logLines } from '../../../core/log';
import type { Row } from '../../../core/rows';
import { canPop, navigatorKey, open } from '../../../navigation/navigator';
import { sessionGate } from '../../../navigation/session_gate';
import { SupabaseService } from '../../../services/supabase_service';
import { signupBatchYears, SignupScreen } from '../signup_screen';

// The notification service is replaced by one whose token methods do nothing, so signing in and
// out here involves no push messaging.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));
// The page after the wizard is reduced to one line of text, which is enough to tell that it was
// reached.
jest.mock('../../onboarding/club_suggestions_screen', () => {
  // Jest lifts mock factories above the imports, so React and React Native have to be fetched
  // inside the factory.
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return { ClubSuggestionsScreen: () => createElement(RNText, null, 'club suggestions') };
});

type Fetch = typeof fetch;

const UNIVERSITY = 'c0110000-0000-4000-8000-000000000001';
const EMAIL_HINT = 'e.g. 21cs1042@college.edu';
/**
 * Index 1 is the current year, because the list starts with next year: in 2025 it begins 2026,
 * 2025. Taking it from the function keeps the choice on the menu whatever year the tests run in.
 */
const BATCH = signupBatchYears()[1]!;

let backend: LocalBackend;
/**
 * Counts the addresses made so far, so that two made within the same millisecond still differ.
 */
let serial = 0;

/**
 * One request as `screenFetch` saw it, noted before it was held, failed or forwarded.
 */
interface Sent {
  /** "METHOD /path" */
  call: string;
  /**
   * The text that was sent, or an empty string when the body was missing or not a string.
   */
  body: string;
}

/** What the screen's client sent, and how the test bends the answers. */
const traffic = {
  sent: [] as Sent[],
  pending: 0,
  /** Calls ("METHOD /path") answered with a server error. */
  failing: null as RegExp | null,
  /** Calls that wait until the test lets them go. */
  held: null as { pattern: RegExp; release: Promise<void> } | null,
};

/**
 * Stands in for the client's fetch. A call is noted first, then waits if it matches `held`, then
 * gets a server error if it matches `failing`, and otherwise goes on to the test backend. Since
 * noting comes first, `calls` also finds requests that are still held or were made to fail.
 */
const screenFetch: Fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input.toString());
  const call = `${init?.method ?? 'GET'} ${url.pathname}`;
  traffic.sent.push({ call, body: typeof init?.body === 'string' ? init.body : '' });
  // Raised before the first await and lowered in the finally block, so `settle` sees the call as
  // open for its whole life. Without the finally, one rejected request would leave the count above
  // zero and `settle` would keep waiting.
  traffic.pending++;
  try {
    if (traffic.held?.pattern.test(call)) await traffic.held.release;
    if (traffic.failing?.test(call)) {
      return serverError();
    }
    return await (undiciFetch as unknown as Fetch)(input, init);
  } finally {
    traffic.pending--;
  }
};

/**
 * Makes matching calls wait until the returned function is called. After that the promise stays
 * resolved, so later matching calls pass straight through even though `held` is still set.
 */
function hold(pattern: RegExp): () => void {
  let release = () => {};
  // A promise runs its executor at once, so `release` already holds the real resolver when it is
  // returned.
  traffic.held = { pattern, release: new Promise<void>((r) => (release = r)) };
  return release;
}

/**
 * Matches against "METHOD /path", so a pattern can name a path alone or pin the method too. The
 * results keep the order of sending.
 */
function calls(pattern: RegExp): Sent[] {
  return traffic.sent.filter((s) => pattern.test(s.call));
}

/**
 * Runs SQL on the backend's database itself, which lets a test prepare or check rows without going
 * through the client under test.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Reads the backend's development mailbox and takes the code of the first message listed for the
 * address. It uses undici directly, so the request is neither counted in `traffic` nor caught by a
 * failing or held pattern.
 */
async function latestCode(email: string): Promise<string> {
  const res = await undiciFetch(`${backend.url}/__dev/mailbox?email=${encodeURIComponent(email)}`);
  const box = (await res.json()) as { messages: { code: string }[] };
  const code = box.messages[0]?.code;
  // Stopping here names the address that got no mail; otherwise the test would fail later while
  // typing an undefined code.
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/** A fresh student address at `domain`, with a digit before the "@". */
function student(domain: string): string {
  // With the count at 3 and a clock value ending in 45678, the address becomes s3x45678@ plus the
  // domain. The digits matter because the wizard refuses an address that has none before the "@".
  serial += 1;
  return `s${serial}x${Date.now() % 100000}@${domain}`;
}

beforeAll(async () => {
  // Starting the backend once is shared by all tests below, so accounts and mappings made by one
  // test are still there for the next.
  backend = await startTestBackend({ seed: true, settings: { emailRateLimitSeconds: 0 } });
  // Two colleges that claim one domain, and a mapping for it that must not be consulted.
  await owner(
    `insert into public.colleges (id, name, domain, email_domain) values
       ('twin-a', 'Twin Campus North', null, 'twin-campus.edu'),
       ('twin-b', 'Twin Campus South', 'twin-campus.edu', null)`,
  );
  // The second row has a name but no linked college. It is the starting point for the test in
  // which a student gives an already named domain a new name.
  await owner(
    `insert into public.email_domain_mappings (email_domain, college_name, college_id) values
       ('twin-campus.edu', 'Twin Mapping', null),
       ('named-campus.edu.in', 'Named Campus', null)`,
  );
});

afterAll(async () => {
  // The backend is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one.
  await backend?.stop();
});

// Recorded calls, fault patterns and log lines start empty for each test. `pending` is not reset:
// a request still open from before lowers it when it ends, and a reset to 0 would then take it to
// -1.
beforeEach(() => {
  traffic.sent = [];
  traffic.failing = null;
  traffic.held = null;
  clearLog();
  // The service gets a new client for each test, and passing `screenFetch` is what makes its
  // requests visible in `traffic`.
  SupabaseService.setClientForTesting(
    createTestClient(backend.url, backend.anonKey, { fetch: screenFetch }),
  );
});

afterEach(() => {
  SupabaseService.setClientForTesting(undefined);
});

// ---- Driving the wizard as a student would ----

/** Lets what a press started finish: its calls, the pager's slide and a closing dropdown menu. */
const settle = () =>
  settleWhile(
    () =>
      traffic.pending > 0 ||
      // The page that slid out is dropped at the slide's end.
      screen.queryAllByTestId(/^signup-page-/).length > 1 ||
      screen.queryAllByRole('menuitem').length > 0,
  );

/**
 * Presses and then waits for the consequences, so the caller can check the screen straight away.
 * It can't be used while a matching call is held, because `settle` waits for open calls to end.
 */
async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
  await settle();
}

/**
 * The same as `press`, for controls such as Back and Close that are found by their accessibility
 * label.
 */
async function pressLabel(label: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
  await settle();
}

/**
 * Replaces the whole content of the field, as a change event carries the full new text. Typing
 * twice therefore doesn't append.
 */
function type(hint: string, text: string) {
  return act(async () => fireEvent.changeText(screen.getByPlaceholderText(hint), text));
}

/**
 * Reads the value the screen passes to its input, so it shows what the wizard holds and not merely
 * what was typed.
 */
function fieldValue(hint: string): unknown {
  return screen.getByPlaceholderText(hint).props.value;
}

/**
 * Fills one box per character from the left. A shorter text leaves the remaining boxes as they
 * were, and a second call overwrites the first.
 */
async function typeCode(code: string) {
  for (let i = 0; i < code.length; i++) {
    // Each digit gets its own act, so the screen has rendered one change before the next box is
    // looked up.
    await act(async () => fireEvent.changeText(screen.getByTestId(`signup-otp-${i}`), code[i]));
  }
}

async function choose(hint: string, item: string) {
  await act(async () => fireEvent.press(screen.getByText(hint)));
  // There is no `settle` between the two presses: it waits until no menu item is on screen, and
  // here the menu has to stay open for the choice.
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: item })));
  await settle();
}

/** The wizard opened by name over a first page, as the welcome page opens it. */
async function openWizard() {
  renderWithApp(<Text>welcome</Text>, { phase: 'signedOut' });
  // The wizard is pushed over the welcome text by its route name, so it has a page beneath it to
  // close to.
  await act(async () => open('Signup'));
  await screen.findByText('Verify College Email');
}

/** A made account leads on to the club suggestions, the only page of the new student's session. */
async function expectSuggestionsAlone() {
  expect(await screen.findByText('club suggestions')).toBeTruthy();
  expect(sessionGate.phase).toBe('onboarding');
  // Comparing the whole list of routes proves that neither the wizard nor the page it was opened
  // from is left underneath.
  expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['ClubSuggestions']);
  expect(canPop()).toBe(false);
}

/** Sends the code to `email` and verifies it: the wizard is then on its details page. */
async function verifyEmail(email: string) {
  await type(EMAIL_HINT, email);
  await press('Send OTP');
  expect(screen.getByText('OTP sent to your college email!')).toBeTruthy();
  // The code can be read now because `press` waited for the request to end, and the line above has
  // confirmed that it succeeded.
  await typeCode(await latestCode(email));
  await press('Verify & Continue');
  expect(screen.getByText('Your Details')).toBeTruthy();
}

/**
 * Fills in the details with a valid name, batch and branch. The college is left as detection set
 * it, possibly empty, since this step doesn't ask for one.
 */
async function toPasswordStep(email: string, name = 'Ada Student') {
  await verifyEmail(email);
  await type('Full Name', name);
  await choose('Batch Year', BATCH);
  await choose('Branch', 'CSE');
  await press('Continue');
  expect(screen.getByText('Secure Your Account')).toBeTruthy();
}

/**
 * Enters the same password twice and submits. It expects no particular outcome, so tests of
 * success and of failure can both use it.
 */
async function createAccount(password: string) {
  await type('Password', password);
  await type('Confirm Password', password);
  await press('Create Account');
}

/**
 * Returns the stored profile columns for a lower-cased address. The exclamation mark only
 * satisfies the type checker: with no such row the result is undefined, and the caller's
 * comparison fails.
 */
async function profileOf(email: string): Promise<Row> {
  const [row] = await owner(
    'select full_name, college_id, batch_year, major from public.users where email = $1',
    [email.toLowerCase()],
  );
  return row!;
}

// ---- Step 0 ----

describe('sending the code', () => {
  it.each([
    ['an address outside the college domains', '21cs001@gmail.com', COLLEGE_EMAIL_MESSAGE],
    ['blanks', '   ', COLLEGE_EMAIL_MESSAGE],
    ['a college address without a digit before the "@"', 'ada@state.edu', STUDENT_EMAIL_MESSAGE],
    ['a digit only in the domain', 'ada@state1.edu', STUDENT_EMAIL_MESSAGE],
  ])('refuses %s under the field, without a backend call', async (_what, email, message) => {
    await openWizard();
    await type(EMAIL_HINT, email);
    await press('Send OTP');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Send OTP')).toBeTruthy();
    // The list covers everything since the test began, so this also shows that opening the wizard
    // sends nothing.
    expect(traffic.sent).toEqual([]);
  });

  it('asks about registration in lower case, sends the code to the address as typed, then shows the code boxes', async () => {
    await openWizard();
    // Gives an address such as S4x12345@Lumo-Demo-University.EDU, with capitals on both sides of
    // the "@", so that any lower-casing shows up in the requests.
    const email = student('Lumo-Demo-University.EDU').replace(/^s/, 'S');
    await type(EMAIL_HINT, 'ada@gmail.com');
    await press('Send OTP');
    // The blanks around the address must be gone in both requests, while its capitals may be lost
    // only in the registration check.
    await type(EMAIL_HINT, `  ${email} `);
    // The message stays until the next press.
    expect(screen.getByText(COLLEGE_EMAIL_MESSAGE)).toBeTruthy();

    await press('Send OTP');

    expect(screen.queryByText(COLLEGE_EMAIL_MESSAGE)).toBeNull();
    expect(JSON.parse(calls(/rpc\/is_email_registered/)[0]!.body)).toEqual({
      p_email: email.toLowerCase(),
    });
    // A partial match is enough here, as the code request may carry fields besides the address.
    expect(JSON.parse(calls(/\/auth\/v1\/otp/)[0]!.body)).toMatchObject({ email });
    expect(screen.getByText('OTP sent to your college email!')).toBeTruthy();
    expect(screen.queryByText('Send OTP')).toBeNull();
    expect(screen.getByText('Enter the 6-digit code')).toBeTruthy();
    expect(screen.getByText('Verify & Continue')).toBeTruthy();
  });

  it('refuses an address that already has an account, and sends no code', async () => {
    await openWizard();
    // The capitals make sure an existing account is found however the student writes the address.
    await type(EMAIL_HINT, 'Demo.Student1@lumo-demo-university.edu');
    await press('Send OTP');
    expect(
      screen.getByText('This email is already registered. Please login instead.'),
    ).toBeTruthy();
    expect(calls(/\/auth\/v1\/otp/)).toEqual([]);
    expect(screen.getByText('Send OTP')).toBeTruthy();
  });

  // The calls are made in this order, so the second case only fails after the registration check
  // has passed.
  it.each([
    ['the registration check', /POST \/rest\/v1\/rpc\/is_email_registered/],
    ['the code request', /POST \/auth\/v1\/otp/],
  ])('a failure of %s shows "Error: " and keeps "Send OTP"', async (_what, failing) => {
    await openWizard();
    traffic.failing = failing;
    await type(EMAIL_HINT, student('lumo-demo-university.edu'));
    await press('Send OTP');
    // Something has to follow the prefix, so a message with an empty reason would fail the test.
    expect(screen.getByText(/^Error: .+/)).toBeTruthy();
    expect(screen.getByText('Send OTP')).toBeTruthy();
    expect(screen.queryByText('Enter the 6-digit code')).toBeNull();
  });

  it('closing the wizard while the code is on its way shows nothing afterwards', async () => {
    await openWizard();
    const release = hold(/POST \/auth\/v1\/otp/);
    await type(EMAIL_HINT, student('lumo-demo-university.edu'));
    // `press` would never return here: the held request keeps `pending` above zero until it is
    // released. The bare event lets the test close the wizard in the meantime.
    await act(async () => fireEvent.press(screen.getByText('Send OTP')));
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    await waitFor(() => expect(screen.queryByText('Verify College Email')).toBeNull());

    release();
    // The late answer now arrives with the wizard gone. Waiting for it is what gives the two
    // checks below their meaning, since before that nothing could have been shown anyway.
    await act(settle);
    expect(screen.queryByText('OTP sent to your college email!')).toBeNull();
    // College detection reads this table after a code is verified, so a closed wizard must not
    // have started it.
    expect(calls(/\/rest\/v1\/colleges/)).toEqual([]);
  });
});

describe('verifying the code', () => {
  it('needs six digits, refuses a wrong code, and moves on with the right one', async () => {
    await openWizard();
    const email = student('lumo-demo-university.edu');
    await type(EMAIL_HINT, email);
    await press('Send OTP');
    const code = await latestCode(email);
    // Makes sure the wrong code differs from the real one even if the backend happens to mail
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    await typeCode(code.slice(0, 5));
    // The sixth box is filled, but not with a digit, so the code still counts as incomplete and no
    // verification is sent.
    await act(async () => fireEvent.changeText(screen.getByTestId('signup-otp-5'), 'x'));
    await press('Verify & Continue');
    expect(screen.getByText('Please enter all 6 digits')).toBeTruthy();
    expect(calls(/\/auth\/v1\/verify/)).toEqual([]);

    await typeCode(wrong);
    await press('Verify & Continue');
    expect(screen.getByText(/^Invalid OTP: .+/)).toBeTruthy();
    // A refused code stays in its boxes, so the student can correct a single digit.
    expect(screen.getByTestId('signup-otp-5').props.value).toBe(wrong[5]);
    expect(screen.queryByText('Your Details')).toBeNull();

    // The code that was mailed first is still accepted after the failed attempt, without asking
    // for a new one.
    await typeCode(code);
    await press('Verify & Continue');
    expect(screen.getByText('Your Details')).toBeTruthy();
    // Verifying the code already signs the student in, before there is a password or a profile.
    expect(SupabaseService.currentUser?.email).toBe(email);
  });
});

// ---- Step 1 ----

describe('college detection', () => {
  // The first two domains are found on a college itself and the last two through the mappings.
  // Only the field's text is compared here; which college id gets saved is checked when an account
  // is created.
  it.each([
    ["a college's e-mail domain", 'lumo-demo-university.edu', 'Lumo Demo University'],
    ["a college's web domain", 'lumo-demo-college.ac.in', 'Lumo Demo College of Engineering'],
    ['a mapping linked to a college', 'mail.lumo-demo-university.edu', 'Lumo Demo University'],
    ['a mapping a student named', 'lumo-demo-polytechnic.edu.in', 'Lumo Demo Polytechnic'],
  ])('fills the college from %s', async (_what, domain, college) => {
    await openWizard();
    await verifyEmail(student(domain));
    expect(fieldValue('College Name')).toBe(college);
    expect(screen.getByText('Auto-detected!')).toBeTruthy();
  });

  // For twin-campus.edu one college matches by e-mail domain and another by web domain, so there
  // is no single answer. That case must be logged and stop before the mappings, whereas an unknown
  // domain goes on to ask them once and logs nothing.
  it.each([
    ['an unknown domain', 'unknown-campus.edu', false],
    ['a domain two colleges claim (the mappings are not asked)', 'twin-campus.edu', true],
  ])('leaves the college to the student for %s', async (_what, domain, logged) => {
    await openWizard();
    await verifyEmail(student(domain));
    expect(fieldValue('College Name')).toBe('');
    expect(screen.queryByText('Auto-detected!')).toBeNull();
    expect(calls(/email_domain_mappings/)).toHaveLength(logged ? 0 : 1);
    expect(logLines().some((l) => l.startsWith('Error detecting college: '))).toBe(logged);
  });
});

// ---- Steps 1 and 2: checks and moving around ----

describe('checks before moving on', () => {
  it('details need a name and both choices, not a college; the account then checks in order', async () => {
    await openWizard();
    await verifyEmail(student('unknown-campus.edu'));

    // A name made only of blanks counts as missing.
    await type('Full Name', '   ');
    await press('Continue');
    expect(screen.getByText('Please enter your name')).toBeTruthy();
    await type('Full Name', 'Ada Student');
    // With the batch chosen and the branch still open the step must refuse, which shows that one
    // of the two isn't enough.
    await choose('Batch Year', BATCH);
    await press('Continue');
    expect(screen.getByText('Please select batch and branch')).toBeTruthy();
    await choose('Branch', 'IT');
    // No college typed, and still on to the password.
    await press('Continue');
    expect(screen.getByText('Secure Your Account')).toBeTruthy();

    // The rows show the order of the checks: "abcde" and "abcdf" are both too short, yet the
    // mismatch is reported first. The third row shows that a trailing blank counts as a
    // difference, and the last one is five characters where six are needed.
    const cases: [college: string, password: string, confirm: string, message: string][] = [
      ['  ', 'secret1', 'secret1', 'Please enter your college'],
      ['Campus', 'abcde', 'abcdf', 'Passwords do not match'],
      ['Campus', 'secret1 ', 'secret1', 'Passwords do not match'],
      ['Campus', 'abcde', 'abcde', 'Password must be at least 6 characters'],
    ];
    for (const [college, password, confirm, message] of cases) {
      // The college is on the details page, so each round goes back for it. A refusal leaves the
      // wizard on the password step, which is where the next round has to start.
      await pressLabel('Back');
      await type('College Name', college);
      await press('Continue');
      await type('Password', password);
      await type('Confirm Password', confirm);
      await press('Create Account');
      expect(screen.getByText(message)).toBeTruthy();
    }
    // None of the refusals may have reached the call that sets the password.
    expect(calls(/PUT \/auth\/v1\/user/)).toEqual([]);
  });

  it('going back keeps every value, and step 0 keeps its code boxes without "Send OTP"', async () => {
    await openWizard();
    const email = student('lumo-demo-university.edu');
    await toPasswordStep(email, 'Grace Student');
    await type('Password', 'secret1');

    await pressLabel('Back');
    expect(fieldValue('Full Name')).toBe('Grace Student');
    expect(screen.getByText(BATCH)).toBeTruthy();
    expect(screen.getByText('CSE')).toBeTruthy();
    await pressLabel('Back');
    expect(screen.getByText('Verify College Email')).toBeTruthy();
    expect(fieldValue(EMAIL_HINT)).toBe(email);
    expect(screen.getByText('Verify & Continue')).toBeTruthy();
    // The digits typed earlier are still in their boxes, as the pages' values outlive the pages
    // being slid out.
    expect(screen.getByTestId('signup-otp-0').props.value).not.toBe('');
    expect(screen.queryByText('Send OTP')).toBeNull();
    expect(screen.getByLabelText('Close')).toBeTruthy();
    // Going back to the first step doesn't sign the student out.
    expect(SupabaseService.currentUser?.email).toBe(email);
  });

  it('each password field has its own eye', async () => {
    await openWizard();
    await toPasswordStep(student('lumo-demo-university.edu'));
    // An input hides its text while `secureTextEntry` is true, so the pair read after one press
    // shows that only the first field was revealed.
    const hidden = (id: string) => screen.getByTestId(id).props.secureTextEntry;
    await act(async () => fireEvent.press(screen.getByTestId('signup-password-eye')));
    expect([hidden('signup-password'), hidden('signup-confirm-password')]).toEqual([false, true]);
  });
});

// ---- Completing ----

describe('creating the account', () => {
  it('with a detected college: saves its id whatever the field says, sets the password, names no domain', async () => {
    await openWizard();
    const email = student('mail.lumo-demo-university.edu');
    await toPasswordStep(email, '  Ada Lovelace  ');
    await pressLabel('Back');
    // Overwrites the detected name to show that the saved id comes from the detection and not from
    // this text.
    await type('College Name', 'Something Else');
    await press('Continue');
    // Six spaces are six characters.
    await createAccount('      ');

    await expectSuggestionsAlone();
    expect(await profileOf(email)).toEqual({
      full_name: 'Ada Lovelace',
      college_id: UNIVERSITY,
      batch_year: BATCH,
      major: 'CSE',
    });
    // Reading the mappings is part of detection and is allowed; anything other than a GET would be
    // a write.
    expect(calls(/email_domain_mappings/).filter((c) => !c.call.startsWith('GET'))).toEqual([]);
    // A separate client signs in with the six blanks, which proves the password was stored without
    // trimming and leaves the app's own session alone.
    const again = createTestClient(backend.url, backend.anonKey);
    const { error } = await again.auth.signInWithPassword({ email, password: '      ' });
    expect(error).toBeNull();
  });

  // In the second case the domain already has the name "Named Campus". Afterwards there must still
  // be exactly one row, now with the new name, without the typed blanks, and with this student as
  // its creator.
  it.each([
    ['a domain nobody named yet', 'fresh-campus.edu', 'Fresh Campus'],
    ['a domain a student named before', 'named-campus.edu.in', 'Named Campus University'],
  ])('for %s: names the domain as the student left it', async (_what, domain, college) => {
    await openWizard();
    const email = student(domain);
    await verifyEmail(email);
    await type('College Name', `  ${college} `);
    await type('Full Name', 'Ada Student');
    await choose('Batch Year', BATCH);
    await choose('Branch', 'AI & DS');
    await press('Continue');
    await createAccount('secret1');

    await expectSuggestionsAlone();
    const user = SupabaseService.currentUser!;
    expect(
      await owner(
        'select college_name, college_id, created_by from public.email_domain_mappings where email_domain = $1',
        [domain],
      ),
    ).toEqual([{ college_name: college, college_id: null, created_by: user.id }]);
    // A typed name doesn't link the profile to a college, so the id stays null even though the
    // domain now has a name.
    expect(await profileOf(email)).toMatchObject({ college_id: null, major: 'AI & DS' });
  });

  it('a failed domain mapping is only logged', async () => {
    await openWizard();
    const email = student('another-campus.edu');
    await verifyEmail(email);
    await type('College Name', 'Another Campus');
    await type('Full Name', 'Ada Student');
    await choose('Batch Year', BATCH);
    await choose('Branch', 'EE');
    await press('Continue');
    // Only writing the mapping fails; the password and profile requests don't match the pattern
    // and go through.
    traffic.failing = /POST \/rest\/v1\/email_domain_mappings/;
    await createAccount('secret1');

    await expectSuggestionsAlone();
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error saving domain mapping: .+/));
    expect(await profileOf(email)).toMatchObject({ full_name: 'Ada Student', major: 'EE' });
  });

  // These two failures, unlike that of a mapping, must stop the sign-up, and the student can try
  // again from the same step.
  it.each([
    ['setting the password', /PUT \/auth\/v1\/user/],
    ['saving the profile', /PATCH \/rest\/v1\/users/],
  ])('a failure of %s shows "Error: " and stays on the password step', async (_what, failing) => {
    await openWizard();
    await toPasswordStep(student('lumo-demo-university.edu'));
    traffic.failing = failing;
    await createAccount('secret1');
    expect(screen.getByText(/^Error: .+/)).toBeTruthy();
    expect(screen.getByText('Secure Your Account')).toBeTruthy();
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.queryByText('club suggestions')).toBeNull();
    // The client has been signed in since the code was verified, but the app's session phase
    // changes only once the account is complete.
    expect(sessionGate.phase).toBe('signedOut');
  });
});

describe('a sign-up resumed after a reload', () => {
  /** A proven address whose wizard stopped before the details: signed in, no name, no college. */
  async function halfMadeAccount(): Promise<string> {
    // Uses the service directly in place of the screen. This leaves its client signed in with an
    // account that has no details, which is the state a reload would find.
    const email = student('lumo-demo-university.edu');
    await SupabaseService.signInWithEmailOtp(email);
    await SupabaseService.verifyEmailOtp(email, await latestCode(email));
    return email;
  }

  // The wizard as the splash resumes it: the first page of a session whose profile is not done.
  const renderResumed = () =>
    renderWithApp(<SignupScreen resumeAtDetails />, { phase: 'onboarding' });

  it('opens at the details step with the college detected, and completes the account', async () => {
    const email = await halfMadeAccount();
    renderResumed();

    expect(await screen.findByText('Your Details')).toBeTruthy();
    // The details page appears before detection has its answer, so the field is given time to
    // fill.
    await waitFor(() => expect(fieldValue('College Name')).toBe('Lumo Demo University'));
    expect(screen.getByLabelText('Close')).toBeTruthy();
    await type('Full Name', 'Grace Resumed');
    await choose('Batch Year', BATCH);
    await choose('Branch', 'IT');
    await press('Continue');
    await pressLabel('Back');
    // The details step is the first one here, so Back from the password must end on it and not on
    // the e-mail step.
    expect(screen.getByText('Your Details')).toBeTruthy();
    await press('Continue');
    await createAccount('resumed-42');

    await expectSuggestionsAlone();
    expect(await profileOf(email)).toEqual({
      full_name: 'Grace Resumed',
      college_id: UNIVERSITY,
      batch_year: BATCH,
      major: 'IT',
    });
  });

  it('closing it signs the half-made account out, and the splash welcomes a signed-out student', async () => {
    await halfMadeAccount();
    renderResumed();
    await screen.findByText('Your Details');

    await pressLabel('Close');

    // Closing leads through the splash, which then decides where to go. With the user signed out,
    // it ends on the welcome page.
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    expect(SupabaseService.currentUser).toBeNull();
    expect(await screen.findByText('Get Started')).toBeTruthy();
    expect(sessionGate.phase).toBe('signedOut');
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Welcome');
  });
});

describe('signupBatchYears', () => {
  it('runs from next year down to four years back', () => {
    // A fixed date keeps the expected list independent of today. Months count from 0, so this is
    // June 2025, and the list runs from 2025 + 1 to 2025 - 4, six entries.
    expect(signupBatchYears(new Date(2025, 5, 1))).toEqual([
      '2026',
      '2025',
      '2024',
      '2023',
      '2022',
      '2021',
    ]);
  });
});
