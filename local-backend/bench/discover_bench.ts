// The Discover page's opening through the real supabase-js, on the clubs and events bench's
// data: both lists loaded side by side as the page loads them, timed until both are in.
// `npx tsx local-backend/bench/discover_bench.ts` runs it alone.
import { fetch as undiciFetch } from 'undici';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { benchRepositories, SEED, VIEWER } from './clubs_events_bench';
import { benchToken, formatStats, runAlone, seedBench, time } from './timing';

/**
 * The const assertion keeps the three names as literal types, which lets row[name] below be
 * checked against the event row's own keys.
 */
const EMBEDS = ['college', 'organizer', 'club'] as const;

export async function runDiscoverBench(): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    await seedBench(backend, SEED);
    const viewerId = `00000000-0000-4000-8000-${String(VIEWER).padStart(12, '0')}`;
    const token = await benchToken(backend, viewerId);
    let requests = 0;
    let eventsBytes = 0;
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      requests += 1;
      const res = await undiciFetch(input as string, init as Parameters<typeof undiciFetch>[1]);
      // Compares the exact path, so the query string is ignored and tables whose names merely
      // begin alike, such as event_stages, don't count.
      if (new URL(String(input)).pathname === '/rest/v1/events') {
        // The clone is read for its size so that the body stays unread for the client.
        eventsBytes = (await res.clone().arrayBuffer()).byteLength;
      }
      return res;
    }) as unknown as typeof globalThis.fetch;
    const client = createTestClient(backend.url, backend.anonKey, { accessToken: token, fetch });
    const { events, clubs } = benchRepositories(client, viewerId);

    let perOpening = 0;
    let shape = '';
    const timing = await time(100, async () => {
      const before = requests;
      // Both lists start together, so an opening takes as long as the slower one. The request
      // difference is right only after both have ended.
      const [eventRows, clubRows] = await Promise.all([events.fetchEvents(), clubs.fetchClubs()]);
      perOpening = requests - before;
      // A null embed passes, since only a missing key is undefined. An empty list would pass too,
      // which the exact length check below catches.
      const embedded = eventRows.every((row) => EMBEDS.every((name) => row[name] !== undefined));
      if (eventRows.length !== 100 || clubRows.length !== 20 || !embedded) {
        throw new Error(
          `expected 100 events with their embeds and 20 clubs, got ${eventRows.length} and ${clubRows.length}`,
        );
      }
      shape = `${eventRows.length} events with ${EMBEDS.length} embeds each, ${clubRows.length} clubs`;
    });
    return [
      `discover: opening, both lists in (${shape}, ${perOpening} requests in two chains): ${formatStats(timing)}; ` +
        `events answer ${(eventsBytes / 1024).toFixed(1)} KiB`,
    ];
  } finally {
    // Stops the backend whether the openings succeeded or a check threw.
    await backend.stop();
  }
}

if (require.main === module) runAlone(runDiscoverBench);
