/*
 * Drives the Discover page through a real client and a test backend seeded once with two clubs and
 * four events. The tests share those rows, so the expected titles and pill counts hold only while
 * each test leaves the tables as it found them. Most tests render through openDiscover, act on the
 * search, pills or tabs, and read the cards back by test id. The student object records the
 * requests sent and can make chosen ones fail, and both the failure pattern and the spies are
 * reset after each test. The detail pages are replaced by texts that print the props they receive.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp, waitUntilGone } from '../../../../test_support/render';
import { sqlRoles } from '../../../../test_support/sql_roles';
import { makeAppClient } from '../../../../test_support/session';
import { signUpStudent, type Student } from '../../../../test_support/students';
import { clearLog, logLines } from '../../../core/log';
import { pop } from '../../../navigation/navigator';
import { ClubsRepository } from '../../../repositories/clubs_repository';
import { ActivityScreen } from '../activity_screen';

// The opened pages show what they were given.
jest.mock('../event_detail_screen', () => {
  // Required inside the factory, because jest hoists the mock above the imports and they are not
  // yet available there.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    EventDetailScreen: (props: { eventId: string; initialData: Record<string, unknown> }) =>
      createElement(
        Text,
        { testID: 'opened-event' },
        `${props.eventId} ${String(props.initialData.title)}`,
      ),
  };
});
jest.mock('../../clubs/club_detail_screen', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    ClubDetailScreen: (props: Record<string, unknown>) =>
      createElement(Text, { testID: 'opened-club' }, JSON.stringify(props)),
  };
});
jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));

let backend: LocalBackend;
let student: Student;
/**
 * Row ids by short name, filled during setup; the events there read the club ids, so the clubs
 * have to be inserted first.
 */
const ids: Record<string, string> = {};

/**
 * The backend is handed over as a function because the variable is still unassigned when this line
 * runs; it gets its value in beforeAll.
 */
const sql = sqlRoles(() => backend, 'discover').owner;

async function addEvent(columns: Record<string, unknown>): Promise<string> {
  // Keys and values of one object come in the same order, so names and placeholders line up. For {
  // title, category } the statement reads (status, title, category) values ('published', $1, $2).
  const names = Object.keys(columns);
  const [row] = await sql<{ id: string }>(
    `insert into public.events (status, ${names.join(', ')})
     values ('published', ${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text`,
    Object.values(columns),
  );
  return row.id;
}

async function addClub(name: string, category: string, isVerified: boolean): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.clubs (name, category, status, is_verified, member_count)
     values ($1, $2, 'approved', $3, 3) returning id::text`,
    [name, category, isVerified],
  );
  return row.id;
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  student = await signUpStudent(backend, 'ravi4@riverside.edu');
  // The category cases differ on purpose: 'CODING' must be found by the "Coding" pill, 'PUNE' by a
  // search for "pune" and 'workshop' by the "Workshop" pill. Only this club is verified, which
  // makes its event the single "Official" one.
  ids.robotics = await addClub('Robotics Society', 'Tech', true);
  ids.crafters = await addClub('Code Crafters', 'CODING', false);
  ids.hack = await addEvent({
    title: 'Hack Night',
    category: 'Hackathon',
    venue_city: 'Pune',
    club_id: ids.robotics,
    start_time: '2099-03-05T09:05:00',
  });
  ids.robo = await addEvent({
    title: 'Robo Cup',
    category: 'Competition',
    venue_city: 'PUNE',
    description: 'bring a laptop',
    start_time: '2099-03-06T13:00:00',
  });
  ids.design = await addEvent({
    title: 'Design Sprint',
    category: 'workshop',
    venue_city: 'Mumbai',
    description: 'bring a laptop too',
    club_id: ids.crafters,
    start_time: '2099-03-07T00:30:00',
  });
  // With no start time, city or club, this event exercises the fallbacks of a card, and it is
  // expected last in the list. Its 1234 attendees must appear as "1.2k".
  ids.mic = await addEvent({ title: 'Open Mic', category: 'Other', rsvp_count: 1234 });
  await makeAppClient(student.client, student.id);
});

afterAll(async () => {
  await backend.stop();
});

afterEach(() => {
  // A failure pattern or a spy on the repository prototype left in place would break the loads of
  // the tests that follow.
  student.failing = null;
  jest.restoreAllMocks();
});

/** Renders the page and waits until neither list is loading any more. */
async function openDiscover(): Promise<void> {
  renderWithApp(<ActivityScreen />);
  await waitUntilGone('list-progress');
}

/** The titles of the events list, featured first. */
function listedTitles(): string[] {
  // The featured card exists only when at least one event is shown, so an empty list gives an
  // empty array here instead of an error.
  const featured = screen.queryByTestId('featured-event-card');
  const compact = screen.queryAllByTestId('compact-event-card');
  return [...(featured ? [featured] : []), ...compact].map((card) =>
    String(card.props.accessibilityLabel),
  );
}

/**
 * Hack Night is counted under "All" and "Official" only, since its category 'Hackathon' has no
 * pill. The remaining three events fall under Competition, Workshop and Other, one each.
 */
const COUNTS = {
  All: '4',
  Official: '1',
  Competition: '1',
  Workshop: '1',
  Seminar: '0',
  Festival: '0',
  Meetup: '0',
  Other: '1',
};

/** The number on each event pill. */
function pillCounts(): Record<string, string> {
  // Within a pill only the count consists purely of digits, so the pattern skips the label. The
  // result has the same keys as COUNTS and can be compared whole.
  return Object.fromEntries(
    Object.keys(COUNTS).map((label) => [
      label,
      String(
        within(screen.getByTestId(`event-filter-${label}`)).getAllByText(/^\d+$/)[0].props.children,
      ),
    ]),
  );
}

it('opens with two chains side by side: blocked ids then events, blocked ids then clubs', async () => {
  // Signing up and setting up the client may already have recorded requests; emptying the array
  // leaves just those of this page.
  student.requests.length = 0;
  await openDiscover();
  // Drops the query string, so the comparison rests on method and path and not on the selected
  // columns or filters.
  const reads = student.requests.map((r) => r.split('?')[0]);
  const blocked = 'POST /rest/v1/rpc/get_all_blocked_user_ids';
  // Run one after the other, the second chain's blocked ids would follow the first list.
  expect(reads.slice(0, 2)).toEqual([blocked, blocked]);
  // Sorted because either list may be requested first once its own blocked ids have arrived.
  expect(reads.slice(2).sort()).toEqual(['GET /rest/v1/clubs', 'GET /rest/v1/events']);
  expect(listedTitles()).toEqual(['Hack Night', 'Robo Cup', 'Design Sprint', 'Open Mic']);
  expect(pillCounts()).toEqual(COUNTS);
});

// The blank cases rest on the seeded texts: "laptop " is inside "bring a laptop too" but not in
// "bring a laptop", which ends at the word. " pune" finds nothing because no city has a blank
// before it.
it.each<[string, string, string, string[]]>([
  ['a lower-case city finds any case', 'pune', 'All', ['Hack Night', 'Robo Cup']],
  ['a trailing blank matches only texts holding it', 'laptop ', 'All', ['Design Sprint']],
  ['the search is not trimmed', ' pune', 'All', []],
  ['a category outside the pills shows under "All" only', '', 'Other', ['Open Mic']],
  ['"Official" takes the verified club, never a club-less event', '', 'Official', ['Hack Night']],
  ['a pill matches the category in any case', '', 'Workshop', ['Design Sprint']],
  ['search and pill together', 'pune', 'Competition', ['Robo Cup']],
])('%s: %p under %p', async (_, search, pill, titles) => {
  await openDiscover();
  fireEvent.changeText(screen.getByTestId('discover-search'), search);
  fireEvent.press(screen.getByTestId(`event-filter-${pill}`));
  expect(listedTitles()).toEqual(titles);
  if (titles.length === 0) expect(screen.getByText('No events found')).toBeTruthy();
  // A single match takes the featured place, which leaves no row for a compact card.
  if (titles.length === 1) expect(screen.queryAllByTestId('compact-event-card')).toHaveLength(0);
  // The counts ignore both the search and the chosen pill.
  expect(pillCounts()).toEqual(COUNTS);
});

it('fills the cards from their rows and opens the event with its row', async () => {
  await openDiscover();
  const featured = within(screen.getByTestId('featured-event-card'));
  expect(featured.getByText('Mar 5')).toBeTruthy();
  expect(featured.getByText('Pune')).toBeTruthy();
  const [robo, design, mic] = screen
    .getAllByTestId('compact-event-card')
    .map((card) => within(card));
  // The stored 13:00 must read 1:00 PM, and 00:30 on the next event 12:30 AM, which covers both
  // ends of the twelve-hour clock.
  expect(robo.getByText('Mar 6 · 1:00 PM')).toBeTruthy();
  expect(design.getByText('Mar 7 · 12:30 AM')).toBeTruthy();
  expect(design.getByText('0 attending')).toBeTruthy();
  // No start time: empty texts around the dot; no city: "TBA".
  expect(mic.getByText(' · ')).toBeTruthy();
  expect(mic.getByText('TBA')).toBeTruthy();
  expect(mic.getByText('1.2k attending')).toBeTruthy();

  fireEvent.press(featured.getByText('Join'));
  // Pressing "Join" on the featured card leaves the list in place; the next press, on the title of
  // a compact card, is what opens a page.
  expect(screen.queryByTestId('opened-event')).toBeNull();
  fireEvent.press(screen.getByText('Design Sprint'));
  // The title comes from the row passed along as initialData, so this shows that the row travelled
  // with the id.
  expect((await screen.findByTestId('opened-event')).props.children).toBe(
    `${ids.design} Design Sprint`,
  );
});

it.each<[string, string, string, string[]]>([
  ['"tech" finds a club by its category', 'tech', 'All', ['Robotics Society']],
  ['a pill matches the category in any case', '', 'Coding', ['Code Crafters']],
])('clubs: %s', async (_, search, pill, names) => {
  await openDiscover();
  fireEvent.press(screen.getByTestId('discover-tab-Clubs'));
  fireEvent.changeText(screen.getByTestId('discover-search'), search);
  fireEvent.press(screen.getByTestId(`club-filter-${pill}`));
  // "tech" occurs in neither club name, so the first case can succeed only through the category
  // 'Tech'.
  expect(screen.getAllByTestId('club-card').map((c) => c.props.accessibilityLabel)).toEqual(names);
});

it('opens a club from its card and from its "Join", as a visitor', async () => {
  await openDiscover();
  // No press on the Clubs tab comes first: the test relies on the pager keeping both pages
  // mounted.
  const card = within(await screen.findByLabelText('Code Crafters'));
  fireEvent.press(card.getByText('Join'));
  // The mock prints its props as JSON, so their order counts as well as their values, and an extra
  // prop would fail the comparison.
  const expected = JSON.stringify({ clubId: ids.crafters, isOwner: false, hideBack: false });
  expect((await screen.findByTestId('opened-club')).props.children).toBe(expected);
  // Going back returns to the list, so the second press starts from the same place; act lets the
  // navigation state settle.
  act(() => pop());
  fireEvent.press(await screen.findByText('Code Crafters'));
  expect((await screen.findByTestId('opened-club')).props.children).toBe(expected);
});

it('keeps the search across tabs, with the hint of the tab chosen by a tap or a swipe', async () => {
  await openDiscover();
  const field = () => screen.getByTestId('discover-search');
  fireEvent.changeText(field(), 'robo');
  fireEvent.press(screen.getByTestId('discover-tab-Clubs'));
  expect(field().props.placeholder).toBe('Search clubs...');
  expect(field().props.value).toBe('robo');
  // "robo" matches Robotics Society alone, which shows that the kept text really filters the
  // clubs.
  expect(screen.getAllByTestId('club-card')).toHaveLength(1);

  const pager = screen.getByTestId('discover-pager');
  // No layout is measured in a test, so the pager is told its width by hand. At 400 wide, an
  // offset of 0 is the events page and 400 the clubs page.
  fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
  // A swipe starts with a drag, which takes the pager over from the tap's scroll.
  fireEvent(pager, 'scrollBeginDrag');
  fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
  expect(field().props.placeholder).toBe('Search events, cities...');
  expect(screen.getByTestId('discover-tab-Events').props.accessibilityState).toMatchObject({
    selected: true,
  });
  fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 400, y: 0 } } });
  expect(field().props.placeholder).toBe('Search clubs...');

  fireEvent.press(screen.getByLabelText('Clear search'));
  expect(field().props.value).toBe('');
});

it('shows a failed load with "Retry", which loads again', async () => {
  clearLog();
  // The pattern is anchored to the events path, so the clubs still load and only one list shows
  // the failure.
  student.failing = /^GET \/rest\/v1\/events$/;
  // Rendered directly instead of through openDiscover, because the progress indicator has to be
  // seen before the load ends.
  renderWithApp(<ActivityScreen />);
  expect(screen.getAllByTestId('list-progress').length).toBeGreaterThan(0);
  expect(await screen.findByText('Failed to load events')).toBeTruthy();
  expect(logLines().some((line) => line.startsWith('Error loading events: '))).toBe(true);
  student.failing = null;
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByTestId('discover-events-list')).toBeTruthy();
  expect(pillCounts()).toEqual(COUNTS);
});

// The two cases fail at different depths. A failed request is swallowed inside the repository,
// which yields an empty list and the empty text; a rejection of fetchClubs itself reaches the page
// and gives the error text.
it.each<[string, () => void, string]>([
  [
    'absorbed by the repository',
    () => (student.failing = /^GET \/rest\/v1\/clubs$/),
    'No clubs found',
  ],
  [
    'thrown by the call',
    () => jest.spyOn(ClubsRepository.prototype, 'fetchClubs').mockRejectedValue(new Error('gone')),
    'Failed to load clubs',
  ],
])('a club load failure %s shows its text', async (_, fail, text) => {
  // Has to run before rendering, as the page starts its loads on mount.
  fail();
  await openDiscover();
  fireEvent.press(screen.getByTestId('discover-tab-Clubs'));
  expect(await screen.findByText(text)).toBeTruthy();
});

it('reloads the list on pull to refresh', async () => {
  await openDiscover();
  // Inserted after the first load has ended, so the title can appear only through a reload.
  const id = await addEvent({ title: 'Late Addition', start_time: '2099-12-31T20:00:00' });
  const list = screen.getByTestId('discover-events-list');
  // The refresh handler returns nothing to await, and the list gives way to the progress indicator
  // meanwhile, so the waitFor below does the real waiting.
  await act(async () => list.props.refreshControl.props.onRefresh());
  await waitFor(() => expect(listedTitles()).toContain('Late Addition'));
  // Removes the row again, because the shared counts and title lists are written for four events.
  await sql('delete from public.events where id = $1', [id]);
});
