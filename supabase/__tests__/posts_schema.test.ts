/*
 * Checks the rules the database enforces around posts: who may write, read and delete them, which
 * columns the backend fills in, and how counters and the daily quota move. One backend serves all
 * tests, with two students, a and b, who mostly play author and other user. Fixtures and final
 * checks go through owner, while the statement under test runs through as or changed in a
 * student's name. Tests create their own posts or users, so counts start from zero and no test
 * needs another's rows. A refusal shows up either as an error or as zero changed rows, and the
 * tests keep the two apart.
 */
import { randomUUID } from 'node:crypto';
import { startTestBackend, type LocalBackend } from '../../test_support/backend';
import { anon, type SqlUser, sqlRoles } from '../../test_support/sql_roles';

type User = SqlUser;

let backend: LocalBackend;
const { owner, as, changed, newUser } = sqlRoles(() => backend, 'posts.student');
let a: User;
let b: User;

/**
 * Inserts as owner, so a test can start from a hidden post, which clients may not create
 * themselves. Each call makes a new post, by default a visible one of type post, with its counters
 * at zero.
 */
async function post(
  author: User,
  extra: { type?: string; hidden?: boolean } = {},
): Promise<string> {
  const [row] = await owner<{ id: string }>(
    `insert into public.posts (author_id, type, content, hidden)
     values ($1, $2, 'hello campus', $3) returning id`,
    [author.sub, extra.type ?? 'post', extra.hidden ?? false],
  );
  return row.id;
}

/**
 * Reads the three stored counters as owner, so hidden posts can be checked too.
 */
async function counts(postId: string): Promise<Record<string, number>> {
  const [row] = await owner<Record<string, number>>(
    'select like_count, comment_count, share_count from public.posts where id = $1',
    [postId],
  );
  return row;
}

beforeAll(async () => {
  backend = await startTestBackend();
  a = await newUser();
  b = await newUser();
});

afterAll(async () => {
  await backend.stop();
});

describe('post defaults', () => {
  it('has the backend assign the id, clear flags and zero counters', async () => {
    // The insert sends a created_at of its own. The database accepts the column but does not keep
    // the value, which the age check below relies on.
    const [row] = await as(
      a,
      `insert into public.posts (author_id, type, content, created_at)
       values ($1, 'post', 'first', '2026-03-04T09:05:07.123') returning *`,
      [a.sub],
    );
    expect(row).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      hidden: false,
      flagged: false,
      like_count: 0,
      comment_count: 0,
      share_count: 0,
    });
    // The backend's clock, not the client's date.
    const [age] = await owner<{ seconds: number }>(
      'select extract(epoch from now() - created_at)::float8 as seconds from public.posts where id = $1',
      [row.id],
    );
    // Allows a minute either way between the row's time and the database clock. The date sent by
    // the client would miss that by far unless the test ran at that very moment.
    expect(Math.abs(age.seconds)).toBeLessThan(60);
  });
});

describe('two users', () => {
  // The three statements share one parameter order: $1 is the claimed author and $2 the post. The
  // first merely puts the id into its text, so that the same arguments fit all three.
  it.each([
    [
      'a post',
      `insert into public.posts (author_id, type, content) values ($1, 'post', 'about ' || $2)`,
    ],
    ['a like', 'insert into public.likes (post_id, user_id) values ($2, $1)'],
    ['a comment', `insert into public.comments (post_id, author_id, content) values ($2, $1, 'x')`],
  ])('%s is written by its owner only', async (_label, sql) => {
    const target = await post(a);
    expect(await changed(b, sql, [b.sub, target])).toBe(1);
    // a now sends b's id. The like from the line above already exists, yet the expected error is
    // the policy's and not a duplicate key, because Postgres checks the policy before it stores
    // the row.
    await expect(as(a, sql, [b.sub, target])).rejects.toThrow(/row-level security/);
  });

  it('likes a comment only as oneself', async () => {
    const target = await post(a);
    const [comment] = await as<{ id: string }>(
      a,
      `insert into public.comments (post_id, author_id, content) values ($1, $2, 'hi') returning id`,
      [target, a.sub],
    );
    const sql = 'insert into public.comment_likes (comment_id, user_id) values ($1, $2)';
    expect(await changed(b, sql, [comment.id, b.sub])).toBe(1);
    // The same pair of ids that worked for b is refused when a sends it, so it is the signed-in
    // user that decides.
    await expect(as(a, sql, [comment.id, b.sub])).rejects.toThrow(/row-level security/);
  });

  it('lets only the author delete a post', async () => {
    const target = await post(b);
    // A delete without the right to the row raises no error and changes 0 rows. The author's
    // delete afterwards returns 1, which proves that the post was still there.
    expect(await changed(a, 'delete from public.posts where id = $1', [target])).toBe(0);
    expect(await changed(b, 'delete from public.posts where id = $1', [target])).toBe(1);
  });

  it("lets nobody take back another user's like", async () => {
    const target = await post(a);
    await as(b, 'insert into public.likes (post_id, user_id) values ($1, $2)', [target, b.sub]);
    // There is no user filter, so this tries to remove all likes on a's own post. Owning the post
    // gives no right over the likes on it.
    expect(await changed(a, 'delete from public.likes where post_id = $1', [target])).toBe(0);
    expect(await counts(target)).toMatchObject({ like_count: 1 });
  });

  // Each case adds one column to an insert that is otherwise allowed, so the refusal can be put
  // down to that column. The names are placed in the text because a column cannot be a bound
  // parameter.
  it.each([
    ['hidden', 'true'],
    ['like_count', '99'],
    ['comment_count', '99'],
    ['share_count', '99'],
  ])('keeps %s out of the client’s insert', async (column, value) => {
    await expect(
      as(
        a,
        `insert into public.posts (author_id, type, content, ${column}) values ($1, 'post', 'x', ${value})`,
        [a.sub],
      ),
    ).rejects.toThrow(/permission denied/);
  });

  // Even the author is refused, and by a missing privilege, so this does not depend on who owns
  // the row.
  it('never lets a client change a post', async () => {
    const target = await post(a);
    await expect(
      as(a, 'update public.posts set like_count = 1000 where id = $1', [target]),
    ).rejects.toThrow(/permission denied/);
  });

  it('refuses polls from clients', async () => {
    // The same insert with type post is accepted elsewhere in these tests, so the type alone
    // causes the policy error.
    await expect(
      as(a, `insert into public.posts (author_id, type, content) values ($1, 'poll', 'x')`, [
        a.sub,
      ]),
    ).rejects.toThrow(/row-level security/);
  });

  it('shows signed-out clients nothing of the feed', async () => {
    // An error and not an empty list: signed-out clients have no read privilege on these tables.
    await expect(as(anon, 'select id from public.posts')).rejects.toThrow(/permission denied/);
    await expect(as(anon, 'select post_id from public.likes')).rejects.toThrow(/permission denied/);
  });
});

describe('club posts', () => {
  // Creates the club as owner, so that a test can choose its status freely.
  async function club(admin: User, status: string): Promise<string> {
    const [row] = await owner<{ id: string }>(
      `insert into public.clubs (name, admin_id, status) values ('Posting Club', $1, $2) returning id`,
      [admin.sub, status],
    );
    return row.id;
  }
  const sql = `insert into public.posts (author_id, type, content, club_id) values ($1, 'post', 'club news', $2)`;

  it('go out for an approved club its admin runs', async () => {
    expect(await changed(a, sql, [a.sub, await club(a, 'approved')])).toBe(1);
  });

  // The clubs are made inside functions because a and b are not yet set when this table is read.
  // Each case breaks one of the two conditions, an approved status or being the admin.
  it.each([
    ['a pending club of mine', () => club(a, 'pending')],
    ["someone else's approved club", () => club(b, 'approved')],
  ])('are refused for %s', async (_label, make) => {
    await expect(as(a, sql, [a.sub, await make()])).rejects.toThrow(/row-level security/);
  });
});

describe('hidden posts', () => {
  it('are readable by their author alone, with their confession and comments', async () => {
    const target = await post(a, { type: 'confession' });
    await owner(
      `insert into public.confessions (post_id, background_color, category)
       values ($1, '#FF6B6B', 'secret')`,
      [target],
    );
    // b comments while the post is still visible. Once it is hidden, the comment serves to show
    // that b loses sight even of its own words there.
    await as(b, `insert into public.comments (post_id, author_id, content) values ($1, $2, 'hm')`, [
      target,
      b.sub,
    ]);
    await owner('update public.posts set hidden = true where id = $1', [target]);

    const reads = [
      'select id from public.posts where id = $1',
      'select post_id from public.confessions where post_id = $1',
      'select id from public.comments where post_id = $1',
    ];
    for (const read of reads) {
      // The query is compared together with the row count, so a failure names the statement that
      // went wrong.
      expect([read, (await as(a, read, [target])).length]).toEqual([read, 1]);
      expect([read, (await as(b, read, [target])).length]).toEqual([read, 0]);
    }
    // Nor can they be liked, commented or shared by others.
    await expect(
      as(b, 'insert into public.likes (post_id, user_id) values ($1, $2)', [target, b.sub]),
    ).rejects.toThrow(/row-level security/);
    // For a hidden post the function returns without an error and counts nothing, so the check has
    // to be on the counter.
    await as(b, 'select public.increment_share_count($1)', [target]);
    expect(await counts(target)).toMatchObject({ share_count: 0 });
  });
});

describe('counters', () => {
  // Two likes and one comment give 2, 1 and 0. After one like and the comment are deleted, the
  // counters read 1, 0 and 0, so deletes count down as well.
  it('follow likes and comments as they come and go', async () => {
    const target = await post(a);
    const like = 'insert into public.likes (post_id, user_id) values ($1, $2)';
    await as(a, like, [target, a.sub]);
    await as(b, like, [target, b.sub]);
    const comment = `insert into public.comments (post_id, author_id, content) values ($1, $2, 'nice')`;
    await as(b, comment, [target, b.sub]);
    expect(await counts(target)).toEqual({ like_count: 2, comment_count: 1, share_count: 0 });

    await as(b, 'delete from public.likes where post_id = $1 and user_id = $2', [target, b.sub]);
    // Deleted as owner and not by the comment's author, which shows that the counter follows the
    // row whoever removes it.
    await owner('delete from public.comments where post_id = $1', [target]);
    expect(await counts(target)).toEqual({ like_count: 1, comment_count: 0, share_count: 0 });
  });

  it('refuse a repeated like and a repeated comment like', async () => {
    const target = await post(a);
    const like = 'insert into public.likes (post_id, user_id) values ($1, $2)';
    await as(b, like, [target, b.sub]);
    await expect(as(b, like, [target, b.sub])).rejects.toThrow(/duplicate key/);
    // The failed insert must leave no trace: the count stays at 1 and does not reach 2.
    expect(await counts(target)).toMatchObject({ like_count: 1 });

    const [c] = await as<{ id: string }>(
      b,
      `insert into public.comments (post_id, author_id, content) values ($1, $2, 'x') returning id`,
      [target, b.sub],
    );
    const commentLike = 'insert into public.comment_likes (comment_id, user_id) values ($1, $2)';
    await as(a, commentLike, [c.id, a.sub]);
    await expect(as(a, commentLike, [c.id, a.sub])).rejects.toThrow(/duplicate key/);
  });

  // b shares twice and the count stays at 1; a shares once and it becomes 2. Repeats by one
  // student are accepted quietly and not reported as errors.
  it('count one share per student', async () => {
    const target = await post(a);
    await as(b, 'select public.increment_share_count(p_post_id => $1)', [target]);
    await as(b, 'select public.increment_share_count(p_post_id => $1)', [target]);
    expect(await counts(target)).toMatchObject({ share_count: 1 });
    await as(a, 'select public.increment_share_count(p_post_id => $1)', [target]);
    expect(await counts(target)).toMatchObject({ share_count: 2 });
    await expect(as(anon, 'select public.increment_share_count($1)', [target])).rejects.toThrow(
      /permission denied/,
    );
  });
});

describe('deleting a post', () => {
  it('takes its confession, poll, likes, comments, comment likes and reports with it', async () => {
    const target = await post(a, { type: 'confession' });
    await owner(
      `insert into public.confessions (post_id, background_color, category)
       values ($1, '#FF6B6B', 'funny')`,
      [target],
    );
    await owner(`insert into public.polls (post_id, question) values ($1, 'Tea or coffee?')`, [
      target,
    ]);
    await as(b, 'insert into public.likes (post_id, user_id) values ($1, $2)', [target, b.sub]);
    // The comment's id is kept because, once the post is gone, it is the sole way to look for the
    // comment's likes and reports.
    const [c] = await as<{ id: string }>(
      b,
      `insert into public.comments (post_id, author_id, content) values ($1, $2, 'x') returning id`,
      [target, b.sub],
    );
    await as(a, 'insert into public.comment_likes (comment_id, user_id) values ($1, $2)', [
      c.id,
      a.sub,
    ]);
    await as(
      a,
      `insert into public.reports (reporter_id, reported_comment_id, reason) values ($1, $2, 'spam')`,
      [a.sub, c.id],
    );

    // a deletes a single row, but b's like and comment must go with it, although a may not delete
    // another user's like directly. The removal of dependent rows does not ask for a's rights on
    // each of them.
    expect(await changed(a, 'delete from public.posts where id = $1', [target])).toBe(1);

    // Counts all dependent tables in one row, so a failure shows at once which of them kept
    // something. The casts to int give plain numbers to compare with.
    const [left] = await owner<Record<string, number>>(
      `select
         (select count(*)::int from public.confessions where post_id = $1) as confessions,
         (select count(*)::int from public.polls where post_id = $1) as polls,
         (select count(*)::int from public.likes where post_id = $1) as likes,
         (select count(*)::int from public.comments where post_id = $1) as comments,
         (select count(*)::int from public.comment_likes where comment_id = $2) as comment_likes,
         (select count(*)::int from public.reports where reported_comment_id = $2) as reports`,
      [target, c.id],
    );
    expect(left).toEqual({
      confessions: 0,
      polls: 0,
      likes: 0,
      comments: 0,
      comment_likes: 0,
      reports: 0,
    });
  });

  // The id is a well-formed random one, so the insert gets as far as the foreign key and does not
  // fail on the format.
  it('refuses a report of a comment that does not exist', async () => {
    await expect(
      as(
        a,
        `insert into public.reports (reporter_id, reported_comment_id, reason) values ($1, $2, 'spam')`,
        [a.sub, randomUUID()],
      ),
    ).rejects.toThrow(/foreign key/);
  });
});

describe('confessions', () => {
  const sql = `insert into public.confessions (post_id, background_color, category)
               values ($1, '#FF6B6B', 'secret')`;

  it('are filed by the author of the confession post only, never with an author id', async () => {
    const mine = await post(a, { type: 'confession' });
    await expect(as(b, sql, [mine])).rejects.toThrow(/row-level security/);
    // The same author and post succeed below without encrypted_author_id, so that column is what
    // is refused. Neither failed attempt leaves a row in the way of the final insert.
    await expect(
      as(
        a,
        `insert into public.confessions (post_id, encrypted_author_id, background_color, category)
         values ($1, $2, '#FF6B6B', 'secret')`,
        [mine, a.sub],
      ),
    ).rejects.toThrow(/permission denied/);
    expect(await changed(a, sql, [mine])).toBe(1);
  });

  it('are refused for a post that is not a confession', async () => {
    // a is the author here, and the post has the default type post, so the type is the one thing
    // that fails the policy.
    await expect(as(a, sql, [await post(a)])).rejects.toThrow(/row-level security/);
  });
});

describe('daily quota', () => {
  // The caller and the user asked about are separate arguments, so that one student can try to ask
  // about another. The result is unwrapped to a plain boolean.
  const can = (who: User, userId: string, image: boolean) =>
    as<{ ok: boolean }>(
      who,
      'select public.can_user_post_today(p_user_id => $1, p_has_image => $2) as ok',
      [userId, image],
    ).then(([row]) => row.ok);
  // Each post a student inserts counts itself.
  const count = (who: User, image: boolean) =>
    as(who, 'insert into public.posts (author_id, content, image_urls) values ($1, $2, $3)', [
      who.sub,
      'counted',
      image ? [`${backend.url}/s3/lumo-images/1.webp`] : null,
    ]);

  // Five image posts use up the image limit, so the sixth is refused while text is still allowed.
  // Nine text posts leave room for one more; the tenth closes the text limit and the eleventh is
  // refused.
  it('allows 10 text posts and 5 image posts a day, counted apart', async () => {
    const me = await newUser();
    for (let i = 0; i < 5; i++) await count(me, true);
    expect(await can(me, me.sub, true)).toBe(false);
    await expect(count(me, true)).rejects.toThrow('Daily post limit reached');
    expect(await can(me, me.sub, false)).toBe(true);
    for (let i = 0; i < 9; i++) await count(me, false);
    // Checked at nine and again at ten, so a limit that is off by one in either direction would
    // fail.
    expect(await can(me, me.sub, false)).toBe(true);
    await count(me, false);
    expect(await can(me, me.sub, false)).toBe(false);
    await expect(count(me, false)).rejects.toThrow('Daily post limit reached');
  });

  it('starts afresh on a new day', async () => {
    const me = await newUser();
    // Plants yesterday's row with both limits used up, 10 and 5. Yesterday is worked out in UTC,
    // and a new user is used so that there is no row for today. It is written as owner because
    // clients cannot reach this table.
    await owner(
      `insert into public.post_daily_counts (user_id, day, text_posts, image_posts)
       values ($1, (now() at time zone 'utc')::date - 1, 10, 5)`,
      [me.sub],
    );
    expect(await can(me, me.sub, false)).toBe(true);
    expect(await can(me, me.sub, true)).toBe(true);
  });

  it('refuses to ask about another user', async () => {
    // The function raises an error here and does not answer false, which could be mistaken for a
    // used-up quota.
    await expect(can(a, b.sub, false)).rejects.toThrow(/your own posts/);
  });

  it('keeps its table away from clients', async () => {
    await expect(as(a, 'select * from public.post_daily_counts')).rejects.toThrow(
      /permission denied/,
    );
  });
});

it('publishes posts to realtime', async () => {
  // Supabase Realtime sends row changes for tables in this publication, so without this entry
  // clients could subscribe to posts and hear nothing. The catalogue has one row per published
  // table, hence exactly one.
  const rows = await owner(
    `select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'posts'`,
  );
  expect(rows).toHaveLength(1);
});
