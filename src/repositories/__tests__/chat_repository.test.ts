/*
 * Runs ChatRepository against a locally started backend, with three signed-up people who each have
 * their own Supabase client. Each client goes through a wrapper that records requests, turns
 * chosen ones into server errors and can run code between an answer and its delivery. Tests
 * arrange state with SQL through `owner`, take a person's place with `actAs`, call the repository,
 * then compare its answers, the stored rows, the log or the recorded requests. The current client
 * is shared state in SupabaseService, so a test calls `actAs` again whenever it changes person.
 * The people last for the whole run, while rooms and blocks are emptied before each test.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
import { clearLog, logLines } from '../../core/log';
import type { Row } from '../../core/rows';
import { SupabaseService } from '../../services/supabase_service';
import {
  createTestClient,
  type LocalBackend,
  startTestBackend,
  httpFetch,
  interceptedFetch,
  serverError,
} from '../../../test_support/backend';
import { makeAppClient } from '../../../test_support/session';
import { type ChatImageFile, ChatRepository, chatImageFileName } from '../chat_repository';

// Jest lifts this call above the imports, so code that loads the notification service while these
// tests run gets token methods that do nothing.
jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

/**
 * One mutable object per person, shared with the wrapper around their client. The wrapper reads
 * `failing` and `afterAnswer` at the moment of each request, so a test can set them long after the
 * client was made.
 */
interface Person {
  id: string;
  client: SupabaseClient;
  /**
   * Entries look like "GET /rest/v1/messages": method and path without the query, in the order
   * sent. Calls outside /rest/ and /storage/, such as sign-up, are left out.
   */
  requests: string[];
  /** Requests whose "METHOD path" matches this answer a server error. */
  failing: RegExp | null;
  /** Runs once an answer to "METHOD path" is back, before the client sees it. */
  afterAnswer?: (request: string) => Promise<void>;
}

let backend: LocalBackend;
/**
 * Numbers the email addresses, so that no two sign-ups collide.
 */
let serial = 0;
let a: Person;
let b: Person;
let c: Person;

// Long answers need httpFetch here; uploads send bytes, which only undici carries.
const passOn = ((input: string | URL | Request, init?: RequestInit) =>
  String(input).includes('/storage/')
    ? undiciFetch(input as string, init as never)
    : httpFetch(input, init)) as unknown as typeof fetch;

/**
 * Takes the person before they have an id, because signing up already needs a client. A request is
 * first recorded, then tested against `failing`, and reaches `pass` when no error is answered in
 * its place. A failed request therefore still shows up in `requests`.
 */
function clientFor(person: Pick<Person, 'requests' | 'failing' | 'afterAnswer'>): SupabaseClient {
  const pass = (async (input: string | URL | Request, init?: RequestInit) => {
    const answer = await passOn(input, init);
    const url = new URL(String(input));
    // Awaited before the answer is returned, so whatever the hook writes is finished while the
    // client still waits for its data.
    await person.afterAnswer?.(`${init?.method ?? 'GET'} ${url.pathname}`);
    return answer;
  }) as typeof fetch;
  const fetch = interceptedFetch((url, init) => {
    const request = `${init?.method ?? 'GET'} ${url.pathname}`;
    // Keeps sign-in traffic out of the record, so that tests can compare the whole request list
    // exactly. The failure check below stands outside this condition and covers auth paths too.
    if (url.pathname.startsWith('/rest/') || url.pathname.startsWith('/storage/')) {
      person.requests.push(request);
    }
    return person.failing?.test(request) ? serverError() : undefined;
  }, pass);
  return createTestClient(backend.url, backend.anonKey, { fetch });
}

/**
 * Must run after the backend has started, since the client is built from its address and key. The
 * session stays in the returned client, which is why later tests can use `person.client` directly.
 */
async function signUp(): Promise<Person> {
  serial += 1;
  const person = { requests: [] as string[], failing: null as RegExp | null };
  const client = clientFor(person);
  const { data, error } = await client.auth.signUp({
    email: `chat.student${serial}@campus.edu`,
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  // Extends the same object instead of copying it. The wrapper holds a reference to `person`, so
  // with a copy, setting `a.failing` would have no effect on a's requests.
  return Object.assign(person, { id: data.user.id, client });
}

/**
 * Makes the person's client the current one and gives a new repository. The record is emptied
 * after the client is set up, so `requests` starts with the repository's own first call.
 */
async function actAs(person: Person): Promise<ChatRepository> {
  await makeAppClient(person.client, person.id);
  person.requests.length = 0;
  return new ChatRepository();
}

/**
 * Queries the database directly, past the API. These statements are neither recorded nor hit by
 * `failing`, and they can write rows that a person's client would be refused.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  a = await signUp();
  b = await signUp();
  c = await signUp();
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

// Some tests read messages or participants without naming a room, so they count on those rows
// going away with their rooms. The log is emptied because tests search it for lines from their own
// run.
beforeEach(async () => {
  await owner('delete from public.chat_rooms');
  await owner('delete from public.user_blocks');
  // Only a's switches are reset, as no test sets them on b or c.
  a.failing = null;
  a.afterAnswer = undefined;
  clearLog();
});

it('fails to be made before the client is started', () => {
  // Nothing has to be put back afterwards: the tests that follow set their own client before
  // making a repository.
  SupabaseService.setClientForTesting(undefined);
  expect(() => new ChatRepository()).toThrow(
    'Supabase not initialized. Call SupabaseService.initialize() first.',
  );
});

describe('getOrCreateDirectRoom', () => {
  it('makes the room with both people accepted once, then finds it without writing', async () => {
    const repo = await actAs(a);
    const made = await repo.getOrCreateDirectRoom(b.id);
    expect(made).toMatchObject({ is_group: false, is_anonymous: false });
    expect(
      await owner('select created_by::text from public.chat_rooms where id = $1', [made?.id]),
    ).toEqual([{ created_by: a.id }]);
    // `user_id = $2 desc` sorts true before false, which puts a's row first whatever the two ids
    // are.
    const members = await owner(
      'select user_id::text, status, role from public.chat_room_participants where room_id = $1 order by user_id = $2 desc',
      [made?.id, a.id],
    );
    expect(members).toEqual([
      { user_id: a.id, status: 'accepted', role: 'member' },
      { user_id: b.id, status: 'accepted', role: 'member' },
    ]);

    const other = await actAs(b);
    b.requests.length = 0;
    const found = await other.getOrCreateDirectRoom(a.id);
    expect(found?.id).toBe(made?.id);
    // The lookup is itself a POST, but to a path under /rest/v1/rpc/, so this prefix catches just
    // writes to the chat tables.
    expect(b.requests.filter((r) => r.startsWith('POST /rest/v1/chat'))).toEqual([]);
  });

  it('keeps anonymous and plain rooms apart, and finds an anonymous one only for its maker', async () => {
    const repo = await actAs(a);
    const plain = await repo.getOrCreateDirectRoom(b.id);
    const anonymous = await repo.getOrCreateDirectRoom(b.id, { isAnonymous: true });
    expect(anonymous).toMatchObject({ is_anonymous: true });
    expect(anonymous?.id).not.toBe(plain?.id);
    // Asking again as the maker finds the anonymous room, which shows that the empty answer b gets
    // below comes from who is asking and not from a missing room.
    expect((await repo.getOrCreateDirectRoom(b.id, { isAnonymous: true }))?.id).toBe(anonymous?.id);
    // B probing whether A is their anonymous partner learns nothing.
    await actAs(b);
    // Calls the database function through b's client without the repository, so the rule is shown
    // to hold in the backend itself.
    const { data } = await SupabaseService.client.rpc('find_direct_room', {
      user1_id: b.id,
      user2_id: a.id,
      is_anon: true,
    });
    expect(data).toEqual([]);
  });

  // The pairs are functions because Jest builds this table before beforeAll has run, when a and b
  // are still unset.
  it.each([
    ['I blocked them', () => [a.id, b.id]],
    ['they blocked me', () => [b.id, a.id]],
  ])('answers null without asking for a room when %s', async (_, pair) => {
    const [blocker, blocked] = pair();
    await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      blocker,
      blocked,
    ]);
    const repo = await actAs(a);
    expect(await repo.getOrCreateDirectRoom(b.id)).toBeNull();
    expect(logLines()).toContain('🚫 Cannot chat with blocked user');
    // A null result alone could also come from a failed lookup. The record shows that the block
    // was noticed before any room was looked for.
    expect(a.requests.some((r) => r.includes('find_direct_room'))).toBe(false);
  });

  it('takes back the room when its members cannot be written', async () => {
    const repo = await actAs(a);
    // Matches the write of the members but not that of the room, so the room row already exists
    // when the failure comes and has to be removed again.
    a.failing = /POST \/rest\/v1\/chat_room_participants/;
    expect(await repo.getOrCreateDirectRoom(b.id)).toBeNull();
    expect(await owner('select id from public.chat_rooms')).toEqual([]);
    expect(logLines().some((l) => l.startsWith('❌ Error in getOrCreateDirectRoom: '))).toBe(true);
    expect(logLines().some((l) => l.startsWith('Stack trace: '))).toBe(true);
  });
});

describe('sendMessage', () => {
  it('stores the text as the signed-in user', async () => {
    const repo = await actAs(a);
    const room = await repo.getOrCreateDirectRoom(b.id);
    // The content holds `::` separators and must be stored unchanged. With no options given, the
    // type is text and the image address null.
    expect(await repo.sendMessage('SHARE::NO_IMAGE::Ada::a::b', String(room?.id))).toBe(true);
    expect(
      await owner('select sender_id::text, content, type, image_url from public.messages'),
    ).toEqual([
      { sender_id: a.id, content: 'SHARE::NO_IMAGE::Ada::a::b', type: 'text', image_url: null },
    ]);
  });

  it('answers false for a room the user is not in', async () => {
    const repo = await actAs(a);
    const room = await repo.getOrCreateDirectRoom(b.id);
    // Removes the membership behind the repository's back: the room still exists, and it is the
    // sender who no longer belongs to it.
    await owner('delete from public.chat_room_participants where user_id = $1', [a.id]);
    expect(await repo.sendMessage('hi', String(room?.id))).toBe(false);
    expect(logLines().some((l) => l.startsWith('❌ Error sending message: '))).toBe(true);
  });
});

/**
 * With a null `fileName` the stored name has to come from `uri`, which is how the upload tests
 * choose it.
 */
const picture = (fileName: string | null, uri = 'file:///photos/p.png'): ChatImageFile => ({
  uri,
  fileName,
  mimeType: 'image/png',
  bytes: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
});

/**
 * Each row holds a method name, a call and the answer expected when that call cannot succeed. Two
 * suites share the table: one without a session, one with failing requests. The calls are
 * functions, so `b.id` is read when a test runs and not while the table is built.
 */
const neutral: [string, (r: ChatRepository) => Promise<unknown>, unknown][] = [
  ['getPendingRequestCount', (r) => r.getPendingRequestCount(), 0],
  ['fetchChatRequests', (r) => r.fetchChatRequests(), []],
  ['fetchRooms', (r) => r.fetchRooms(), []],
  ['blockUser', (r) => r.blockUser(b.id), false],
  ['deleteConversation', (r) => r.deleteConversation(randomUUID()), false],
  ['acceptChatRequest', (r) => r.acceptChatRequest(randomUUID()), false],
  ['declineChatRequest', (r) => r.declineChatRequest(randomUUID()), false],
  ['uploadChatImage', (r) => r.uploadChatImage(picture('p.png')), null],
  ['createGroupRoom', (r) => r.createGroupRoom([b.id], 'Club'), null],
];

// Two more methods join the shared rows here; their failures on the server have tests of their own
// above.
it.each([
  ...neutral,
  ['getOrCreateDirectRoom', (r: ChatRepository) => r.getOrCreateDirectRoom(b.id), null],
  ['sendMessage', (r: ChatRepository) => r.sendMessage('hi', 'room'), false],
] as const)('%s signed out answers its neutral value without a request', async (_, call, value) => {
  const person = { requests: [] as string[], failing: null };
  // A fresh client that never signed up. `actAs` would not do here, since it needs a person with
  // an id.
  SupabaseService.setClientForTesting(clientFor(person));
  expect(await call(new ChatRepository())).toEqual(value);
  expect(person.requests).toEqual([]);
});

it.each(neutral)('%s answers its neutral value on a server error', async (_, call, value) => {
  // A pending invitation, so that every read has something to fail on.
  await groupRoom(b, [{ user: a, status: 'pending' }]);
  const repo = await actAs(a);
  // Matches every request, and is set after `actAs` so that the setup still succeeds.
  a.failing = /./;
  expect(await call(repo)).toEqual(value);
  // Proves that the neutral value followed a failed request and was not returned early, as it is
  // when signed out.
  expect(a.requests.length).toBeGreaterThan(0);
});

/**
 * Fields left out become an accepted member without alias or picture. The role cannot be chosen
 * here and is left to the database.
 */
interface Member {
  user: Person;
  status?: 'pending' | 'accepted';
  alias?: string | null;
  picture?: string | null;
}

/** A room written as the owner, so aliases can be set as the backend sets them. */
async function roomOf(
  creator: Person,
  members: Member[],
  { group = false, anonymous = false, name = null as string | null } = {},
): Promise<string> {
  // `creator` is written as the maker but does not become a member by that. A test that wants them
  // in the room lists them among `members`.
  const [room] = await owner<{ id: string }>(
    'insert into public.chat_rooms (name, is_group, is_anonymous, created_by) values ($1, $2, $3, $4) returning id::text',
    [name, group, anonymous, creator.id],
  );
  for (const m of members) {
    await owner(
      'insert into public.chat_room_participants (room_id, user_id, status, alias, alias_avatar_url) values ($1, $2, $3, $4, $5)',
      [room.id, m.user.id, m.status ?? 'accepted', m.alias ?? null, m.picture ?? null],
    );
  }
  return room.id;
}

/**
 * Adds the creator as an accepted member, so callers name just the others.
 */
function groupRoom(creator: Person, members: Member[]): Promise<string> {
  return roomOf(creator, [{ user: creator }, ...members], { group: true, name: 'Group' });
}

/**
 * The order of the arguments matters: tests cover both directions, since a block by either side
 * counts.
 */
async function block(blocker: Person, blocked: Person): Promise<void> {
  await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
    blocker.id,
    blocked.id,
  ]);
}

/**
 * Takes the time explicitly, so the order of messages in a test depends on `at` and not on when
 * the rows were inserted.
 */
async function message(room: string, sender: Person, content: string, at: string): Promise<void> {
  await owner(
    'insert into public.messages (room_id, sender_id, content, created_at) values ($1, $2, $3, $4)',
    [room, sender.id, content, at],
  );
}

/**
 * `minute(3)` gives 2026-01-01T12:03:00.000Z. A larger n is a later message, and the step of one
 * minute leaves space to place another between two of them.
 */
const minute = (n: number) => new Date(Date.UTC(2026, 0, 1, 12, n)).toISOString();

describe('invitations', () => {
  it('lists a pending room in both lists until it is answered', async () => {
    const room = await groupRoom(b, [{ user: a, status: 'pending' }]);
    const repo = await actAs(a);
    expect(await repo.getPendingRequestCount()).toBe(1);
    expect((await repo.fetchChatRequests()).map((r) => r.id)).toEqual([room]);
    // A pending room already counts as one of my rooms. Accepting takes it off the request list
    // and leaves this list as it was.
    expect((await repo.fetchRooms()).map((r) => r.id)).toEqual([room]);

    expect(await repo.acceptChatRequest(room)).toBe(true);
    expect(await repo.getPendingRequestCount()).toBe(0);
    expect(await repo.fetchChatRequests()).toEqual([]);
    expect((await repo.fetchRooms()).map((r) => r.id)).toEqual([room]);
  });

  it('declines and deletes only my own membership', async () => {
    const declined = await groupRoom(b, [{ user: a, status: 'pending' }]);
    const left = await groupRoom(b, [{ user: a }]);
    const repo = await actAs(a);
    expect(await repo.declineChatRequest(declined)).toBe(true);
    expect(await repo.deleteConversation(left)).toBe(true);
    // Reads the memberships of both rooms, the declined one first. b's two rows must survive, so
    // neither call may remove more than a's own.
    expect(
      await owner<{ room_id: string; user_id: string }>(
        'select room_id::text, user_id::text from public.chat_room_participants order by room_id = $1 desc',
        [declined],
      ),
    ).toEqual([
      { room_id: declined, user_id: b.id },
      { room_id: left, user_id: b.id },
    ]);
    expect(await repo.fetchRooms()).toEqual([]);
  });

  it('accepting a room I am not in answers true and changes nothing', async () => {
    const room = await groupRoom(b, [{ user: c, status: 'pending' }]);
    // True does not prove that a membership changed: an update that matches no row is not an
    // error. The stored status is checked for that reason.
    expect(await (await actAs(a)).acceptChatRequest(room)).toBe(true);
    expect(
      await owner('select status from public.chat_room_participants where user_id = $1', [c.id]),
    ).toEqual([{ status: 'pending' }]);
  });

  it('stops after the first read when nothing waits', async () => {
    const repo = await actAs(a);
    expect(await repo.fetchChatRequests()).toEqual([]);
    // The whole list is compared, so a second read for rooms would fail the test even if its
    // result were empty.
    expect(a.requests).toEqual(['GET /rest/v1/chat_room_participants']);
  });
});

describe('fetchRooms', () => {
  // Each row gives a title, whether the room stays listed, and functions that make the room and
  // the block. A block in either direction hides a direct room, while a group stays, and so does a
  // room where a is alone and the blocked person is no member.
  it.each([
    ['a group room despite a block', true, () => groupRoom(b, [{ user: a }]), () => block(a, b)],
    [
      'no direct room I blocked',
      false,
      () => roomOf(a, [{ user: a }, { user: b }]),
      () => block(a, b),
    ],
    [
      'no direct room whose member blocked me',
      false,
      () => roomOf(a, [{ user: a }, { user: b }]),
      () => block(b, a),
    ],
    ['a room with no other member', true, () => roomOf(a, [{ user: a }]), () => block(a, b)],
  ])('keeps %s', async (_, kept, makeRoom, makeBlock) => {
    const room = await makeRoom();
    await makeBlock();
    const rooms = await (await actAs(a)).fetchRooms();
    expect(rooms.map((r) => r.id)).toEqual(kept ? [room] : []);
  });

  it("shows an anonymous room by aliases and room keys, never the others' ids", async () => {
    const room = await roomOf(
      a,
      [
        { user: a, alias: 'Quiet Fox', picture: 'https://img/fox.png' },
        { user: b, alias: null },
      ],
      { anonymous: true },
    );
    await message(room, a, 'hello', minute(1));
    // Looks at the same room from both sides. b has no alias, so they appear as Anonymous to
    // themselves as well as to a.
    for (const [me, other, myAlias, otherShown] of [
      [a, b, 'Quiet Fox', { full_name: 'Anonymous', avatar_url: null }],
      [b, a, 'Anonymous', { full_name: 'Quiet Fox', avatar_url: 'https://img/fox.png' }],
    ] as const) {
      const [shown] = await (await actAs(me)).fetchRooms();
      expect(shown.id).toBe(room);
      // Searches the whole room as text, so an id in a nested field counts too. For b this is the
      // harder case, as a both made the room and wrote its last message.
      expect(JSON.stringify(shown)).not.toContain(other.id);
      const people = shown.participants as Row[];
      const mine = people.find((p) => p.user_id === me.id);
      const theirs = people.find((p) => p.user_id !== me.id);
      expect(mine?.user).toMatchObject({ full_name: myAlias });
      // The other person's `user.id` must equal their `user_id`, so the key that replaces the real
      // id is the same in both places.
      expect(theirs?.user).toEqual({ id: theirs?.user_id, ...otherShown });
      expect(theirs?.user_id).toEqual(expect.any(String));
    }
  });

  it('carries only the newest message of each room', async () => {
    const room = await roomOf(a, [{ user: a }, { user: b }]);
    // Written in the order 2, 3, 1, so neither the first nor the last row inserted is the newest
    // by time.
    await message(room, a, 'middle', minute(2));
    await message(room, b, 'newest', minute(3));
    await message(room, a, 'oldest', minute(1));
    const [shown] = await (await actAs(a)).fetchRooms();
    expect(shown.last_message).toEqual([
      {
        content: 'newest',
        created_at: expect.stringMatching(/^2026-01-01T12:03/),
        sender_id: b.id,
      },
    ]);
  });
});

describe('fetchMessages', () => {
  it('pages 20 at a time, strictly older than the cursor, then ends', async () => {
    const room = await roomOf(a, [{ user: a }, { user: b }]);
    // Odd numbers come from a, so m19, the newest and first on the page, has a as its sender.
    for (let i = 0; i < 20; i++) await message(room, i % 2 ? a : b, `m${i}`, minute(i));
    const repo = await actAs(a);
    const page = await repo.fetchMessages(room);
    expect(page.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${19 - i}`));
    expect(page[0]).toMatchObject({ sender: { id: a.id }, room: { is_anonymous: false } });
    // `page[19]` is m0, the oldest, so nothing lies before it. `page[10]` is m9, and the nine
    // messages m8 to m0 are older; m9 itself must not come back.
    expect(await repo.fetchMessages(room, { before: String(page[19].created_at) })).toEqual([]);
    const older = await repo.fetchMessages(room, { before: String(page[10].created_at) });
    expect(older.map((m) => m.content)).toEqual(Array.from({ length: 9 }, (_, i) => `m${8 - i}`));
  });

  it('shows senders of an anonymous room as aliases, and one who left as Anonymous', async () => {
    const room = await roomOf(
      a,
      [
        { user: a, alias: 'Quiet Fox', picture: 'https://img/fox.png' },
        { user: b, alias: 'Blue Owl' },
      ],
      { anonymous: true },
    );
    // Gives b a real picture. Their alias has none, so the null expected below shows that the
    // profile picture does not slip through.
    await owner("update public.users set avatar_url = 'https://img/real-b.png' where id = $1", [
      b.id,
    ]);
    await message(room, a, 'from a', minute(1));
    await message(room, b, 'from b', minute(2));

    const seenByB = await (await actAs(b)).fetchMessages(room);
    expect(JSON.stringify(seenByB)).not.toContain(a.id);
    // My own messages keep my real id, next to my alias. Those of others carry a different id,
    // compared here just as "not mine".
    expect(seenByB.map((m) => [m.content, m.sender_id === b.id, m.sender])).toEqual([
      ['from b', true, { id: b.id, full_name: 'Blue Owl', avatar_url: null }],
      ['from a', false, expect.objectContaining({ full_name: 'Quiet Fox' })],
    ]);

    // b's alias goes with their membership, yet their message stays. It must then fall back to
    // Anonymous and not to the real profile.
    await owner('delete from public.chat_room_participants where user_id = $1', [b.id]);
    const page = await (await actAs(a)).fetchMessages(room);
    expect(JSON.stringify(page)).not.toContain(b.id);
    expect(page.map((m) => [m.content, m.sender_id === a.id, m.sender])).toEqual([
      ['from b', false, expect.objectContaining({ full_name: 'Anonymous', avatar_url: null })],
      ['from a', true, { id: a.id, full_name: 'Quiet Fox', avatar_url: 'https://img/fox.png' }],
    ]);
  });

  it('asks nothing more for an empty page', async () => {
    const room = await roomOf(a, [{ user: a }], { anonymous: true });
    const repo = await actAs(a);
    expect(await repo.fetchMessages(room)).toEqual([]);
    // Even in an anonymous room, where senders are shown by alias, an empty page costs a single
    // read.
    expect(a.requests).toEqual(['GET /rest/v1/messages']);
  });
});

describe('createGroupRoom', () => {
  it('makes me the only member, admin and accepted, when nobody is invited', async () => {
    const room = await (await actAs(a)).createGroupRoom([], 'Robotics');
    expect(room).toMatchObject({ name: 'Robotics', is_group: true, avatar_url: null });
    expect(
      await owner('select user_id::text, role, status from public.chat_room_participants'),
    ).toEqual([{ user_id: a.id, role: 'admin', status: 'accepted' }]);
  });

  it('invites each member as pending', async () => {
    const room = await (await actAs(a)).createGroupRoom([b.id, c.id], 'Robotics');
    const invited = await owner<{ user_id: string }>(
      `select user_id::text from public.chat_room_participants where room_id = $1 and status = 'pending' and role = 'member'`,
      [room?.id],
    );
    // Both sides are sorted because the rows come back in no promised order.
    expect(invited.map((r) => r.user_id).sort()).toEqual([b.id, c.id].sort());
  });

  it.each([
    ['as accepted', { status: 'accepted', role: 'member' }],
    ['as admin', { status: 'pending', role: 'admin' }],
    ['as an accepted admin', { status: 'accepted', role: 'admin' }],
  ])('refuses a member added %s through the API', async (_, row) => {
    const room = await (await actAs(a)).createGroupRoom([], 'Robotics');
    // Writes through a's own client without the repository, so it is the backend that has to
    // refuse, even though a is the admin of this group.
    const { error } = await a.client
      .from('chat_room_participants')
      .insert({ room_id: room?.id, user_id: b.id, ...row });
    // 42501 is the PostgreSQL code for insufficient privilege, which a violated row-level security
    // policy also reports.
    expect(error?.code).toBe('42501');
    expect(
      await owner('select 1 from public.chat_room_participants where user_id = $1', [b.id]),
    ).toEqual([]);
  });

  it.each([
    ['I blocked them', () => [a, b]],
    ['they blocked me', () => [b, a]],
  ])('keeps a member out of my group when %s', async (_, pair) => {
    const [blocker, blocked] = pair();
    await block(blocker, blocked);
    const repo = await actAs(a);
    // One blocked person makes the whole call fail, although c could have been invited. The next
    // call, with c alone, gives a room to try the direct insert on.
    expect(await repo.createGroupRoom([c.id, b.id], 'Robotics')).toBeNull();
    const room = await repo.createGroupRoom([c.id], 'Chess');
    const { error } = await a.client
      .from('chat_room_participants')
      .insert({ room_id: room?.id, user_id: b.id, status: 'pending', role: 'member' });
    expect(error?.code).toBe('42501');
    expect(
      await owner('select 1 from public.chat_room_participants where user_id = $1', [b.id]),
    ).toEqual([]);
  });

  it('lets only the invited member accept, and then they read and send', async () => {
    const room = String((await (await actAs(a)).createGroupRoom([b.id, c.id], 'Robotics'))?.id);
    await (await actAs(a)).sendMessage('welcome', room);
    // Another member, and the creator, cannot answer for b.
    for (const other of [c, a]) {
      // The answers are not looked at, because an update that row rules filter down to nothing
      // need not report an error. The stored status below decides.
      await other.client
        .from('chat_room_participants')
        .update({ status: 'accepted' })
        .eq('room_id', room)
        .eq('user_id', b.id);
    }
    expect(
      await owner('select status from public.chat_room_participants where user_id = $1', [b.id]),
    ).toEqual([{ status: 'pending' }]);

    const invited = await actAs(b);
    expect((await invited.fetchChatRequests()).map((r) => r.id)).toEqual([room]);
    expect(await invited.acceptChatRequest(room)).toBe(true);
    expect(await invited.sendMessage('thanks', room)).toBe(true);
    expect((await invited.fetchMessages(room)).map((m) => m.content)).toEqual([
      'thanks',
      'welcome',
    ]);
  });

  it('takes the room back when my own membership cannot be written', async () => {
    const repo = await actAs(a);
    // Also matches the creator's own membership, so the room exists for a moment without members
    // before it is taken back.
    a.failing = /POST \/rest\/v1\/chat_room_participants/;
    expect(await repo.createGroupRoom([b.id], 'Robotics')).toBeNull();
    expect(await owner('select id from public.chat_rooms')).toEqual([]);
    expect(logLines().some((l) => l.startsWith('Error creating group room: '))).toBe(true);
  });
});

describe('uploadChatImage', () => {
  // The part after the last slash is kept, then characters outside a plain set are dropped: "café
  // été.png" loses each é and the space and becomes "caft.png". When nothing is left, the name is
  // "image.jpg".
  it.each([
    ['a blob id', null, 'blob:http://localhost:8081/3f2c-41aa', '3f2c-41aa'],
    ['a data address', null, 'data:image/png;base64,iVBORw0KGgo=', 'pngbase64iVBORw0KGgo'],
    ['a path out of the folder', '../x.png', 'file:///a', 'x.png'],
    ['accents', 'café été.png', 'file:///a', 'caft.png'],
    ['nothing left', 'ééé', 'file:///a', 'image.jpg'],
    ['an empty name', '', 'file:///a', 'image.jpg'],
  ])('names %s plainly', (_, fileName, uri, expected) => {
    // `??` falls back to the address for null but not for an empty string, so the last row really
    // passes an empty name.
    expect(chatImageFileName(fileName ?? uri)).toBe(expected);
  });

  it('keeps the name at 100 characters', () => {
    // The input has 124 characters, 120 letters and ".png", so it has to be cut.
    expect(chatImageFileName(`${'a'.repeat(120)}.png`)).toHaveLength(100);
  });

  it('stores the picture under my id with its content type', async () => {
    const url = await (await actAs(a)).uploadChatImage(picture(null, 'blob:http://x/1a2b'));
    // The name is made of my id, a number and the last part of the blob address. The doubled
    // backslash is needed because the pattern is built from a string.
    expect(url).toMatch(new RegExp(`/chat_attachments/chat_images/${a.id}_\\d+_1a2b$`));
    const served = await undiciFetch(String(url));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('names a picture of an anonymous room so that its reader cannot tell the sender', async () => {
    const room = await roomOf(
      a,
      [
        { user: a, alias: 'Quiet Fox' },
        { user: b, alias: 'Blue Owl' },
      ],
      { anonymous: true },
    );
    const repo = await actAs(a);
    // The second argument marks the room as anonymous: the name then starts with `anon_` and 32
    // hex digits where a's id would otherwise stand.
    const url = await repo.uploadChatImage(picture(null, 'blob:http://x/1a2b'), true);
    expect(await repo.sendMessage('📷 Image', room, { type: 'image', imageUrl: url })).toBe(true);
    const seenByB = await (await actAs(b)).fetchMessages(room);
    expect(seenByB).toEqual([
      expect.objectContaining({
        type: 'image',
        image_url: expect.stringMatching(/\/chat_images\/anon_[0-9a-f]{32}_\d+_1a2b$/),
      }),
    ]);
    // Covers the image address as well as the sender fields, as either could give a away.
    expect(JSON.stringify(seenByB)).not.toContain(a.id);
    expect((await undiciFetch(String(url))).status).toBe(200);
  });
});

describe('streamMessages', () => {
  const streams: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while it is read, so each stream is stopped once. This runs
    // after a failed test too, and no subscription reaches into the next one.
    for (const stop of streams.splice(0)) stop();
  });

  /** Listens and collects every emission; `next` waits for one that `ok` accepts. */
  function collect(repo: ChatRepository, room: string) {
    // Each emission is a full list of messages, not just the change. All are kept, so a test can
    // also check what was never emitted.
    const emissions: Row[][] = [];
    let failure: unknown = null;
    const waiters: (() => void)[] = [];
    streams.push(
      repo.streamMessages(room).listen(
        (rows) => {
          emissions.push(rows);
          for (const w of waiters.splice(0)) w();
        },
        (error) => {
          failure = error;
          for (const w of waiters.splice(0)) w();
        },
      ),
    );
    // Searches from the first emission on, so one that arrived before the call is not missed. It
    // returns the earliest match and not the latest, so `ok` must describe the wanted state
    // closely enough to pass over older lists.
    const next = async (ok: (rows: Row[]) => boolean): Promise<Row[]> => {
      for (;;) {
        const hit = emissions.find(ok);
        if (hit) return hit;
        // Checked after the search, so a list that arrived before the failure is still returned.
        if (failure) throw failure;
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Looks again after 200 ms even if nothing wakes it. The loop sets no limit of its own;
          // a state that never comes ends in Jest's test timeout.
          setTimeout(resolve, 200);
        });
      }
    };
    return { emissions, next, failed: () => failure };
  }

  it('carries no sender of an anonymous room in what it emits', async () => {
    const room = await roomOf(a, [{ user: a, alias: 'Quiet Fox' }, { user: b }], {
      anonymous: true,
    });
    await message(room, a, 'before', minute(1));
    const { next } = collect(await actAs(b), room);
    // Waits for the opening list before the next message is written, so "live" arrives through the
    // subscription and not through the first read.
    await next((rows) => rows.length === 1);
    await message(room, a, 'live', minute(2));
    const rows = await next((shown) => shown.length === 2);
    expect(rows.map((r) => r.content)).toEqual(['before', 'live']);
    expect(JSON.stringify(rows)).not.toContain(a.id);
  });

  it('starts with the newest 20 and follows inserts and updates in order', async () => {
    const room = await roomOf(a, [{ user: a }, { user: b }]);
    const other = await roomOf(a, [{ user: a }, { user: b }]);
    for (let i = 0; i < 25; i++) await message(room, a, `m${i}`, minute(i));
    const repo = await actAs(a);
    const stream = collect(repo, room);
    const first = await stream.next(() => true);
    // Of m0 to m24 the newest 20 are m5 to m24, given oldest first, the reverse of
    // `fetchMessages`.
    expect(first.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 5}`));

    // Its time lies between m10 at 12:10 and m11 at 12:11. It arrives after both, so finding it
    // right behind m10 shows that the list is ordered by time and not by arrival.
    await message(room, b, 'late but early', '2026-01-01T12:10:30.000Z');
    await message(other, b, 'elsewhere', minute(40));
    await repo.sendMessage('newest', room);
    const withBoth = await stream.next((rows) => rows.some((m) => m.content === 'newest'));
    const contents = withBoth.map((m) => m.content);
    expect(contents.indexOf('late but early')).toBe(contents.indexOf('m10') + 1);
    expect(contents.at(-1)).toBe('newest');

    // The edited message must keep its place between m5 and m7. That m5 still leads shows that the
    // list is not cut back to 20 as new messages come in.
    await owner(`update public.messages set content = 'edited' where content = 'm6'`);
    const edited = await stream.next((rows) => rows.some((m) => m.content === 'edited'));
    expect(edited.map((m) => m.content).slice(0, 3)).toEqual(['m5', 'edited', 'm7']);
    // Looks through all emissions, so a message from the other room would be found even if a later
    // list had dropped it.
    expect(stream.emissions.flat().some((m) => m.room_id === other)).toBe(false);
  });

  it('keeps a change made while it subscribes', async () => {
    const room = await roomOf(a, [{ user: a }, { user: b }]);
    const repo = await actAs(a);
    // Written just after the first read answered: only a stream already subscribed hears it.
    a.afterAnswer = async (request) => {
      if (request !== 'GET /rest/v1/messages') return;
      // Clears itself before writing, so a second read of the messages would not insert the row
      // again.
      a.afterAnswer = undefined;
      await message(room, b, 'during subscribe', minute(5));
    };
    const stream = collect(repo, room);
    // The first list may be empty, since that read was answered before the row existed. The wait
    // passes over it.
    const rows = await stream.next((list) => list.length > 0);
    expect(rows.map((m) => m.content)).toEqual(['during subscribe']);
  });

  it('ends with an error when the first read is refused', async () => {
    const room = await roomOf(a, [{ user: a }]);
    const repo = await actAs(a);
    a.failing = /GET \/rest\/v1\/messages/;
    const stream = collect(repo, room);
    // The condition accepts nothing, so the wait can end just by the stream's error.
    await expect(stream.next(() => false)).rejects.toBeDefined();
    expect(stream.emissions).toEqual([]);
  });
});
