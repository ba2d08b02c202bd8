// What keeps one request from stalling everyone: the budget on embedded rows, the
// signed-in role's statement time-out, and an HTTP server that answers meanwhile.
import { randomUUID } from 'node:crypto';
import { fetch as undiciFetch } from 'undici';
import {
  createTestClient,
  createTestUser,
  type LocalBackend,
  startTestBackend,
  type TestUser,
} from '../../../test_support/backend';

/**
 * The expected counts below are built from 30, 30² and 30³ written as literals, so they must
 * change together with this number.
 */
const LIKERS = 30;

let backend: LocalBackend;
let author: TestUser;
let other: TestUser;
let postId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  author = await createTestUser(backend);
  other = await createTestUser(backend);
  postId = randomUUID();
  await backend.ctx.db.exclusive(async (tx) => {
    await tx.query('insert into public.posts (id, author_id, content) values ($1, $2, $3)', [
      postId,
      author.id,
      'liked by everyone',
    ]);
    // One statement creates the accounts and uses their returned ids as likers, so each like
    // belongs to a different user.
    await tx.query(
      `with liker as (
         insert into auth.users (id, email, email_confirmed_at)
         select gen_random_uuid(), 'liker' || g || '@example.edu', now() from generate_series(1, $2::int) g
         returning id)
       insert into public.likes (post_id, user_id) select $1, id from liker`,
      [postId, LIKERS],
    );
  });
});

afterAll(async () => {
  await backend.stop();
});

/** likes(user_id, post:posts(id, likes(...))) nested `depth` times: 30^depth rows at the bottom. */
function fanOut(depth: number): string {
  // Starts from the innermost list and wraps it depth − 1 times. fanOut(2) is
  // id,likes(user_id,post:posts(id,likes(user_id))). The embedded post is the same one again, so
  // each level multiplies the rows by 30.
  let select = 'likes(user_id)';
  for (let i = 1; i < depth; i++) select = `likes(user_id,post:posts(id,${select}))`;
  return `id,${select}`;
}

/** Rows of every `likes` list in an answer, at every level. */
function embeddedLikes(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + embeddedLikes(v), 0);
  if (typeof value !== 'object' || value === null) return 0;
  // A likes list adds its own length and then whatever is nested in its rows; other keys add only
  // what lies below them.
  return Object.entries(value).reduce(
    (n, [key, v]) => n + (key === 'likes' && Array.isArray(v) ? v.length : 0) + embeddedLikes(v),
    0,
  );
}

describe('the budget on embedded rows', () => {
  it.each([
    // 30 + 900 + 27,000 rows: a large answer that still fits.
    [3, 30 + 900 + 27_000],
    [2, 30 + 900],
  ])('answers a fan-out %i levels deep in full', async (depth, rows) => {
    const { data, error } = await author.client
      .from('posts')
      .select(fanOut(depth))
      .eq('id', postId);
    expect(error).toBeNull();
    expect(embeddedLikes(data)).toBe(rows);
  });

  it('refuses a fan-out four levels deep while other students are answered', async () => {
    const started = performance.now();
    // Calling then sends the request at once, without waiting for its answer. Four levels would be
    // 30 + 900 + 27,000 + 810,000 = 837,930 rows, far past 50,000.
    const heavy = author.client
      .from('posts')
      .select(fanOut(4))
      .eq('id', postId)
      .then((answer) => ({ ...answer, ms: performance.now() - started }));
    let heavyDone = false;
    void heavy.then(() => (heavyDone = true));
    // Let the heavy statement reach the database first.
    await new Promise((resolve) => setTimeout(resolve, 30));

    // No database behind it: answered while the statement runs.
    const root = await undiciFetch(`${backend.url}/`);
    expect(root.status).toBe(200);
    // Shows that the root was answered while the heavy request was still open, not after it.
    expect(heavyDone).toBe(false);

    const readStarted = performance.now();
    const read = await other.client.from('posts').select('id, content').eq('id', postId);
    const readMs = performance.now() - readStarted;

    const { data, error, status, ms } = await heavy;
    expect(data).toBeNull();
    expect(status).toBe(500);
    expect(error).toMatchObject({
      code: '54000',
      message: 'The answer would embed more than 50000 rows',
      hint: expect.stringContaining('limit'),
    });
    // Stays below the 8000 ms that the time-out is set back to further down, so the row budget
    // ended the statement, not the clock.
    expect(ms).toBeLessThan(8000);
    expect(read.error).toBeNull();
    expect(read.data).toEqual([{ id: postId, content: 'liked by everyone' }]);
    expect(readMs).toBeLessThan(1000);

    // The spent rows belong to the refused transaction only.
    const again = await author.client.from('posts').select(fanOut(2)).eq('id', postId);
    expect(embeddedLikes(again.data)).toBe(30 + 900);
  });
});

describe('the statement time-out', () => {
  beforeAll(() => {
    // Short enough that the 27,930-row answer above outlasts it.
    backend.ctx.settings.statementTimeoutMs = 5;
  });

  // The setting belongs to the shared backend, so it is put back once this group is done.
  afterAll(() => {
    backend.ctx.settings.statementTimeoutMs = 8000;
  });

  it('cancels a signed-in student’s long statement as the hosted backend does', async () => {
    // Three levels fit the row budget, so it is the time-out that has to stop this query. 57014 is
    // PostgreSQL's code for a cancelled query.
    const { data, error, status } = await author.client
      .from('posts')
      .select(fanOut(3))
      .eq('id', postId);
    expect(data).toBeNull();
    expect(status).toBe(500);
    expect(error).toMatchObject({
      code: '57014',
      message: 'canceling statement due to statement timeout',
    });
  });

  it('leaves the service role without a time-out', async () => {
    const service = createTestClient(backend.url, backend.serviceKey);
    // Runs the same query under the same 5 ms setting; the full 27,930 rows show that the limit
    // depends on the role.
    const { data, error } = await service.from('posts').select(fanOut(3)).eq('id', postId);
    expect(error).toBeNull();
    expect(embeddedLikes(data)).toBe(30 + 900 + 27_000);
  });
});
