/*
 * Runs SQL as different users against a local backend to pin down what the chat tables' policies,
 * column privileges and functions allow. Users a, b and c are created once and shared: a and b
 * usually share a room while c stays outside. Statements sent through `as` are bound by that
 * user's rights, while `owner` prepares and inspects state that users cannot reach. Rooms are
 * wiped before each test, and many tests depend on that because they query whole tables without a
 * filter.
 */
import { createTestUser, startTestBackend, type LocalBackend } from '../../test_support/backend';
import { type SqlUser, sqlRoles } from '../../test_support/sql_roles';

type User = SqlUser;

let backend: LocalBackend;
const { owner, as, newUser } = sqlRoles(() => backend, 'chat.student');
let a: User;
let b: User;
let c: User;

/** A direct room made by `creator` with both people accepted, as the app makes it. */
async function directRoom(creator: User, other: User, anonymous = false): Promise<string> {
  // `returning id` needs the creator to be able to read the room at this moment, when it has no
  // members yet.
  const [room] = await as<{ id: string }>(
    creator,
    `insert into public.chat_rooms (is_anonymous, is_group, created_by) values ($1, false, $2) returning id`,
    [anonymous, creator.sub],
  );
  // The creator adds both people, since another member may not add anyone to the room.
  await as(
    creator,
    `insert into public.chat_room_participants (room_id, user_id, status, role)
     values ($1, $2, 'accepted', 'member'), ($1, $3, 'accepted', 'member')`,
    [room.id, creator.sub, other.sub],
  );
  return room.id;
}

beforeAll(async () => {
  backend = await startTestBackend();
  a = await newUser();
  b = await newUser();
  c = await newUser();
});

afterAll(async () => {
  await backend.stop();
});

// Without this, rooms left by an earlier test would show up in the unfiltered selects and break
// their exact counts.
beforeEach(() => owner('delete from public.chat_rooms'));

describe('room privacy', () => {
  it('lets members read the room, its members and messages, and outsiders nothing', async () => {
    const room = await directRoom(a, b);
    await as(b, `insert into public.messages (room_id, sender_id, content) values ($1, $2, 'hi')`, [
      room,
      b.sub,
    ]);
    for (const member of [a, b]) {
      // No `where` is needed: the policies do the filtering, so one room with two members and one
      // message is all that either person should see.
      expect(await as(member, 'select id from public.chat_rooms')).toHaveLength(1);
      expect(await as(member, 'select user_id from public.chat_room_participants')).toHaveLength(2);
      expect(await as(member, 'select content from public.messages')).toEqual([{ content: 'hi' }]);
    }
    for (const query of [
      'select id from public.chat_rooms',
      'select user_id from public.chat_room_participants',
      'select id from public.messages',
    ]) {
      // A forbidden read is not an error. Row-level security drops the rows and the query succeeds
      // with an empty result, unlike a forbidden insert, which throws.
      expect(await as(c, query)).toEqual([]);
    }
  });

  // Each case breaks one condition only: c gives their true id but is not a member, while b is a
  // member but gives an id that is not theirs.
  it.each([
    ['an outsider writing into the room', (room: string) => [c, c.sub, room]],
    ['a member writing as another member', (room: string) => [a, b.sub, room]],
  ] as const)('refuses %s', async (_, pick) => {
    const room = await directRoom(a, b);
    const [who, sender] = pick(room) as [User, string, string];
    await expect(
      as(who, `insert into public.messages (room_id, sender_id, content) values ($1, $2, 'x')`, [
        room,
        sender,
      ]),
    ).rejects.toThrow(/row-level security/);
  });

  // The room is made by a, so neither case has the creator acting: c adds themself, and b, though
  // a member, adds c.
  it.each([
    ['an outsider joining', () => c, () => c],
    ['a member who did not create the room adding someone', () => b, () => c],
  ])('refuses %s', async (_, who, added) => {
    const room = await directRoom(a, b);
    await expect(
      as(
        who(),
        `insert into public.chat_room_participants (room_id, user_id, status, role) values ($1, $2, 'accepted', 'member')`,
        [room, added().sub],
      ),
    ).rejects.toThrow(/row-level security/);
  });

  it('lets a member change only the status of their own membership', async () => {
    const [room] = await as<{ id: string }>(
      a,
      `insert into public.chat_rooms (name, is_group, created_by) values ('Club', true, $1) returning id`,
      [a.sub],
    );
    await as(
      a,
      `insert into public.chat_room_participants (room_id, user_id, status, role) values ($1, $2, 'pending', 'member')`,
      [room.id, b.sub],
    );
    // Filtering by room is enough here because b's membership is the only one in it.
    await as(b, `update public.chat_room_participants set status = 'accepted' where room_id = $1`, [
      room.id,
    ]);
    // Changing `role` fails on a missing column privilege rather than on a row policy, which is
    // why the expected message differs from the insert tests.
    await expect(
      as(b, `update public.chat_room_participants set role = 'admin' where room_id = $1`, [
        room.id,
      ]),
    ).rejects.toThrow(/permission denied/);
    // An update that the policies filter down to no rows raises no error, so only reading the row
    // back proves that the status changed.
    const rows = await owner<{ status: string }>(
      'select status from public.chat_room_participants where room_id = $1',
      [room.id],
    );
    expect(rows).toEqual([{ status: 'accepted' }]);
  });

  it('lets the creator remove only a room that has no members', async () => {
    const live = await directRoom(a, b);
    const [empty] = await as<{ id: string }>(
      a,
      `insert into public.chat_rooms (is_group, created_by) values (false, $1) returning id`,
      [a.sub],
    );
    // The delete names no room on purpose: it tries both, and the policy silently skips the one
    // with members.
    await as(a, 'delete from public.chat_rooms');
    // Read as owner, so a room that is merely hidden from a cannot pass for a deleted one.
    const left = await owner<{ id: string }>('select id from public.chat_rooms');
    expect(left.map((r) => r.id)).toEqual([live]);
    expect(left.map((r) => r.id)).not.toContain(empty.id);
  });
});

describe('find_direct_room', () => {
  // Selecting from the function as a table makes "no such room" an empty array instead of an
  // error.
  const find = (who: User, u1: string, u2: string, anon = false) =>
    as<{ id: string }>(who, 'select id from public.find_direct_room($1, $2, $3)', [u1, u2, anon]);

  it('finds the direct room of two people, in either order, with the same anonymity', async () => {
    // The two rooms have the same members and differ only in anonymity, so the third argument
    // alone decides which one is found.
    const room = await directRoom(a, b);
    const anonymous = await directRoom(a, b, true);
    expect(await find(a, a.sub, b.sub)).toEqual([{ id: room }]);
    expect(await find(b, b.sub, a.sub)).toEqual([{ id: room }]);
    expect(await find(a, a.sub, b.sub, true)).toEqual([{ id: anonymous }]);
  });

  it.each([
    ['a group both are in', true],
    ['a direct room with someone else, asked with my own id', false],
  ])('does not answer %s', async (_, group) => {
    if (group) {
      const [room] = await as<{ id: string }>(
        a,
        `insert into public.chat_rooms (name, is_group, created_by) values ('G', true, $1) returning id`,
        [a.sub],
      );
      await as(
        a,
        `insert into public.chat_room_participants (room_id, user_id, status, role)
         values ($1, $2, 'accepted', 'admin'), ($1, $3, 'pending', 'member')`,
        [room.id, a.sub, b.sub],
      );
      // Both ids belong to this room, so only its being a group keeps it out of the answer.
      expect(await find(a, a.sub, b.sub)).toEqual([]);
    } else {
      await directRoom(a, b);
      // Asking for a and a must find nothing, even though a is in a direct room: a lookup that
      // checked each id separately would match it.
      expect(await find(a, a.sub, a.sub)).toEqual([]);
    }
  });

  it('answers an outsider nothing', async () => {
    await directRoom(a, b);
    // c knows both ids and still gets nothing, so an outsider cannot find out that a and b share a
    // room.
    expect(await find(c, a.sub, b.sub)).toEqual([]);
  });
});

it('moves a room up when a message arrives', async () => {
  const room = await directRoom(a, b);
  // A new room already has a recent `updated_at`. Moving it back a day means that only the message
  // can make it fresh again.
  await owner(`update public.chat_rooms set updated_at = now() - interval '1 day' where id = $1`, [
    room,
  ]);
  await as(a, `insert into public.messages (room_id, sender_id, content) values ($1, $2, 'up')`, [
    room,
    a.sub,
  ]);
  const [row] = await owner<{ fresh: boolean }>(
    `select updated_at > now() - interval '1 minute' as fresh from public.chat_rooms where id = $1`,
    [room],
  );
  expect(row.fresh).toBe(true);
});

// Realtime sends changes only for tables in this publication, and a missing table causes no error,
// just silence on the streams.
it('publishes messages for live streams', async () => {
  const rows = await owner(
    `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'messages'`,
  );
  expect(rows).toHaveLength(1);
});

// Both uploads are made by a, and the user id that follows `chat_images/` decides: a's own id is
// accepted, b's is refused.
it.each([
  ['under their own id', (u: User) => `chat_images/${u.sub}_1700000000000_photo.jpg`, true],
  ['under someone else', () => `chat_images/${b.sub}_1700000000000_photo.jpg`, false],
])('lets a user store a chat picture %s', async (_, name, allowed) => {
  const insert = as(
    a,
    `insert into storage.objects (bucket_id, name) values ('chat_attachments', $1)`,
    [name(a)],
  );
  if (allowed) await expect(insert).resolves.toBeDefined();
  else await expect(insert).rejects.toThrow(/row-level security/);
  const [bucket] = await owner<{ public: boolean }>(
    `select public from storage.buckets where id = 'chat_attachments'`,
  );
  expect(bucket.public).toBe(true);
});

describe('chat rules', () => {
  const send = (who: User, room: string) =>
    as(who, `insert into public.messages (room_id, sender_id, content) values ($1, $2, 'hey')`, [
      room,
      who.sub,
    ]);
  // The order matters: the first user blocks the second. The owner inserts the row, so the tests
  // do not depend on who may write blocks.
  const blockPair = (blocker: User, blocked: User) =>
    owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      blocker.sub,
      blocked.sub,
    ]);

  // Returns a group in which both are accepted. The member starts as pending and accepts the
  // invitation as themself.
  async function group(creator: User, member: User): Promise<string> {
    const [room] = await as<{ id: string }>(
      creator,
      `insert into public.chat_rooms (name, is_group, created_by) values ('G', true, $1) returning id`,
      [creator.sub],
    );
    await as(
      creator,
      `insert into public.chat_room_participants (room_id, user_id, status, role)
       values ($1, $2, 'accepted', 'admin'), ($1, $3, 'pending', 'member')`,
      [room.id, creator.sub, member.sub],
    );
    await as(
      member,
      `update public.chat_room_participants set status = 'accepted' where room_id = $1 and user_id = $2`,
      [room.id, member.sub],
    );
    return room.id;
  }

  // Blocks link users, not rooms, so wiping the rooms is not relied on to clear them. A leftover
  // from one case would decide the result of the next.
  beforeEach(() => owner('delete from public.user_blocks'));

  it.each(['alias', 'alias_avatar_url', 'joined_at'])('refuses %s on insert', async (column) => {
    const [room] = await as<{ id: string }>(
      a,
      `insert into public.chat_rooms (is_group, created_by) values (false, $1) returning id`,
      [a.sub],
    );
    // The value is put into the SQL text because `now() - interval '1 year'` is an expression,
    // which a parameter would pass as plain data.
    const value = column === 'joined_at' ? "now() - interval '1 year'" : "'Quiet Fox'";
    await expect(
      as(
        a,
        `insert into public.chat_room_participants (room_id, user_id, ${column}) values ($1, $2, ${value})`,
        [room.id, a.sub],
      ),
    ).rejects.toThrow(/permission denied/);
  });

  it.each([
    ['the sender blocked the other member', () => blockPair(a, b)],
    ['the other member blocked the sender', () => blockPair(b, a)],
  ])('refuses a direct-room message when %s, and keeps groups going', async (_, makeBlock) => {
    // Both rooms must exist before the block is made, because a blocked pair can no longer be put
    // into a room together.
    const direct = await directRoom(a, b);
    const shared = await group(b, a);
    await makeBlock();
    // One block silences both directions, whoever made it, but the group with the same two people
    // keeps working.
    await expect(send(a, direct)).rejects.toThrow(/row-level security/);
    await expect(send(b, direct)).rejects.toThrow(/row-level security/);
    await expect(send(a, shared)).resolves.toBeDefined();
  });

  it.each([
    ['I blocked', () => blockPair(a, b)],
    ['who blocked me', () => blockPair(b, a)],
  ])('refuses someone %s as a direct-room member and as a group member', async (_, makeBlock) => {
    await makeBlock();
    const [room] = await as<{ id: string }>(
      a,
      `insert into public.chat_rooms (is_group, created_by) values (false, $1) returning id`,
      [a.sub],
    );
    const add = (who: User) =>
      as(
        a,
        `insert into public.chat_room_participants (room_id, user_id, status, role) values ($1, $2, 'accepted', 'member')`,
        [room.id, who.sub],
      );
    // Adding a themself still works, which shows that the refusal of b comes from the block and
    // not from the room.
    await expect(add(a)).resolves.toBeDefined();
    await expect(add(b)).rejects.toThrow(/row-level security/);
    // Even a pending invitation counts: `group` fails at its membership insert, before b could
    // accept.
    await expect(group(a, b)).rejects.toThrow(/row-level security/);
  });

  it.each([
    ['a picture', 'image/png', true],
    ['a web page', 'text/html', false],
    ['a picture with a script', 'image/svg+xml', false],
  ])('takes %s into chat attachments only when it is an image', async (_, type, allowed) => {
    // The file name carries the new user's own id, so the path rule is met and only the content
    // type can cause a refusal.
    const user = await createTestUser(backend);
    const name = `chat_images/${user.id}_1700000000000_file`;
    // This goes through the storage client rather than SQL because the type is checked on upload.
    // The bytes are the same in all three cases, so only `contentType` differs.
    const { error } = await user.client.storage
      .from('chat_attachments')
      .upload(name, new TextEncoder().encode('<b>x</b>'), { contentType: type });
    // The storage client returns a failure in `error` instead of throwing, so there is no
    // rejection to expect.
    if (allowed) expect(error).toBeNull();
    else expect(error?.message).toMatch(/mime type/i);
  });
});

describe('anonymous rooms', () => {
  // A made the room with B; B must not learn that it is A.
  async function anonymousRoom(): Promise<string> {
    // Both members write one message each, so tests can compare two different senders.
    const room = await directRoom(a, b, true);
    await as(
      a,
      `insert into public.messages (room_id, sender_id, content) values ($1, $2, 'psst')`,
      [room, a.sub],
    );
    await as(
      b,
      `insert into public.messages (room_id, sender_id, content) values ($1, $2, 'who?')`,
      [room, b.sub],
    );
    return room;
  }

  it('hands a member no other member, sender or maker by id through any query', async () => {
    const room = await anonymousRoom();
    const probes: [string, unknown[]][] = [
      ['select user_id::text as id from public.chat_room_participants', []],
      ['select sender_id::text as id from public.messages where sender_id is not null', []],
      ['select id::text from public.messages where sender_id = $1', [a.sub]],
      [
        `select m.id::text from public.messages m
         join public.users u on u.id = m.sender_id where u.id = $1`,
        [a.sub],
      ],
      ['select to_jsonb(f)::text as id from public.anonymous_room_members($1) f', [[room]]],
      ['select id::text from public.find_direct_room($1, $2, true)', [b.sub, a.sub]],
    ];
    // Every probe returns its result as text named `id`, so one check fits them all. `to_jsonb`
    // turns a whole member row into text, which reveals an id in whatever column it sits.
    for (const [sql, params] of probes) {
      const rows = await as<{ id: string }>(b, sql, params);
      expect(rows.map((r) => r.id).join(' ')).not.toContain(a.sub);
    }
    // In a named room b would see two memberships. Here b sees only their own.
    expect(await as(b, 'select user_id::text from public.chat_room_participants')).toEqual([
      { user_id: b.sub },
    ]);
    // The maker's column is closed altogether, so even naming it in a select fails instead of
    // giving an empty result.
    await expect(as(b, 'select created_by from public.chat_rooms')).rejects.toThrow(
      /permission denied/,
    );
    await expect(as(b, 'select sender_id from private.anonymous_message_senders')).rejects.toThrow(
      /permission denied/,
    );
  });

  it('tells members apart by room keys and aliases, and marks my own', async () => {
    const room = await anonymousRoom();
    // The alias is set by the owner because users may not supply one on insert. Filtering by user
    // alone is enough, as a is in no other room.
    await owner(`update public.chat_room_participants set alias = 'Quiet Fox' where user_id = $1`, [
      a.sub,
    ]);
    const members = await as<{ member_key: string; alias: string | null; is_me: boolean }>(
      b,
      'select member_key::text, alias, is_me from public.anonymous_room_members($1)',
      [[room]],
    );
    // `arrayContaining` ignores order but also tolerates extra items, so the length check is what
    // limits the result to two members.
    expect(members.map((m) => [m.alias, m.is_me])).toHaveLength(2);
    expect(members.map((m) => [m.alias, m.is_me])).toEqual(
      expect.arrayContaining([
        ['Quiet Fox', false],
        [null, true],
      ]),
    );
    const messages = await as<{ content: string; sender_key: string }>(
      b,
      'select content, sender_key::text from public.messages order by created_at',
    );
    // b has no alias, so null serves as a key of the map: 'psst' must carry the key of 'Quiet Fox'
    // and 'who?' the key stored under null.
    const keyOf = new Map(members.map((m) => [m.alias, m.member_key]));
    expect(messages).toEqual([
      { content: 'psst', sender_key: keyOf.get('Quiet Fox') },
      { content: 'who?', sender_key: keyOf.get(null) },
    ]);
    // The backend still knows who wrote what.
    expect(
      await owner<{ sender_id: string }>(
        'select sender_id::text from private.anonymous_message_senders order by sender_id = $1 desc',
        [a.sub],
      ),
    ).toEqual([{ sender_id: a.sub }, { sender_id: b.sub }]);
    // Knowing the room's id does not help c: the function returns no members to someone outside
    // the room.
    expect(
      await as(c, 'select member_key from public.anonymous_room_members($1)', [[room]]),
    ).toEqual([]);
  });

  it.each([
    [
      'naming another member',
      (room: string) =>
        `insert into public.messages (room_id, sender_id, content) values ('${room}', '${a.sub}', 'x')`,
    ],
    [
      'choosing a room key',
      (room: string) =>
        `insert into public.messages (room_id, sender_id, sender_key, content) values ('${room}', null, gen_random_uuid(), 'x')`,
    ],
  ])('refuses a message %s', async (_, sql) => {
    const room = await anonymousRoom();
    // Either message will do, since a refusal may come from a row policy or from a missing column
    // privilege.
    await expect(as(b, sql(room))).rejects.toThrow(/row-level security|permission denied/);
  });

  it('lets a block say nothing about who is in the room', async () => {
    const room = await directRoom(a, b, true);
    await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      b.sub,
      a.sub,
    ]);
    // b has blocked a, yet the answer is false. A true here would tell b that the unknown member
    // is someone they blocked.
    expect(
      await as<{ blocked: boolean }>(b, 'select public.chat_room_blocked($1) as blocked', [room]),
    ).toEqual([{ blocked: false }]);
    // The same block would refuse this message in a named direct room. Here it must go through,
    // because a refusal would give a away just as well.
    await as(b, `insert into public.messages (room_id, sender_id, content) values ($1, $2, 'x')`, [
      room,
      b.sub,
    ]);
  });
});
