/*
 * Runs the feed repository against a local backend: posts, ranking, confessions, likes, comments,
 * polls, blocking and the daily quota. Each person is also the traffic record that their client's
 * fetch wrapper consults, so setting `failing` or `rewrite` on a person changes how later REST
 * calls are answered, and `requests` shows what was sent. `owner` and `addPost` write straight to
 * the database, while `actAs` signs a person in, drops what the session held and hands back a
 * repository with a chosen clock. People and colleges are created once; posts, blocks and daily
 * counts are wiped before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
import { errorText } from '../../core/errors';
import { localTimestamp } from '../../core/local_time';
import { clearLog, logLines } from '../../core/log';
import { readEmbed, type Row } from '../../core/rows';
import { SupabaseService } from '../../services/supabase_service';
import {
  createTestClient,
  type LocalBackend,
  startTestBackend,
  serverError,
} from '../../../test_support/backend';
import { makeAppClient } from '../../../test_support/session';
import { BlockRepository } from '../block_repository';
import { DAILY_LIMIT_MESSAGE, FeedRepository } from '../feed_repository';
import { forgetMyUserRow } from '../my_user_row';
import { inTimeZone } from '../../../test_support/time_zone';
import { formatTimeAgo, getVibeTag } from '../../widgets/feed/post_card';

// The session service pulls in push, which has no native side under Jest.
jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

/**
 * One recorded REST call. An interface exists for types alone, so `instanceof Request` in
 * `clientFor` still tests against the platform class of the same name.
 */
interface Request {
  /** Path and decoded query, e.g. "/rest/v1/posts?select=...". */
  url: string;
  /**
   * The parsed JSON of a string body, or undefined when the call sent none.
   */
  body: unknown;
}

/**
 * Read afresh on each call by the fetch wrapper, so a test can change an answer between two calls
 * on the same repository.
 */
interface Traffic {
  requests: Request[];
  /** REST paths matching this answer a server error. */
  failing: RegExp | null;
  /** Changes the JSON answer of a REST call before the client reads it. */
  rewrite: ((path: string, body: unknown) => unknown) | null;
}

/**
 * The person and the traffic record of their client are one object, which is why tests set
 * `a.failing` directly.
 */
interface Person extends Traffic {
  id: string;
  client: SupabaseClient;
}

const COLLEGE = 'col-feed-a';
const OTHER_COLLEGE = 'col-feed-b';
// A weekday in March: no daylight-saving change nearby.
const NOW = new Date(2026, 2, 4, 12, 0, 0, 123);
const HOUR = 3_600_000;

let backend: LocalBackend;
/**
 * Raised before use, so that each sign-up gets an address of its own.
 */
let serial = 0;
let a: Person;
let b: Person;
let c: Person;

/**
 * Builds a client whose fetch records a REST call and then fails it, passes it on or rewrites its
 * answer. Recording comes first, so calls made to fail still show up in `requests`.
 */
function clientFor(traffic: Traffic): SupabaseClient {
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // Sends the original input through undici. The casts bridge its types and the global ones and
    // change nothing at run time.
    const pass = () =>
      undiciFetch(
        input as string,
        init as Parameters<typeof undiciFetch>[1],
      ) as unknown as Promise<Response>;
    // Sign-up and other calls outside REST pass through unrecorded, so they cannot shift the
    // positions that tests read from `requests`.
    if (!url.pathname.startsWith('/rest/')) return pass();
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // Decoded so that tests can look for quotes, commas and parentheses in a filter as plain text.
    traffic.requests.push({ url: decodeURIComponent(url.pathname + url.search), body });
    // The pattern sees the path alone, without method or query: `/\/posts$/` hits reads and
    // inserts of posts alike. A matching call does not reach the backend, so it changes nothing
    // there.
    if (traffic.failing?.test(url.pathname)) {
      return serverError();
    }
    const response = await pass();
    // Returned with its body unread. Below, `json()` uses the body up, so a rewritten answer needs
    // a new Response that carries over the status and headers.
    if (!traffic.rewrite) return response;
    const answer = traffic.rewrite(url.pathname, await response.json());
    return new Response(JSON.stringify(answer), {
      status: response.status,
      headers: response.headers,
    });
  }) as typeof globalThis.fetch;
  return createTestClient(backend.url, backend.anonKey, { fetch });
}

/**
 * Makes a new object on each call, so that no two clients share a request list.
 */
function quiet(): Traffic {
  return { requests: [], failing: null, rewrite: null };
}

/**
 * Signs up through the client itself, then sets name and college as the owner. The update finds
 * its row by the new user's id, so sign-up must already have produced a row in `public.users`.
 */
async function signUp(fullName: string, collegeId: string | null): Promise<Person> {
  serial += 1;
  const traffic = quiet();
  const client = clientFor(traffic);
  const { data, error } = await client.auth.signUp({
    email: `feed.student${serial}@campus.edu`,
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  await owner('update public.users set full_name = $1, college_id = $2 where id = $3', [
    fullName,
    collegeId,
    data.user.id,
  ]);
  // Object.assign fills and returns the very object the client's fetch closed over. With a copy,
  // `failing` and `rewrite` set on the person would have no effect on their client.
  return Object.assign(traffic, { id: data.user.id, client });
}

/** Makes `person` the signed-in user of the shared client; the repository reads at NOW. */
async function actAs(person: Person, now: Date = NOW): Promise<FeedRepository> {
  await makeAppClient(person.client, person.id);
  // Each test starts a session of its own: nothing held from the previous one.
  BlockRepository.forgetBlockedUserIds();
  forgetMyUserRow();
  // Cleared after sign-in, so `requests[0]` is the first REST call made by the test itself.
  person.requests.length = 0;
  return new FeedRepository(person.client, () => now);
}

/**
 * Installs a client that has not signed in as the shared one. The traffic is handed back
 * separately because there is no person to carry it.
 */
function signedOut(): { repo: FeedRepository; traffic: Traffic } {
  const traffic = quiet();
  const client = clientFor(traffic);
  SupabaseService.setClientForTesting(client);
  return { repo: new FeedRepository(client, () => NOW), traffic };
}

/**
 * Runs SQL directly in an exclusive transaction, past the client and its traffic record. It sees
 * hidden and flagged rows, which makes it the means to check what was really stored.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Omitted fields take the defaults in `addPost`. For `college`, undefined and null differ: the
 * first means COLLEGE and the second a post without a college.
 */
interface Fixture {
  type?: string;
  college?: string | null;
  hoursAgo?: number;
  likes?: number;
  comments?: number;
  hidden?: boolean;
  flagged?: boolean;
  content?: string;
}

/** A post written as the owner, `hoursAgo` before NOW by the device clock. */
async function addPost(author: Person, f: Fixture = {}): Promise<string> {
  // Counted back from NOW rather than the present, to match the clock `actAs` gives the
  // repository: 20 hours before noon is 16:00 on the previous day.
  const createdAt = new Date(NOW.getTime() - (f.hoursAgo ?? 0) * HOUR).toISOString();
  const [row] = await owner<{ id: string }>(
    `insert into public.posts
       (author_id, type, content, college_id, created_at, like_count, comment_count, hidden, flagged)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id::text`,
    [
      author.id,
      f.type ?? 'post',
      f.content ?? 'hello',
      f.college === undefined ? COLLEGE : f.college,
      createdAt,
      f.likes ?? 0,
      f.comments ?? 0,
      f.hidden ?? false,
      f.flagged ?? false,
    ],
  );
  return row.id;
}

const ids = (rows: Row[]) => rows.map((row) => row.id);
/**
 * Drops the query string, so that the sequence of endpoints can be compared without spelling out
 * select lists and filters.
 */
const paths = (t: Traffic) => t.requests.map((r) => r.url.split('?')[0]);
/**
 * The first page of the feed with no college and no type chosen. Tests spread it and override what
 * they are about.
 */
const page = { collegeId: null, limit: 20, offset: 0, type: null };

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  await owner(`insert into public.colleges (id, name) values ($1, 'Feed A'), ($2, 'Feed B')`, [
    COLLEGE,
    OTHER_COLLEGE,
  ]);
  // The first two share a campus and the third is on the other one, so a test can tell a campus
  // page from a feed across colleges.
  a = await signUp('Avery Alpha', COLLEGE);
  b = await signUp('Blake Bravo', COLLEGE);
  c = await signUp('Corey Charlie', OTHER_COLLEGE);
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

beforeEach(async () => {
  await owner('delete from public.posts');
  await owner('delete from public.user_blocks');
  // Posting counts against a daily quota, so counts left over from one test could make a later one
  // hit the limit.
  await owner('delete from public.post_daily_counts');
  // Assigned in place, since the clients hold these same objects.
  for (const p of [a, b, c]) Object.assign(p, { failing: null, rewrite: null });
  clearLog();
});

describe('fetchPosts', () => {
  it('reads a campus page with its embeds and my like only, ranked and mixed', async () => {
    const fresh = await addPost(b, { hoursAgo: 0 });
    const liked = await addPost(a, { hoursAgo: 30, likes: 600 });
    const old = await addPost(b, { hoursAgo: 20 });
    const confession = await addPost(b, { type: 'confession', hoursAgo: 2 });
    await owner(
      `insert into public.confessions (post_id, background_color, category)
       values ($1, '#FF6B6B', 'funny')`,
      [confession],
    );
    const mid = await addPost(a, { hoursAgo: 3 });
    // This post and the next two must stay out of the page, each for a reason of its own: another
    // campus, hidden, and flagged.
    await addPost(c, { college: OTHER_COLLEGE });
    await addPost(a, { hidden: true });
    await addPost(a, { flagged: true, type: 'confession' });
    // Two people like the same post, while the page should show the reader's own like and not the
    // other one.
    await owner('insert into public.likes (post_id, user_id) values ($1, $2), ($1, $3)', [
      fresh,
      a.id,
      b.id,
    ]);
    await owner('insert into public.likes (post_id, user_id) values ($1, $2)', [old, b.id]);

    const repo = await actAs(a);
    const rows = await repo.fetchPosts({ ...page, collegeId: COLLEGE });
    // liked 1200, fresh 1002, confession 340, mid 280, old 44.
    expect(ids(rows)).toEqual([liked, fresh, mid, confession, old]);
    expect(paths(a)).toEqual(['/rest/v1/rpc/get_all_blocked_user_ids', '/rest/v1/posts']);
    // The like filter applies to the embedded rows, not to the posts. That is why a post the
    // reader has not liked stays on the page with an empty list, as the next check shows for
    // `old`.
    expect(a.requests[1].url).toContain(`user_likes.user_id=eq.${a.id}`);
    expect(rows[4].user_likes).toEqual([]);

    const first = rows[1];
    expect(readEmbed(first.author)).toEqual({
      id: b.id,
      full_name: 'Blake Bravo',
      avatar_url: null,
      major: null,
      batch_year: null,
    });
    expect(first.user_likes).toEqual([{ user_id: a.id }]);
    expect(first.club).toBeNull();
    expect(readEmbed(rows[3].confession)).toEqual({
      background_color: '#FF6B6B',
      category: 'funny',
    });
    // The ranking score is a working value and must not travel on with the rows.
    expect(Object.keys(first)).not.toContain('_engagement_score');
  });

  it('reads the confession feed across colleges, by score alone', async () => {
    const c1 = await addPost(b, { type: 'confession', hoursAgo: 5 });
    // At 26 hours old but with 300 likes, this one still outranks the newer confession without
    // likes, and its college does not matter.
    const c2 = await addPost(c, {
      type: 'confession',
      college: OTHER_COLLEGE,
      hoursAgo: 26,
      likes: 300,
    });
    await addPost(a, { hoursAgo: 0 });
    const rows = await (await actAs(a)).fetchPosts({ ...page, type: 'confession' });
    expect(ids(rows)).toEqual([c2, c1]);
  });

  it('ranks within the page only, and pages newest first, one request a page', async () => {
    const newest = await addPost(a, { hoursAgo: 1 });
    const middle = await addPost(a, { hoursAgo: 2 });
    // Its likes would put it on top of a ranking of the whole feed. Pages are cut by time first,
    // so at 48 hours old it falls to the second page and leads that one alone.
    const oldest = await addPost(a, { hoursAgo: 48, likes: 10_000 });
    const repo = await actAs(a);
    expect(ids(await repo.fetchPosts({ ...page, limit: 2 }))).toEqual([newest, middle]);
    expect(ids(await repo.fetchPosts({ ...page, limit: 2, offset: 2 }))).toEqual([oldest]);
    // The blocked ids are read with the first page only.
    expect(paths(a)).toEqual([
      '/rest/v1/rpc/get_all_blocked_user_ids',
      '/rest/v1/posts',
      '/rest/v1/posts',
    ]);
  });

  it("orders posts by the backend's time, whatever the writer's clock says", async () => {
    const now = new Date();
    const draft = { clubId: null, collegeId: COLLEGE, imageUrls: null };
    // A clock a century ahead, then one two hours behind: the later post leads.
    const ahead = await (
      await actAs(c, new Date(2099, 0, 1))
    ).createPost({
      ...draft,
      content: 'from the future',
    });
    const behind = await (
      await actAs(a, new Date(now.getTime() - 2 * HOUR))
    ).createPost({
      ...draft,
      content: 'written just now',
    });
    // One hour old by the backend's clock, which puts it between the two device clocks. Had device
    // times been stored, the order would be `ahead`, `older`, `behind`.
    const [older] = await owner<{ id: string }>(
      `insert into public.posts (author_id, content, college_id, created_at)
       values ($1, 'an hour old', $2, now() - interval '1 hour') returning id::text`,
      [b.id, COLLEGE],
    );
    const rows = await (await actAs(b, now)).fetchPosts(page);
    expect(ids(rows)).toEqual([behind.id, ahead.id, older.id]);
  });

  it.each(['UTC', 'Asia/Kolkata'])(
    'in %s a post written now shows as now, tagged by the clock of the place',
    (zone) =>
      inTimeZone(zone, async () => {
        // Uses the real time rather than NOW, because the backend stamps the post itself and its
        // age is measured against the present.
        const written = await (
          await actAs(a, new Date())
        ).createPost({
          clubId: null,
          collegeId: COLLEGE,
          content: 'hello',
          imageUrls: null,
        });
        const read = (await (await actAs(b, new Date())).fetchPosts(page)).find(
          (row) => row.id === written.id,
        );
        const createdAt = String(read?.created_at);
        expect(formatTimeAgo(createdAt)).toBe('now');
        // As when posts kept the author's wall clock.
        expect(getVibeTag(createdAt)).toBe(getVibeTag(localTimestamp(new Date())));
      }),
  );

  it('leaves out people hidden either way, quoting each id, their confessions too', async () => {
    const mine = await addPost(a);
    const myConfession = await addPost(a, { type: 'confession' });
    await addPost(b);
    await addPost(b, { type: 'confession' });
    await addPost(c, { college: OTHER_COLLEGE });
    await actAs(c);
    // One block is made by the third person against the reader and the next by the reader against
    // someone else, so both directions are covered.
    await new BlockRepository(c.client).blockUser(a.id);
    await actAs(a);
    await new BlockRepository(a.client).blockUser(b.id);

    // Called again to drop the blocked ids held so far and to empty the log, so that `requests[1]`
    // below is the query for posts, right after the block lookup.
    const repo = await actAs(a);
    // A confession has no author to filter on: the backend leaves out a blocked writer's.
    expect(ids(await repo.fetchPosts(page)).sort()).toEqual([mine, myConfession].sort());
    // The server function answers in no particular order.
    const listed = /author_id\.is\.null,author_id\.not\.in\.\(([^)]*)\)/.exec(
      a.requests[1].url,
    )?.[1];
    expect(listed?.split(',').sort()).toEqual([`"${b.id}"`, `"${c.id}"`].sort());
    const prefix = '🚫 [FeedRepository] Filtering out blocked users: ';
    // The ids may be listed in either order, so both spellings of the line are accepted.
    expect([`${prefix}[${b.id}, ${c.id}]`, `${prefix}[${c.id}, ${b.id}]`]).toContain(
      logLines().find((line) => line.startsWith(prefix)),
    );
  });

  it('drops short ids and braces from the blocked list', async () => {
    await addPost(a);
    const hidden = await addPost(b);
    const repo = await actAs(a);
    // The lookup answers one real id wrapped in braces and one entry too short to be an id. The
    // filter checked below must hold the bare id in quotes and nothing else.
    a.rewrite = (path, body) =>
      path.endsWith('/get_all_blocked_user_ids') ? [`{${b.id}}`, 'short-id'] : body;
    const rows = await repo.fetchPosts(page);
    expect(ids(rows)).not.toContain(hidden);
    expect(a.requests[1].url).toContain(`or=(author_id.is.null,author_id.not.in.("${b.id}"))`);
  });

  it('sends no block filter when no usable id is left', async () => {
    await addPost(b);
    const repo = await actAs(a);
    // Neither entry counts as an id: one is just braces, the other a run of 20 letters. With
    // nothing left, the filter has to disappear from the request and the log line about blocking
    // with it.
    a.rewrite = (path, body) =>
      path.endsWith('/get_all_blocked_user_ids') ? ['{}', 'x'.repeat(20)] : body;
    expect(await repo.fetchPosts(page)).toHaveLength(1);
    expect(a.requests[1].url).not.toMatch(/or=|not\.in/);
    expect(logLines().filter((line) => line.startsWith('🚫'))).toEqual([]);
  });

  it('reads without a block lookup or filter when signed out', async () => {
    const { repo, traffic } = signedOut();
    // The anonymous role may not read posts at all; the request is what matters here.
    await repo.fetchPosts(page).catch(() => undefined);
    expect(paths(traffic)).toEqual(['/rest/v1/posts']);
    expect(traffic.requests[0].url).not.toContain('author_id=');
  });

  // Covers two kinds of failure: a server error, and an answer that arrives but holds text where a
  // count belongs. The rewrite checks the path because the block lookup passes through it as well.
  it.each<[string, RegExp | null, ((path: string, body: unknown) => unknown) | null]>([
    ['the query fails', /\/posts$/, null],
    [
      'a count is not a number',
      null,
      (path, body) =>
        path.endsWith('/posts') ? (body as Row[]).map((r) => ({ ...r, like_count: 'many' })) : body,
    ],
  ])('fails the page when %s', async (_label, failing, rewrite) => {
    await addPost(a);
    const repo = await actAs(a);
    Object.assign(a, { failing, rewrite });
    // The page fails as a whole. Bad data is not skipped row by row and does not turn into an
    // empty feed.
    await expect(repo.fetchPosts(page)).rejects.toBeTruthy();
    const lines = logLines();
    expect(lines[0]).toMatch(/^🔴 \[FeedRepository\] Error fetching posts: /);
    expect(lines).toHaveLength(2);
  });
});

describe('getMyCollegeId', () => {
  it("answers the signed-in user's college", async () => {
    expect(await (await actAs(c)).getMyCollegeId()).toBe(OTHER_COLLEGE);
    expect(logLines()).toEqual([`🔵 [FeedRepository] getMyCollegeId: Fetching record for ${c.id}`]);
  });

  it('answers null without a college, without a users row and signed out', async () => {
    await owner('update public.users set college_id = null where id = $1', [b.id]);
    try {
      expect(await (await actAs(b)).getMyCollegeId()).toBeNull();
    } finally {
      // User rows are not reset between tests, so the college is put back even if the assertion
      // fails.
      await owner('update public.users set college_id = $1 where id = $2', [COLLEGE, b.id]);
    }
    const repo = await actAs(a);
    // An empty answer to each REST call looks like a missing users row without having to delete
    // one.
    a.rewrite = () => [];
    expect(await repo.getMyCollegeId()).toBeNull();
    expect(logLines()).toContain(`❌ [FeedRepository] getMyCollegeId: No record found for ${a.id}`);
    expect(await signedOut().repo.getMyCollegeId()).toBeNull();
  });

  it('answers null when the read fails', async () => {
    const repo = await actAs(a);
    a.failing = /\/users$/;
    // A failed read gives the same null as having no college; the log line is what tells them
    // apart.
    expect(await repo.getMyCollegeId()).toBeNull();
    expect(logLines()).toContain('🔴 [FeedRepository] getMyCollegeId error: backend down');
  });
});

describe('createPost', () => {
  const draft = { clubId: null, collegeId: COLLEGE, content: 'hello campus', imageUrls: null };
  // Pairs the URL of each server function call with its arguments, leaving out plain table
  // requests.
  const rpcBodies = (p: Person) =>
    p.requests.filter((r) => r.url.includes('/rpc/')).map((r) => [r.url, r.body]);

  it.each<[string, string[] | null, boolean]>([
    ['no images', null, false],
    ['an empty image list', [], false],
    ['one image', ['<pictures>/a.webp'], true],
  ])(
    'with %s asks the quota with that image flag, and the insert counts itself',
    async (_label, imageUrls, flag) => {
      const repo = await actAs(a);
      // The table of cases is built before the backend has started, so its address is not known
      // there. The placeholder is swapped for it when the test runs.
      imageUrls =
        imageUrls?.map((u) => u.replace('<pictures>', `${backend.url}/s3/lumo-images`)) ?? null;
      const row = await repo.createPost({ ...draft, imageUrls });
      // An empty image list must ask with `false`, the same as null: what counts is whether there
      // is an image, not whether a list was given.
      expect(rpcBodies(a)).toEqual([
        ['/rest/v1/rpc/can_user_post_today', { p_user_id: a.id, p_has_image: flag }],
      ]);
      // The check and the insert are the whole exchange. The count read next has therefore risen
      // without a request of its own.
      expect(paths(a)).toEqual(['/rest/v1/rpc/can_user_post_today', '/rest/v1/posts']);
      expect(
        await owner(
          'select text_posts, image_posts from public.post_daily_counts where user_id = $1',
          [a.id],
        ),
      ).toEqual([{ text_posts: flag ? 0 : 1, image_posts: flag ? 1 : 0 }]);
      expect(row).toMatchObject({
        author_id: a.id,
        type: 'post',
        content: 'hello campus',
        image_urls: imageUrls,
        video_url: null,
        college_id: COLLEGE,
        club_id: null,
        created_at: expect.stringMatching(/\+00:00$/),
        hidden: false,
        flagged: false,
      });
      // The backend's clock, not the device's.
      expect(Math.abs(Date.parse(String(row.created_at)) - Date.now())).toBeLessThan(60_000);
      // The answer is the plain inserted row. A caller that needs the author embed has to read the
      // post again.
      expect(Object.keys(row)).not.toContain('author');
    },
  );

  it('refuses a post over the daily quota, inserting and counting nothing', async () => {
    // Ten text posts fill the day's quota. The day is taken in UTC to match the counter's own;
    // near midnight a local date could name a different day and leave the quota open.
    await owner(
      `insert into public.post_daily_counts (user_id, day, text_posts) values ($1, (now() at time zone 'utc')::date, 10)`,
      [a.id],
    );
    const repo = await actAs(a);
    const failure = await repo.createPost(draft).catch((e: unknown) => e);
    expect(errorText(failure)).toBe(`Exception: ${DAILY_LIMIT_MESSAGE}`);
    // The refusal comes from the check, so the insert is not sent at all.
    expect(paths(a)).toEqual(['/rest/v1/rpc/can_user_post_today']);
    expect(logLines()).toEqual([`Error creating post: Exception: ${DAILY_LIMIT_MESSAGE}`]);
  });

  it('lets the post through when the quota check itself fails', async () => {
    const repo = await actAs(a);
    // Just the check is broken, not the insert. A failed check is logged and treated as
    // permission, so trouble there does not stop people from posting.
    a.failing = /can_user_post_today/;
    await repo.createPost(draft);
    expect(await owner('select id from public.posts')).toHaveLength(1);
    expect(logLines()).toEqual(['Error checking daily post limit: backend down']);
  });

  it('shows the quota message when the backend refuses the insert itself', async () => {
    await owner(
      `insert into public.post_daily_counts (user_id, day, text_posts) values ($1, (now() at time zone 'utc')::date, 10)`,
      [a.id],
    );
    const repo = await actAs(a);
    // A check that lets it through (it failed, or the quota filled up meanwhile).
    a.failing = /can_user_post_today/;
    // The check fails and lets the post through, then the insert meets the full quota. The
    // backend's refusal must reach the caller as the same message the check would have given.
    const failure = await repo.createPost(draft).catch((e: unknown) => e);
    expect(errorText(failure)).toBe(`Exception: ${DAILY_LIMIT_MESSAGE}`);
    expect(await owner('select id from public.posts')).toEqual([]);
  });

  it('posts as the club the user runs, and is refused for a club of someone else', async () => {
    const [club] = await owner<{ id: string }>(
      `insert into public.clubs (name, admin_id, status) values ('Chess Club', $1, 'approved') returning id::text`,
      [a.id],
    );
    const row = await (await actAs(a)).createPost({ ...draft, clubId: club.id });
    expect(row.club_id).toBe(club.id);
    // The club embed is read through `fetchPostById` and as another person, which shows that the
    // club's name is visible to someone who does not run it.
    const fetched = await (await actAs(b)).fetchPostById(String(row.id));
    expect(readEmbed(fetched?.club)).toEqual({ id: club.id, name: 'Chess Club', avatar_url: null });

    // The refusal comes from the database's row-level security, and its error is passed on as it
    // is instead of being turned into the quota message.
    await expect((await actAs(b)).createPost({ ...draft, clubId: club.id })).rejects.toMatchObject({
      message: expect.stringMatching(/row-level security/),
    });
    expect(logLines()).toEqual([
      expect.stringMatching(/^Error creating post: .*row-level security/),
    ]);
  });

  it('fails signed out', async () => {
    const { repo, traffic } = signedOut();
    await expect(repo.createPost(draft)).rejects.toThrow('User not authenticated');
    expect(traffic.requests).toEqual([]);
  });
});

describe('createConfession', () => {
  it('is sent without an author, flagged by the backend and counted as a text post', async () => {
    const repo = await actAs(a);
    // The full name in the text is what the backend flags. The call sends no flag; it is read back
    // from the stored row.
    const row = await repo.createConfession({
      category: 'secret',
      collegeId: COLLEGE,
      content: 'I think John Smith copies my notes',
    });
    expect(row).toMatchObject({
      type: 'confession',
      author_id: null,
      flagged: true,
      flag_reason: 'Contains named individual',
      created_at: expect.stringMatching(/\+00:00$/),
    });
    expect(
      await owner(
        'select post_id::text, encrypted_author_id, background_color, category from public.confessions',
      ),
    ).toEqual([
      {
        post_id: row.id,
        encrypted_author_id: null,
        background_color: '#FF6B6B',
        category: 'secret',
      },
    ]);
    // The post goes first because the confession row refers to it by `post_id`. Unlike
    // `createPost`, no quota check is sent, though the post still counts.
    expect(paths(a)).toEqual(['/rest/v1/posts', '/rest/v1/confessions']);
    // Searches the whole of what was sent, so the writer's id may not appear under any key of
    // either body.
    expect(JSON.stringify(a.requests.map((r) => r.body))).not.toContain(a.id);
    expect(
      await owner('select text_posts from public.post_daily_counts where user_id = $1', [a.id]),
    ).toEqual([{ text_posts: 1 }]);
    // Left out of the feed, still among my confessions.
    expect(await repo.fetchPosts({ ...page, type: 'confession' })).toEqual([]);
    // Neither stored row names the writer, yet the backend still finds the confession for the
    // person who wrote it.
    expect(ids(await repo.fetchMyConfessions())).toEqual([row.id]);
  });

  it('stores a clean confession unflagged', async () => {
    const row = await (
      await actAs(a)
    ).createConfession({
      category: 'funny',
      collegeId: null,
      content: 'i ate the last samosa',
    });
    expect(row).toMatchObject({ flagged: false, flag_reason: null, college_id: null });
  });

  it('takes the post back when its confession row is refused', async () => {
    const repo = await actAs(a);
    // "gossip" breaks a check constraint on the confession row. By then the post is already
    // stored, so the repository has to delete it again or a post without its confession would
    // remain.
    await expect(
      repo.createConfession({ category: 'gossip', collegeId: COLLEGE, content: 'hm' }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/check constraint/) });
    expect(await owner('select id from public.posts')).toEqual([]);
    expect(logLines()).toEqual([expect.stringMatching(/^Error creating confession: /)]);
  });

  it('fails signed out', async () => {
    await expect(
      signedOut().repo.createConfession({ category: 'funny', collegeId: null, content: 'x' }),
    ).rejects.toThrow('User not authenticated');
  });
});

describe('deletePost', () => {
  it('deletes my post with its confession', async () => {
    const repo = await actAs(a);
    const row = await repo.createConfession({ category: 'funny', collegeId: null, content: 'x' });
    await repo.deletePost(String(row.id));
    expect(await owner('select 1 from public.posts')).toEqual([]);
    // One delete is asked for, and the confession row must go along with its post.
    expect(await owner('select 1 from public.confessions')).toEqual([]);
  });

  // Both cases give the same message, so a caller cannot tell a missing post from someone else's.
  // The targets are functions because a post can be inserted only once the backend runs.
  it.each([
    ["someone else's post", () => addPost(b)],
    ['a post that is gone', async () => '00000000-0000-4000-8000-000000000000'],
  ])('fails for %s and deletes nothing', async (_label, target) => {
    const id = await target();
    const repo = await actAs(a);
    await expect(repo.deletePost(id)).rejects.toThrow('Post not found or not yours');
    expect(logLines()).toEqual(['Error deleting post: Exception: Post not found or not yours']);
  });

  it('keeps the post of someone else in place', async () => {
    const id = await addPost(b);
    // The rejection is expected and covered by the test above; it is swallowed here so the stored
    // row can be checked.
    await (await actAs(a)).deletePost(id).catch(() => undefined);
    expect(await owner('select id::text from public.posts')).toEqual([{ id }]);
  });
});

describe('likes', () => {
  // Reads the count from the post itself, which the backend maintains, rather than counting rows
  // in `likes`.
  const likeCount = async (id: string) =>
    (await owner<{ n: number }>('select like_count as n from public.posts where id = $1', [id]))[0]
      .n;

  it('likes and unlikes a post, and the backend keeps the count', async () => {
    const id = await addPost(b);
    const repo = await actAs(a);
    await repo.likePost(id);
    expect(await repo.hasLikedPost(id)).toBe(true);
    expect(await likeCount(id)).toBe(1);
    await repo.unlikePost(id);
    expect(await repo.hasLikedPost(id)).toBe(false);
    expect(await likeCount(id)).toBe(0);
  });

  it('refuses a repeated like through the unique pair and passes the error on', async () => {
    const id = await addPost(b);
    const repo = await actAs(a);
    await repo.likePost(id);
    // 23505 is the Postgres code for a unique violation: the second like is stopped by the
    // database, so the count stays at 1.
    await expect(repo.likePost(id)).rejects.toMatchObject({ code: '23505' });
    expect(logLines()).toEqual([expect.stringMatching(/^Error liking post: .*duplicate key/)]);
    expect(await likeCount(id)).toBe(1);
  });

  it('passes a failed unlike on', async () => {
    const repo = await actAs(a);
    a.failing = /\/likes$/;
    // `addPost` writes as the owner and is not touched by the pattern, so the error can come from
    // the unlike alone.
    await expect(repo.unlikePost(await addPost(b))).rejects.toMatchObject({
      message: 'backend down',
    });
    expect(logLines()).toEqual(['Error unliking post: backend down']);
  });

  it('does nothing signed out', async () => {
    const id = await addPost(b);
    const { repo, traffic } = signedOut();
    await repo.likePost(id);
    await repo.unlikePost(id);
    // A post id serves as a comment id here. That does no harm, since nothing may be sent in the
    // first place.
    await repo.likeComment(id);
    await repo.unlikeComment(id);
    expect(await repo.hasLikedPost(id)).toBe(false);
    expect(await repo.getLikedCommentIds(id)).toEqual([]);
    expect(traffic.requests).toEqual([]);
  });
});

describe('comments', () => {
  it('adds comments with their writer, anonymous ones too, and reads them oldest first', async () => {
    const id = await addPost(b);
    const repo = await actAs(a);
    const first = await repo.addComment(id, 'first!');
    const reply = await repo.addComment(id, 'me again', {
      isAnonymous: true,
      parentId: String(first?.id),
    });
    // An anonymous comment comes back without its author even to the person who just wrote it,
    // while the link to its parent is kept.
    expect(reply).toMatchObject({
      post_id: id,
      author_id: null,
      content: 'me again',
      is_anonymous: true,
      parent_id: first?.id,
    });
    expect(reply?.author).toBeNull();
    expect(readEmbed(first?.author)).toEqual({
      id: a.id,
      full_name: 'Avery Alpha',
      avatar_url: null,
    });
    await (await actAs(b)).addComment(id, 'thanks');

    const rows = await (await actAs(c)).fetchComments(id);
    expect(rows.map((r) => r.content)).toEqual(['first!', 'me again', 'thanks']);
    // The embed is null for the anonymous comment, so the name falls back to null instead of
    // failing on a missing author.
    expect(rows.map((r) => readEmbed(r.author)?.full_name ?? null)).toEqual([
      'Avery Alpha',
      null,
      'Blake Bravo',
    ]);
  });

  it('leaves out the comments of people hidden either way, braces and all, anonymous ones too', async () => {
    const id = await addPost(c, { college: OTHER_COLLEGE });
    await (await actAs(a)).addComment(id, 'from a');
    await (await actAs(a)).addComment(id, 'from a, anonymously', { isAnonymous: true });
    await (await actAs(b)).addComment(id, 'from b');
    await (await actAs(b)).addComment(id, 'from b, anonymously', { isAnonymous: true });
    await (await actAs(c)).addComment(id, 'from c');
    // Just one block is made, against the first writer. Both of that person's comments must vanish
    // for the reader, the anonymous one included.
    await new BlockRepository(c.client).blockUser(a.id);

    const repo = await actAs(c);
    expect((await repo.fetchComments(id)).map((r) => r.content)).toEqual([
      'from b',
      'from b, anonymously',
      'from c',
    ]);
    // The app's list names b alone: b's anonymous comment has no author for it to filter
    // on, while the backend still holds back a's.
    c.rewrite = (path, body) => (path.endsWith('/get_all_blocked_user_ids') ? [`{${b.id}}`] : body);
    // Held for the session: the new answer is read only once the held ids are dropped.
    expect((await repo.fetchComments(id)).map((r) => r.content)).toEqual([
      'from b',
      'from b, anonymously',
      'from c',
    ]);
    BlockRepository.forgetBlockedUserIds();
    // The first writer's signed comment returns because hiding signed comments rests on the list
    // the app sends, and that list now names someone else. The anonymous one stays away, as the
    // backend withholds it without the list.
    expect((await repo.fetchComments(id)).map((r) => r.content)).toEqual([
      'from a',
      'from b, anonymously',
      'from c',
    ]);
    // Takes the latest request, since several reads have been recorded by now.
    expect(c.requests.at(-1)?.url).toContain(`or=(author_id.is.null,author_id.not.in.("${b.id}"))`);
  });

  it('answers no comments, quietly, when the read fails', async () => {
    const repo = await actAs(a);
    a.failing = /\/comments$/;
    expect(await repo.fetchComments(await addPost(b))).toEqual([]);
    // Unlike most reads here, this one leaves no log line when it fails, so an empty list is the
    // whole signal.
    expect(logLines()).toEqual([]);
  });

  it('passes a refused comment on and answers null signed out', async () => {
    const repo = await actAs(a);
    // No post has this id, and the refusal is reported as a row-level security error rather than a
    // missing reference.
    await expect(
      repo.addComment('00000000-0000-4000-8000-000000000000', 'x'),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/row-level security/),
    });
    expect(await signedOut().repo.addComment(await addPost(b), 'x')).toBeNull();
  });

  it('likes comments once each and lists only the liked ones of the post', async () => {
    const id = await addPost(b);
    const other = await addPost(b);
    const repo = await actAs(a);
    const one = String((await repo.addComment(id, 'one'))?.id);
    const two = String((await repo.addComment(id, 'two'))?.id);
    const elsewhere = String((await repo.addComment(other, 'elsewhere'))?.id);
    await repo.likeComment(one);
    // A like on a comment of another post must not turn up in the list asked for below.
    await repo.likeComment(elsewhere);
    await expect(repo.likeComment(one)).rejects.toMatchObject({ code: '23505' });
    expect(await repo.getLikedCommentIds(id)).toEqual([one]);
    expect(await (await actAs(b)).getLikedCommentIds(id)).toEqual([]);

    // The line above made someone else the signed-in user, so the first person is put back before
    // their repository is used again.
    await actAs(a);
    await repo.likeComment(two);
    await repo.unlikeComment(one);
    expect(await repo.getLikedCommentIds(id)).toEqual([two]);
  });
});

describe('reads by user and id', () => {
  it("lists a profile's posts and polls without confessions, newest first", async () => {
    const older = await addPost(a, { hoursAgo: 2 });
    const poll = await addPost(a, { type: 'poll', hoursAgo: 1 });
    // Hidden and the oldest of the three, so it stands last for the author and is missing for
    // another reader.
    const hidden = await addPost(a, { hidden: true, hoursAgo: 3 });
    await addPost(a, { type: 'confession' });
    await addPost(b);
    expect(ids(await (await actAs(a)).fetchUserPosts(a.id))).toEqual([poll, older, hidden]);
    // Hidden posts stay the author's own.
    expect(ids(await (await actAs(b)).fetchUserPosts(a.id))).toEqual([poll, older]);
  });

  it('lists only my confessions, with their confession row', async () => {
    const repo = await actAs(a);
    const mine = await repo.createConfession({
      category: 'mental',
      collegeId: null,
      content: 'ok',
    });
    // A confession by someone else, which must not show up in the list even though its post has no
    // author to compare.
    await (await actAs(b)).createConfession({ category: 'funny', collegeId: null, content: 'x' });
    const rows = await (await actAs(a)).fetchMyConfessions();
    expect(ids(rows)).toEqual([mine.id]);
    expect(readEmbed(rows[0].confession)).toEqual({
      background_color: '#FF6B6B',
      category: 'mental',
    });
    expect(await signedOut().repo.fetchMyConfessions()).toEqual([]);
  });

  it('reads one post by id, a flagged one for its author only, and null without a debug line when none matches', async () => {
    const id = await addPost(b, { flagged: true });
    expect((await (await actAs(b)).fetchPostById(id))?.id).toBe(id);
    const repo = await actAs(a);
    // A flagged post of someone else looks just like one that does not exist: null, with nothing
    // logged.
    expect(await repo.fetchPostById(id)).toBeNull();
    expect(await repo.fetchPostById('00000000-0000-4000-8000-000000000000')).toBeNull();
    expect(logLines()).toEqual([]);
  });

  // The reads are functions because `a` is assigned after this table is built. A user id does as a
  // post id in the last case, since the request fails whatever it asks for.
  it.each<[string, (r: FeedRepository) => Promise<unknown>, unknown, string]>([
    [
      'fetchUserPosts',
      (r) => r.fetchUserPosts(a.id),
      [],
      'Error fetching user posts: backend down',
    ],
    [
      'fetchMyConfessions',
      (r) => r.fetchMyConfessions(),
      [],
      'Error fetching my confessions: backend down',
    ],
    [
      'fetchPostById',
      (r) => r.fetchPostById(a.id),
      null,
      'Error fetching post by id: backend down',
    ],
  ])('%s answers a neutral value when the read fails', async (_label, read, neutral, line) => {
    const repo = await actAs(a);
    a.failing = /\/posts$/;
    expect(await read(repo)).toEqual(neutral);
    expect(logLines()).toEqual([line]);
  });
});

describe('polls and reactions', () => {
  it('counts votes and reactions per key and reads my own', async () => {
    const id = await addPost(b, { type: 'poll' });
    // A third voter is needed because `c` has to stay without a vote for the null check below. The
    // account is made directly, without a client.
    const [x] = await owner<{ id: string }>(
      `insert into auth.users (id, email, email_confirmed_at) values (gen_random_uuid(), 'voter1@campus.edu', now()) returning id::text`,
    );
    await owner(
      `insert into public.poll_votes (post_id, user_id, option_index) values ($1, $2, 0), ($1, $3, 0), ($1, $4, 2)`,
      [id, a.id, b.id, x.id],
    );
    await owner(
      `insert into public.post_reactions (post_id, user_id, reaction_type) values ($1, $2, 'fire'), ($1, $3, 'fire'), ($1, $4, 'laugh')`,
      [id, a.id, b.id, x.id],
    );
    const repo = await actAs(a);
    // Votes of 0, 0 and 2 give two entries. Option 1 is absent from the map rather than present
    // with zero, so a reader must supply the zero.
    expect(await repo.getPollVoteCounts(id)).toEqual(
      new Map([
        [0, 2],
        [2, 1],
      ]),
    );
    expect(await repo.getReactionCounts(id)).toEqual(
      new Map([
        ['fire', 2],
        ['laugh', 1],
      ]),
    );
    // 0 is a real vote for the first option and must stay distinct from null, which means no vote.
    expect(await repo.getUserPollVote(id)).toBe(0);
    expect(await repo.getUserReaction(id)).toBe('fire');
    expect(await (await actAs(c)).getUserPollVote(id)).toBeNull();
    expect(await signedOut().repo.getUserReaction(id)).toBeNull();
    // Accounts outlive a test, so the extra voter is removed by hand.
    await owner('delete from auth.users where id = $1', [x.id]);
  });
});

describe('incrementShareCount', () => {
  it('raises the count, and swallows a failure without a word', async () => {
    const id = await addPost(b);
    const repo = await actAs(a);
    await repo.incrementShareCount(id);
    // The first call has gone through and the second is made to fail, so a final count of 1 shows
    // that the failed call neither raised the count nor rejected.
    a.failing = /increment_share_count/;
    await repo.incrementShareCount(id);
    const [row] = await owner<{ n: number }>(
      'select share_count as n from public.posts where id = $1',
      [id],
    );
    expect(row.n).toBe(1);
    expect(logLines()).toEqual([]);
  });
});
