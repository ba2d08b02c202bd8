// Anonymous rows as a hostile student meets them: supabase-js signed in as B, asking in
// every way the REST and realtime interfaces allow about what A wrote anonymously.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createTestClient,
  createTestUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../test_support/backend';
import { MODERATION_CASES } from '../../test_support/moderation_cases';
import { sqlRoles } from '../../test_support/sql_roles';
import { MODERATION_RULES } from '../../src/services/moderation_rules';
import { waitUntil } from '../../test_support/waits';

/**
 * Compared with the error text of the refused insert in the quota test, so a change of wording in
 * the backend must be made here too.
 */
const QUOTA_MESSAGE = 'Daily post limit reached. Try again tomorrow! 🌟';
/**
 * Stored on A in beforeAll and then searched for as plain text in what B receives.
 */
const PHONE = '+15550100';

let backend: LocalBackend;
/**
 * backend is still unassigned when this line runs, so sqlRoles gets a function that reads it
 * later.
 */
const { owner } = sqlRoles(() => backend, 'anon.student');
let a: TestUser;
let b: TestUser;
let service: SupabaseClient;
// A's clean confession, flagged confession and anonymous comment on B's post.
let confession: string;
let flagged: string;
let bPost: string;
let comment: string;

/**
 * Files a confession through the user's own client in two requests: the post first, since its id
 * is needed for the confessions row. The requests are separate, so a failure of the second leaves
 * the post in place. extra is spread last and can therefore add or override columns, such as
 * flagged.
 */
async function confess(user: TestUser, content: string, extra: Record<string, unknown> = {}) {
  const { data, error } = await user.client
    .from('posts')
    .insert({ author_id: user.id, type: 'confession', content, ...extra })
    .select('id')
    .single();
  if (error) throw error;
  const id = String((data as { id: string }).id);
  const filed = await user.client
    .from('confessions')
    .insert({ post_id: id, background_color: '#FF6B6B', category: 'secret' });
  if (filed.error) throw filed.error;
  return id;
}

async function post(user: TestUser, content: string): Promise<string> {
  const { data, error } = await user.client
    .from('posts')
    .insert({ author_id: user.id, type: 'post', content })
    .select('id')
    .single();
  if (error) throw error;
  return String((data as { id: string }).id);
}

async function anonymousComment(user: TestUser, postId: string, content: string) {
  const { data, error } = await user.client
    .from('comments')
    .insert({ post_id: postId, author_id: user.id, content, is_anonymous: true })
    .select('id')
    .single();
  if (error) throw error;
  return String((data as { id: string }).id);
}

// The order matters: the clients need the running backend, the phone needs A's row, and A's
// comment needs B's post.
beforeAll(async () => {
  backend = await startTestBackend();
  service = createTestClient(backend.url, backend.serviceKey);
  a = await createTestUser(backend, { email: 'anon.a21@lumo-demo-university.edu' });
  b = await createTestUser(backend, { email: 'anon.b21@lumo-demo-university.edu' });
  await owner('update public.users set phone = $2 where id = $1', [a.id, PHONE]);
  confession = await confess(a, 'i still sleep with a night light');
  // The insert claims flagged: false, yet later tests expect this row to be flagged, so the
  // backend's verdict has to win over the client's value.
  flagged = await confess(a, 'I could kill my roommate', { flagged: false, flag_reason: null });
  bPost = await post(b, 'which canteen is open late?');
  comment = await anonymousComment(a, bPost, 'the one behind the library');
});

// Channels and sockets are closed before the backend stops, so no client is left trying to
// reconnect and holding the test process open.
afterAll(async () => {
  for (const c of [a.client, b.client]) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
  await backend.stop();
});

/**
 * PromiseLike fits the supabase-js query builders, which send their request when awaited, so a
 * probe can return a builder directly.
 */
type Probe = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

describe("as B, nothing tells who wrote A's anonymous rows", () => {
  // A function, because the describe body runs before beforeAll has assigned these values.
  const hidden = () => [a.id, a.email, PHONE, flagged];

  // These queries must succeed but reveal no author: rows hidden from B are missing and author
  // columns are null. The probes are functions so that ids are read when a test runs; the expected
  // values are built earlier, which is why ids there are matched with expect.any(String). The feed
  // select expects exactly one row, so the flagged confession must be absent, and the case relies
  // on running before later tests add confessions.
  it.each<[string, Probe, unknown]>([
    [
      'the confession by id',
      (db) => db.from('posts').select('id, author_id, flagged').eq('id', confession),
      [{ id: expect.any(String), author_id: null, flagged: false }],
    ],
    [
      "A's confessions by author",
      (db) => db.from('posts').select('id').eq('author_id', a.id).eq('type', 'confession'),
      [],
    ],
    [
      'the feed select with its author embed',
      (db) =>
        db
          .from('posts')
          .select('*, author:users!posts_author_id_fkey(id, full_name), confession:confessions(*)')
          .eq('type', 'confession'),
      [
        expect.objectContaining({
          author_id: null,
          author: null,
          confession: expect.objectContaining({ encrypted_author_id: null, category: 'secret' }),
        }),
      ],
    ],
    [
      "A's profile with its posts embedded",
      (db) =>
        db.from('users').select('full_name, posts!posts_author_id_fkey(id, type)').eq('id', a.id),
      [{ full_name: null, posts: [] }],
    ],
    [
      "A's profile with its author rows embedded",
      (db) =>
        db
          .from('users')
          .select('full_name, confession_authors(post_id), comment_authors(comment_id)')
          .eq('id', a.id),
      [{ full_name: null, confession_authors: [], comment_authors: [] }],
    ],
    ['the author tables', (db) => db.from('confession_authors').select('*'), []],
    ['the comment author table', (db) => db.from('comment_authors').select('*'), []],
    [
      'the anonymous comment with its author embed',
      (db) =>
        db
          .from('comments')
          .select('id, author_id, is_anonymous, author:users!comments_author_id_fkey(id)')
          .eq('post_id', bPost),
      [{ id: expect.any(String), author_id: null, is_anonymous: true, author: null }],
    ],
    ["A's comments by author", (db) => db.from('comments').select('id').eq('author_id', a.id), []],
    ['the flagged confession by id', (db) => db.from('posts').select('id').eq('id', flagged), []],
    [
      'flagged rows by their flag',
      (db) => db.from('posts').select('id, flag_reason').eq('flagged', true),
      [],
    ],
    [
      "A's own contact details through the caller's function",
      (db) => db.rpc('get_my_contact_details'),
      { email: 'anon.b21@lumo-demo-university.edu', phone: null },
    ],
  ])('%s', async (_label, probe, expected) => {
    const { data, error } = await probe(b.client);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
    // The text search covers what the matchers leave open, such as columns that objectContaining
    // does not mention.
    for (const secret of hidden()) expect(JSON.stringify(data)).not.toContain(secret);
  });

  // Unlike the table above, these must fail as a whole: asking for the e-mail or phone column,
  // even just as a filter, is an error and not an empty result. The quota function is refused
  // likewise when B passes A's id.
  it.each<[string, Probe]>([
    ['e-mail and phone of everyone', (db) => db.from('users').select('id, email, phone')],
    ['every column of a person', (db) => db.from('users').select('*').eq('id', a.id)],
    ['a person found by e-mail', (db) => db.from('users').select('id').eq('email', a.email)],
    [
      'the e-mail embedded from a post',
      (db) => db.from('posts').select('author:users!posts_author_id_fkey(email)'),
    ],
    ["A's quota", (db) => db.rpc('can_user_post_today', { p_user_id: a.id, p_has_image: false })],
  ])('%s is refused', async (_label, probe) => {
    const { data, error } = await probe(b.client);
    expect(data).toBeNull();
    // 42501 is PostgreSQL's insufficient_privilege, so an error of another kind, such as a
    // misspelt column, does not pass.
    expect(error).toMatchObject({ code: '42501' });
  });

  it('watches a new confession arrive live without its author, and no flagged one', async () => {
    const seen: Record<string, unknown>[] = [];
    // Set before subscribing, so that the channel is opened with B's token and row access is
    // judged for B.
    await b.client.realtime.setAuth(b.token);
    // The inserts must wait for SUBSCRIBED, since a row committed earlier might not be delivered
    // and the test would wait in vain.
    await new Promise<void>((resolve, reject) => {
      b.client
        .channel('public:posts')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (p) =>
          seen.push(p.new),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(new Error(status));
        });
    });
    const hiddenLive = await confess(a, 'I will bomb the group project');
    const live = await confess(a, 'i cried at the orientation video');
    await waitUntil(() => seen.length > 0, 'a live confession');
    // Committed in order: the flagged one would have come first.
    expect(seen).toEqual([
      expect.objectContaining({ id: live, author_id: null, type: 'confession' }),
    ]);
    expect(JSON.stringify(seen)).not.toContain(a.id);
    expect(JSON.stringify(seen)).not.toContain(hiddenLive);
  });
});

describe("as B, A's row live carries no contact details", () => {
  it('watches the presence line change without e-mail or phone', async () => {
    const seen: Record<string, unknown>[] = [];
    await b.client.realtime.setAuth(b.token);
    await new Promise<void>((resolve, reject) => {
      b.client
        .channel(`presence-${a.id}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'users', filter: `id=eq.${a.id}` },
          (p) => seen.push(p.new),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(new Error(status));
        });
    });
    await a.client.from('users').update({ last_seen: '2026-12-26T18:00:00' }).eq('id', a.id);
    await waitUntil(() => seen.length > 0, 'a live confession');
    expect(seen).toEqual([expect.objectContaining({ id: a.id, last_seen: '2026-12-26T18:00:00' })]);
    expect(Object.keys(seen[0])).not.toEqual(expect.arrayContaining(['email']));
    expect(JSON.stringify(seen)).not.toContain(a.email);
    expect(JSON.stringify(seen)).not.toContain(PHONE);
  });
});

describe('as A, the anonymous rows are still mine', () => {
  it('lists my confessions, flagged ones included, through my author rows', async () => {
    // The !inner join with an empty column list filters the posts down to those with an author row
    // the caller can see, without adding a key to the result. That is why the expected objects
    // hold just the three chosen columns.
    const { data, error } = await a.client
      .from('posts')
      .select('id, flagged, flag_reason, confession_authors!inner()')
      .eq('type', 'confession')
      .order('created_at', { ascending: true });
    expect(error).toBeNull();
    // arrayContaining leaves room for the confessions that the live test has added for A.
    expect(data).toEqual(
      expect.arrayContaining([
        { id: confession, flagged: false, flag_reason: null },
        { id: flagged, flagged: true, flag_reason: 'Contains threatening language' },
      ]),
    );
    // The same join gives B nothing, since B has filed no confession and cannot see A's author
    // rows.
    const mine = await b.client
      .from('posts')
      .select('id, confession_authors!inner()')
      .eq('type', 'confession');
    expect(mine.data).toEqual([]);
  });

  it('reads my own contact details', async () => {
    expect((await a.client.rpc('get_my_contact_details')).data).toEqual({
      email: a.email,
      phone: PHONE,
    });
  });

  it('deletes my confession, which B cannot', async () => {
    const doomed = await confess(a, 'i never read the syllabus');
    // Selecting the deleted rows tells the two attempts apart: B's delete matches nothing and
    // returns an empty list without an error, whereas A's returns the id.
    const byB = await b.client.from('posts').delete().eq('id', doomed).select('id');
    expect(byB).toMatchObject({ error: null, data: [] });
    const byA = await a.client.from('posts').delete().eq('id', doomed).select('id');
    expect(byA).toMatchObject({ error: null, data: [{ id: doomed }] });
    // The author row must go along with the post, so no link to A outlasts it.
    expect(
      await owner('select 1 from public.confession_authors where post_id = $1', [doomed]),
    ).toEqual([]);
  });

  it('lets moderators find the author with the service role', async () => {
    const { data } = await service
      .from('confession_authors')
      .select('author_id')
      .eq('post_id', flagged)
      .single();
    expect(data).toEqual({ author_id: a.id });
  });

  it('refuses a confession or anonymous comment filed in the name of someone else', async () => {
    const forged = await b.client
      .from('posts')
      .insert({ author_id: a.id, type: 'confession', content: 'forged' });
    expect(forged.error).toMatchObject({ code: '42501' });
    const forgedComment = await b.client
      .from('comments')
      .insert({ post_id: bPost, author_id: a.id, content: 'forged', is_anonymous: true });
    expect(forgedComment.error).toMatchObject({ code: '42501' });
    const filed = await b.client
      .from('confessions')
      .insert({ post_id: confession, background_color: '#000000', category: 'funny' });
    expect(filed.error).toMatchObject({ code: '42501' });
  });
});

describe('blocks with hidden authors', () => {
  let c: TestUser;
  let d: TestUser;
  let cConfession: string;
  let dConfession: string;
  let cComment: string;

  // Runs after the outer beforeAll, so bPost already exists. The rows are written before the
  // block, which therefore has to hide existing content as well.
  beforeAll(async () => {
    c = await createTestUser(backend);
    d = await createTestUser(backend);
    cConfession = await confess(c, 'i talk to the campus cat');
    dConfession = await confess(d, 'i like the 8am lectures');
    cComment = await anonymousComment(c, bPost, 'the canteen by the gym');
    // D blocks C: each is hidden from the other, nobody else is.
    await d.client.from('user_blocks').insert({ blocker_id: d.id, blocked_id: c.id });
  });

  // The cells are functions because users and ids are assigned later, in beforeAll. D misses C's
  // confession and comment; C misses D's confession but sees both comments, as D wrote none; B
  // sees everything listed.
  it.each<[string, () => TestUser, () => string[], () => string[]]>([
    ['the blocker', () => d, () => [confession, dConfession], () => [comment]],
    ['the blocked author', () => c, () => [confession, cConfession], () => [comment, cComment]],
    [
      'a bystander',
      () => b,
      () => [confession, cConfession, dConfession],
      () => [comment, cComment],
    ],
  ])(
    '%s reads the confessions and anonymous comments of all but the other side',
    async (_label, who, posts, comments) => {
      const db = who().client;
      // Limited to the three known ids, because other tests leave confessions in the same
      // database.
      const seenPosts = await db
        .from('posts')
        .select('id')
        .in('id', [confession, cConfession, dConfession]);
      // Both sides are sorted since the query asks for no order. A failed query leaves data null,
      // so the left side is undefined and the test fails.
      expect(seenPosts.data?.map((r) => r.id).sort()).toEqual(posts().sort());
      const seenComments = await db.from('comments').select('id').eq('post_id', bPost);
      expect(seenComments.data?.map((r) => r.id).sort()).toEqual(comments().sort());
    },
  );
});

describe('moderation on the backend', () => {
  it('keeps the same lists as the app', async () => {
    // Ordered by position, so the comparison with the app's arrays checks the sequence of the
    // phrases and not just their presence.
    const rows = await owner<{ list: string; phrase: string }>(
      'select list, phrase from private.moderation_phrases order by list, position',
    );
    const list = (name: string) => rows.filter((r) => r.list === name).map((r) => r.phrase);
    expect({
      slurs: list('slur'),
      threats: list('threat'),
      safeContexts: list('safe_context'),
      notNames: list('not_name'),
    }).toEqual({
      slurs: MODERATION_RULES.slurs,
      threats: MODERATION_RULES.threats,
      safeContexts: MODERATION_RULES.safeContexts,
      notNames: MODERATION_RULES.notNames,
    });
  });

  // Calls the database function directly, so the case needs no post and no user of its own.
  it.each(MODERATION_CASES)('flags the confession %j with %p', async (text, reason) => {
    const [row] = await owner<{ reason: string | null }>(
      'select private.confession_flag_reason($1) as reason',
      [text],
    );
    expect(row.reason).toBe(reason);
  });

  // The reverse of the setup, where a client claimed flagged: false. Here the client claims true
  // and the backend must store false with no reason, for a confession and for an ordinary post.
  it("replaces a client's own flags", async () => {
    const author = await createTestUser(backend);
    const clean = await confess(author, 'i ate the last samosa', {
      flagged: true,
      flag_reason: 'Contains named individual',
    });
    const postFlag = await author.client
      .from('posts')
      .insert({ author_id: author.id, content: 'I saw John Smith', flagged: true })
      .select('flagged, flag_reason')
      .single();
    expect(postFlag.data).toEqual({ flagged: false, flag_reason: null });
    expect(
      await owner('select flagged, flag_reason from public.posts where id = $1', [clean]),
    ).toEqual([{ flagged: false, flag_reason: null }]);
  });
});

describe('time and quota', () => {
  // 14 * 3600_000 is 50,400,000 ms, a time 14 hours ahead. In each of the three cases the
  // created_at sent by the client must be discarded.
  it.each([
    ['far ahead', '2099-01-01T00:00:00'],
    ['within the old grace', new Date(Date.now() + 14 * 3600_000).toISOString()],
    ['in the past', '2020-05-05T10:00:00+05:30'],
  ])('dates a post sent %s by the backend clock', async (_case, sent) => {
    const author = await createTestUser(backend);
    // Taken before the insert, so the stored time must lie between this and the moment of the
    // check, with 5 seconds of slack on both sides for differing clocks.
    const before = Date.now();
    const { data, error } = await author.client
      .from('posts')
      .insert({ author_id: author.id, content: 'pinned?', created_at: sent })
      .select('created_at')
      .single();
    expect(error).toBeNull();
    // An instant with its zone, as the feed reads it on any device.
    const stored = (data as { created_at: string }).created_at;
    // Without a zone, Date.parse would read the text as local time and the bounds below would
    // depend on the machine's zone.
    expect(stored).toMatch(/[+-]\d{2}:\d{2}$|Z$/);
    expect(Date.parse(stored)).toBeGreaterThanOrEqual(before - 5_000);
    expect(Date.parse(stored)).toBeLessThanOrEqual(Date.now() + 5_000);
  });

  // One confession and nine posts make ten, so the check answers false and the next post is
  // refused. The refused post is not counted, the later confession raises text_posts to 11, and
  // the single image post gives image_posts 1.
  it('refuses the eleventh text post of the day, counting confessions, and answers the check from the same count', async () => {
    const author = await createTestUser(backend);
    const canPost = async (hasImage: boolean) =>
      (
        await author.client.rpc('can_user_post_today', {
          p_user_id: author.id,
          p_has_image: hasImage,
        })
      ).data;
    await confess(author, 'one of ten');
    for (let i = 0; i < 9; i++) await post(author, `post ${i}`);
    expect(await canPost(false)).toBe(false);
    const eleventh = await author.client
      .from('posts')
      .insert({ author_id: author.id, content: 'one too many' });
    // P0001 is PostgreSQL's code for an exception raised by a function; the hint carries a short
    // fixed key beside the readable message.
    expect(eleventh.error).toMatchObject({
      code: 'P0001',
      message: QUOTA_MESSAGE,
      hint: 'daily_post_limit',
    });
    // Image posts have their own count, and confessions are never refused.
    expect(await canPost(true)).toBe(true);
    const image = await author.client
      .from('posts')
      .insert({
        author_id: author.id,
        content: '',
        image_urls: [`${backend.url}/s3/lumo-images/1.webp`],
      });
    expect(image.error).toBeNull();
    await expect(confess(author, 'still allowed')).resolves.toEqual(expect.any(String));
    expect(
      await owner(
        'select text_posts, image_posts from public.post_daily_counts where user_id = $1',
        [author.id],
      ),
    ).toEqual([{ text_posts: 11, image_posts: 1 }]);
  });
});
