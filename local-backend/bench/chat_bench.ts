// The messages page and a room's live stream through the real supabase-js against the
// app's migrations: one student in 60 rooms (50 direct, 10 groups, 5 of them invitations)
// holding 100,000 messages, one room of them 10,000.
// `npx tsx local-backend/bench/chat_bench.ts` runs it alone.
import { fetch as undiciFetch } from 'undici';
import type * as ChatModule from '../../src/repositories/chat_repository';
import type { Row } from '../../src/core/rows';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { loadAppModules } from './app_modules';
import { benchToken, formatStats, runAlone, seedBench, stats, time } from './timing';

/**
 * These counts shape both the seed and the report. Rooms are numbered with the direct ones first,
 * and the invitations are the last groups: with 50, 10 and 5, rooms 56 to 60 are pending for the
 * viewer.
 */
const DIRECT = 50;
const GROUPS = 10;
const INVITATIONS = 5;
/**
 * Messages past BIG_ROOM go to room 2 + m % 59, which spreads them over rooms 2 to 60, about 1,525
 * each. Message 10,001 leaves remainder 30 and lands in room 32.
 */
const MESSAGES = 100_000;
const BIG_ROOM = 10_000;
const CHANGES = 100;

/**
 * Must build the same text as the lpad expressions in SEED, or lookups here would miss the seeded
 * rows. userId(2) gives 00000000-0000-4000-8000-000000000002.
 */
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const userId = (n: number) => id('00000000', n);
const roomId = (n: number) => id('0000c4a7', n);
const VIEWER = userId(1);

// Triggers are off while seeding, so users rows and room times are written here.
// Rooms 1..50 are direct (the viewer and student n + 1), 51..60 groups of the viewer and
// three others; room 1 carries 10,000 messages and the rest share the remaining 90,000.
const SEED = `
set local session_replication_role = replica;
insert into public.colleges (id, name) values ('chat-bench-col', 'Chat Bench College');
insert into auth.users (id, email, email_confirmed_at)
  select ('00000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'chatbench' || g || '@campus.edu', now()
  from generate_series(1, 100) g;
insert into public.users (id, email, full_name, avatar_url, college_id)
  select id, email, 'Student ' || substr(email, 10, 3), 'https://img.example/u.webp', 'chat-bench-col' from auth.users
  where email like 'chatbench%';
insert into public.chat_rooms (id, name, is_group, created_by, updated_at)
  select ('0000c4a7-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid,
    case when g > ${DIRECT} then 'Group ' || g end, g > ${DIRECT},
    '${VIEWER}', now() - g * interval '1 hour'
  from generate_series(1, ${DIRECT + GROUPS}) g;
insert into public.chat_room_participants (room_id, user_id, status, role)
  select ('0000c4a7-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, '${VIEWER}',
    case when g > ${DIRECT + GROUPS - INVITATIONS} then 'pending' else 'accepted' end, 'member'
  from generate_series(1, ${DIRECT + GROUPS}) g;
insert into public.chat_room_participants (room_id, user_id, status, role)
  select ('0000c4a7-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid,
    ('00000000-0000-4000-8000-' || lpad((1 + g)::text, 12, '0'))::uuid, 'accepted', 'member'
  from generate_series(1, ${DIRECT}) g;
insert into public.chat_room_participants (room_id, user_id, status, role)
  select ('0000c4a7-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid,
    ('00000000-0000-4000-8000-' || lpad((g + k)::text, 12, '0'))::uuid, 'accepted', 'member'
  from generate_series(${DIRECT + 1}, ${DIRECT + GROUPS}) g, generate_series(1, 3) k;
insert into public.messages (room_id, sender_id, content, created_at)
  select ('0000c4a7-0000-4000-8000-' || lpad(
      (case when m <= ${BIG_ROOM} then 1 else 2 + m % ${DIRECT + GROUPS - 1} end)::text, 12, '0'))::uuid,
    case when m % 2 = 0 then '${VIEWER}'::uuid else '${userId(2)}'::uuid end,
    'Message number ' || m || ' with a line of text to carry',
    now() - interval '1 day' + m * interval '100 milliseconds'
  from generate_series(1, ${MESSAGES}) m;
`;

/**
 * Seeds a fresh backend, times page loads, then first emissions, then live changes, and returns
 * one report line for each with the seeding line first. The order matters: the live part adds
 * messages to room 1, so the earlier parts measure the room as seeded.
 */
export async function runChatBench(): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    const seedMs = await seedBench(backend, SEED);
    let requests = 0;
    let bytes = 0;
    let roomsBytes = 0;
    // Only the viewer's client gets this fetch, so the sender's inserts stay out of the tallies.
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      requests += 1;
      const response = await undiciFetch(
        input as string,
        init as Parameters<typeof undiciFetch>[1],
      );
      // A response body can be read only once, so the size is taken from a clone and supabase-js
      // still gets an unread original. The clone is read in full before returning, so that read is
      // part of the measured time.
      const size = (await response.clone().arrayBuffer()).byteLength;
      bytes += size;
      if (String(input).includes('/rest/v1/chat_rooms?')) roomsBytes = Math.max(roomsBytes, size);
      return response;
    }) as unknown as typeof globalThis.fetch;
    const token = await benchToken(backend, VIEWER);
    const client = createTestClient(backend.url, backend.anonKey, { accessToken: token, fetch });
    // The realtime socket needs the viewer's token before the first stream joins, so that its
    // changes are authorised as that user.
    await client.realtime.setAuth(token);
    const { ChatRepository } = loadAppModules({ client, user: { id: VIEWER } })(
      '../../src/repositories/chat_repository',
    ) as typeof ChatModule;
    const repo = new ChatRepository();

    // The messages page's load: its three reads, one after the other.
    let perLoad = 0;
    let loadBytes = 0;
    let shown = { rooms: 0, requests: 0 };
    // Every run overwrites perLoad, loadBytes and shown, so the report shows the last run's
    // figures beside the timings.
    const load = await time(50, async () => {
      const [before, bytesBefore] = [requests, bytes];
      const rooms = await repo.fetchRooms();
      const invitations = await repo.fetchChatRequests();
      const count = await repo.getPendingRequestCount();
      perLoad = requests - before;
      loadBytes = bytes - bytesBefore;
      shown = { rooms: rooms.length, requests: invitations.length };
      // A count other than the 5 seeded invitations fails the stage instead of reporting timings
      // for a wrong answer.
      if (count !== INVITATIONS) throw new Error(`pending count ${count}`);
    });

    // A room of 10,000 messages: the first emission, then another member's messages arriving.
    const sender = createTestClient(backend.url, backend.anonKey, {
      accessToken: await benchToken(backend, userId(2)),
    });
    const firstTimes: number[] = [];
    let firstSize = 0;
    let firstRows = 0;
    // Each run opens a new subscription and closes it after one emission, so joining the stream is
    // part of every sample.
    for (let run = 0; run < 10; run++) {
      const start = performance.now();
      const first = await new Promise<Row[]>((resolve, reject) => {
        // The callback uses stop, which is assigned only when listen returns, so the first
        // emission has to come after that.
        const stop = repo.streamMessages(roomId(1)).listen((rows) => {
          stop();
          resolve(rows);
        }, reject);
      });
      firstTimes.push(performance.now() - start);
      // This is the length of the rows serialised again, not the bytes received.
      firstSize = JSON.stringify(first).length;
      firstRows = first.length;
    }

    const latencies: number[] = [];
    // One message is in flight at a time: the next is sent only after the previous one has shown
    // up in an emission, so samples don't queue behind each other.
    await new Promise<void>((resolve, reject) => {
      let waiting: { content: string; sentAt: number } | null = null;
      let sent = 0;
      const sendNext = () => {
        sent += 1;
        // The clock starts before the insert, so a sample covers the write as well as the
        // delivery. The numbered content tells this message from earlier ones.
        waiting = { content: `live ${sent}`, sentAt: performance.now() };
        // The query is sent only when then is called. supabase-js reports a refused insert through
        // error, which has to reject here or the wait would never end.
        void sender
          .from('messages')
          .insert({ room_id: roomId(1), sender_id: userId(2), content: waiting.content })
          .then(({ error }) => error && reject(error));
      };
      let started = false;
      const stop = repo.streamMessages(roomId(1)).listen((rows) => {
        // The first emission is the room's existing history and serves as the signal to start
        // sending; it is not a sample.
        if (!started) {
          started = true;
          sendNext();
          return;
        }
        // Emissions without the awaited message are ignored. Once it is seen, sendNext replaces
        // waiting, so a repeated list can't count the same message twice.
        if (waiting && rows.some((m) => m.content === waiting?.content)) {
          latencies.push(performance.now() - waiting.sentAt);
          if (sent >= CHANGES) {
            stop();
            resolve();
          } else sendNext();
        }
      }, reject);
    });

    return [
      `chat: seeded ${DIRECT + GROUPS} rooms (${DIRECT} direct, ${GROUPS} groups, ${INVITATIONS} invitations) with ${MESSAGES.toLocaleString('en')} messages in ${(seedMs / 1000).toFixed(1)} s`,
      `chat: messages page load (${shown.rooms} rooms, ${shown.requests} requests, ${perLoad} requests a load, rooms answer ${(roomsBytes / 1024).toFixed(1)} KiB, ${(loadBytes / 1024).toFixed(1)} KiB a load): ${formatStats(load)}`,
      `chat: stream of a ${BIG_ROOM.toLocaleString('en')}-message room, first emission (${firstRows} rows, ${(firstSize / 1024).toFixed(1)} KiB): ${formatStats(stats(firstTimes))}`,
      `chat: stream change to emission (${CHANGES} messages from another member): ${formatStats(stats(latencies))}`,
    ];
  } finally {
    // Runs on failure too, so a failed stage doesn't leave its backend up while the next ones are
    // timed.
    await backend.stop();
  }
}

// Importing this module, as bench.ts does, must not start a run; only launching it directly does.
if (require.main === module) runAlone(runChatBench);
