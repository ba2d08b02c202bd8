import { createTestUser, startTestBackend, type LocalBackend } from '../../test_support/backend';
import { type SqlUser, sqlRoles } from '../../test_support/sql_roles';

jest.setTimeout(30_000);

type User = SqlUser;

let backend: LocalBackend;
const { owner, as, newUser } = sqlRoles(() => backend, 'chat.student');
let a: User;
let b: User;
let c: User;

/** A direct room made by `creator` with both people accepted, as the app makes it. */
async function directRoom(creator: User, other: User, anonymous = false): Promise<string> {
  const [room] = await as<{ id: string }>(
    creator,
    `insert into public.chat_rooms (is_anonymous, is_group, created_by) values ($1, false, $2) returning id`,
    [anonymous, creator.sub],
  );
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

beforeEach(() => owner('delete from public.chat_rooms'));

describe('room privacy', () => {
  it('lets members read the room, its members and messages, and outsiders nothing', async () => {
    const room = await directRoom(a, b);
    await as(b, `insert into public.messages (room_id, sender_id, content) values ($1, $2, 'hi')`, [
      room,
      b.sub,
    ]);
    for (const member of [a, b]) {
      expect(await as(member, 'select id from public.chat_rooms')).toHaveLength(1);
      expect(await as(member, 'select user_id from public.chat_room_participants')).toHaveLength(2);
      expect(await as(member, 'select content from public.messages')).toEqual([{ content: 'hi' }]);
    }
    for (const query of [
      'select id from public.chat_rooms',
      'select user_id from public.chat_room_participants',
      'select id from public.messages',
    ]) {
      expect(await as(c, query)).toEqual([]);
    }
  });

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
    await as(b, `update public.chat_room_participants set status = 'accepted' where room_id = $1`, [
      room.id,
    ]);
    await expect(
      as(b, `update public.chat_room_participants set role = 'admin' where room_id = $1`, [
        room.id,
      ]),
    ).rejects.toThrow(/permission denied/);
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
    await as(a, 'delete from public.chat_rooms');
    const left = await owner<{ id: string }>('select id from public.chat_rooms');
    expect(left.map((r) => r.id)).toEqual([live]);
    expect(left.map((r) => r.id)).not.toContain(empty.id);
  });
});

describe('find_direct_room', () => {
  const find = (who: User, u1: string, u2: string, anon = false) =>
    as<{ id: string }>(who, 'select id from public.find_direct_room($1, $2, $3)', [u1, u2, anon]);

  it('finds the direct room of two people, in either order, with the same anonymity', async () => {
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
         values ($1, $2, 'accepted', 'admin'), ($1, $3, 'accepted', 'member')`,
        [room.id, a.sub, b.sub],
      );
      expect(await find(a, a.sub, b.sub)).toEqual([]);
    } else {
      await directRoom(a, b);
      expect(await find(a, a.sub, a.sub)).toEqual([]);
    }
  });

  it('answers an outsider nothing', async () => {
    await directRoom(a, b);
    expect(await find(c, a.sub, b.sub)).toEqual([]);
  });
});

it('moves a room up when a message arrives', async () => {
  const room = await directRoom(a, b);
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

it('publishes messages for live streams', async () => {
  const rows = await owner(
    `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'messages'`,
  );
  expect(rows).toHaveLength(1);
});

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
  const blockPair = (blocker: User, blocked: User) =>
    owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      blocker.sub,
      blocked.sub,
    ]);

  async function group(creator: User, member: User): Promise<string> {
    const [room] = await as<{ id: string }>(
      creator,
      `insert into public.chat_rooms (name, is_group, created_by) values ('G', true, $1) returning id`,
      [creator.sub],
    );
    await as(
      creator,
      `insert into public.chat_room_participants (room_id, user_id, status, role)
       values ($1, $2, 'accepted', 'admin'), ($1, $3, 'accepted', 'member')`,
      [room.id, creator.sub, member.sub],
    );
    return room.id;
  }

  beforeEach(() => owner('delete from public.user_blocks'));

  it.each(['alias', 'alias_avatar_url', 'joined_at'])('refuses %s on insert', async (column) => {
    const [room] = await as<{ id: string }>(
      a,
      `insert into public.chat_rooms (is_group, created_by) values (false, $1) returning id`,
      [a.sub],
    );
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
    const direct = await directRoom(a, b);
    const shared = await group(b, a);
    await makeBlock();
    await expect(send(a, direct)).rejects.toThrow(/row-level security/);
    await expect(send(b, direct)).rejects.toThrow(/row-level security/);
    await expect(send(a, shared)).resolves.toBeDefined();
  });

  it.each([
    ['I blocked', () => blockPair(a, b)],
    ['who blocked me', () => blockPair(b, a)],
  ])('refuses someone %s as a direct-room member, not as a group member', async (_, makeBlock) => {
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
    await expect(add(a)).resolves.toBeDefined();
    await expect(add(b)).rejects.toThrow(/row-level security/);
    await expect(group(a, b)).resolves.toBeDefined();
  });

  it.each([
    ['a picture', 'image/png', true],
    ['a web page', 'text/html', false],
    ['a picture with a script', 'image/svg+xml', false],
  ])('takes %s into chat attachments only when it is an image', async (_, type, allowed) => {
    const user = await createTestUser(backend);
    const name = `chat_images/${user.id}_1700000000000_file`;
    const { error } = await user.client.storage
      .from('chat_attachments')
      .upload(name, new TextEncoder().encode('<b>x</b>'), { contentType: type });
    if (allowed) expect(error).toBeNull();
    else expect(error?.message).toMatch(/mime type/i);
  });
});
