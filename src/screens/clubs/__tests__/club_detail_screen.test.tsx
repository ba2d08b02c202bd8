import type { SupabaseClient, User } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import { logLines, clearLog } from '../../../core/log';
import type { Row } from '../../../core/rows';
import { pop } from '../../../navigation/navigator';
import { ClubsRepository } from '../../../repositories/clubs_repository';
import { SupabaseService } from '../../../services/supabase_service';
import { ClubWall, MILESTONE_DOT, RESOURCE_DOT } from '../../../widgets/clubs/club_wall';
import { ClubDetailScreen } from '../club_detail_screen';

// The page with its repository faked: error states, the owner's and admins' controls, the tabs.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

// The pages the club page opens close at once with true, and say what they were given.
const mockOpened: { page: string; props: unknown }[] = [];
/**
 * The mock prefix is required: Jest lifts the jest.mock calls above the imports and lets their
 * factories refer to outer names only if they start that way. Rendering the page adds one entry to
 * mockOpened, and pressing its text pops it with true, as a page does after saving.
 */
function mockClosingPage(page: string) {
  return function ClosingPage(props: unknown) {
    mockOpened.push({ page, props });
    return <Text onPress={() => pop(true)}>{`close ${page}`}</Text>;
  };
}
jest.mock('../../feed/create_post_screen', () => ({ CreatePostScreen: mockClosingPage('post') }));
jest.mock('../create_event_screen', () => ({ CreateEventScreen: mockClosingPage('event') }));
jest.mock('../edit_club_profile_screen', () => ({
  EditClubProfileScreen: mockClosingPage('profile'),
}));

/**
 * The admin here is not the signed-in me-1, so the tests grant rights through the isOwner prop or
 * the faked role. The college id comes back in the props expected for the event page.
 */
const CLUB: Row = {
  id: 'club-1',
  name: 'Robotics Club',
  college_id: 'col-1',
  admin_id: 'admin-1',
  college: { name: 'Riverside', city: 'Pune' },
};
const POST: Row = {
  id: 'p1',
  content: 'Bots at dawn',
  created_at: '2026-01-02T10:00:00',
  author: { id: 'admin-1', full_name: 'Ada' },
};

/**
 * Lists the faked methods by name, so that repo[call] and repo[reload] in the tables below are
 * checked by the compiler.
 */
type Repo = Record<
  | 'fetchClubById'
  | 'getMembershipStatus'
  | 'getMemberRole'
  | 'isFollowing'
  | 'fetchClubEvents'
  | 'fetchClubResources'
  | 'fetchClubMilestones'
  | 'fetchClubPosts'
  | 'joinClub'
  | 'leaveClub',
  jest.SpyInstance
>;
let repo: Repo;

/**
 * Spies on the prototype, so the fake also reaches a repository instance that the page makes for
 * itself. The value is handed out as a resolved promise.
 */
function fake<K extends keyof Repo>(name: K, value: unknown): jest.SpyInstance {
  return jest
    .spyOn(ClubsRepository.prototype, name)
    .mockImplementation(() => Promise.resolve(value) as never);
}

beforeEach(() => {
  clearLog();
  mockOpened.length = 0;
  // An empty object is enough while the repository is faked; a query sent straight to the client
  // would throw, as it has no from method.
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  jest.spyOn(SupabaseService, 'currentUser', 'get').mockReturnValue({ id: 'me-1' } as User);
  // The defaults describe a stranger: no membership, no role, not following, empty lists, and
  // joins and leaves that succeed.
  repo = {
    fetchClubById: fake('fetchClubById', CLUB),
    getMembershipStatus: fake('getMembershipStatus', null),
    getMemberRole: fake('getMemberRole', null),
    isFollowing: fake('isFollowing', false),
    fetchClubEvents: fake('fetchClubEvents', []),
    fetchClubResources: fake('fetchClubResources', []),
    fetchClubMilestones: fake('fetchClubMilestones', []),
    fetchClubPosts: fake('fetchClubPosts', []),
    joinClub: fake('joinClub', true),
    leaveClub: fake('leaveClub', true),
  };
});

// Puts the real prototype methods and getters back, so an override in one test does not leak into
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The empty async act lets promises that are already resolved run through the page's loads before
 * the test looks. A promise made by held stays pending, so its loading state is still there
 * afterwards.
 */
async function open(props: { isOwner?: boolean; hideBack?: boolean } = {}) {
  renderWithApp(
    <ClubDetailScreen
      clubId="club-1"
      isOwner={props.isOwner ?? false}
      hideBack={props.hideBack ?? false}
    />,
  );
  await act(async () => {});
}

const tab = (name: string) => fireEvent.press(screen.getByTestId(`club-tab-${name}`));

/**
 * Gives a promise together with the function that settles it. The executor runs synchronously, so
 * the placeholder has been replaced by the real resolve before the return.
 */
function held<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

it('keeps the fall-backs and says why when the core load fails, without the secondary load', async () => {
  // One of the core reads fails while the club itself could be read, and yet the header is
  // expected to show the fall-back name Club instead of Robotics Club.
  repo.isFollowing.mockRejectedValue(new Error('backend down'));
  await open();
  expect(screen.getByText('Failed to load club: backend down')).toBeTruthy();
  expect(screen.getByText('Club')).toBeTruthy();
  expect(logLines()).toContain('Error loading core club data: backend down');
  // The events and posts belong to the secondary load, which must not start after a failed core
  // load.
  expect(repo.fetchClubEvents).not.toHaveBeenCalled();
  expect(repo.fetchClubPosts).not.toHaveBeenCalled();
});

it.each([
  ['a join', false, null, 'Follow', 'joinClub'],
  ['a leave', true, 'approved', 'Following', 'leaveClub'],
] as const)('%s that fails changes nothing', async (_, following, status, label, call) => {
  repo.isFollowing.mockResolvedValue(following);
  repo.getMembershipStatus.mockResolvedValue(status);
  // The repository answers false here instead of throwing, so this covers a refusal and not an
  // exception.
  repo[call].mockResolvedValue(false);
  await open();
  fireEvent.press(screen.getByText(label));
  await act(async () => {});
  expect(repo[call]).toHaveBeenCalledWith('club-1');
  expect(screen.getByText(label)).toBeTruthy();
  // The About tab has its own membership button, which must agree with the follow button in the
  // header that nothing changed.
  tab('About');
  expect(screen.getByTestId('club-membership-button')).toHaveTextContent(
    status === 'approved' ? 'Leave Club' : 'Apply to Join',
  );
  expect(screen.queryByText('Request sent! Waiting for admin approval.')).toBeNull();
});

it('starts one request at a time and shows a spinner in the follow button meanwhile', async () => {
  // Keeps the join unanswered while the follow button is pressed again and the About button is
  // tried, so both extra presses fall into the busy time.
  const join = held<boolean>();
  repo.joinClub.mockReturnValue(join.promise);
  await open();
  fireEvent.press(screen.getByText('Follow'));
  expect(screen.getByTestId('club-follow-spinner')).toBeTruthy();
  // Pressed by test id, since the spinner is showing in the button at this point.
  fireEvent.press(screen.getByTestId('club-follow-button'));
  tab('About');
  fireEvent.press(screen.getByText('Apply to Join'));
  await act(async () => join.resolve(true));
  expect(repo.joinClub).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Following')).toBeTruthy();
});

describe('floating button', () => {
  // The owner flag decides first, whatever the role. Otherwise the role admin or president is
  // enough, even with a pending status, while an approved plain member gets no button.
  it.each([
    [true, null, null, 'Post to Wall'],
    [true, 'admin', 'approved', 'Post to Wall'],
    [false, 'admin', 'pending', 'Create Event'],
    [false, 'president', 'approved', 'Create Event'],
    [false, 'member', 'approved', null],
    [false, null, null, null],
  ])('owner %s, role %s, status %s: %s', async (isOwner, role, status, label) => {
    repo.getMemberRole.mockResolvedValue(role);
    repo.getMembershipStatus.mockResolvedValue(status);
    await open({ isOwner });
    const fab = screen.queryByTestId('club-fab');
    if (label === null) expect(fab).toBeNull();
    else expect(within(fab!).getByText(label)).toBeTruthy();
    // The two labels exclude each other: an owner must not be offered Create Event, nor anyone
    // else Post to Wall.
    expect(screen.queryByText(isOwner ? 'Create Event' : 'Post to Wall')).toBeNull();
  });

  it.each([
    ['Post to Wall', 'post', undefined, 'fetchClubPosts'],
    ['Create Event', 'event', { clubId: 'club-1', collegeId: 'col-1' }, 'fetchClubEvents'],
    ['Edit Profile', 'profile', { clubId: 'club-1', club: CLUB }, 'fetchClubById'],
  ] as const)('%s closing with true reloads its part', async (label, page, props, reload) => {
    repo.getMemberRole.mockResolvedValue('admin');
    // One post is on the wall from the start, so the last check can tell that a reload did not
    // clear it.
    repo.fetchClubPosts.mockResolvedValue([POST]);
    // Post to Wall and Edit Profile are tried as owner. Create Event needs a non-owner with the
    // admin role, because the owner's floating button has the other label.
    await open({ isOwner: label !== 'Create Event' });
    // The first load has already called the method, so the test compares with this count and
    // expects exactly one more call.
    const before = repo[reload].mock.calls.length;
    fireEvent.press(screen.getByText(label));
    fireEvent.press(await screen.findByText(`close ${page}`));
    await act(async () => {});
    // The post row gives no props, so for that page the test checks the reload but not what the
    // page was given.
    if (props) expect(mockOpened).toEqual([{ page, props: props }]);
    expect(repo[reload].mock.calls.length).toBe(before + 1);
    // A reload never brings the page's loading view or the posts spinner back.
    expect(screen.queryByTestId('club-loading')).toBeNull();
    expect(screen.getByText('Bots at dawn')).toBeTruthy();
  });
});

it.each([
  [false, 1],
  [true, 0],
])(
  'hideBack %s: the loaded header has %d back buttons; the loading view always one',
  async (hideBack, backs) => {
    // The club is held back, so the loading view can be examined before the header replaces it.
    // For the same reason the page is rendered directly and not through open.
    const club = held<Row | null>();
    repo.fetchClubById.mockReturnValue(club.promise);
    renderWithApp(<ClubDetailScreen clubId="club-1" isOwner hideBack={hideBack} />);
    expect(screen.getByTestId('club-loading')).toBeTruthy();
    expect(screen.getAllByLabelText('Back')).toHaveLength(1);
    await act(async () => club.resolve(CLUB));
    // The query form is needed because getAllByLabelText throws when it finds nothing, and zero is
    // the expected count when hideBack is true.
    expect(screen.queryAllByLabelText('Back')).toHaveLength(backs);
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  },
);

it('shows one Contact line for a club with only an Instagram address', async () => {
  repo.fetchClubById.mockResolvedValue({
    ...CLUB,
    instagram_url: 'instagram.com/robots',
    contact_email: '',
    website_url: null,
  });
  await open();
  tab('About');
  const contact = within(screen.getByTestId('club-contact'));
  // The pattern matches any text with at least one character, so the comparison covers the whole
  // section in order. An empty email and a null website must therefore add no line.
  expect(contact.getAllByText(/./).map((t) => t.props.children)).toEqual([
    'Contact',
    '📸 instagram.com/robots',
  ]);
});

// The first two words give the initials, in upper case, and extra spaces are skipped. An empty
// name still gets a C, so the logo is not blank.
it.each([
  ['Robotics Club of Pune', 'RC'],
  ['coding', 'C'],
  [' Robotics  Club', 'RC'],
  ['', 'C'],
])('the logo of %j reads %s', async (name, initials) => {
  repo.fetchClubById.mockResolvedValue({ ...CLUB, name });
  await open();
  expect(within(screen.getByTestId('club-logo')).getByText(initials)).toBeTruthy();
});

describe('Posts tab', () => {
  // Calls the refresh handler directly and awaits what it returns. The tests below go on while the
  // posts are still held, so the handler must not wait for them.
  const pull = () =>
    act(async () =>
      screen.getByTestId('club-detail-scroll').props.refreshControl.props.onRefresh(),
    );

  it('spins only on the first load; pulling loads again and keeps what is shown', async () => {
    const first = held<Row[]>();
    repo.fetchClubPosts.mockReturnValueOnce(first.promise);
    await open();
    expect(screen.getByTestId('club-posts-spinner')).toBeTruthy();
    await act(async () => first.resolve([]));
    expect(screen.getByText('No posts yet')).toBeTruthy();
    expect(screen.getByText('Pull down to refresh')).toBeTruthy();

    // The first pull starts from an empty list: the empty text has to stay in place of a spinner
    // until the held posts arrive.
    const second = held<Row[]>();
    repo.fetchClubPosts.mockReturnValueOnce(second.promise);
    await pull();
    expect(screen.queryByTestId('club-posts-spinner')).toBeNull();
    expect(screen.getByText('No posts yet')).toBeTruthy();
    await act(async () => second.resolve([POST]));
    expect(screen.getByText('Bots at dawn')).toBeTruthy();

    // The second pull starts with a post on screen, which has to stay visible while the new answer
    // is pending.
    const third = held<Row[]>();
    repo.fetchClubPosts.mockReturnValueOnce(third.promise);
    await pull();
    expect(screen.getByText('Bots at dawn')).toBeTruthy();
    expect(screen.queryByTestId('club-posts-spinner')).toBeNull();
    await act(async () => third.resolve([]));
    expect(repo.fetchClubPosts).toHaveBeenCalledTimes(3);
  });

  // The author differs from the club's admin_id, so the card is expected to call him a member. The
  // club and poll are put in the row to show that neither is drawn.
  it('heads a post by its author, not the club, and leaves its poll out', async () => {
    repo.fetchClubPosts.mockResolvedValue([
      {
        ...POST,
        author: { id: 'm-2', full_name: 'Ben' },
        club: { id: 'club-1', name: 'Robotics Club' },
        poll: { id: 'poll-1', question: 'Which bot?', options: ['A', 'B'], total_votes: 0 },
      },
    ]);
    await open();
    const card = within(screen.getByTestId('club-post'));
    expect(card.getByText('Ben')).toBeTruthy();
    expect(card.getByText(/^Member/)).toBeTruthy();
    expect(card.queryByText('Which bot?')).toBeNull();
    expect(card.queryByText('Robotics Club')).toBeNull();
  });
});

describe('Events tab', () => {
  // A missing and an unreadable start both leave the bare separator. 23:30 at +05:30 is 18:00 UTC,
  // so 6:00 PM is the start in UTC. The city stands in when there is no venue name.
  it.each([
    ['no title, venue or count', { id: 'e1' }, ['Untitled', ' · ', 'TBA', '0 attending']],
    [
      'an unreadable start',
      { id: 'e2', title: 'Build Night', start_time: 'soon', venue_name: 'Lab 2', rsvp_count: 12 },
      ['Build Night', ' · ', 'Lab 2', '12 attending'],
    ],
    [
      'a start with an offset',
      { id: 'e3', title: 'Demo', start_time: '2026-03-04T23:30:00+05:30', venue_city: 'Pune' },
      ['Demo', 'Mar 4 · 6:00 PM', 'Pune', '0 attending'],
    ],
  ])('%s', async (_, row, texts) => {
    repo.fetchClubEvents.mockResolvedValue([row]);
    await open();
    tab('Events');
    const card = within(screen.getByTestId('compact-event-card'));
    for (const t of texts) expect(card.getByText(t)).toBeTruthy();
  });
});

describe('Wall', () => {
  // Reduces each wall entry to its title, its date or null, and the colour of its dot, so that
  // order and kind can be compared in one go.
  const titles = () =>
    screen.getAllByTestId('wall-entry').map((entry) => {
      const dot = within(entry).getByTestId('timeline-dot');
      // The style may be a single object or nested arrays with empty entries, so it is flattened
      // and searched for the first background colour.
      const style = [dot.props.style].flat(3) as { backgroundColor?: string }[];
      const date = within(entry).queryByText(/^[A-Z][a-z]{2} \d+$/);
      // A date such as "May 1" is the first text of its entry and moves the title to second place;
      // without a date the title comes first.
      return [
        within(entry).getAllByText(/./)[date ? 1 : 0].props.children,
        date ? date.props.children : null,
        style.find((s) => s?.backgroundColor)?.backgroundColor,
      ];
    });

  // The wall is rendered on its own with fixed rows, so its sorting is tested without the page's
  // loads.
  it('orders milestones and resources by date alone, unreadable and missing dates last', () => {
    render(
      <ClubWall
        isOwner={false}
        onAddMilestone={() => {}}
        milestones={[
          { id: 'm1', title: 'Founded', event_date: '2025-01-10T09:00:00' },
          // Unreadable: no fall-back to created_at.
          { id: 'm2', title: 'Garbled', event_date: 'later', created_at: '2026-06-01T00:00:00Z' },
          { id: 'm3', title: 'Same day, milestone', event_date: '2025-05-01T12:00:00' },
          { id: 'm4', title: 'Undated' },
        ]}
        resources={[
          { id: 'r1', title: 'Slides', created_at: '2025-03-01T08:00:00' },
          { id: 'r2', title: 'Same day, resource', event_date: '2025-05-01T12:00:00' },
          { id: 'r3', description: 'untitled resource', created_at: '2024-12-31T10:00:00' },
        ]}
      />,
    );
    // Newest first, with the milestone ahead of the resource on equal dates. A resource without
    // event_date is placed by created_at, so Slides lands on Mar 1, and one without a title reads
    // Update. The two milestones without a usable date keep their given order at the end.
    expect(titles()).toEqual([
      ['Same day, milestone', 'May 1', MILESTONE_DOT],
      ['Same day, resource', 'May 1', RESOURCE_DOT],
      ['Slides', 'Mar 1', RESOURCE_DOT],
      ['Founded', 'Jan 10', MILESTONE_DOT],
      ['Update', 'Dec 31', RESOURCE_DOT],
      ['Garbled', null, MILESTONE_DOT],
      ['Undated', null, MILESTONE_DOT],
    ]);
  });

  // Stricter than the floating button: the roles admin and president do not bring up Add
  // Milestone, which is left to the owner.
  it.each([
    [true, null, true],
    [false, 'admin', false],
    [false, 'president', false],
  ])('owner %s, role %s: Add Milestone %s', async (isOwner, role, shown) => {
    repo.getMemberRole.mockResolvedValue(role);
    await open({ isOwner });
    tab('Wall');
    expect(screen.queryByText('Add Milestone') !== null).toBe(shown);
  });
});
