/*
 * Renders the new chat screen for a student who follows three people, and checks the list, its
 * filter and the ways to open a room. The people are stored once with names and handles chosen to
 * reach the fallbacks and the filter's edges. The chat room screen is replaced by a stub that
 * records its props, so opening a room is judged by what was passed on and by the requests made.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import type { Row } from '../../../core/rows';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { signUpStudent, type Student, visitor } from '../../../../test_support/students';
import { SupabaseService } from '../../../services/supabase_service';
import { NewChatScreen } from '../new_chat_screen';

jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));

/**
 * babel-jest lets a lifted mock factory use an outer variable only if its name begins with "mock",
 * so the prefix has to stay. The array is first touched when the stub renders, by which time it
 * exists.
 */
const mockOpened: Record<string, unknown>[] = [];
jest.mock('../chat_room_screen', () => ({
  ChatRoomScreen: (props: Record<string, unknown>) => {
    // Runs on each render, so later renders add further entries and the tests look at the first.
    mockOpened.push(props);
    const { Text } = jest.requireActual<typeof ReactNative>('react-native');
    return <Text>room page</Text>;
  },
}));

let backend: LocalBackend;
let me: Student;
const people: Student[] = [];

function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

const names = () => screen.queryAllByTestId('person-name').map((name) => name.props.children);

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  me = await signUpStudent(backend, 'mia1@riverside.edu');
  // Email, full name, handle and verified mark. Bo's handle contains "ADA" so that a filter can
  // match by handle alone, and the last person has neither name nor handle, which brings out the
  // fallback texts.
  const followed: [string, string | null, string | null, boolean][] = [
    ['ada2@riverside.edu', 'Ada Lovelace', 'countess', true],
    ['bo3@riverside.edu', 'Bo Chen', 'ADA_fan', false],
    ['cy4@riverside.edu', null, '', false],
  ];
  // Signed up one after another, so `people` keeps this order and `people[1]` is Bo.
  for (const [email, name, handle, verified] of followed) {
    const person = await signUpStudent(backend, email);
    people.push(person);
    await owner(
      'update public.users set full_name = $1, handle = $2, is_verified = $3 where id = $4',
      [name, handle, verified, person.id],
    );
    await owner('insert into public.follows (follower_id, following_id) values ($1, $2)', [
      me.id,
      person.id,
    ]);
  }
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

beforeEach(async () => {
  mockOpened.length = 0;
  // Set again before each test, because the signed-out test puts a visitor's client in its place.
  await makeAppClient(me.client, me.id);
  // Cleared after the client is set up, so requests made by that step are not counted as the
  // screen's.
  me.requests.length = 0;
});

async function showPeople() {
  renderWithApp(<NewChatScreen />);
  await waitFor(() => expect(names()).toHaveLength(3));
}

it('reads nothing and keeps its spinner when nobody is signed in', async () => {
  const nobody = visitor(backend);
  SupabaseService.setClientForTesting(nobody.client);
  renderWithApp(<NewChatScreen />);
  // Lets pending work run, so a read started without a user would be in the log before it is
  // checked.
  await act(async () => {});
  expect(screen.getByTestId('new-chat-spinner')).toBeTruthy();
  expect(nobody.requests).toEqual([]);
});

it('shows each person with the handle and the verified mark', async () => {
  await showPeople();
  const tiles = screen.getAllByTestId('person-tile');
  // Found by text rather than by position, so the order of the list does not matter here.
  const ada = tiles.find((t) => within(t).queryByText('Ada Lovelace'));
  expect(within(ada!).getByText('@countess')).toBeTruthy();
  expect(within(ada!).getByTestId('verified-mark')).toBeTruthy();
  const nameless = tiles.find((t) => within(t).queryByText('Unknown'));
  expect(within(nameless!).getByText('@user')).toBeTruthy();
  expect(within(nameless!).getByText('?')).toBeTruthy();
  expect(within(nameless!).queryByTestId('verified-mark')).toBeNull();
});

// Matching ignores case and looks at name and handle, so 'ADA' finds Ada by name and Bo by
// 'ADA_fan'. The query is not trimmed: ' chen' matches inside 'Bo Chen', while 'chen ' matches
// nobody.
it.each([
  ['ADA', ['Ada Lovelace', 'Bo Chen']],
  [' chen', ['Bo Chen']],
  ['chen ', []],
  ['countess', ['Ada Lovelace']],
  ['', ['Ada Lovelace', 'Bo Chen', 'Unknown']],
])('the filter %p keeps %p', async (query, expected) => {
  await showPeople();
  const field = screen.getByPlaceholderText('Search...');
  // Empties the list first, so the case with the empty query shows that clearing the field brings
  // everybody back.
  fireEvent.changeText(field, 'zzz');
  expect(names()).toEqual([]);
  fireEvent.changeText(field, query);
  expect([...names()].sort()).toEqual(expected);
});

it('opens a person as a new direct room and writes nothing', async () => {
  await showPeople();
  fireEvent.press(screen.getByText('Bo Chen'));
  expect(await screen.findByText('room page')).toBeTruthy();
  // The id is the `new_` prefix with the person's own id, as no room exists yet; the request log
  // below confirms that nothing was written.
  expect(mockOpened[0]).toEqual({
    roomId: `new_${people[1].id}`,
    roomName: 'Bo Chen',
    isAnonymous: false,
    otherUserId: people[1].id,
  });
  expect(me.requests.filter((r) => !r.startsWith('GET'))).toEqual([]);
  expect(screen.queryByTestId('new-chat-screen')).toBeNull();
});

it('creates a group room only with a name, stored trimmed, and opens it', async () => {
  await showPeople();
  fireEvent.press(screen.getByText('Create room'));
  const dialog = await screen.findByTestId('create-room-dialog');
  // Both the empty name and the one made of spaces must leave the dialog open and post nothing.
  for (const blank of ['', '   ']) {
    fireEvent.changeText(within(dialog).getByLabelText('Room Name'), blank);
    fireEvent.press(within(dialog).getByText('Create'));
    await act(async () => {});
    expect(screen.getByTestId('create-room-dialog')).toBeTruthy();
  }
  expect(me.requests.filter((r) => r.startsWith('POST'))).toEqual([]);

  fireEvent.changeText(within(dialog).getByLabelText('Room Name'), '  Study group  ');
  fireEvent.press(within(dialog).getByText('Create'));
  expect(await screen.findByText('room page')).toBeTruthy();
  const rooms = await owner<{ id: string; name: string; is_group: boolean }>(
    'select id::text, name, is_group from public.chat_rooms where created_by = $1',
    [me.id],
  );
  expect(rooms).toEqual([{ id: expect.any(String), name: 'Study group', is_group: true }]);
  // The creator is the sole participant, stored as an accepted admin; without this row the new
  // group would have no member.
  expect(
    await owner(
      'select user_id::text, role, status from public.chat_room_participants where room_id = $1',
      [rooms[0].id],
    ),
  ).toEqual([{ user_id: me.id, role: 'admin', status: 'accepted' }]);
  // A group has no single other member, so no `otherUserId` is passed.
  expect(mockOpened[0]).toEqual({
    roomId: rooms[0].id,
    roomName: 'Study group',
    isAnonymous: false,
  });
});

it('only says how a Safe Space starts', async () => {
  await showPeople();
  fireEvent.press(screen.getByText('Start Safe Space (Anonymous)'));
  expect(await screen.findByText('Select a student to start a Safe Space chat')).toBeTruthy();
  expect(me.requests.filter((r) => !r.startsWith('GET'))).toEqual([]);
  expect(mockOpened).toEqual([]);
});
