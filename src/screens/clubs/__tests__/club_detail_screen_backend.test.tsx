/*
 * Drives the club detail screen through a real client against a local test backend and checks both
 * what is drawn and which rows end up in the database. The backend, two signed-up students and one
 * approved club are created once and shared, while the tables the tests write to are emptied
 * before each test. A typical test seeds rows with direct SQL, opens the page as one person, waits
 * for its loads to finish, presses controls, then reads the rows back. Only the image picker, the
 * notification service and the photo upload are replaced.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import {
  signUpStudent,
  type Student,
  visitor,
  type Visitor,
} from '../../../../test_support/students';
import type { Row } from '../../../core/rows';
import { fakePickedImage, type FakeImagePicker } from '../../../platform/fakes';
import { imagePicker } from '../../../platform/image_picker';
import { R2Bridge } from '../../../services/r2_bridge';
import { SupabaseService } from '../../../services/supabase_service';
import { ClubDetailScreen } from '../club_detail_screen';

// The club page through the real client, against the backend's own rules.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));
// The fake is fetched with requireActual inside the factory because Jest hoists this call above
// the imports, so an imported name would not be ready yet.
jest.mock('../../../platform/image_picker', () => ({
  imagePicker: jest.requireActual('../../../platform/fakes').createFakeImagePicker(),
}));

/**
 * The same object the screen receives, cast so tests can reach its queue of pictures to hand out.
 */
const picker = imagePicker as FakeImagePicker;
const COLLEGE = 'col-wall';
// An upload's address in the backend's own image bucket.
const photo = () => `${backend.url}/s3/lumo-images/clubs/milestone.webp`;

let backend: LocalBackend;
let admin: Student;
let student: Student;
let clubId: string;

/**
 * Runs SQL straight on the backend's database instead of through a person's client, which suits
 * both seeding and checking. The type parameter is only a promise by the caller; the rows are not
 * checked against it.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Reads the student's state for the shared club. Follows are counted and memberships listed in
 * full, so a duplicate row of either kind would fail the comparisons below.
 */
const myRows = async () => ({
  follows: (
    await owner('select 1 from public.club_followers where club_id = $1 and user_id = $2', [
      clubId,
      student.id,
    ])
  ).length,
  members: await owner<{ role: string; status: string }>(
    'select role, status from public.club_members where club_id = $1 and user_id = $2',
    [clubId, student.id],
  ),
});

/** Waits until the page's last load, the posts, has answered and been drawn. */
async function settled(person: Visitor) {
  // Both conditions are needed: a missing spinner alone could mean the load has not begun, and a
  // logged request alone could mean it has not been answered. The request log must be cleared
  // before the load being waited for, or an older posts request satisfies the first check.
  await waitFor(() => {
    expect(person.requests.some((r) => r.startsWith('GET /rest/v1/posts'))).toBe(true);
    expect(screen.queryByTestId('club-posts-spinner')).toBeNull();
  });
}

/**
 * Opens the shared club's page as a signed-up person and returns once it is loaded. It waits for
 * the club's name, so it suits only a club id that has this row.
 */
async function openAs(person: Student, props: { isOwner?: boolean } = {}) {
  await makeAppClient(person.client, person.id);
  // Emptied in place, so the client keeps logging to the same array and settled sees only requests
  // made from here on.
  person.requests.length = 0;
  renderWithApp(
    <ClubDetailScreen clubId={clubId} isOwner={props.isOwner ?? false} hideBack={false} />,
  );
  await screen.findByText('Wall Street Coders');
  await settled(person);
}

const tab = (name: string) => fireEvent.press(screen.getByTestId(`club-tab-${name}`));

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  admin = await signUpStudent(backend, 'wall.admin1@lumo-demo-university.edu');
  student = await signUpStudent(backend, 'wall.student1@lumo-demo-university.edu');
  await owner(`insert into public.colleges (id, name, city) values ($1, 'Wall College', 'Pune')`, [
    COLLEGE,
  ]);
  // Gives each user a name from the part of the address before the @, for example 'wall.admin1'.
  // It has to follow the sign-ups, since it updates only rows that already exist.
  await owner(`update public.users set full_name = split_part(email, '@', 1)`);
  // The parentheses-free pattern assigns the returned id to the outer clubId, which the later
  // tests and helpers read.
  [{ id: clubId }] = await owner<{ id: string }>(
    `insert into public.clubs (name, admin_id, status, college_id)
     values ('Wall Street Coders', $1, 'approved', $2) returning id`,
    [admin.id, COLLEGE],
  );
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

// Follows, memberships, milestones, posts and events go, while the users, the college and the club
// stay. Tests can therefore compare whole result lists without filtering out a neighbour's rows.
beforeEach(async () => {
  await owner('delete from public.club_followers');
  await owner('delete from public.club_members');
  await owner('delete from public.club_milestones');
  await owner('delete from public.posts');
  await owner('delete from public.events');
  // A picture left over from a failed test would otherwise be handed to the next one that presses
  // Add photo.
  picker.queue.length = 0;
});

afterEach(() => jest.restoreAllMocks());

// Renders the page directly because openAs would wait for a club name that never appears here.
it('shows the fall-backs and empty tabs for a club id without a row', async () => {
  await makeAppClient(student.client, student.id);
  student.requests.length = 0;
  renderWithApp(
    <ClubDetailScreen
      clubId="00000000-0000-4000-8000-0000000000cc"
      isOwner={false}
      hideBack={false}
    />,
  );
  expect(await screen.findByText('Club')).toBeTruthy();
  await settled(student);
  expect(screen.getByText('University Club')).toBeTruthy();
  expect(screen.getByText('Campus')).toBeTruthy();
  // The logo shows the first letter of the fall-back name 'Club'.
  expect(within(screen.getByTestId('club-logo')).getByText('C')).toBeTruthy();
  expect(screen.getByTestId('club-cover-icon')).toBeTruthy();
  expect(screen.getByText('No posts yet')).toBeTruthy();
  tab('Events');
  expect(screen.getByText('No events yet')).toBeTruthy();
  tab('Wall');
  expect(screen.queryAllByTestId('wall-entry')).toHaveLength(0);
  tab('About');
  expect(screen.getByText('No description available.')).toBeTruthy();
});

it('offers a signed-out visitor Follow and Apply to Join, and their taps change nothing', async () => {
  const nobody = visitor(backend);
  SupabaseService.setClientForTesting(nobody.client);
  renderWithApp(<ClubDetailScreen clubId={clubId} isOwner={false} hideBack={false} />);
  await screen.findByTestId('club-follow-button');
  await settled(nobody);
  // Drops the requests of the page load, so the empty list expected at the end speaks for the two
  // taps alone.
  nobody.requests.length = 0;
  fireEvent.press(screen.getByText('Follow'));
  // An empty async act lets promises started by the press run before the next step; without it a
  // late request could slip past the check.
  await act(async () => {});
  tab('About');
  fireEvent.press(screen.getByText('Apply to Join'));
  await act(async () => {});
  expect(screen.getByText('Follow')).toBeTruthy();
  expect(screen.getByText('Apply to Join')).toBeTruthy();
  expect(nobody.requests).toEqual([]);
});

/**
 * The wording matters: arrange looks for 'follow', 'pending' and 'approved' inside these strings
 * to decide which rows to insert.
 */
type Start = 'nothing' | 'follow only' | 'follow, pending' | 'follow, approved' | 'approved only';

/**
 * Seeds the student's starting rows. 'follow, approved' inserts a follower and an approved member,
 * 'approved only' just the member, and 'nothing' neither.
 */
async function arrange(start: Start) {
  if (start.includes('follow')) {
    await owner('insert into public.club_followers (club_id, user_id) values ($1, $2)', [
      clubId,
      student.id,
    ]);
  }
  // The regular expression yields the status word itself, so 'follow, pending' gives 'pending'.
  // For 'follow only' exec returns null, status is undefined and no membership is inserted.
  const status = /pending|approved/.exec(start)?.[0];
  if (status) {
    await owner(
      `insert into public.club_members (club_id, user_id, role, status) values ($1, $2, 'member', $3)`,
      [clubId, student.id, status],
    );
  }
}

/**
 * What a join leaves behind: an ordinary member whose request still awaits approval.
 */
const PENDING_ROW = [{ role: 'member', status: 'pending' }];

describe('following and membership', () => {
  // Each case gives the starting rows, the text of the control to press, the rows expected
  // afterwards, and the texts expected on the follow button and the About button. Joining from
  // 'nothing' through either button ends in the same state, and so does leaving from 'follow,
  // approved'.
  it.each<[Start, string, { follows: number; members: Row[] }, [string, string]]>([
    [
      'nothing',
      'Follow',
      { follows: 1, members: PENDING_ROW },
      ['Following', '⏳ Request Pending...'],
    ],
    [
      'nothing',
      'Apply to Join',
      { follows: 1, members: PENDING_ROW },
      ['Following', '⏳ Request Pending...'],
    ],
    ['follow, approved', 'Following', { follows: 0, members: [] }, ['Follow', 'Apply to Join']],
    ['follow, approved', 'Leave Club', { follows: 0, members: [] }, ['Follow', 'Apply to Join']],
    // Onboarding's follow without a membership: the follow button leaves, the About button joins.
    ['follow only', 'Following', { follows: 0, members: [] }, ['Follow', 'Apply to Join']],
    [
      'follow only',
      'Apply to Join',
      { follows: 1, members: PENDING_ROW },
      ['Following', '⏳ Request Pending...'],
    ],
    ['approved only', 'Leave Club', { follows: 0, members: [] }, ['Follow', 'Apply to Join']],
  ])(
    'from %s, pressing %s writes and shows what it should',
    async (start, control, rows, shown) => {
      // Seeding comes before opening because the page reads these rows as it loads.
      await arrange(start);
      await openAs(student);
      tab('About');
      // The follow and membership reads may land after the posts.
      if (start.includes('follow')) await screen.findByText('Following');
      // Waiting for the control also covers a membership read that lands late: 'Leave Club' in the
      // 'approved only' case is such a text.
      fireEvent.press(await screen.findByText(control));
      const [followText, aboutText] = shown;
      // Both controls change at once, as after reopening the page.
      await waitFor(() =>
        expect(screen.getByTestId('club-follow-button')).toHaveTextContent(followText),
      );
      expect(screen.getByTestId('club-membership-button')).toHaveTextContent(aboutText);
      // Checks the stored rows as well as the texts, so a screen that only changed its labels
      // would fail.
      expect(await myRows()).toEqual(rows);
    },
  );

  it('with a pending request only says so: the About button is disabled and nothing is written', async () => {
    await arrange('follow, pending');
    await openAs(student);
    tab('About');
    const about = screen.getByTestId('club-membership-button');
    // The button is found before the membership read may have answered, so its text is awaited
    // before the disabled state is checked.
    await waitFor(() => expect(about).toHaveTextContent('⏳ Request Pending...'));
    expect(about).toBeDisabled();
    // With an approved membership this same press leaves the club; with a pending one it only
    // shows a message.
    fireEvent.press(await screen.findByText('Following'));
    expect(await screen.findByText('Your request is still pending approval')).toBeTruthy();
    // Gives a write that should not happen the chance to run before the rows are read.
    await act(async () => {});
    expect(await myRows()).toEqual({ follows: 1, members: PENDING_ROW });
  });

  it('after a join says the request was sent', async () => {
    await openAs(student);
    fireEvent.press(screen.getByText('Follow'));
    expect(await screen.findByText('Request sent! Waiting for admin approval.')).toBeTruthy();
  });
});

describe('posts and events from the backend', () => {
  it('subtitles only the admin posts "Club Admin", and lists a draft for the club admin', async () => {
    // The member's post is dated a day after the admin's, which fixes the order of the cards:
    // newest first.
    await owner(
      `insert into public.posts (author_id, content, college_id, club_id, created_at) values
         ($1, 'From the admin', $3, $4, '2026-01-02T10:00:00'),
         ($2, 'From a member', $3, $4, '2026-01-03T10:00:00')`,
      [admin.id, student.id, COLLEGE, clubId],
    );
    await owner(
      `insert into public.events (title, status, club_id, college_id, start_time)
       values ('Secret Planning', 'draft', $1, $2, '2026-02-01T09:05:00')`,
      [clubId, COLLEGE],
    );
    await openAs(admin, { isOwner: true });
    const cards = await screen.findAllByTestId('club-post');
    // Each card becomes a pair: does it hold the admin's text, and does it carry the subtitle. The
    // newer member post gives [false, false] and the admin post [true, true].
    expect(
      cards.map((c) => [
        within(c).queryByText('From the admin') !== null,
        within(c).queryByText(/^Club Admin/) !== null,
      ]),
    ).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(within(cards[0]).getByText(/^Member/)).toBeTruthy();
    tab('Events');
    expect(screen.getByText('Secret Planning')).toBeTruthy();
    // The event starts at 2026-02-01T09:05:00 and is shown with that same clock time.
    expect(screen.getByText('Feb 1 · 9:05 AM')).toBeTruthy();
  });
});

describe('adding a milestone', () => {
  // Leaves the page on the Wall tab with the sheet open, signed in as the club's admin.
  const openSheet = async () => {
    await openAs(admin, { isOwner: true });
    tab('Wall');
    fireEvent.press(screen.getByText('Add Milestone'));
    await screen.findByTestId('add-milestone-sheet');
  };
  // The date is read as text so that the comparison sees exactly what is stored, without a
  // conversion to a Date in between.
  const milestones = () =>
    owner<Row>(
      'select title, description, icon, image_url, event_date::text from public.club_milestones',
    );

  it.each([
    ['without a photo', false],
    ['with a photo', true],
  ])('%s writes the row and shows it dated when the sheet opened', async (_, withPhoto) => {
    const imageUrl = withPhoto ? photo() : null;
    // Spied on in both cases, so the run without a photo can prove that no upload was attempted.
    const upload = jest.spyOn(R2Bridge, 'uploadDirectly').mockResolvedValue(photo());
    // Date is faked while the listed timers stay real, because the backend calls and the polling
    // of findBy and waitFor must keep advancing by themselves.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'setTimeout',
        'setInterval',
        'clearTimeout',
        'clearInterval',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
    });
    // Months count from zero, so this is 4 March, 9:05:07 and 250 milliseconds in local time.
    const opened = new Date(2026, 2, 4, 9, 5, 7, 250);
    jest.setSystemTime(opened);
    try {
      await openSheet();
      // Moves the clock two days on while the sheet is open. A row dated at submission would show
      // 6 March and fail the check below.
      jest.setSystemTime(new Date(2026, 2, 6, 12, 0, 0));
      if (withPhoto) {
        // The picture must be queued before the press that asks for it.
        picker.queue.push(fakePickedImage());
        fireEvent.press(screen.getByLabelText('Add photo'));
        await screen.findByTestId('milestone-image');
      }
      fireEvent.changeText(screen.getByLabelText('Title'), '  Club Founded ');
      // Cleared after the first load, so the later settled call waits for the posts request of the
      // reload that follows the save.
      admin.requests.length = 0;
      fireEvent.press(screen.getByText('Create Milestone'));
      expect(await screen.findByText('Milestone added! 🎉')).toBeTruthy();
      await settled(admin);
    } finally {
      // Runs even when a step above throws; otherwise the tests that follow would inherit the
      // faked date.
      jest.useRealTimers();
    }
    expect(screen.queryByTestId('add-milestone-sheet')).toBeNull();
    expect(upload).toHaveBeenCalledTimes(withPhoto ? 1 : 0);
    // The title loses its surrounding blanks, the description is empty and the icon is 'star'
    // although neither was entered. The 250 milliseconds read back as '.25' because the database
    // drops trailing zeros.
    expect(await milestones()).toEqual([
      {
        title: 'Club Founded',
        description: '',
        icon: 'star',
        image_url: imageUrl,
        event_date: '2026-03-04 09:05:07.25',
      },
    ]);
    const entry = await screen.findByTestId('wall-entry');
    expect(within(entry).getByText('Club Founded')).toBeTruthy();
    expect(within(entry).getByText('Mar 4')).toBeTruthy();
  });

  // The upload comes before the insert, so its failure leaves no row. The typed title stays and
  // the button returns to its first label, ready for another attempt.
  it('keeps the sheet and writes nothing when the upload fails', async () => {
    jest.spyOn(R2Bridge, 'uploadDirectly').mockRejectedValue(new Error('bucket unreachable'));
    await openSheet();
    picker.queue.push(fakePickedImage());
    fireEvent.press(screen.getByLabelText('Add photo'));
    await screen.findByTestId('milestone-image');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Hack Night');
    fireEvent.press(screen.getByText('Create Milestone'));
    expect(await screen.findByText('Error: bucket unreachable')).toBeTruthy();
    expect(screen.getByTestId('add-milestone-sheet')).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Hack Night');
    expect(screen.getByText('Create Milestone')).toBeTruthy();
    expect(await milestones()).toEqual([]);
  });

  it('sends nothing for an empty title, and one row for two quick submits', async () => {
    // Receives the resolver of the promise below. Holding the upload open keeps the first submit
    // unfinished while the second press arrives.
    let finish: (url: string) => void = () => {};
    const upload = jest
      .spyOn(R2Bridge, 'uploadDirectly')
      .mockReturnValue(new Promise<string>((resolve) => (finish = resolve)));
    await openSheet();
    // The title is still empty here, and the unchanged label checked afterwards shows that no save
    // began.
    fireEvent.press(screen.getByText('Create Milestone'));
    await act(async () => {});
    expect(screen.getByText('Create Milestone')).toBeTruthy();

    picker.queue.push(fakePickedImage());
    fireEvent.press(screen.getByLabelText('Add photo'));
    await screen.findByTestId('milestone-image');
    fireEvent.changeText(screen.getByLabelText('Title'), '   ');
    fireEvent.press(screen.getByText('Create Milestone'));
    // The first press has already changed the label, so the second press has to find the button by
    // 'Saving...'.
    fireEvent.press(screen.getByText('Saving...'));
    // Cleared before the upload is released, so that settled waits for the reload after the save
    // rather than the first load.
    admin.requests.length = 0;
    await act(async () => finish(photo()));
    await screen.findByText('Milestone added! 🎉');
    await settled(admin);
    // A second accepted submit would have called the upload again.
    expect(upload).toHaveBeenCalledTimes(1);
    // A title of blanks passes the empty check and is written as the empty text.
    expect((await milestones()).map((m) => m.title)).toEqual(['']);
  });
});
