/*
 * Opens pages by address over a plain first page and checks what they read for themselves.
 * beforeAll seeds students, clubs, events and rooms through SQL and stores the generated ids in
 * `ids`, which the case tables read later through functions. The first table covers pages the
 * student may see, the second covers refusals, and the last test fills in a form and reads the
 * saved row back. All tests share one seeded database, so a row added by one stays for the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithApp } from '../../../test_support/render';
import { signedInStudentPerFile } from '../../../test_support/signed_in_student';
import { signUpStudent, type Student } from '../../../test_support/students';
import type { FakeDateTimePicker } from '../../platform/fakes';
import { openEntry } from '../../navigation/navigator';
import { parsePath } from '../../navigation/routes';

// Pages opened at their address alone, through the real client and the backend's own rules.
jest.mock('../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));
// Jest lifts this call above the imports, so the factory has to fetch the fakes itself instead of
// using an imported name.
jest.mock('../../platform/date_time_picker', () =>
  jest.requireActual('../../platform/fakes').createFakeDateTimePicker(),
);
/**
 * The same object the pages get as their picker, so answers pushed into its `dates` and `times`
 * lists are the ones the form receives.
 */
const picker = jest.requireMock<FakeDateTimePicker>('../../platform/date_time_picker');

// realtime-js leaves timers behind on every disconnect; unref'd, they do not hold the worker.
const realSetTimeout = global.setTimeout;

const COLLEGE = 'col-river';
/**
 * Shaped like a real id but never seeded, so the refusal comes from a row that is not there and
 * not from a malformed address.
 */
const NOBODY = '00000000-0000-4000-8000-00000000abcd';

/**
 * `app.student` is read only inside hooks and tests, while `app.sql` is taken as soon as the
 * module loads.
 */
const app = signedInStudentPerFile('mira7@riverside.edu');
const sql = app.sql;
let ben: Student;
/**
 * Assigned in beforeAll, which runs after the it.each tables are built. A table entry that read an
 * id directly would keep the value from before seeding.
 */
const ids = {
  club: '',
  bensClub: '',
  event: '',
  unregisteredEvent: '',
  ticket: '',
  groupRoom: '',
  directRoom: '',
  theirRoom: '',
};

/**
 * The first member creates the room and the last one writes the message, so [mira, ben] gives a
 * room with a message from Ben. A null name makes it a direct room, any other name a group.
 */
async function room(name: string | null, members: Student['id'][], message: string) {
  const [row] = await sql(
    `insert into public.chat_rooms (name, is_group, created_by) values ($1, $2, $3) returning id::text`,
    [name, name !== null, members[0]],
  );
  const id = String(row!.id);
  for (const member of members) {
    await sql(
      `insert into public.chat_room_participants (room_id, user_id, status) values ($1, $2, 'accepted')`,
      [id, member],
    );
  }
  await sql(`insert into public.messages (room_id, sender_id, content) values ($1, $2, $3)`, [
    id,
    members[members.length - 1],
    message,
  ]);
  return id;
}

/**
 * Reads `ids.club`, so the club must be inserted first. The row names no organiser, even though
 * Mira runs the club; the manage case relies on the event not being hers.
 */
async function event(title: string) {
  const [row] = await sql(
    `insert into public.events (title, club_id, college_id, status, start_time, end_time)
     values ($1, $2, $3, 'published', '2030-03-05 18:00', '2030-03-05 21:00') returning id::text`,
    [title, ids.club, COLLEGE],
  );
  return String(row!.id);
}

beforeAll(async () => {
  // Replaced before the sign-ups below, so timers they start are covered too. unref() returns the
  // timer itself, so callers can still pass the result to clearTimeout.
  global.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    realSetTimeout(...args).unref()) as typeof setTimeout;
  const mira = app.student;
  ben = await signUpStudent(app.backend, 'ben2@riverside.edu');
  const cy = await signUpStudent(app.backend, 'cy3@riverside.edu');
  const dev = await signUpStudent(app.backend, 'dev4@riverside.edu');
  for (const [who, name] of [
    [mira, 'Mira Das'],
    [ben, 'Ben Ito'],
    [cy, 'Cy Ray'],
    [dev, 'Dev Roy'],
  ] as const) {
    await sql('update public.users set full_name = $2 where id = $1', [who.id, name]);
  }
  await sql(
    `insert into public.colleges (id, name, city) values ($1, 'Riverside College', 'Pune')`,
    [COLLEGE],
  );
  // Mira is the admin here, which lets her open the club editor and the new event form; Ben's club
  // below gives her no role and serves the refusals.
  const [club] = await sql(
    `insert into public.clubs (name, admin_id, status, college_id)
     values ('Robotics Club', $1, 'approved', $2) returning id::text`,
    [mira.id, COLLEGE],
  );
  ids.club = String(club!.id);
  const [bensClub] = await sql(
    `insert into public.clubs (name, admin_id, status, college_id)
     values ('Chess Club', $1, 'approved', $2) returning id::text`,
    [ben.id, COLLEGE],
  );
  ids.bensClub = String(bensClub!.id);
  ids.event = await event('Hack Night');
  ids.unregisteredEvent = await event('Quiz Night');
  // Only Hack Night gets a registration; Quiz Night stays without one for the refused ticket. The
  // code is made by the database, so the test keeps what comes back.
  const [registration] = await sql(
    `insert into public.event_registrations (event_id, user_id) values ($1, $2) returning ticket_code`,
    [ids.event, mira.id],
  );
  ids.ticket = String(registration!.ticket_code);
  // Someone else's About row, to be sure the editor reads the student's own.
  await sql(
    `insert into public.user_profiles (user_id, nickname) values ($1, 'Mimi'), ($2, 'Benny')`,
    [mira.id, ben.id],
  );
  ids.groupRoom = await room('Study Group', [mira.id, ben.id], 'see you at six');
  ids.directRoom = await room(null, [mira.id, ben.id], 'hi from ben');
  // Mira is not a member, so this room must be refused and its message must stay off the screen.
  ids.theirRoom = await room(null, [cy.id, dev.id], 'cy and dev only');
});

afterAll(async () => {
  // Disconnecting starts timers, so the channels go while the unref'd setTimeout is still in
  // place.
  await app.student.client.removeAllChannels();
  global.setTimeout = realSetTimeout;
});

// The lists are emptied in place because the client and the fake picker hold these same arrays.
// Without this, requests of an earlier test would count in the check on message reads.
beforeEach(() => {
  app.student.requests.length = 0;
  for (const list of [picker.dates, picker.times]) list.length = 0;
});

/** Renders a first page and opens what `address` names over it, as a link or a reload would. */
async function openAddress(address: string) {
  const entry = parsePath(address);
  // An address that no route matches fails here, before anything is rendered.
  expect(entry).not.toBeNull();
  renderWithApp(<Text>first page</Text>);
  await act(async () => openEntry(entry!));
}

/** A text on screen, or a value in a field. */
const shows = (value: string) =>
  screen.queryAllByText(value).length + screen.queryAllByDisplayValue(value).length > 0;

/**
 * One case of the first table; `what` becomes the test's title through '$what'.
 */
interface Opened {
  what: string;
  address: () => string;
  /** Texts on screen or values in fields, read once the ids exist. */
  shown: () => string[];
  hidden?: string[];
  /** A room with one other student shows when they were last seen. */
  presence?: boolean;
}

it.each<Opened>([
  {
    what: "a group room of the student's shows its name",
    address: () => `/chat/${ids.groupRoom}`,
    shown: () => ['Study Group', 'see you at six'],
  },
  {
    what: "a direct room of the student's shows the other student",
    address: () => `/chat/${ids.directRoom}`,
    shown: () => ['Ben Ito', 'hi from ben'],
    presence: true,
  },
  {
    what: 'a room yet to be made shows the student it is with',
    address: () => `/chat/new_${ben.id}`,
    shown: () => ['Ben Ito'],
    hidden: ['hi from ben'],
    presence: true,
  },
  {
    what: 'the ticket of a registered event shows its code',
    address: () => `/event/${ids.event}/ticket`,
    shown: () => [ids.ticket, 'Hack Night'],
  },
  {
    what: 'a note shows whom it goes to',
    address: () => `/notes/send/${ben.id}`,
    shown: () => ['To: Ben Ito'],
  },
  {
    what: "the profile editor holds the student's own row",
    address: () => '/profile/edit',
    shown: () => ['Mira Das'],
    hidden: ['Ben Ito'],
  },
  {
    what: "the About editor holds the student's own row",
    address: () => '/profile/about',
    shown: () => ['Mimi'],
    hidden: ['Benny'],
  },
  {
    what: "the club editor holds the club's row",
    address: () => `/club/${ids.club}/edit`,
    shown: () => ['Robotics Club'],
  },
  {
    what: "a college's clubs are titled with the college",
    address: () => `/college/${COLLEGE}/clubs`,
    shown: () => ['Riverside College', 'Robotics Club'],
  },
])('$what', async ({ address, shown, hidden = [], presence = false }) => {
  await openAddress(address());
  // Comparing the values still missing with an empty list makes a failure name them. The hidden
  // values are checked only afterwards, since on a page still loading they would be absent anyway.
  await waitFor(() => expect(shown().filter((value) => !shows(value))).toEqual([]));
  expect(hidden.filter(shows)).toEqual([]);
  if (presence) expect(await screen.findByTestId('presence-label')).toBeTruthy();
});

it.each<[string, () => string, string]>([
  ["another students' room", () => `/chat/${ids.theirRoom}`, 'This chat is not open to you.'],
  ['a room that does not exist', () => `/chat/${NOBODY}`, 'This chat is not open to you.'],
  [
    'an event the student has not registered for',
    () => `/event/${ids.unregisteredEvent}/ticket`,
    'No ticket for this event.',
  ],
  ['a student who does not exist', () => `/notes/send/${NOBODY}`, 'This student was not found.'],
  ['a club that does not exist', () => `/club/${NOBODY}/edit`, 'This club was not found.'],
  [
    'a club that does not exist, for a new event',
    () => `/club/${NOBODY}/new-event`,
    'This club was not found.',
  ],
  ['a college that does not exist', () => '/college/nowhere/clubs', 'This college was not found.'],
  [
    "another student's club",
    () => `/club/${ids.bensClub}/edit`,
    "Only the club's admins can do this.",
  ],
  [
    "another student's club, for a new event",
    () => `/club/${ids.bensClub}/new-event`,
    "Only the club's admins can do this.",
  ],
  [
    "an event of someone else's, to manage",
    () => `/event/${ids.event}/manage`,
    "Only the event's organiser can manage it.",
  ],
])('%s is refused with its message and nothing of it', async (_, address, message) => {
  await openAddress(address());
  // Searched inside the waiting view, which the page swaps for the real screen once loading
  // succeeds, so the message also proves that the screen was never reached.
  expect(await within(screen.getByTestId('page-loading')).findByText(message)).toBeTruthy();
  expect(shows('cy and dev only')).toBe(false);
  // Hiding the messages is not enough: a refused page must not even ask for them.
  expect(app.student.requests.filter((r) => r.startsWith('GET /rest/v1/messages'))).toEqual([]);
});

// The address carries only the club's id, so the college in the saved row must have been read from
// the club.
it('a new event opened at its address alone is written for the college of its club', async () => {
  await openAddress(`/club/${ids.club}/new-event`);
  await screen.findByTestId('create-event-screen');
  fireEvent.changeText(screen.getByLabelText('Event Title'), 'Robot Wars');
  fireEvent.changeText(screen.getByLabelText('Description'), 'Bring a robot');
  fireEvent.changeText(screen.getByLabelText('Venue Name'), 'Hall C');
  // Each press uses up one date and one time. Both fall on the day a week ahead, from 17:00 to
  // 20:00, so the end comes after the start.
  for (const caption of ['Starts', 'Ends']) {
    // The picker offers the year from today.
    picker.dates.push(new Date(Date.now() + 7 * 24 * 3600 * 1000));
    picker.times.push({ hour: caption === 'Starts' ? 17 : 20, minute: 0 });
    // Matched by its beginning only, because the label goes on after the colon.
    await act(async () => fireEvent.press(screen.getByLabelText(new RegExp(`^${caption}: `))));
  }
  await act(async () => fireEvent.press(screen.getByLabelText('Create Event')));

  // The first page shows again once the form has closed, so the row is read only after saving is
  // over.
  expect(await screen.findByText('first page')).toBeTruthy();
  expect(
    await sql(`select club_id::text, college_id from public.events where title = 'Robot Wars'`),
  ).toEqual([{ club_id: ids.club, college_id: COLLEGE }]);
});
