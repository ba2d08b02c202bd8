// Timings of the events and clubs repositories through the real supabase-js against the app's
// migrations, seeded with 2,000 users, 500 clubs, 5,000 events (half of them over), 100,000
// registrations (2,000 on one event), 20,000 followers, 20,000 members and five blocks a user.
// `npx tsx local-backend/bench/clubs_events_bench.ts` runs it alone.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
import type * as ClubsModule from '../../src/repositories/clubs_repository';
import type * as EventsModule from '../../src/repositories/events_repository';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { loadAppModules } from './app_modules';
import { benchToken, formatStats, runAlone, seedBench, time } from './timing';

/**
 * SQL below wraps user numbers with a modulo of this count, so computed numbers stay within 1 to
 * 2,000 and match a seeded user.
 */
export const USERS = 2000;
/**
 * Club g is run by user 1 + (g - 1) * 4 % 2000, so club 2 has user 5 and club 500 has user 1997:
 * 500 different admins. Events repeat the same sum for organizer_id, so event 502 belongs to club
 * 2 and names user 5 too.
 */
const CLUBS = 500;
/**
 * Start times fan out from now in steps of 17 minutes, odd events ahead and even ones back: event
 * 3 starts in 51 minutes, event 4 started 68 minutes ago. Every fiftieth event is a draft, which
 * leaves 4,900 published.
 */
const EVENTS = 5000;
// Besides its registration for the big event, each user holds this many: 2,000 + 98,000.
const REGISTRATIONS_PER_USER = 49;
/**
 * User 1 is the admin of club 1 and the organizer_id of event 1, so the calls below that read the
 * big event's registrations and verify its tickets are made by the one who runs it.
 */
export const VIEWER = 1;
/**
 * Gives SQL text without a cast, for numbers or column expressions alike. Callers put it in
 * parentheses before ::uuid, because the cast binds tighter than || and would otherwise take the
 * padded digits alone. The number 17 becomes the last group 000000000017.
 */
const uuid = (prefix: string, n: number | string) =>
  `'${prefix}-0000-4000-8000-' || lpad((${n})::text, 12, '0')`;

// Triggers are off while seeding (session_replication_role), so the users rows and the
// counters are written here instead of by the backend. Event 1 is the big one, run by club 1,
// whose admin is the viewer; event n is over when n is even.
/** Canonical wall-clocks and their instants, which the events trigger writes outside a seed. */
export const EVENT_INSTANTS = `
update public.events
  set starts_at = start_time::timestamp at time zone 'UTC', ends_at = end_time::timestamp at time zone 'UTC',
    start_time = to_json(start_time::timestamp) #>> '{}', end_time = to_json(end_time::timestamp) #>> '{}'
  where starts_at is null;
`;

/**
 * Must run in one transaction: bench_users is dropped at commit, and the replication role is set
 * for the transaction only. The order matters too: EVENT_INSTANTS rewrites the event times before
 * the stages are computed from them, and rsvp_count and member_count are counted after their rows
 * exist. Registrations past the first fall on events 2 to 5,000, never again on event 1: user 1
 * with k = 1 gets 2 + 108 % 4999 = 110. Ticket codes have six digits, which 100,000 rows just
 * fill. Of each user's ten memberships, k = 3, 6 and 9 are pending, so seven count.
 */
export const SEED = `
set local session_replication_role = replica;
insert into public.colleges (id, name, city) select 'bench-col-' || g, 'Bench College ' || g, 'City ' || g from generate_series(1, 5) g;
create temporary table bench_users on commit drop as
  select g as n, (${uuid('00000000', 'g')})::uuid as id from generate_series(1, ${USERS}) g;
insert into auth.users (id, email, email_confirmed_at) select id, 'bench' || n || '@campus.edu', now() from bench_users;
insert into public.users (id, email, full_name, avatar_url, major, college_id)
  select id, 'bench' || n || '@campus.edu', 'Student ' || n, 'https://img.example/' || n || '.webp', 'CSE', 'bench-col-' || (1 + n % 5)
  from bench_users;
insert into public.clubs (id, name, tagline, description, category, college_id, admin_id, status, member_count, avatar_url)
  select (${uuid('c1ab0000', 'g')})::uuid, 'Bench Club ' || g, 'Line ' || g, 'About club ' || g, 'Technology',
    'bench-col-' || (1 + g % 5), u.id, 'approved', 0, 'https://img.example/c' || g || '.webp'
  from generate_series(1, ${CLUBS}) g join bench_users u on u.n = 1 + (g - 1) * 4 % ${USERS};
insert into public.events (id, title, description, category, start_time, end_time, venue_name, venue_city,
    status, club_id, college_id, organizer_user_id, organizer_id, registration_schema)
  select (${uuid('e0e00000', 'g')})::uuid, 'Bench Event ' || g, 'What happens at event ' || g, 'Competition',
    localtimestamp + case when g % 2 = 0 then -1 else 1 end * (g * interval '17 minutes'),
    localtimestamp + case when g % 2 = 0 then -1 else 1 end * (g * interval '17 minutes') + interval '3 hours',
    'Hall ' || g % 40, 'City ' || g % 5,
    case when g % 50 = 0 then 'draft' else 'published' end,
    (${uuid('c1ab0000', `1 + (g - 1) % ${CLUBS}`)})::uuid, 'bench-col-' || (1 + g % 5),
    case when g % 3 = 0 then (${uuid('00000000', `1 + g % ${USERS}`)})::uuid end,
    (${uuid('00000000', `1 + (g - 1) % ${CLUBS} * 4 % ${USERS}`)})::uuid,
    '{"fields": ["team_name", "github_profile"]}'
  from generate_series(1, ${EVENTS}) g;
${EVENT_INSTANTS}
insert into public.event_stages (event_id, position, title, name, start_time, end_time, venue, description)
  select e.id, s, 'Stage ' || s, null, e.start_time::timestamp + s * interval '1 hour', e.start_time::timestamp + (s + 1) * interval '1 hour', 'Room ' || s, 'Stage text'
  from public.events e, generate_series(1, 5) s;
insert into public.event_prizes (event_id, position, title, description, cash_amount, currency)
  select e.id, s, 'Prize ' || s, 'For place ' || s, 10000 / s, 'INR' from public.events e, generate_series(1, 3) s;
insert into public.event_ticket_types (event_id, position, name, description, price)
  select e.id, s, 'Ticket ' || s, 'Kind ' || s, s * 100 from public.events e, generate_series(1, 2) s;
insert into public.event_eligibility (event_id, position, description)
  select e.id, s, 'Rule ' || s from public.events e, generate_series(1, 2) s;
insert into public.event_faqs (event_id, position, question, answer)
  select e.id, s, 'Question ' || s || '?', 'Answer ' || s from public.events e, generate_series(1, 4) s;
-- 4999 is prime, so each user's 49 other events are distinct.
insert into public.event_registrations (event_id, user_id, status, registration_data, ticket_code, created_at)
  select (${uuid('e0e00000', 'r.event_n')})::uuid, u.id, 'registered', '{"team_name": "Team"}',
    'LUMO-' || lpad((row_number() over ())::text, 6, '0'), now() - r.k * interval '1 minute'
  from bench_users u
  cross join lateral (
    select 0 as k, 1 as event_n
    union all
    select k, 2 + (u.n * 7 + k * 101) % ${EVENTS - 1} from generate_series(1, ${REGISTRATIONS_PER_USER}) k
  ) r;
update public.events e set rsvp_count = (select count(*) from public.event_registrations r where r.event_id = e.id);
insert into public.club_followers (club_id, user_id)
  select (${uuid('c1ab0000', `1 + (u.n + k * 37) % ${CLUBS}`)})::uuid, u.id from bench_users u, generate_series(1, 10) k;
insert into public.club_members (club_id, user_id, role, status, joined_at)
  select (${uuid('c1ab0000', `1 + (u.n + k * 41) % ${CLUBS}`)})::uuid, u.id, 'member',
    case when k % 3 = 0 then 'pending' else 'approved' end, now() - (u.n + k) * interval '1 hour'
  from bench_users u, generate_series(1, 10) k;
update public.clubs c set member_count = (select count(*) from public.club_members m where m.club_id = c.id and m.status = 'approved');
insert into public.posts (author_id, type, content, club_id, college_id, created_at)
  select u.id, 'post', 'Club news ' || g, (${uuid('c1ab0000', `1 + g % ${CLUBS}`)})::uuid, 'bench-col-1', localtimestamp - g * interval '5 minutes'
  from generate_series(1, 10000) g join bench_users u on u.n = 1 + g % ${USERS};
insert into public.user_blocks (blocker_id, blocked_id)
  select u.id, b.id from bench_users u, generate_series(1, 5) k
  join bench_users b on true where b.n = 1 + (u.n + k * 13) % ${USERS};
`;

/** The app's events and clubs repositories on `client`, signed in as `viewerId`. */
export function benchRepositories(client: SupabaseClient, viewerId: string) {
  // Both repositories come from one loader, so they share the same signed-in user. The viewer's id
  // has to match the subject of the token that the client carries.
  const load = loadAppModules({ client, user: { id: viewerId } });
  // The import of this module at the top is for types alone and is erased, so the class itself has
  // to come through the loader.
  const { EventsRepository } = load(
    '../../src/repositories/events_repository',
  ) as typeof EventsModule;
  const { ClubsRepository } = load('../../src/repositories/clubs_repository') as typeof ClubsModule;
  return { events: new EventsRepository(client), clubs: new ClubsRepository(client) };
}

export async function runClubsEventsBench(): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    // Seeding includes an analyze, so the query planner has statistics on the new rows before the
    // first call is timed.
    const seedMs = await seedBench(backend, SEED);

    // padStart to 12 mirrors lpad in the seed; the two must agree or the ids here would name no
    // seeded row.
    const viewerId = `00000000-0000-4000-8000-${String(VIEWER).padStart(12, '0')}`;
    const bigEvent = `e0e00000-0000-4000-8000-${'1'.padStart(12, '0')}`;
    // Club 1 gets the posts whose number divides by 500, so 500, 1,000 and on to 10,000: exactly
    // the 20 rows that the fetchClubPosts check asks for.
    const club = `c1ab0000-0000-4000-8000-${'1'.padStart(12, '0')}`;
    const token = await benchToken(backend, viewerId);
    let requests = 0;
    const fetch = ((input: string | URL | Request, init?: RequestInit) => {
      // Counted before the request is sent, so one that fails counts as well. measure reads this
      // counter before and after a call to learn what the call cost.
      requests += 1;
      return undiciFetch(input as string, init as Parameters<typeof undiciFetch>[1]);
    }) as unknown as typeof globalThis.fetch;
    const client = createTestClient(backend.url, backend.anonKey, { accessToken: token, fetch });
    const { events, clubs } = benchRepositories(client, viewerId);
    // Read straight from the database, so these codes add nothing to the request count. Event 1
    // has 2,000 registrations, and the ticket timing uses up 210 of them: ten in the warm-up and
    // 200 timed.
    const codes = await backend.ctx.db.exclusive(async (tx) =>
      (
        await tx.query<{ ticket_code: string }>(
          'select ticket_code from public.event_registrations where event_id = $1 order by ticket_code',
          [bigEvent],
        )
      ).rows.map((r) => r.ticket_code),
    );

    // The timed loop repeats the warm-up's indexes; each scan takes the next unused ticket.
    let nextCode = 0;
    // Runs one repository call many times and gives its line of the report. The request count is
    // the difference of a shared counter, so measurements must not overlap; the awaits in the list
    // below keep them one after another.
    const measure = async (
      label: string,
      runs: number,
      call: (i: number) => Promise<unknown>,
      check: (result: unknown) => string,
    ) => {
      // Both this and the shape are overwritten on every pass, so the report shows the last call's
      // values, not an average.
      let perCall = 0;
      let shape = '';
      const timing = await time(runs, async (i) => {
        const before = requests;
        // The check runs on every pass, warm-up included, and inside the timed stretch, so it has
        // to stay cheap. If it throws, the whole bench ends without a report.
        shape = check(await call(i));
        perCall = requests - before;
      });
      return `clubs and events: ${label} (${shape}, ${perCall} request${perCall === 1 ? '' : 's'} a call): ${formatStats(timing)}`;
    };
    // Builds a check for lists. A result that is not an array counts as 0 rows and so fails any
    // minimum above zero, which keeps an empty answer from passing as a fast one.
    const rows = (min: number) => (result: unknown) => {
      const n = Array.isArray(result) ? result.length : 0;
      if (n < min) throw new Error(`expected at least ${min} rows, got ${n}`);
      return `${n} rows`;
    };

    // The elements are evaluated in order, each await finishing before the next begins.
    // verifyTicket stands last, so the reads above it are timed on registrations whose tickets it
    // has not yet handled.
    return [
      `clubs and events: seeded ${USERS.toLocaleString('en')} users, ${CLUBS} clubs, ${EVENTS.toLocaleString('en')} events, ` +
        `${(USERS * (REGISTRATIONS_PER_USER + 1)).toLocaleString('en')} registrations in ${(seedMs / 1000).toFixed(1)} s`,
      await measure(
        'fetchEvents, signed in with blocks',
        100,
        () => events.fetchEvents(),
        rows(100),
      ),
      await measure('fetchClubs, signed in with blocks', 100, () => clubs.fetchClubs(), rows(20)),
      await measure(
        'getEventById, a full event',
        200,
        () => events.getEventById(bigEvent),
        (event) => {
          // A missing list counts as 0 stages and fails below. The seed gives every event five, so
          // any other number means the event came back without its full lists.
          const stages = (event as { stages?: unknown[] }).stages?.length ?? 0;
          if (stages !== 5) throw new Error(`expected 5 stages, got ${stages}`);
          return 'one event with its lists';
        },
      ),
      await measure('getMyRegistrations of 50', 100, () => events.getMyRegistrations(), rows(40)),
      await measure(
        'fetchEventRegistrations of the big event',
        30,
        () => events.fetchEventRegistrations(bigEvent),
        rows(2000),
      ),
      await measure('fetchClubPosts', 100, () => clubs.fetchClubPosts(club), rows(20)),
      await measure(
        'verifyTicket, a fresh ticket each call',
        200,
        () => events.verifyTicket(codes[nextCode++], bigEvent),
        (outcome) => {
          const status = (outcome as { status: string }).status;
          // Any other status ends the run, so the timing covers accepted tickets alone.
          if (status !== 'valid') throw new Error(`expected valid, got ${status}`);
          return 'valid';
        },
      ),
    ];
  } finally {
    // Reached after a failed check too, so the backend does not outlive the bench.
    await backend.stop();
  }
}

// Importing this file for its seed or repositories must not start a run, since runAlone ends the
// process when the bench is done.
if (require.main === module) runAlone(runClubsEventsBench);
