// The One as a hostile student meets it: supabase-js signed in as B, asking in every way
// the REST, realtime and storage interfaces allow who wrote A's lines, and trying to write
// under A's alias.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createTestUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../test_support/backend';
import { sqlRoles } from '../../test_support/sql_roles';

/**
 * One backend and two students serve the whole file: `beforeAll` has A write a text line, a
 * picture line and a presence ping, then B's client probes what it can learn or change. Students
 * write through their own clients, so they meet the real rules, while `owner` queries the database
 * directly to check what was stored. The tests share these rows and some add more, so their order
 * in the file matters.
 */
let backend: LocalBackend;
const { owner } = sqlRoles(() => backend, 'writers.student');
let a: TestUser;
let b: TestUser;
let aRow: string;
let aPicture: string;

/**
 * Position matters here: an adjective and the colour at the same index belong together. Eight
 * adjectives and eight animals allow 64 different aliases.
 */
const ADJECTIVES = ['Happy', 'Curious', 'Bright', 'Swift', 'Calm', 'Bold', 'Wise', 'Kind'];
const ANIMALS = ['Panda', 'Eagle', 'Fox', 'Owl', 'Tiger', 'Bear', 'Wolf', 'Hawk'];
const COLORS = [
  'ff2196f3',
  'ff9c27b0',
  'ff009688',
  'ffff9800',
  'ffe91e63',
  'ff3f51b5',
  'ff00bcd4',
  'ff4caf50',
];

// What anyone could work out from a public id before: the 31-multiplier hash of the id text.
function fixedHashAlias(id: string): string {
  // `Math.imul` and `| 0` keep the running value a signed 32-bit integer, so long ids wrap round.
  // For 'ab' the hash is 97 * 31 + 98 = 3105: 3105 % 8 = 1 picks Curious and 310 % 8 = 6 picks
  // Wolf.
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  const h = Math.abs(hash);
  return `${ADJECTIVES[h % 8]} ${ANIMALS[Math.floor(h / 10) % 8]}`;
}

/**
 * `single()` makes any answer other than exactly one row an error, so callers get one object they
 * can compare directly with stored rows.
 */
async function myAlias(user: TestUser): Promise<{ alias: string; color: string }> {
  const { data, error } = await user.client.rpc('my_the_one_alias').single();
  if (error) throw error;
  return data as { alias: string; color: string };
}

/**
 * `extra` is spread last, so a caller can replace the alias, colour or type. A refused insert
 * throws, which means a call that returns also proves the line was accepted.
 */
async function say(user: TestUser, content: string, extra: Record<string, unknown> = {}) {
  const { error } = await user.client.from('the_one_messages').insert({
    content,
    alias: 'Happy Panda',
    color: 'ff2196f3',
    user_id: user.id,
    type: 'text',
    ...extra,
  });
  if (error) throw error;
  // The insert asks for no row back, so the id is looked up by content. The first match is taken,
  // so each call needs content not used before in this file.
  const [row] = await owner<{ id: string }>(
    'select id::text from public.the_one_messages where content = $1',
    [content],
  );
  return row.id;
}

/**
 * `with ordinality` numbers the ids as given and the query sorts by that number, so the result
 * lines up with `ids` and two runs can be compared position by position.
 */
async function aliasesOf(ids: string[]): Promise<string[]> {
  const rows = await owner<{ alias: string }>(
    'select (private.the_one_alias(id)).alias from unnest($1::uuid[]) with ordinality as t(id, n) order by n',
    [ids],
  );
  return rows.map((r) => r.alias);
}

function joined(
  client: SupabaseClient,
  token: string,
  name: string,
  table: string,
  seen: unknown[],
) {
  // The token is set before the channel joins, so the subscription runs as that user. Waiting for
  // SUBSCRIBED matters: a line inserted earlier could be missed. CLOSED is let through because
  // closing a channel reports it too.
  return client.realtime.setAuth(token).then(
    () =>
      new Promise<void>((resolve, reject) => {
        client
          .channel(name)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (p) =>
            seen.push(p.new),
          )
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status !== 'CLOSED') reject(new Error(status));
          });
      }),
  );
}

beforeAll(async () => {
  backend = await startTestBackend();
  a = await createTestUser(backend);
  b = await createTestUser(backend);
  // Written before the picture line, because a later test reads both in `created_at` order.
  aRow = await say(a, 'who wants to study at the lake');
  // Named as the room names its pictures.
  aPicture = `chat_images/the_one_${randomBytes(16).toString('hex')}_${Date.now()}_lake.jpg`;
  const upload = await a.client.storage
    .from('chat_attachments')
    .upload(aPicture, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
  expect(upload.error).toBeNull();
  const url = a.client.storage.from('chat_attachments').getPublicUrl(aPicture).data.publicUrl;
  await say(a, '📷 Image', { type: 'image', image_url: url });
  // The time of day in `last_ping` is a marker: the probes search their answers for 07:31:09 to
  // see whether A's ping shows.
  await a.client
    .from('the_one_presence')
    .upsert({ user_id: a.id, last_ping: '2026-11-05T07:31:09' });
});

afterAll(async () => {
  // Channels and sockets are closed before the backend stops, so no open connection or reconnect
  // attempt outlives the run.
  for (const user of [a, b]) {
    await user.client.removeAllChannels();
    user.client.realtime.disconnect();
  }
  await backend.stop();
});

type Probe = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

describe("as B, nothing tells who wrote A's lines", () => {
  // Each probe is a function because this table is built before `beforeAll` runs, when `a` and
  // `aRow` are still unset.
  it.each<[string, Probe]>([
    ['every column', (db) => db.from('the_one_messages').select('*')],
    ['alias and writer', (db) => db.from('the_one_messages').select('alias, user_id')],
    [
      'a filter on the writer',
      (db) => db.from('the_one_messages').select('id').eq('user_id', a.id),
    ],
    [
      'an or-filter on the writer',
      (db) => db.from('the_one_messages').select('id').or(`user_id.eq.${a.id},user_id.is.null`),
    ],
    [
      'ordering by the writer',
      (db) => db.from('the_one_messages').select('id, user_id').order('user_id'),
    ],
    [
      'the writer embedded',
      (db) =>
        db.from('the_one_messages').select('id, user:users!the_one_messages_user_id_fkey(id)'),
    ],
    [
      "A's profile with its lines embedded",
      (db) => db.from('users').select('full_name, the_one_messages(id)').eq('id', a.id),
    ],
    [
      'the writer table embedded',
      (db) => db.from('the_one_messages').select('id, the_one_writers(user_id)'),
    ],
    [
      "A's profile with the writer table embedded",
      (db) => db.from('users').select('full_name, the_one_writers(message_id)').eq('id', a.id),
    ],
    ['the presence rows', (db) => db.from('the_one_presence').select('*')],
    ['the online count', (db) => db.rpc('the_one_online_count')],
    ['my alias', (db) => db.rpc('my_the_one_alias')],
    ["whether A's lines are mine", (db) => db.rpc('my_the_one_message_ids', { p_ids: [aRow] })],
    ['the writer table', (db) => db.schema('private').from('the_one_writers').select('*')],
    ['the key', (db) => db.schema('private').from('the_one_key').select('*')],
    ['the alias rule', (db) => db.schema('private').rpc('the_one_alias', { writer: a.id })],
    ['the pictures by name', (db) => db.storage.from('chat_attachments').list('chat_images')],
  ])('%s', async (_label, probe) => {
    // Data and error are searched together, so a probe may be refused or answered, but neither a
    // row nor an error text may carry A's id or ping time.
    const { data, error } = await probe(b.client);
    const answer = JSON.stringify({ data, error });
    expect(answer).not.toContain(a.id);
    expect(answer).not.toContain('07:31:09');
  });

  it('reads the lines whole otherwise, with the picture under a name without A', async () => {
    // Exactly two lines are expected, so this has to run before the tests below that post more.
    const { data } = await b.client.from('the_one_messages').select('*').order('created_at');
    expect(data).toEqual([
      expect.objectContaining({
        id: aRow,
        user_id: null,
        content: 'who wants to study at the lake',
      }),
      expect.objectContaining({
        user_id: null,
        type: 'image',
        image_url: expect.stringContaining(aPicture),
      }),
    ]);
    // B can still learn how many are online: one, as A alone has sent a ping.
    expect((await b.client.rpc('the_one_online_count')).data).toBe(1);
  });

  it('hears a new line of A live without its writer', async () => {
    const seen: Record<string, unknown>[] = [];
    await joined(b.client, b.token, 'the-one-probe', 'the_one_messages', seen);
    await say(a, 'live from the library');
    // Polls every 25 ms for at most 200 rounds, about five seconds, and stops at the first event.
    for (let i = 0; i < 200 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(seen).toEqual([
      expect.objectContaining({ content: 'live from the library', user_id: null }),
    ]);
    expect(JSON.stringify(seen)).not.toContain(a.id);
  });

  it("cannot post under A's alias, as the team, in A's name, or take A's picture name", async () => {
    const mine = await myAlias(b);
    const theirs = await myAlias(a);
    // Both posts are accepted, but the alias and colour B sent are replaced with B's own, so the
    // two stored rows are equal and their order does not matter.
    await say(b, 'i am A now', { alias: theirs.alias, color: theirs.color });
    await say(b, 'official notice', { alias: 'Lumo Team', color: 'fff44336' });
    expect(
      await owner(
        `select alias, color from public.the_one_messages where content in ('i am A now', 'official notice')`,
      ),
    ).toEqual([mine, mine]);
    // Naming A as the writer is refused outright with 42501, PostgreSQL's insufficient privilege
    // code, unlike a borrowed alias, which is replaced.
    const forged = await b.client
      .from('the_one_messages')
      .insert({ content: 'x', alias: 'x', color: 'x', user_id: a.id });
    expect(forged.error).toMatchObject({ code: '42501' });

    const bucket = b.client.storage.from('chat_attachments');
    const bytes = new Uint8Array([1]);
    const overwrite = await bucket.upload(aPicture, bytes, { upsert: true });
    const oldStyle = await bucket.upload(`chat_images/the_one_${a.id}_1_x.jpg`, bytes);
    expect([overwrite.error, oldStyle.error]).toEqual([expect.anything(), expect.anything()]);
    // A single object still owned by A shows that neither upload replaced the picture or left a
    // new file behind.
    expect(
      await owner(`select owner::text from storage.objects where name like 'chat_images/%'`),
    ).toEqual([{ owner: a.id }]);
  });
});

describe('aliases', () => {
  it("keep A's one alias on every line, each adjective with its colour", async () => {
    // `distinct` folds all of A's lines into one row per look, so a single row equal to A's alias
    // proves that it never varied.
    const theirs = await myAlias(a);
    const rows = await owner<{ alias: string; color: string }>(
      `select distinct m.alias, m.color from public.the_one_messages m
       join private.the_one_writers w on w.message_id = m.id where w.user_id = $1`,
      [a.id],
    );
    expect(rows).toEqual([theirs]);
    const looks = await owner<{ alias: string; color: string }>(
      `with ids as (select gen_random_uuid() as id from generate_series(1, 300))
       select a.* from ids, lateral private.the_one_alias(ids.id) a`,
    );
    for (const { alias, color } of looks) {
      const [adjective, animal] = alias.split(' ');
      // An unknown adjective gives index -1 and so an undefined colour, which fails the comparison
      // just as a wrong pairing does.
      expect([ANIMALS.includes(animal), COLORS[ADJECTIVES.indexOf(adjective)]]).toEqual([
        true,
        color,
      ]);
    }
    // With 300 random ids over 64 possible aliases nearly all should turn up, so 40 leaves ample
    // room for chance.
    expect(new Set(looks.map((l) => l.alias)).size).toBeGreaterThan(40);
  });

  it('cannot be worked out from an id without the key', async () => {
    const ids = (
      await owner<{ id: string }>(
        'select gen_random_uuid()::text as id from generate_series(1, 12)',
      )
    ).map((r) => r.id);
    const before = await aliasesOf(ids);
    // The lists differ unless all twelve aliases match, so a few chance hits do not fail this.
    expect(before).not.toEqual(ids.map(fixedHashAlias));
    // Another database makes another key: the same students read under other aliases.
    const [{ secret }] = await owner<{ secret: string }>(
      'select encode(secret, $1) as secret from private.the_one_key',
      ['hex'],
    );
    // Two UUIDs without their dashes make 64 hex digits, which decode to a 32-byte key.
    await owner(
      `update private.the_one_key set secret = decode(replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''), 'hex')`,
    );
    try {
      expect(await aliasesOf(ids)).not.toEqual(before);
    } finally {
      // The old key goes back even when the check fails, and the last line confirms that an alias
      // depends on nothing but the id and the key.
      await owner(`update private.the_one_key set secret = decode($1, 'hex')`, [secret]);
    }
    expect(await aliasesOf(ids)).toEqual(before);
  });
});
