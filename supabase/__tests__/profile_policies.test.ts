// About rows, memories and the registration count as two students reach them through supabase-js.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, startTestBackend, type LocalBackend } from '../../test_support/backend';
import { sqlRoles } from '../../test_support/sql_roles';

interface Student {
  id: string;
  db: SupabaseClient;
}

let backend: LocalBackend;
/**
 * Raised before each sign-up, so every student gets an address of their own: the first is
 * profile.student1, the second profile.student2.
 */
let serial = 0;
/**
 * Students a and b serve all the tests in this file, so what one test stores for them is still
 * there in the next. Tests that need an untouched users row call signUp for a new student instead.
 */
let a: Student;
let b: Student;
/**
 * The backend is handed over as a function because it is still unassigned when this line runs;
 * beforeAll sets it later.
 */
const { owner } = sqlRoles(() => backend, 'profile.policy');

/**
 * Each student gets a separate client, and the session opened by the sign-up stays in that client.
 * That is what makes a.db and b.db act as two different users, as no sign-in call follows.
 */
async function signUp(): Promise<Student> {
  serial += 1;
  const db = createTestClient(backend.url, backend.anonKey);
  const { data, error } = await db.auth.signUp({
    email: `profile.student${serial}@lumo-demo-university.edu`,
    password: 'secret-pass',
  });
  // supabase-js returns a failure instead of throwing it. Throwing here stops the setup at its
  // cause, and the fallback covers a reply with neither an error nor a user.
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, db };
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  a = await signUp();
  b = await signUp();
});

afterAll(async () => {
  await backend.stop();
});

/**
 * The caller picks the user id, so a test can build a memory in another student's name. The
 * columns id and created_at are left out because an insert that names them is refused.
 */
const memory = (userId: string, title: string) => ({
  user_id: userId,
  event_type: 'memory',
  title,
  description: '',
  event_date: '2024-03-01',
  image_url: null,
  icon: 'star',
});

describe('user_profiles', () => {
  // B's row has to exist first: A's upsert then meets a conflict, and both deletes have a row they
  // could hit.
  it('B upserts its own row, which A reads but cannot overwrite, insert for B or delete', async () => {
    const { error } = await b.db.from('user_profiles').upsert({
      user_id: b.id,
      nickname: 'Bee',
      hobbies: ['Music', 'Art'],
      updated_at: '2026-12-26T10:00:00',
    });
    expect(error).toBeNull();

    const { error: overwrite } = await a.db
      .from('user_profiles')
      .upsert({ user_id: b.id, nickname: 'Taken over' });
    expect(overwrite?.message).toMatch(/row-level security/);

    // A refusal may come back as an error with null data or as an empty list, and the fallback
    // accepts both: either way A removed nothing.
    const removed = await a.db.from('user_profiles').delete().eq('user_id', b.id).select();
    expect(removed.data ?? []).toEqual([]);
    const own = await b.db.from('user_profiles').delete().eq('user_id', b.id).select();
    // If the delete went through there would be no error, and the text 'deleted' would then fail
    // the match.
    expect(own.error?.message ?? 'deleted').toMatch(/permission denied/);

    // Read through A's client, so this shows both that A may see the row and that the nickname is
    // still 'Bee' after the attempted overwrite.
    const { data } = await a.db.from('user_profiles').select('*').eq('user_id', b.id).single();
    // Exactly the nine columns: the About prompt counts every one returned.
    expect(data).toEqual({
      user_id: b.id,
      nickname: 'Bee',
      relationship_status: null,
      zodiac_sign: null,
      hobbies: ['Music', 'Art'],
      looking_for: null,
      fun_fact: null,
      favorite_quote: null,
      updated_at: '2026-12-26T10:00:00',
    });
  });

  it('A cannot insert a row in B’s name once B has none', async () => {
    // Done as owner because B may not delete even its own row. With the row gone, A's write is a
    // plain insert and its refusal cannot be put down to a duplicate.
    await owner('delete from public.user_profiles where user_id = $1', [b.id]);
    const { error } = await a.db.from('user_profiles').insert({ user_id: b.id, nickname: 'Fake' });
    expect(error?.message).toMatch(/row-level security/);
  });
});

describe('user_timeline', () => {
  it('each adds memories only as themselves, and nobody changes or removes one', async () => {
    // B's own insert must work first, so that the refusal of the forged one comes from whose name
    // it carries and not from the shape of the row.
    expect((await b.db.from('user_timeline').insert(memory(b.id, 'First day'))).error).toBeNull();
    const asB = await a.db.from('user_timeline').insert(memory(b.id, 'Forged'));
    expect(asB.error?.message).toMatch(/row-level security/);

    // Expects exactly one memory for B, so no earlier test may add one. It also shows that
    // 'Forged' was not stored.
    const { data: rows } = await a.db.from('user_timeline').select('id, title').eq('user_id', b.id);
    expect(rows).toEqual([{ id: expect.any(String), title: 'First day' }]);
    const id = rows?.[0]?.id as string;

    // The author is refused just like the stranger. A row policy would filter the update down to
    // zero rows without an error, so 'permission denied' shows that the right itself is missing.
    for (const student of [a, b]) {
      const update = await student.db
        .from('user_timeline')
        .update({ title: 'Edited' })
        .eq('id', id);
      expect(update.error?.message).toMatch(/permission denied/);
      const remove = await student.db.from('user_timeline').delete().eq('id', id);
      expect(remove.error?.message).toMatch(/permission denied/);
    }
    const [stored] = await owner<{ title: string }>(
      'select title from public.user_timeline where id = $1',
      [id],
    );
    expect(stored.title).toBe('First day');
  });

  // The extra column is spread over an otherwise valid memory of B's own, so that column alone
  // causes the refusal.
  it.each([
    ['id', { id: '00000000-0000-4000-8000-000000000001' }],
    ['created_at', { created_at: '2020-01-01T00:00:00Z' }],
  ])('refuses a memory that sets its own %s', async (_column, extra) => {
    const { error } = await b.db
      .from('user_timeline')
      .insert({ ...memory(b.id, 'Backdated'), ...extra });
    expect(error?.message).toMatch(/permission denied/);
  });
});

it('anon reads no About row and no memory', async () => {
  // An upsert works whether or not an earlier test left B with a profile row.
  await b.db.from('user_profiles').upsert({ user_id: b.id, nickname: 'Bee' });
  const visitor = createTestClient(backend.url, backend.anonKey);
  for (const table of ['user_profiles', 'user_timeline']) {
    const { data, error } = await visitor.from(table).select('*');
    // If the select were allowed, the text would become 'rows: …', which fails the match and
    // prints what the visitor could read.
    expect(error?.message ?? `rows: ${JSON.stringify(data)}`).toMatch(/permission denied/);
  }
  const count = await visitor.rpc('count_event_registrations', { p_user_id: b.id });
  expect(count.error?.message).toMatch(/permission denied/);
});

it('the registration count gives A the number of B’s registrations, which A cannot read', async () => {
  const [{ id: event }] = await owner<{ id: string }>(
    "insert into public.events (title) values ('Hack night') returning id",
  );
  await owner(
    `insert into public.event_registrations (event_id, user_id, status, ticket_code) values ($1, $2, 'registered', 'LUMO-P1')`,
    [event, b.id],
  );
  // Here the policy hides the rows instead of refusing the query, so A gets an empty list. B's own
  // read just after proves that the row exists.
  const hidden = await a.db.from('event_registrations').select('id').eq('user_id', b.id);
  expect(hidden.data).toEqual([]);
  const own = await b.db.from('event_registrations').select('id').eq('user_id', b.id);
  expect(own.data).toHaveLength(1);
  // A makes both calls, and only the id passed in differs: 1 for B, 0 for A. The count follows the
  // argument, not the caller.
  expect((await a.db.rpc('count_event_registrations', { p_user_id: b.id })).data).toBe(1);
  expect((await a.db.rpc('count_event_registrations', { p_user_id: a.id })).data).toBe(0);
});

describe('the users row', () => {
  // An update that matches no row gives no error either, so tests that care about the outcome also
  // read the row back through stored.
  const writeOwn = (student: Student, columns: Record<string, unknown>) =>
    student.db.from('users').update(columns).eq('id', student.id).select('id');
  const stored = async (id: string) =>
    (
      await owner<Record<string, unknown>>(
        'select full_name, handle, bio, college_id, batch_year from public.users where id = $1',
        [id],
      )
    )[0];

  // While the college is null the batch year may still move, here from 2026 to 2027. Once both are
  // set, writing the same values again passes and any other value is refused.
  it('college and batch year are written once by sign-up, then held', async () => {
    const [{ id: home }, { id: other }] = await owner<{ id: string }>(
      "insert into public.colleges (name) values ('Home College'), ('Other College') returning id",
    );
    const student = await signUp();
    // A sign-up sent back to its details step, with no college found, may pick again.
    for (const batch of ['2026', '2027'])
      expect((await writeOwn(student, { college_id: null, batch_year: batch })).error).toBeNull();
    const signup = { full_name: 'Cara', college_id: home, batch_year: '2027', major: 'CSE' };
    expect((await writeOwn(student, signup)).error).toBeNull();
    // The wizard run again writes the same values.
    expect((await writeOwn(student, signup)).error).toBeNull();

    // Each case sends one column only, so the message shows which rule answered. Null is refused
    // too: a student cannot clear a held value in order to choose again.
    for (const [columns, message] of [
      [{ college_id: other }, 'College cannot be changed'],
      [{ college_id: null }, 'College cannot be changed'],
      [{ batch_year: '1900' }, 'Batch year cannot be changed'],
      [{ batch_year: null }, 'Batch year cannot be changed'],
    ] as const) {
      const { error } = await writeOwn(student, columns);
      expect(error?.message).toBe(message);
    }
    // The editors' own writes go through.
    const edit = { full_name: 'Cara Edited', handle: 'cara_e', bio: 'Hi', major: 'ECE' };
    expect((await writeOwn(student, edit)).error).toBeNull();
    expect(await stored(student.id)).toMatchObject({ college_id: home, batch_year: '2027' });

    // Removing a college still clears its students' link.
    await owner('delete from public.colleges where id = $1', [home]);
    expect(await stored(student.id)).toMatchObject({ college_id: null });
  });

  // 'Taken_Handle' is reported as taken although capitals alone, as in 'Cara', break the form
  // rule. The clash with another student's handle therefore has to win over the form check.
  it.each([
    ['taken by another student', 'taken_handle', 'This handle is already taken'],
    ['taken in another case', 'Taken_Handle', 'This handle is already taken'],
    ['with a trailing space', 'taken_handle ', /^A handle has/],
    ['blank', '   ', /^A handle has/],
    ['on two lines', 'two\nlines', /^A handle has/],
    ['with Cyrillic look-alike letters', 'tаkеn_handle', /^A handle has/],
    ['in full-width letters', 'ｔａｋｅｎ', /^A handle has/],
    ['with an accented letter', 'josé', /^A handle has/],
    ['in capitals', 'Cara', /^A handle has/],
    ['too short', 'ab', /^A handle has/],
    ['5,000 characters long', 'a'.repeat(5000), /^A handle has/],
  ])('a handle %s is refused', async (_case, handle, message) => {
    // B claims the handle again in every case, which changes nothing after the first, so each case
    // can also run alone.
    expect((await writeOwn(b, { handle: 'taken_handle' })).error).toBeNull();
    const { error } = await writeOwn(a, { handle });
    expect(error?.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    // Needs A to have no handle beforehand, so a test that gives A one must clear it again.
    expect(await stored(a.id)).toMatchObject({ handle: null });
  });

  // The blank handle is accepted and kept as an empty string, not turned into null. The format %j
  // puts quotes around it in the test name.
  it.each([['no_handle_yet'], ['a1_b2'], ['x'.repeat(30)], ['']])(
    'the handle %j is stored',
    async (handle) => {
      expect((await writeOwn(a, { handle })).error).toBeNull();
      expect(await stored(a.id)).toMatchObject({ handle });
      // Puts A back to no handle, the state that the refusal cases check for.
      await owner('update public.users set handle = null where id = $1', [a.id]);
    },
  );

  it.each([
    ['full_name', 100, 'A name has at most 100 characters'],
    ['bio', 150, 'A bio has at most 150 characters'],
  ])('%s takes %i characters and no more', async (column, limit, message) => {
    // Tries one character too many, 101 for full_name and 151 for bio, and then a very long text.
    // The letter é takes two bytes in UTF-8, so the accepted 100 of them are 200 bytes: the limit
    // counts characters.
    for (const length of [limit + 1, 100_000]) {
      const { error } = await writeOwn(a, { [column]: 'é'.repeat(length) });
      expect(error?.message).toBe(message);
    }
    expect((await writeOwn(a, { [column]: 'é'.repeat(limit) })).error).toBeNull();
  });

  it('a row stored before the limits still loads and takes other updates', async () => {
    const student = await signUp();
    // The owner can store what a student could not: 300 and 500 characters, and a handle with
    // capitals and a space.
    await owner(
      "update public.users set full_name = repeat('n', 300), bio = repeat('b', 500), handle = 'Old Handle' where id = $1",
      [student.id],
    );
    // The profile editor sends the unchanged texts along with the ones it changes.
    const edit = await writeOwn(student, {
      full_name: 'n'.repeat(300),
      handle: 'Old Handle',
      bio: 'b'.repeat(500),
      major: 'ME',
      last_seen: '2027-01-02T10:00:00',
    });
    expect(edit.error).toBeNull();
    const { data } = await a.db.from('users').select('bio, handle').eq('id', student.id).single();
    expect(data).toEqual({ bio: 'b'.repeat(500), handle: 'Old Handle' });
  });
});

describe('memory dates', () => {
  // The date some place on earth has now, and days around it.
  const day = (offsetDays: number, zoneHours: number) =>
    new Date(Date.now() + zoneHours * 3_600_000 + offsetDays * 86_400_000)
      .toISOString()
      .slice(0, 10);

  // The latest date accepted is today's at UTC+14, the zone furthest ahead. At 12:00 UTC on 1
  // January, day(0, 14) gives 2 January and is stored, while day(1, 14) gives 3 January and is
  // refused.
  it.each([
    ['2999-12-01', 'refused'],
    [day(1, 14), 'refused'],
    [day(0, 14), 'stored'],
    [day(0, 0), 'stored'],
    ['2000-01-01', 'stored'],
  ])('a memory dated %s is %s', async (eventDate, outcome) => {
    const { error } = await b.db
      .from('user_timeline')
      .insert({ ...memory(b.id, `Dated ${eventDate}`), event_date: eventDate });
    if (outcome === 'stored') expect(error).toBeNull();
    else expect(error?.message).toBe('A memory cannot be dated after today');
  });
});
