// About rows, memories and the registration count as two students reach them through supabase-js.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, startTestBackend, type LocalBackend } from '../../test_support/backend';
import { sqlRoles } from '../../test_support/sql_roles';

interface Student {
  id: string;
  db: SupabaseClient;
}

let backend: LocalBackend;
let serial = 0;
let a: Student;
let b: Student;
const { owner } = sqlRoles(() => backend, 'profile.policy');

async function signUp(): Promise<Student> {
  serial += 1;
  const db = createTestClient(backend.url, backend.anonKey);
  const { data, error } = await db.auth.signUp({
    email: `profile.student${serial}@lumo-demo-university.edu`,
    password: 'secret-pass',
  });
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
  it('B upserts its own row, which A reads but cannot overwrite, insert for B or delete', async () => {
    const { error } = await b.db
      .from('user_profiles')
      .upsert({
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

    const removed = await a.db.from('user_profiles').delete().eq('user_id', b.id).select();
    expect(removed.data ?? []).toEqual([]);
    const own = await b.db.from('user_profiles').delete().eq('user_id', b.id).select();
    expect(own.error?.message ?? 'deleted').toMatch(/permission denied/);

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
    await owner('delete from public.user_profiles where user_id = $1', [b.id]);
    const { error } = await a.db.from('user_profiles').insert({ user_id: b.id, nickname: 'Fake' });
    expect(error?.message).toMatch(/row-level security/);
  });
});

describe('user_timeline', () => {
  it('each adds memories only as themselves, and nobody changes or removes one', async () => {
    expect((await b.db.from('user_timeline').insert(memory(b.id, 'First day'))).error).toBeNull();
    const asB = await a.db.from('user_timeline').insert(memory(b.id, 'Forged'));
    expect(asB.error?.message).toMatch(/row-level security/);

    const { data: rows } = await a.db.from('user_timeline').select('id, title').eq('user_id', b.id);
    expect(rows).toEqual([{ id: expect.any(String), title: 'First day' }]);
    const id = rows?.[0]?.id as string;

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
  await b.db.from('user_profiles').upsert({ user_id: b.id, nickname: 'Bee' });
  const visitor = createTestClient(backend.url, backend.anonKey);
  for (const table of ['user_profiles', 'user_timeline']) {
    const { data, error } = await visitor.from(table).select('*');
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
  const hidden = await a.db.from('event_registrations').select('id').eq('user_id', b.id);
  expect(hidden.data).toEqual([]);
  const own = await b.db.from('event_registrations').select('id').eq('user_id', b.id);
  expect(own.data).toHaveLength(1);
  expect((await a.db.rpc('count_event_registrations', { p_user_id: b.id })).data).toBe(1);
  expect((await a.db.rpc('count_event_registrations', { p_user_id: a.id })).data).toBe(0);
});
