/*
 * Checks a user repository (profiles, follows, counts, search, suggestions) end to end against a
 * local backend, through real clients with real sign-ups. Each person owns a client whose fetch
 * records REST paths and can be told to fail or alter answers. Fixtures and direct checks go
 * through a separate SQL route that the recorders never see. A test first makes someone the
 * signed-in user, which also empties that person's request list, then calls the repository and
 * compares its answer, the requests made and the log. The backend and four people live for the
 * whole run, while follows, counters and the log are reset before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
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
import { UserRepository } from '../user_repository';

// The session service pulls in push, which has no native side under Jest.
jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

/**
 * The fetch wrapper reads these fields on every REST call, so a test can change them long after
 * the client was built.
 */
interface Traffic {
  /** REST and RPC paths the client asked for. */
  requests: string[];
  /** REST paths matching this answer a server error. */
  failing: RegExp | null;
  /** Changes the JSON answer of a REST call before the client reads it. */
  rewrite: ((body: unknown) => unknown) | null;
}

/**
 * The person and the traffic object behind their client are one and the same, so setting
 * `a.failing` affects only requests made through A's client.
 */
interface Person extends Traffic {
  id: string;
  client: SupabaseClient;
}

let backend: LocalBackend;
/**
 * Goes up by one for each person created, which keeps e-mail addresses and generated handles
 * distinct across sign-ups and inserted rows.
 */
let serial = 0;
let a: Person;
let b: Person;
let c: Person;
let d: Person;

function clientFor(traffic: Traffic): SupabaseClient {
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // Auth calls go straight through: they are neither recorded nor failed, so a pattern that
    // matches every path still leaves the session working.
    if (!url.pathname.startsWith('/rest/'))
      return undiciFetch(
        input as string,
        init as Parameters<typeof undiciFetch>[1],
      ) as unknown as Response;
    // Recorded before the failure check, so a refused call still counts as asked for. Only the
    // path is kept, without the query string.
    traffic.requests.push(url.pathname);
    // The error is answered here and the call never reaches the backend, so a failed write leaves
    // no trace in the database.
    if (traffic.failing?.test(url.pathname)) {
      return serverError();
    }
    const response = (await undiciFetch(
      input as string,
      init as Parameters<typeof undiciFetch>[1],
    )) as unknown as Response;
    // With a rewrite set the body must be JSON: an empty answer, such as a plain insert gives,
    // would make `json()` throw. Set it only around reads.
    if (!traffic.rewrite) return response;
    const body = traffic.rewrite(await response.json());
    // Reading the body used it up, so a new response carries the changed body with the old status
    // and headers.
    return new Response(JSON.stringify(body), {
      status: response.status,
      headers: response.headers,
    });
  }) as typeof globalThis.fetch;
  return createTestClient(backend.url, backend.anonKey, { fetch });
}

function quiet(): Traffic {
  return { requests: [], failing: null, rewrite: null };
}

async function signUp(fullName: string): Promise<Person> {
  serial += 1;
  const traffic = quiet();
  const client = clientFor(traffic);
  // The shared client is now this one, and after several sign-ups the last one stays. Tests
  // therefore pick their user through `actAs` instead of relying on it.
  SupabaseService.setClientForTesting(client);
  const { data, error } = await client.auth.signUp({
    email: `student${serial}@campus.edu`,
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  // This is an update, so it relies on the sign-up having already produced a row in
  // `public.users`; without one it would change nothing.
  await name(data.user.id, fullName);
  // `Object.assign` returns `traffic` itself, not a copy. A spread here would cut the link between
  // the person's fields and the ones the fetch wrapper reads.
  return Object.assign(traffic, { id: data.user.id, client });
}

/** People who never sign in: rows for others to find, follow and count. */
async function addPeople(names: string[]): Promise<string[]> {
  // Filled one at a time, so the ids come back in the order of the names.
  const ids: string[] = [];
  for (const fullName of names) {
    serial += 1;
    const [{ id }] = await owner<{ id: string }>(
      'insert into auth.users (id, email, email_confirmed_at) values (gen_random_uuid(), $1, now()) returning id::text',
      [`person${serial}@campus.edu`],
    );
    await name(id, fullName);
    ids.push(id);
  }
  return ids;
}

/**
 * Without a given handle one is built from the name and the current serial: "Drew Delta", the
 * fourth sign-up, becomes `drew_delta_4`. Everyone gets the same major, which the list tests
 * expect.
 */
async function name(id: string, fullName: string, handle?: string): Promise<void> {
  await owner('update public.users set full_name = $1, handle = $2, major = $3 where id = $4', [
    fullName,
    handle ?? `${fullName.toLowerCase().replace(/\W+/g, '_')}_${serial}`,
    'CSE',
    id,
  ]);
}

/** Makes `person` the signed-in user of the shared client and hands back a fresh repository. */
async function actAs(person: Person): Promise<UserRepository> {
  await makeAppClient(person.client, person.id);
  // Blocks change between tests; each starts with nothing held.
  BlockRepository.forgetBlockedUserIds();
  // Emptied last, so that requests made while switching users do not show up in the exact request
  // lists that tests compare.
  person.requests.length = 0;
  return new UserRepository();
}

/**
 * Runs SQL on the database itself, past the clients, so it is neither recorded nor touched by
 * `failing`. Statements that return no rows give an empty list.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  // The feed's own tables may not be migrated yet; a stand-in keeps the post count honest.
  await owner(`create table if not exists public.posts (
    id uuid primary key default gen_random_uuid(),
    author_id uuid not null references public.users (id),
    type text not null,
    content text not null default '')`);
  // Signed-in clients need this to read the table, since post counts are asked for through their
  // connection and not the owner's.
  await owner('grant select on public.posts to authenticated');
  a = await signUp('Avery Alpha');
  b = await signUp('Blake Bravo');
  c = await signUp('Corey Charlie');
  d = await signUp('Drew Delta');
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

beforeEach(async () => {
  // Blocks are not cleared here, so a group that creates some keeps them across its tests and has
  // to remove them itself.
  await owner('delete from public.follows');
  // The counts sit in columns of their own, so they are set back together with the rows they
  // count.
  await owner('update public.users set followers_count = 0, following_count = 0');
  clearLog();
});

/**
 * The pair is followers first, then following, read from the stored columns and not through the
 * repository.
 */
async function counters(id: string): Promise<[number, number]> {
  const [row] = await owner<{ followers_count: number; following_count: number }>(
    'select followers_count, following_count from public.users where id = $1',
    [id],
  );
  return [row.followers_count, row.following_count];
}

describe('getUserProfile', () => {
  it("reads a person's columns with their college name, and their contact details only for me", async () => {
    await owner(
      "insert into public.colleges (id, name) values ('col-fixture', 'Fixture College') on conflict do nothing",
    );
    await owner("update public.users set college_id = 'col-fixture' where id = $1", [b.id]);

    const profile = await (await actAs(a)).getUserProfile(b.id);
    expect(profile).toMatchObject({
      id: b.id,
      full_name: 'Blake Bravo',
      college_id: 'col-fixture',
    });
    expect(Object.keys(profile ?? {})).toEqual(
      expect.arrayContaining([
        'handle',
        'avatar_url',
        'major',
        'batch_year',
        'bio',
        'college',
        'custom_status',
        'profile_theme_color',
        'cover_url',
        'is_verified',
        'last_seen',
        'updated_at',
        'followers_count',
      ]),
    );
    // E-mail and phone are checked apart on purpose: one negated check for both would still pass
    // if only one of them leaked through.
    expect(Object.keys(profile ?? {})).not.toEqual(expect.arrayContaining(['email']));
    expect(Object.keys(profile ?? {})).not.toEqual(expect.arrayContaining(['phone']));
    expect(readEmbed(profile?.colleges)).toEqual({ name: 'Fixture College' });

    await owner("update public.users set phone = '+15550142' where id = $1", [b.id]);
    const [{ email }] = await owner<{ email: string }>(
      'select email from auth.users where id = $1',
      [b.id],
    );
    const mine = await (await actAs(b)).getUserProfile(b.id);
    expect(mine).toMatchObject({ id: b.id, email, phone: '+15550142' });
  });

  it('answers null for an unknown person', async () => {
    const repo = await actAs(a);
    // A well-formed UUID, so the lookup fails for want of a row and not because the id cannot be
    // parsed.
    expect(await repo.getUserProfile('00000000-0000-4000-8000-00000000dead')).toBeNull();
    expect(logLines()).toEqual([expect.stringMatching(/^Error fetching user profile: /)]);
  });
});

describe('follows', () => {
  it('follows, then keeps the counts of both people', async () => {
    const repo = await actAs(a);
    expect(await repo.followUser(b.id)).toBe(true);
    // The order matters: the row is written first, then the followed person's count, then my own.
    expect(a.requests).toEqual([
      '/rest/v1/follows',
      '/rest/v1/rpc/increment_follower_count',
      '/rest/v1/rpc/increment_following_count',
    ]);
    expect(await repo.isFollowing(b.id)).toBe(true);
    expect(await (await actAs(b)).isFollowing(a.id)).toBe(false);

    expect(await counters(b.id)).toEqual([1, 0]);
    expect(await counters(a.id)).toEqual([0, 1]);
    expect(await repo.getUserStats(b.id)).toMatchObject({ followers: 1, following: 0 });
    expect(await repo.getUserStats(a.id)).toMatchObject({ followers: 0, following: 1 });
  });

  it('refuses a repeated follow and leaves one row', async () => {
    const repo = await actAs(a);
    expect(await repo.followUser(b.id)).toBe(true);
    expect(await repo.followUser(b.id)).toBe(false);
    expect(logLines()).toEqual([expect.stringMatching(/^Error following user: /)]);
    expect(await owner('select 1 from public.follows')).toHaveLength(1);
    // Still 1: had the refused follow gone on to the counter call, B would stand at 2.
    expect(await counters(b.id)).toEqual([1, 0]);
  });

  it('refuses to follow myself without asking the backend', async () => {
    const repo = await actAs(a);
    expect(await repo.followUser(a.id)).toBe(false);
    expect(a.requests).toEqual([]);
  });

  it('keeps the follow when a counter call fails afterwards', async () => {
    const repo = await actAs(a);
    // Matches only the last of the three calls. The row and B's counter are already written when
    // the error comes, so `false` here does not mean that nothing was stored.
    a.failing = /increment_following_count/;
    try {
      expect(await repo.followUser(b.id)).toBe(false);
    } finally {
      // The person outlives the test, so a pattern left in place would fail A's requests in later
      // ones too.
      a.failing = null;
    }
    expect(logLines()).toEqual([expect.stringMatching(/^Error following user: /)]);
    expect(await repo.isFollowing(b.id)).toBe(true);
  });

  it('unfollows and brings the counts back', async () => {
    const repo = await actAs(a);
    await repo.followUser(b.id);
    expect(await repo.unfollowUser(b.id)).toBe(true);
    expect(await repo.isFollowing(b.id)).toBe(false);
    expect(await counters(b.id)).toEqual([0, 0]);
    expect(await counters(a.id)).toEqual([0, 0]);
  });

  // Targets are functions because the table is built while tests are being collected, before
  // `beforeAll` has assigned the people. A direct `c.id` would throw there.
  it.each([
    ['someone I never followed', () => c.id],
    ['myself', () => a.id],
  ])('unfollows %s without complaint and still calls the counters', async (_label, target) => {
    const repo = await actAs(a);
    // Deleting no rows is not an error, so the answer is true. Only the calls are checked, not
    // what the counters end up as.
    expect(await repo.unfollowUser(target())).toBe(true);
    expect(a.requests).toEqual([
      '/rest/v1/follows',
      '/rest/v1/rpc/decrement_follower_count',
      '/rest/v1/rpc/decrement_following_count',
    ]);
  });

  it('lists followers and following as the people themselves', async () => {
    await (await actAs(a)).followUser(b.id);
    await (await actAs(c)).followUser(b.id);
    await (await actAs(b)).followUser(d.id);

    const repo = await actAs(d);
    // Ids are random and the order of followers is not part of the check, so both sides are sorted
    // the same way.
    const byId = (rows: Row[]) =>
      [...rows].sort((x, y) => String(x.id).localeCompare(String(y.id)));
    const person = (p: Person, fullName: string) => ({
      id: p.id,
      full_name: fullName,
      avatar_url: null,
      major: 'CSE',
    });
    expect(byId(await repo.getFollowers(b.id))).toEqual(
      byId([person(a, 'Avery Alpha'), person(c, 'Corey Charlie')]),
    );
    // Following rows carry two columns more than follower rows. `toEqual` would fail on an extra
    // or absent one, so a change to either select shows up here.
    expect(await repo.getFollowing(b.id)).toEqual([
      { ...person(d, 'Drew Delta'), handle: expect.stringMatching(/^drew_delta_/), is_verified: false },
    ]);
    expect(await repo.getFollowers(d.id)).toEqual([person(b, 'Blake Bravo')]);
    expect(await repo.getFollowing(d.id)).toEqual([]);
  });

  // The second column is the key under which each answered row holds its person. B has followers A
  // and C, and A follows B and C, so both reads start from two rows.
  it.each<[string, 'follower' | 'following', (repo: UserRepository) => Promise<Row[]>, string]>([
    ['getFollowers', 'follower', (repo) => repo.getFollowers(b.id), 'Error fetching followers: '],
    ['getFollowing', 'following', (repo) => repo.getFollowing(a.id), 'Error fetching following: '],
  ])(
    '%s gives nothing when one person is missing from the answer',
    async (_n, alias, read, prefix) => {
      await (await actAs(a)).followUser(b.id);
      await (await actAs(c)).followUser(b.id);
      await (await actAs(a)).followUser(c.id);
      const repo = await actAs(d);
      // Only D's client is altered, after the follows were made by others. Row 0 loses its person
      // and row 1 stays whole, yet the expected result is an empty list and not the one remaining
      // person.
      d.rewrite = (body) =>
        (body as Row[]).map((row, i) => (i === 0 ? { ...row, [alias]: null } : row));
      try {
        expect(await read(repo)).toEqual([]);
      } finally {
        d.rewrite = null;
      }
      expect(logLines()).toEqual([expect.stringMatching(new RegExp(`^${prefix}`))]);
    },
  );
});

describe('getUserStats', () => {
  it('answers zeros for someone with no follows, posts or registrations', async () => {
    const [nobody] = await addPeople(['Nobody Yet']);
    expect(await (await actAs(a)).getUserStats(nobody)).toEqual({
      followers: 0,
      following: 0,
      posts: 0,
      events: 0,
    });
  });

  it('counts past the backend’s row cap, every post type but anonymous confessions, and every registration', async () => {
    await owner(`insert into auth.users (id, email, email_confirmed_at)
      select gen_random_uuid(), 'fan' || g || '@campus.edu', now() from generate_series(1, 1001) g`);
    try {
      // Added directly as rows, without `followUser` and the counter calls that go with it.
      await owner(
        `insert into public.follows (follower_id, following_id)
         select id, $1 from public.users where email like 'fan%'`,
        [a.id],
      );
      await owner('insert into public.follows values ($1, $2)', [a.id, b.id]);
      await owner(
        `insert into public.posts (author_id, type, content)
         values ($1, 'post', 'hello'), ($1, 'confession', 'psst'), ($2, 'post', 'not mine')`,
        [a.id, b.id],
      );
      const [one, two] = await owner<{ id: string }>(
        "insert into public.events (title) values ('Hack night'), ('Open mic') returning id",
      );
      await owner(
        `insert into public.event_registrations (event_id, user_id, status, ticket_code)
         values ($1, $3, 'registered', 'LUMO-1'), ($2, $3, 'cancelled', 'LUMO-2'), ($1, $4, 'registered', 'LUMO-3')`,
        [one.id, two.id, a.id, b.id],
      );

      // A wrote a post and a confession, and only the post counts, giving 1. A's registrations are
      // one registered and one cancelled, and both count, giving 2.
      expect(await (await actAs(a)).getUserStats(a.id)).toEqual({
        followers: 1001,
        following: 1,
        posts: 1,
        events: 2,
      });
      // B's registrations are hidden from A's client, yet A sees B's number.
      expect(await (await actAs(a)).getUserStats(b.id)).toMatchObject({ events: 1 });
    } finally {
      // Fans left behind would crowd the suggestion test, which needs at most ten candidates. It
      // relies on the deletion reaching their `public.users` rows too.
      await owner("delete from auth.users where email like 'fan%'");
      await owner('delete from public.posts');
      await owner('delete from public.events');
    }
  });

  it('answers zero follows and posts, and no events, when a count fails', async () => {
    const repo = await actAs(a);
    a.failing = /event_registrations/;
    try {
      // A failed read leaves `events` out, whereas a person with no registrations gets `events:
      // 0`. Callers must allow for the missing key.
      expect(await repo.getUserStats(b.id)).toEqual({ followers: 0, following: 0, posts: 0 });
    } finally {
      a.failing = null;
    }
    expect(logLines()).toEqual([expect.stringMatching(/^Error fetching user stats: /)]);
  });
});

describe('people search and suggestions', () => {
  // The names and handles hold characters that mean something in filters or patterns: comma,
  // brackets, dot, quote, backslash, percent, underscore. `annxlee` and "Ann-Lee" are there to
  // match `ann_lee` if its underscore were taken as a wildcard.
  const fixtures: Record<string, [string, string]> = {
    comma: ['Ann, Lee (CS.)', 'ann_lee'],
    quote: ['Quinn "Q" Ortiz', 'back\\slash'],
    plain: ['Annabel Lee', 'annabel'],
    percent: ['Mo 100% Real', 'mo_real'],
    dash: ['Ann-Lee', 'annxlee'],
  };
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    for (const [key, [fullName, handle]] of Object.entries(fixtures)) {
      [ids[key]] = await addPeople([fullName]);
      // Names the person a second time to replace the generated handle with the fixture's exact
      // one.
      await name(ids[key], fullName, handle);
    }
    // Hidden from A in both directions: C blocked A, and A blocked D.
    await actAs(c);
    // `blockUser` takes the blocker from the signed-in user and not from the client passed in, so
    // `actAs` has to come first.
    await new BlockRepository(c.client).blockUser(a.id);
    await actAs(a);
    await new BlockRepository(a.client).blockUser(d.id);
  });

  afterAll(async () => {
    await owner('delete from public.user_blocks');
  });

  // Turns rows into fixture keys, or full names for anyone else, so an unexpected person is
  // readable in a failure. Sorted, as order is not checked.
  const found = (rows: Row[]) =>
    rows.map((row) => Object.keys(ids).find((key) => ids[key] === row.id) ?? row.full_name).sort();

  // Text is matched literally, ignoring case and keeping outer spaces: "Lee " finds only "Ann, Lee
  // (CS.)", since the other names end in "Lee". A lone `%` finds one person, not everyone, and the
  // last three, written like filter syntax, find nobody.
  it.each<[string, string[]]>([
    ['Lee (CS.)', ['comma']],
    [', Lee', ['comma']],
    [')', ['comma']],
    ['"Q"', ['quote']],
    ['k\\s', ['quote']],
    ['%', ['percent']],
    ['ann_lee', ['comma']],
    ['ANN', ['comma', 'dash', 'plain']],
    ['Lee ', ['comma']],
    [' Lee', ['comma', 'plain']],
    ['zz%",id.not.is.null,full_name.ilike."%zz', []],
    ['x),id.not.is.null,or(id.is.null', []],
    ['x\\",id.not.is.null,handle.ilike.\\"x', []],
  ])('finds exactly the people whose name or handle contains %j', async (query, expected) => {
    const rows = await (await actAs(a)).searchUsers(query);
    expect(found(rows)).toEqual(expected);
    // A failed search also answers an empty list, so the empty log is what proves that the queries
    // expecting nobody really ran.
    expect(logLines()).toEqual([]);
  });

  it('reads the columns search shows and leaves out people hidden either way', async () => {
    const repo = await actAs(a);
    expect(await repo.searchUsers('Bravo')).toEqual([
      {
        id: b.id,
        full_name: 'Blake Bravo',
        handle: expect.any(String),
        avatar_url: null,
        major: 'CSE',
        batch_year: null,
      },
    ]);
    expect(await repo.searchUsers('Charlie')).toEqual([]);
    expect(await repo.searchUsers('Delta')).toEqual([]);
    // The block hides only the two people involved.
    expect(found(await (await actAs(b)).searchUsers('Delta'))).toEqual(['Drew Delta']);
  });

  it('does not ask the backend for a text of spaces', async () => {
    const repo = await actAs(a);
    expect(await repo.searchUsers('   ')).toEqual([]);
    // Not even the lookup of hidden people is made.
    expect(a.requests).toEqual([]);
  });

  it('suggests everyone but me and the people hidden either way', async () => {
    const others = await owner<{ id: string }>(
      'select id::text from public.users where id <> all($1::uuid[])',
      [[a.id, c.id, d.id]],
    );
    // Suggestions stop at ten, so comparing them with all remaining people only makes sense while
    // there are no more than that.
    expect(others.length).toBeLessThanOrEqual(10);

    const rows = await (await actAs(a)).getSuggestedUsers();
    expect(rows.map((row) => row.id).sort()).toEqual(others.map((row) => row.id).sort());
    expect(Object.keys(rows[0]).sort()).toEqual([
      'avatar_url',
      'full_name',
      'handle',
      'id',
      'major',
    ]);
  });

  it('stops at 20 search results and 10 suggestions', async () => {
    // Twenty-five exceeds both limits, so each list is cut by its own limit and not by a lack of
    // people.
    const twins = await addPeople(Array.from({ length: 25 }, (_, i) => `Twin ${i}`));
    try {
      const repo = await actAs(a);
      expect(await repo.searchUsers('Twin')).toHaveLength(20);
      const suggested = await repo.getSuggestedUsers();
      expect(suggested).toHaveLength(10);
      // The pattern matches any of the three ids in full, so the check fails if even one of them
      // is suggested.
      expect(suggested.map((row) => row.id)).not.toEqual(
        expect.arrayContaining([expect.stringMatching(new RegExp(`^(${a.id}|${c.id}|${d.id})$`))]),
      );
    } finally {
      await owner('delete from auth.users where id = any($1::uuid[])', [twins]);
    }
  });
});

describe('without a session or when the backend errors', () => {
  it('answers follows and suggestions as nothing when signed out, without a backend call', async () => {
    const traffic = quiet();
    // This client never signs in, so there is no current user, and its own traffic object starts
    // with an empty list.
    SupabaseService.setClientForTesting(clientFor(traffic));
    const repo = new UserRepository();
    expect(
      await Promise.all([
        repo.followUser(b.id),
        repo.unfollowUser(b.id),
        repo.isFollowing(b.id),
        repo.getSuggestedUsers(),
      ]),
    ).toEqual([false, false, false, []]);
    expect(traffic.requests).toEqual([]);
  });

  // Two lines, in this order: the lookup in both directions fails and is logged, then its fallback
  // to my own blocks fails and is logged as well. The caller's own error follows.
  const blockLookup = [
    'Error fetching all blocked user IDs: ',
    'Error fetching blocked user IDs: ',
  ];
  it.each<[string, (repo: UserRepository) => Promise<unknown>, unknown, string[]]>([
    ['getUserProfile', (r) => r.getUserProfile(b.id), null, ['Error fetching user profile: ']],
    ['followUser', (r) => r.followUser(b.id), false, ['Error following user: ']],
    ['unfollowUser', (r) => r.unfollowUser(b.id), false, ['Error unfollowing user: ']],
    ['isFollowing', (r) => r.isFollowing(b.id), false, ['Error checking follow status: ']],
    [
      'getUserStats',
      (r) => r.getUserStats(b.id),
      { followers: 0, following: 0, posts: 0 },
      ['Error fetching user stats: '],
    ],
    ['searchUsers', (r) => r.searchUsers('Bravo'), [], [...blockLookup, 'Error searching users: ']],
    [
      'getSuggestedUsers',
      (r) => r.getSuggestedUsers(),
      [],
      [...blockLookup, 'Error fetching suggested users: '],
    ],
    ['getFollowers', (r) => r.getFollowers(b.id), [], ['Error fetching followers: ']],
    ['getFollowing', (r) => r.getFollowing(b.id), [], ['Error fetching following: ']],
  ])('%s fails quietly when the backend errors', async (_name, call, neutral, prefixes) => {
    const repo = await actAs(a);
    // Matches any path, so every REST call fails. Set after `actAs`, which leaves the switch of
    // user undisturbed.
    a.failing = /./;
    try {
      expect(await call(repo)).toEqual(neutral);
    } finally {
      a.failing = null;
    }
    // Each line is reduced to its known prefix, and an unknown line stays whole so that it shows
    // in the failure. Comparing the lists checks the number and order of messages too.
    expect(logLines().map((line) => prefixes.find((p) => line.startsWith(p)) ?? line)).toEqual(
      prefixes,
    );
  });
});
