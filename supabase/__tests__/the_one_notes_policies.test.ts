// The One's rows and anonymous notes as students meet them through supabase-js: who may
// write what, and that a note's recipient cannot learn its sender by any query.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createTestClient,
  createTestUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../test_support/backend';
import { sqlRoles } from '../../test_support/sql_roles';

let backend: LocalBackend;
/**
 * `backend` is assigned later, in beforeAll, so the helper receives a function that reads it on
 * demand.
 */
const { owner } = sqlRoles(() => backend, 'notes.student');
let a: TestUser;
let b: TestUser;
let c: TestUser;
let anonClient: SupabaseClient;

/**
 * A message the table accepts, with `extra` spread last so that its values win: passing { type:
 * 'video' } changes the type and leaves the rest valid. An explicit null replaces the user id in
 * the same way.
 */
const message = (user: TestUser, extra: Record<string, unknown> = {}) => ({
  content: 'hello campus',
  alias: 'Happy Panda',
  color: 'ff2196f3',
  user_id: user.id,
  type: 'text',
  ...extra,
});

beforeAll(async () => {
  backend = await startTestBackend();
  a = await createTestUser(backend);
  b = await createTestUser(backend);
  c = await createTestUser(backend);
  anonClient = createTestClient(backend.url, backend.anonKey);
});

afterAll(async () => {
  // Channels and sockets are closed while the backend is still up; an open socket could otherwise
  // keep the test process alive.
  for (const user of [a, b, c]) {
    await user.client.removeAllChannels();
    user.client.realtime.disconnect();
  }
  await backend.stop();
});

/**
 * The it.each tables are built while tests are being collected, before beforeAll has assigned the
 * clients. Wrapping each request in a function puts off reading them until the test runs.
 */
type Write = () => PromiseLike<{ error: unknown }>;

describe('the_one_messages', () => {
  let existing: string;

  // Runs after the outer beforeAll, so the clients exist. The row stored here is the one the tests
  // below expect to find unchanged.
  beforeAll(async () => {
    const { error } = await a.client.from('the_one_messages').insert(message(a));
    expect(error).toBeNull();
    // The id is chosen by the database, so it is read back through `owner`. Taking the first row
    // works because this is the sole message at that point.
    const [row] = await owner<{ id: string }>('select id::text from public.the_one_messages');
    existing = row.id;
  });

  it('is read whole by every signed-in student, without its writer', async () => {
    // The insert sent a's id, yet the reader must get null in user_id: the writer is dropped from
    // what students can select.
    const { data, error } = await b.client.from('the_one_messages').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({
        id: existing,
        user_id: null,
        content: 'hello campus',
        type: 'text',
      }),
    ]);
  });

  // Each case departs from an accepted message in who sends it or in what it carries, so the
  // refusal can be put down to that departure.
  it.each<[string, Write]>([
    ["another user's id", () => a.client.from('the_one_messages').insert(message(b))],
    ['no user id', () => a.client.from('the_one_messages').insert(message(a, { user_id: null }))],
    ['signed out', () => anonClient.from('the_one_messages').insert(message(a, { user_id: null }))],
    [
      'a client id',
      () =>
        a.client
          .from('the_one_messages')
          .insert(message(a, { id: '00000000-0000-4000-8000-000000000001' })),
    ],
    [
      'a client time',
      () =>
        a.client
          .from('the_one_messages')
          .insert(message(a, { created_at: '2020-01-01T00:00:00Z' })),
    ],
    ['a third type', () => a.client.from('the_one_messages').insert(message(a, { type: 'video' }))],
  ])('refuses an insert with %s', async (_label, write) => {
    const { error } = await write();
    expect(error).not.toBeNull();
    // Still one row: the error did not come back after a row had been stored.
    expect(await owner('select id from public.the_one_messages')).toHaveLength(1);
  });

  it.each<[string, Write]>([
    [
      'an update by the writer',
      () => a.client.from('the_one_messages').update({ content: 'edited' }).eq('id', existing),
    ],
    ['a delete by the writer', () => a.client.from('the_one_messages').delete().eq('id', existing)],
  ])('refuses %s', async (_label, write) => {
    // The result is ignored on purpose. Under row-level security an update or delete can match no
    // rows and report no error, so the stored text is the evidence.
    await write();
    expect(await owner('select content from public.the_one_messages')).toEqual([
      { content: 'hello campus' },
    ]);
  });

  // The accepted names carry 32 hex digits after the prefix, whereas 0123 is too short and the
  // writer's id is turned down in the same place. That entry is a function because a.id is unknown
  // while the table is being built.
  it.each([
    ['a random name', 'the_one_0123456789abcdef0123456789abcdef_1700000000000_pic.jpg', true],
    ['an anonymous room', 'anon_fedcba9876543210fedcba9876543210_1700000000000_pic.jpg', true],
    ["the writer's own id", () => `the_one_${a.id}_1700000000000_pic.jpg`, false],
    ['a short random part', 'the_one_0123_1700000000000_pic.jpg', false],
    ['a path out of the folder', 'the_one_0123456789abcdef0123456789abcdef_1_a/../b.jpg', false],
  ])('takes a picture under %s: %p', async (_label, name, taken) => {
    // Two bytes, the JPEG start marker, are enough of a body because the outcome under test hangs
    // on the name.
    const { error } = await a.client.storage
      .from('chat_attachments')
      .upload(
        `chat_images/${typeof name === 'string' ? name : name()}`,
        new Uint8Array([0xff, 0xd8]),
        {
          contentType: 'image/jpeg',
        },
      );
    expect(error === null).toBe(taken);
  });
});

describe('notes', () => {
  const NOTE = 'you explain recursion better than the lecturer';

  // b writes to a, and c has no part in it. This note is the fixture for the whole block, and the
  // refusal tests compare the table with exactly this row.
  beforeAll(async () => {
    const { error } = await b.client
      .from('notes')
      .insert({ sender_id: b.id, recipient_id: a.id, content: NOTE, theme: 'appreciation' });
    expect(error).toBeNull();
  });

  // Functions again, since c.id is not yet known here. The extras are spread over a valid note
  // from b, so sender_id: c.id replaces b's own id while b remains the one signed in.
  it.each<[string, () => Record<string, unknown>]>([
    ['a forged sender', () => ({ sender_id: c.id })],
    ['a client time', () => ({ created_at: '2020-01-01T00:00:00Z' })],
    ['a client id', () => ({ id: '00000000-0000-4000-8000-000000000002' })],
  ])('refuses a note with %s', async (_label, extra) => {
    const { error } = await b.client
      .from('notes')
      .insert({ sender_id: b.id, recipient_id: a.id, content: 'x', theme: 'fun', ...extra() });
    expect(error).not.toBeNull();
    expect(await owner('select content from public.notes')).toEqual([{ content: NOTE }]);
  });

  it('refuses changes and deletes, even by the sender', async () => {
    // Neither result is looked at, since a write that matches no rows need not fail. The
    // comparison afterwards covers both: an edit would alter the text and a delete would empty the
    // list.
    await b.client.from('notes').update({ content: 'changed' }).eq('recipient_id', a.id);
    await b.client.from('notes').delete().eq('recipient_id', a.id);
    expect(await owner('select content from public.notes')).toEqual([{ content: NOTE }]);
  });

  it('lets a third student read nothing', async () => {
    // Names its columns and leaves out the sender, so c gets an empty list rather than the refusal
    // that touching sender_id brings the recipient below.
    const direct = await c.client.from('notes').select('content, recipient_id');
    const sent = await c.client.rpc('sent_notes');
    expect([direct.data, sent.data]).toEqual([[], []]);
  });

  it('lists the sender their note whole, with the recipient embedded', async () => {
    // sent_notes takes no argument, so whose notes it lists depends on the caller. Notes has two
    // foreign keys to users, for sender and recipient, so the embed must name the one to follow.
    const { data, error } = await b.client
      .rpc('sent_notes')
      .select('*, recipient:users!notes_recipient_id_fkey(id, full_name, handle, avatar_url)');
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({
        sender_id: b.id,
        recipient_id: a.id,
        content: NOTE,
        theme: 'appreciation',
        recipient: expect.objectContaining({ id: a.id }),
      }),
    ]);
  });

  // Takes the client as an argument, so the table can be written before any user exists and the
  // test decides who asks.
  type Probe = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

  describe('as the recipient, nothing names the sender', () => {
    it('reads the note itself', async () => {
      // The recipient has to list columns by name, because asking for all of them includes the
      // sender and is refused.
      const { data, error } = await a.client
        .from('notes')
        .select('content, theme, created_at')
        .eq('recipient_id', a.id);
      expect(error).toBeNull();
      expect(data).toEqual([
        { content: NOTE, theme: 'appreciation', created_at: expect.any(String) },
      ]);
    });

    // The sender is approached through the select list, filters, ordering and joins. Filters and
    // ordering matter even when the column is not returned: a row coming back for sender_id = b.id
    // would confirm the guess.
    it.each<[string, Probe]>([
      ['every column', (db) => db.from('notes').select('*')],
      ['the sender column', (db) => db.from('notes').select('sender_id')],
      ['a filter on the sender', (db) => db.from('notes').select('content').eq('sender_id', b.id)],
      [
        'an or-filter on the sender',
        (db) => db.from('notes').select('id').or(`sender_id.eq.${b.id}`),
      ],
      ['ordering by the sender', (db) => db.from('notes').select('id').order('sender_id')],
      [
        'the sender embedded',
        (db) => db.from('notes').select('id, sender:users!notes_sender_id_fkey(id)'),
      ],
      [
        "the sender's profile with its notes embedded",
        (db) => db.from('users').select('id, notes!notes_sender_id_fkey(id)').eq('id', b.id),
      ],
    ])('%s is refused', async (_label, probe) => {
      const { data, error } = await probe(a.client);
      expect(data).toBeNull();
      // 42501 is PostgreSQL's insufficient privilege. An empty list would not do, since the
      // request itself must be turned down.
      expect(error).toMatchObject({ code: '42501' });
    });

    it('finds nothing through the sent list function', async () => {
      // The same call gives b the note, so the empty list comes from who is asking; being the
      // recipient does not count.
      const { data, error } = await a.client.rpc('sent_notes');
      expect(error).toBeNull();
      expect(data).toEqual([]);
    });

    it('hears of no note, with or without its sender, through realtime', async () => {
      const seen: unknown[] = [];
      // The socket gets a's token before the channel joins, so the subscription is made as the
      // recipient.
      await a.client.realtime.setAuth(a.token);
      // The insert below must wait for SUBSCRIBED, or hearing nothing would prove nothing. CLOSED
      // is passed over because it also arrives when the channel is removed; other statuses fail
      // the test at once.
      await new Promise<void>((resolve, reject) => {
        a.client
          .channel('notes-probe')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, (change) =>
            seen.push(change),
          )
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status !== 'CLOSED') reject(new Error(status));
          });
      });
      const sent = await b.client
        .from('notes')
        .insert({ sender_id: b.id, recipient_id: a.id, content: 'live one', theme: 'fun' });
      expect(sent.error).toBeNull();
      // A published table's change reaches a joined channel well within this.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // Searching the serialised changes finds the id at whatever depth a payload might hold it.
      expect(JSON.stringify(seen)).not.toContain(b.id);
      // Puts the table back to the single fixture note that other tests compare against.
      await owner(`delete from public.notes where content = 'live one'`);
    });
  });
});
