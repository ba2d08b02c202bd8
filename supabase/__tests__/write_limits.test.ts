// What one student may write, as they meet it through supabase-js: text sizes, blank and
// flooding notes, picture addresses, shares and ticket codes. Genuine use goes through.
import * as fc from 'fast-check';
import {
  createTestUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../test_support/backend';
import { sqlRoles } from '../../test_support/sql_roles';

/**
 * Each test sends a write through a student's client and checks the error code, and often the
 * stored rows, against what the limits promise. `beforeAll` starts one backend with students A and
 * B and a chat room that A has joined; these last for the whole file. Notes are wiped before every
 * test, because the note limits count the rows already stored. `owner` works on the database
 * directly, to set up rows a student could not write and to read results back.
 */
let backend: LocalBackend;
const { owner } = sqlRoles(() => backend, 'limits.student');
let a: TestUser;
let b: TestUser;
let room: string;
/**
 * The base address of the image bucket, known only once the backend has a port, so tables built
 * earlier take it as an argument.
 */
let pictures: string;

const repeat = (unit: string, n: number) => unit.repeat(n);
// 280 characters as a phone's field counts them, each several code points.
const FAMILY = '👨‍👩‍👧‍👦';
/**
 * Ten code points: two people, two skin tones, a heart with its variation selector, a kiss mark
 * and three joiners. 280 of them are 2,800 code points, so a limit on code points would refuse a
 * note the phone allows.
 */
const KISS = '🧑🏻‍❤️‍💋‍🧑🏼';
const FLAG = '🇮🇳';
/**
 * Four code points, two consonants, the sign that joins them and a vowel sign, meant to count as
 * one character.
 */
const HINDI = 'क्षि';

beforeAll(async () => {
  backend = await startTestBackend();
  pictures = `${backend.url}/s3/${backend.ctx.settings.s3.bucket}`;
  a = await createTestUser(backend);
  b = await createTestUser(backend);
  const [row] = await owner<{ id: string }>(
    'insert into public.chat_rooms (created_by) values ($1) returning id::text',
    [a.id],
  );
  room = row.id;
  // A is an accepted participant, so the message tests below can write to this room and are
  // decided by size or address alone.
  await owner(
    `insert into public.chat_room_participants (room_id, user_id, status) values ($1, $2, 'accepted')`,
    [room, a.id],
  );
});

afterAll(async () => {
  await backend.stop();
});

// Without this, A's notes to B from earlier tests would add up and the sixth within the hour would
// be refused for the wrong reason.
beforeEach(async () => {
  await owner('delete from public.notes');
});

/**
 * `a.id` and the default recipient are read at each call, so this works although both students are
 * unset when the file loads.
 */
const note = (content: string, recipient: TestUser = b) => ({
  sender_id: a.id,
  recipient_id: recipient.id,
  content,
  theme: 'standard',
});

describe('notes', () => {
  // Each of these has to fit the limit of 280. The accented letters are 560 code points, and
  // 'abc\r\n' 56 times is 280 code points but 224 characters when CR LF counts as one.
  it.each([
    ['280 family emoji', repeat(FAMILY, 280)],
    ['280 kisses with skin tones', repeat(KISS, 280)],
    ['280 flags', repeat(FLAG, 280)],
    ['280 Hindi conjuncts', repeat(HINDI, 280)],
    ['280 accented letters made of two code points', repeat('e\u0301', 280)],
    ['280 letters over lines ending in CR LF', repeat('abc\r\n', 56)],
    ['280 plain letters', repeat('a', 280)],
  ])('takes %s', async (_case, content) => {
    const { error } = await a.client.from('notes').insert(note(content));
    expect(error).toBeNull();
  });

  // 23514 is PostgreSQL's check violation. The plain letters go one past the limit, and the blank
  // cases include spaces beyond ASCII, which a plain trim of ' ' would leave in place.
  it.each([
    ['281 plain letters', repeat('a', 281), '23514'],
    ['a megabyte', repeat('a', 1_000_000), '23514'],
    ['a megabyte of emoji', repeat(FAMILY, 50_000), '23514'],
    ['blanks', ' \n\t ', '23514'],
    ['no-break and ideographic spaces', '\u00a0\u3000\u2003', '23514'],
    ['nothing', '', '23514'],
  ])('refuses %s', async (_case, content, code) => {
    const { error } = await a.client.from('notes').insert(note(content));
    expect(error).toMatchObject({ code });
    // The table was emptied before the test, so no rows at all means the refused note left nothing
    // behind.
    expect(await owner('select id from public.notes')).toEqual([]);
  });

  // The database count may fall below the phone's but must not exceed it, or a note the phone
  // accepted would be refused on sending.
  it("never counts more characters than a phone's field does", async () => {
    // Loose marks, joiners and half a flag are included because they merge with their neighbours:
    // two '🇮' in a row form one character, although each alone is one too.
    const pieces = [
      'a',
      'Z',
      '7',
      ' ',
      '\n',
      '\r\n',
      '.',
      'é',
      'e\u0301',
      'ñ',
      'ß',
      'Ж',
      'ά',
      'ש',
      'בּ',
      'م',
      'ل',
      'क',
      '्',
      'ष',
      'ि',
      'ं',
      'த',
      'ு',
      'ক',
      'ো',
      'ก',
      'ำ',
      '한',
      '\u1100\u1161',
      'か',
      '\u3099',
      '字',
      '𠜎',
      FAMILY,
      KISS,
      FLAG,
      '🇮',
      '1️⃣',
      '👍🏽',
      '🏴󠁧󠁢󠁳󠁣󠁴󠁿',
      '❤️',
      '\u200d',
      '\ufe0f',
      '😀',
    ];
    // Grapheme segmentation stands in for the phone's own count.
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom(...pieces), { maxLength: 60 }), async (parts) => {
        // The characters are counted on the joined text, not per piece, since pieces can merge. An
        // empty list gives '' with no segments, so the database must then answer no more than 0.
        const text = parts.join('');
        const [{ n }] = await owner<{ n: number }>('select private.character_floor($1) as n', [
          text,
        ]);
        expect(n).toBeLessThanOrEqual([...segmenter.segment(text)].length);
      }),
      { numRuns: 300 },
    );
  });

  it('holds a sender to a few notes a recipient an hour, the batch in one request too', async () => {
    const thousand = Array.from({ length: 1000 }, (_, i) => note(`note ${i}`));
    // A thousand rows in one request are one statement, so the limit must also see the rows of its
    // own batch. The refusal undoes them all, and the five notes below start from zero.
    const batch = await a.client.from('notes').insert(thousand);
    expect(batch.error).toMatchObject({ code: 'P0001', hint: 'note_limit' });
    expect(await owner('select id from public.notes')).toEqual([]);

    for (let i = 0; i < 5; i++) {
      expect((await a.client.from('notes').insert(note(`hello ${i}`))).error).toBeNull();
    }
    // Five notes from A to B are stored by now, so this one passes the hourly limit. The hint is
    // checked along with the text because P0001 is the general code for raised exceptions.
    const sixth = await a.client.from('notes').insert(note('one more'));
    expect(sixth.error).toMatchObject({
      code: 'P0001',
      message: 'You have sent a lot of notes. Try again later.',
      hint: 'note_limit',
    });
    // Another sender, and another recipient, are not held.
    const other = await createTestUser(backend);
    // The hourly count belongs to one sender and recipient pair in one direction: A can still
    // write to someone else, and B can write to A.
    expect((await a.client.from('notes').insert(note('hi', other))).error).toBeNull();
    const fromB = await b.client
      .from('notes')
      .insert({ sender_id: b.id, recipient_id: a.id, content: 'hey', theme: 'fun' });
    expect(fromB.error).toBeNull();
  });

  it('holds a sender to 50 notes a day across recipients', async () => {
    const c = await createTestUser(backend);
    // Fifty notes three hours old and to another student lie outside the hourly limit for B, so
    // only the daily limit can refuse the next one.
    await owner(
      `insert into public.notes (sender_id, recipient_id, content, created_at)
       select $1, $2, 'earlier', now() - interval '3 hours' from generate_series(1, 50)`,
      [a.id, c.id],
    );
    const { error } = await a.client.from('notes').insert(note('new day?'));
    expect(error).toMatchObject({ hint: 'note_limit' });
    // Moving the fifty back 25 hours takes them out of the day, and the same sender is free again.
    await owner(`update public.notes set created_at = now() - interval '25 hours'`);
    expect((await a.client.from('notes').insert(note('new day'))).error).toBeNull();
  });
});

describe('text sizes', () => {
  const post = (content: string) => ({ author_id: a.id, content });
  // The writes are wrapped in functions because `a` and `room` are unset when the table is built.
  // The last value says whether the write should be taken.
  it.each<[string, () => PromiseLike<{ error: unknown }>, boolean]>([
    ['a post of 500', () => a.client.from('posts').insert(post(repeat('p', 500))), true],
    ['a post of 501', () => a.client.from('posts').insert(post(repeat('p', 501))), false],
    [
      'a message of 4,000',
      () => a.client.from('messages').insert({ room_id: room, content: repeat('m', 4000) }),
      true,
    ],
    [
      'a message of a megabyte',
      () => a.client.from('messages').insert({ room_id: room, content: repeat('m', 1_000_000) }),
      false,
    ],
    [
      'a group name of 4,001',
      () => a.client.from('chat_rooms').insert({ name: repeat('g', 4001), is_group: true }),
      false,
    ],
  ])('%s', async (_case, write, taken) => {
    const { error } = await write();
    if (taken) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: '23514' });
  });

  it('bounds a post to ten pictures', async () => {
    // The addresses lie in the allowed bucket, so only their number can cause a refusal. Nothing
    // was uploaded under these names: a post is judged by the address, not by whether the file
    // exists.
    const many = (n: number) =>
      a.client.from('posts').insert({
        author_id: a.id,
        content: '',
        image_urls: Array.from({ length: n }, (_, i) => `${pictures}/p${i}.webp`),
      });
    expect((await many(10)).error).toBeNull();
    expect((await many(11)).error).toMatchObject({ code: '23514' });
  });

  it('bounds a comment and a text of The One at 4,000 characters', async () => {
    const [target] = await owner<{ id: string }>(
      `insert into public.posts (author_id, content) values ($1, 'hi') returning id::text`,
      [b.id],
    );
    const comment = (content: string) =>
      a.client.from('comments').insert({ post_id: target.id, author_id: a.id, content });
    expect((await comment(repeat('c', 4000))).error).toBeNull();
    expect((await comment(repeat('c', 4001))).error).toMatchObject({ code: '23514' });
    // This insert runs as the owner, so it shows that the length constraint holds for direct
    // database writes too; matching its name rules out another cause.
    await expect(
      owner(
        `insert into public.the_one_messages (content, alias, color) values ($1, 'Calm Owl', 'ff2196f3')`,
        [repeat('t', 1_000_000)],
      ),
    ).rejects.toThrow(/the_one_messages_content_length/);
  });
});

describe('picture addresses', () => {
  // Each address is a function of the bucket's base, filled in when the test runs. The lookalike
  // host turns `host:port/s3/` into `host:port.tracker.example/s3/`, which still starts with the
  // backend's address. The path with `/../../` climbs out of the bucket and `s3` to
  // `/rest/v1/users`, and `%2e%2e` is the same climb in encoded form.
  const cases: [string, (base: string) => string, boolean][] = [
    ['the image bucket', (base) => `${base}/posts/a.webp`, true],
    [
      'the storage public objects',
      () => `${backend.url}/storage/v1/object/public/chat_attachments/chat_images/x.webp`,
      true,
    ],
    ['a script', () => 'javascript:alert(1)', false],
    ['a tracking pixel', () => 'https://tracker.example/p.gif?u=1', false],
    ['a host that starts like ours', (base) => base.replace('/s3/', '.tracker.example/s3/'), false],
    ['a way out of the bucket', (base) => `${base}/../../rest/v1/users`, false],
    ['an encoded way out', (base) => `${base}/%2e%2e/x`, false],
    ['a megabyte of an address', (base) => `${base}/${'a'.repeat(1_000_000)}.webp`, false],
  ];

  it.each(cases)('a post picture in %s', async (_case, url, taken) => {
    const { error } = await a.client
      .from('posts')
      .insert({ author_id: a.id, content: '', image_urls: [url(pictures)] });
    // The hint tells this refusal apart from the length and picture count checks, which share the
    // code 23514.
    if (taken) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: '23514', hint: 'picture_address' });
  });

  // The same table runs again because messages keep one address in `image_url`, while posts keep a
  // list in `image_urls`.
  it.each(cases)('a message picture in %s', async (_case, url, taken) => {
    const { error } = await a.client
      .from('messages')
      .insert({ room_id: room, type: 'image', image_url: url(pictures) });
    if (taken) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: '23514', hint: 'picture_address' });
  });

  it('takes pictures uploaded the way the app uploads them', async () => {
    const webp = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3]);
    // The first of two upload routes: the function returns an address to PUT the file to and the
    // key it will have, and the post then stores the bucket address plus that key.
    const signed = await a.client.functions.invoke<{ uploadUrl: string; key: string }>(
      'sign-upload-url',
      { body: { fileExtension: 'webp', contentType: 'image/webp', userId: a.id } },
    );
    if (!signed.data) throw signed.error ?? new Error('no upload address');
    const put = await fetch(signed.data.uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/webp' },
      body: webp,
    });
    expect(put.status).toBe(200);
    const posted = await a.client
      .from('posts')
      .insert({
        author_id: a.id,
        content: 'sunset',
        image_urls: [`${pictures}/${signed.data.key}`],
      })
      .select('image_urls')
      .single();
    expect(posted.error).toBeNull();
    // A plain fetch without a token reads the picture back, so the stored address works for anyone
    // who opens it.
    expect((await fetch(`${pictures}/${signed.data.key}`)).status).toBe(200);

    // The second route goes through the storage API, and the message stores the public address
    // that `getPublicUrl` builds. Both address forms have to pass the check.
    const bucket = a.client.storage.from('chat_attachments');
    const name = `chat_images/${a.id}_${Date.now()}_photo.webp`;
    expect((await bucket.upload(name, webp, { contentType: 'image/webp' })).error).toBeNull();
    const sent = await a.client.from('messages').insert({
      room_id: room,
      type: 'image',
      image_url: bucket.getPublicUrl(name).data.publicUrl,
    });
    expect(sent.error).toBeNull();
  });

  it('keeps a picture stored before, and checks a new one on a profile', async () => {
    // The owner can store an outside address that a student could not, which stands for a picture
    // saved earlier.
    await owner(`update public.users set avatar_url = 'https://old.example/me.png' where id = $1`, [
      a.id,
    ]);
    // The rename leaves `avatar_url` alone, so the old outside address must not block it; the
    // check applies when the address itself changes.
    const rename = await a.client.from('users').update({ full_name: 'Ana' }).eq('id', a.id);
    expect(rename.error).toBeNull();
    const outside = await a.client
      .from('users')
      .update({ avatar_url: 'https://tracker.example/me.png' })
      .eq('id', a.id);
    expect(outside.error).toMatchObject({ code: '23514' });
    const own = `${backend.url}/storage/v1/object/public/avatars/${a.id}/me.webp`;
    expect(
      (await a.client.from('users').update({ avatar_url: own }).eq('id', a.id)).error,
    ).toBeNull();
    expect(await owner('select avatar_url from public.users where id = $1', [a.id])).toEqual([
      { avatar_url: own },
    ]);
  });
});

it('counts one share per student and post', async () => {
  const [target] = await owner<{ id: string }>(
    `insert into public.posts (author_id, content) values ($1, 'share me') returning id::text`,
    [a.id],
  );
  // Repeats succeed without an error but add nothing: 25 calls by B count once and one by A counts
  // once, which makes 2.
  for (let i = 0; i < 25; i++) {
    const { error } = await b.client.rpc('increment_share_count', { p_post_id: target.id });
    expect(error).toBeNull();
  }
  await a.client.rpc('increment_share_count', { p_post_id: target.id });
  expect(await owner('select share_count from public.posts where id = $1', [target.id])).toEqual([
    { share_count: 2 },
  ]);
});

describe('ticket codes', () => {
  let event: string;
  // The conflict target is the event and student pair, so a first call creates the registration
  // and a later one updates the same row. That lets the test send a code both on creation and on
  // change.
  const register = (student: TestUser, extra: Record<string, unknown> = {}) =>
    student.client.from('event_registrations').upsert(
      {
        event_id: event,
        user_id: student.id,
        status: 'registered',
        registration_data: {},
        ...extra,
      },
      { onConflict: 'event_id,user_id' },
    );
  // Read as the owner, so the stored code is seen whatever the student's client would show;
  // without a registration the result is undefined.
  const codeOf = async (student: TestUser) =>
    (
      await owner<{ ticket_code: string }>(
        'select ticket_code from public.event_registrations where event_id = $1 and user_id = $2',
        [event, student.id],
      )
    )[0]?.ticket_code;

  // Runs after the file's own `beforeAll`, so A already exists and can be the organizer.
  beforeAll(async () => {
    const [row] = await owner<{ id: string }>(
      `insert into public.events (title, status, organizer_id) values ('Hack Night', 'published', $1) returning id::text`,
      [a.id],
    );
    event = row.id;
  });

  it('are made by the backend, whatever the student sends, and never change', async () => {
    expect((await register(a, { ticket_code: 'MY-OWN-CODE' })).error).toBeNull();
    const code = await codeOf(a);
    expect(code).toMatch(/^LUMO-\d{6}$/);
    // Without a code, with another's code, and by a direct update: the code stays.
    expect((await register(b)).error).toBeNull();
    const theirs = await codeOf(b);
    expect(theirs).toMatch(/^LUMO-\d{6}$/);
    // A sends B's code for an existing registration. It is ignored without an error, as is the
    // direct update below, so success alone proves nothing and the stored code has to be compared.
    const guess = await register(a, { ticket_code: theirs });
    expect(guess.error).toBeNull();
    const edit = await a.client
      .from('event_registrations')
      .update({ ticket_code: 'LUMO-000000' })
      .eq('user_id', a.id);
    expect(edit.error).toBeNull();
    expect(await codeOf(a)).toBe(code);
    // The student reads back the code the backend made.
    const mine = await a.client
      .from('event_registrations')
      .select('ticket_code')
      .eq('user_id', a.id);
    expect(mine.data).toEqual([{ ticket_code: code }]);
  });
});
