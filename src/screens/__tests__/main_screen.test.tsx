/*
 * Runs the app's main shell against a local test backend, with the pages inside it replaced by
 * stubs that log when they are built and dropped. Three accounts are created once, and each test
 * signs in as one of them, usually through openShell. The pager never moves by itself here: the
 * shell's scrollTo calls land in a mock, and a test has to report the new position with
 * scrollPagerTo or settlePager before the highlighted tab follows. Logs, back listeners and the
 * club service singleton are shared state, so they are reset before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { BackHandler, ScrollView } from 'react-native';
import {
  type LocalBackend,
  createTestClient,
  startTestBackend,
} from '../../../test_support/backend';
import { renderWithApp } from '../../../test_support/render';
import { clearLog, logLines } from '../../core/log';
import { ClubAccountService } from '../../services/club_account_service';
import { SupabaseService } from '../../services/supabase_service';
import { MainScreen } from '../main_screen';

// Both methods resolve to undefined, so signing in and out in these tests never waits on push
// notifications.
jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => undefined, clearToken: async () => undefined } },
}));

// The pages later parts fill, as stand-ins that say when they are built and dropped.
const mockLife: string[] = [];
/**
 * Records the shell's calls on the feed's ref in order, so tests can check the sequence as well as
 * the calls. The "mock" prefix is required: Jest hoists jest.mock factories above the imports and
 * rejects outer variables named otherwise.
 */
const mockFeedCalls: string[] = [];
/**
 * Builds a stub page that logs "+name" on mount and "-name" on unmount. The effect has no
 * dependencies, so a re-render adds nothing, and a second "+name" means the page really was built
 * again.
 */
function mockPage(name: string, render?: (props: Record<string, unknown>) => ReactElement) {
  return function Page(props: Record<string, unknown>) {
    // Modules are required inside the function because the hoisted factories can run before this
    // file's imports are ready.
    const React = jest.requireActual('react');
    const { Text } = jest.requireActual('react-native');
    React.useEffect(() => {
      mockLife.push(`+${name}`);
      return () => mockLife.push(`-${name}`);
    }, []);
    return render ? render(props) : <Text>{`${name} page`}</Text>;
  };
}
/**
 * Stands in for a composer page that closes with a result: Publish pops true, Discard pops
 * nothing. The shell has to tell the two apart to decide whether to refresh the feed.
 */
function mockComposer(name: string) {
  return mockPage(name, () => {
    const { Text } = jest.requireActual('react-native');
    const { pop } = jest.requireActual('../../navigation/navigator');
    return (
      <>
        <Text onPress={() => pop(true)}>Publish</Text>
        <Text onPress={() => pop()}>Discard</Text>
      </>
    );
  });
}
jest.mock('../zirore_screen', () => ({ ZiroreScreen: mockPage('zirore') }));
jest.mock('../feed/feed_screen', () => {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const Page = mockPage('feed');
  return {
    FeedScreen: React.forwardRef(function FeedScreen({ feedType }: { feedType: string }, ref: unknown) {
      // The ref handle offers the two methods the shell calls on the feed. A refresh without a
      // type is logged as "refresh -", so it cannot be confused with "refresh global".
      React.useImperativeHandle(ref, () => ({
        refreshFeed: (newType?: string) => mockFeedCalls.push(`refresh ${newType ?? '-'}`),
        scrollToTop: () => mockFeedCalls.push('top'),
      }));
      return (
        <>
          <Page />
          <Text>{`feed type ${feedType}`}</Text>
        </>
      );
    }),
  };
});
// Wrapped in forwardRef so that a ref passed to this page is accepted. The stub attaches nothing
// to it.
jest.mock('../activity/activity_screen', () => ({
  ActivityScreen: jest.requireActual('react').forwardRef(mockPage('activity')),
}));
jest.mock('../chat/chat_list_screen', () => ({ ChatListScreen: mockPage('chat') }));
jest.mock('../profile/profile_screen', () => ({ ProfileScreen: mockPage('profile') }));
// Prints the props it receives, which lets a test check the club id and both flags by looking for
// one line of text.
jest.mock('../clubs/club_detail_screen', () => ({
  ClubDetailScreen: mockPage('club', ({ clubId, isOwner, hideBack }) => {
    const { Text } = jest.requireActual('react-native');
    return <Text>{`club ${String(clubId)} owner=${String(isOwner)} hideBack=${String(hideBack)}`}</Text>;
  }),
}));
jest.mock('../feed/create_post_screen', () => ({ CreatePostScreen: mockComposer('create post') }));
jest.mock('../feed/create_confession_screen', () => ({
  CreateConfessionScreen: mockComposer('create confession'),
}));
jest.mock('../search/search_screen', () => ({ SearchScreen: mockPage('search') }));

/**
 * With all of these left real, useFakeTimers replaces only Date. Faking the timers too would stall
 * waitFor and the requests to the local backend.
 */
const REAL_TIMERS: FakeTimersConfig['doNotFake'] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'hrtime',
  'performance',
];

/**
 * Page width in the simulated layout. Page n sits at x = n * 390, so page 3 is at 1170.
 */
const WIDTH = 390;

let backend: LocalBackend;
let admin: SupabaseClient;
/**
 * Starts empty behind a cast and is filled in beforeAll, so it must not be read while the tests
 * are being declared.
 */
const people: Record<'student' | 'noCollege' | 'clubAdmin', SupabaseClient> = {} as never;
let clubId = '';

/**
 * Gives each account a client of its own, so that the sessions stay apart and a test can switch
 * person by swapping the client.
 */
async function signUp(email: string): Promise<{ client: SupabaseClient; id: string }> {
  const client = createTestClient(backend.url, backend.anonKey);
  const { data, error } = await client.auth.signUp({ email, password: 'shell password 1' });
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, id: data.user.id };
}

beforeAll(async () => {
  // With autoConfirm on, signing up also signs in, which is why no test has a separate login step.
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  // The service key bypasses row level security, so the seed rows can be written without acting as
  // a user.
  admin = createTestClient(backend.url, backend.serviceKey);
  const college = await admin.from('colleges').insert({ name: 'Riverside Institute' }).select('id').single();
  if (college.error) throw college.error;
  const student = await signUp('student24@riverside.edu');
  const noCollege = await signUp('wanderer24@riverside.edu');
  const clubAdmin = await signUp('chair24@riverside.edu');
  // The third account is left out on purpose: it covers the fallback title "Your College".
  const joined = await admin
    .from('users')
    .update({ college_id: (college.data as { id: string }).id })
    .in('id', [student.id, clubAdmin.id]);
  if (joined.error) throw joined.error;
  // Naming clubAdmin as admin of an approved club is what makes page 4 show the club instead of a
  // profile for that account.
  const club = await admin
    .from('clubs')
    .insert({ name: 'Chess Circle', admin_id: clubAdmin.id, status: 'approved' })
    .select('id')
    .single();
  if (club.error) throw club.error;
  clubId = (club.data as { id: string }).id;
  people.student = student.client;
  people.noCollege = noCollege.client;
  people.clubAdmin = clubAdmin.client;
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  // The optional call covers a backend that failed to start, because afterAll still runs after a
  // failed beforeAll.
  await backend?.stop();
});

// Android's back button, played as the platform does: newest listener first, until one handles it.
type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[] = [];
/**
 * Returns whether a listener claimed the press; false means the platform would go on to its
 * default action. The array is copied first because reverse works in place and would upset the
 * registration order.
 */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = [...backListeners].reverse().some((listener) => listener() === true);
  });
  return handled;
}

/**
 * Under Jest, React Native's ScrollView carries a mock scrollTo, and the cast gives access to its
 * recorded calls. It sits on the prototype, so it is shared between tests.
 */
const pagerScrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;

beforeEach(() => {
  // Emptied in place, because the stubs keep pushing to this same array.
  mockLife.length = 0;
  mockFeedCalls.length = 0;
  clearLog();
  // The singleton outlives the rendered tree, so one account's club answer could otherwise carry
  // over into the next test.
  ClubAccountService.instance.clear();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});

// Done here rather than in the mood line test, so the real clock comes back even when that test
// fails.
afterEach(() => jest.useRealTimers());

/** The shell for one of the people, once the club check and the college name have come back. */
async function openShell(who: keyof typeof people = 'student'): Promise<void> {
  SupabaseService.setClientForTesting(people[who]);
  await waitFor(() => expect(SupabaseService.currentUser).not.toBeNull());
  renderWithApp(<MainScreen />);
  // Nothing is measured in the test renderer, so the pager learns its width only from this event.
  fireEvent(screen.getByTestId('main-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 800 } },
  });
  await waitFor(() => expect(ClubAccountService.instance.isInitialized).toBe(true));
  await act(async () => undefined);
  // Forgets scrolls made while opening, so that a null from requestedPage means the test's own
  // actions moved nothing.
  pagerScrollTo.mockClear();
}

/** The platform's part of a swipe or an animation: the pager reports where it now sits. */
function scrollPagerTo(page: number): void {
  fireEvent.scroll(screen.getByTestId('main-pager'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: 5 * WIDTH, height: 800 },
      layoutMeasurement: { width: WIDTH, height: 800 },
    },
  });
}

/** Where the shell last asked the pager to go, in pages (null: nowhere). */
function requestedPage(): number | null {
  // Only the last request counts: x = 1170 gives 1170 / 390 = 3. Reporting a position with
  // scrollPagerTo does not clear it.
  const call = pagerScrollTo.mock.calls.at(-1) as [{ x: number }] | undefined;
  return call ? call[0].x / WIDTH : null;
}

/** Lets the requested animation run to its end. */
function settlePager(): void {
  const page = requestedPage();
  // Compared with null because page 0 is a valid target that a truthiness check would skip.
  if (page !== null) scrollPagerTo(page);
}

/**
 * Gives null when the bar is absent, and the label when exactly one tab is selected. Otherwise it
 * returns a text such as "2 selected", so that a failing test shows the count.
 */
function selectedTab(): string | null {
  if (!screen.queryByTestId('bottom-nav-bar')) return null;
  const tabs = within(screen.getByTestId('bottom-nav-bar')).getAllByRole('tab');
  const selected = tabs.filter((t) => t.props.accessibilityState?.selected);
  return selected.length === 1 ? (selected[0]!.props.accessibilityLabel as string) : `${selected.length} selected`;
}

describe('MainScreen', () => {
  it.each([
    ['a student of a college', 'student', 'Riverside Institute'],
    ['a student without a college', 'noCollege', 'Your College'],
  ] as const)('starts on the feed, titled for %s', async (_case, who, title) => {
    await openShell(who);

    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('feed type campus')).toBeTruthy();
    expect(selectedTab()).toBe('Home');
    // Only the feed is built until the others come into view.
    expect(mockLife).toEqual(['+feed']);
  });

  it.each([
    [0, null],
    [1, 'Home'],
    [2, 'Activity'],
    [3, 'Messages'],
    [4, 'Profile'],
  ])('on page %i the bottom bar highlights %s', async (page, tab) => {
    await openShell();

    scrollPagerTo(page);

    expect(selectedTab()).toBe(tab);
    // Checks both directions: the menu button must be there on page 1 and missing on the other
    // four.
    expect(screen.queryByLabelText('Open menu') !== null).toBe(page === 1);
  });

  it.each([
    ['Activity', 2],
    ['Messages', 3],
    ['Profile', 4],
  ])('the %s item animates to page %i', async (label, page) => {
    await openShell();

    fireEvent.press(screen.getByLabelText(label));

    expect(requestedPage()).toBe(page);
    settlePager();
    expect(selectedTab()).toBe(label);
  });

  it('the app bar leaving mid-animation does not pull the pager back', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Messages'));
    // The pager is now passing page 2 on its way to page 3. A layout handler that scrolled again
    // to the current page would stop it there.
    scrollPagerTo(2);

    // Same width, less height: only the app bar went away.
    fireEvent(screen.getByTestId('main-pager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 860 } },
    });

    expect(requestedPage()).toBe(3);
  });

  it('home on the feed refreshes it and scrolls it up without moving the pager', async () => {
    await openShell();

    fireEvent.press(screen.getByLabelText('Home'));

    // The exact list fixes the order too: refresh first, then scroll to the top.
    expect(mockFeedCalls).toEqual(['refresh -', 'top']);
    expect(requestedPage()).toBeNull();
  });

  it('home on another page goes back to the feed without a refresh', async () => {
    await openShell();
    scrollPagerTo(3);

    fireEvent.press(screen.getByLabelText('Home'));

    expect(requestedPage()).toBe(1);
    expect(mockFeedCalls).toEqual([]);
  });

  it.each([0, 2, 3, 4])('back on page %i returns to the feed', async (page) => {
    await openShell();
    scrollPagerTo(page);

    expect(pressBack()).toBe(true);

    expect(requestedPage()).toBe(1);
    settlePager();
    expect(selectedTab()).toBe('Home');
  });

  it('back on the feed leaves the app', async () => {
    await openShell();

    expect(pressBack()).toBe(false);
    expect(requestedPage()).toBeNull();
  });

  it('keeps pages once shown; the page 4 profile too', async () => {
    await openShell();

    for (const page of [0, 1, 2, 3, 4, 1, 0, 4]) scrollPagerTo(page);

    // Sorting drops the build order, which is not under test. A page dropped or built twice would
    // still show up as an extra entry.
    expect(mockLife.sort()).toEqual(['+activity', '+chat', '+feed', '+profile', '+zirore']);
  });

  it('shows a spinner on page 4 until the club check has answered, then the profile once', async () => {
    // Repeats the opening steps without openShell, because that helper waits for the club check
    // and the spinner would be gone by then.
    SupabaseService.setClientForTesting(people.student);
    await waitFor(() => expect(SupabaseService.currentUser).not.toBeNull());
    renderWithApp(<MainScreen />);
    fireEvent(screen.getByTestId('main-pager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 800 } },
    });
    scrollPagerTo(4);

    expect(screen.getByTestId('page-4-spinner')).toBeTruthy();

    expect(await screen.findByText('profile page')).toBeTruthy();
    expect(screen.queryByTestId('page-4-spinner')).toBeNull();
    // Lets late updates run before counting, so a second build of the profile would be caught.
    await act(async () => undefined);
    expect(mockLife.filter((e) => e.endsWith('profile'))).toEqual(['+profile']);
    expect(logLines()).toContain(
      'DEBUG ROUTER: Profile Tab check - isClubAccount: false, activeClubId: null',
    );
  });

  it('a club admin gets the club page on page 4, owner controls on, no back, rebuilt on each visit', async () => {
    await openShell('clubAdmin');

    scrollPagerTo(4);
    expect(screen.getByText(`club ${clubId} owner=true hideBack=true`)).toBeTruthy();
    expect(screen.queryByText('profile page')).toBeNull();

    scrollPagerTo(1);
    scrollPagerTo(4);

    // Unlike the profile, the club page is dropped when page 4 is left and built afresh on return.
    expect(mockLife.filter((e) => e.endsWith('club'))).toEqual(['+club', '-club', '+club']);
  });

  // The times sit at the edges of the ranges: 04:59 still reads as night and 05:00 as morning,
  // while 21:59 is evening and 22:00 already the next line.
  it.each([
    ['04:59', '3 AM thoughts 🌙'],
    ['05:00', 'Morning grind ☕'],
    ['16:59', 'Campus hustle 📚'],
    ['21:59', 'Evening chill ✨'],
    ['22:00', 'Hostel vibes 🏠'],
  ])('at %s the mood line reads %s', async (time, line) => {
    const [hour, minute] = time.split(':').map(Number);
    // Only the clock is fake: the backend still answers in real time.
    jest.useFakeTimers({ now: new Date(2026, 2, 4, hour, minute), doNotFake: REAL_TIMERS });
    await openShell();

    expect(screen.getByText(line)).toBeTruthy();
  });

  it('"Confessions" in the drawer away from the feed switches the type and goes to the feed', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));
    // The menu button exists only on page 1, so the drawer is opened there first and the pager
    // moved afterwards.
    scrollPagerTo(3);

    fireEvent.press(screen.getByText('Confessions'));

    expect(requestedPage()).toBe(1);
    settlePager();
    expect(screen.getByText('feed type confession')).toBeTruthy();
    // One refresh, carrying the new type, and no "top" entry, unlike a press on Home.
    expect(mockFeedCalls).toEqual(['refresh confession']);
    expect(within(screen.getByTestId('campus-switcher')).getByText('Confessions')).toBeTruthy();
  });

  it('"Global Feed" in the drawer on the feed refreshes it with the new type', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));

    fireEvent.press(screen.getByText('Global Feed'));

    // The whole list is compared, so a scroll to the top or a second refresh would fail here.
    await waitFor(() => expect(mockFeedCalls).toEqual(['refresh global']));
    expect(screen.getByText('feed type global')).toBeTruthy();
    expect(within(screen.getByTestId('campus-switcher')).getByText('Global Feed')).toBeTruthy();
    expect(requestedPage()).toBeNull();
  });

  it('the ZirOre card opens the ZirOre as a page of its own', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));

    fireEvent.press(screen.getByText('ZirOre'));

    expect(await screen.findByText('zirore page')).toBeTruthy();
    // Closes the page from outside, since its stub has no control. The completion line is awaited
    // after this pop.
    act(() => jest.requireActual('../../navigation/navigator').pop());
    await waitFor(() => expect(logLines()).toContain('DEBUG: ZiroreScreen navigation completed successfully.'));
    expect(logLines()).toContain('DEBUG: Attempting to navigate to ZiroreScreen...');
  });

  it.each([
    ['Share a Thought', 'Publish', true],
    ['Confess Your Feelings', 'Publish', true],
    ['Share a Thought', 'Discard', false],
  ])('from page 3, "%s" then "%s" leaves the feed at its top, refreshed: %s', async (option, close, refreshed) => {
    await openShell();
    scrollPagerTo(3);

    fireEvent.press(screen.getByLabelText('Create'));
    fireEvent.press(await screen.findByText(option));
    fireEvent.press(await screen.findByText(close));

    await waitFor(() => expect(screen.queryByText(close)).toBeNull());
    // Gives a wrongly triggered refresh time to appear; without it the Discard case could pass too
    // early.
    await act(async () => undefined);
    // After publishing, the scroll comes before the refresh, the reverse of a press on Home.
    expect(mockFeedCalls).toEqual(refreshed ? ['top', 'refresh -'] : []);
    expect(requestedPage()).toBe(refreshed ? 1 : null);
  });
});
