/*
 * Runs the chat room screen against a local backend as the student ana, and compares what the
 * message list, text field, labels and request log hold with the rows in the database. Rooms,
 * blocks and other students' messages are written straight into the tables, while ana's own
 * messages go through the rendered screen and her recorded client. The backend and the four
 * students are made once, so the hook before each test empties the rooms, the blocks and the
 * recorders. Because the stream and the requests answer in their own time, stored results are
 * awaited, whereas what must show at once is checked with no wait after the press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Row } from '../../../core/rows';
import { localTimestamp } from '../../../core/local_time';
import type { FakeHaptics, FakeImagePicker } from '../../../platform/fakes';
import { fakePickedImage } from '../../../platform/fakes';
import { haptics } from '../../../platform/haptics';
import { imagePicker } from '../../../platform/image_picker';
import { ChatRepository } from '../../../repositories/chat_repository';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { signUpStudent, type Student } from '../../../../test_support/students';
import { ChatRoomScreen, type ChatRoomScreenProps, presenceLabel } from '../chat_room_screen';

jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));
// babel-jest lifts these calls above the imports, so the factory cannot use the imported fakes and
// fetches them with requireActual instead.
jest.mock('../../../platform/haptics', () => ({
  haptics: jest.requireActual('../../../platform/fakes').createFakeHaptics(),
}));
jest.mock('../../../platform/image_picker', () => ({
  imagePicker: jest.requireActual('../../../platform/fakes').createFakeImagePicker(),
}));

/**
 * The cast changes the type alone. The import already resolves to the object made by the factory
 * above, so these are the calls the screen itself made.
 */
const fakeHaptics = haptics as FakeHaptics;
const picker = imagePicker as FakeImagePicker;

// realtime-js leaves timers behind on every disconnect; unref'd, they do not hold the worker.
const realSetTimeout = global.setTimeout;

let backend: LocalBackend;
let ana: Student;
let ben: Student;
let cy: Student;
let dev: Student;

/**
 * Runs one statement in an exclusive transaction on the backend's own database. It goes through no
 * student's client, so it leaves nothing in `ana.requests` and is untouched by `ana.failing`. T is
 * a claim about the row's shape that nothing checks.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/** A direct room of the two with `count` messages from `b`, a minute apart, oldest first. */
async function directRoom(a: Student, b: Student, count = 0): Promise<string> {
  const [room] = await owner<{ id: string }>(
    `insert into public.chat_rooms (is_group, created_by) values (false, $1) returning id::text`,
    [a.id],
  );
  await owner(
    `insert into public.chat_room_participants (room_id, user_id, status) values ($1, $2, 'accepted'), ($1, $3, 'accepted')`,
    [room.id, a.id, b.id],
  );
  // With a count of 3, 'old 1' is a day less one minute old and 'old 3' a day less three minutes,
  // so a message sent during the test sorts above them. A count of 0 makes the series empty and
  // inserts nothing.
  await owner(
    `insert into public.messages (room_id, sender_id, content, created_at)
     select $1, $2, 'old ' || n, now() - interval '1 day' + n * interval '1 minute'
     from generate_series(1, $3::int) n`,
    [room.id, b.id, count],
  );
  return room.id;
}

function send(from: Student, roomId: string, content: string): Promise<unknown> {
  return owner(`insert into public.messages (room_id, sender_id, content) values ($1, $2, $3)`, [
    roomId,
    from.id,
    content,
  ]);
}

/** The messages the list holds, newest first. */
function shown(): Row[] {
  // The list also holds items without a message, such as the 'more' item, and these are skipped
  // here. Lengths and indexes in the tests therefore count messages alone.
  const items = screen.getByTestId('message-list').props.data as { message?: Row }[];
  return items.flatMap((item) => (item.message ? [item.message] : []));
}
const contents = () => shown().map((m) => m.content);
/** Whether the list offers older messages (the spinner above the oldest). */
const offersOlder = () =>
  (screen.getByTestId('message-list').props.data as { kind: string }[]).some(
    (item) => item.kind === 'more',
  );

/**
 * The given props are spread last, so a test can replace the default name and the anonymous flag.
 */
function open(props: Partial<ChatRoomScreenProps> & { roomId: string }) {
  renderWithApp(<ChatRoomScreen roomName="Ben Ito" isAnonymous={false} {...props} />);
}

function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), text);
}
const field = () => screen.getByPlaceholderText('Type a message...').props.value as string;

/**
 * The visible part ends at 950 + 500 = 1450 of 1500, so 50 remain before the far end. The list
 * runs newest first, which makes that end the oldest message.
 */
function scrollToOldest() {
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 950 },
      contentSize: { width: 400, height: 1500 },
      layoutMeasurement: { width: 400, height: 500 },
    },
  });
}

/** Holds the answer of the next call of `method` until released; later calls pass. */
function holdFirstAnswer(method: 'fetchMessages' | 'uploadChatImage') {
  // Taken before the spy replaces it; read later, it would be the mock and call itself without
  // end.
  const original = ChatRepository.prototype[method] as (...args: unknown[]) => Promise<unknown>;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  jest.spyOn(ChatRepository.prototype, method).mockImplementation(async function (
    this: ChatRepository,
    ...args: unknown[]
  ) {
    // Counted before the first await, so the order of the calls decides which one is held, not the
    // order of their answers.
    const held = calls++ === 0;
    // The real call finishes before the gate is awaited. The held answer therefore shows the data
    // as it was then, not as it is on release, and that makes it stale.
    const answer = await original.apply(this, args);
    if (held) await gate;
    return answer as never;
  });
  // Releasing inside act lets the state updates that follow the answer finish before the test
  // looks at the screen.
  return async () => {
    await act(async () => release());
  };
}

/**
 * Returns each non-group room that has both students as participants, so a second room made by
 * mistake would show up as a second row.
 */
const roomsOf = (a: Student, b: Student) =>
  owner<{ id: string }>(
    `select r.id::text from public.chat_rooms r
     where not r.is_group
       and exists (select 1 from public.chat_room_participants p where p.room_id = r.id and p.user_id = $1)
       and exists (select 1 from public.chat_room_participants p where p.room_id = r.id and p.user_id = $2)`,
    [a.id, b.id],
  );

beforeAll(async () => {
  // Must come before the backend and the clients start, since timers made earlier keep holding the
  // process. `unref` returns the timer itself, so callers still get a handle they can clear.
  global.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    realSetTimeout(...args).unref()) as typeof setTimeout;
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  ana = await signUpStudent(backend, 'ana1@riverside.edu');
  ben = await signUpStudent(backend, 'ben2@riverside.edu');
  cy = await signUpStudent(backend, 'cy3@riverside.edu');
  dev = await signUpStudent(backend, 'dev4@riverside.edu');
  await makeAppClient(ana.client, ana.id);
});

afterAll(async () => {
  await ana.client.removeAllChannels();
  await backend.stop();
  // Put back last, so timers started while the channels and the backend close are unref'd too.
  global.setTimeout = realSetTimeout;
});

beforeEach(async () => {
  await owner('delete from public.chat_rooms');
  await owner('delete from public.user_blocks');
  // A pattern left over from a failed send would make matching requests fail in the next test.
  ana.failing = null;
  // Emptied in place rather than replaced, so whoever records into the array keeps writing to the
  // one the tests read.
  ana.requests.length = 0;
  fakeHaptics.calls.length = 0;
  picker.queue.length = 0;
  picker.requests.length = 0;
});

// The spies sit on the shared ChatRepository prototype and would otherwise reach into the
// following tests.
afterEach(() => jest.restoreAllMocks());

describe('a new direct room', () => {
  it('shows only the top profile and reads no messages until the first send', async () => {
    open({ roomId: `new_${ben.id}`, otherUserId: ben.id });
    expect(screen.getByTestId('chat-top-profile')).toBeTruthy();
    expect(screen.getByText('Member since Aug 2024')).toBeTruthy();
    expect(screen.queryByTestId('chat-room-spinner')).toBeNull();
    expect(shown()).toEqual([]);
    // Waiting for the label gives the screen time to send its requests, so the empty log checked
    // next means more than that nothing had gone out yet.
    await screen.findByTestId('presence-label');
    expect(ana.requests.filter((r) => !r.startsWith('GET /rest/v1/users'))).toEqual([]);
  });

  // The two sends and the picture start with no await between them, so none can see a room made by
  // another. They have to share one pending creation, which the single room and the single POST to
  // chat_rooms confirm.
  it('makes one room for two sends and a picture started together, then streams it', async () => {
    open({ roomId: `new_${ben.id}`, otherUserId: ben.id });
    picker.queue.push(fakePickedImage());
    type('first');
    fireEvent.press(screen.getByLabelText('Send'));
    type('second');
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent.press(screen.getByLabelText('Add picture'));
    expect(contents()).toEqual(['second', 'first']);
    expect(shown().map((m) => String(m.id).startsWith('temp_'))).toEqual([true, true]);

    await waitFor(() => expect(shown().filter((m) => m.type === 'image')).toHaveLength(1));
    const rooms = await roomsOf(ana, ben);
    expect(rooms).toHaveLength(1);
    // Sorted on both sides, because the order in which the three are stored is not fixed.
    await waitFor(() => expect(contents().sort()).toEqual(['first', 'second', '📷 Image'].sort()));
    expect(shown().every((m) => m.room_id === rooms[0].id)).toBe(true);
    expect(ana.requests.filter((r) => r.startsWith('POST /rest/v1/chat_rooms'))).toHaveLength(1);

    // A message from the other side shows that the screen now listens to the room it has just
    // made, not to the `new_` id it was opened with.
    await send(ben, rooms[0].id, 'got them');
    await waitFor(() => expect(contents()[0]).toBe('got them'));
  });

  it('finds the room the pair already has and pages back through it', async () => {
    const roomId = await directRoom(ana, cy, 25);
    open({ roomId: `new_${cy.id}`, otherUserId: cy.id, roomName: 'Cy' });
    type('back again');
    fireEvent.press(screen.getByLabelText('Send'));
    // The 25 old messages and the new one make 26. The first page holds 'back again' and 'old 25'
    // down to 'old 7', and the remaining six come with the next page, which is short and so ends
    // the paging.
    await waitFor(() => expect(contents()).toHaveLength(20));
    await waitFor(() => expect(contents()[0]).toBe('back again'));
    expect(await roomsOf(ana, cy)).toEqual([{ id: roomId }]);
    expect(offersOlder()).toBe(true);

    // Reloads of the newest page may still land and drop a page: scroll again until it holds.
    await waitFor(() => {
      scrollToOldest();
      expect(contents()).toHaveLength(26);
    });
    expect(contents()[25]).toBe('old 1');
    expect(offersOlder()).toBe(false);
  });

  // The pairs are functions because jest reads the table while collecting tests, before beforeAll
  // has signed anybody up.
  it.each([
    ['the student blocked them', () => [ana.id, dev.id]],
    ['they blocked the student', () => [dev.id, ana.id]],
  ])('fails to start when %s, and gives the text back', async (_, pair) => {
    const [blocker, blocked] = pair();
    await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      blocker,
      blocked,
    ]);
    open({ roomId: `new_${dev.id}`, otherUserId: dev.id, roomName: 'Dev' });
    type('  hello?  ');
    fireEvent.press(screen.getByLabelText('Send'));
    // The surrounding spaces are dropped before the entry is shown, so the text given back after
    // the failure is the trimmed one as well.
    expect(contents()).toEqual(['hello?']);
    expect(await screen.findByText('Failed to start chat')).toBeTruthy();
    expect(contents()).toEqual([]);
    expect(field()).toBe('hello?');
    expect(await roomsOf(ana, dev)).toEqual([]);
  });
});

describe('an open room', () => {
  it('shows the sent text at once as temp_ and then as the stored row', async () => {
    const roomId = await directRoom(ana, ben, 2);
    open({ roomId, otherUserId: ben.id });
    await waitFor(() => expect(contents()).toEqual(['old 2', 'old 1']));
    type('on my way');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(field()).toBe('');
    expect(String(shown()[0].id)).toMatch(/^temp_\d+$/);
    await waitFor(() => expect(String(shown()[0].id)).not.toMatch(/^temp_/));
    expect(shown()[0]).toMatchObject({ content: 'on my way', sender_id: ana.id, room_id: roomId });
    // The stored row takes the place of the temporary entry; if it were added beside it, there
    // would be two.
    expect(screen.getAllByTestId('own-message')).toHaveLength(1);
    expect(fakeHaptics.calls).toEqual(['medium']);
  });

  it('takes a failed send off the screen, says so and gives the text back', async () => {
    const roomId = await directRoom(ana, ben, 1);
    open({ roomId, otherUserId: ben.id });
    await waitFor(() => expect(contents()).toEqual(['old 1']));
    ana.failing = /^POST \/rest\/v1\/messages$/;
    type('lost');
    fireEvent.press(screen.getByLabelText('Send'));
    // The entry is there before the request has failed, so its later absence is a removal and not
    // a send that never started.
    expect(contents()).toEqual(['lost', 'old 1']);
    await waitFor(() => expect(contents()).toEqual(['old 1']));
    expect(field()).toBe('lost');
    expect(await screen.findByText('Failed to send message')).toBeTruthy();
    expect(screen.queryByText('Failed to start chat')).toBeNull();
  });

  it('sends nothing for a blank text but still taps', async () => {
    const roomId = await directRoom(ana, ben, 1);
    open({ roomId, otherUserId: ben.id });
    await waitFor(() => expect(contents()).toEqual(['old 1']));
    type('   ');
    fireEvent.press(screen.getByLabelText('Send'));
    // Gives a wrongly started send the chance to reach the request log before the log is found
    // empty.
    await act(async () => {});
    expect(fakeHaptics.calls).toEqual(['medium']);
    expect(field()).toBe('   ');
    expect(ana.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  // A full page of 20 cannot tell whether more follow, so the flag is set although nothing is
  // left. The next page comes back empty, clears the flag and leaves the 20 messages as they were.
  it('sets the more flag on exactly 20 rows and clears it on the empty next page', async () => {
    const roomId = await directRoom(ana, ben, 20);
    open({ roomId, otherUserId: ben.id });
    await waitFor(() => expect(contents()).toHaveLength(20));
    expect(offersOlder()).toBe(true);
    await waitFor(() => {
      scrollToOldest();
      expect(offersOlder()).toBe(false);
    });
    expect(contents()).toHaveLength(20);
    // Proves that the flag was cleared by a real request for messages before the oldest one shown.
    expect(ana.requests.some((r) => r.includes('created_at=lt.'))).toBe(true);
  });

  it('keeps a new message when the opening read answers after it', async () => {
    const roomId = await directRoom(ana, ben, 3);
    // The opening read answers last, with what the room held before the new message.
    const release = holdFirstAnswer('fetchMessages');
    open({ roomId, otherUserId: ben.id });
    await waitFor(() => expect(screen.queryByTestId('chat-room-spinner')).toBeNull());
    await send(ben, roomId, 'fresh');
    await waitFor(() => expect(contents()[0]).toBe('fresh'));
    await release();
    // The late answer holds just the three old messages. Taken as the whole list it would remove
    // 'fresh', and appended blindly it would show the old ones twice.
    expect(contents()).toEqual(['fresh', 'old 3', 'old 2', 'old 1']);
  });

  // The first page is 'old 30' to 'old 11', and the older page being loaded is 'old 10' to 'old
  // 1'. When 'newest' arrives the list becomes 'newest' and 'old 30' to 'old 12', so adding the
  // older page now would leave a gap at 'old 11'. It is dropped, and the flag stays set so that
  // scrolling can ask again.
  it('drops an older page when the list was replaced while it loaded', async () => {
    const roomId = await directRoom(ana, ben, 30);
    open({ roomId, otherUserId: ben.id });
    await waitFor(() => expect(contents()).toHaveLength(20));
    const release = holdFirstAnswer('fetchMessages');
    scrollToOldest();
    // The older page must be on its way before the new message is sent, or the list would not
    // change during the load.
    await waitFor(() => expect(ana.requests.some((r) => r.includes('created_at=lt.'))).toBe(true));
    await send(ben, roomId, 'newest');
    await waitFor(() => expect(contents()[0]).toBe('newest'));
    await release();
    expect(contents()).toHaveLength(20);
    expect(new Set(contents()).size).toBe(20);
    expect(offersOlder()).toBe(true);
  });
});

describe('pictures', () => {
  it('shows the progress bar and no entry of its own while the upload runs', async () => {
    const roomId = await directRoom(ana, ben, 1);
    open({ roomId, otherUserId: ben.id });
    await waitFor(() => expect(contents()).toEqual(['old 1']));
    // The stored picture's way through the stream is the first test's; here the upload waits.
    let release!: (url: string | null) => void;
    jest
      .spyOn(ChatRepository.prototype, 'uploadChatImage')
      .mockReturnValue(new Promise((resolve) => (release = resolve)));
    picker.queue.push(fakePickedImage());
    fireEvent.press(screen.getByLabelText('Add picture'));
    expect(await screen.findByTestId('upload-progress')).toBeTruthy();
    expect(contents()).toEqual(['old 1']);
    expect(picker.requests).toEqual([{ source: 'gallery', quality: 0.7 }]);
    // Both buttons stay usable meanwhile.
    type('still typing');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(contents()).toEqual(['still typing', 'old 1']);
    // An upload that ends without an address still has to take the progress bar away.
    await act(async () => release(null));
    await waitFor(() => expect(screen.queryByTestId('upload-progress')).toBeNull());
  });

  // Each row stops the picture at a later step: getting a room, storing the file, storing the
  // message. All three end in the same notice, with no bar and no picture entry left behind.
  it.each([
    ['no room can be had', 'blocked', null],
    ['the upload fails', 'open', /^POST \/storage\//],
    ['the row is not stored', 'open', /^POST \/rest\/v1\/messages$/],
  ] as const)('says so when %s', async (_, kind, failing) => {
    let props: ChatRoomScreenProps;
    if (kind === 'blocked') {
      await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
        dev.id,
        ana.id,
      ]);
      props = { roomId: `new_${dev.id}`, otherUserId: dev.id, roomName: 'Dev', isAnonymous: false };
    } else {
      const roomId = await directRoom(ana, ben, 1);
      props = { roomId, otherUserId: ben.id, roomName: 'Ben', isAnonymous: false };
    }
    open(props);
    // A `new_` room has no messages to wait for, so just the open room waits for its list.
    if (kind === 'open') await waitFor(() => expect(contents()).toEqual(['old 1']));
    ana.failing = failing;
    picker.queue.push(fakePickedImage());
    fireEvent.press(screen.getByLabelText('Add picture'));
    expect(await screen.findByText('Failed to send image')).toBeTruthy();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(shown().filter((m) => m.type === 'image')).toEqual([]);
  });
});

describe('presence', () => {
  const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
  // A negative age gives a time after NOW, which the future case uses.
  const ago = (millis: number) => localTimestamp(new Date(NOW - millis));
  const MIN = 60_000;

  // Ages are rounded down and the unit changes at its full value: 90 s is one whole minute and
  // still 'Active now', 2 minutes is the first age that is counted, and 23 h 59 stays at 23h. A
  // future time counts as now, and a missing or unreadable one as Offline.
  it.each([
    ['90 s', ago(90_000), 'Active now'],
    ['2 minutes', ago(2 * MIN), 'Active 2m ago'],
    ['59 minutes', ago(59 * MIN), 'Active 59m ago'],
    ['60 minutes', ago(60 * MIN), 'Active 1h ago'],
    ['23 h 59', ago((23 * 60 + 59) * MIN), 'Active 23h ago'],
    ['24 h', ago(24 * 60 * MIN), 'Active 1d ago'],
    ['a future time', ago(-10 * MIN), 'Active now'],
    ['microseconds', `${ago(3 * MIN + 1)}456`, 'Active 3m ago'],
    ['no time', null, 'Offline'],
    ['a text that is no time', 'yesterday', 'Offline'],
  ])('%s', (_, lastSeen, label) => {
    expect(presenceLabel(lastSeen, NOW)).toBe(label);
  });

  it('follows the other member live and says Offline for a missing row', async () => {
    // Clears any time left on the shared student, so the first label has to be Offline and the
    // later change can come just from the live update.
    await owner(`update public.users set last_seen = null where id = $1`, [ben.id]);
    open({ roomId: `new_${ben.id}`, otherUserId: ben.id });
    await waitFor(() => expect(screen.getByTestId('presence-label')).toHaveTextContent('Offline'));
    await act(async () => {
      await ben.client.from('users').update({ last_seen: localTimestamp() }).eq('id', ben.id);
    });
    await waitFor(() =>
      expect(screen.getByTestId('presence-label')).toHaveTextContent('Active now'),
    );
    // The first screen has to go before the second is rendered, or two presence labels would match
    // the same query.
    screen.unmount();

    const nobody = '00000000-0000-4000-8000-00000000beef';
    open({ roomId: `new_${nobody}`, otherUserId: nobody });
    await waitFor(() => expect(screen.getByTestId('presence-label')).toHaveTextContent('Offline'));
  });

  it.each([
    ['an anonymous room', true, true, 'Anonymous Chat'],
    ['a room without the other member', false, false, null],
  ])('%s reads no users row', async (_, isAnonymous, withOther, label) => {
    const roomId = await directRoom(ana, ben, 1);
    // Without the other member the prop is left out altogether instead of being passed as
    // undefined.
    open({ roomId, isAnonymous, ...(withOther ? { otherUserId: ben.id } : {}) });
    // Once the messages are there the screen has done its opening reads, so a read of users would
    // be in the log by now. The anonymous case matters most: the other member's id is given and
    // still must not be looked up.
    await waitFor(() => expect(contents()).toEqual(['old 1']));
    if (label) expect(screen.getByTestId('presence-label')).toHaveTextContent(label);
    else expect(screen.queryByTestId('presence-label')).toBeNull();
    expect(ana.requests.filter((r) => r.includes('/users'))).toEqual([]);
  });
});
