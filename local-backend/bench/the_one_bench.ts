// The One through the real supabase-js against the app's migrations: 50,000 rows in the
// room and 20 students with it open, each running the room's own load and stream.
// `npx tsx local-backend/bench/the_one_bench.ts` runs it alone.
import { fetch as undiciFetch } from 'undici';
import type { SupabaseClient } from '@supabase/supabase-js';
import type * as TheOneData from '../../src/screens/chat/the_one_data';
import type { Row } from '../../src/core/rows';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { loadAppModules } from './app_modules';
import { benchToken, formatStats, runAlone, seedBench, stats } from './timing';

/**
 * Seeded messages lie one second apart from a day ago, so the newest is 50,000 seconds into that
 * day, about ten hours old. Rows inserted during the bench are therefore the newest.
 */
const ROWS = 50_000;
/**
 * One student writes and 19 read, so 30 arrivals give 570 latency samples.
 */
const STUDENTS = 20;
const ARRIVALS = 30;

const userId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const SEED = `
set local session_replication_role = replica;
insert into auth.users (id, email, email_confirmed_at)
  select ('00000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'onebench' || g || '@campus.edu', now()
  from generate_series(1, ${STUDENTS}) g;
insert into public.users (id, email, full_name)
  select id, email, 'Student ' || id from auth.users where email like 'onebench%';
-- Rows keep their writer apart (triggers are off here, so none is recorded).
insert into public.the_one_messages (content, alias, color, type, created_at)
  select 'Message number ' || m || ' with a line of text to carry', 'Happy Panda', 'ff2196f3',
    'text', now() - interval '1 day' + m * interval '1 second'
  from generate_series(1, ${ROWS}) m;
`;

/**
 * An open room. The stream's listener replaces rows with a new list on each change, so readers
 * must go through the student object and not keep the array.
 */
interface Student {
  client: SupabaseClient;
  rows: Row[];
  stop: () => void;
}

export async function runTheOneBench(): Promise<string[]> {
  const backend = await startTestBackend();
  // Declared outside the try so that the cleanup can reach the rooms opened before a failure.
  const students: Student[] = [];
  try {
    const seedMs = await seedBench(backend, SEED);
    let requests = 0;
    let firstReadBytes = 0;
    let firstReadMs = 0;
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      requests += 1;
      const start = performance.now();
      const response = await undiciFetch(
        input as string,
        init as Parameters<typeof undiciFetch>[1],
      );
      const url = String(input);
      // Matches reads of the message table that carry a limit, which leaves out the inserts. The
      // values kept are those of the latest such read, and the time runs until the whole body has
      // arrived.
      if (url.includes('/rest/v1/the_one_messages?') && url.includes('limit=')) {
        firstReadBytes = (await response.clone().arrayBuffer()).byteLength;
        firstReadMs = performance.now() - start;
      }
      return response;
    }) as unknown as typeof globalThis.fetch;

    // No client or user is needed here, because the functions used below are handed the client as
    // an argument.
    const data = loadAppModules({ client: null, user: null })(
      '../../src/screens/chat/the_one_data',
    ) as typeof TheOneData;

    // Each open: the room's load and its stream together, as the room starts them, until
    // the list holds the newest 100.
    const openTimes: number[] = [];
    const streamReads: { ms: number; bytes: number }[] = [];
    // Rooms open one at a time and stay open, so later students join while the earlier ones are
    // still listening.
    for (let n = 1; n <= STUDENTS; n++) {
      const token = await benchToken(backend, userId(n));
      const client = createTestClient(backend.url, backend.anonKey, { accessToken: token, fetch });
      // The realtime connection needs the token as well as the HTTP calls do, and it has to be set
      // before the stream starts listening.
      await client.realtime.setAuth(token);
      const student: Student = { client, rows: [], stop: () => {} };
      const start = performance.now();
      // The load and the stream race, and either may fill the list first. Each merges into
      // student.rows and then calls full, so their order does not matter; later calls to resolve
      // do nothing. The listener stays attached afterwards, which is how arrivals reach the room.
      await new Promise<void>((resolve, reject) => {
        const full = () => {
          if (student.rows.length >= data.THE_ONE_PAGE) resolve();
        };
        let streamed = false;
        student.stop = data.theOneStream(client).listen((rows) => {
          // Only the stream's first delivery is paired with a read; later ones carry arrivals.
          if (!streamed) {
            streamed = true;
            streamReads.push({ ms: firstReadMs, bytes: firstReadBytes });
          }
          student.rows = data.appendArrivals(student.rows, rows);
          full();
        }, reject);
        data.loadNewestMessages(client).then((newest) => {
          student.rows = data.mergeFirstLoad(student.rows, newest);
          full();
        }, reject);
      });
      openTimes.push(performance.now() - start);
      students.push(student);
    }

    // One student writes; the time until every other room's list holds the row.
    const latencies: number[] = [];
    // The writer is the first student opened, user 1, which is why the insert below gives
    // userId(1) as its user_id.
    const [writer, ...others] = students;
    const before = requests;
    for (let i = 0; i < ARRIVALS; i++) {
      // Different for each round and unlike any seeded text, so finding it in a list proves that
      // this very row arrived.
      const content = `arrival ${i}`;
      // Taken before the insert, so each latency includes the insert's own round trip.
      const sentAt = performance.now();
      const { error } = await writer.client.from('the_one_messages').insert({
        content,
        alias: 'Calm Bear',
        color: 'ffe91e63',
        user_id: userId(1),
        type: 'text',
      });
      // The client returns an error instead of throwing it. Without this line a refused insert
      // would leave the loops below waiting forever for a row that never comes.
      if (error) throw error;
      await Promise.all(
        others.map(async (s) => {
          while (!s.rows.some((r) => r.content === content)) {
            // The pause lets the event loop run the stream's listener; a loop without it would
            // block the delivery it waits for. It also limits the precision to about a
            // millisecond.
            await new Promise((r) => setTimeout(r, 1));
          }
          latencies.push(performance.now() - sentAt);
        }),
      );
    }
    // Besides the insert itself, what the rooms asked the backend for each arrival.
    const perArrival = (requests - before - ARRIVALS) / ARRIVALS;
    // One sample for each room's first delivery, while the size on the next line is the last
    // room's alone.
    const read = stats(streamReads.map((r) => r.ms));
    const kib = streamReads[streamReads.length - 1].bytes / 1024;

    return [
      `the one: seeded ${ROWS.toLocaleString('en')} rows in ${(seedMs / 1000).toFixed(1)} s`,
      `the one: open until the newest ${data.THE_ONE_PAGE} show (${STUDENTS} students opening in turn): ${formatStats(stats(openTimes))}`,
      `the one: first read of the newest 100, the load's and the stream's alike (${kib.toFixed(1)} KiB): ${formatStats(read)}`,
      `the one: insert to the other ${others.length} rooms' lists (${ARRIVALS} messages): ${formatStats(stats(latencies))}, ${perArrival.toFixed(2)} requests an arrival besides the insert`,
    ];
  } finally {
    // The streams stop and the sockets close before the backend goes down, so no room is still
    // connected to it.
    for (const s of students) {
      s.stop();
      s.client.realtime.disconnect();
    }
    await backend.stop();
  }
}

if (require.main === module) runAlone(runTheOneBench);
