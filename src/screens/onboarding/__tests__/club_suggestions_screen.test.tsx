/*
 * Runs the club suggestions page against a local backend and checks both what it shows and which
 * follower rows it leaves behind. The admin client seeds and reads rows directly, while the page's
 * own client goes through screenFetch, which records, holds or fails calls as the shared traffic
 * object says. A test first calls studentWithClubs, which installs that client and signs the
 * student in, and only then openScreen. Taps go through tapPill, which waits for requests and pill
 * animations to end before the test looks again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';
import {
  type LocalBackend,
  createTestClient,
  startTestBackend,
  serverError,
} from '../../../../test_support/backend';
import { renderWithApp, settleWhile } from '../../../../test_support/render';
import { clearLog, logLines } from '../../../core/log';
import { canPop, navigatorKey } from '../../../navigation/navigator';
import { sessionGate } from '../../../navigation/session_gate';
import { SupabaseService } from '../../../services/supabase_service';
import { ClubSuggestionsScreen } from '../club_suggestions_screen';

// Both token calls resolve with nothing, so that signing in and out in these tests involves no
// push notifications.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));
// Jest lifts this call above the imports, so the factory loads React and Text itself instead of
// using imported names. The text it renders is what expectShellAlone looks for.
jest.mock('../../main_screen', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return { MainScreen: () => createElement(RNText, null, 'main shell') };
});

type Fetch = typeof fetch;

/** A little over one animation frame. */
const FRAME_MS = 20;

let backend: LocalBackend;
/**
 * Built with the service key and without screenFetch, so its calls are neither recorded in traffic
 * nor held or failed by it.
 */
let admin: SupabaseClient;
/**
 * Not reset between tests: the backend lives for the whole run, and a repeated number would sign
 * up the same address twice.
 */
let serial = 0;

/**
 * Read by screenFetch at each call, so a test can change it while the page is open. beforeEach
 * puts it back to its idle state.
 */
const traffic = {
  /** "METHOD /rest/v1/table" of every REST call the screen made. */
  requests: [] as string[],
  /** Calls matching this fail on the server. */
  failing: null as RegExp | null,
  held: null as { match: RegExp; release: Promise<void> } | null,
  /** Calls on their way that are not held. */
  pending: 0,
};

/**
 * Patterns are matched against the method and path without the query, such as "POST
 * /rest/v1/club_followers". Sign-up calls pass through here too but are not recorded, as only
 * paths under /rest/ are.
 */
const screenFetch: Fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input.toString());
  const call = `${init?.method ?? 'GET'} ${url.pathname}`;
  if (url.pathname.startsWith('/rest/')) traffic.requests.push(call);
  // Waits before the call is counted as pending. Counted earlier, a held call would keep settle()
  // waiting for a release that the test gives only afterwards.
  if (traffic.held?.match.test(call)) await traffic.held.release;
  traffic.pending++;
  try {
    // A server error: reads that meet a dropped connection are retried for seconds.
    if (traffic.failing?.test(call)) return serverError();
    // The await keeps the call inside the try block until the answer is there. A bare return of
    // the promise would run the finally block at once and lower the count too early.
    return await (undiciFetch as unknown as Fetch)(input, init);
  } finally {
    // Runs after a thrown error as well; otherwise one broken request would leave the count above
    // zero and settle() would go on waiting.
    traffic.pending--;
  }
};

/**
 * The promise's executor runs at once, so release is already the real resolver when it is
 * returned. After the release the pattern stays set, but later matches await a settled promise and
 * go straight on.
 */
function hold(match: RegExp): () => void {
  let release = () => {};
  traffic.held = { match, release: new Promise<void>((r) => (release = r)) };
  return release;
}

/**
 * Filters by table and not by method, so a read of club_followers would show up here as well.
 */
const writes = () => traffic.requests.filter((r) => r.includes('club_followers'));

/** A student of a new college with `clubs` approved clubs, signed in on the screen's client. */
async function studentWithClubs(
  clubs: number,
  options: { withCollege?: boolean } = {},
): Promise<{ userId: string; clubIds: string[] }> {
  const n = ++serial;
  const { data: college, error: collegeError } = await admin
    .from('colleges')
    .insert({ name: `College ${n}` })
    .select('id')
    .single();
  if (collegeError) throw collegeError;
  const collegeId = (college as { id: string }).id;

  // Each student gets a fresh client, and signing up on it leaves the session where the page will
  // look for it.
  const client = createTestClient(backend.url, backend.anonKey, { fetch: screenFetch });
  SupabaseService.setClientForTesting(client);
  const { data, error } = await client.auth.signUp({
    email: `new${n}21@college.edu`,
    password: 'lumo-test-123',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  const userId = data.user.id;
  // Without a college the clubs are still created, so an empty list comes from the student's
  // missing college and not from an empty table.
  if (options.withCollege ?? true) {
    const { error: userError } = await admin
      .from('users')
      .update({ college_id: collegeId })
      .eq('id', userId);
    if (userError) throw userError;
  }

  // The first club has a category and the rest have null, so the page meets both cases.
  const rows = Array.from({ length: clubs }, (_, i) => ({
    name: `Club ${n}.${i + 1}`,
    category: i === 0 ? 'Technology' : null,
    college_id: collegeId,
    status: 'approved',
  }));
  // Clubs the list must leave out: not approved, or of another college.
  rows.push({ name: `Pending ${n}`, category: null, college_id: collegeId, status: 'pending' });
  const inserted = await admin.from('clubs').insert(rows).select('id, name');
  if (inserted.error) throw inserted.error;
  // The pending club went in with the same insert and is taken out by name: for three clubs, four
  // rows come back and three ids are returned.
  const ids = (inserted.data as { id: string; name: string }[])
    .filter((c) => !c.name.startsWith('Pending'))
    .map((c) => c.id);
  // Starts the record afresh, so that writes() covers just what the page sends.
  traffic.requests = [];
  return { userId, clubIds: ids };
}

/**
 * Reads the table through admin, so it shows what was stored and not what the page believes. The
 * query asks for no order, hence the sort; expected lists of several ids must be sorted too.
 */
async function followerRows(userId: string): Promise<string[]> {
  const { data, error } = await admin
    .from('club_followers')
    .select('club_id')
    .eq('user_id', userId);
  if (error) throw error;
  return (data as { club_id: string }[]).map((r) => r.club_id).sort();
}

/** The page a new student meets once the account is made, before the shell. */
async function openScreen() {
  // The heading alone is not enough to go on: the clubs load separately, and tiles or the empty
  // message can be looked up only once the loading sign has gone.
  renderWithApp(<ClubSuggestionsScreen />, { phase: 'onboarding' });
  await screen.findByText('Welcome to Lumo! 🎉');
  await waitFor(() => expect(screen.queryByTestId('clubs-loading')).toBeNull());
}

/**
 * Limits a lookup to one club, since the same label stands on several pills. It searches anew at
 * each call, so it follows re-renders.
 */
const tile = (clubId: string) => within(screen.getByTestId(`club-${clubId}`));
/** What a finished sign-up leads to: the shell as the only page of a signed-in session. */
async function expectShellAlone() {
  // The wait comes first because the checks after it read the phase and the routes at once,
  // without retrying.
  expect(await screen.findByText('main shell')).toBeTruthy();
  expect(sessionGate.phase).toBe('signedIn');
  expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  expect(canPop()).toBe(false);
}

/** Each pill's label style at the last look: a pill whose colour change plays gets a new one each frame. */
let pillStyles: unknown[] = [];
/**
 * Compares styles by identity with those of the previous call and then stores the new ones, so it
 * needs two equal looks in a row to report rest. The anchored pattern takes the pill labels and
 * leaves out the "Following 2 clubs" count.
 */
function pillsMoving(): boolean {
  const styles = screen.queryAllByText(/^Follow(ing)?$/).map((label) => label.props.style);
  const moved = styles.length !== pillStyles.length || styles.some((s, i) => s !== pillStyles[i]);
  pillStyles = styles;
  return moved;
}

/** Lets a write that is not held come back, the page take its answer and the pills come to rest. */
const settle = () => settleWhile(() => traffic.pending > 0 || pillsMoving(), FRAME_MS);

/**
 * The label is the one the pill must show before the tap; if it shows the other, getByText throws,
 * so each tap also checks the state it starts from.
 */
async function tapPill(clubId: string, label: 'Follow' | 'Following') {
  fireEvent.press(tile(clubId).getByText(label));
  await settle();
}

beforeAll(async () => {
  // Sign-ups are confirmed automatically because studentWithClubs has no step that enters a mailed
  // code.
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  admin = createTestClient(backend.url, backend.serviceKey);
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend?.stop();
});

beforeEach(() => {
  traffic.requests = [];
  traffic.failing = null;
  traffic.held = null;
  traffic.pending = 0;
  clearLog();
});

describe('ClubSuggestionsScreen', () => {
  it('lists at most ten approved clubs of the college, with name and category', async () => {
    const { clubIds } = await studentWithClubs(15);
    await openScreen();

    expect(screen.getAllByText('Follow')).toHaveLength(10);
    expect(screen.queryByText(/^Pending/)).toBeNull();
    expect(screen.getByText('Technology')).toBeTruthy();
    expect(screen.getByText('Skip for Now')).toBeTruthy();
    expect(screen.queryByText(/^Following \d/)).toBeNull();
    // Guards the set-up: fifteen approved clubs did exist, so the ten pills above come from the
    // page's limit.
    expect(clubIds).toHaveLength(15);
  });

  it.each([
    ['a user without a college', () => studentWithClubs(3, { withCollege: false }), null],
    [
      'a failed read',
      async () => {
        const student = await studentWithClubs(3);
        // Set after the seeding. The pattern fits the clubs table but not club_followers, where an
        // underscore follows "club".
        traffic.failing = /^GET \/rest\/v1\/clubs/;
        return student;
      },
      'Error loading clubs: ',
    ],
  ])('%s sees "No clubs yet" and can go on', async (_what, arrange, logPrefix) => {
    await arrange();
    await openScreen();

    expect(screen.getByText('No clubs yet')).toBeTruthy();
    expect(screen.getByText('Be the first to register a club!')).toBeTruthy();
    if (logPrefix) expect(logLines().some((l) => l.startsWith(logPrefix))).toBe(true);

    // Checked before the press, to show that the button and not the empty list ends the
    // onboarding.
    expect(sessionGate.phase).toBe('onboarding');
    await act(async () => fireEvent.press(screen.getByText('Skip for Now')));
    await expectShellAlone();
  });

  it('counts follows, writes them as the user, and "Continue" opens the shell', async () => {
    const { userId, clubIds } = await studentWithClubs(3);
    const [a, b] = clubIds;
    await openScreen();

    await tapPill(a, 'Follow');
    expect(screen.getByText('Following 1 club')).toBeTruthy();
    await tapPill(b, 'Follow');
    expect(screen.getByText('Following 2 clubs')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(await followerRows(userId)).toEqual([a, b].sort());

    // Going back to zero follows must remove the count and turn "Continue" into "Skip for Now"
    // again.
    await tapPill(a, 'Following');
    await tapPill(b, 'Following');
    expect(screen.queryByText(/^Following \d/)).toBeNull();
    expect(screen.getByText('Skip for Now')).toBeTruthy();
    expect(await followerRows(userId)).toEqual([]);

    await tapPill(a, 'Follow');
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    await expectShellAlone();
    expect(await followerRows(userId)).toEqual([a]);
  });

  it.each([
    ['follow', 'Follow', 'Following', 'POST', 'Failed to follow club'],
    ['unfollow', 'Following', 'Follow', 'DELETE', 'Failed to unfollow club'],
  ] as const)(
    'a failed %s puts the pill back and says so',
    async (_what, before, after, method, message) => {
      const { userId, clubIds } = await studentWithClubs(2);
      const [club] = clubIds;
      await openScreen();
      // The unfollow case needs a stored follow first, made before the failure is switched on so
      // that its POST gets through.
      if (before === 'Following') {
        await tapPill(club, 'Follow');
      }

      traffic.failing = new RegExp(`^${method} /rest/v1/club_followers`);
      await tapPill(club, before);

      expect(tile(club).getByText(before)).toBeTruthy();
      expect(tile(club).queryByText(after)).toBeNull();
      expect(await screen.findByText(message)).toBeTruthy();
      expect(logLines().some((l) => l.startsWith('Error toggling follow: '))).toBe(true);
      // The failing call is answered inside screenFetch and never reaches the backend, so the rows
      // must be as they were before the tap.
      expect(await followerRows(userId)).toEqual(before === 'Following' ? [club] : []);
    },
  );

  it('ignores taps on a pill whose write is still on its way', async () => {
    const { userId, clubIds } = await studentWithClubs(2);
    const [club] = clubIds;
    await openScreen();

    const release = hold(/^POST \/rest\/v1\/club_followers/);
    // The pill turns to "Following" while its POST is still held, which is why the next two taps
    // look for that label.
    await tapPill(club, 'Follow');
    await tapPill(club, 'Following');
    await tapPill(club, 'Following');
    expect(tile(club).getByText('Following')).toBeTruthy();

    await act(async () => release());
    await settle();
    // A single POST and no DELETE shows that the extra taps were dropped and not queued for later.
    expect(writes()).toEqual(['POST /rest/v1/club_followers']);
    expect(tile(club).getByText('Following')).toBeTruthy();
    expect(await followerRows(userId)).toEqual([club]);

    // Once the write is back, the pill answers again.
    await tapPill(club, 'Following');
    expect(await followerRows(userId)).toEqual([]);
  });

  it('a club already followed elsewhere shows "Follow"; following it again keeps "Following"', async () => {
    const { userId, clubIds } = await studentWithClubs(1);
    const [club] = clubIds;
    // Written behind the page's back, so its POST meets a row that already exists. The page must
    // treat that as a success, and the table must still hold one row.
    const { error } = await admin.from('club_followers').insert({ club_id: club, user_id: userId });
    if (error) throw error;
    await openScreen();

    await tapPill(club, 'Follow');

    expect(writes()).toEqual(['POST /rest/v1/club_followers']);
    expect(tile(club).getByText('Following')).toBeTruthy();
    expect(screen.queryByText('Failed to follow club')).toBeNull();
    expect(await followerRows(userId)).toEqual([club]);
  });
});
