// Timings of FeedRepository.fetchPosts through the real supabase-js against the app's
// migrations, seeded with 20,000 posts, 200,000 likes and 50,000 comments.
// `npx tsx local-backend/bench/feed_bench.ts` runs it alone.
import { fetch as undiciFetch } from 'undici';
import type * as FeedModule from '../../src/repositories/feed_repository';
import { createTestClient, type LocalBackend, startTestBackend } from '../../test_support/backend';
import { loadAppModules } from './app_modules';
import { benchToken, formatStats, runAlone, seedBench, type Stats, time } from './timing';

/**
 * Seeds a backend with generated campus data, then reads pages of posts as one signed-in student
 * and turns the timings into printable lines. The constants are pasted into the SQL text, and two
 * id helpers rebuild in TypeScript the ids that SQL makes, so both sides must stay in step.
 * Requests go through a counting fetch whose totals the measuring helpers read before and after a
 * run, so runs must not overlap. An older way of reading a campus page is then timed against the
 * repository's own. The seeding and the id helpers also serve other benches.
 */
const USERS = 1000;
const POSTS = 20_000;
/**
 * Post n is liked by ten consecutive students starting at 1 + (n * 37) % 990: for post 27, 999 %
 * 990 is 9, so students 10 to 19. The 990 is USERS less this number, which keeps the last liker at
 * 999 at most. If either constant changes, the 990 in SEED has to follow, or some posts could get
 * fewer likes than the report says.
 */
const LIKES_PER_POST = 10;
/**
 * Comment g goes to post 1 + g % 20000, so 50,000 comments leave two or three on each post.
 */
const COMMENTS = 50_000;
/**
 * Blocks are seeded around this student: 11, 22 and 33 are blocked by them, 44 and 55 block them.
 * Their campus is bench-col-1, since 500 % 5 is 0.
 */
const VIEWER = 500;

// Triggers are off while seeding (session_replication_role), so the users rows and the
// counters are written here instead of by the backend.
const SEED = `
set local session_replication_role = replica;
insert into public.colleges (id, name) select 'bench-col-' || g, 'Bench College ' || g from generate_series(1, 5) g;
create temporary table bench_users on commit drop as
  select g as n, ('00000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid as id from generate_series(1, ${USERS}) g;
insert into auth.users (id, email, email_confirmed_at) select id, 'bench' || n || '@campus.edu', now() from bench_users;
insert into public.users (id, email, full_name, avatar_url, major, batch_year, college_id)
  select id, 'bench' || n || '@campus.edu', 'Student ' || n, 'https://img.example/' || n || '.webp', 'CSE', '2026', 'bench-col-' || (1 + n % 5)
  from bench_users;
create temporary table bench_posts on commit drop as
  select g as n, gen_random_uuid() as id, 1 + g % ${USERS} as author_n from generate_series(1, ${POSTS}) g;
insert into public.posts (id, author_id, type, content, image_urls, college_id, created_at, hidden)
  select p.id, case when p.n % 7 <> 0 then u.id end,
    case when p.n % 7 = 0 then 'confession' when p.n % 101 = 0 then 'poll' else 'post' end,
    'Post number ' || p.n || ' with some text to carry',
    case when p.n % 3 = 0 then array['https://img.example/p' || p.n || '.webp'] end,
    'bench-col-' || (1 + u.n % 5),
    localtimestamp - p.n * interval '2 minutes',
    p.n % 50 = 0
  from bench_posts p join bench_users u on u.n = p.author_n;
insert into public.confession_authors (post_id, author_id)
  select p.id, u.id from bench_posts p join bench_users u on u.n = p.author_n where p.n % 7 = 0;
insert into public.confessions (post_id, background_color, category)
  select p.id, '#FF6B6B', 'funny' from bench_posts p where p.n % 7 = 0;
insert into public.polls (post_id, question, options)
  select id, 'Tea or coffee?', '[{"text":"Tea"},{"text":"Coffee"}]' from bench_posts where n % 101 = 0 and n % 7 <> 0;
insert into public.likes (post_id, user_id)
  select p.id, u.id from bench_posts p
  join bench_users u on u.n between 1 + (p.n * 37) % 990 and ${LIKES_PER_POST} + (p.n * 37) % 990;
insert into public.comments (post_id, author_id, content, created_at)
  select p.id, u.id, 'Comment ' || g, now() - g * interval '1 second'
  from generate_series(1, ${COMMENTS}) g
  join bench_posts p on p.n = 1 + g % ${POSTS}
  join bench_users u on u.n = 1 + (g * 7) % ${USERS};
update public.posts p set
  like_count = (select count(*) from public.likes l where l.post_id = p.id),
  comment_count = (select count(*) from public.comments c where c.post_id = p.id);
insert into public.user_blocks (blocker_id, blocked_id)
  select v.id, u.id from bench_users v, bench_users u where v.n = ${VIEWER} and u.n in (11, 22, 33);
insert into public.user_blocks (blocker_id, blocked_id)
  select u.id, v.id from bench_users v, bench_users u where v.n = ${VIEWER} and u.n in (44, 55);
`;

/** The id of seeded student `n` (1 to 1000). */
export function benchUserId(n: number): string {
  // Has to pad as the lpad in SEED does, or tokens and filters would name students who have no
  // row.
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** The campus `benchUserId(n)` studies at. */
export function benchCollegeId(n: number): string {
  // The same formula as in SEED: student 7 gives 1 + 7 % 5, so bench-col-3, and multiples of five
  // land on bench-col-1.
  return `bench-col-${1 + (n % 5)}`;
}

/** Seeds the posts, likes, comments and blocks above; the time it took in ms. */
export async function seedFeed(backend: LocalBackend): Promise<number> {
  // SEED relies on "set local" and "on commit drop", which in Postgres last until the transaction
  // ends, so its statements have to run inside one transaction. Split up, the later ones would
  // find no bench_users table.
  return seedBench(backend, SEED);
}

/**
 * Builds the report in two passes: the repository's campus and confession pages, then the campus
 * page read the old and the new way with its traffic. An error in a run is passed on once the
 * backend has stopped, so there is no partial report.
 */
export async function runFeedBench(): Promise<string[]> {
  const backend = await startTestBackend();
  try {
    const seedMs = await seedFeed(backend);

    const viewerId = benchUserId(VIEWER);
    const token = await benchToken(backend, viewerId);
    // Running totals that are not reset between runs; a run's share is the difference between the
    // values before and after it.
    let requests = 0;
    let bytes = 0;
    // A request that starts while none is in flight waits for everything before it: one more
    // sequential round trip.
    let inFlight = 0;
    // The old campus read shows the rule: one call for the blocked ids, one for the page and 20
    // likes reads started together make 22 requests but three trips.
    let trips = 0;
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      requests += 1;
      if (inFlight === 0) trips += 1;
      inFlight += 1;
      try {
        const response = await undiciFetch(
          input as string,
          init as Parameters<typeof undiciFetch>[1],
        );
        // A response body can be read once, so the size is taken from a clone and the client gets
        // the unread original. Waiting for the whole body also keeps the request in flight until
        // its last byte. Headers are not counted.
        bytes += (await response.clone().arrayBuffer()).byteLength;
        return response;
      } finally {
        // Runs for failed requests too; otherwise the number would stay above zero and later
        // requests would no longer add to trips.
        inFlight -= 1;
      }
    }) as unknown as typeof globalThis.fetch;
    const client = createTestClient(backend.url, backend.anonKey, { accessToken: token, fetch });
    // The import at the top is type-only and disappears at run time, so the class comes from this
    // call, with the client and the viewer passed in as the session.
    const { FeedRepository, FULL_POST_SELECT } = loadAppModules({ client, user: { id: viewerId } })(
      '../../src/repositories/feed_repository',
    ) as typeof FeedModule;
    const repo = new FeedRepository(client);
    const campus = benchCollegeId(VIEWER);

    // rows and perPage keep the values of the last run, so a request made just on an early page
    // does not show in the reported count.
    const measure = async (type: string | null, collegeId: string | null) => {
      let rows = 0;
      let perPage = 0;
      const timing = await time(200, async (i) => {
        const before = requests;
        // Pages step by 20 and wrap after 100: run 99 reads from 1980, run 100 from 0 again. A
        // feed needs at least 2,000 visible rows to fill them; confessions, one post in seven with
        // 57 of them hidden, come to 2,800.
        const page = await repo.fetchPosts({ collegeId, limit: 20, offset: (i * 20) % 2000, type });
        perPage = requests - before;
        rows = page.length;
        // An empty page would still give a fast timing, so it ends the bench instead of flattering
        // the figures.
        if (rows === 0) throw new Error(`empty ${type ?? 'campus'} page at ${i}`);
      });
      return { timing, rows, perPage };
    };
    const fmt = (label: string, r: { timing: Stats; rows: number; perPage: number }) =>
      `feed: ${label} (${r.rows} rows, ${r.perPage} requests a page): ${formatStats(r.timing)}`;

    const campusPage = await measure(null, campus);
    const confessions = await measure('confession', null);

    // A campus page as the feed read it before: the blocked ids first, then the page with every
    // liker's id in user_likes, then one likes read per card (in parallel, as cards mount).
    const readBefore = async (offset: number): Promise<void> => {
      // supabase-js hands errors back in the result instead of throwing, so this call and the page
      // read check error before they use data.
      const blocked = await client.rpc('get_all_blocked_user_ids');
      if (blocked.error) throw blocked.error;
      // Makes the quoted, comma-separated list for the not.in filter below. That filter is joined
      // by "or" with author_id.is.null, since in SQL a null author is neither in nor out of a
      // list, and the confessions, seeded without an author, would drop out.
      const ids = (blocked.data as unknown[]).map((id) => `"${String(id)}"`).join(',');
      // range counts both ends, so offset to offset + 19 is 20 rows, the page size of the new
      // read.
      const page = await client
        .from('posts')
        .select(FULL_POST_SELECT)
        .eq('hidden', false)
        .eq('flagged', false)
        .or(`author_id.is.null,author_id.not.in.(${ids})`)
        .eq('college_id', campus)
        .order('created_at', { ascending: false })
        .range(offset, offset + 19);
      if (page.error) throw page.error;
      const rows = page.data as unknown as { id: string }[];
      await Promise.all(
        rows.map((row) =>
          client
            .from('likes')
            .select('*')
            .eq('post_id', row.id)
            .eq('user_id', viewerId)
            .maybeSingle(),
        ),
      );
    };
    // Same campus, page size and offsets as the old read, so that the two report lines compare
    // like with like.
    const readAfter = async (offset: number): Promise<void> => {
      await repo.fetchPosts({ collegeId: campus, limit: 20, offset, type: null });
    };
    // Keeps the requests, bytes and trips of the last run, while the timing covers the whole
    // series.
    const traffic = async (read: (offset: number) => Promise<void>) => {
      let perPage = { requests: 0, bytes: 0, trips: 0 };
      const timing = await time(100, async (i) => {
        const [r, b, t] = [requests, bytes, trips];
        await read((i * 20) % 2000);
        perPage = { requests: requests - r, bytes: bytes - b, trips: trips - t };
      });
      return { timing, ...perPage };
    };
    // One after the other, since both add to the same counters and would otherwise count each
    // other's requests.
    const before = await traffic(readBefore);
    const after = await traffic(readAfter);
    const fmtTraffic = (label: string, t: Awaited<ReturnType<typeof traffic>>) =>
      `feed: campus page ${label}: ${t.requests} requests, ${t.trips} sequential round trips, ` +
      `${(t.bytes / 1024).toFixed(1)} KiB; ${formatStats(t.timing)}`;

    return [
      `feed: seeded ${POSTS.toLocaleString('en')} posts, ${(POSTS * LIKES_PER_POST).toLocaleString('en')} likes, ${COMMENTS.toLocaleString('en')} comments in ${(seedMs / 1000).toFixed(1)} s`,
      fmt('campus page, signed in with blocks', campusPage),
      fmt('confession feed', confessions),
      fmtTraffic(
        'before (all likers embedded, blocked ids per page, a likes read per card)',
        before,
      ),
      fmtTraffic('after (my like only, blocked ids held for the session)', after),
    ];
  } finally {
    // Reached after a failed seed or run as well, so the backend does not outlive the bench.
    await backend.stop();
  }
}

// Other benches import seedFeed and the id helpers from here; the check keeps such an import from
// starting this bench.
if (require.main === module) runAlone(runFeedBench);
