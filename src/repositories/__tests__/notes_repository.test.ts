/*
 * These tests run the notes repository against a local test backend, covering sending, both lists,
 * and what callers get when a call is refused, signed out or failing. Two students are signed up
 * once and shared by the tests, while the notes table and the log are emptied before each one. A
 * test picks its user through `actAs`, which yields a fresh repository, then checks returned
 * values, logged lines and the requests recorded on that student. Direct SQL through `owner`
 * prepares or inspects rows without going through the repository.
 */
import { clearLog, logLines } from '../../core/log';
import { SupabaseService } from '../../services/supabase_service';
import { type LocalBackend, startTestBackend } from '../../../test_support/backend';
import { makeAppClient } from '../../../test_support/session';
import { signUpStudent, type Student, visitor } from '../../../test_support/students';
import { NotesRepository } from '../notes_repository';

jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

let backend: LocalBackend;
let ana: Student;
let ben: Student;

/**
 * `T` is only the caller's claim about the row shape; nothing checks it at run time.
 */
function owner<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * The client must be set up before the repository is built, because the constructor throws without
 * one. Clearing `requests` afterwards keeps set-up traffic out of later counts, and resetting
 * `failing` stops one test's forced failure from leaking into the next.
 */
async function actAs(student: Student): Promise<NotesRepository> {
  await makeAppClient(student.client, student.id);
  student.requests.length = 0;
  student.failing = null;
  return new NotesRepository();
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  ana = await signUpStudent(backend, 'notes.ana21@campus.edu');
  ben = await signUpStudent(backend, 'notes.ben21@campus.edu');
  // The sent list embeds the recipient's profile, so Ana needs a known name and handle to compare
  // with.
  await owner(`update public.users set full_name = 'Ana Ruiz', handle = 'ana' where id = $1`, [
    ana.id,
  ]);
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

beforeEach(async () => {
  await owner('delete from public.notes');
  clearLog();
});

it('fails to be made before the client is started', () => {
  SupabaseService.setClientForTesting(undefined);
  expect(() => new NotesRepository()).toThrow(
    'Supabase not initialized. Call SupabaseService.initialize() first.',
  );
});

it('stores a note as mine and lists both sides newest first', async () => {
  const repo = await actAs(ben);
  expect(await repo.sendNote(ana.id, 'first', 'love')).toBe(true);
  expect(await repo.sendNote(ana.id, 'second', 'fun')).toBe(true);
  expect(
    await owner(
      'select sender_id::text, recipient_id::text, content, theme from public.notes order by created_at',
    ),
  ).toEqual([
    { sender_id: ben.id, recipient_id: ana.id, content: 'first', theme: 'love' },
    { sender_id: ben.id, recipient_id: ana.id, content: 'second', theme: 'fun' },
  ]);

  const sent = await repo.fetchSentNotes();
  expect(sent.map((n) => n.content)).toEqual(['second', 'first']);
  expect(sent[0]).toMatchObject({
    sender_id: ben.id,
    recipient_id: ana.id,
    theme: 'fun',
    recipient: { id: ana.id, full_name: 'Ana Ruiz', handle: 'ana', avatar_url: null },
  });

  const inbox = await actAs(ana);
  const received = await inbox.fetchReceivedNotes();
  expect(received).toEqual([
    { content: 'second', theme: 'fun', created_at: expect.any(String) },
    { content: 'first', theme: 'love', created_at: expect.any(String) },
  ]);
  // The recipient's query names three columns and no sender, so the inbox does not reveal who
  // wrote a note.
  expect(ana.requests).toHaveLength(1);
  expect(ana.requests[0]).toContain('select=content,theme,created_at');
  expect(ana.requests[0]).not.toContain('sender');
  expect(await inbox.fetchSentNotes()).toEqual([]);
});

// A 281-character note gives plain `false` and does not use up the allowance: five more sends
// succeed, and the sixth gives `'limit'`.
it('tells a limit reached apart from other refusals', async () => {
  const repo = await actAs(ben);
  expect(await repo.sendNote(ana.id, 'x'.repeat(281), 'fun')).toBe(false);
  for (let i = 0; i < 5; i++) expect(await repo.sendNote(ana.id, `note ${i}`, 'fun')).toBe(true);
  expect(await repo.sendNote(ana.id, 'one more', 'fun')).toBe('limit');
  expect(logLines()).toContain(
    'Error sending note: You have sent a lot of notes. Try again later.',
  );
});

// Integer division makes the pairs: i = 2 and 3 both give 1, i = 1000 and 1001 both give 500.
// Since i = 1 stands alone, a page with an even number of rows ends inside a pair, and only the
// `id` tie-break keeps the order steady there.
it('reads every one of 1,200 notes, each once and newest first, in both lists', async () => {
  // Pairs share a time, so a page edge falls between notes of the same moment.
  await owner(
    `insert into public.notes (sender_id, recipient_id, content, theme, created_at)
     select $1, $2, 'note ' || i, 'fun', timestamptz '2026-06-01T12:00:00Z' - (i / 2) * interval '1 second'
     from generate_series(1, 1200) i`,
    [ben.id, ana.id],
  );
  const expected = await owner<{ content: string }>(
    'select content from public.notes order by created_at desc, id desc',
  );
  const contents = (rows: Record<string, unknown>[]) => rows.map((n) => n.content);

  const inbox = await actAs(ana);
  expect(contents(await inbox.fetchReceivedNotes())).toEqual(contents(expected));
  // Two requests for 1,200 rows show that the list is read in pages.
  expect(ana.requests).toHaveLength(2);
  const outbox = await actAs(ben);
  expect(contents(await outbox.fetchSentNotes())).toEqual(contents(expected));
  // Distinct contents make the list comparisons above also catch a repeated or skipped note.
  expect(new Set(contents(expected)).size).toBe(1200);
});

it('answers neutral values without a request when signed out', async () => {
  const nobody = visitor(backend);
  SupabaseService.setClientForTesting(nobody.client);
  const repo = new NotesRepository();
  expect(await repo.sendNote(ana.id, 'hi', 'standard')).toBe(false);
  expect(await repo.fetchReceivedNotes()).toEqual([]);
  expect(await repo.fetchSentNotes()).toEqual([]);
  expect(nobody.requests).toEqual([]);
});

// Each row holds the method name, the request pattern to fail, the call, its neutral result and
// the start of the log line. Sent notes go through an RPC, so their pattern differs from the
// table's.
it.each<[string, RegExp, (repo: NotesRepository) => Promise<unknown>, unknown, string]>([
  [
    'sendNote',
    /POST \/rest\/v1\/notes/,
    (r) => r.sendNote('x', 'hi', 'fun'),
    false,
    'Error sending note: ',
  ],
  [
    'fetchReceivedNotes',
    /GET \/rest\/v1\/notes/,
    (r) => r.fetchReceivedNotes(),
    [],
    'Error fetching received notes: ',
  ],
  [
    'fetchSentNotes',
    /\/rest\/v1\/rpc\/sent_notes/,
    (r) => r.fetchSentNotes(),
    [],
    'Error fetching sent notes: ',
  ],
])(
  '%s answers its neutral value and logs when the backend fails',
  async (_name, failing, call, neutral, line) => {
    const repo = await actAs(ben);
    // Set this after `actAs`, which resets it to null.
    ben.failing = failing;
    expect(await call(repo)).toEqual(neutral);
    expect(logLines().some((l) => l.startsWith(line))).toBe(true);
  },
);
