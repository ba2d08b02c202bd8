/*
 * Checks that the app's pages open at their own addresses, stay there through a reload and keep
 * their place in the browser's history. Before the tests, one student is signed up and rows are
 * written straight to the backend; their ids and texts are kept in one shared object. Tables of
 * cases turn that object into paths and elements to find, and a loop makes one test per table.
 * Three longer tests cover Back and Forward and two addresses opened while signed out.
 */
import { expect, type Browser, type Locator, type Page, test } from '@playwright/test';
import {
  DEMO_UNIVERSITY,
  expectOnScreen,
  fillLogin,
  serviceRest,
  signIn,
  signUpNewStudent,
} from './support';

// One student signed up for this file reads every signed-in address, so rows written for it
// (a block, a registration, notes) touch no seeded account another journey reads.

const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';
// The club stands at a college no journey signs up at, with no account behind it: a club
// at the university would join every new student's suggestions, and an admin's profile tab
// turns into the club's.
const INSTITUTE = {
  id: 'c0110000-0000-4000-8000-000000000003',
  name: 'Lumo Demo Institute of Technology',
};
const HOUR = 3_600_000;

/**
 * Writes one row or several and returns what the backend stored as an array, which is why callers
 * destructure the first element to get an id. The third argument joins the same header:
 * 'resolution=merge-duplicates' makes it 'return=representation,resolution=merge-duplicates'.
 */
async function insert<T = { id: string }>(table: string, rows: unknown, prefer = ''): Promise<T[]> {
  return serviceRest<T[]>(`${table}?select=*`, {
    method: 'POST',
    headers: { Prefer: ['return=representation', prefer].filter(Boolean).join(',') },
    body: JSON.stringify(rows),
  });
}

interface World {
  tag: string;
  email: string;
  password: string;
  me: string;
  name: string;
  nickname: string;
  postText: string;
  postId: string;
  clubId: string;
  clubName: string;
  eventId: string;
  eventTitle: string;
  ticketCode: string;
  managedId: string;
  managedTitle: string;
  roomId: string;
  roomName: string;
  roomMessage: string;
  theOneText: string;
  noteText: string;
}

/**
 * Unset until beforeAll has finished, so it may be read in hooks and test bodies but not while the
 * module loads. After a failed test Playwright starts a new worker, where beforeAll builds another
 * world with its own tag.
 */
let world: World;

/**
 * Signs the student up through the app in a separate context, then writes the rest through the
 * service REST helper. Order matters: club, event and room come before the rows that carry their
 * returned ids.
 */
async function makeWorld(browser: Browser): Promise<World> {
  // The clock in base 36, so 1700000000000 becomes 'loyw3v28'. It goes into the names and texts
  // below, so an exact match cannot land on a row left by an earlier run.
  const tag = Date.now().toString(36);
  const context = await browser.newContext();
  const student = await signUpNewStudent(await context.newPage(), { fullName: `Ada ${tag}` });
  await context.close();
  // The id is read back by email. Without the encoding, a '+' in the address would be read as a
  // space in the query.
  const [{ id: me }] = await serviceRest<{ id: string }[]>(
    `users?select=id&email=eq.${encodeURIComponent(student.email)}`,
  );

  const postText = `Blue bike found by the gate ${tag}`;
  const [post] = await insert('posts', {
    author_id: STUDENT_TWO,
    college_id: DEMO_UNIVERSITY.id,
    content: postText,
  });
  // First by name among the college's clubs, so its list shows it without scrolling.
  const clubName = `Aardvark Club ${tag}`;
  const [club] = await insert('clubs', {
    name: clubName,
    status: 'approved',
    college_id: INSTITUTE.id,
  });
  const soon = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
  const eventTitle = `Lantern Walk ${tag}`;
  const [event] = await insert('events', {
    title: eventTitle,
    status: 'published',
    club_id: club.id,
    start_time: soon(2),
    end_time: soon(4),
    venue_name: `North Lawn ${tag}`,
    venue_city: 'Demo City',
  });
  // The last six digits of the millisecond clock, padded to a fixed width: 1700000012345 leaves
  // 12345 and gives 'LUMO-012345'.
  const ticketCode = `LUMO-${String(Date.now() % 1_000_000).padStart(6, '0')}`;
  await insert('event_registrations', { event_id: event.id, user_id: me, ticket_code: ticketCode });
  const managedTitle = `Study Jam ${tag}`;
  const [managed] = await insert('events', {
    title: managedTitle,
    status: 'published',
    organizer_id: me,
    start_time: soon(30),
  });
  // Student Two's registration gives the manage case a name to find. Adding one keeps this code
  // apart from the one above even within the same millisecond, and the modulo comes after the
  // addition, so 999999 wraps to 000000 and stays six digits.
  await insert('event_registrations', {
    event_id: managed.id,
    user_id: STUDENT_TWO,
    ticket_code: `LUMO-${String((Date.now() + 1) % 1_000_000).padStart(6, '0')}`,
  });

  const roomName = `Night Owls ${tag}`;
  const [room] = await insert('chat_rooms', { created_by: me, is_group: true, name: roomName });
  await insert(
    'chat_room_participants',
    [me, STUDENT_TWO].map((user_id) => ({
      room_id: room.id,
      user_id,
      status: 'accepted',
      role: user_id === me ? 'admin' : 'member',
    })),
  );
  const roomMessage = `Meet at the canteen ${tag}`;
  await insert('messages', { room_id: room.id, sender_id: STUDENT_TWO, content: roomMessage });

  const theOneText = `Anyone up for chai ${tag}`;
  await insert('the_one_messages', {
    content: theOneText,
    alias: 'Quiet Owl',
    color: 'FF6366F1',
    user_id: STUDENT_TWO,
  });
  const noteText = `Your notes saved my midterm ${tag}`;
  await insert('notes', {
    sender_id: STUDENT_TWO,
    recipient_id: me,
    content: noteText,
    theme: 'appreciation',
  });
  await insert('follows', { follower_id: me, following_id: STUDENT_TWO });
  // Fills the blocked list. Student Three owns none of the other rows, so the block cannot touch
  // what Student Two wrote for the cases to find.
  await insert('user_blocks', { blocker_id: me, blocked_id: STUDENT_THREE });
  const nickname = `Ace${tag}`;
  // An upsert: if the student already has a profile row, merge-duplicates updates it where a plain
  // insert could be rejected as a duplicate.
  await insert('user_profiles', { user_id: me, nickname }, 'resolution=merge-duplicates');

  return {
    tag,
    email: student.email,
    password: student.password,
    me,
    name: student.fullName,
    nickname,
    postText,
    postId: post.id,
    clubId: club.id,
    clubName,
    eventId: event.id,
    eventTitle,
    ticketCode,
    managedId: managed.id,
    managedTitle,
    roomId: room.id,
    roomName,
    roomMessage,
    theOneText,
    noteText,
  };
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  world = await makeWorld(browser);
});

// Rows that reach seeded accounts go, so later journeys meet those accounts as they were.
test.afterAll(async () => {
  // If makeWorld threw, this hook still runs with nothing assigned. The declared type does not
  // admit that, so the cast does.
  const w = world as World | undefined;
  if (w === undefined) return;
  // Each filter reaches only this run's rows: by an id returned at creation, by the student's own
  // id or, for the message in the_one_messages, whose id was not kept, by its text, which the tag
  // sets apart.
  for (const path of [
    `clubs?id=eq.${w.clubId}`, // with its event and the registration of it
    `events?id=eq.${w.managedId}`,
    `chat_rooms?id=eq.${w.roomId}`,
    `posts?id=eq.${w.postId}`,
    `the_one_messages?content=eq.${encodeURIComponent(w.theOneText)}`,
    `notes?recipient_id=eq.${w.me}`,
    `follows?follower_id=eq.${w.me}`,
    `user_blocks?blocker_id=eq.${w.me}`,
  ])
    await serviceRest(path, { method: 'DELETE' });
});

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Both members are functions of the world because the tables are built while the module loads,
 * before beforeAll has run. When shows returns an array, every locator in it must be on screen.
 */
interface AddressCase {
  path: (w: World) => string;
  /** Something the page shows from its rows (or, with none, its own words). */
  shows: (page: Page, w: World) => Locator | Locator[];
}

/**
 * An exact match takes the whole text and its case, so 'ACCOUNT' does not match 'Account
 * settings'. The test id keeps the search inside one screen.
 */
const byText = (page: Page, testId: string, text: string) =>
  page.getByTestId(testId).getByText(text, { exact: true });

/** Opens each address, sees its content, reloads and sees the same page at the same address. */
async function walkAddresses(page: Page, cases: Record<string, AddressCase>): Promise<void> {
  for (const [name, c] of Object.entries(cases)) {
    await test.step(name, async () => {
      const path = c.path(world);
      // Runs after opening and again after the reload. The wrapping array and flat() accept one
      // locator or several: [a].flat() is [a], and [[a, b]].flat() is [a, b].
      const seen = async (when: string) => {
        for (const shown of [c.shows(page, world)].flat())
          await expectOnScreen(shown, `${name}: ${when}`);
      };
      await page.goto(path);
      await seen('on screen once opened');
      await page.reload();
      await seen('on screen after a reload');
      // Read once, without retrying, so it comes after the wait for content. Only the pathname is
      // compared, not a query or hash.
      expect(new URL(page.url()).pathname, `${name}: the address kept`).toBe(path);
      await page.screenshot({ path: test.info().outputPath(`${name.replace(/\W+/g, '-')}.png`) });
    });
  }
}

const feedCard = (page: Page, text: string) =>
  page.getByTestId('post-card').filter({ hasText: text }).getByText(text, { exact: true });

const SHELL: Record<string, AddressCase> = {
  feed: { path: () => '/', shows: (p, w) => feedCard(p, w.postText) },
  zirore: {
    // The new post has to be on the first card of this page, so another post ahead of it makes the
    // case fail.
    path: () => '/zirore',
    shows: (p, w) =>
      p.getByTestId('main-page-0').getByTestId('zirore-card').first().getByText(w.postText),
  },
  discover: {
    path: () => '/discover',
    shows: (p, w) => p.getByTestId('discover-events').getByText(w.eventTitle).first(),
  },
  messages: {
    path: () => '/messages',
    shows: (p, w) => p.getByTestId('chat-tile').filter({ hasText: w.roomName }).first(),
  },
  profile: { path: () => '/profile', shows: (p, w) => byText(p, 'profile-screen', w.name).first() },
};

const EVENTS_AND_CLUBS: Record<string, AddressCase> = {
  post: {
    path: (w) => `/post/${w.postId}`,
    shows: (p, w) => byText(p, 'post-detail-screen', w.postText),
  },
  event: {
    path: (w) => `/event/${w.eventId}`,
    shows: (p, w) => p.getByTestId('event-detail-screen').getByText(w.eventTitle).first(),
  },
  ticket: {
    path: (w) => `/event/${w.eventId}/ticket`,
    shows: (p, w) => p.getByTestId('ticket-screen').getByText(w.ticketCode),
  },
  manage: {
    path: (w) => `/event/${w.managedId}/manage`,
    shows: (p, w) => [
      byText(p, 'event-manage-screen', w.managedTitle),
      p.getByTestId('event-manage-screen').getByText('Demo Student Two').first(),
    ],
  },
  'my events': {
    path: () => '/my-events',
    shows: (p, w) => p.getByTestId('my-event').filter({ hasText: w.eventTitle }),
  },
  club: {
    path: (w) => `/club/${w.clubId}`,
    shows: (p, w) => p.getByTestId('club-detail-screen').getByRole('heading', { name: w.clubName }),
  },
  'college clubs': {
    path: () => `/college/${INSTITUTE.id}/clubs`,
    shows: (p, w) => byText(p, 'clubs-list-screen', w.clubName),
  },
};

const PEOPLE_AND_CHATS: Record<string, AddressCase> = {
  user: {
    path: () => `/user/${STUDENT_TWO}`,
    shows: (p, w) => [
      p.getByTestId('user-profile-screen').getByRole('heading', { name: 'Demo Student Two' }),
      byText(p, 'user-profile-screen', w.postText),
    ],
  },
  'chat room': {
    path: (w) => `/chat/${w.roomId}`,
    shows: (p, w) => byText(p, 'chat-room-screen', w.roomMessage),
  },
  'new chat': {
    path: () => '/chat/new',
    shows: (p) => byText(p, 'new-chat-screen', 'Demo Student Two'),
  },
  'the one': {
    path: () => '/the-one',
    shows: (p, w) => byText(p, 'the-one-room-screen', w.theOneText),
  },
  notes: {
    path: () => '/notes',
    shows: (p, w) => p.getByTestId('received-note').filter({ hasText: w.noteText }),
  },
  'send note': {
    path: () => `/notes/send/${STUDENT_TWO}`,
    shows: (p) => byText(p, 'send-note-screen', 'To: Demo Student Two'),
  },
  search: {
    path: () => '/search',
    shows: (p) => byText(p, 'search-screen', 'Search for users, clubs, or colleges'),
  },
};

const SETTINGS: Record<string, AddressCase> = {
  settings: { path: () => '/settings', shows: (p) => byText(p, 'settings-screen', 'ACCOUNT') },
  blocked: {
    path: () => '/settings/blocked',
    shows: (p) => p.getByTestId('blocked-user-row').filter({ hasText: 'Demo Student Three' }),
  },
  'edit profile': {
    path: () => '/profile/edit',
    // getByText does not find what an input holds, so the field is located by its value attribute,
    // which also shows that the editor was filled with the stored name.
    shows: (p, w) => p.getByTestId('edit-profile-screen').locator(`input[value="${w.name}"]`),
  },
  'edit about': {
    path: () => '/profile/about',
    shows: (p, w) => p.getByTestId('edit-about-screen').locator(`input[value="${w.nickname}"]`),
  },
  'edit journey': {
    path: () => '/profile/journey',
    shows: (p) => p.getByTestId('edit-journey-screen').getByLabel('Post Memory', { exact: true }),
  },
};

const SIGNED_OUT: Record<string, AddressCase> = {
  welcome: { path: () => '/welcome', shows: (p) => p.getByText('Get Started', { exact: true }) },
  login: { path: () => '/login', shows: (p) => p.getByLabel('Email Address') },
  signup: { path: () => '/signup', shows: (p) => p.getByText('Verify College Email') },
};

const GROUPS: { title: string; signedIn: boolean; cases: Record<string, AddressCase> }[] = [
  { title: 'the shell’s pages', signedIn: true, cases: SHELL },
  { title: 'event and club pages', signedIn: true, cases: EVENTS_AND_CLUBS },
  { title: 'people, chats, notes and search', signedIn: true, cases: PEOPLE_AND_CHATS },
  { title: 'settings and the profile editors', signedIn: true, cases: SETTINGS },
  { title: 'the sign-in pages', signedIn: false, cases: SIGNED_OUT },
];

// Registers the tests while the module loads; their bodies run after beforeAll and can read world.
// A table of seven addresses means fourteen page loads within one test's limit.
for (const group of GROUPS) {
  test(`${group.title} open at their addresses and show the same through a reload`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    if (group.signedIn) await signIn(page, world.email, world.password);
    await walkAddresses(page, group.cases);
  });
}

/** A page of the walk: where it is and what shows it is there. */
interface Stop {
  path: string;
  shows: Locator;
}

/**
 * The order matters: a tap or history step can return before the app has drawn the next page, and
 * the address is read only once, so the content is awaited first.
 */
async function expectAt(page: Page, stop: Stop, message: string): Promise<void> {
  await expectOnScreen(stop.shows, message);
  expect(new URL(page.url()).pathname, message).toBe(stop.path);
}

test('Back and Forward walk five pages opened by tapping, and back again', async ({ page }) => {
  await signIn(page, world.email, world.password);
  const w = world;
  // Tap i opens stop i + 1, so the six stops and five taps have to be edited together. Locators
  // look nothing up until used and can be built before their pages exist.
  const stops: Stop[] = [
    { path: '/', shows: feedCard(page, w.postText) },
    {
      path: '/search',
      shows: page.getByPlaceholder('Search users, clubs, colleges...'),
    },
    {
      path: `/college/${INSTITUTE.id}/clubs`,
      shows: page.getByTestId('clubs-list-screen').getByRole('heading', { name: INSTITUTE.name }),
    },
    {
      path: `/club/${w.clubId}`,
      shows: page.getByTestId('club-detail-screen').getByRole('heading', { name: w.clubName }),
    },
    {
      path: `/event/${w.eventId}`,
      shows: page.getByTestId('event-detail-screen').getByText(w.eventTitle).first(),
    },
    {
      path: `/event/${w.eventId}/ticket`,
      shows: page.getByTestId('ticket-screen').getByText(w.ticketCode),
    },
  ];
  await expectAt(page, stops[0]!, 'the feed');

  // Each tap opens the next stop.
  const taps: (() => Promise<void>)[] = [
    () => page.getByLabel('Search', { exact: true }).click(),
    async () => {
      const field = page.getByPlaceholder('Search users, clubs, colleges...');
      await field.click();
      await page.keyboard.type(INSTITUTE.name);
      await page.getByTestId('filter-colleges').click();
      // The row is chosen by an inner element whose whole text is the college's name, so a longer
      // name that contains it is not tapped.
      const college = page
        .getByTestId('search-row')
        .filter({ has: page.getByText(INSTITUTE.name, { exact: true }) });
      await expectOnScreen(college);
      await college.click();
    },
    async () => {
      const club = page.getByTestId('clubs-list-screen').getByText(w.clubName, { exact: true });
      await expectOnScreen(club);
      await club.click();
    },
    async () => {
      await page.getByRole('tab', { name: 'Events' }).click();
      const event = page.getByTestId('club-detail-screen').getByText(w.eventTitle, { exact: true });
      await expectOnScreen(event);
      await event.click();
    },
    async () => {
      const qr = page.getByTestId('event-bottom-bar').getByLabel('Show QR Code');
      await expectOnScreen(qr);
      await qr.click();
    },
  ];
  for (const [i, tap] of taps.entries()) {
    await tap();
    await expectAt(page, stops[i + 1]!, `opened page ${i + 1}`);
    await page.screenshot({ path: test.info().outputPath(`walk-${i + 1}.png`) });
  }

  // The walk ends standing on stop 5, so Back must show 4, 3, 2, 1, 0 and Forward then 1 to 5. A
  // page that added an extra history entry or replaced one would put these out of step.
  for (let i = stops.length - 2; i >= 0; i--) {
    await page.goBack();
    await expectAt(page, stops[i]!, `Back to page ${i}`);
  }
  for (let i = 1; i < stops.length; i++) {
    await page.goForward();
    await expectAt(page, stops[i]!, `Forward to page ${i}`);
  }
});

// The event can be read without a session. Its Back button leads to the welcome page, though the
// visitor never came through it, and after the login the event opens again without being asked
// for.
test('a signed-out visitor on an event link goes back to the welcome page, signs in and lands on the event', async ({
  page,
}) => {
  const path = `/event/${world.eventId}`;
  const title = page.getByTestId('event-detail-screen').getByText(world.eventTitle).first();
  await page.goto(path);
  await expectOnScreen(title);
  await page.screenshot({ path: test.info().outputPath('signed-out-event.png') });

  await page.getByTestId('event-detail-screen').getByLabel('Back', { exact: true }).click();
  const login = page.getByText('Login', { exact: true });
  await expectOnScreen(page.getByText('Get Started', { exact: true }));
  // Zero matches means the event screen has left the document and is not merely covered, so the
  // title found after the login belongs to a newly opened screen.
  await expect(page.getByTestId('event-detail-screen')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/welcome');
  await login.click();
  await fillLogin(page, world.email, world.password);

  await expectOnScreen(title);
  expect(new URL(page.url()).pathname).toBe(path);
  await page.screenshot({ path: test.info().outputPath('signed-in-event.png') });
  // Under it, the signed-in student's shell.
  await page.getByTestId('event-detail-screen').getByLabel('Back', { exact: true }).click();
  await expectOnScreen(page.getByTestId('bottom-nav-bar'));
  expect(new URL(page.url()).pathname).toBe('/');
});

// Unlike an event, /settings needs a session, and the address itself changes to /welcome. The
// reload therefore loads /welcome, and the checks after it make sure that settings do not come
// back.
test('a signed-out visitor at a signed-in address sees the welcome page, not the page', async ({
  page,
}) => {
  await page.goto('/settings');
  await expectOnScreen(page.getByText('Get Started', { exact: true }));
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/welcome');
  await page.reload();
  await expectOnScreen(page.getByText('Get Started', { exact: true }));
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await expect(page.getByText('ACCOUNT', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('signed-out-settings.png') });
});
