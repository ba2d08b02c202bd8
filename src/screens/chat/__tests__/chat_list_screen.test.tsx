/*
 * Tests the chat list screen against an in-memory repository instead of a server. Each test puts
 * rows into the shared mock backend, renders the screen with a fixed clock and then checks both
 * what is shown and which repository calls were recorded. The fake's accept, decline and delete
 * calls change those rows, so a reload sees their effect. A load can also be held open, which lets
 * tests look at the spinner and at loads finishing out of order. Calls, opened rooms and storage
 * are reset before each test; the rows are replaced when the list is rendered.
 */
import type { User } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { Row } from '../../../core/rows';
import { clearLog } from '../../../core/log';
import { createFakeKeyValueBoxes } from '../../../platform/fakes';
import { LocalStorageService } from '../../../services/local_storage_service';
import { SupabaseService } from '../../../services/supabase_service';
import { renderWithApp } from '../../../../test_support/render';
import { ChatListScreen } from '../chat_list_screen';

const ME = 'me-0000-0000-0000-0000-000000000001';
/**
 * Passed to the screen as its clock, so age labels do not depend on when the tests run.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

type Call = [string, ...unknown[]];

// What the backend holds for the fake repository, and every call made to it.
const mockBackend = {
  rooms: [] as Row[],
  requests: [] as Row[],
  calls: [] as Call[],
  /** When set, the next fetchRooms waits for this before answering. */
  hold: null as Promise<void> | null,
};

// Jest hoists this call above the imports, and its factory may refer to outer variables only if
// their names start with "mock". The methods read mockBackend when called, by which time it has
// been initialised.
jest.mock('../../../repositories/chat_repository', () => ({
  ChatRepository: class {
    async fetchRooms() {
      mockBackend.calls.push(['fetchRooms']);
      // The hold is taken and cleared at once, so it delays this call alone and a second fetch
      // started meanwhile answers immediately.
      const held = mockBackend.hold;
      mockBackend.hold = null;
      // The rows are copied before the wait, so a held load answers with the rooms as they were
      // when it was called, even if a test replaces them in between.
      const answer = [...mockBackend.rooms];
      if (held) await held;
      return answer;
    }
    async fetchChatRequests() {
      mockBackend.calls.push(['fetchChatRequests']);
      return [...mockBackend.requests];
    }
    async getPendingRequestCount() {
      mockBackend.calls.push(['getPendingRequestCount']);
      return mockBackend.requests.length;
    }
    /**
     * Accepting removes the row from the requests but leaves the room in the inbox, whereas
     * declining below removes it from both.
     */
    async acceptChatRequest(id: string) {
      mockBackend.calls.push(['acceptChatRequest', id]);
      mockBackend.requests = mockBackend.requests.filter((r) => r.id !== id);
      return true;
    }
    async declineChatRequest(id: string) {
      mockBackend.calls.push(['declineChatRequest', id]);
      mockBackend.requests = mockBackend.requests.filter((r) => r.id !== id);
      mockBackend.rooms = mockBackend.rooms.filter((r) => r.id !== id);
      return true;
    }
    async deleteConversation(id: string) {
      mockBackend.calls.push(['deleteConversation', id]);
      mockBackend.rooms = mockBackend.rooms.filter((r) => r.id !== id);
      return true;
    }
    /**
     * Blocking leaves the rooms as they are; the call is merely recorded.
     */
    async blockUser(id: string) {
      mockBackend.calls.push(['blockUser', id]);
      return true;
    }
  },
}));

const mockOpened: Record<string, unknown>[] = [];
// Stands in for the room page and records the props of each render, so tests can check what the
// list passes on. The component is required inside the function because the hoisted factory cannot
// use an imported Text.
jest.mock('../chat_room_screen', () => ({
  ChatRoomScreen: (props: Record<string, unknown>) => {
    mockOpened.push(props);
    const { Text } = jest.requireActual('react-native');
    return <Text>room page</Text>;
  },
}));

function member(id: string, name: string | null, extra: Row = {}): Row {
  return {
    user_id: id,
    user: name === undefined ? null : { id, full_name: name, avatar_url: null },
    ...extra,
  };
}

/**
 * Builds a direct room with no other member and no messages, changed five minutes before NOW.
 * Passed fields replace whole defaults, so a participants list given here must include ME again if
 * it is wanted.
 */
function room(id: string, fields: Row = {}): Row {
  return {
    id,
    name: null,
    is_group: false,
    is_anonymous: false,
    updated_at: new Date(NOW - 5 * 60_000).toISOString(),
    participants: [member(ME, 'Me Myself')],
    last_message: [],
    ...fields,
  };
}

const ada = room('r-ada', {
  participants: [member(ME, 'Me Myself'), member('u-ada', 'Ada Lovelace')],
  last_message: [
    { content: 'see you at the lab', created_at: '2026-03-01T11:00:00Z', sender_id: 'u-ada' },
  ],
});
const club = room('r-club', {
  name: 'Robotics Club',
  is_group: true,
  participants: [member(ME, 'Me Myself'), member('u-bo', 'Bo Chen'), member('u-cy', 'Cy Rao')],
});

/**
 * Sets the backend rows before rendering, because the screen loads them when it opens. The heading
 * "The One" is hidden while the spinner is up, so finding it means the first load has been shown.
 */
async function showList(rooms: Row[], requests: Row[] = []) {
  mockBackend.rooms = rooms;
  mockBackend.requests = requests;
  renderWithApp(<ChatListScreen now={() => NOW} />);
  await screen.findByText('The One');
}

const spinnerShown = () => screen.queryByTestId('chat-list-spinner') !== null;
const sectionOf = (title: string) => screen.queryByText(title);

beforeEach(() => {
  mockBackend.calls = [];
  // Clears a hold that an earlier test set without any fetch taking it; otherwise the first load
  // of the next test would wait.
  mockBackend.hold = null;
  // Emptied in place, since the array is a constant that the mocked room page pushes to.
  mockOpened.length = 0;
  clearLog();
  // Signs in a fixed user without a session. The id matches the ME member in the rooms, which lets
  // the screen tell the other members apart.
  jest.spyOn(SupabaseService, 'currentUser', 'get').mockReturnValue({ id: ME } as User);
  LocalStorageService.setBoxesForTesting(createFakeKeyValueBoxes());
});

// Runs after the hook above, as Jest keeps the order of definition, so the fake boxes are in place
// before initialize. The returned promise makes Jest wait for it.
beforeEach(() => LocalStorageService.initialize());

// Puts back the real currentUser getter that the first hook replaces.
afterEach(() => jest.restoreAllMocks());

describe('requests', () => {
  it('Accept takes the room out of Requests only; Decline out of both', async () => {
    const invite = room('r-inv', { name: 'Chess Night', is_group: true });
    const other = room('r-inv2', { name: 'Debate Team', is_group: true });
    await showList([invite, other], [invite, other]);
    expect(within(screen.getByTestId('pending-pill')).getByText('2')).toBeTruthy();
    // The invited room is both a request and a room in the list, so its name appears twice; after
    // Accept one copy is left.
    expect(screen.getAllByText('Chess Night')).toHaveLength(2);

    // The first tile belongs to the Chess Night invitation, so this press accepts r-inv and leaves
    // r-inv2 for the Decline step.
    fireEvent.press(within(screen.getAllByTestId('request-tile')[0]).getByText('Accept'));
    await waitFor(() => expect(screen.getAllByTestId('request-tile')).toHaveLength(1));
    expect(screen.getAllByText('Chess Night')).toHaveLength(1);
    expect(screen.getAllByTestId('chat-tile')).toHaveLength(2);

    fireEvent.press(within(screen.getByTestId('request-tile')).getByText('Decline'));
    await waitFor(() => expect(screen.queryByTestId('request-tile')).toBeNull());
    expect(screen.queryByText('Debate Team')).toBeNull();
    expect(sectionOf('Requests')).toBeNull();
    expect(screen.queryByTestId('pending-pill')).toBeNull();
    // The suffix selects the accept and decline calls and skips fetchChatRequests, which ends in
    // "s", and getPendingRequestCount.
    expect(mockBackend.calls.filter(([name]) => name.endsWith('ChatRequest'))).toEqual([
      ['acceptChatRequest', 'r-inv'],
      ['declineChatRequest', 'r-inv2'],
    ]);
  });
});

describe('the spinner', () => {
  // Makes the next fetchRooms wait and returns the function that lets it finish. Call it after the
  // list has loaded, or the first load would be the one that waits.
  async function holdNextLoad(): Promise<() => Promise<void>> {
    let release!: () => void;
    mockBackend.hold = new Promise<void>((resolve) => (release = resolve));
    return async () => {
      // Resolving inside act lets the state updates that follow the load be applied before the
      // test goes on.
      await act(async () => release());
    };
  }

  it('covers the whole list during a pull to refresh', async () => {
    await showList([ada]);
    const release = await holdNextLoad();
    const list = screen.getByTestId('chat-list');
    // The handler is called directly through the refresh control's props in place of a pull
    // gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(spinnerShown()).toBe(true);
    expect(screen.queryByText('The One')).toBeNull();
    await release();
    await screen.findByText('Ada Lovelace');
    expect(spinnerShown()).toBe(false);
  });

  it.each([
    [
      'Delete conversation',
      'Delete',
      'delete-conversation-dialog',
      ['deleteConversation', 'r-ada'],
    ],
    ['Block user', 'Block', 'block-user-dialog', ['blockUser', 'u-ada']],
  ])('shows during %s and the reload after it', async (entry, confirm, dialog, call) => {
    await showList([ada]);
    fireEvent(screen.getByText('Ada Lovelace'), 'longPress');
    fireEvent.press(await screen.findByText(entry));
    const shown = await screen.findByTestId(dialog);
    // Set before confirming, so it is the reload after the action that waits and the spinner can
    // be observed.
    const release = await holdNextLoad();
    fireEvent.press(within(shown).getByText(confirm));
    await waitFor(() => expect(mockBackend.calls).toContainEqual(call));
    // The repository call has been recorded by now and the reload is still held, so the spinner
    // must span both.
    expect(spinnerShown()).toBe(true);
    await release();
    await waitFor(() => expect(spinnerShown()).toBe(false));
  });

  it('drops a load that a later one overtook', async () => {
    await showList([ada]);
    // The handler is fetched once, before any reload, so the second call does not need to find the
    // list while the spinner covers it.
    const refresh = screen.getByTestId('chat-list').props.refreshControl.props.onRefresh;
    // The first reload reads Ada's room and is held; the room goes, and a second reload ends first.
    const release = await holdNextLoad();
    await act(async () => refresh());
    mockBackend.rooms = [];
    await act(async () => refresh());
    await screen.findByText('No conversations yet');
    // The first reload now answers with its copy holding Ada's room. It is older than the empty
    // result on screen, so it must change nothing.
    await release();
    expect(screen.queryByText('Ada Lovelace')).toBeNull();
    // The overtaken load must not reach the cache either, or the removed room would come back from
    // there.
    expect(LocalStorageService.getData('chat_rooms_cache', 'inbox')).toEqual([]);
  });
});

describe('names and labels', () => {
  it.each([
    [
      'a member without a name',
      room('r1', { participants: [member(ME, 'Me'), { user_id: 'u1', user: null }] }),
      'Unknown',
    ],
    ['a room with nobody else', room('r2'), 'Chat'],
    [
      'an anonymous room by its alias',
      room('r3', {
        is_anonymous: true,
        participants: [member(ME, 'Quiet Fox'), member('u3', 'Blue Owl')],
      }),
      'Blue Owl',
    ],
    ['a group by its name', club, 'Robotics Club'],
  ])('names %s', async (_, shown, name) => {
    await showList([shown]);
    expect(within(screen.getByTestId('chat-tile')).getByText(name)).toBeTruthy();
    expect(screen.queryByTestId('pending-pill')).toBeNull();
  });

  // The three cases differ: the group and the anonymous room have no block entry, while the room
  // with nobody else does show one, but pressing it closes the menu without opening a dialog.
  it('offers no block for a room with nobody else, a group or an anonymous room', async () => {
    const anonymous = room('r-anon', {
      is_anonymous: true,
      participants: [member(ME, 'Fox'), member('key-owl', 'Blue Owl')],
    });
    await showList([room('r2'), club, anonymous]);
    for (const name of ['Chat', 'Robotics Club', 'Blue Owl']) {
      fireEvent(screen.getByText(name), 'longPress');
      await screen.findByText('Delete conversation');
      const blockEntry = screen.queryByText('Block user');
      if (name === 'Chat') {
        fireEvent.press(blockEntry!);
        await waitFor(() => expect(screen.queryByText('Delete conversation')).toBeNull());
        expect(screen.queryByTestId('block-user-dialog')).toBeNull();
      } else {
        expect(blockEntry).toBeNull();
        // Closes the menu, so the next long press in the loop starts from a closed one.
        fireEvent.press(screen.getByText('Mark as read'));
        await waitFor(() => expect(screen.queryByText('Delete conversation')).toBeNull());
      }
    }
    expect(mockBackend.calls.some(([call]) => call === 'blockUser')).toBe(false);
  });

  // The rows sit on the edges between units, where ages are rounded down: 59 minutes 59.999
  // seconds is still "59m" and one millisecond more is "1h". A negative age is a time in the
  // future and reads "now".
  it.each([
    [59_999, 'now'],
    [59 * 60_000 + 59_999, '59m'],
    [60 * 60_000, '1h'],
    [24 * 3_600_000 - 1, '23h'],
    [24 * 3_600_000, '1d'],
    [-5 * 60_000, 'now'],
  ])('labels a change %d ms ago "%s"', async (ago, label) => {
    await showList([room('r1', { name: 'Timed', updated_at: new Date(NOW - ago).toISOString() })]);
    expect(within(screen.getByTestId('chat-tile')).getByText(label)).toBeTruthy();
  });

  // Neither value gives a usable time, and arithmetic on an invalid date yields NaN, so the check
  // also looks for labels such as "NaNd".
  it.each([['not a time'], [null]])('leaves the label empty for %p', async (updatedAt) => {
    await showList([room('r1', { name: 'Timed', updated_at: updatedAt })]);
    const tile = screen.getByTestId('chat-tile');
    for (const label of ['now', 'NaNd', 'NaNm']) expect(within(tile).queryByText(label)).toBeNull();
  });

  it('previews the newest message, or an invitation to start', async () => {
    await showList([ada, club]);
    expect(screen.getByText('see you at the lab')).toBeTruthy();
    expect(screen.getByText('Start a conversation')).toBeTruthy();
  });
});

describe('search', () => {
  it('matches names case-insensitively, untrimmed, and shows the empty state for no match', async () => {
    await showList([ada, club]);
    const field = screen.getByPlaceholderText('Search...');
    fireEvent.changeText(field, 'ROBOT');
    expect(screen.queryByText('Ada Lovelace')).toBeNull();
    expect(screen.getByText('Robotics Club')).toBeTruthy();
    // The trailing space is part of the query. "Ada Lovelace" has nothing after its last letter,
    // so it no longer matches.
    fireEvent.changeText(field, 'lovelace ');
    expect(screen.queryByText('Ada Lovelace')).toBeNull();
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    // The heading stays although no room matches, so the empty state replaces the rooms and not
    // the whole page.
    expect(screen.getByText('The One')).toBeTruthy();
    fireEvent.changeText(field, '');
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
  });
});

describe('opening a room', () => {
  // Only the direct room passes otherUserId. The anonymous room has another member as well, but
  // that member's id must not be handed on.
  it.each([
    [
      'a direct room',
      ada,
      'Ada Lovelace',
      { roomId: 'r-ada', roomName: 'Ada Lovelace', isAnonymous: false, otherUserId: 'u-ada' },
    ],
    [
      'a group',
      club,
      'Robotics Club',
      { roomId: 'r-club', roomName: 'Robotics Club', isAnonymous: false },
    ],
    [
      'an anonymous room',
      room('r-anon', {
        is_anonymous: true,
        participants: [member(ME, 'Fox'), member('u-owl', 'Anonymous')],
      }),
      'Anonymous',
      { roomId: 'r-anon', roomName: 'Anonymous', isAnonymous: true },
    ],
    [
      'a room with nobody else',
      room('r-solo'),
      'Chat',
      { roomId: 'r-solo', roomName: 'Chat', isAnonymous: false },
    ],
  ])('hands %s its props', async (_, shown, name, props) => {
    await showList([shown]);
    fireEvent.press(screen.getByText(name));
    await screen.findByText('room page');
    // The last recorded props are compared because re-renders add entries. toEqual treats an
    // undefined property as absent, so otherUserId may be either in the rows without it.
    expect(mockOpened.at(-1)).toEqual(props);
  });
});

it('writes each completed load to the cache', async () => {
  await showList([ada], [club]);
  // Waiting is needed for the requests entry alone; the inbox entry is expected to be there by
  // then.
  await waitFor(() =>
    expect(LocalStorageService.getData('chat_rooms_cache', 'requests')).toEqual([club]),
  );
  expect(LocalStorageService.getData('chat_rooms_cache', 'inbox')).toEqual([ada]);
});
