// Requests one signed-in student could send to hold the shared database for seconds:
// pattern filters, bodies nested deep or very large, big batches of rows, and embeds that
// cost far more than the rows they hold.
import { randomUUID } from 'node:crypto';
import { fetch as undiciFetch } from 'undici';
import {
  createTestClient,
  createTestUser,
  type LocalBackend,
  startTestBackend,
  type TestUser,
} from '../../../test_support/backend';

let backend: LocalBackend;
let student: TestUser;
let other: TestUser;
let eventId: string;
let registrationId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  student = await createTestUser(backend);
  other = await createTestUser(backend);
  eventId = randomUUID();
  registrationId = randomUUID();
  // These writes go straight to the database, not through REST. Their order matters: the event
  // needs the club's generated id, and the registration points to the event.
  await backend.ctx.db.exclusive(async (tx) => {
    const club = await tx.query<{ id: string }>(
      `insert into public.clubs (name, admin_id, status) values ('Quiz Club', $1, 'approved') returning id`,
      [other.id],
    );
    await tx.query(
      `insert into public.events (id, title, club_id, status) values ($1, 'Quiz Night', $2, 'published')`,
      [eventId, club.rows[0].id],
    );
    await tx.query(
      `insert into public.event_registrations (id, event_id, user_id, ticket_code)
       values ($1, $2, $3, 'LUMO-424242')`,
      [registrationId, eventId, student.id],
    );
    // A run of 100 equal letters gives the backtracking pattern below many ways to split the text.
    await tx.query(`update public.users set bio = repeat('a', 100) where id = $1`, [student.id]);
  });
});

afterAll(async () => {
  await backend.stop();
});

/** Nested `{"a": ...}` objects around a number, `depth` levels deep. */
function nestedText(depth: number): string {
  // Built by repeating text, so 100,000 levels need no recursive serialiser. nestedText(2) is
  // {"a":{"a":1}}: the depth counts objects, and the number adds none.
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/** A request as the student; `path` is under /rest/v1 unless it names another service. */
async function raw(method: string, path: string, body: string | AsyncIterable<Uint8Array>) {
  const url = path.startsWith('/auth/') ? path : `/rest/v1${path}`;
  // Plain fetch sends hand-built JSON text exactly as given. It requires duplex 'half' when the
  // body is a stream; without it the call throws.
  const res = await undiciFetch(`${backend.url}${url}`, {
    method,
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${student.token}`,
      'Content-Type': 'application/json',
    },
    body,
    ...(typeof body === 'string' ? {} : { duplex: 'half' }),
  });
  // A 204 has no text, and JSON.parse throws on an empty string, so an empty answer becomes null.
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

describe('regular expression filters', () => {
  // Both groups can take any share of a run of a's, and the back-references \1 and \2 must then
  // repeat those shares, so the engine may have to try many pairs of lengths.
  const backtracking = '^(a*)(a*)\\1\\2c?$';

  // Each case is a function because this table is built before beforeAll has assigned student. In
  // the logic tree the value is quoted, and a backslash inside quotes is an escape, so each one is
  // doubled to be read as a single one.
  it.each([
    ['match', () => student.client.from('users').select('id').filter('bio', 'match', backtracking)],
    [
      'imatch',
      () => student.client.from('users').select('id').filter('bio', 'imatch', backtracking),
    ],
    ['negated', () => student.client.from('users').select('id').not('bio', 'match', backtracking)],
    [
      'quantified',
      () =>
        student.client
          .from('users')
          .select('id')
          .filter('bio', 'match(any)', `{"${backtracking}"}`),
    ],
    [
      'in a logic tree',
      () =>
        student.client
          .from('users')
          .select('id')
          .or(`bio.match."${backtracking.replace(/\\/g, '\\\\')}"`),
    ],
    [
      'on an embed',
      () =>
        student.client
          .from('events')
          .select('id, event_registrations(id)')
          .filter('event_registrations.ticket_code', 'imatch', '(x+x+)+y'),
    ],
    [
      'on an update',
      () =>
        student.client
          .from('users')
          .update({ major: 'Maths' })
          .eq('id', student.id)
          .filter('bio', 'match', backtracking),
    ],
  ])('are refused before they run: %s', async (_, request) => {
    const { data, error, status } = await request();
    expect(status).toBe(400);
    expect(data).toBeNull();
    expect(error).toMatchObject({
      code: 'PGRST127',
      message: 'Feature not implemented',
      hint: 'Use like or ilike instead',
    });
    expect(error?.details).toMatch(/does not run the i?match filter/);
  });

  // Reads the row that the 'on an update' case above targeted, so it has meaning only after that
  // case has run. A write kept in spite of the error would show here as 'Maths'.
  it('leave the row alone when an update is refused', async () => {
    const { data: own } = await student.client
      .from('users')
      .select('major')
      .eq('id', student.id)
      .single();
    expect(own?.major).not.toBe('Maths');
  });
});

describe('like and ilike patterns', () => {
  const users = () => other.client.from('users').select('id');
  // The app's people search: one pattern over the name and one over the handle.
  const search = (text: string) => users().or(`full_name.ilike.%${text}%,bio.ilike.%${text}%`);

  it('answer a search of 126 characters, the most two patterns of 256 hold', async () => {
    // Replaces the 100-letter bio from the setup. A search of 126 letters gains a % at each end,
    // 128 characters, and is sent for two columns: 2 × 128 = 256, exactly the bound.
    await backend.ctx.db.exclusive((tx) =>
      tx.query(`update public.users set bio = repeat('a', 126) where id = $1`, [student.id]),
    );
    const { data, error } = await search('a'.repeat(126));
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual([student.id]);
  });

  // The first pattern has 1 + 255 + 1 = 257 characters, the search 2 × 129 = 258, and the logic
  // tree 130 × 2 = 260. The list holds 91 patterns of two characters, only 182, and passes 256
  // with its commas and braces counted: 90 × 3 + 2 + 2 = 274.
  it.each([
    ['one long pattern', () => users().ilike('bio', `%${'a'.repeat(255)}b`)],
    ['a search of 127 characters', () => search('a'.repeat(127))],
    [
      'a long list of short ones',
      () => users().filter('bio', 'ilike(any)', `{${'%b,'.repeat(90)}%b}`),
    ],
    ['many in a logic tree', () => users().or(Array(130).fill('bio.like.%b').join(','))],
  ])('are refused past 256 characters in all: %s', async (_, request) => {
    const { data, error, status } = await request();
    expect(status).toBe(400);
    expect(data).toBeNull();
    expect(error).toMatchObject({
      code: 'PGRST127',
      details:
        'The local backend runs like and ilike patterns of at most 256 characters in all per request',
    });
  });
});

describe('deeply nested bodies', () => {
  // The random ids name no stored row; the expected answer is about the body alone. The first
  // three go far past the bound, while the last has 65 levels inside one outer object, 66 in all.
  it.each([
    [
      'a registration',
      'POST',
      '/event_registrations',
      `{"event_id":"${randomUUID()}","registration_data":${nestedText(100_000)}}`,
    ],
    [
      'an update of form data',
      'PATCH',
      `/event_registrations?id=eq.${randomUUID()}`,
      `{"registration_data":${nestedText(100_000)}}`,
    ],
    ['a bare array', 'POST', '/event_registrations', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['a function argument', 'POST', '/rpc/get_event_attendee_emails', `{"p":${nestedText(65)}}`],
  ])('answer 400 in the usual shape: %s', async (_, method, path, body) => {
    const { status, json } = await raw(method, path, body);
    expect(status).toBe(400);
    expect(json).toEqual({
      code: 'PGRST102',
      details: null,
      hint: null,
      message: 'The JSON body is nested more than 64 levels deep',
    });
  });

  it.each([
    [
      'a sign-up',
      'POST',
      '/auth/v1/signup',
      '"email":"deep.21@example.edu","password":"long-password-1",',
    ],
    ['an account update', 'PUT', '/auth/v1/user', ''],
  ])('answer 400 from the auth service too: %s', async (_, method, path, fields) => {
    // The fields text ends in a comma or is empty, so either way the result is well-formed JSON
    // and only its depth is refused.
    const body = `{${fields}"data":${nestedText(100_000)}}`;
    const { status, json } = await raw(method, path, body);
    expect(status).toBe(400);
    expect(json).toMatchObject({
      code: 'bad_json',
      msg: 'Could not parse request body as JSON: nested more than 64 levels deep',
    });
  });

  it('keep brackets inside texts, and a body 64 levels deep, as any other value', async () => {
    // These 10,000 brackets sit inside one string and add no depth. The quote value puts an
    // escaped quote and a backslash before a bracket: a scanner that took the escaped quote as the
    // end of the string would count what follows as nesting.
    const brackets = '[{'.repeat(5_000);
    const texts = await raw(
      'PATCH',
      `/event_registrations?id=eq.${registrationId}`,
      JSON.stringify({ registration_data: { note: brackets, quote: '"\\[' } }),
    );
    expect(texts.status).toBe(204);
    const { data } = await student.client
      .from('event_registrations')
      .select('registration_data')
      .eq('id', registrationId)
      .single();
    expect(data?.registration_data).toEqual({ note: brackets, quote: '"\\[' });

    // 64 levels pass this layer and meet the form data's own bound instead.
    const deep = await raw(
      'PATCH',
      `/event_registrations?id=eq.${registrationId}`,
      `{"registration_data":${nestedText(63)}}`,
    );
    // Code 23514 is PostgreSQL's check violation: the body, 1 + 63 levels deep, was parsed and
    // reached the table.
    expect(deep).toMatchObject({
      status: 400,
      json: { code: '23514', message: expect.stringContaining('registration_data_depth') },
    });
  });
});

describe("a registration's form data", () => {
  const update = (registrationData: unknown) =>
    student.client
      .from('event_registrations')
      .update({ registration_data: registrationData })
      .eq('id', registrationId)
      .select('registration_data');

  // Seven objects around an array give eight levels, the array counting as one. The size is that
  // of the value's text with a space after the colon: 13 characters of frame and 32,755 of essay
  // make 32,768.
  it.each([
    ['a form a few levels deep', { name: 'Asha', team: { members: ['a', 'b'] } }],
    ['eight levels', JSON.parse(nestedText(7).replace('1', '[1]')) as unknown],
    ['32,768 characters', { essay: 'x'.repeat(32_768 - '{"essay": ""}'.length) }],
  ])('keeps %s', async (_, registrationData) => {
    const { data, error } = await update(registrationData);
    expect(error).toBeNull();
    expect(data).toEqual([{ registration_data: registrationData }]);
  });

  // Just past each bound: eight objects and an array are nine levels, and 32,768 letters plus the
  // 13 characters of frame are 32,781. The third entry is the end of the constraint's name.
  it.each([
    ['nine levels', JSON.parse(nestedText(8).replace('1', '[1]')) as unknown, 'depth'],
    ['more than 32,768 characters', { essay: 'x'.repeat(32_768) }, 'size'],
  ])('refuses %s', async (_, registrationData, constraint) => {
    const { data, error, status } = await update(registrationData);
    expect(status).toBe(400);
    expect(data).toBeNull();
    expect(error).toMatchObject({
      code: '23514',
      message: expect.stringContaining(`event_registrations_registration_data_${constraint}`),
    });
  });
});

describe('a batch of rows in one write', () => {
  let postIds: string[];

  beforeAll(async () => {
    postIds = await backend.ctx.db.exclusive(async (tx) => {
      const posts = await tx.query<{ id: string }>(
        `insert into public.posts (author_id, content)
         select $1, 'post ' || g from generate_series(1, 1001) g returning id`,
        [other.id],
      );
      return posts.rows.map((r) => r.id);
    });
  });

  const likes = (ids: string[]) => ids.map((id) => ({ post_id: id, user_id: student.id }));
  const stored = async () =>
    (
      await backend.ctx.db.exclusive((tx) =>
        tx.query('select 1 from public.likes where user_id = $1', [student.id]),
      )
    ).rows.length;

  it('holds at most 1000 rows from a student, and any number from the service role', async () => {
    // All 1001 rows go in one body. A refusal must leave none behind: a backend that kept the
    // first 1000 would fail on the count of 0.
    const refused = await student.client.from('likes').insert(likes(postIds));
    expect(refused.status).toBe(413);
    expect(refused.error).toMatchObject({
      code: 'PGRST102',
      message: 'A write body holds at most 1000 rows',
      details: 'The body holds 1001 rows',
    });
    expect(await stored()).toBe(0);

    const accepted = await student.client.from('likes').insert(likes(postIds.slice(0, 1000)));
    expect(accepted.error).toBeNull();
    expect(await stored()).toBe(1000);

    const service = createTestClient(backend.url, backend.serviceKey);
    // The student's 1000 likes cover the same posts, so they are removed first; otherwise the
    // final count could not show 1001 newly inserted rows.
    await service.from('likes').delete().eq('user_id', student.id);
    const seeded = await service.from('likes').insert(likes(postIds));
    expect(seeded.error).toBeNull();
    expect(await stored()).toBe(1001);
  });
  describe('embeds over those 1001 posts', () => {
    // aliased(2, 'comments(id)') gives e0:comments(id),e1:comments(id). The separate names let one
    // relation be embedded many times without its keys clashing.
    const aliased = (n: number, embed: string) =>
      Array.from({ length: n }, (_, k) => `e${k}:${embed}`).join(',');
    const posts = (select: string) =>
      student.client.from('posts').select(select).eq('author_id', other.id).limit(1000);

    it('answer two embeds of every post in full', async () => {
      const { data, error } = await posts(
        'id, author:users!posts_author_id_fkey(id), comments(id)',
      );
      expect(error).toBeNull();
      expect(data).toHaveLength(1000);
      expect(data?.[0]).toMatchObject({ author: { id: other.id }, comments: [] });
    });

    it('filter the posts with at most 16 embeds', async () => {
      // None of these posts has a comment, so 16 inner embeds drop them all and the answer is an
      // empty list without an error.
      const inner = (n: number) => posts(`id,${aliased(n, 'comments!inner(id)')}`);
      const answered = await inner(16);
      expect(answered).toMatchObject({ error: null, data: [] });

      const refused =
        'The local backend runs at most 16 !inner embeds and embed null filters per request';
      expect((await inner(17)).error).toMatchObject({ code: 'PGRST127', details: refused });
      const likes = Array.from({ length: 8 }, (_, k) => `n${k}:likes(user_id)`).join(',');
      // Nine inner embeds and eight null filters make 17, though neither kind passes 16 alone: the
      // two share one count.
      let mixed = posts(`id,${aliased(9, 'comments!inner(id)')},${likes}`);
      for (let k = 0; k < 8; k++) mixed = mixed.is(`n${k}`, null);
      expect((await mixed).error).toMatchObject({ code: 'PGRST127', details: refused });
    });

    // 60 embeds over 1000 posts come to 60,000, past the budget of 50,000, although the comment
    // lists are empty. An empty list therefore still costs something for each parent. These cases
    // are plain strings because they need nothing from beforeAll.
    it.each([
      ['empty lists', aliased(60, 'comments(id)')],
      ['one row each', aliased(60, 'users!posts_author_id_fkey(id)')],
      ['spread', Array(60).fill('...users!posts_author_id_fkey(id)').join(',')],
    ])('spend the row budget even when they hold nothing much: 60 of %s', async (_, select) => {
      const { data, error } = await posts(`id,${select}`);
      expect(data).toBeNull();
      expect(error).toMatchObject({
        code: '54000',
        message: 'The answer would embed more than 50000 rows',
      });
    });
  });
});

describe('a large body', () => {
  // Each letter is one byte, so 8 MB of letters plus the JSON frame is just over the bound.
  const essay = (bytes: number) =>
    JSON.stringify({ registration_data: { essay: 'x'.repeat(bytes) } });
  // Yields the same 1 MB chunk again and again, so 64 MB can be sent without holding it in memory.
  // The bytes are not JSON, so a 413 shows that size was judged before syntax.
  async function* streamed(total: number) {
    const chunk = new TextEncoder().encode('x'.repeat(1024 * 1024));
    for (let sent = 0; sent < total; sent += chunk.length) yield chunk;
  }

  it.each([
    ['with its length given', essay(8 * 1024 * 1024)],
    ['streamed without a length', streamed(64 * 1024 * 1024)],
  ])('over 8 MB answers 413: %s', async (_, body) => {
    const { status, json } = await raw(
      'PATCH',
      `/event_registrations?id=eq.${registrationId}`,
      body,
    );
    expect(status).toBe(413);
    expect(json).toMatchObject({
      code: 'PGRST102',
      message: 'The request body is larger than 8 MB',
    });
  });

  it('of 7 MB is read whole', async () => {
    // No row matches, so only the body's reading is checked, not the form data's bound.
    const { status } = await raw(
      'PATCH',
      `/event_registrations?id=eq.${randomUUID()}`,
      essay(7 * 1024 * 1024),
    );
    expect(status).toBe(204);
  });
});
