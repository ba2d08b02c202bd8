// The search page's three searches through the real supabase-js against the app's migrations:
// 50,000 users, 2,000 clubs and 3,000 colleges named from a small vocabulary, so that short
// texts match thousands, and a viewer with five blocks each way.
// `npx tsx local-backend/bench/search_bench.ts` runs it alone.
import { fetch as undiciFetch } from 'undici';
import type * as ClubsModule from '../../src/repositories/clubs_repository';
import type * as CollegeModule from '../../src/repositories/college_repository';
import type * as UserModule from '../../src/repositories/user_repository';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { loadAppModules } from './app_modules';
import { benchToken, formatStats, runAlone, seedBench, time } from './timing';

/**
 * Times the three searches behind the search page, for users, clubs and colleges, with texts from
 * very common to unmatched. A generated data set is seeded, the three repositories work as one
 * signed-in viewer, and every text is timed as a joint round and then search by search. The
 * request counter is shared, so rounds run one after another. Names are built from short word
 * lists by arithmetic on the row number, which makes them the same on each run.
 */
const USERS = 50_000;
const CLUBS = 2_000;
const COLLEGES = 3_000;
const RUNS = 30;
/**
 * From broad to empty: one letter, two letters, then "stud", which is in 5,000 handles and,
 * leaving case aside, in 200 club names, and last a text that none of the seeded names holds.
 */
const TEXTS = ['a', 'an', 'stud', 'qzxv'];
/**
 * Returns SQL text, not an id: n is a SQL expression that Postgres evaluates per row. The brackets
 * around it make the cast cover a whole sum such as "100 + g".
 */
const uuid = (prefix: string, n: string) =>
  `'${prefix}-0000-4000-8000-' || lpad((${n})::text, 12, '0')`;
/**
 * The id that uuid builds for row 1, so the viewer is the first seeded user. Users 101 to 105 are
 * blocked by the viewer, and 201 to 205 block the viewer.
 */
const VIEWER = '00000000-0000-4000-8000-000000000001';

/**
 * Postgres arrays start at 1, hence 1 + g % 12 in SEED, where 12 is the length of this list. An
 * index past the end gives null, and null joined with || makes the whole name null, so a shorter
 * list needs its modulus changed too.
 */
const FIRST = `array['Aarav','Ananya','Arjun','Diya','Ishaan','Kavya','Meera','Rohan','Sanya','Vivaan','Zoe','Neil']`;
/**
 * Indexed by 1 + g / 12 % 10 with integer division, so the last name moves on after a full turn of
 * the first names: user 25 gets first name 2 and last name 3, and the pairs repeat after 120
 * users.
 */
const LAST = `array['Sharma','Patel','Khan','Iyer','Das','Rao','Gupta','Nair','Bose','Singh']`;
const CLUB_WORDS = `array['Analytics','Astronomy','Robotics','Drama','Music','Coding','Chess','Student','Literary','Design']`;
const CLUB_KINDS = `array['Club','Society','Circle','Council','Team']`;
/**
 * College 12 takes place 1 + 12 % 10, the third, and kind 1 + 12 / 10 % 5, the second: "Chandra
 * College of Arts 12". It has no city, as 12 is divisible by 3.
 */
const PLACES = `array['Anand','Bharat','Chandra','Delhi','Eastern','Kerala','Madras','Pune','Surat','Vellore']`;
const COLLEGE_KINDS = `array['Institute of Technology','College of Arts','University','Academy','School of Management']`;

// Triggers are off while seeding, so the users rows are written here. Every tenth handle
// holds "stud"; the viewer blocked five people and five others blocked the viewer.
const SEED = `
set local session_replication_role = replica;
insert into public.colleges (id, name, city)
  select 'sb-col-' || g, (${PLACES})[1 + g % 10] || ' ' || (${COLLEGE_KINDS})[1 + g / 10 % 5] || ' ' || g,
    case when g % 3 = 0 then null else 'City ' || g % 40 end
  from generate_series(1, ${COLLEGES}) g;
insert into auth.users (id, email, email_confirmed_at)
  select (${uuid('00000000', 'g')})::uuid, 'searchbench' || g || '@campus.edu', now()
  from generate_series(1, ${USERS}) g;
insert into public.users (id, email, full_name, handle, major, college_id)
  select (${uuid('00000000', 'g')})::uuid, 'searchbench' || g || '@campus.edu',
    (${FIRST})[1 + g % 12] || ' ' || (${LAST})[1 + g / 12 % 10],
    case when g % 10 = 0 then 'stud' || g else lower((${FIRST})[1 + g % 12]) || g end,
    'CSE', 'sb-col-' || (1 + g % ${COLLEGES})
  from generate_series(1, ${USERS}) g;
insert into public.clubs (name, category, college_id, admin_id, status)
  select (${CLUB_WORDS})[1 + g % 10] || ' ' || (${CLUB_KINDS})[1 + g / 10 % 5] || ' ' || g, 'Technology',
    'sb-col-' || (1 + g % ${COLLEGES}), (${uuid('00000000', `1 + g * 7 % ${USERS}`)})::uuid, 'approved'
  from generate_series(1, ${CLUBS}) g;
insert into public.user_blocks (blocker_id, blocked_id)
  select '${VIEWER}', (${uuid('00000000', '100 + g')})::uuid from generate_series(1, 5) g;
insert into public.user_blocks (blocker_id, blocked_id)
  select (${uuid('00000000', '200 + g')})::uuid, '${VIEWER}' from generate_series(1, 5) g;
`;

export async function runSearchBench(): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    const seedMs = await seedBench(backend, SEED);
    let requests = 0;
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      requests += 1;
      return undiciFetch(input as string, init as Parameters<typeof undiciFetch>[1]);
    }) as unknown as typeof globalThis.fetch;
    const client = createTestClient(backend.url, backend.anonKey, {
      accessToken: await benchToken(backend, VIEWER),
      fetch,
    });
    // UserRepository is built without a client, so the session passed here has to carry one; the
    // other two repositories are given it directly.
    const load = loadAppModules({ client, user: { id: VIEWER } });
    const { UserRepository } = load('../../src/repositories/user_repository') as typeof UserModule;
    const { ClubsRepository } = load(
      '../../src/repositories/clubs_repository',
    ) as typeof ClubsModule;
    const { CollegeRepository } = load(
      '../../src/repositories/college_repository',
    ) as typeof CollegeModule;
    const users = new UserRepository();
    const clubs = new ClubsRepository(client);
    const colleges = new CollegeRepository(client);

    const lines = [
      `search: seeded ${USERS.toLocaleString('en')} users, ${CLUBS.toLocaleString('en')} clubs and ${COLLEGES.toLocaleString('en')} colleges in ${(seedMs / 1000).toFixed(1)} s`,
    ];
    for (const text of TEXTS) {
      // The page's round: the three searches of one settled text, awaited together.
      let found = { users: 0, clubs: 0, colleges: 0 };
      // Like found, this holds the figure of the last round; text and data stay the same between
      // rounds.
      let perRound = 0;
      const round = await time(RUNS, async () => {
        const before = requests;
        // Started together, so the round takes as long as the slowest search, and a single failure
        // rejects it.
        const [u, c, k] = await Promise.all([
          users.searchUsers(text),
          clubs.searchClubs(text),
          colleges.fetchColleges(text),
        ]);
        perRound = requests - before;
        found = { users: u.length, clubs: c.length, colleges: k.length };
      });
      // Each search alone, to see which one the round waits for.
      const alone = {
        users: await time(RUNS, async () => void (await users.searchUsers(text))),
        clubs: await time(RUNS, async () => void (await clubs.searchClubs(text))),
        colleges: await time(RUNS, async () => void (await colleges.fetchColleges(text))),
      };
      // Two lines per text, so the four texts and the seeding line make a report of nine lines.
      lines.push(
        `search "${text}": three searches ${formatStats(round)}; ${found.users} users, ${found.clubs} clubs, ${found.colleges.toLocaleString('en')} colleges; ${perRound} requests`,
        `search "${text}" alone: users ${formatStats(alone.users)}; clubs ${formatStats(alone.clubs)}; colleges ${formatStats(alone.colleges)}`,
      );
    }
    return lines;
  } finally {
    // Also runs when a search throws, before the error reaches the caller.
    await backend.stop();
  }
}

if (require.main === module) runAlone(runSearchBench);
