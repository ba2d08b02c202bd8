// A chat room as the room page drives it, through the real supabase-js against the app's
// migrations: two students in a direct room of 10,000 messages, the viewer's room open.
// The page shows the newest page, and reloads it on each emission of the room's stream.
// `npx tsx local-backend/bench/chat_room_bench.ts` runs it alone.
import { fetch as undiciFetch } from 'undici';
import type * as ChatModule from '../../src/repositories/chat_repository';
import type { Row } from '../../src/core/rows';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { type BenchSession, loadAppModules } from './app_modules';
import { benchToken, formatStats, runAlone, seedBench, stats } from './timing';

const MESSAGES = 10_000;
const OPENS = 30;
const SENDS = 200;

const VIEWER = '00000000-0000-4000-8000-00000000c001';
const SENDER = '00000000-0000-4000-8000-00000000c002';
const ROOM = '0000c4a7-0000-4000-8000-00000000c001';

// Triggers are off while seeding, so the users rows are written here.
const SEED = `
set local session_replication_role = replica;
insert into auth.users (id, email, email_confirmed_at) values
  ('${VIEWER}', 'roombench1@campus.edu', now()), ('${SENDER}', 'roombench2@campus.edu', now());
insert into public.users (id, email, full_name)
  select id, email, 'Student ' || right(email, 12) from auth.users where email like 'roombench%';
insert into public.chat_rooms (id, is_group, created_by) values ('${ROOM}', false, '${VIEWER}');
insert into public.chat_room_participants (room_id, user_id, status, role) values
  ('${ROOM}', '${VIEWER}', 'accepted', 'member'), ('${ROOM}', '${SENDER}', 'accepted', 'member');
insert into public.messages (room_id, sender_id, content, created_at)
  select '${ROOM}', case when m % 2 = 0 then '${VIEWER}'::uuid else '${SENDER}'::uuid end,
    'Message number ' || m || ' with a line of text to carry',
    now() - interval '1 day' + m * interval '100 milliseconds'
  from generate_series(1, ${MESSAGES}) m;
`;

interface Counted {
  fetch: typeof globalThis.fetch;
  requests: string[];
  bytes: Map<string, number>;
}

/** A fetch that notes each REST request and the size of its answer. */
function counted(): Counted {
  const requests: string[] = [];
  const bytes = new Map<string, number>();
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const name = `${init?.method ?? 'GET'} ${url.pathname}${decodeURIComponent(url.search)}`;
    const response = await undiciFetch(input as string, init as Parameters<typeof undiciFetch>[1]);
    if (url.pathname.startsWith('/rest/')) {
      requests.push(name);
      bytes.set(name, (await response.clone().arrayBuffer()).byteLength);
    }
    return response;
  }) as unknown as typeof globalThis.fetch;
  return { fetch, requests, bytes };
}

/**
 * The room page's list: the newest page, reloaded on each emission of the stream; the
 * newest load wins. `onEmission` sees the stream's own lists.
 */
function openRoom(
  repo: ChatModule.ChatRepository,
  onPage: (rows: Row[]) => void,
  onEmission: (rows: Row[]) => void = () => undefined,
): () => void {
  let generation = 0;
  const load = async () => {
    const mine = ++generation;
    const rows = await repo.fetchMessages(ROOM);
    if (mine === generation) onPage(rows);
  };
  void load();
  return repo.streamMessages(ROOM).listen(
    (rows) => {
      onEmission(rows);
      if (rows.length > 0) void load();
    },
    (error) => {
      throw error;
    },
  );
}

export async function runChatRoomBench(): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    const seedMs = await seedBench(backend, SEED);
    const viewerNet = counted();
    const viewerToken = await benchToken(backend, VIEWER);
    const viewerClient = createTestClient(backend.url, backend.anonKey, {
      accessToken: viewerToken,
      fetch: viewerNet.fetch,
    });
    await viewerClient.realtime.setAuth(viewerToken);
    const senderClient = createTestClient(backend.url, backend.anonKey, {
      accessToken: await benchToken(backend, SENDER),
    });
    // One set of app modules; the signed-in user is whoever acts at the moment.
    const session: BenchSession = { client: viewerClient, user: { id: VIEWER } };
    const { ChatRepository } = loadAppModules(session)(
      '../../src/repositories/chat_repository',
    ) as typeof ChatModule;
    const viewer = new ChatRepository();
    session.client = senderClient;
    const sender = new ChatRepository();
    session.client = viewerClient;

    // Opening: until the first page is on screen, with the stream joining alongside.
    const opens: number[] = [];
    const firstReads: number[] = [];
    for (let run = 0; run < OPENS + 5; run++) {
      const start = performance.now();
      let shownAt = 0;
      let streamedAt = 0;
      await new Promise<void>((resolve) => {
        const check = () => {
          if (shownAt === 0 || streamedAt === 0) return;
          stop();
          resolve();
        };
        const stop = openRoom(
          viewer,
          () => {
            if (shownAt === 0) shownAt = performance.now() - start;
            check();
          },
          () => {
            if (streamedAt === 0) streamedAt = performance.now() - start;
            check();
          },
        );
      });
      // The first five warm up.
      if (run >= 5) {
        opens.push(shownAt);
        firstReads.push(streamedAt);
      }
    }
    const streamRead = viewerNet.requests.find((r) =>
      r.startsWith('GET /rest/v1/messages?select=*&'),
    );
    const firstReadBytes = streamRead ? (viewerNet.bytes.get(streamRead) ?? 0) : 0;

    // Arrivals: the sender's sendMessage until the viewer's list holds the stored row.
    const ways: number[] = [];
    const costs: number[] = [];
    const pageBytes: number[] = [];
    let historyReads = 0;
    let waiting: { content: string; at: number; from: number } | null = null;
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    let sent = 0;
    const sendNext = () => {
      sent += 1;
      waiting = { content: `live ${sent}`, at: performance.now(), from: viewerNet.requests.length };
      session.user = { id: SENDER };
      // sendMessage reads the user before its first await.
      void sender.sendMessage(waiting.content, ROOM).then((ok) => {
        if (!ok) throw new Error('send failed');
      });
      session.user = { id: VIEWER };
    };
    let joined = false;
    const stop = openRoom(viewer, (rows) => {
      if (!joined) {
        joined = true;
        setTimeout(sendNext, 50);
        return;
      }
      const current = waiting;
      if (!current || !rows.some((m) => m.content === current.content)) return;
      ways.push(performance.now() - current.at);
      const made = viewerNet.requests.slice(current.from);
      costs.push(made.length);
      historyReads += made.filter(
        (r) => !r.includes('limit=20') && r.startsWith('GET /rest/v1/messages'),
      ).length;
      for (const r of made) pageBytes.push(viewerNet.bytes.get(r) ?? 0);
      waiting = null;
      if (sent >= SENDS) done();
      else sendNext();
    });
    await finished;
    stop();

    const perArrival = stats(costs);
    return [
      `chat room: seeded a direct room of ${MESSAGES.toLocaleString('en')} messages in ${(seedMs / 1000).toFixed(1)} s`,
      `chat room: opening until the first page is shown (${OPENS} opens): ${formatStats(stats(opens))}`,
      `chat room: stream's first read (${(firstReadBytes / 1024).toFixed(1)} KiB): ${formatStats(stats(firstReads))}`,
      `chat room: sendMessage to the viewer's list holding the stored row (${SENDS} sends): ${formatStats(stats(ways))}`,
      `chat room: requests each arrival costs the viewer: median ${perArrival.median}, max ${Math.max(...costs)} (${historyReads} history re-reads), ${(stats(pageBytes).median / 1024).toFixed(1)} KiB a page`,
    ];
  } finally {
    await backend.stop();
  }
}

if (require.main === module) runAlone(runChatRoomBench);
