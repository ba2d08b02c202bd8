/*
 * Drives the profile of another student, as seen by a viewer, through a real client against a test
 * backend. Before each test a new viewer and a new shown student are signed up, and the app runs
 * as the viewer. Follows, blocks and reports are checked both on the screen and in the stored
 * rows. The viewer's client records its requests and can hold or fail those matching a pattern,
 * which is how double taps, errors and late answers are staged.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type Row } from '../../../core/rows';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { type HoldingStudent, signUpHoldingStudent } from '../../../../test_support/students';
import { UserProfileScreen } from '../user_profile_screen';
import { BUSY_WAIT_MS } from '../../../../test_support/waits';

// Another student's profile through the real client and the backend's rules.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));

let backend: LocalBackend;
let serial = 0;
/**
 * The viewer, whose client the app uses; `other` is the student being looked at. Both are replaced
 * before each test.
 */
let me: HoldingStudent;
let other: HoldingStudent;

/**
 * Reads and writes the database directly, so test rows can belong to either student and stored
 * results can be checked without going through the app's client.
 */
async function owner(sql: string, params: unknown[] = []): Promise<Row[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<Row>(sql, params)).rows);
}

/**
 * New accounts for each test mean that follows, blocks and reports start out empty. The name and
 * batch year set here are what the header should show, including the initials "NO".
 */
async function pair(): Promise<void> {
  serial += 1;
  me = await signUpHoldingStudent(backend, `viewer${serial}@lumo-demo-university.edu`);
  other = await signUpHoldingStudent(backend, `shown${serial}@lumo-demo-university.edu`);
  await owner(
    `update public.users set full_name = 'Nia Okafor', batch_year = '2026' where id = $1`,
    [other.id],
  );
  await makeAppClient(me.client, me.id);
}

/** Lets answers arrive inside act until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    // Waiting inside act renders whatever the answers changed before the condition is checked
    // again.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
  }
}

/**
 * Takes the first text with a digit in the Followers stat, which skips the label. The result is
 * the drawn string, so it is compared with '0' and not with a number.
 */
function followers(): string {
  return within(screen.getByTestId('profile-stat-Followers')).getAllByText(/\d/)[0].props
    .children as string;
}

/**
 * The menu counts as open once its "Report User" entry is in the tree, an entry the tests find
 * whether or not there is a block.
 */
async function openMenu(): Promise<void> {
  fireEvent.press(screen.getByLabelText('More options'));
  await until(() => screen.queryByText('Report User') !== null);
}

/**
 * Calls `check` right after each press without waiting, so it suits only content that is already
 * loaded.
 */
async function eachTab(check: () => void): Promise<void> {
  for (const tab of ['Posts', 'Journey', 'About']) {
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    check();
  }
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await pair();
});

// Lifts the hold first, then lets waiting requests go for both students, so that none stays
// pending after its test.
afterEach(() => {
  for (const s of [me, other]) {
    s.hold = null;
    s.releaseHeld();
  }
});

it('titles the loading page with the opener’s name, then reads the profile without contact details', async () => {
  // Keeps the profile read waiting so that the loading page can be examined; until the answer
  // comes, the only name available is the one passed in.
  me.hold = /GET \/rest\/v1\/users/;
  renderWithApp(<UserProfileScreen userId={other.id} userName="Nia O." />);
  await waitFor(() => expect(me.held).toHaveLength(1));
  expect(screen.getByRole('header')).toHaveTextContent('Nia O.');
  expect(screen.getByTestId('user-profile-loading')).toBeTruthy();
  me.releaseHeld();
  expect(await screen.findByText('Nia Okafor')).toBeTruthy();
  expect(screen.getByText('Class of 2026')).toBeTruthy();
  expect(screen.getByText('NO')).toBeTruthy();
  const read = me.requests.find((r) => r.startsWith('GET /rest/v1/users'));
  // The request has to name its columns: selecting everything, or naming email or phone, fails
  // here.
  expect(read).not.toMatch(/select=\*|email|phone/);
});

it('on my own id: no menu, no buttons, no editing and no follow or block request', async () => {
  // One entry on the viewer's own timeline, so that the Journey tab shows content while still
  // offering no way to add to it.
  await owner(
    `insert into public.user_timeline (user_id, title, event_date) values ($1, 'Day one', '2024-03-05')`,
    [me.id],
  );
  renderWithApp(<UserProfileScreen userId={me.id} userName="Me" />);
  await screen.findByTestId('profile-stat-Posts');
  expect(screen.queryByLabelText('More options')).toBeNull();
  for (const label of ['Follow', 'Following', 'Send Note']) {
    expect(screen.queryByRole('button', { name: label })).toBeNull();
  }
  fireEvent.press(screen.getByRole('tab', { name: 'Journey' }));
  expect(await screen.findByText('Mar 2024')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Add Memory' })).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'About' }));
  expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  expect(screen.getByText('No info added yet')).toBeTruthy();
  // Flushes pending work so that a late request would be recorded. The pattern then skips HEAD
  // requests, which carry the follower counts.
  await act(async () => {});
  // Counting followers is fine; checking whether I follow or block is not.
  expect(
    me.requests.filter((r) => /^(?!HEAD).*(follows|user_blocks|blocked_user_ids)/.test(r)),
  ).toEqual([]);
});

it('a double follow tap makes one call; following and unfollowing move the count by one', async () => {
  renderWithApp(<UserProfileScreen userId={other.id} userName="Nia" />);
  await screen.findByRole('button', { name: 'Follow' });
  expect(followers()).toBe('0');

  // With the call held, the second tap lands while the first is still unanswered, which is when a
  // duplicate could be sent.
  me.hold = /POST \/rest\/v1\/follows/;
  fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
  fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
  await waitFor(() => expect(me.held).toHaveLength(1));
  expect(screen.getByTestId('pill-spinner')).toBeTruthy();
  me.hold = null;
  me.releaseHeld();
  expect(await screen.findByRole('button', { name: 'Following' })).toBeTruthy();
  expect(followers()).toBe('1');
  // Counted after the release, so a second call that was merely delayed would show up as well.
  expect(me.requests.filter((r) => r.startsWith('POST /rest/v1/follows'))).toHaveLength(1);
  expect(
    await owner('select 1 from public.follows where follower_id = $1 and following_id = $2', [
      me.id,
      other.id,
    ]),
  ).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Following' }));
  expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
  expect(followers()).toBe('0');
  expect(await owner('select 1 from public.follows where follower_id = $1', [me.id])).toEqual([]);
});

it('a failed report leaves the dialog open; a stored one closes it with thanks', async () => {
  renderWithApp(<UserProfileScreen userId={other.id} userName="Nia" />);
  await screen.findByRole('button', { name: 'Follow' });
  await openMenu();
  fireEvent.press(screen.getByText('Report User'));
  const dialog = await screen.findByTestId('report-dialog');
  fireEvent.press(within(dialog).getByText('Harassment or bullying'));

  // Makes the report call fail while the rest of the client goes on working.
  me.failing = /POST \/rest\/v1\/reports/;
  fireEvent.press(within(dialog).getByText('Report'));
  // Waits until the call has been made and then flushes, as the dialog is also open before the
  // failure and checking too early would prove nothing.
  await until(() => me.requests.some((r) => r.startsWith('POST /rest/v1/reports')));
  await act(async () => {});
  expect(screen.getByTestId('report-dialog')).toBeTruthy();
  expect(screen.queryByText('User reported. Thank you.')).toBeNull();

  me.failing = null;
  // Presses Report again without choosing a reason. The stored 'harassment' therefore shows that
  // the choice survived the failure.
  fireEvent.press(within(screen.getByTestId('report-dialog')).getByText('Report'));
  expect(await screen.findByText('User reported. Thank you.')).toBeTruthy();
  expect(screen.queryByTestId('report-dialog')).toBeNull();
  expect(
    await owner('select reason, description from public.reports where reporter_id = $1', [me.id]),
  ).toEqual([{ reason: 'harassment', description: '' }]);
});

// Both directions of a block. Only the student who set it gets an Unblock button. When the other
// side blocked, the viewer has no block of their own, so the menu still offers "Block User".
it.each<[string, 'me' | 'other', string, string | null, string]>([
  ['I blocked them', 'me', 'User Blocked', 'Unblock', 'Unblock User'],
  ['they blocked me', 'other', 'Profile Unavailable', null, 'Block User'],
])('the blocked view when %s', async (_label, blocker, title, button, menuEntry) => {
  // Orders the ids as blocker, then blocked: 'me' gives viewer to shown student, 'other' the
  // reverse.
  const [from, to] = blocker === 'me' ? [me.id, other.id] : [other.id, me.id];
  await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
    from,
    to,
  ]);
  await owner(
    `insert into public.posts (author_id, type, content) values ($1, 'post', 'Hidden away')`,
    [other.id],
  );
  renderWithApp(<UserProfileScreen userId={other.id} userName="Nia" />);
  expect(await screen.findByText(title)).toBeTruthy();
  // The header stays whole: the posts were loaded, only the tabs hide them.
  expect(within(screen.getByTestId('profile-stat-Posts')).getByText('1')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Send Note' })).toBeTruthy();
  // The blocked message has to replace the content of all three tabs, not only the posts.
  await eachTab(() => {
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Hidden away')).toBeNull();
    if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
    else expect(screen.queryByRole('button', { name: 'Unblock' })).toBeNull();
  });
  await openMenu();
  expect(screen.getByText(menuEntry)).toBeTruthy();
});

it('a block status read before blocking cannot undo "User Blocked"; unblocking shows the tabs again', async () => {
  // Catches the first read of the block status, which would answer "not blocked", so that it can
  // arrive after the block has been made.
  me.hold = /GET \/rest\/v1\/user_blocks/;
  renderWithApp(<UserProfileScreen userId={other.id} userName={null} />);
  await waitFor(() => expect(me.held).toHaveLength(1));
  // Later reads must pass, or the status after blocking would be held as well.
  me.hold = null;
  await screen.findByRole('button', { name: 'Follow' });

  await openMenu();
  fireEvent.press(screen.getByText('Block User'));
  const question = await screen.findByTestId('block-dialog');
  expect(within(question).getByText('Are you sure you want to block this user?')).toBeTruthy();
  fireEvent.press(within(question).getByText('Block'));
  expect(await screen.findByText('User blocked')).toBeTruthy();
  expect(await screen.findByText('User Blocked')).toBeTruthy();

  // The first run's answer (not blocked) arrives last and is dropped.
  me.releaseHeld();
  // Leaves time for the late answer to do its damage; without the pause the next check could pass
  // before it had arrived.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(screen.getByText('User Blocked')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
  expect(await screen.findByText('User unblocked')).toBeTruthy();
  await until(() => screen.queryByText('User Blocked') === null);
  expect(screen.getByText('No posts yet')).toBeTruthy();
  // The block row has to be gone from the database too, not just from the screen.
  expect(await owner('select 1 from public.user_blocks where blocker_id = $1', [me.id])).toEqual(
    [],
  );
});

it('lists their journey newest first in the short date form, and their About answers', async () => {
  // The rows are inserted out of display order. Two share the date 2024-03-01, so their order
  // depends on created_at: the one added now comes before the one added a day earlier.
  await owner(
    `insert into public.user_timeline (user_id, title, event_date, created_at) values
       ($1, 'Orientation', '2023-08-01', now()), ($1, 'Hackathon win', '2024-03-01', now() - interval '1 day'),
       ($1, 'Same day, added later', '2024-03-01', now())`,
    [other.id],
  );
  await owner(
    `insert into public.user_profiles (user_id, relationship_status, fun_fact) values ($1, 'engaged', '')`,
    [other.id],
  );
  renderWithApp(<UserProfileScreen userId={other.id} userName="Nia" />);
  await screen.findByRole('button', { name: 'Follow' });
  fireEvent.press(screen.getByRole('tab', { name: 'Journey' }));
  await screen.findByText('Orientation');
  // Matches come back in tree order, so the titles read from top to bottom as on the screen.
  const titles = screen
    .getAllByText(/Orientation|Hackathon win|Same day, added later/)
    .map((t) => t.props.children as string);
  expect(titles).toEqual(['Same day, added later', 'Hackathon win', 'Orientation']);
  expect(screen.getAllByText('Mar 2024')).toHaveLength(2);
  expect(screen.getByText('Aug 2023')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'About' }));
  expect(screen.getByText('engaged')).toBeTruthy();
  // An empty fun fact still has its row; with the status that makes two values, so no prompt.
  expect(screen.getByText('Fun fact')).toBeTruthy();
  expect(screen.queryByText('No info added yet')).toBeNull();
});
