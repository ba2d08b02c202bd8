/*
 * Tests adding and reading post comments as two signed-up students and as someone signed out, with
 * access rules enforced by a local backend. Every test starts with one fresh post by the first
 * student, whose id is kept in a shared variable. Tests switch between people through actAs, which
 * sets up the session and returns a repository on that person's client. Besides the answers they
 * check stored rows and log lines, because failures are reported as neutral values and not thrown.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { clearLog, logLines } from '../../core/log';
import { readEmbed, type Row } from '../../core/rows';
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
import { CommentsRepository } from '../comments_repository';

jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

interface Person {
  id: string;
  client: SupabaseClient;
  /** REST paths matching this answer a server error. */
  failing: RegExp | null;
}

let backend: LocalBackend;
/**
 * Numbers the sign-up addresses so that no two people share one.
 */
let serial = 0;
let a: Person;
let b: Person;
/**
 * Replaced before every test, so it has to be read when a call is made and not while test tables
 * are being built.
 */
let postId: string;

/**
 * Keeps the object, not its current pattern, so changing `failing` later affects an existing
 * client. Answering undefined lets the request go on to the backend.
 */
function clientFor(person: { failing: RegExp | null }): SupabaseClient {
  const fetch = interceptedFetch((url) =>
    person.failing?.test(url.pathname) ? serverError() : undefined,
  );
  return createTestClient(backend.url, backend.anonKey, { fetch });
}

async function signUp(fullName: string): Promise<Person> {
  serial += 1;
  // The client needs the person object for its `failing` pattern, and the id is known only after
  // sign-up, so the object starts incomplete and is filled in step by step.
  const person = { failing: null } as Person;
  person.client = clientFor(person);
  const { data, error } = await person.client.auth.signUp({
    email: `comments.student${serial}@campus.edu`,
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  person.id = data.user.id;
  // An update, not an insert: it relies on sign-up having created the profile row already.
  await owner('update public.users set full_name = $1 where id = $2', [fullName, person.id]);
  return person;
}

async function actAs(person: Person): Promise<CommentsRepository> {
  await makeAppClient(person.client, person.id);
  return new CommentsRepository(person.client);
}

function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Builds the argument for addComment on the current post, by default a signed comment that answers
 * no other.
 */
const comment = (
  content: string,
  extra: { isAnonymous?: boolean; parentId?: string | null } = {},
) => ({
  postId,
  content,
  isAnonymous: extra.isAnonymous ?? false,
  parentId: extra.parentId ?? null,
});

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  a = await signUp('Avery Alpha');
  b = await signUp('Blake Bravo');
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

// Deleting the posts also has to remove their comments, since the signed-out test expects an empty
// comments table.
beforeEach(async () => {
  await owner('delete from public.posts');
  await owner('delete from public.user_blocks');
  [{ id: postId }] = await owner<{ id: string }>(
    `insert into public.posts (author_id, type, content) values ($1, 'post', 'hi') returning id::text`,
    [a.id],
  );
  a.failing = null;
  b.failing = null;
  clearLog();
});

describe('CommentsRepository', () => {
  it('adds comments and reads them oldest first with their writers, anonymous ones without', async () => {
    const asB = await actAs(b);
    const first = await asB.addComment(comment('first'));
    const reply = await (
      await actAs(a)
    ).addComment(comment('shh', { isAnonymous: true, parentId: String(first?.id) }));
    // Even the writer gets no author back for an anonymous comment; both the id and the embed are
    // null.
    expect(reply).toMatchObject({
      post_id: postId,
      author_id: null,
      author: null,
      content: 'shh',
      is_anonymous: true,
      parent_id: first?.id,
      created_at: expect.any(String),
    });

    const rows = await (await actAs(b)).fetchComments(postId);
    expect(rows.map((row) => [row.content, readEmbed(row.author)])).toEqual([
      ['first', { id: b.id, full_name: 'Blake Bravo', avatar_url: null }],
      ['shh', null],
    ]);
  });

  // Unlike the club list, reading comments applies no blocks: the first student blocks the second
  // and still sees what they wrote.
  it('shows the comments of blocked people: the sheet has no block filter', async () => {
    await (await actAs(b)).addComment(comment('still here'));
    await actAs(a);
    await new BlockRepository(a.client).blockUser(b.id);
    expect((await (await actAs(a)).fetchComments(postId)).map((row) => row.content)).toEqual([
      'still here',
    ]);
  });

  it('answers null signed out, without writing', async () => {
    const client = clientFor({ failing: null });
    SupabaseService.setClientForTesting(client);
    expect(await new CommentsRepository(client).addComment(comment('x'))).toBeNull();
    // A null answer alone would not prove that nothing was stored, so the table is checked as
    // well.
    expect(await owner('select 1 from public.comments')).toEqual([]);
  });

  // The calls are functions because `a` and `postId` have no value yet when this table is built.
  // The first case passes a user's id as the post id, so the backend's own row-level security
  // refuses it and no simulated failure is needed.
  it.each<[string, RegExp | null, (repo: CommentsRepository) => Promise<unknown>, unknown, RegExp]>(
    [
      [
        'a refused comment',
        null,
        (repo) => repo.addComment({ ...comment('x'), postId: a.id }),
        null,
        /^Error adding comment: .*row-level security/,
      ],
      [
        'a failed read',
        /\/comments$/,
        (repo) => repo.fetchComments(postId),
        [],
        /^Error fetching comments: backend down$/,
      ],
    ],
  )('answers a neutral value for %s', async (_label, failing, call, neutral, line) => {
    const repo = await actAs(a);
    a.failing = failing;
    expect(await call(repo)).toEqual(neutral);
    // Exactly one line is allowed, so a failure must not be logged twice.
    expect(logLines()).toEqual([expect.stringMatching(line)]);
  });
});
