// Timings of the two profile pages' loads through the real supabase-js: the feed bench's data
// plus a student with 500 posts, 2,000 followers, 150 memories and 10 club memberships.
// `npx tsx local-backend/bench/profile_bench.ts` runs it alone.
import { fetch as undiciFetch } from 'undici';
import type * as BlockModule from '../../src/repositories/block_repository';
import type * as FeedModule from '../../src/repositories/feed_repository';
import type * as UserModule from '../../src/repositories/user_repository';
import { createTestClient, startTestBackend } from '../../test_support/backend';
import { type BenchSession, loadAppModules } from './app_modules';
import { benchUserId, seedFeed } from './feed_bench';
import { benchToken, formatStats, runAlone, seedBench, time } from './timing';

/**
 * Times the loads behind a profile page, first as the profile's owner and then as another student
 * looking at it. The feed data is seeded first, with one unusually busy student on top whose
 * profile is the one loaded. pageLoads builds the named loads for one viewer, and report times
 * them together as one opening and then singly. Both viewers share one session object and one
 * request counter, so the first report has to finish before the second viewer's loads are built.
 */
const TARGET = '00000000-0000-4000-9000-000000000001';
const FOLLOWERS = 2000;
const POSTS = 500;
const MEMORIES = 150;
const CLUBS = 10;
/**
 * A student from the feed data and not one of the followers, who get accounts of their own, so the
 * follow check looks for a row that is not there.
 */
const VIEWER = 500;
const RUNS = 100;

/**
 * Has to run after the feed seed, which creates the bench-col-1 campus. In replica mode Postgres
 * skips foreign key triggers, so a wrong order would not fail here. The fourth group of the ids is
 * 9000 for the target and a000 for the followers, against 8000 in the feed data, which rules out
 * clashes. One post in ten has the type poll, 50 of 500, and memberships 3, 6 and 9 are pending,
 * which leaves seven approved.
 */
const SEED = `
set local session_replication_role = replica;
insert into auth.users (id, email, email_confirmed_at) values ('${TARGET}', 'profile.target@campus.edu', now());
insert into public.users (id, email, full_name, batch_year, college_id, bio)
  values ('${TARGET}', 'profile.target@campus.edu', 'Profile Target', '2026', 'bench-col-1', 'Busy student');
create temporary table fans on commit drop as
  select g as n, ('00000000-0000-4000-a000-' || lpad(g::text, 12, '0'))::uuid as id from generate_series(1, ${FOLLOWERS}) g;
insert into auth.users (id, email, email_confirmed_at) select id, 'fan' || n || '@campus.edu', now() from fans;
insert into public.users (id, email, full_name) select id, 'fan' || n || '@campus.edu', 'Fan ' || n from fans;
insert into public.follows (follower_id, following_id) select id, '${TARGET}' from fans;
insert into public.posts (author_id, type, content, college_id, created_at)
  select '${TARGET}', case when g % 10 = 0 then 'poll' else 'post' end, 'Target post ' || g, 'bench-col-1',
    localtimestamp - g * interval '3 minutes'
  from generate_series(1, ${POSTS}) g;
insert into public.user_timeline (user_id, title, description, event_date)
  select '${TARGET}', 'Memory ' || g, 'What happened that day', date '2020-01-01' + g * 7 from generate_series(1, ${MEMORIES}) g;
insert into public.user_profiles (user_id, nickname, hobbies, looking_for, updated_at)
  values ('${TARGET}', 'Tee', '{Coding,Music}', '{friends}', localtimestamp);
create temporary table bench_clubs on commit drop as
  select g as n, gen_random_uuid() as id from generate_series(1, ${CLUBS}) g;
insert into public.clubs (id, name, admin_id, status) select id, 'Bench Club ' || n, '${TARGET}', 'approved' from bench_clubs;
insert into public.club_members (club_id, user_id, status)
  select id, '${TARGET}', case when n % 3 = 0 then 'pending' else 'approved' end from bench_clubs;
`;

/**
 * One part of the page, named for the report. run is a function and not a promise because the same
 * load is started again for each timed run; its result is dropped.
 */
interface Load {
  name: string;
  run: () => Promise<unknown>;
}

/**
 * Returns the seeding line followed by the lines for both viewers. A load that fails rejects the
 * call, so there is no report with gaps.
 */
export async function runProfileBench(): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    // The operands are evaluated left to right, so the feed seed is finished before the second one
    // starts.
    const seedMs = (await seedFeed(backend)) + (await seedBench(backend, SEED));
    let requests = 0;
    // Counts a request when it starts, whether or not it succeeds. The clients of both viewers use
    // this function.
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      requests += 1;
      return undiciFetch(input as string, init as Parameters<typeof undiciFetch>[1]);
    }) as unknown as typeof globalThis.fetch;

    // Handed over once and then changed in place by pageLoads; a new object per viewer would leave
    // the loaded modules with the old one.
    const session: BenchSession = { client: null, user: null };
    const load = loadAppModules(session);
    // Also switches the session to the given viewer, so loads built by an earlier call must not
    // run after a later one: UserRepository is built without a client and depends on the session.
    const pageLoads = async (viewerId: string, own: boolean): Promise<Load[]> => {
      const token = await benchToken(backend, viewerId);
      const client = createTestClient(backend.url, backend.anonKey, { accessToken: token, fetch });
      // The modules load once and read the session when used: switch it, then build.
      session.client = client;
      session.user = { id: viewerId };
      const { UserRepository } = load(
        '../../src/repositories/user_repository',
      ) as typeof UserModule;
      const { FeedRepository } = load(
        '../../src/repositories/feed_repository',
      ) as typeof FeedModule;
      const { BlockRepository } = load(
        '../../src/repositories/block_repository',
      ) as typeof BlockModule;
      const users = new UserRepository();
      const feed = new FeedRepository(client);
      const blocks = new BlockRepository(client);
      // These four run for both viewers; with the additions below the owner's page has six loads
      // and the visitor's eight.
      const shared: Load[] = [
        { name: 'stats', run: () => users.getUserStats(TARGET) },
        { name: 'posts', run: () => feed.fetchUserPosts(TARGET) },
        { name: 'about', run: () => users.fetchExtendedProfile(TARGET) },
        { name: 'memberships', run: () => users.fetchClubMemberships(TARGET) },
      ];
      // The owner has no follow or block status to ask for, and reads the user through a different
      // method than a visitor does.
      if (own) {
        return [
          { name: 'user', run: () => users.readUserProfile(TARGET) },
          ...shared,
          { name: 'journey page', run: () => users.fetchTimeline(TARGET, 0, 15) },
        ];
      }
      return [
        { name: 'user', run: () => users.getUserProfile(TARGET) },
        ...shared,
        { name: 'journey', run: () => users.fetchTimeline(TARGET, 0, 20) },
        { name: 'follow status', run: () => users.isFollowing(TARGET) },
        {
          name: 'block status',
          // The second question waits for the answer to the first, so this load takes as long as
          // both together.
          run: async () => {
            await blocks.isBlocked(TARGET);
            await blocks.didIBlock(TARGET);
          },
        },
      ];
    };

    const report = async (label: string, loads: Load[]): Promise<string[]> => {
      let perOpening = 0;
      const opening = await time(RUNS, async () => {
        const before = requests;
        // The loads start together, so an opening lasts as long as its slowest load, and one
        // rejected load rejects the run.
        await Promise.all(loads.map((l) => l.run()));
        // Overwritten by each run, so the report shows the count of the last opening, not an
        // average.
        perOpening = requests - before;
      });
      const lines = [
        `profile: ${label}, ${loads.length} loads at once: ${formatStats(opening)}, ${perOpening} requests an opening`,
      ];
      // One load after another, so that the time and count of one hold nothing of the others. Set
      // against the opening above, this shows which load the page waits for.
      for (const l of loads) {
        let perLoad = 0;
        const alone = await time(RUNS, async () => {
          const before = requests;
          await l.run();
          perLoad = requests - before;
        });
        lines.push(
          `profile:   ${label} ${l.name} alone (${perLoad} requests): ${formatStats(alone)}`,
        );
      }
      return lines;
    };

    // Awaited to the end before the next line, since building the second set of loads switches the
    // session that the first set reads.
    const own = await report('own profile', await pageLoads(TARGET, true));
    const other = await report("another's profile", await pageLoads(benchUserId(VIEWER), false));
    return [
      `profile: seeded the feed data plus ${POSTS} posts, ${FOLLOWERS.toLocaleString('en')} followers, ${MEMORIES} memories and ${CLUBS} memberships in ${(seedMs / 1000).toFixed(1)} s`,
      ...own,
      ...other,
    ];
  } finally {
    // In a finally block, so a failed seed or load does not leave the backend running.
    await backend.stop();
  }
}

if (require.main === module) runAlone(runProfileBench);
