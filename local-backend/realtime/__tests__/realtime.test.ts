/*
 * Starts one backend for the whole suite and checks, over real WebSocket connections, which
 * committed row changes reach which subscriber and in what form. A typical test binds a channel
 * with `collect`, waits in `statusOf` for the join, writes rows with SQL on the server side, then
 * waits for a marker row written last. Because changes go out in commit order, the marker's
 * arrival shows that unwanted earlier events would already have been seen. Tables are not emptied
 * between tests, so rooms and row ids keep the tests apart. The last group speaks the raw frame
 * protocol without the client library.
 */
import { randomUUID } from 'node:crypto';
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import WebSocket from 'ws';
import { type LocalBackend, startLocalBackend } from '../../server';
import { BUSY_WAIT_MS } from '../../../test_support/waits';

type Row = Record<string, unknown>;
type Payload = RealtimePostgresChangesPayload<Row>;

let backend: LocalBackend;
/**
 * Filled by `client()` so that `afterAll` can disconnect every connection before the backend
 * stops.
 */
const clients: SupabaseClient[] = [];

/**
 * Each table exercises one rule. rt_notes has row-level security, where a null owner means
 * everyone may read the row. rt_log has no row-level security but replica identity full, and
 * rt_people hides its `secret` column from `authenticated` through column grants. The tables join
 * the publication after the backend has started, so the running feed has to pick them up.
 */
const SCHEMA = `
create table public.rt_notes (
  id bigint generated always as identity primary key,
  room_id int not null,
  owner uuid,
  body text not null default '',
  tags text[] not null default '{}'
);
alter table public.rt_notes enable row level security;
create policy "shared notes and your own" on public.rt_notes for select
  using (owner is null or owner = auth.uid());

create table public.rt_log (id int primary key, room_id int not null, body text not null);
alter table public.rt_log replica identity full;

create table public.rt_people (id int primary key, room_id int not null, name text, secret text);
revoke select on public.rt_people from authenticated;
grant select (id, room_id, name) on public.rt_people to authenticated;

alter publication supabase_realtime add table public.rt_notes, public.rt_log, public.rt_people;
`;

/**
 * Runs on the backend's own database handle rather than as a subscriber, so tests can write rows
 * for any owner.
 */
async function sql(text: string, params: unknown[] = []): Promise<Row[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<Row>(text, params)).rows);
}

/**
 * The id is used both for the auth.users row and as the token's `sub`, which is what `auth.uid()`
 * reads in the rt_notes policy. Notes inserted with this id as owner are therefore visible to this
 * token.
 */
async function makeUser(): Promise<{ id: string; jwt: string }> {
  const id = randomUUID();
  const email = `student-${id.slice(0, 8)}-21@college.edu`;
  await sql('insert into auth.users (id, email) values ($1, $2)', [id, email]);
  const jwt = await backend.ctx.jwt.sign(
    { sub: id, role: 'authenticated', aud: 'authenticated', email },
    3600,
  );
  return { id, jwt };
}

/**
 * Without a `jwt` the client acts under the anon key, so on rt_notes it can read just the rows
 * whose owner is null.
 */
function client(jwt?: string): SupabaseClient {
  const c = createClient(backend.url, backend.anonKey, {
    // ws's typings differ from the DOM WebSocket's, though it behaves the same here.
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
    auth: { persistSession: false, autoRefreshToken: false },
    global: jwt ? { headers: { Authorization: `Bearer ${jwt}` } } : {},
  });
  // The Authorization header above covers HTTP requests; the realtime socket needs to be given the
  // token separately.
  if (jwt) void c.realtime.setAuth(jwt);
  clients.push(c);
  return c;
}

/** Resolves once the channel reports `status`; fails on any other final status first. */
function statusOf(channel: RealtimeChannel, wanted: string): Promise<void> {
  // A promise settles once, so a CLOSED status that arrives after the wanted one, for example
  // during cleanup, changes nothing here.
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === wanted) resolve();
      else if (status !== 'SUBSCRIBED') reject(new Error(`${status}: ${err?.message ?? ''}`));
    });
  });
}

interface Feed {
  events: Payload[];
  /** Waits until an event satisfies `until`, then gives every event so far. */
  until(pred: (p: Payload) => boolean): Promise<Payload[]>;
}

/**
 * Call this before subscribing: the bindings are sent with the join, so the server would not learn
 * of ones added later. The returned `events` array is live and keeps growing, while `until` hands
 * out copies.
 */
function collect(
  channel: RealtimeChannel,
  bindings: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }[],
): Feed {
  const events: Payload[] = [];
  const waiters: { pred: (p: Payload) => boolean; resolve: () => void }[] = [];
  for (const b of bindings) {
    channel.on<Row>('postgres_changes', { schema: 'public', ...b }, (p) => {
      events.push(p);
      // The event is already in `events` at this point, so the copy a waiter receives includes the
      // one that woke it. Waiters stay in the list, and resolving one again has no effect.
      for (const w of waiters.filter((x) => x.pred(p))) w.resolve();
    });
  }
  return {
    events,
    until(pred) {
      // Events that came in before the call count too, so a test can write first and wait
      // afterwards without a race.
      if (events.some(pred)) return Promise.resolve([...events]);
      return new Promise((resolve, reject) => {
        // Rejects with the events received so far, which shows whether the marker was missing or
        // nothing came at all.
        const timer = setTimeout(
          () => reject(new Error(`timed out; got ${JSON.stringify(events)}`)),
          5000,
        );
        waiters.push({
          pred,
          resolve: () => {
            clearTimeout(timer);
            resolve([...events]);
          },
        });
      });
    },
  };
}

/**
 * A delete has no `body` in `new`, so it does not match.
 */
const bodyIs = (body: string) => (p: Payload) => (p.new as Row).body === body;

async function insertNote(
  roomId: number,
  body: string,
  owner: string | null = null,
): Promise<number> {
  const rows = await sql(
    'insert into public.rt_notes (room_id, body, owner) values ($1, $2, $3) returning id',
    [roomId, body, owner],
  );
  // Gives a plain number whichever form the driver returns a bigint in, so ids compare equal to
  // those in event payloads.
  return Number(rows[0].id);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; clients read the resulting address from
  // `backend.url`.
  backend = await startLocalBackend({ port: 0, quiet: true });
  await backend.ctx.db.exclusive((tx) => tx.exec(SCHEMA));
});

afterAll(async () => {
  // realtime-js leaves a 10 s timer behind on every disconnect; unref'd, it does not
  // hold the worker open after the suite.
  const realSetTimeout = global.setTimeout;
  global.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    realSetTimeout(...args).unref()) as typeof setTimeout;
  try {
    for (const c of clients) {
      await c.removeAllChannels();
      void c.realtime.disconnect();
    }
  } finally {
    // Restored even when a disconnect fails, so the patched timer does not outlive this block.
    global.setTimeout = realSetTimeout;
  }
  await backend.stop();
});

describe('postgres_changes through supabase-js', () => {
  it('delivers inserts with the row, upper-case type, columns and commit time, in commit order', async () => {
    const channel = client().channel('public:rt_notes');
    const feed = collect(channel, [{ event: 'INSERT', table: 'rt_notes' }]);
    await statusOf(channel, 'SUBSCRIBED');

    await insertNote(1, 'first');
    // Two inserts in one `exclusive` call follow a separate one, so order is checked both within a
    // batch and between batches.
    await backend.ctx.db.exclusive(async (tx) => {
      await tx.query(
        "insert into public.rt_notes (room_id, body, tags) values (1, 'second', '{a,b}')",
      );
      await tx.query("insert into public.rt_notes (room_id, body) values (1, 'third')");
    });
    const events = await feed.until(bodyIs('third'));

    expect(events.map((e) => (e.new as Row).body)).toEqual(['first', 'second', 'third']);
    const second = events[1];
    expect(second).toMatchObject({
      schema: 'public',
      table: 'rt_notes',
      eventType: 'INSERT',
      old: {},
    });
    expect(second.new).toMatchObject({ room_id: 1, owner: null, tags: ['a', 'b'] });
    expect(typeof (second.new as Row).id).toBe('number');
    expect(Date.now() - Date.parse(second.commit_timestamp)).toBeLessThan(60_000);
  });

  it('applies the filter to inserts, updates and deletes, and sends only the key of a deleted row', async () => {
    const c = client();
    const keep = await insertNote(7, 'kept');
    const other = await insertNote(8, 'other room');
    const channel = c.channel('room-7');
    // The first binding covers room 7. The second picks a single row of room 8 by id, so of the
    // room 8 writes just the 'watched by id' update should arrive.
    const feed = collect(channel, [
      { event: '*', table: 'rt_notes', filter: 'room_id=eq.7' },
      { event: 'UPDATE', table: 'rt_notes', filter: `id=eq.${other}` },
    ]);
    await statusOf(channel, 'SUBSCRIBED');

    const elsewhere = await insertNote(8, 'not for us');
    const fresh = await insertNote(7, 'for us');
    await sql("update public.rt_notes set body = 'edited' where id = $1", [keep]);
    await sql("update public.rt_notes set body = 'watched by id' where id = $1", [other]);
    await sql('delete from public.rt_notes where id = $1', [elsewhere]);
    await sql('delete from public.rt_notes where id = $1', [fresh]);
    await insertNote(7, 'end');
    const events = await feed.until(bodyIs('end'));

    // The delete in room 7 arrives and the one in room 8 does not, although neither payload would
    // carry `room_id`. The filter therefore has to be applied to the full old row, before it is
    // cut down to the key.
    expect(events.map((e) => [e.eventType, (e.new as Row).body ?? null])).toEqual([
      ['INSERT', 'for us'],
      ['UPDATE', 'edited'],
      ['UPDATE', 'watched by id'],
      ['DELETE', null],
      ['INSERT', 'end'],
    ]);
    expect(events[1].old).toEqual({ id: keep });
    expect(events[3].old).toEqual({ id: fresh });
  });

  it('sends the whole old row of a replica-identity-full table without row-level security', async () => {
    const channel = client().channel('log');
    const feed = collect(channel, [{ event: 'DELETE', table: 'rt_log' }]);
    await statusOf(channel, 'SUBSCRIBED');
    await sql("insert into public.rt_log values (1, 3, 'gone soon')");
    await sql('delete from public.rt_log where id = 1');
    const [event] = await feed.until((p) => p.eventType === 'DELETE');
    expect(event.old).toEqual({ id: 1, room_id: 3, body: 'gone soon' });
  });

  it('shows each subscriber only the rows its policies let it select', async () => {
    const alice = await makeUser();
    const bob = await makeUser();
    // The third feed has no token and reads as anon. Each has its own client, so the same channel
    // name can be used three times.
    const feeds = await Promise.all(
      [alice.jwt, bob.jwt, undefined].map(async (jwt) => {
        const channel = client(jwt).channel('notes-rls');
        const feed = collect(channel, [
          { event: 'INSERT', table: 'rt_notes', filter: 'room_id=eq.40' },
        ]);
        await statusOf(channel, 'SUBSCRIBED');
        return feed;
      }),
    );

    await insertNote(40, "bob's", bob.id);
    await insertNote(40, "alice's", alice.id);
    // Written last and readable by all three, so it serves as the marker: a row leaked to the
    // wrong subscriber would have arrived before it.
    await insertNote(40, 'shared');
    const seen = await Promise.all(feeds.map((f) => f.until(bodyIs('shared'))));

    expect(seen.map((events) => events.map((e) => (e.new as Row).body))).toEqual([
      ["alice's", 'shared'],
      ["bob's", 'shared'],
      ['shared'],
    ]);
  });

  it('leaves out the columns the role may not select, also as a filter', async () => {
    const reader = await makeUser();
    const channel = client(reader.jwt).channel('people');
    // Row 1 matches the `secret` filter but lies in room 6, so receiving it would reveal the
    // hidden value through the filter alone. Row 2 matches by room and must arrive without its
    // `secret`.
    const feed = collect(channel, [
      { event: 'INSERT', table: 'rt_people', filter: 'secret=eq.s2' },
      { event: 'INSERT', table: 'rt_people', filter: 'room_id=eq.5' },
    ]);
    await statusOf(channel, 'SUBSCRIBED');
    await sql("insert into public.rt_people values (1, 6, 'elsewhere', 's2'), (2, 5, 'ana', 's1')");
    const events = await feed.until((p) => (p.new as Row).name === 'ana');
    expect(events.map((e) => e.new)).toEqual([{ id: 2, room_id: 5, name: 'ana' }]);
    expect(JSON.stringify(events)).not.toMatch(/secret|s1|s2/);
  });

  it('switches to a new access token, and closes the channel on an expired one', async () => {
    const alice = await makeUser();
    const bob = await makeUser();
    const c = client(alice.jwt);
    const channel = c.channel('token-change');
    const feed = collect(channel, [
      { event: 'INSERT', table: 'rt_notes', filter: 'room_id=eq.50' },
    ]);
    const statuses: string[] = [];
    // `statusOf` would stop looking after SUBSCRIBED; this test also needs the later CLOSED, so it
    // records every status.
    await new Promise<void>((resolve) =>
      channel.subscribe((s) => {
        statuses.push(s);
        if (s === 'SUBSCRIBED') resolve();
      }),
    );

    await c.realtime.setAuth(bob.jwt);
    // Without this wait the insert could still be checked against alice's claims, which hide bob's
    // row, and the event would not come.
    await settled(c);
    await insertNote(50, "bob's", bob.id);
    await feed.until(bodyIs("bob's"));

    // A lifetime of -60 puts the expiry a minute in the past while the signature stays valid, so
    // expiry is the sole reason to refuse it.
    const expired = await backend.ctx.jwt.sign(
      { sub: bob.id, role: 'authenticated', aud: 'authenticated' },
      -60,
    );
    await c.realtime.setAuth(expired);
    await waitFor(() => statuses.includes('CLOSED'));
    await insertNote(50, 'after close', bob.id);
    // Any role may read this row, so its absence from the feed comes from the closed channel and
    // not from row-level security.
    await insertNote(50, 'after close, shared');
    // Another subscriber sees the last row, so it has been fanned out.
    const watcher = client().channel('token-watch');
    const other = collect(watcher, [
      { event: 'INSERT', table: 'rt_notes', filter: 'room_id=eq.50' },
    ]);
    await statusOf(watcher, 'SUBSCRIBED');
    await insertNote(50, 'marker');
    await other.until(bodyIs('marker'));
    expect(feed.events.map((e) => (e.new as Row).body)).toEqual(["bob's"]);
  });

  // The tokens are functions because this table is built before `beforeAll` has set `backend`. The
  // forged one has the last four characters of its signature replaced.
  it.each([
    ['an expired', () => backend.ctx.jwt.sign({ sub: randomUUID(), role: 'authenticated' }, -60)],
    [
      'a forged',
      async () => `${(await backend.ctx.jwt.sign({ role: 'service_role' }, 60)).slice(0, -4)}AAAA`,
    ],
  ])('refuses a join with %s token', async (name, token) => {
    const c = client();
    await c.realtime.setAuth(await token());
    const channel = c.channel(`bad-token-${name.split(' ')[1]}`);
    collect(channel, [{ event: 'INSERT', table: 'rt_notes' }]);
    await expect(statusOf(channel, 'SUBSCRIBED')).rejects.toThrow(/CHANNEL_ERROR: .*[Tt]oken/);
    // realtime-js retries a failed join, so the channel is removed to end the attempts.
    await c.removeChannel(channel);
  });

  it('refuses a binding to a table or column that does not exist', async () => {
    const channel = client().channel('missing');
    collect(channel, [{ event: 'INSERT', table: 'rt_notes', filter: 'nope=eq.1' }]);
    await expect(statusOf(channel, 'SUBSCRIBED')).rejects.toThrow(/Unable to subscribe/);
  });
});

/** The server answers frames in order, so a heartbeat's answer means the token before it was taken. */
function settled(c: SupabaseClient): Promise<void> {
  return new Promise((resolve) => {
    // The listener is registered before the heartbeat is sent so that the answer cannot be missed;
    // statuses other than 'ok' are ignored.
    c.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
    });
    void c.realtime.sendHeartbeat();
  });
}

async function waitFor(check: () => boolean): Promise<void> {
  const end = Date.now() + BUSY_WAIT_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('websocket protocol', () => {
  // Replacing the first 'http' turns http into ws and https into wss. With `vsn=2.0.0` frames are
  // arrays of join ref, ref, topic, event and payload.
  function open(apikey: string): Promise<WebSocket> {
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
    );
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(ws));
      // Emitted when the server answers the upgrade with an ordinary HTTP response. With a
      // listener attached, ws leaves ending the request to it, hence the `destroy`.
      ws.once('unexpected-response', (req, res) => {
        req.destroy();
        reject(new Error(`HTTP ${res.statusCode}`));
      });
    });
  }

  // Takes one frame. A frame that arrives while no listener is attached is lost, so call this
  // straight after sending.
  function next(ws: WebSocket): Promise<unknown[]> {
    return new Promise((resolve) =>
      ws.once('message', (data) => resolve(JSON.parse(String(data)) as unknown[])),
    );
  }

  it('answers heartbeats and echoes the bindings in order with ids', async () => {
    const ws = await open(backend.anonKey);
    try {
      ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
      expect(await next(ws)).toEqual([
        null,
        '1',
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);

      const bindings = [
        { event: 'UPDATE', schema: 'public', table: 'rt_notes', filter: 'id=in.(1,2)' },
        { event: '*', schema: 'public', table: 'rt_log' },
      ];
      ws.send(
        JSON.stringify([
          '3',
          '3',
          'realtime:raw',
          'phx_join',
          { config: { postgres_changes: bindings } },
        ]),
      );
      const [joinRef, ref, topic, event, payload] = await next(ws);
      expect([joinRef, ref, topic, event]).toEqual(['3', '3', 'realtime:raw', 'phx_reply']);
      const entries = (payload as { response: { postgres_changes: Row[] } }).response
        .postgres_changes;
      // Dropping the server's ids leaves the bindings as sent, so this checks both content and
      // order; the next line checks that the two ids differ.
      expect(entries.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
      expect(new Set(entries.map((e) => e.id)).size).toBe(2);
    } finally {
      ws.close();
    }
  });

  it.each([
    ['not a key', 'garbage'],
    ['a user token', 'user'],
  ])('refuses a connection whose apikey is %s', async (_name, kind) => {
    // The user token is correctly signed and unexpired, so this case shows that a valid signature
    // is not enough for an apikey.
    const key = kind === 'user' ? (await makeUser()).jwt : kind;
    await expect(open(key)).rejects.toThrow('HTTP 401');
  });
});
