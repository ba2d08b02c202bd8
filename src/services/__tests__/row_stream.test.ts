/*
 * Exercises `rowStream` end to end, with a real Supabase client on a local backend, to show that
 * rows changed while the connection was down still reach the listener. The tests steer two things:
 * the socket class, which can cut and refuse connections, and the client's fetch, which counts
 * message reads and can run a hook before handing an answer back. Rows are written by SQL straight
 * into the database, so those writes neither depend on the socket nor add to the read count.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Row } from '../../core/rows';
import { httpFetch, type LocalBackend, startTestBackend } from '../../../test_support/backend';
import { signUpStudent } from '../../../test_support/students';
import { rowStream } from '../row_stream';

/** A realtime transport whose connections the test can cut, and keep refused until restored. */
class CuttableSocket extends WebSocket {
  static cut = false;
  static readonly live = new Set<CuttableSocket>();

  /**
   * Sockets enter `live` on creation and leave it on close, so `drop` terminates just those not
   * yet closed.
   */
  constructor(address: string, protocols?: string | string[]) {
    // Nothing listens on the discard port: a refused connection, as when offline.
    super(CuttableSocket.cut ? 'ws://127.0.0.1:9/' : address, protocols);
    CuttableSocket.live.add(this);
    this.on('close', () => CuttableSocket.live.delete(this));
  }

  /**
   * The flag goes up before the sockets are terminated, so a reconnect that starts at once is
   * refused too.
   */
  static drop(): void {
    CuttableSocket.cut = true;
    for (const socket of CuttableSocket.live) socket.terminate();
  }
}

let backend: LocalBackend;
let client: SupabaseClient;
let room: string;
let messageReads = 0;
/** Runs once, when the next read of the messages is answered but not yet handed back. */
let afterRead: (() => Promise<void>) | null = null;
const stops: (() => void)[] = [];

function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Inserts one message per participant of the room; with the single student that is one row. The
 * minute fixes the order: 3 becomes 12:03:00.
 */
function write(content: string, minute: number): Promise<Row[]> {
  return owner(
    `insert into public.messages (room_id, sender_id, content, created_at)
     select $1, user_id, $2, $3 from public.chat_room_participants where room_id = $1`,
    [room, content, `2026-01-01T12:${String(minute).padStart(2, '0')}:00.000Z`],
  );
}

/** Emissions of a stream of the room, and a wait for one that `ok` accepts. */
function watch(limit?: number) {
  const emissions: Row[][] = [];
  const waiters: (() => void)[] = [];
  stops.push(
    rowStream(client, {
      table: 'messages',
      primaryKey: 'id',
      filter: { column: 'room_id', value: room },
      orderBy: 'created_at',
      limit,
    }).listen((rows) => {
      emissions.push(rows);
      for (const wake of waiters.splice(0)) wake();
    }),
  );
  // Searches from the oldest emission on, so `ok` must describe a state that no earlier emission
  // had. A waiter whose condition still fails queues itself again.
  const next = async (ok: (contents: string[]) => boolean): Promise<string[]> => {
    for (;;) {
      const hit = emissions.map((rows) => rows.map((r) => String(r.content))).find(ok);
      if (hit) return hit;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { next };
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  const student = await signUpStudent(backend, 'stream.ana31@campus.edu');
  const countingFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    if (String(input).includes('/rest/v1/messages')) {
      messageReads += 1;
      const answer = await httpFetch(input, init);
      // The hook is cleared before it runs, so a read that starts meanwhile passes straight
      // through.
      const hook = afterRead;
      afterRead = null;
      await hook?.();
      return answer;
    }
    return httpFetch(input, init);
  }) as typeof fetch;
  client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: CuttableSocket as unknown as typeof globalThis.WebSocket },
    global: { fetch: countingFetch },
  });
  const { error } = await client.auth.signInWithPassword({
    email: 'stream.ana31@campus.edu',
    password: 'campus-pass-1',
  });
  if (error) throw error;
  [{ id: room }] = await owner<{ id: string }>(
    'insert into public.chat_rooms (created_by) values ($1) returning id::text',
    [student.id],
  );
  // `write` selects its sender from this table; without the row it would insert nothing.
  await owner(
    `insert into public.chat_room_participants (room_id, user_id, status) values ($1, $2, 'accepted')`,
    [room, student.id],
  );
});

// Lifting the cut here keeps a test that failed midway from leaving the next one offline.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  CuttableSocket.cut = false;
});

afterAll(async () => {
  await client.removeAllChannels();
  await client.realtime.disconnect();
  await backend.stop();
});

beforeEach(async () => {
  await owner('delete from public.messages');
  messageReads = 0;
});

it.each([
  ['every row', undefined],
  ['the newest page', 2],
])(
  'reads %s once more after a rejoin: what was written comes in, what was deleted leaves',
  async (_, limit) => {
    // With a limit of 2 the page holds these two rows first, then 'kept' and 'sent while cut', so
    // both cases expect the same list.
    await write('kept', 1);
    await write('deleted while cut', 2);
    const stream = watch(limit);
    await stream.next((c) => c.includes('deleted while cut'));

    CuttableSocket.drop();
    await owner(`delete from public.messages where content = 'deleted while cut'`);
    await write('sent while cut', 3);
    // Connections are allowed again only after both writes, so no rejoin can fall between them.
    CuttableSocket.cut = false;

    expect(await stream.next((c) => c.includes('sent while cut'))).toEqual([
      'kept',
      'sent while cut',
    ]);
    // One read for the rejoin, not a loop: the next change comes live, with no read.
    await write('live again', 4);
    await stream.next((c) => c.includes('live again'));
    // One read for the first load and one for the rejoin make 2.
    expect(messageReads).toBe(2);
  },
);

it('reads again when the connection drops while the first read is under way', async () => {
  await write('before', 1);
  // Subscribed and read, then cut before the stream took the answer in: the row written
  // then is in neither the answer nor any change sent.
  afterRead = async () => {
    CuttableSocket.drop();
    await write('during the first read', 2);
    CuttableSocket.cut = false;
  };
  const stream = watch();
  expect(await stream.next((c) => c.length === 2)).toEqual(['before', 'during the first read']);
  // A further change must still arrive, which shows that the stream stayed subscribed after
  // catching up.
  await write('live again', 3);
  await stream.next((c) => c.includes('live again'));
});
