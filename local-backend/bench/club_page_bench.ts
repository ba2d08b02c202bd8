// Opening a club's page as the page runs it (four reads at once, then three, then the posts),
// on the events and clubs bench data plus one busy club: 20 posts of 200 likes each, 100 events,
// 100 milestones and 100 resources. `npx tsx local-backend/bench/club_page_bench.ts` runs it alone.
import { fetch as undiciFetch } from 'undici';
import type * as ClubsModule from '../../src/repositories/clubs_repository';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { loadAppModules } from './app_modules';
import { EVENT_INSTANTS, SEED, USERS } from './clubs_events_bench';
import { benchToken, formatStats, runAlone, seedBench, time } from './timing';

/**
 * The ids of the clubs in SEED end in padded numbers from 1 to 500, so the ffff ending cannot
 * collide with one of them.
 */
const CLUB = 'c1ab0000-0000-4000-8000-00000000ffff';
/**
 * User 2 has to be among the users SEED writes. User 1 is the club's admin, which leaves the
 * viewer an ordinary approved member and follower.
 */
const VIEWER = `00000000-0000-4000-8000-${'2'.padStart(12, '0')}`;
const POSTS = 20;
const LIKES = 200;
const EVENTS = 100;
const WALL_HALF = 100;
/**
 * The argument is SQL text, not a value, so '1 + g % 3' works as well as '1'. The inner
 * parentheses make the cast to text cover the whole sum.
 */
const user = (n: string) => `('00000000-0000-4000-8000-' || lpad((${n})::text, 12, '0'))::uuid`;

/**
 * Runs after SEED, whose users and college it points at; with triggers off, foreign keys go
 * unchecked, so a wrong id would be stored silently. Counters are written by hand for the same
 * reason: like_count is 200 because users 1 to 200 like each post. The authors are users 1 to 3,
 * and no block in SEED lies between them and the viewer: user 2 blocks 16, 29, 42, 55 and 68.
 * EVENT_INSTANTS runs a second time for the new events alone, as the earlier ones already have
 * starts_at.
 */
const CLUB_SEED = `
set local session_replication_role = replica;
insert into public.clubs (id, name, tagline, description, category, college_id, admin_id, status, member_count)
  values ('${CLUB}', 'Busy Bench Club', 'Always on', 'The busiest club', 'Technology', 'bench-col-1', ${user('1')}, 'approved', 1);
insert into public.club_members (club_id, user_id, role, status) values ('${CLUB}', '${VIEWER}', 'member', 'approved');
insert into public.club_followers (club_id, user_id) values ('${CLUB}', '${VIEWER}');
insert into public.posts (id, author_id, type, content, club_id, college_id, created_at, like_count)
  select ('b0570000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, ${user('1 + g % 3')}, 'post',
    'Busy club news ' || g, '${CLUB}', 'bench-col-1', localtimestamp - g * interval '1 hour', ${LIKES}
  from generate_series(1, ${POSTS}) g;
insert into public.likes (post_id, user_id)
  select ('b0570000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, ${user('u')}
  from generate_series(1, ${POSTS}) g, generate_series(1, ${LIKES}) u;
insert into public.events (title, start_time, venue_city, status, club_id, college_id, rsvp_count)
  select 'Busy Event ' || g, localtimestamp + g * interval '1 day', 'City 1', 'published',
    '${CLUB}', 'bench-col-1', g
  from generate_series(1, ${EVENTS}) g;
${EVENT_INSTANTS}
insert into public.club_milestones (club_id, title, description, icon, event_date)
  select '${CLUB}', 'Milestone ' || g, 'What happened', 'star', localtimestamp - g * interval '3 days'
  from generate_series(1, ${WALL_HALF}) g;
insert into public.club_resources (club_id, title, description, created_at)
  select '${CLUB}', 'Resource ' || g, 'Slides', now() - g * interval '2 days'
  from generate_series(1, ${WALL_HALF}) g;
`;

export async function runClubPageBench(): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    const seedMs = await seedBench(backend, SEED + CLUB_SEED);
    const token = await benchToken(backend, VIEWER);
    let requests = 0;
    let postsBytes = 0;
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      requests += 1;
      const res = await undiciFetch(input as string, init as Parameters<typeof undiciFetch>[1]);
      if (String(input).includes('/rest/v1/posts')) {
        // A response body can be read once, so the size comes from a clone and the repository
        // still gets an unread answer. Waiting for the clone puts the download inside the timed
        // call.
        postsBytes = (await res.clone().arrayBuffer()).byteLength;
      }
      return res;
    }) as unknown as typeof globalThis.fetch;
    const client = createTestClient(backend.url, backend.anonKey, { accessToken: token, fetch });
    // This user and the token's subject have to be the same id, or the app code and the backend
    // would disagree on who is asking.
    const load = loadAppModules({ client, user: { id: VIEWER } });
    const { ClubsRepository } = load(
      '../../src/repositories/clubs_repository',
    ) as typeof ClubsModule;
    const clubs = new ClubsRepository(client);

    // A round starts when every read of the one before has answered, so a page takes about the sum
    // of each round's slowest read. Membership, role and following are dropped here, but their
    // cost is counted.
    const openPage = async () => {
      const [club] = await Promise.all([
        clubs.fetchClubById(CLUB),
        clubs.getMembershipStatus(CLUB),
        clubs.getMemberRole(CLUB),
        clubs.isFollowing(CLUB),
      ]);
      const [events, resources, milestones] = await Promise.all([
        clubs.fetchClubEvents(CLUB),
        clubs.fetchClubResources(CLUB),
        clubs.fetchClubMilestones(CLUB),
      ]);
      const posts = await clubs.fetchClubPosts(CLUB);
      return { club, events, wall: resources.length + milestones.length, posts };
    };

    let perPage = 0;
    const timing = await time(50, async () => {
      const before = requests;
      const page = await openPage();
      perPage = requests - before;
      // An incomplete page would make the timing meaningless, so one short list ends the run, in
      // the warm-up as well.
      if (!page.club || page.events.length !== EVENTS || page.wall !== 2 * WALL_HALF) {
        throw new Error(
          `the club page did not load in full: ${page.events.length} events, ${page.wall} wall entries`,
        );
      }
      if (page.posts.length !== POSTS) throw new Error(`expected ${POSTS} posts`);
    });
    return [
      `club page: seeded the events and clubs data (${USERS.toLocaleString('en')} users) and a club with ` +
        `${POSTS} posts of ${LIKES} likes, ${EVENTS} events and ${2 * WALL_HALF} wall entries in ${(seedMs / 1000).toFixed(1)} s`,
      `club page: open to the full page (${perPage} requests in three rounds): ${formatStats(timing)}; ` +
        `posts answer ${(postsBytes / 1024).toFixed(0)} KiB`,
    ];
  } finally {
    await backend.stop();
  }
}

if (require.main === module) runAlone(runClubPageBench);
