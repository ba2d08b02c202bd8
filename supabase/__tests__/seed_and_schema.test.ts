/*
 * Starts one local backend with its seed loaded, then checks the database schema and the demo data
 * in it. Queries travel by two helpers: one goes through ctx.db.exclusive and suits catalog and
 * whole-table reads, the other goes through asRole with a set of claims, so a test can ask as a
 * given student or as a signed-out visitor. Signing in goes over the network through supabase-js
 * instead. The backend is shared by all tests and stopped at the end; their own SQL consists of
 * selects, so the exact counts they expect do not depend on test order.
 */
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Claims } from '../../local-backend/db';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';

const DEMO_PASSWORD = 'lumo-demo-123';
/**
 * Id, e-mail and name, in the order it.each spreads them into the sign-in test's arguments. Order
 * matters elsewhere too: entry 0 is expected to run the club and the event, and entry 1 serves as
 * the ordinary student who reads them.
 */
const DEMO_STUDENTS = [
  [
    '5700de00-0000-4000-8000-000000000001',
    'demo.student1@lumo-demo-university.edu',
    'Demo Student One',
  ],
  [
    '5700de00-0000-4000-8000-000000000002',
    'demo.student2@lumo-demo-university.edu',
    'Demo Student Two',
  ],
  [
    '5700de00-0000-4000-8000-000000000003',
    'demo.student3@lumo-demo-college.ac.in',
    'Demo Student Three',
  ],
] as const;
/**
 * The seed has to use these exact ids. With another id the lookups below return no rows, and their
 * comparisons with a one-row array fail.
 */
const DEMO_CLUB = 'c1ab0000-0000-4000-8000-000000000001';
const DEMO_EVENT = 'e0e00000-0000-4000-8000-000000000001';

let backend: LocalBackend;

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so the address is known only once this
  // resolves. Tests must take it from backend.url.
  backend = await startLocalBackend({ port: 0, quiet: true, seed: true });
});

afterAll(async () => {
  await backend.stop();
});

/**
 * Passes no claims, for checks on what is stored rather than on what a caller may see. The type
 * parameter is a promise by the calling test; nothing compares the rows with it at run time.
 */
function owner<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * The claims decide who is asking: a student needs `sub` with the role, while a signed-out visitor
 * is the role 'anon' alone.
 */
function as<T = Record<string, unknown>>(
  claims: Claims,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return backend.ctx.db.asRole(claims, async (tx) => (await tx.query<T>(sql, params)).rows);
}

describe('the schema', () => {
  it('has row-level security on every table clients can reach', async () => {
    // Selects the names of ordinary tables (relkind 'r') whose row security is off, so a failing
    // comparison prints which tables to mend instead of a bare count.
    const open = await owner(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(open).toEqual([]);
  });

  it('indexes every foreign key by its leading columns', async () => {
    // An int2vector counts from 0, so the slice from 0 to n - 1 holds an index's first n columns.
    // Containment ignores their order: for a foreign key on columns {1,2}, an index on (2,1,5)
    // gives {2,1} and passes, while one on (1,5,2) gives {1,5}, lacks 2 and leaves the key listed
    // as unindexed.
    const unindexed = await owner(
      `select con.conname from pg_constraint con
       join pg_namespace n on n.oid = con.connamespace
       where con.contype = 'f' and n.nspname = 'public'
         and not exists (
           select 1 from pg_index i
           where i.indrelid = con.conrelid
             and (i.indkey::int2[])[0:array_length(con.conkey, 1) - 1] @> con.conkey
         )`,
    );
    expect(unindexed).toEqual([]);
  });

  // Realtime reports changes just for tables in the supabase_realtime publication, so dropping
  // users from it would silence subscribers without raising an error.
  it('publishes users to realtime', async () => {
    expect(
      await owner(
        `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'users'`,
      ),
    ).toEqual([{ tablename: 'users' }]);
  });

  it('has the public avatars bucket', async () => {
    expect(await owner(`select id, public from storage.buckets where id = 'avatars'`)).toEqual([
      { id: 'avatars', public: true },
    ]);
  });
});

describe('the seed', () => {
  it.each(DEMO_STUDENTS)(
    '%s signs in with the demo password and has a filled-in profile',
    async (id, email, name) => {
      // A new client for each student, with no stored session and no refresh timer, keeps one
      // sign-in from affecting the next and leaves nothing running afterwards. The ws class serves
      // as the realtime socket; the double cast merely bridges the two type declarations.
      const client = createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
      });
      const { data, error } = await client.auth.signInWithPassword({
        email,
        password: DEMO_PASSWORD,
      });
      expect(error).toBeNull();
      expect(data.user?.id).toBe(id);

      // Built by hand, not read from the session token. The id comparison just above ties these
      // claims to the account that signed in.
      const claims: Claims = { role: 'authenticated', sub: id, email };
      // The inner join yields no row for a user without a college, which fails the match below.
      // The college's email_domain is preferred, and domain stands in when it is null.
      const [row] = await as<Record<string, unknown>>(
        claims,
        `select public.get_my_contact_details()->>'email' as email, u.full_name, u.handle, u.batch_year, u.major, c.name as college,
              coalesce(c.email_domain, c.domain) as college_domain
       from public.users u join public.colleges c on c.id = u.college_id where u.id = $1`,
        [id],
      );
      expect(row).toMatchObject({ email, full_name: name, college: expect.any(String) });
      expect(row.handle).toEqual(expect.stringMatching(/^demo_student_/));
      // The sign-up rules: a digit before the "@", and the college's own domain after it.
      const [local, domain] = email.split('@');
      // For demo.student1@lumo-demo-university.edu the local part is demo.student1, whose 1
      // satisfies the pattern, and the rest must equal the domain read from that student's
      // college.
      expect(local).toMatch(/\d/);
      expect(domain).toBe(row.college_domain);
      expect(await as(claims, 'select public.is_email_registered($1) as r', [email])).toEqual([
        { r: true },
      ]);
    },
  );

  it('lets the current app version through the version check', async () => {
    // Asked without signing in, as the check must work before any session exists. The one-element
    // array also requires the table to show exactly one row.
    expect(
      await as({ role: 'anon' }, 'select min_version, android_store_url from public.app_config'),
    ).toEqual([{ min_version: '1.0.0', android_store_url: expect.stringMatching(/^https:\/\//) }]);
  });

  it('maps every student domain to a college, and keeps a typed-in one unlinked', async () => {
    const rows = await as<{ email_domain: string; college_id: string | null }>(
      { role: 'anon' },
      'select email_domain, college_id from public.email_domain_mappings order by email_domain',
    );
    // Both kinds are required, since either check alone would pass on a table holding just linked
    // or just unlinked domains.
    expect(rows.some((r) => r.college_id === null)).toBe(true);
    expect(rows.some((r) => r.college_id !== null)).toBe(true);
  });

  it('has an approved club run by Demo Student One, with a published upcoming event anyone can see', async () => {
    const anon: Claims = { role: 'anon' };
    expect(
      await as(anon, 'select name, status, admin_id from public.clubs where id = $1', [DEMO_CLUB]),
    ).toEqual([{ name: 'Demo Coding Club', status: 'approved', admin_id: DEMO_STUDENTS[0][0] }]);
    // The database compares starts_at with its own clock at query time, so a seeded date that has
    // gone by turns upcoming to false.
    expect(
      await as(
        anon,
        'select club_id, status, organizer_id, starts_at > now() as upcoming from public.events where id = $1',
        [DEMO_EVENT],
      ),
    ).toEqual([
      {
        club_id: DEMO_CLUB,
        status: 'published',
        organizer_id: DEMO_STUDENTS[0][0],
        upcoming: true,
      },
    ]);
  });

  it('makes Demo Student One the approved president, and gives the hackathon its lists and a form', async () => {
    // The reader is the second student, not the president, so the membership must be visible to
    // someone other than the member.
    const student: Claims = { role: 'authenticated', sub: DEMO_STUDENTS[1][0] };
    expect(
      await as(
        student,
        'select user_id::text, role, status from public.club_members where club_id = $1',
        [DEMO_CLUB],
      ),
    ).toEqual([{ user_id: DEMO_STUDENTS[0][0], role: 'president', status: 'approved' }]);
    // Scalar subqueries bring everything back in one row. The casts to int give plain numbers in
    // place of bigint counts, and a row hidden from this student would lower its count.
    const [counts] = await as(
      student,
      `select (select member_count from public.clubs where id = $1) as members,
              (select registration_schema -> 'fields' from public.events where id = $2) as fields,
              (select count(*)::int from public.event_stages where event_id = $2) as stages,
              (select count(*)::int from public.event_prizes where event_id = $2) as prizes,
              (select count(*)::int from public.event_ticket_types where event_id = $2) as tickets,
              (select count(*)::int from public.event_eligibility where event_id = $2) as eligibility,
              (select count(*)::int from public.event_faqs where event_id = $2) as faqs`,
      [DEMO_CLUB, DEMO_EVENT],
    );
    expect(counts).toEqual({
      members: 1,
      fields: ['team_name', 'github_profile'],
      stages: 3,
      prizes: 3,
      tickets: 2,
      eligibility: 2,
      faqs: 2,
    });
  });

  it('has a campus that is talking: recent posts and confessions, comments, likes and counters that agree', async () => {
    // Each post's stored counters are compared with its real likes and comments inside the query,
    // so a drift in a single post gives false. A null counter gives null, which the check below
    // also rejects.
    const rows = await owner<Record<string, unknown>>(
      `select p.type, p.author_id, p.college_id, p.flagged,
              p.created_at < localtimestamp and p.created_at > localtimestamp - interval '2 days' as recent,
              p.like_count = (select count(*) from public.likes l where l.post_id = p.id) as likes_agree,
              p.comment_count = (select count(*) from public.comments c where c.post_id = p.id) as comments_agree
       from public.posts p`,
    );
    const of = (type: string) => rows.filter((r) => r.type === type);
    // Lower bounds let the seed gain posts without a change here. They also matter to the `every`
    // checks that follow, which would pass on an empty list.
    expect(of('post').length).toBeGreaterThanOrEqual(4);
    expect(of('confession').length).toBeGreaterThanOrEqual(2);
    expect(rows.every((r) => r.recent && r.likes_agree && r.comments_agree)).toBe(true);
    // Nothing the moderation rules would hold back from the feeds.
    expect(rows.filter((r) => r.flagged)).toEqual([]);
    // Confessions name nobody in the public row; their authors sit in the private table.
    expect(of('confession').every((r) => r.author_id === null)).toBe(true);
    const [hidden] = await owner<{ confessions: number; anonymous: number }>(
      `select (select count(*)::int from public.confession_authors) as confessions,
              (select count(*)::int from public.comment_authors) as anonymous`,
    );
    // One private author row per confession is expected: two confessions need two rows. The 1
    // stands for a single comment whose author is kept in comment_authors.
    expect(hidden).toEqual({ confessions: of('confession').length, anonymous: 1 });
    // count(parent_id) skips nulls, so it counts replies alone: three comments of which one has a
    // parent give comments 3 and replies 1.
    const [activity] = await owner<{ comments: number; replies: number; likes: number }>(
      `select count(*)::int as comments, count(parent_id)::int as replies,
              (select count(*)::int from public.likes) as likes
       from public.comments`,
    );
    expect(activity.comments).toBeGreaterThanOrEqual(3);
    expect(activity.replies).toBeGreaterThanOrEqual(1);
    expect(activity.likes).toBeGreaterThanOrEqual(4);
  });

  it("shows a student their campus newest first, the photo post served by this backend's own address", async () => {
    const student: Claims = { role: 'authenticated', sub: DEMO_STUDENTS[1][0] };
    const feed = await as<{ image_urls: string[] | null; college_id: string }>(
      student,
      `select image_urls, college_id from public.posts
       where college_id = (select college_id from public.users where id = $1)
       order by created_at desc`,
      [DEMO_STUDENTS[1][0]],
    );
    expect(feed.length).toBeGreaterThanOrEqual(5);
    // Posts without pictures contribute nothing, so the length of 1 means a single picture across
    // the whole feed.
    const photos = feed.flatMap((p) => p.image_urls ?? []);
    expect(photos).toHaveLength(1);
    // The port differs from run to run, so a picture address with a fixed host and port would miss
    // this prefix.
    expect(photos[0]!.startsWith(`${backend.url}/s3/`)).toBe(true);
    // Sent without a key or token: the picture has to load for a plain image request.
    const res = await fetch(photos[0]!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The PNG signature: a real picture, not an error page.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
