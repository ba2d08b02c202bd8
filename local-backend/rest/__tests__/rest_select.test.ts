// Reads through the real supabase-js: select lists, embeds, filters, order,
// ranges, counts and single-object answers, as PostgREST answers them.
import { type RestFixture, startRestFixture } from '../fixtures/rest_fixture';
import { ANN, BOB, CY } from '../fixtures/schema';

let f: RestFixture;

beforeAll(async () => {
  f = await startRestFixture();
});

afterAll(async () => {
  await f.stop();
});

type Row = Record<string, unknown>;

/**
 * Keeps the order of the answer, so comparing with a list checks sorting as well as membership.
 */
const ids = (data: unknown) => (data as Row[]).map((r) => r.id);

describe('select lists', () => {
  it('selects columns with aliases and casts, values as PostgreSQL turns them into JSON', async () => {
    // score::text turns the number into the string '5'. created_at carries an offset and
    // local_time does not, which tells a timestamp with time zone from one without.
    const { data, error } = await f.anon
      .from('posts')
      .select('id, heading:title, score::text, tags, meta, created_at, local_time, pinned')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: 1,
      heading: 'Hello World',
      score: '5',
      tags: ['news', 'campus'],
      meta: { lang: 'en', n: 1 },
      created_at: '2024-02-01T10:00:00+00:00',
      local_time: '2024-02-01T10:00:00',
      pinned: true,
    });
  });

  it('reads JSON paths with -> and ->>, named after the last key', async () => {
    const { data } = await f.anon
      .from('posts')
      .select('id, meta->n, lang:meta->>lang')
      .in('id', [1, 2])
      .order('id');
    expect(data).toEqual([
      { id: 1, n: 1, lang: 'en' },
      { id: 2, n: 2, lang: 'fr' },
    ]);
  });

  it('embeds many-to-one as an object or null, one-to-many as an array', async () => {
    // Posts refer to users twice, as author and as editor, so each embed needs a hint: the first
    // names the constraint, the second the key column. Post 3 has no comments and gets an empty
    // array, not null.
    const { data, error } = await f.anon
      .from('posts')
      .select(
        'id, author:users!posts_author_id_fkey(id, full_name), editor:users!editor_id(full_name), comments(id)',
      )
      .in('id', [1, 2, 3])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: 1,
        author: { id: ANN, full_name: 'Ann Archer' },
        editor: null,
        comments: [{ id: 1 }, { id: 2 }],
      },
      {
        id: 2,
        author: { id: ANN, full_name: 'Ann Archer' },
        editor: { full_name: 'Bob Baker' },
        comments: [{ id: 3 }],
      },
      { id: 3, author: { id: BOB, full_name: 'Bob Baker' }, editor: null, comments: [] },
    ]);
  });

  it('embeds one-to-one as an object from either side, and many-to-many through a junction', async () => {
    // The third user has no profile and no college, and shows that a missing to-one row becomes
    // null rather than dropping the user.
    const { data } = await f.anon
      .from('users')
      .select('username, profiles_private(phone), colleges(name)')
      .order('created_at');
    expect(data).toEqual([
      {
        username: 'ann',
        profiles_private: { phone: '555-0100' },
        colleges: { name: 'North College' },
      },
      { username: 'bob', profiles_private: null, colleges: { name: 'South College' } },
      { username: null, profiles_private: null, colleges: null },
    ]);
    // The hint names the junction table: likes links posts to users, so the answer lists the users
    // directly, without the likes rows between.
    const likers = await f.anon
      .from('posts')
      .select('id, users!likes(username)')
      .eq('id', 1)
      .single();
    expect(likers.data).toEqual({
      id: 1,
      users: [{ username: 'ann' }, { username: 'bob' }, { username: null }],
    });
  });

  it('nests embeds, spreads a to-one embed and counts', async () => {
    // The spread puts the author's fields on the post itself, including the nested college. A
    // count inside a to-many embed still comes as an array, with one object in it.
    const { data } = await f.anon
      .from('posts')
      .select(
        'id, ...users!posts_author_id_fkey(author_name:full_name, college:colleges(name)), comments(body, users(username)), likes(count)',
      )
      .eq('id', 1)
      .single();
    expect(data).toEqual({
      id: 1,
      author_name: 'Ann Archer',
      college: { name: 'North College' },
      comments: [
        { body: 'nice', users: { username: 'bob' } },
        { body: 'great', users: { username: null } },
      ],
      likes: [{ count: 3 }],
    });
    const total = await f.anon.from('posts').select('count()').eq('status', 'published');
    expect(total.data).toEqual([{ count: 4 }]);
    // A plain column next to count() becomes the grouping key; 1 + 4 accounts for all five posts.
    const grouped = await f.anon.from('posts').select('status, count()').order('status');
    expect(grouped.data).toEqual([
      { status: 'draft', count: 1 },
      { status: 'published', count: 4 },
    ]);
  });

  it('filters, orders and limits an embedded array without dropping parents', async () => {
    // Order and limit name the embed by its alias. The limit works per post: post 1 has two
    // comments and keeps the later one, and post 3 stays with an empty list.
    const { data } = await f.anon
      .from('posts')
      .select('id, last_comment:comments(body)')
      .order('created_at', { referencedTable: 'last_comment', ascending: false })
      .limit(1, { referencedTable: 'last_comment' })
      .in('id', [1, 3])
      .order('id');
    expect(data).toEqual([
      { id: 1, last_comment: [{ body: 'great' }] },
      { id: 3, last_comment: [] },
    ]);
    // The filter removes comments, not posts: the only comment on post 2 is by someone else, and
    // the post still appears.
    const filtered = await f.anon
      .from('posts')
      .select('id, comments(body)')
      .eq('comments.user_id', BOB)
      .in('id', [1, 2])
      .order('id');
    expect(filtered.data).toEqual([
      { id: 1, comments: [{ body: 'nice' }] },
      { id: 2, comments: [] },
    ]);
    const either = await f.anon
      .from('posts')
      .select('id, comments(body)')
      .or('body.eq.merci,body.eq.great', { referencedTable: 'comments' })
      .in('id', [1, 2])
      .order('id');
    expect(either.data).toEqual([
      { id: 1, comments: [{ body: 'great' }] },
      { id: 2, comments: [{ body: 'merci' }] },
    ]);
  });

  it('drops parents with !inner and keeps them with !left', async () => {
    const inner = await f.anon
      .from('posts')
      .select('id, comments!inner(body)')
      .eq('comments.body', 'merci');
    expect(inner.data).toEqual([{ id: 2, comments: [{ body: 'merci' }] }]);
    // A constraint hint and the join type can be stacked. Without the hint the embed would be
    // ambiguous; the filter then uses the plain table name, since there is no alias.
    const toOne = await f.anon
      .from('posts')
      .select('id, users!posts_author_id_fkey!inner(username)')
      .eq('users.username', 'bob')
      .order('id');
    expect(ids(toOne.data)).toEqual([3, 4, 5]);
    const left = await f.anon
      .from('posts')
      .select('id, comments!left(body)')
      .eq('comments.body', 'merci')
      .order('id');
    expect(ids(left.data)).toEqual([1, 2, 3, 4, 5]);
    // Empty parentheses join for filtering only, so no likes key appears in the rows.
    const filterOnly = await f.anon
      .from('posts')
      .select('id, likes!inner()')
      .eq('likes.user_id', BOB)
      .order('id');
    expect(filterOnly.data).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('embeds a self-reference: the key column names the parent, the table name the children', async () => {
    // The table refers to itself, so one foreign key can be walked both ways. Comment 2 answers
    // comment 1: parent_id leads from 2 up to 1 as an object, and comments leads from 1 down to 2
    // as an array.
    const { data, error } = await f.anon
      .from('comments')
      .select('id, parent:parent_id(body), replies:comments(id), hinted:comments!parent_id(id)')
      .in('id', [1, 2])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, parent: null, replies: [{ id: 2 }], hinted: [{ id: 2 }] },
      { id: 2, parent: { body: 'nice' }, replies: [], hinted: [] },
    ]);
  });

  it('orders parents by a to-one embed column', async () => {
    const { data } = await f.anon
      .from('comments')
      .select('id, users(full_name)')
      .order('users(full_name)', { ascending: false });
    expect(ids(data)).toEqual([2, 1, 3]);
  });

  it('answers 300 PGRST201 for an ambiguous embed and 400 PGRST200 when nothing relates', async () => {
    // Two foreign keys lead to users and nothing here chooses one, so the service refuses to
    // guess; the hint in the error offers a spelling that works.
    const ambiguous = await f.anon.from('posts').select('id, users(id)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe('PGRST201');
    expect(ambiguous.error?.hint).toContain("'users!posts_author_id_fkey'");
    const none = await f.anon.from('posts').select('id, colleges(id)');
    expect(none.status).toBe(400);
    expect(none.error).toMatchObject({
      code: 'PGRST200',
      message: "Could not find a relationship between 'posts' and 'colleges' in the schema cache",
    });
  });
});

describe('filters', () => {
  // A function, so that each case starts from a fresh query rather than one that already carries
  // another case's filters.
  const postIds = () => f.anon.from('posts').select('id');
  type Build = (q: ReturnType<typeof postIds>) => ReturnType<typeof postIds>;
  // Posts 3, 4 and 5 have a NULL pinned, and NULL is neither equal nor unequal to true, so neq
  // finds only post 2. Containment has its own edge: posts 3 and 5 have empty tags, and an empty
  // array is contained in any list, so cd includes them while cs and ov do not.
  const cases: [string, Build, number[]][] = [
    ['eq', (q) => q.eq('title', 'Second'), [2]],
    ['neq leaves NULLs out', (q) => q.neq('pinned', true), [2]],
    ['gt', (q) => q.gt('score', 2), [1, 4]],
    ['gte and lte on the same column', (q) => q.gte('score', 1.5).lte('score', 5), [1, 3, 5]],
    ['lt', (q) => q.lt('created_at', '2024-02-02T10:00:00+00:00'), [1]],
    ['like with *', (q) => q.like('title', '*o*'), [1, 2, 3]],
    ['like with %', (q) => q.like('title', 'S%'), [2]],
    ['ilike', (q) => q.ilike('title', 'hello%'), [1]],
    ['is null', (q) => q.is('score', null), [2]],
    ['is true', (q) => q.is('pinned', true), [1]],
    ['is false', (q) => q.is('pinned', false), [2]],
    ['not is null', (q) => q.not('pinned', 'is', null), [1, 2]],
    ['in', (q) => q.in('id', [2, 4, 99]), [2, 4]],
    ['in with a value the client quotes', (q) => q.in('title', ['Second', 'x,(y)']), [2]],
    ['not in', (q) => q.not('id', 'in', '(1,2,3)'), [4, 5]],
    ['cs on an array', (q) => q.contains('tags', ['campus']), [1, 2]],
    ['cd on an array', (q) => q.containedBy('tags', ['campus', 'news']), [1, 2, 3, 5]],
    ['ov on an array', (q) => q.overlaps('tags', ['news', 'sports']), [1, 4]],
    ['cs on jsonb', (q) => q.contains('meta', { lang: 'fr' }), [2]],
    ['JSON path', (q) => q.eq('meta->>lang', 'en'), [1]],
    ['or', (q) => q.or('id.eq.1,score.gte.10'), [1, 4]],
    ['or with a nested and', (q) => q.or('id.eq.3,and(status.eq.published,score.lt.3)'), [3, 5]],
    ['or with not and in', (q) => q.or('id.not.in.(1,2,3,4),title.eq.Second'), [2, 5]],
    [
      'not in and or together',
      (q) => q.not('id', 'in', '(5)').or('pinned.is.true,pinned.is.false'),
      [1, 2],
    ],
    ['match', (q) => q.match({ status: 'published', author_id: ANN }), [1, 2]],
    ['full text', (q) => q.textSearch('body', 'post'), [1]],
  ];

  it.each(cases)('%s', async (_name, build, expected) => {
    const { data, error } = await build(postIds()).order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  // Raw URLs keep the encoding exactly as written. In the not.and case post 2 is published with a
  // NULL score: the condition is NULL, so is its negation, and the post is left out; only the
  // draft, post 3, remains. In the quoted cases \\"e\\\\f in this source is \"e\\f in the URL and
  // "e\f once unquoted.
  it.each([
    ['top-level and', '?select=id&and=(score.gt.1,score.lt.5)&order=id', [3, 5]],
    [
      'not.and, with SQL NULL semantics',
      '?select=id&not.and=(status.eq.published,score.gt.1)&order=id',
      [3],
    ],
    ['not.or', '?select=id&not.or=(id.eq.1,id.eq.2)&order=id', [3, 4, 5]],
    ['+ is a space', '?select=id&title=eq.Hello+World', [1]],
    ['%2B is a plus', '?select=id&body=eq.first%2Bpost', []],
    ['is.unknown', '?select=id&pinned=is.unknown&order=id', [3, 4, 5]],
    ['a quoted or value with escapes', '?select=id&or=(title.eq."a,b.c(d)\\"e\\\\f",id.eq.0)', [4]],
    [
      'a quoted in value with escapes',
      '?select=id&title=in.("a,b.c(d)\\"e\\\\f",Second)&order=id',
      [2, 4],
    ],
    [
      'not.in with quoted values',
      '?select=id&title=not.in.("a,b.c(d)\\"e\\\\f",Second)&order=id',
      [1, 3, 5],
    ],
    ['any quantifier', '?select=id&title=like(any).{Hello*,Sec*}&order=id', [1, 2]],
    ['a filter on a column that is not selected', '?select=title&id=eq.2', null],
  ])('%s over HTTP', async (_name, path, expected) => {
    const res = await f.raw(`/posts${path}`);
    expect(res.status).toBe(200);
    // A null expectation marks the one case that selects title instead of id, where there are no
    // ids to compare.
    if (expected) expect(ids(res.json)).toEqual(expected);
    else expect(res.json).toEqual([{ title: 'Second' }]);
  });

  it('keeps values inside their quotes: a hostile search text finds exactly its literal match', async () => {
    const search = 'a,b.c(d)"e\\f';
    // What an app does with user text: escape LIKE wildcards, then quote for PostgREST.
    const like = `*${search.replace(/[\\%_]/g, (c) => `\\${c}`)}*`;
    // Escaping runs in the reverse of the order in which it is undone: LIKE first, quotes second.
    // The single backslash in the search becomes two for LIKE and four inside the quotes; the
    // double quote gains one backslash.
    const quotedValue = `"${like.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
    const { data, error } = await f.anon
      .from('posts')
      .select('id')
      .or(`title.ilike.${quotedValue},body.ilike.${quotedValue}`);
    expect(error).toBeNull();
    expect(ids(data)).toEqual([4]);
    // The comma inside the quotes does not split the list, and the pattern has a space where post
    // 4 has a dot, so nothing matches.
    const unrelated = await f.anon.from('posts').select('id').or(`title.ilike."*a,b c*"`);
    expect(unrelated.data).toEqual([]);
  });
});

describe('order, ranges and counts', () => {
  it('orders by several columns with nulls first or last', async () => {
    // Posts 3, 4 and 5 have no pinned value and come first, in falling id order from the second
    // key; then true (post 1) comes before false (post 2).
    const first = await f.anon
      .from('posts')
      .select('id')
      .order('pinned', { ascending: false, nullsFirst: true })
      .order('id', { ascending: false });
    expect(ids(first.data)).toEqual([5, 4, 3, 1, 2]);
    const last = await f.anon
      .from('posts')
      .select('id')
      .order('score', { ascending: true, nullsFirst: false });
    expect(ids(last.data)).toEqual([3, 5, 1, 4, 2]);
  });

  it('pages with limit and offset (range) and counts exactly', async () => {
    // range takes inclusive positions counted from 0, so 1 to 2 means offset 1 and limit 2. The
    // count ignores the page and stays 5, and a page smaller than the known total gives 206.
    const { data, count, status } = await f.anon
      .from('posts')
      .select('id', { count: 'exact' })
      .order('id')
      .range(1, 2);
    expect(ids(data)).toEqual([2, 3]);
    expect(count).toBe(5);
    expect(status).toBe(206);
    const res = await f.raw('/posts?select=id&order=id&offset=1&limit=2', {
      headers: { Prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('1-2/5');
    // With no rows there are no positions to report, so a star takes their place while the total
    // is 0.
    const none = await f.raw('/posts?select=id&id=eq.99', { headers: { Prefer: 'count=exact' } });
    expect(none.headers.get('content-range')).toBe('*/0');
  });

  it('honours a Range header', async () => {
    const res = await f.raw('/posts?select=id&order=id', {
      headers: { Range: '0-1', 'Range-Unit': 'items' },
    });
    expect(ids(res.json)).toEqual([1, 2]);
    expect(res.headers.get('content-range')).toBe('0-1/*');
  });

  it('counts with HEAD and planned counts', async () => {
    const head = await f.anon
      .from('posts')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'published');
    expect(head).toMatchObject({ data: null, error: null, count: 4 });
    // The count covers all five posts, not just the one row that the limit lets through.
    const planned = await f.anon.from('posts').select('id', { count: 'planned' }).limit(1);
    expect(planned.count).toBe(5);
  });

  it('answers at most 1,000 rows', async () => {
    // The cap cuts the rows but not the count of 1200. The range 1100 to 1300 asks for 201 rows
    // and gets the 100 that are left, 1100 to 1199.
    const { data, count } = await f.anon.from('items').select('n', { count: 'exact' });
    expect(data).toHaveLength(1000);
    expect(count).toBe(1200);
    const tail = await f.anon.from('items').select('n').range(1100, 1300);
    expect(tail.data).toHaveLength(100);
  });
});

describe('single objects', () => {
  it('answers an object for exactly one row, 406 PGRST116 for none or several', async () => {
    const one = await f.anon.from('users').select('username').eq('id', ANN).single();
    expect(one.data).toEqual({ username: 'ann' });
    const none = await f.anon.from('users').select('username').eq('username', 'nobody').single();
    expect(none.status).toBe(406);
    expect(none.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
    const two = await f.anon.from('users').select('username').in('id', [ANN, BOB]).single();
    expect(two.status).toBe(406);
    expect(two.error?.details).toBe('The result contains 2 rows');
  });

  it('leaves maybeSingle to the client on a plain array', async () => {
    // No row is an ordinary result here: data and error are both null, unlike the 406 from
    // single() above.
    const none = await f.anon
      .from('users')
      .select('username')
      .eq('id', '00000000-0000-0000-0000-000000000099')
      .maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    // This user exists but has a null username, so an object holding null must be told apart from
    // null data.
    const one = await f.anon.from('users').select('username').eq('id', CY).maybeSingle();
    expect(one.data).toEqual({ username: null });
  });
});

describe('the catalog', () => {
  it('sees schema changes made after the first request', async () => {
    // Earlier tests have already read through this fixture, so a catalog kept unchanged from then
    // would not know city. The column stays in the shared database, so a test added below would
    // see it too.
    await f.sql('alter table public.colleges add column city text');
    await f.sql("update public.colleges set city = 'Northville' where id = 1");
    const { data, error } = await f.anon.from('colleges').select('name, city').eq('id', 1).single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'North College', city: 'Northville' });
  });
});
