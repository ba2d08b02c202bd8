/*
 * Runs SQL statements as different database users against one local backend and checks which rows
 * and columns each of them can read or write. The owner role prepares data and inspects what was
 * really stored, `as` runs a statement as a given user and returns its rows, and `changed` returns
 * how many rows it touched. A refusal shows in one of two ways: an error when a privilege is
 * missing or a new row breaks a policy, or zero rows when a policy hides the existing ones. Users
 * a and b are shared by the whole file, so tests that need exact counts or untouched columns
 * create users of their own.
 */
import { randomUUID } from 'node:crypto';
import type { Claims } from '../../local-backend/db';
import { startTestBackend, type LocalBackend } from '../../test_support/backend';
import { anon, type SqlUser, sqlRoles } from '../../test_support/sql_roles';

type User = SqlUser;

let backend: LocalBackend;
/**
 * The helpers get the backend through a function because it does not exist until beforeAll has
 * run.
 */
const { owner, as, changed, newUser } = sqlRoles(() => backend, 'rls.student');
let a: User;
let b: User;

beforeAll(async () => {
  backend = await startTestBackend();
  a = await newUser();
  b = await newUser();
});

afterAll(async () => {
  await backend.stop();
});

describe("B's own rows", () => {
  // Each write is first made by B as B, which must work, so A's refusal means something.
  const ownedInserts: [string, string][] = [
    ['a follow', 'insert into public.follows (follower_id, following_id) values ($1, $2)'],
    ['a block', 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)'],
    [
      'a report',
      `insert into public.reports (reporter_id, reported_user_id, reason, description) values ($1, $2, 'spam', null)`,
    ],
    [
      'a push token',
      `insert into public.user_fcm_tokens (user_id, token, platform) values ($1, 'token-' || $2, 'android')`,
    ],
    [
      'a presence ping',
      `insert into public.the_one_presence (user_id, last_ping) values ($1, ('2026-12-21T10:00:00' || left($2::text, 0))::timestamp)`,
    ],
    [
      'a domain mapping',
      `insert into public.email_domain_mappings (email_domain, college_name, created_by)
       values ('rls-' || left($2, 8) || '.edu', 'Typed College', $1)`,
    ],
    [
      'an avatar',
      `insert into storage.objects (bucket_id, name) values ('avatars', $1 || '/' || left($2, 8) || '.webp')`,
    ],
  ];

  // Each statement takes the owner as $1 and has to use $2 as well, since Postgres refuses a call
  // whose number of values differs from the statement's parameters. That is why the presence ping
  // includes zero characters of $2.
  it.each(ownedInserts)('%s can be written by its owner only', async (_label, sql) => {
    const third = await newUser();
    // B writes its own row about a third user.
    expect(await changed(b, sql, [b.sub, third.sub])).toBe(1);
    // A tries the same in B's name, about another user.
    const other = await newUser();
    // Another new user is used here, so that A's row differs from the one B just stored and cannot
    // fail as a duplicate of it.
    await expect(as(a, sql, [b.sub, other.sub])).rejects.toThrow(/row-level security/);
  });

  // Kept apart from the list above because $2 is a club here, and the club has to be created
  // first.
  it.each([
    ['a club follow', `insert into public.club_followers (club_id, user_id) values ($2, $1)`],
  ])('%s can be written by its owner only', async (_label, sql) => {
    const clubId = randomUUID();
    // Needs the owner, as clients have no right to insert clubs.
    await owner(
      `insert into public.clubs (id, name, status) values ($1, 'Followed Club', 'approved')`,
      [clubId],
    );
    expect(await changed(b, sql, [b.sub, clubId])).toBe(1);
    // A sends the very pair that B has just stored, and the expected error is still the policy's:
    // the check on whose name the row carries has to come before any complaint about a duplicate.
    await expect(as(a, sql, [b.sub, clubId])).rejects.toThrow(/row-level security/);
  });

  it('cannot be changed or removed by another user', async () => {
    // A new user owns these rows, so the counts of exactly 1 further down do not depend on what
    // other tests stored for b.
    const c = await newUser();
    const target = await newUser();
    await as(c, 'insert into public.follows (follower_id, following_id) values ($1, $2)', [
      c.sub,
      target.sub,
    ]);
    await as(c, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      c.sub,
      target.sub,
    ]);
    await as(c, `insert into public.user_fcm_tokens (user_id, token) values ($1, 'b-device')`, [
      c.sub,
    ]);
    await as(
      c,
      `insert into public.the_one_presence (user_id, last_ping) values ($1, '2026-12-21T09:00:00')`,
      [c.sub],
    );
    await as(
      c,
      `insert into storage.objects (bucket_id, name) values ('avatars', $1 || '/kept.webp')`,
      [c.sub],
    );

    // In each statement $1 is c's id, while A is the one who runs it.
    const attempts: string[] = [
      'delete from public.follows where follower_id = $1',
      'delete from public.user_blocks where blocker_id = $1',
      `update public.user_fcm_tokens set token = 'stolen' where user_id = $1`,
      'delete from public.user_fcm_tokens where user_id = $1',
      `update public.the_one_presence set last_ping = '2000-01-01T00:00:00' where user_id = $1`,
      `update public.users set full_name = 'Renamed by A' where id = $1`,
      `update storage.objects set name = name || '.moved' where bucket_id = 'avatars' and name like $1 || '/%'`,
      `delete from storage.objects where bucket_id = 'avatars' and name like $1 || '/%'`,
    ];
    // Existing rows of another user are filtered out, so these attempts succeed with zero rows
    // instead of throwing. The statement is compared along with the count so that a failure names
    // the one that got through.
    for (const sql of attempts) expect([sql, await changed(a, sql, [c.sub])]).toEqual([sql, 0]);

    // Read as owner, who sees the rows whatever the policies hide, to confirm that the stored
    // values are untouched. The name is null because c never set one, and the ping has a space in
    // place of the T because it is cast to text.
    const [state] = await owner<Record<string, unknown>>(
      `select
         (select count(*)::int from public.follows where follower_id = $1) as follows,
         (select count(*)::int from public.user_blocks where blocker_id = $1) as blocks,
         (select token from public.user_fcm_tokens where user_id = $1) as token,
         (select last_ping::text from public.the_one_presence where user_id = $1) as ping,
         (select full_name from public.users where id = $1) as name,
         (select count(*)::int from storage.objects where bucket_id = 'avatars' and name = $1 || '/kept.webp') as avatars`,
      [c.sub],
    );
    expect(state).toEqual({
      follows: 1,
      blocks: 1,
      token: 'b-device',
      ping: '2026-12-21 09:00:00',
      name: null,
      avatars: 1,
    });
  });

  // The last value is the number of rows the owner must see. Without that check, a query that
  // found nothing for anyone would pass as well.
  it.each([
    ['blocks', 'select id from public.user_blocks where blocker_id = $1', 1],
    ['push tokens', 'select token from public.user_fcm_tokens where user_id = $1', 1],
  ])('%s are visible to their owner alone', async (_label, sql, own) => {
    const target = await newUser();
    const owned = await newUser();
    await as(owned, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      owned.sub,
      target.sub,
    ]);
    await as(owned, `insert into public.user_fcm_tokens (user_id, token) values ($1, 'seen')`, [
      owned.sub,
    ]);
    expect(await as(owned, sql, [owned.sub])).toHaveLength(own);
    expect(await as(a, sql, [owned.sub])).toHaveLength(0);
    // The blocked user does not see the block row either.
    expect(await as(target, sql, [owned.sub])).toHaveLength(0);
  });

  it('reports can be filed but read by no client, the reporter included', async () => {
    // The insert has no returning clause, as that would need the right to read the table, which
    // clients lack here.
    await as(
      a,
      `insert into public.reports (reporter_id, reported_user_id, reason) values ($1, $2, 'harassment')`,
      [a.sub, b.sub],
    );
    await expect(as(a, 'select * from public.reports')).rejects.toThrow(/permission denied/);
    // Code 23514 is a check violation: the insert is allowed as such, but the reason is not one
    // the table accepts.
    await expect(
      as(
        a,
        `insert into public.reports (reporter_id, reported_user_id, reason) values ($1, $2, 'not-a-reason')`,
        [a.sub, b.sub],
      ),
    ).rejects.toMatchObject({ code: '23514' });
  });
});

describe('users rows', () => {
  // The time comes back with the same hour and its milliseconds, 18:45:10.123, so no time zone
  // shift is applied on the way in or out.
  it('a user edits their own profile and last_seen, kept as written', async () => {
    const rows = await as<{ full_name: string; last_seen: string }>(
      a,
      `update public.users set full_name = 'Demo Student A', handle = 'demo_a', profile_theme_color = '#4361EE',
         last_seen = '2026-12-21T18:45:10.123', updated_at = '2026-12-21T18:45:10.123'
       where id = $1 returning full_name, last_seen::text`,
      [a.sub],
    );
    expect(rows).toEqual([{ full_name: 'Demo Student A', last_seen: '2026-12-21 18:45:10.123' }]);
  });

  // Each fragment is placed into an update of A's own row, so ownership is not what stops it. The
  // right to write that column is missing, which Postgres reports as an error and not as zero
  // rows.
  it.each([
    ['id', `id = gen_random_uuid()`],
    ['email', `email = 'someone.else1@lumo-demo-university.edu'`],
    ['followers_count', 'followers_count = 1000'],
    ['following_count', 'following_count = 1000'],
    ['is_verified', 'is_verified = true'],
  ])('a user cannot change their own %s', async (_label, set) => {
    await expect(as(a, `update public.users set ${set} where id = $1`, [a.sub])).rejects.toThrow(
      /permission denied/,
    );
  });

  it.each([
    [
      'insert',
      `insert into public.users (id, email) values (gen_random_uuid(), 'ghost1@lumo-demo-university.edu')`,
    ],
    ['delete', 'delete from public.users where id = $1'],
  ])('clients cannot %s users rows', async (_label, sql) => {
    // Only the delete contains $1. Sending a value with the insert too would fail over the
    // parameter count, not over the permission under test.
    await expect(as(a, sql, sql.includes('$1') ? [a.sub] : [])).rejects.toThrow(
      /permission denied/,
    );
  });

  it('signed-in users read people but not their e-mail or phone; signed-out clients read nothing', async () => {
    // The name is null because b never edits its profile, so no test in this file may set one for
    // b.
    expect(await as(a, 'select id, full_name from public.users where id = $1', [b.sub])).toEqual([
      { id: b.sub, full_name: null },
    ]);
    for (const column of ['email', 'phone']) {
      await expect(
        as(a, `select ${column} from public.users where id = $1`, [b.sub]),
      ).rejects.toThrow(/permission denied/);
    }
    await expect(
      as(anon, 'select id from public.users where email = $1', [b.email]),
    ).rejects.toThrow(/permission denied/);
  });

  it('two profiles cannot share a handle, whatever its case; blank handles may repeat', async () => {
    // New users, because A already has a handle from the profile edit.
    const [x, y] = [await newUser(), await newUser()];
    await as(x, `update public.users set handle = 'same_handle' where id = $1`, [x.sub]);
    // Code 23505 is a unique violation. Here 'Same_Handle' clashes with 'same_handle', so the
    // comparison must ignore case.
    await expect(
      as(y, `update public.users set handle = 'Same_Handle' where id = $1`, [y.sub]),
    ).rejects.toMatchObject({
      code: '23505',
    });
    // Both end up with an empty handle. The second update would fail if blank values counted as
    // equal handles.
    await as(x, `update public.users set handle = '' where id = $1`, [x.sub]);
    await as(y, `update public.users set handle = '' where id = $1`, [y.sub]);
  });
});

describe('reference data', () => {
  it.each([
    ['colleges', `insert into public.colleges (name) values ('Forged College')`],
    ['app_config', `insert into public.app_config (min_version) values ('9.9.9')`],
    ['clubs', `insert into public.clubs (name, status) values ('Forged Club', 'approved')`],
  ])('%s is readable signed out and written by no client', async (table, sql) => {
    // A count gives one row even for an empty table, so this checks that reading is allowed,
    // whatever the table holds.
    await expect(as(anon, `select count(*) from public.${table}`)).resolves.toHaveLength(1);
    await expect(as(a, sql)).rejects.toThrow(/permission denied/);
    await expect(as(anon, sql)).rejects.toThrow(/permission denied/);
  });

  // The owner makes both inserts, so what stops the second is a rule of the table itself and not a
  // missing right. The first one needs the table to be empty, which holds because the forged
  // insert above was refused.
  it('holds one app_config row at most', async () => {
    await owner(`insert into public.app_config (min_version) values ('1.0.0')`);
    await expect(
      owner(`insert into public.app_config (min_version) values ('2.0.0')`),
    ).rejects.toMatchObject({
      code: '23505',
    });
  });

  it('a mapping linked to a college cannot be renamed by a student', async () => {
    // Two mappings are prepared, 'curated.edu' linked to a college and 'typed.edu' without a link.
    // The student then runs the same statement on both, so the link decides the outcome.
    const collegeId = randomUUID();
    await owner(`insert into public.colleges (id, name) values ($1, 'Curated College')`, [
      collegeId,
    ]);
    await owner(
      `insert into public.email_domain_mappings (email_domain, college_name, college_id) values ('curated.edu', 'Curated College', $1)`,
      [collegeId],
    );
    await owner(
      `insert into public.email_domain_mappings (email_domain, college_name) values ('typed.edu', 'Typed Name')`,
    );
    // Both domains already exist, so the conflict clause turns the insert into an update. The new
    // row carries A's own id and no college, which leaves the stored row as the reason for a
    // refusal.
    const upsert = `insert into public.email_domain_mappings (email_domain, college_name, college_id, created_by)
                    values ($2, 'Renamed', null, $1)
                    on conflict (email_domain) do update set college_name = excluded.college_name,
                      college_id = excluded.college_id, created_by = excluded.created_by`;
    expect(await changed(a, upsert, [a.sub, 'typed.edu'])).toBe(1);
    await expect(as(a, upsert, [a.sub, 'curated.edu'])).rejects.toThrow(/row-level security/);
    // Checks for the two rows among others, since earlier tests added domains of their own.
    // Reading as anon also shows that the mappings are open to signed-out clients.
    expect(
      await as(
        anon,
        'select email_domain, college_name from public.email_domain_mappings order by 1',
      ),
    ).toEqual(
      expect.arrayContaining([
        { email_domain: 'curated.edu', college_name: 'Curated College' },
        { email_domain: 'typed.edu', college_name: 'Renamed' },
      ]),
    );
  });
});

describe('clubs and events', () => {
  let admin: User;
  let student: User;
  // Both clubs have the same admin, so wherever the admin is treated differently between them, the
  // club's status is the reason.
  const approved = randomUUID();
  const pending = randomUUID();
  let published: string;
  let draft: string;

  beforeAll(async () => {
    admin = await newUser();
    student = await newUser();
    await owner(
      `insert into public.clubs (id, name, admin_id, status) values ($1, 'Approved Club', $3, 'approved'), ($2, 'Pending Club', $3, 'pending')`,
      [approved, pending, admin.sub],
    );
    // The ids are taken in the order of the values list: the published event first, then the
    // draft.
    [{ id: published }, { id: draft }] = await owner<{ id: string }>(
      `insert into public.events (title, club_id, status) values ('Open Night', $1, 'published'), ('Planning', $1, 'draft') returning id`,
      [approved],
    );
  });

  // All three ask for both clubs by id. Those who may not see the pending one get a shorter list,
  // not an error.
  it('a pending club is seen only by its admin', async () => {
    const names = async (who: Claims) =>
      (
        await as<{ name: string }>(
          who,
          'select name from public.clubs where id = any($1) order by name',
          [[approved, pending]],
        )
      ).map((r) => r.name);
    expect(await names(anon)).toEqual(['Approved Club']);
    expect(await names(student)).toEqual(['Approved Club']);
    expect(await names(admin)).toEqual(['Approved Club', 'Pending Club']);
  });

  it('only the admin edits the club, and only its profile', async () => {
    const rename = `update public.clubs set name = 'Renamed Club', tagline = 'New line' where id = $1`;
    expect(await changed(student, rename, [approved])).toBe(0);
    // Changes the stored name for good, so the test that expects 'Approved Club' has to run before
    // this one.
    expect(await changed(admin, rename, [approved])).toBe(1);
    // Each of these columns is refused even to the club's admin. The status case targets the
    // pending club: its admin cannot approve it.
    for (const set of [
      `status = 'approved'`,
      `admin_id = $2`,
      'is_verified = true',
      'member_count = 500',
    ]) {
      await expect(
        as(
          admin,
          `update public.clubs set ${set} where id = $1`,
          [pending, student.sub].slice(0, set.includes('$2') ? 2 : 1),
        ),
      ).rejects.toThrow(/permission denied/);
    }
  });

  it('drafts are seen by the club admin only', async () => {
    // Asks for the two prepared events by id, so events that other tests create cannot change the
    // result.
    const titles = async (who: Claims) =>
      (
        await as<{ title: string }>(
          who,
          'select title from public.events where id = any($1) order by title',
          [[published, draft]],
        )
      ).map((r) => r.title);
    expect(await titles(anon)).toEqual(['Open Night']);
    expect(await titles(student)).toEqual(['Open Night']);
    expect(await titles(admin)).toEqual(['Open Night', 'Planning']);
  });

  it('events are created by admins of approved clubs, who become the organiser', async () => {
    // The statement never names an organiser, yet returns one: the backend fills in the user who
    // runs it.
    const create = `insert into public.events (title, club_id, status, start_time) values ('New Event', $1, 'published', '2027-01-10T16:30:00') returning organizer_id, start_time`;
    await expect(as(student, create, [approved])).rejects.toThrow(/row-level security/);
    // Being the admin is not enough, as the club must also be approved. Only the club differs from
    // the accepted insert that follows.
    await expect(as(admin, create, [pending])).rejects.toThrow(/row-level security/);
    expect(await as(admin, create, [approved])).toEqual([
      { organizer_id: admin.sub, start_time: '2027-01-10T16:30:00' },
    ]);
    // Naming organizer_id at all is refused with a permission error, even in a club where this
    // admin may create events.
    await expect(
      as(
        admin,
        `insert into public.events (title, club_id, organizer_id) values ('Forged', $1, $2)`,
        [approved, student.sub],
      ),
    ).rejects.toThrow(/permission denied/);
  });

  it('a registration is the student’s own; the club admin reads and checks it in', async () => {
    // The event is $1, the student $2 and the status $3, so each refusal below changes one thing
    // against the accepted call: who runs it, the status or the event.
    const register = `insert into public.event_registrations (event_id, user_id, status, registration_data, ticket_code)
                      values ($1, $2, $3, '{}', 'LUMO-424242')
                      on conflict (event_id, user_id) do update set status = excluded.status,
                        registration_data = excluded.registration_data, ticket_code = excluded.ticket_code`;
    const other = await newUser();
    await expect(as(other, register, [published, student.sub, 'registered'])).rejects.toThrow(
      /row-level security/,
    );
    // Students cannot register themselves as already checked in.
    await expect(as(student, register, [published, student.sub, 'checked_in'])).rejects.toThrow(
      /row-level security/,
    );
    // The draft event takes no registration, even in the student's own name.
    await expect(as(student, register, [draft, student.sub, 'registered'])).rejects.toThrow(
      /row-level security/,
    );
    // Comes after the refused attempts, so this is the row's first insert and the count is 1.
    expect(await changed(student, register, [published, student.sub, 'registered'])).toBe(1);

    const read = 'select user_id, status from public.event_registrations where event_id = $1';
    expect(await as(student, read, [published])).toEqual([
      { user_id: student.sub, status: 'registered' },
    ]);
    // An unrelated user gets an empty list, while the student and the club admin run the same
    // query and see the row.
    expect(await as(other, read, [published])).toEqual([]);
    expect(await as(admin, read, [published])).toEqual([
      { user_id: student.sub, status: 'registered' },
    ]);

    // The code is the backend's, not the one sent.
    const [{ ticket_code: code }] = await owner<{ ticket_code: string }>(
      'select ticket_code from public.event_registrations where event_id = $1 and user_id = $2',
      [published, student.sub],
    );
    // The stored code is then put into the check-in statement, which finds the registration by
    // code alone and names no user. Whether it has an effect therefore depends on who runs it.
    expect(code).toMatch(/^LUMO-\d{6}$/);
    const checkIn = `update public.event_registrations set status = 'checked_in', check_in_time = '2027-01-10T17:00:00'
                     where ticket_code = '${code}'`;
    expect(await changed(other, checkIn)).toBe(0);
    // The student's own write leaves the check-in columns as they were.
    await as(student, checkIn);
    expect(await as(student, read, [published])).toEqual([
      { user_id: student.sub, status: 'registered' },
    ]);
    // The same statement, now run by the club admin, is the one that takes effect, and the student
    // sees the new status.
    expect(await changed(admin, checkIn)).toBe(1);
    expect(await as(student, read, [published])).toEqual([
      { user_id: student.sub, status: 'checked_in' },
    ]);
  });

  it('club followers are public and written as oneself', async () => {
    await as(student, 'insert into public.club_followers (club_id, user_id) values ($1, $2)', [
      approved,
      student.sub,
    ]);
    expect(
      await as(anon, 'select user_id from public.club_followers where club_id = $1', [approved]),
    ).toEqual([{ user_id: student.sub }]);
    // The delete names only the club, so the policy alone decides which followers it reaches: none
    // for A, one for the student who runs the same statement next.
    expect(
      await changed(a, 'delete from public.club_followers where club_id = $1', [approved]),
    ).toBe(0);
    expect(
      await changed(student, 'delete from public.club_followers where club_id = $1', [approved]),
    ).toBe(1);
  });
});
