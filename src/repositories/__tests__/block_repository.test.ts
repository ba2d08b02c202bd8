/*
 * Runs BlockRepository against a local backend, through Supabase clients whose REST traffic can be
 * recorded or made to fail. Three people are signed up once and shared by the tests; a test picks
 * who is acting with actAs, then checks the answers, the log lines and sometimes the requests
 * made. SQL sent through owner goes straight to the database, so it is neither recorded nor
 * affected by the failure switch. Blocks and the log are cleared before each test, but people,
 * sessions and filed reports carry over, so a test that signs out, turns on failures or replaces
 * the server function has to restore it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { clearLog, logLines } from '../../core/log';
import { SupabaseService } from '../../services/supabase_service';
import {
  createTestClient,
  type LocalBackend,
  startTestBackend,
  interceptedFetch,
  serverError,
} from '../../../test_support/backend';
import { makeAppClient } from '../../../test_support/session';
import { BlockRepository } from '../block_repository';

// The session service pulls in push, which has no native side under Jest.
jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

interface Person {
  id: string;
  email: string;
  client: SupabaseClient;
  /** REST and RPC paths this person's client asked for. */
  requests: string[];
  /** While true every REST call answers a server error. */
  failing: boolean;
}

let backend: LocalBackend;
let serial = 0;
let a: Person;
let b: Person;
let c: Person;

/**
 * The interceptor looks at `person.failing` on each request, so flipping the flag affects a client
 * that is already in use. Paths outside /rest/, such as sign-up and sign-in, are neither recorded
 * nor failed; returning undefined lets a request go on to the backend.
 */
function clientFor(person: Pick<Person, 'requests' | 'failing'>): SupabaseClient {
  const fetch = interceptedFetch((url) => {
    if (!url.pathname.startsWith('/rest/')) return undefined;
    person.requests.push(url.pathname);
    return person.failing ? serverError() : undefined;
  });
  return createTestClient(backend.url, backend.anonKey, { fetch });
}

async function signUp(fullName: string): Promise<Person> {
  serial += 1;
  // The object has to exist before its client, because the client's fetch closes over it. The cast
  // covers the fields that are filled in further down.
  const person = { requests: [], failing: false } as unknown as Person;
  person.client = clientFor(person);
  SupabaseService.setClientForTesting(person.client);
  const { data, error } = await person.client.auth.signUp({
    email: `blocker${serial}@campus.edu`,
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  person.id = data.user.id;
  person.email = data.user.email ?? '';
  // This is an update, so it relies on sign-up having already produced the profile row. The handle
  // is derived from the name: 'Casey Third' becomes 'casey_third', which the listing test expects.
  await owner('update public.users set full_name = $1, handle = $2 where id = $3', [
    fullName,
    fullName.toLowerCase().replace(/ /g, '_'),
    person.id,
  ]);
  return person;
}

/** Makes `person` the signed-in user of the shared client and hands back their repository. */
async function actAs(person: Person): Promise<BlockRepository> {
  await makeAppClient(person.client, person.id);
  // Drops the REST calls recorded so far, whether from earlier tests or from the setup just above,
  // so that a test counts just its own.
  person.requests.length = 0;
  return new BlockRepository(person.client);
}

/**
 * Builds a client that has never signed in. The returned array is the one the interceptor pushes
 * to, so the caller also sees requests made later.
 */
async function signedOut(): Promise<{ repo: BlockRepository; requests: string[] }> {
  const person = { requests: [] as string[], failing: false };
  const client = clientFor(person);
  SupabaseService.setClientForTesting(client);
  return { repo: new BlockRepository(client), requests: person.requests };
}

/**
 * Runs SQL directly on the backend's database, for setup and checks that must not depend on the
 * repository being tested.
 */
function owner<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  // The sign-ups run one after another because each takes the next `serial` for its address and
  // replaces the shared client.
  a = await signUp('Alex Blocker');
  b = await signUp('Blair Blocked');
  c = await signUp('Casey Third');
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

beforeEach(async () => {
  // Deleting the rows here bypasses the repository, so an answer it already holds for the session
  // is not dropped by this.
  await owner('delete from public.user_blocks');
  clearLog();
});

describe('blocking', () => {
  it('hides both people from each other, but only the blocker sees their block', async () => {
    expect(await (await actAs(a)).blockUser(b.id)).toBe(true);

    const asA = await actAs(a);
    expect(await asA.getAllBlockedUserIds()).toEqual([b.id]);
    expect(await asA.getBlockedUserIds()).toEqual([b.id]);
    expect(await asA.isBlocked(b.id)).toBe(true);
    expect(await asA.didIBlock(b.id)).toBe(true);
    expect(await asA.isBlocked(c.id)).toBe(false);

    const asB = await actAs(b);
    // The full list works in both directions: B has blocked nobody, yet A appears because A
    // blocked B. The next line shows that B's own list stays empty.
    expect(await asB.getAllBlockedUserIds()).toEqual([a.id]);
    expect(await asB.getBlockedUserIds()).toEqual([]);
    expect(await asB.isBlocked(a.id)).toBe(true);
    expect(await asB.didIBlock(a.id)).toBe(false);
    expect(await asB.getBlockedUsers()).toEqual([]);

    expect(await (await actAs(c)).getAllBlockedUserIds()).toEqual([]);
  });

  it('refuses a repeated block and keeps one row', async () => {
    const asA = await actAs(a);
    expect(await asA.blockUser(b.id)).toBe(true);
    // The repeat is reported as false plus one log line, not as an exception. The row count is
    // read through owner, so it does not rest on the repository's own answer.
    expect(await asA.blockUser(b.id)).toBe(false);
    expect(logLines()).toEqual([expect.stringMatching(/^Error blocking user: /)]);
    expect(await owner('select 1 from public.user_blocks')).toHaveLength(1);
    expect(await asA.didIBlock(b.id)).toBe(true);
  });

  it('lists my blocks newest first with the blocked person', async () => {
    const asA = await actAs(a);
    // The order of these two calls matters: C is blocked last and so must come first in the list.
    await asA.blockUser(b.id);
    await asA.blockUser(c.id);
    const rows = await asA.getBlockedUsers();
    expect(rows).toEqual([
      {
        id: expect.any(String),
        blocked_id: c.id,
        created_at: expect.any(String),
        blocked_user: {
          id: c.id,
          full_name: 'Casey Third',
          handle: 'casey_third',
          avatar_url: null,
        },
      },
      expect.objectContaining({
        blocked_id: b.id,
        blocked_user: expect.objectContaining({ id: b.id }),
      }),
    ]);
  });

  it('unblocks, answers true for someone never blocked, and never lifts another person’s block', async () => {
    await (await actAs(a)).blockUser(b.id);

    // B's delete matches none of A's rows.
    expect(await (await actAs(b)).unblockUser(a.id)).toBe(true);
    // B is still hidden from A's side, which shows that the true above means the delete raised no
    // error, not that a row was removed.
    expect(await (await actAs(b)).isBlocked(a.id)).toBe(true);

    const asA = await actAs(a);
    expect(await asA.unblockUser(b.id)).toBe(true);
    expect(await asA.getAllBlockedUserIds()).toEqual([]);
    expect(await asA.didIBlock(b.id)).toBe(false);
    expect(await asA.unblockUser(c.id)).toBe(true);
  });
});

describe('reports', () => {
  it('files reports against users and comments, with or without details', async () => {
    const asA = await actAs(a);
    const commentId = '0c0c0c0c-0000-4000-8000-000000000001';
    // A report names a comment that exists.
    await owner(
      `with p as (insert into public.posts (author_id, content) values ($1, 'a post') returning id)
       insert into public.comments (id, post_id, author_id, content) select $2, id, $1, 'a comment' from p`,
      [b.id, commentId],
    );
    // The reports are filed one after the other because the rows are compared in order of
    // created_at.
    expect(await asA.reportUser(b.id, 'harassment', 'Keeps messaging me')).toBe(true);
    expect(await asA.reportComment(commentId, 'spam', null)).toBe(true);
    // Reads the whole table without a filter, and reports are not cleared between tests, so this
    // holds only while no earlier test has filed one successfully.
    const rows = await owner(
      'select reporter_id, reported_user_id, reported_comment_id::text, reason, description from public.reports order by created_at',
    );
    expect(rows).toEqual([
      {
        reporter_id: a.id,
        reported_user_id: b.id,
        reported_comment_id: null,
        reason: 'harassment',
        description: 'Keeps messaging me',
      },
      {
        reporter_id: a.id,
        reported_user_id: null,
        reported_comment_id: commentId,
        reason: 'spam',
        description: null,
      },
    ]);
  });

  it('answers false when the backend refuses the report', async () => {
    expect(await (await actAs(a)).reportUser(b.id, 'not-a-reason', null)).toBe(false);
    expect(logLines()).toEqual([expect.stringMatching(/^Error reporting user: /)]);
  });
});

describe('the server list of hidden ids', () => {
  let original: string;

  beforeAll(async () => {
    // Saves the server function's definition before any test replaces it, so that afterEach can
    // create it again from this text.
    [{ def: original }] = await owner<{ def: string }>(
      "select pg_get_functiondef('public.get_all_blocked_user_ids()'::regprocedure) as def",
    );
  });

  afterEach(async () => {
    // Both drops use "if exists" because one test removes the function without replacing it and
    // never creates the table.
    await owner('drop function if exists public.get_all_blocked_user_ids()');
    await owner('drop table if exists public.test_blocked_answer');
    await owner(original);
    // The saved definition does not include privileges, and Postgres lets everyone execute a newly
    // created function. Access is therefore taken away first and then given back to signed-in
    // users.
    await owner('revoke execute on function public.get_all_blocked_user_ids() from public, anon');
    await owner('grant execute on function public.get_all_blocked_user_ids() to authenticated');
  });

  /** Replaces the server function with one that answers `answer` as JSON. */
  async function serverAnswers(answer: unknown): Promise<void> {
    await owner('drop function public.get_all_blocked_user_ids()');
    await owner('create table public.test_blocked_answer (body json)');
    // Stringifying turns a null answer into the JSON value null, so the row holds JSON null and
    // not an SQL NULL.
    await owner('insert into public.test_blocked_answer values ($1)', [JSON.stringify(answer)]);
    // With security definer the function reads the table with its creator's rights, so the caller
    // needs no grant on it. The empty search_path is why the table name carries its schema.
    await owner(`create function public.get_all_blocked_user_ids() returns json
      language sql security definer set search_path = '' as
      $$ select body from public.test_blocked_answer $$`);
    await owner('grant execute on function public.get_all_blocked_user_ids() to authenticated');
  }

  const id1 = '11111111-1111-4111-8111-111111111111';
  const id2 = '22222222-2222-4222-8222-222222222222';

  // Each case gives a label, the raw server answer and the ids expected from it. Braces and
  // surrounding whitespace are stripped, and blocked_id wins over user_id unless it is null. The
  // length boundary lies between 20 and 21 characters: twenty x's are dropped and twenty-one y's
  // are kept, while a real id has 36.
  it.each<[string, unknown, string[]]>([
    ['rows with blocked_id', [{ blocked_id: id1 }, { blocked_id: id2 }], [id1, id2]],
    ['rows with only user_id', [{ user_id: id1 }], [id1]],
    ['a null blocked_id beside a user_id', [{ blocked_id: null, user_id: id2 }], [id2]],
    ['rows with both, by blocked_id', [{ blocked_id: id1, user_id: id2 }], [id1]],
    ['array literals and padding', [`{${id1}}`, `  ${id2}\n`], [id1, id2]],
    ['duplicates, kept in order', [id2, { blocked_id: id1 }, id2], [id2, id1, id2]],
    [
      'fragments, short values and rows without either key',
      [{}, { other: id1 }, '{}', '', 'x'.repeat(20), 12345, 'y'.repeat(21)],
      ['y'.repeat(21)],
    ],
    ['an empty list', [], []],
    ['null', null, []],
  ])('reads %s', async (_label, answer, expected) => {
    await serverAnswers(answer);
    expect(await (await actAs(a)).getAllBlockedUserIds()).toEqual(expected);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'is missing',
      () => owner('drop function public.get_all_blocked_user_ids()').then(() => undefined),
    ],
    ['answers something other than a list', () => serverAnswers({ blocked_id: id1 })],
  ])('falls back to my own blocks when the function %s', async (_label, breakIt) => {
    // C's block on A is what tells the two sources apart: the server function would report it, but
    // the fallback reads just A's own blocks and so yields B alone.
    await (await actAs(c)).blockUser(a.id);
    await (await actAs(a)).blockUser(b.id);
    await breakIt();
    // Cleared after the setup, so the single line expected below can come only from the failed
    // lookup.
    clearLog();

    const asA = await actAs(a);
    expect(await asA.getAllBlockedUserIds()).toEqual([b.id]);
    expect(logLines()).toEqual([expect.stringMatching(/^Error fetching all blocked user IDs: /)]);
    // C blocked A, and nothing else says so.
    expect(await asA.isBlocked(c.id)).toBe(false);
  });
});

describe('the ids held for the session', () => {
  const rpcCalls = (p: Person) => p.requests.filter((r) => r.endsWith('/get_all_blocked_user_ids'));

  // The held answer is static and outlives any one repository, so it must be dropped before each
  // test or the previous test's ids would leak in.
  beforeEach(() => BlockRepository.forgetBlockedUserIds());

  it('reads once, also for callers asking at the same time, and again after my block and unblock', async () => {
    const asA = await actAs(a);
    expect(await Promise.all([asA.heldBlockedUserIds(), asA.heldBlockedUserIds()])).toEqual([
      [],
      [],
    ]);
    // A second repository for the same person gets the held answer too, so the request count stays
    // at one.
    expect(await new BlockRepository(a.client).heldBlockedUserIds()).toEqual([]);
    expect(rpcCalls(a)).toHaveLength(1);

    await asA.blockUser(b.id);
    expect(await asA.heldBlockedUserIds()).toEqual([b.id]);
    await asA.unblockUser(b.id);
    expect(await asA.heldBlockedUserIds()).toEqual([]);
    // One request for the first three reads, one after the block and one after the unblock: each
    // change drops the held ids, and the next read asks again.
    expect(rpcCalls(a)).toHaveLength(3);
  });

  it('is asked again for another student, and after a sign-out', async () => {
    await (await actAs(a)).blockUser(b.id);
    BlockRepository.forgetBlockedUserIds();
    expect(await (await actAs(a)).heldBlockedUserIds()).toEqual([b.id]);
    // A's ids are held at this point, so the empty answer shows that they are not handed to a
    // different user.
    expect(await (await actAs(c)).heldBlockedUserIds()).toEqual([]);

    const asA = await actAs(a);
    expect(await asA.heldBlockedUserIds()).toEqual([b.id]);
    await SupabaseService.signOut();
    expect(await asA.heldBlockedUserIds()).toEqual([]);
    // Signing out ended A's session, and A is shared with later tests, so a real sign-in is needed
    // before the client is set up again.
    await a.client.auth.signInWithPassword({ email: a.email, password: 'campus-pass-1' });
    await makeAppClient(a.client, a.id);
    // The setup was called directly and not through actAs, so the earlier requests are cleared by
    // hand; otherwise the count of one below would include them.
    a.requests.length = 0;
    expect(await asA.heldBlockedUserIds()).toEqual([b.id]);
    expect(rpcCalls(a)).toHaveLength(1);
  });

  it('does not keep an answer the server could not give', async () => {
    const asA = await actAs(a);
    a.failing = true;
    expect(await asA.heldBlockedUserIds()).toEqual([]);
    a.failing = false;
    // Written straight to the database because blockUser would itself drop the held ids and hide
    // what is being tested. The block is B's on A, so the fallback to A's own blocks could not
    // produce the expected answer either.
    await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      b.id,
      a.id,
    ]);
    expect(await asA.heldBlockedUserIds()).toEqual([b.id]);
  });
});

describe('without a session or a network', () => {
  it('answers neutral values; only the hidden-id lookup still asks the server', async () => {
    const { repo, requests } = await signedOut();
    expect(
      await Promise.all([
        repo.getBlockedUserIds(),
        repo.blockUser(b.id),
        repo.unblockUser(b.id),
        repo.didIBlock(b.id),
        repo.getBlockedUsers(),
        repo.reportUser(b.id, 'spam', null),
        repo.reportComment(b.id, 'spam', null),
      ]),
    ).toEqual([[], false, false, false, [], false, false]);
    // Without a session these calls stop before any REST request is sent.
    expect(requests).toEqual([]);

    expect(await repo.getAllBlockedUserIds()).toEqual([]);
    expect(await repo.isBlocked(b.id)).toBe(false);
    // One request comes from the list and one from isBlocked, which uses the same lookup. The
    // fallback adds no request because it also needs a session.
    expect(requests).toEqual([
      '/rest/v1/rpc/get_all_blocked_user_ids',
      '/rest/v1/rpc/get_all_blocked_user_ids',
    ]);
  });

  // Each case gives the method, the call, its neutral answer and the log prefixes in order. The
  // full list and isBlocked log twice, since the server function fails first and then the fallback
  // does; didIBlock logs nothing.
  it.each<[string, (repo: BlockRepository) => Promise<unknown>, unknown, string[]]>([
    [
      'getAllBlockedUserIds',
      (r) => r.getAllBlockedUserIds(),
      [],
      ['Error fetching all blocked user IDs: ', 'Error fetching blocked user IDs: '],
    ],
    ['getBlockedUserIds', (r) => r.getBlockedUserIds(), [], ['Error fetching blocked user IDs: ']],
    ['blockUser', (r) => r.blockUser(b.id), false, ['Error blocking user: ']],
    ['unblockUser', (r) => r.unblockUser(b.id), false, ['Error unblocking user: ']],
    [
      'isBlocked',
      (r) => r.isBlocked(b.id),
      false,
      ['Error fetching all blocked user IDs: ', 'Error fetching blocked user IDs: '],
    ],
    ['didIBlock', (r) => r.didIBlock(b.id), false, []],
    ['getBlockedUsers', (r) => r.getBlockedUsers(), [], ['Error fetching blocked users: ']],
    ['reportUser', (r) => r.reportUser(b.id, 'spam', null), false, ['Error reporting user: ']],
    [
      'reportComment',
      (r) => r.reportComment(b.id, 'spam', 'details'),
      false,
      ['Error reporting comment: '],
    ],
  ])('%s fails quietly when the backend errors', async (_name, call, neutral, prefixes) => {
    const repo = await actAs(a);
    // Switched on after actAs, so that the setup still reaches a working backend.
    a.failing = true;
    try {
      expect(await call(repo)).toEqual(neutral);
    } finally {
      // A is shared, so the flag is reset even when the expectation throws; otherwise the
      // following cases would start with a failing backend.
      a.failing = false;
    }
    // Reduces each log line to its matching prefix, leaving out the error text. A line with no
    // match stays whole, so an unexpected message fails the comparison and is shown in full.
    expect(logLines().map((line) => prefixes.find((p) => line.startsWith(p)) ?? line)).toEqual(
      prefixes,
    );
  });
});
