import type { SupabaseClient } from '@supabase/supabase-js';
import { clearLog, logLines } from '../../core/log';
import type { Row } from '../../core/rows';
import { SupabaseService } from '../../services/supabase_service';
import {
  createTestClient,
  type LocalBackend,
  startTestBackend,
  interceptedFetch,
  serverError,
} from '../../../test_support/backend';
import { makeAppClient } from '../../../test_support/session';
import { ChatRepository } from '../chat_repository';

jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

jest.setTimeout(60_000);

interface Person {
  id: string;
  client: SupabaseClient;
  requests: string[];
  /** REST paths matching this answer a server error. */
  failing: RegExp | null;
}

let backend: LocalBackend;
let serial = 0;
let a: Person;
let b: Person;

function clientFor(person: Pick<Person, 'requests' | 'failing'>): SupabaseClient {
  const fetch = interceptedFetch((url, init) => {
    if (!url.pathname.startsWith('/rest/')) return undefined;
    person.requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return person.failing?.test(url.pathname) && init?.method === 'POST'
      ? serverError()
      : undefined;
  });
  return createTestClient(backend.url, backend.anonKey, { fetch });
}

async function signUp(): Promise<Person> {
  serial += 1;
  const person = { requests: [] as string[], failing: null as RegExp | null };
  const client = clientFor(person);
  const { data, error } = await client.auth.signUp({
    email: `chat.student${serial}@campus.edu`,
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return Object.assign(person, { id: data.user.id, client });
}

async function actAs(person: Person): Promise<ChatRepository> {
  await makeAppClient(person.client, person.id);
  person.requests.length = 0;
  return new ChatRepository();
}

function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  a = await signUp();
  b = await signUp();
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

beforeEach(async () => {
  await owner('delete from public.chat_rooms');
  await owner('delete from public.user_blocks');
  a.failing = null;
  clearLog();
});

it('fails to be made before the client is started', () => {
  SupabaseService.setClientForTesting(undefined);
  expect(() => new ChatRepository()).toThrow(
    'Supabase not initialized. Call SupabaseService.initialize() first.',
  );
});

describe('getOrCreateDirectRoom', () => {
  it('makes the room with both people accepted once, then finds it without writing', async () => {
    const repo = await actAs(a);
    const made = await repo.getOrCreateDirectRoom(b.id);
    expect(made).toMatchObject({ is_group: false, is_anonymous: false, created_by: a.id });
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
    expect(b.requests.filter((r) => r.startsWith('POST /rest/v1/chat'))).toEqual([]);
  });

  it('keeps anonymous and plain rooms apart', async () => {
    const repo = await actAs(a);
    const plain = await repo.getOrCreateDirectRoom(b.id);
    const anonymous = await repo.getOrCreateDirectRoom(b.id, { isAnonymous: true });
    expect(anonymous).toMatchObject({ is_anonymous: true });
    expect(anonymous?.id).not.toBe(plain?.id);
  });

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
    expect(a.requests.some((r) => r.includes('find_direct_room'))).toBe(false);
  });

  it('takes back the room when its members cannot be written', async () => {
    const repo = await actAs(a);
    a.failing = /chat_room_participants/;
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
    await owner('delete from public.chat_room_participants where user_id = $1', [a.id]);
    expect(await repo.sendMessage('hi', String(room?.id))).toBe(false);
    expect(logLines().some((l) => l.startsWith('❌ Error sending message: '))).toBe(true);
  });
});

it.each([
  ['getOrCreateDirectRoom', (r: ChatRepository) => r.getOrCreateDirectRoom(b.id), null],
  ['sendMessage', (r: ChatRepository) => r.sendMessage('hi', 'room'), false],
] as const)('%s signed out answers its neutral value without a request', async (_, call, value) => {
  const person = { requests: [] as string[], failing: null };
  SupabaseService.setClientForTesting(clientFor(person));
  expect(await call(new ChatRepository())).toBe(value);
  expect(logLines()).toContain('❌ Error: User not logged in');
  expect(person.requests).toEqual([]);
});
