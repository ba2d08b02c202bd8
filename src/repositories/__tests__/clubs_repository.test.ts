/*
 * Exercises the club reads and writes of ClubsRepository against a local test backend instead of
 * mocked queries. A test seeds rows straight in the database, picks who is calling with actAs,
 * calls the repository and then compares the answer, the stored rows, the requests that person
 * sent and the log. Three students and one signed-out visitor are shared by the whole run, so
 * their mutable `failing` pattern and request list carry over unless reset. The hook before each
 * test clears clubs, blocks, patterns and log, while actAs empties the request list.
 */
import { clearLog, logLines } from '../../core/log';
import type { Row } from '../../core/rows';
import { SupabaseService } from '../../services/supabase_service';
import { type LocalBackend, startTestBackend } from '../../../test_support/backend';
import { makeAppClient } from '../../../test_support/session';
import { signUpStudent, type Student, visitor, type Visitor } from '../../../test_support/students';
import { ClubsRepository } from '../clubs_repository';

// Jest hoists this call above the imports, so modules that import the notification service get
// these two async no-ops from the start.
jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

/**
 * clubOf puts this id on each club it inserts. The college row is written once in beforeAll and is
 * not cleared between tests, so the college embed can be checked against fixed values.
 */
const COLLEGE = 'col-clubs';

let backend: LocalBackend;
let admin: Student;
let student: Student;
let other: Student;
let nobody: Visitor;

/**
 * Runs SQL directly on the backend's database, not through a person's client, so a `failing`
 * pattern does not touch it. Tests use it to seed rows and to look at what was really stored. The
 * row type T is the caller's claim and is not checked.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Inserts a club that is approved, public and without members unless `fields` says otherwise, and
 * answers the id the database generated. `member_count` is stored as given without adding member
 * rows, which lets a test set the size order directly.
 */
async function clubOf(
  name: string,
  adminId: string | null,
  fields: { member_count?: number; is_private?: boolean; status?: string } = {},
): Promise<string> {
  const [{ id }] = await owner<{ id: string }>(
    `insert into public.clubs (name, admin_id, status, member_count, is_private, college_id)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [
      name,
      adminId,
      fields.status ?? 'approved',
      fields.member_count ?? 0,
      fields.is_private ?? false,
      COLLEGE,
    ],
  );
  return id;
}

/**
 * Makes this person the caller and gives a repository bound to their client. Only students have an
 * `id`, so that key tells the two types apart: a visitor's client is installed without any
 * session.
 */
async function actAs(person: Student | Visitor): Promise<ClubsRepository> {
  if ('id' in person) await makeAppClient(person.client, person.id);
  else SupabaseService.setClientForTesting(person.client);
  // Requests sent while the session was set up must not count, or checks for an empty request list
  // would fail. Setting the length to zero empties the same array, so anything else holding it
  // keeps adding to the one the tests read.
  person.requests.length = 0;
  return new ClubsRepository(person.client);
}

const names = (rows: Row[]) => rows.map((r) => r.name);

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  admin = await signUpStudent(backend, 'clubs.admin1@lumo-demo-university.edu');
  student = await signUpStudent(backend, 'clubs.student1@lumo-demo-university.edu');
  other = await signUpStudent(backend, 'clubs.other1@lumo-demo-university.edu');
  nobody = visitor(backend);
  await owner(
    `insert into public.colleges (id, name, city) values ($1, 'Clubs College', 'Club City')`,
    [COLLEGE],
  );
  // Runs after the sign-ups because it updates the rows they created. The name becomes the part of
  // the address before the @, so the first student is 'clubs.admin1' in later expectations.
  await owner(`update public.users set full_name = split_part(email, '@', 1), major = 'CSE'`);
});

// The shared service drops its test client before the backend behind that client stops.
afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

// Students and the college survive from test to test, clubs and blocks do not. Tests set `failing`
// without restoring it, so this reset is what keeps one test's simulated outage out of the next.
beforeEach(async () => {
  await owner('delete from public.clubs');
  await owner('delete from public.user_blocks');
  for (const p of [admin, student, other, nobody]) p.failing = null;
  clearLog();
});

describe('fetchClubs and searchClubs', () => {
  it('list public clubs by size, keeping adminless clubs when admins are blocked', async () => {
    await clubOf('Small Club', admin.id, { member_count: 1 });
    await clubOf('Big Club', other.id, { member_count: 50 });
    await clubOf('Adminless Club', null, { member_count: 10 });
    // With 99 members this club would head the list if private clubs were not filtered out, so the
    // exact order 50, 10, 1 below also proves the filter.
    await clubOf('Private Club', admin.id, { member_count: 99, is_private: true });
    const repo = await actAs(student);
    expect(names(await repo.fetchClubs())).toEqual(['Big Club', 'Adminless Club', 'Small Club']);
    // While nobody is blocked, no filter on the admin column may be sent.
    expect(student.requests.join('\n')).not.toContain('admin_id.');

    // Blocking the admin of 'Big Club' should remove that club only. In SQL a "not in" test on a
    // null admin yields null and drops the row, so the adminless club shows whether the filter
    // allows for null.
    await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      student.id,
      other.id,
    ]);
    const clubs = await repo.fetchClubs();
    expect(names(clubs)).toEqual(['Adminless Club', 'Small Club']);
    expect(clubs[1].admin).toEqual({ id: admin.id, full_name: 'clubs.admin1', avatar_url: null });
    // Search, unlike the list, does include private clubs. arrayContaining ignores order and extra
    // entries, so it could not notice the blocked admin's club; the search for 'Big' checks that
    // separately.
    expect(names(await repo.searchClubs('Club'))).toEqual(
      expect.arrayContaining(['Adminless Club', 'Small Club', 'Private Club']),
    );
    expect(await repo.searchClubs('Big')).toEqual([]);
  });

  // Percent and underscore are wildcards in an SQL LIKE pattern and backslash is its escape
  // character, so each must be escaped. Unescaped, '100%' would also find '100 Fun', and 'a_b'
  // would also find 'axb Society'. The blanks matter too: ' Fun' must not find 'Funny', and '100 '
  // must not find '100% Fun'.
  it.each<[string, string, string[]]>([
    ['a percent sign literally', '100%', ['100% Fun']],
    ['an underscore literally', 'a_b', ['a_b Society']],
    ['a backslash literally', 'C\\D', ['C\\D Lab']],
    ['case-insensitively', 'FUN', ['100 Fun', '100% Fun', 'Funny']],
    ['with a leading blank kept', ' Fun', ['100 Fun', '100% Fun']],
    ['with a trailing blank kept', '100 ', ['100 Fun']],
  ])('searchClubs matches %s', async (_label, query, expected) => {
    for (const name of ['100 Fun', '100% Fun', 'a_b Society', 'axb Society', 'C\\D Lab', 'Funny']) {
      await clubOf(name, admin.id);
    }
    // Both sides are sorted, so these cases say nothing about the order of search results.
    expect(names(await (await actAs(student)).searchClubs(query)).sort()).toEqual(expected.sort());
  });

  it('asks nothing for a blank search, and gives empty lists on failure', async () => {
    await clubOf('Chess Club', admin.id);
    const repo = await actAs(student);
    // Two spaces and a tab count as blank. The empty request list shows that the answer came
    // without asking the backend.
    expect(await repo.searchClubs('  \t')).toEqual([]);
    expect(student.requests).toEqual([]);

    // The pattern covers method and path, so from here on both the list and the search read fail
    // for this student. Each must log its own message and still answer an empty list.
    student.failing = /GET \/rest\/v1\/clubs/;
    expect(await repo.fetchClubs()).toEqual([]);
    expect(await repo.searchClubs('Chess')).toEqual([]);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'Error fetching clubs: backend down',
        'Error searching clubs: backend down',
      ]),
    );
  });
});

describe('fetchClubById', () => {
  it('gives the club with its college and admin, and null for an unknown id', async () => {
    const id = await clubOf('Chess Club', admin.id);
    const repo = await actAs(student);
    expect(await repo.fetchClubById(id)).toMatchObject({
      name: 'Chess Club',
      college: { name: 'Clubs College', city: 'Club City' },
      admin: { id: admin.id, full_name: 'clubs.admin1', avatar_url: null },
    });
    // The id is well formed but belongs to no club. The repository treats that as a failed read:
    // the caller gets null and an error line is logged.
    expect(await repo.fetchClubById('00000000-0000-4000-8000-00000000dead')).toBeNull();
    expect(logLines().some((l) => l.startsWith('Error fetching club: '))).toBe(true);
  });

  it('signed out, gives the club with its college and without its admin', async () => {
    const id = await clubOf('Chess Club', admin.id);
    const row = await (await actAs(nobody)).fetchClubById(id);
    expect(row).toMatchObject({ name: 'Chess Club', college: { name: 'Clubs College' } });
    // toMatchObject ignores extra keys, so the admin needs its own check. The key has to be absent
    // altogether; a null admin would fail here.
    expect(row).not.toHaveProperty('admin');
  });
});

describe('following and membership', () => {
  // Each row holds a method name, the call and its signed-out answer. All five must notice that
  // nobody is signed in before sending anything, which the empty request list confirms.
  it.each<[string, (r: ClubsRepository, id: string) => Promise<unknown>, unknown]>([
    ['isFollowing', (r, id) => r.isFollowing(id), false],
    ['getMembershipStatus', (r, id) => r.getMembershipStatus(id), null],
    ['getMemberRole', (r, id) => r.getMemberRole(id), null],
    ['joinClub', (r, id) => r.joinClub(id), false],
    ['leaveClub', (r, id) => r.leaveClub(id), false],
  ])('signed out, %s answers at once', async (_label, call, expected) => {
    const id = await clubOf('Chess Club', admin.id);
    const repo = await actAs(nobody);
    expect(await call(repo, id)).toBe(expected);
    expect(nobody.requests).toEqual([]);
  });

  // The pattern names the request that has to fail. For leaveClub it is the delete on the
  // membership table.
  it.each<[string, (r: ClubsRepository, id: string) => Promise<unknown>, RegExp, unknown, string]>([
    ['isFollowing', (r, id) => r.isFollowing(id), /GET/, false, 'Error checking follow status: '],
    [
      'getMembershipStatus',
      (r, id) => r.getMembershipStatus(id),
      /GET/,
      null,
      'Error getting membership status: ',
    ],
    ['getMemberRole', (r, id) => r.getMemberRole(id), /GET/, null, 'Error getting member role: '],
    [
      'leaveClub',
      (r, id) => r.leaveClub(id),
      /DELETE \/rest\/v1\/club_members/,
      false,
      'Error leaving club: ',
    ],
  ])('a failed %s gives its neutral answer', async (_label, call, failing, expected, prefix) => {
    const id = await clubOf('Chess Club', admin.id);
    const repo = await actAs(student);
    // Joining first makes the neutral answers meaningful. With a working backend this student
    // would now get true, 'pending', 'member' and true, so false or null can only come from the
    // simulated failure. The pattern is set after the join, which itself must succeed.
    expect(await repo.joinClub(id)).toBe(true);
    student.failing = failing;
    expect(await call(repo, id)).toBe(expected);
    expect(logLines()).toContain(`${prefix}backend down`);
  });

  it('an onboarding follower joins, is pending as a member, and leaves; leaving again is fine', async () => {
    const id = await clubOf('Chess Club', admin.id);
    const repo = await actAs(student);
    // Puts a follow in place without a membership. joinClub therefore has to accept an existing
    // follow and still add the membership, and following alone must not count as a membership
    // status.
    await student.client.from('club_followers').insert({ club_id: id, user_id: student.id });
    expect(await repo.getMembershipStatus(id)).toBeNull();

    expect(await repo.joinClub(id)).toBe(true);
    expect(await repo.isFollowing(id)).toBe(true);
    expect(await repo.getMembershipStatus(id)).toBe('pending');
    expect(await repo.getMemberRole(id)).toBe('member');
    // Joining stores no message with the request. The row is read from the database because no
    // repository method used here returns that column.
    const [row] = await owner(
      'select request_message from public.club_members where user_id = $1',
      [student.id],
    );
    expect(row).toEqual({ request_message: null });

    // Leaving undoes both halves of joining, the follow and the membership. The second leave finds
    // nothing to delete and still answers true, so callers may repeat it.
    expect(await repo.leaveClub(id)).toBe(true);
    expect(await repo.isFollowing(id)).toBe(false);
    expect(await repo.getMembershipStatus(id)).toBeNull();
    expect(await repo.leaveClub(id)).toBe(true);
  });

  // joinClub writes the follow first and the membership second, without undoing the first when the
  // second fails. A refused follow leaves 0 and 0 rows; a refused membership leaves 1 and 0.
  // Swapping the two writes would change these counts.
  it.each<[string, RegExp, number, number]>([
    ['the follow is refused: no membership either', /POST \/rest\/v1\/club_followers/, 0, 0],
    ['the membership is refused: the follow stays', /POST \/rest\/v1\/club_members/, 1, 0],
  ])('joinClub is false when %s', async (_label, failing, follows, members) => {
    const id = await clubOf('Chess Club', admin.id);
    const repo = await actAs(student);
    student.failing = failing;
    expect(await repo.joinClub(id)).toBe(false);
    expect(logLines()).toContain('Error requesting to join club: backend down');
    // count(*) gives a bigint in Postgres; the cast to int makes it compare as an ordinary number.
    const [counts] = await owner<{ f: number; m: number }>(
      `select (select count(*)::int from public.club_followers where club_id = $1) as f,
              (select count(*)::int from public.club_members where club_id = $1) as m`,
      [id],
    );
    expect(counts).toEqual({ f: follows, m: members });
  });

  // An existing follow does not stop a join, as the onboarding case shows, so it is the existing
  // membership that turns the second attempt into false.
  it('a second join is refused by the backend and answers false', async () => {
    const id = await clubOf('Chess Club', admin.id);
    const repo = await actAs(student);
    expect(await repo.joinClub(id)).toBe(true);
    expect(await repo.joinClub(id)).toBe(false);
  });

  it('lists members of every status in joining order, with their person', async () => {
    const id = await clubOf('Chess Club', admin.id);
    // The timestamps fix the order: January comes before February. The second row is only pending,
    // so a filter on approved members would lose it.
    await owner(
      `insert into public.club_members (club_id, user_id, role, status, joined_at) values
        ($1, $2, 'president', 'approved', '2026-01-01T00:00:00Z'),
        ($1, $3, 'member', 'pending', '2026-02-01T00:00:00Z')`,
      [id, other.id, student.id],
    );
    const members = await (await actAs(student)).fetchClubMembers(id);
    // toEqual compares the whole first entry, so a further column such as the status would fail
    // the test. The timestamp is matched by its date alone, leaving its exact format open.
    expect(members).toEqual([
      {
        role: 'president',
        joined_at: expect.stringMatching(/^2026-01-01/),
        user: { id: other.id, full_name: 'clubs.other1', avatar_url: null, major: 'CSE' },
      },
      expect.objectContaining({
        role: 'member',
        user: expect.objectContaining({ id: student.id }),
      }),
    ]);
  });
});

describe("a club's posts, events and wall", () => {
  it('gives the newest posts with their embeds and writes its debug lines', async () => {
    const id = await clubOf('Chess Club', admin.id);
    // 'elsewhere' has no club and the latest date, so it would come first if the read were not
    // limited to this club. 'older' is inserted before 'newer', so insertion order would fail too.
    await owner(
      `insert into public.posts (author_id, content, club_id, created_at, hidden) values
        ($1, 'older', $2, '2026-03-01T10:00:00', false), ($1, 'newer', $2, '2026-03-02T10:00:00', false),
        ($1, 'elsewhere', null, '2026-03-03T10:00:00', false)`,
      [admin.id, id],
    );
    const posts = await (await actAs(student)).fetchClubPosts(id);
    expect(posts.map((p) => p.content)).toEqual(['newer', 'older']);
    expect(posts[0]).toMatchObject({
      author: { id: admin.id, full_name: 'clubs.admin1', avatar_url: null },
      club: { id, name: 'Chess Club', avatar_url: null },
      confession: null,
      poll: null,
      user_likes: [],
    });
    // The whole log is compared, so a successful read must write these two lines and nothing else.
    // The count in the second is the number of posts returned.
    expect(logLines()).toEqual([
      `DEBUG CLUB POSTS: Trying to fetch posts for clubId: ${id}`,
      'DEBUG CLUB POSTS: Supabase returned 2 posts.',
    ]);
  });

  it('gives the club admin drafts and cancelled events too, earliest first', async () => {
    const id = await clubOf('Chess Club', admin.id);
    await owner(
      `insert into public.events (title, club_id, status, start_time) values
        ('Later', $1, 'published', '2026-05-01T10:00'), ('Draft', $1, 'draft', '2026-04-01T10:00'),
        ('Called off', $1, 'cancelled', '2026-03-01T10:00')`,
      [id],
    );
    // Calls the same method as different people, so any difference in the titles comes from who is
    // asking.
    const titles = async (who: Student) =>
      (await (await actAs(who)).fetchClubEvents(id)).map((e) => e.title);
    // Start times run March, April, May, the reverse of the insertion order. The student sees only
    // the published event of the three.
    expect(await titles(admin)).toEqual(['Called off', 'Draft', 'Later']);
    expect(await titles(student)).toEqual(['Later']);
  });

  it('the admin adds a milestone at local time; the wall reads newest first', async () => {
    const id = await clubOf('Chess Club', admin.id);
    const repo = await actAs(admin);
    // JavaScript months count from zero, so 0 is January and 5 is June.
    for (const [title, month] of [
      ['Founded', 0],
      ['First win', 5],
    ] as const) {
      await repo.addClubMilestone({
        clubId: id,
        title,
        description: null,
        eventDate: new Date(2025, month, 14, 18, 30, 5, 250),
        imageUrl: null,
      });
    }
    // The stored time is the local clock time without a zone: 14 June 2025, 18:30:05.250 reads
    // back as '2025-06-14T18:30:05.25', the trailing zero dropped. Converting to UTC on the way
    // would shift the hour on machines in other zones. The caller passes no icon, yet 'star' comes
    // back.
    expect(await (await actAs(student)).fetchClubMilestones(id)).toEqual([
      expect.objectContaining({
        title: 'First win',
        icon: 'star',
        event_date: '2025-06-14T18:30:05.25',
      }),
      expect.objectContaining({ title: 'Founded', description: null, image_url: null }),
    ]);
  });

  // Reads swallow failures and answer an empty list, but this write logs the error and passes it
  // on. The promise is kept unawaited so that `rejects` can inspect it. 42501 is Postgres's code
  // for insufficient privilege.
  it('a milestone from someone who does not run the club reaches the caller as an error', async () => {
    const id = await clubOf('Chess Club', admin.id);
    const add = (await actAs(student)).addClubMilestone({
      clubId: id,
      title: 'Fake',
      description: null,
      eventDate: new Date(),
      imageUrl: null,
    });
    await expect(add).rejects.toMatchObject({ code: '42501' });
    expect(logLines().some((l) => l.startsWith('Error adding club milestone: '))).toBe(true);
  });

  it('reads resources newest first', async () => {
    const id = await clubOf('Chess Club', admin.id);
    // The older row is inserted first, so plain insertion order would not satisfy the check.
    await owner(
      `insert into public.club_resources (club_id, title, created_at) values
        ($1, 'Old notes', '2026-01-01T00:00:00Z'), ($1, 'New notes', '2026-02-01T00:00:00Z')`,
      [id],
    );
    const rows = await (await actAs(student)).fetchClubResources(id);
    expect(rows.map((r) => r.title)).toEqual(['New notes', 'Old notes']);
  });

  it.each<[string, (r: ClubsRepository, id: string) => Promise<Row[]>, string]>([
    ['posts', (r, id) => r.fetchClubPosts(id), 'Error fetching club posts: '],
    ['events', (r, id) => r.fetchClubEvents(id), 'Error fetching club events: '],
    ['members', (r, id) => r.fetchClubMembers(id), 'Error fetching club members: '],
    ['milestones', (r, id) => r.fetchClubMilestones(id), 'Error fetching club milestones: '],
    ['resources', (r, id) => r.fetchClubResources(id), 'Error fetching club resources: '],
  ])('a failed read of %s gives an empty list', async (_label, read, prefix) => {
    const id = await clubOf('Chess Club', admin.id);
    const repo = await actAs(student);
    // Set after actAs, so setting up the session is unaffected and only the read under test meets
    // the failure.
    student.failing = /GET/;
    expect(await read(repo, id)).toEqual([]);
    expect(logLines()).toContain(`${prefix}backend down`);
  });
});

describe('updateClubProfile', () => {
  // `tagline` appears both as an argument and among the extra fields to show which one wins, and
  // the null `instagram_url` shows that a null is written, not skipped.
  const profile = (clubId: string) => ({
    clubId,
    name: 'Renamed',
    tagline: 'New line',
    description: 'About us',
    extraFields: { instagram_url: null, meeting_location: 'Room 4', tagline: 'From extras' },
  });

  it('writes the profile, extra fields last and nulls included, keeping images not given', async () => {
    const id = await clubOf('Chess Club', admin.id);
    await owner(
      `update public.clubs set avatar_url = 'https://img/a.webp', instagram_url = 'https://ig/chess' where id = $1`,
      [id],
    );
    // An address stored before pictures were checked stays; a new one is the app's own.
    const cover = `${backend.url}/s3/lumo-images/clubs/c.webp`;
    // Only the cover image is passed. The avatar stored above must therefore survive the update,
    // while the Instagram address is overwritten with null.
    await (await actAs(admin)).updateClubProfile({ ...profile(id), coverImageUrl: cover });
    const [row] = await owner(
      'select name, tagline, description, avatar_url, cover_image_url, instagram_url, meeting_location from public.clubs where id = $1',
      [id],
    );
    // The extra fields are applied after the named ones, so 'From extras' replaces 'New line'.
    expect(row).toEqual({
      name: 'Renamed',
      tagline: 'From extras',
      description: 'About us',
      avatar_url: 'https://img/a.webp',
      cover_image_url: cover,
      instagram_url: null,
      meeting_location: 'Room 4',
    });
  });

  // An update that the access rules reduce to zero rows is no error for the backend, so the
  // repository has to notice that nothing was saved and throw. Without that the caller would
  // report success.
  it('fails for someone who does not run the club, though the backend answers without error', async () => {
    const id = await clubOf('Chess Club', admin.id);
    await expect((await actAs(student)).updateClubProfile(profile(id))).rejects.toThrow(
      'The club profile was not saved.',
    );
    expect(logLines()).toContain(
      'Error updating club profile: Exception: The club profile was not saved.',
    );
    // Read from the database itself, to show that the club kept its old name.
    expect((await owner('select name from public.clubs where id = $1', [id]))[0]).toEqual({
      name: 'Chess Club',
    });
  });
});
