// Writes, functions and errors through the real supabase-js, as PostgREST
// answers them; each request runs as the caller's role under row-level security.
import { type RestFixture, startRestFixture } from '../fixtures/rest_fixture';
import { ANN, BOB } from '../fixtures/schema';

/**
 * One fixture serves every test here and nothing resets it between them, so rows written by one
 * test are still there for the next. It is assigned only in beforeAll, so code that runs while
 * tests are being collected must not read it.
 */
let f: RestFixture;

beforeAll(async () => {
  f = await startRestFixture();
});

afterAll(async () => {
  await f.stop();
});

/**
 * Reads the stored titles by direct SQL instead of through the API under test, so a check on what
 * was written does not depend on what a response claimed.
 */
const titles = async (author: string) =>
  (
    await f.sql<{ title: string }>(
      'select title from public.posts where author_id = $1 order by id',
      [author],
    )
  ).map((r) => r.title);

describe('insert', () => {
  it('answers 201 with an empty body by default, and the rows with select()', async () => {
    const minimal = await f.ann.from('posts').insert({ author_id: ANN, title: 'Minimal' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    // The insert gives no status, so 'draft' in the answer has to come from the column default.
    // The name after `!` picks the foreign key that the author embed follows from the new row.
    const { data, status } = await f.ann
      .from('posts')
      .insert({ author_id: ANN, title: 'Embedded', tags: ['x'], meta: { a: [1, 2] } })
      .select('title, tags, meta, status, author:users!posts_author_id_fkey(username)')
      .single();
    expect(status).toBe(201);
    expect(data).toEqual({
      title: 'Embedded',
      tags: ['x'],
      meta: { a: [1, 2] },
      status: 'draft',
      author: { username: 'ann' },
    });
  });

  it('inserts many rows with columns=: missing keys are NULL, or the default with missing=default', async () => {
    // The rows differ in their keys on purpose: supabase-js sends the union of the keys as
    // columns=, so the first row has a created_at column to fill although it names none.
    const rows = [
      { post_id: 3, user_id: ANN, body: 'one' },
      { post_id: 3, user_id: ANN, body: 'two', created_at: '2030-01-01T00:00:00Z' },
    ];
    const nulls = await f.ann.from('comments').insert(rows).select('body, created_at');
    // The first row's missing created_at became an explicit NULL, which the column refuses. Both
    // rows go in one statement, so neither is stored and the same rows can be sent again below.
    expect(nulls.error).toMatchObject({ code: '23502' });
    expect(nulls.status).toBe(400);
    const defaults = await f.ann
      .from('comments')
      .insert(rows, { defaultToNull: false })
      .select('body, created_at');
    expect(defaults.error).toBeNull();
    const data = defaults.data as { body: string; created_at: string }[];
    expect(data.map((r) => r.body)).toEqual(['one', 'two']);
    // The value went in with `Z` and comes back with `+00:00`, which is how Postgres writes a UTC
    // timestamptz in JSON.
    expect(data[1].created_at).toBe('2030-01-01T00:00:00+00:00');
    // The default is computed by the database during the request, so the check allows a window of
    // one minute instead of an exact time.
    expect(Date.parse(data[0].created_at)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('upserts on a conflict column, merging or ignoring duplicates', async () => {
    const merged = await f.service
      .from('colleges')
      .upsert(
        [
          { id: 2, name: 'South Campus' },
          { id: 3, name: 'East College' },
        ],
        { onConflict: 'id' },
      )
      .select('id, name')
      .order('id');
    expect(merged.data).toEqual([
      { id: 2, name: 'South Campus' },
      { id: 3, name: 'East College' },
    ]);
    // This step depends on the upsert above, which stored college 3. No conflict column is named,
    // so the primary key decides what counts as a duplicate.
    const ignored = await f.service
      .from('colleges')
      .upsert(
        [
          { id: 3, name: 'Ignored' },
          { id: 4, name: 'West College' },
        ],
        { ignoreDuplicates: true },
      )
      .select('id, name');
    // A row skipped as a duplicate is not returned by the write, so only college 4 appears. The
    // response therefore cannot show what happened to college 3, and the SQL below looks it up.
    expect(ignored.data).toEqual([{ id: 4, name: 'West College' }]);
    expect(await f.sql('select name from public.colleges where id = 3')).toEqual([
      { name: 'East College' },
    ]);
  });
});

describe('update and delete', () => {
  it('updates the matched rows: 204 minimal, 200 with the rows', async () => {
    const minimal = await f.ann.from('posts').update({ body: 'edited' }).eq('id', 2);
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });
    // Post 2 should come back with the body 'edited' from the update above, which had no rows in
    // its answer to prove it worked. The order() matters because an UPDATE returns its rows in no
    // promised order.
    const { data, status, count } = await f.ann
      .from('posts')
      .update({ score: 7 }, { count: 'exact' })
      .in('id', [1, 2])
      .select('id, score, body')
      .order('id');
    expect(status).toBe(200);
    expect(count).toBe(2);
    expect(data).toEqual([
      { id: 1, score: 7, body: 'first post' },
      { id: 2, score: 7, body: 'edited' },
    ]);
  });

  it("lets row-level security keep one user's rows from another", async () => {
    const { data, error } = await f.bob
      .from('posts')
      .update({ title: 'Taken' })
      .eq('id', 1)
      .select();
    // Row-level security hides the rows from bob's UPDATE instead of raising an error, so the
    // statement matches nothing and succeeds with an empty list. An insert is different: its
    // policy check fails with 42501, as tested under errors.
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const gone = await f.bob.from('posts').delete().eq('author_id', ANN).select();
    expect(gone.data).toEqual([]);
    expect(await titles(ANN)).toContain('Hello World');
  });

  it('deletes: 204 minimal, 200 with the rows', async () => {
    // The rows belong to bob so that his own role may delete them, and fixed ids let each delete
    // name one. Both are gone at the end, so later tests that read bob's posts do not meet them.
    await f.sql(
      "insert into public.posts (id, author_id, title) values (50, $1, 'Doomed 1'), (51, $1, 'Doomed 2')",
      [BOB],
    );
    const one = await f.bob.from('posts').delete().eq('id', 50);
    expect(one).toMatchObject({ status: 204, error: null });
    const two = await f.bob.from('posts').delete().eq('id', 51).select('title');
    expect(two).toMatchObject({ status: 200, data: [{ title: 'Doomed 2' }] });
  });

  it('refuses PATCH and DELETE without a filter, as the hosted service does', async () => {
    const del = await f.service.from('likes').delete();
    expect(del.status).toBe(400);
    expect(del.error).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
    const upd = await f.service.from('likes').update({ created_at: new Date().toISOString() });
    expect(upd.error).toMatchObject({ code: '21000', message: 'UPDATE requires a WHERE clause' });
    // An error alone would not prove that the table was left untouched, so the four likes are
    // counted as well.
    expect(await f.sql('select count(*)::int as n from public.likes')).toEqual([{ n: 4 }]);
  });

  // The update matches several of ann's posts, but single() accepts exactly one row. That is known
  // only once the UPDATE has run, so the 406 must also undo it, and the titles are read back to
  // prove that.
  it('rolls back a write whose single-object answer fails', async () => {
    const res = await f.ann
      .from('posts')
      .update({ title: 'Renamed' })
      .eq('author_id', ANN)
      .select('id')
      .single();
    expect(res.status).toBe(406);
    expect(res.error?.code).toBe('PGRST116');
    expect(await titles(ANN)).not.toContain('Renamed');
  });
});

describe('rpc', () => {
  it('returns a scalar by POST and by GET, defaults filled in', async () => {
    expect((await f.anon.rpc('add_numbers', { a: 1, b: 2 })).data).toBe(3);
    // With b left out its default applies: 1 + 10 = 11 here, and 5 + 10 = 15 in the GET call
    // below, where the arguments travel as query text instead of JSON.
    expect((await f.anon.rpc('add_numbers', { a: 1 })).data).toBe(11);
    expect((await f.anon.rpc('add_numbers', { a: 5 }, { get: true })).data).toBe(15);
  });

  it('resolves overloads by argument names', async () => {
    expect((await f.anon.rpc('greet', { name: 'Ann' })).data).toBe('hello Ann');
    expect((await f.anon.rpc('greet', { first: 'Ann', last: 'Archer' })).data).toBe(
      'hello Ann Archer',
    );
  });

  it('filters, orders and limits the rows of a set-returning function', async () => {
    // The function call takes the place of a table in the read statement, so filters, order and
    // limit apply to its rows, and the author embed works through the posts foreign key.
    const { data } = await f.anon
      .rpc('posts_by', { author: BOB })
      .select('id, title, author:users!posts_author_id_fkey(username)')
      .gte('score', 2)
      .order('id', { ascending: false })
      .limit(1);
    expect(data).toEqual([{ id: 5, title: 'a b c', author: { username: 'bob' } }]);
    const tags = await f.anon.rpc('tag_counts').eq('tag', 'campus');
    expect(tags.data).toEqual([{ tag: 'campus', n: 2 }]);
    // A set of plain scalars is answered as bare values, without an object around each one.
    expect((await f.anon.rpc('numbers', { n: 3 })).data).toEqual([1, 2, 3]);
    // A one-column table still answers rows as objects, as PostgREST does.
    expect((await f.anon.rpc('squares', { n: 2 })).data).toEqual([{ square: 1 }, { square: 4 }]);
  });

  it('returns one row of a function returning a row type as an object', async () => {
    const { data } = await f.anon
      .rpc('post_by_id', { post: 2 })
      .select('title, author:users!posts_author_id_fkey(username)');
    expect(data).toEqual({ title: 'Second', author: { username: 'ann' } });
    // With no matching post the function still yields one row, with every column NULL, so the
    // answer is an object holding a null title and not an empty result.
    expect((await f.anon.rpc('post_by_id', { post: 999 }).select('title')).data).toEqual({
      title: null,
    });
  });

  it('answers 204 for a void function, and runs it as the caller', async () => {
    const res = await f.ann.rpc('touch', { post: 3 });
    expect(res).toMatchObject({ status: 204, error: null, data: null });
    expect((await f.ann.rpc('whoami')).data).toBe(ANN);
    expect((await f.anon.rpc('whoami')).data).toBeNull();
  });

  it('passes a raised exception on as 400 P0001 with its text', async () => {
    const res = await f.anon.rpc('fail', { msg: 'Daily post limit reached' });
    expect(res.status).toBe(400);
    expect(res.error).toEqual({
      code: 'P0001',
      details: null,
      hint: null,
      message: 'Daily post limit reached',
    });
  });

  it('answers 404 PGRST202 for an unknown function or argument set', async () => {
    const res = await f.anon.rpc('no_such_function', { x: 1 });
    expect(res.status).toBe(404);
    expect(res.error?.code).toBe('PGRST202');
    // The function exists, but no version of it takes an argument c. The message is built from the
    // argument names that were sent, not from the declared ones.
    const wrongArgs = await f.anon.rpc('add_numbers', { c: 1 });
    expect(wrongArgs.error?.message).toBe(
      'Could not find the function public.add_numbers(c) in the schema cache',
    );
  });

  it('runs GET calls read-only', async () => {
    // The same call succeeds by POST in the void function test. By GET it runs in a read-only
    // transaction, where Postgres refuses the write with 25006, answered as 405.
    const res = await f.ann.rpc('touch', { post: 3 }, { get: true });
    expect(res.status).toBe(405);
    expect(res.error?.code).toBe('25006');
  });
});

describe('errors', () => {
  it('refuses a write the policy does not allow: 401 for anon, 403 for a user', async () => {
    const anon = await f.anon.from('posts').insert({ author_id: ANN, title: 'Spoof' });
    expect(anon.status).toBe(401);
    expect(anon.error).toEqual({
      code: '42501',
      details: null,
      hint: null,
      message: 'new row violates row-level security policy for table "posts"',
    });
    // The database error is the same 42501 as for anon; only the HTTP status differs, because this
    // caller is already signed in.
    const user = await f.bob.from('posts').insert({ author_id: ANN, title: 'Spoof' });
    expect(user.status).toBe(403);
    expect(user.error?.code).toBe('42501');
  });

  // Each case holds a function, not a started request, because this table is built before
  // beforeAll has set `f`. An unknown column has two codes: 42703 when the select names it, and
  // PGRST204 when the body does.
  it.each([
    [
      'a unique violation',
      () => f.service.from('users').update({ username: 'ann' }).eq('username', 'bob'),
      409,
      '23505',
    ],
    [
      'a foreign key violation',
      () => f.ann.from('comments').insert({ post_id: 999, user_id: ANN, body: 'x' }),
      409,
      '23503',
    ],
    [
      'a NOT NULL violation',
      () => f.ann.from('posts').insert({ author_id: ANN, title: null }),
      400,
      '23502',
    ],
    [
      'a check violation',
      () => f.ann.from('posts').insert({ author_id: ANN, title: 't', status: 'secret' }),
      400,
      '23514',
    ],
    [
      'a value of the wrong type',
      () => f.anon.from('posts').select('id').eq('id', 'abc'),
      400,
      '22P02',
    ],
    ['an unknown column', () => f.anon.from('posts').select('id, nope'), 400, '42703'],
    ['an unknown table', () => f.anon.from('nope').select('*'), 404, 'PGRST205'],
    [
      'an unknown column in the body',
      () => f.ann.from('posts').insert({ author_id: ANN, nope: 1 }),
      400,
      'PGRST204',
    ],
  ])('answers %s as PostgREST does', async (_name, run, status, code) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
    // All four keys must be present even when their values are null, and no others may appear.
    // Sorting makes their order irrelevant.
    expect(Object.keys(res.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // The paths are sent raw because the client builds its own query strings. The deep cases nest
  // 200 `or(` groups and 100 embeds; PGRST100 is the parse error, so they must be refused before
  // buildTree resolves any relationship.
  it.each([
    ['an unknown operator', '/posts?id=eqq.1&or=(id.eq.1'],
    ['an unclosed or', '/posts?or=(id.eq.1'],
    ['an unclosed in list', '/posts?id=in.(1,2'],
    ['a bad select', '/posts?select=id,(title'],
    ['a bad order', '/posts?order=id.sideways'],
    ['a bad limit', '/posts?limit=ten'],
    ['a broken percent-encoding', '/posts?title=eq.%E0%A4%A'],
    ['logic nested too deep', `/posts?or=(${'or('.repeat(200)}id.eq.1${')'.repeat(200)})`],
    ['embeds nested too deep', `/posts?select=${'comments('.repeat(100)}id${')'.repeat(100)}`],
  ])('answers 400 PGRST100 for %s', async (_name, path) => {
    const res = await f.raw(path);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.json).toMatchObject({ code: 'PGRST100', hint: null });
    expect(typeof (res.json as { message: unknown }).message).toBe('string');
  });

  it('answers 401 for an expired or forged token', async () => {
    // The negative lifetime gives a correctly signed token that has already expired, so only its
    // expiry can cause the refusal.
    const expired = await f.backend.ctx.jwt.sign({ sub: ANN, role: 'authenticated' }, -60);
    const res = await f.raw('/posts?select=id', { token: expired });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({
      code: 'PGRST303',
      details: null,
      hint: null,
      message: 'JWT expired',
    });
    // Only the last four characters of the signature change. The claims are still those of ann's
    // valid token, so the refusal must come from the signature check, and its code differs from
    // the one for expiry.
    const forged = await f.raw('/posts?select=id', { token: `${f.annToken.slice(0, -4)}AAAA` });
    expect(forged.status).toBe(401);
    expect(forged.json).toMatchObject({ code: 'PGRST301' });
  });

  it('exposes only the public schema', async () => {
    // Accept-Profile chooses the schema for reads and Content-Profile for writes, so each header
    // needs its own request.
    const res = await f.raw('/users?select=id', { headers: { 'Accept-Profile': 'auth' } });
    expect(res.status).toBe(406);
    expect(res.json).toMatchObject({ code: 'PGRST106' });
    const write = await f.raw('/users', {
      method: 'POST',
      headers: { 'Content-Profile': 'storage' },
      body: '{}',
    });
    expect(write.status).toBe(406);
  });
});
