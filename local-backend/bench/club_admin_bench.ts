// The organiser's side of an event on issue-sized data (the clubs and events bench's seed:
// 100,000 registrations, 2,000 on one event): the guest list with its e-mail addresses, and a
// scan's way to its outcome for each kind of ticket, with the requests and round trips it takes.
// `npx tsx local-backend/bench/club_admin_bench.ts` runs it alone.
import { fetch as undiciFetch } from 'undici';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { benchRepositories, SEED, VIEWER } from './clubs_events_bench';
import { benchToken, formatStats, runAlone, seedBench, time } from './timing';

const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * A fetch that counts requests, and round trips: requests started while none was in flight,
 * which is exact where every parallel request is awaited together.
 */
function countingFetch() {
  const counts = { requests: 0, roundTrips: 0 };
  let inFlight = 0;
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    counts.requests += 1;
    if (inFlight === 0) counts.roundTrips += 1;
    inFlight += 1;
    try {
      return await undiciFetch(input as string, init as Parameters<typeof undiciFetch>[1]);
    } finally {
      inFlight -= 1;
    }
  }) as unknown as typeof globalThis.fetch;
  return { counts, fetch };
}

export async function runClubAdminBench(): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    await seedBench(backend, SEED);
    const viewerId = id('00000000', VIEWER);
    const bigEvent = id('e0e00000', 1);
    const token = await benchToken(backend, viewerId);
    // Two phones at the same door, each with its own client.
    const phones = [0, 1].map(() => {
      const { counts, fetch } = countingFetch();
      const client = createTestClient(backend.url, backend.anonKey, { accessToken: token, fetch });
      return { counts, ...benchRepositories(client, viewerId) };
    });
    const [phone] = phones;
    const codes = await backend.ctx.db.exclusive(async (tx) =>
      (
        await tx.query<{ ticket_code: string }>(
          'select ticket_code from public.event_registrations where event_id = $1 order by ticket_code',
          [bigEvent],
        )
      ).rows.map((r) => r.ticket_code),
    );
    // A ticket of another event the viewer's club runs (event 501 is club 1's too).
    const [{ ticket_code: elsewhere }] = await backend.ctx.db.exclusive(
      async (tx) =>
        (
          await tx.query<{ ticket_code: string }>(
            'select ticket_code from public.event_registrations where event_id = $1 limit 1',
            [id('e0e00000', 501)],
          )
        ).rows,
    );
    let nextCode = 0;

    const measure = async (
      label: string,
      runs: number,
      call: () => Promise<{ status?: string } | unknown[]>,
      expected: string,
    ) => {
      let requests = 0;
      let roundTrips = 0;
      let seen = '';
      let list = false;
      const timing = await time(runs, async () => {
        const before = { ...phone.counts };
        const result = await call();
        list = Array.isArray(result);
        seen = Array.isArray(result)
          ? `${result.filter((r) => JSON.stringify(r).includes('"email"')).length} with e-mail`
          : String(result.status);
        requests = phone.counts.requests - before.requests;
        roundTrips = phone.counts.roundTrips - before.roundTrips;
      });
      if (seen !== expected) throw new Error(`${label}: expected ${expected}, got ${seen}`);
      // The guest list's e-mail read runs beside its pages unjoined, so only requests count there.
      const trips = list ? '' : `, ${roundTrips} round trip${roundTrips === 1 ? '' : 's'}`;
      return `club admin: ${label} (${seen}; ${requests} request${requests === 1 ? '' : 's'}${trips}): ${formatStats(timing)}`;
    };

    const lines = [
      await measure(
        'guest list of 2,000',
        30,
        () => phone.events.fetchEventRegistrations(bigEvent),
        '2000 with e-mail',
      ),
      await measure(
        'scan of an unknown code',
        200,
        () => phone.events.verifyTicket('LUMO-NONE00', bigEvent),
        'invalid',
      ),
      await measure(
        'scan of another event’s ticket',
        200,
        () => phone.events.verifyTicket(elsewhere, bigEvent),
        'invalid_event',
      ),
      await measure(
        'scan checking a ticket in',
        200,
        () => phone.events.verifyTicket(codes[nextCode++], bigEvent),
        'valid',
      ),
      await measure(
        'scan of a used ticket',
        200,
        () => phone.events.verifyTicket(codes[0], bigEvent),
        'already_used',
      ),
    ];

    // The same fresh ticket on two phones at once: one checks it in, the other loses the write.
    const losses = { requests: 0, roundTrips: 0, races: 0 };
    for (let i = 0; i < 50; i++) {
      const code = codes[nextCode++];
      const before = phones.map((p) => ({ ...p.counts }));
      const outcomes = await Promise.all(phones.map((p) => p.events.verifyTicket(code, bigEvent)));
      const loser = outcomes.findIndex((o) => o.status === 'already_used');
      if (loser < 0 || !outcomes.some((o) => o.status === 'valid')) {
        throw new Error(`race: got ${outcomes.map((o) => o.status).join(', ')}`);
      }
      // A loser that read the row after the winner's write never tried it: not a lost write.
      const p = phones[loser].counts;
      const requests = p.requests - before[loser].requests;
      if (requests < 3) continue;
      losses.races += 1;
      losses.requests = requests;
      losses.roundTrips = p.roundTrips - before[loser].roundTrips;
    }
    lines.push(
      `club admin: one ticket on two phones at once, 50 times: one "valid" and one "already_used" each time; ` +
        `${losses.races} losers lost the write (${losses.requests} requests, ${losses.roundTrips} round trips)`,
    );
    return lines;
  } finally {
    await backend.stop();
  }
}

if (require.main === module) runAlone(runClubAdminBench);
