/*
 * Runs SQL as chosen callers against a test backend and checks how the database's functions,
 * counters and constraints respond. `newUser` supplies students and `as` runs a statement under
 * one caller's claims, while db.exclusive does set-up and read-back with no claims at all. The
 * backend lives for the whole file and most rows stay in it, so tests create their own users and
 * look up rows by those ids instead of counting whole tables.
 */
import { randomUUID } from 'node:crypto';
import type { Claims, Database } from '../../local-backend/db';
import { startTestBackend, type LocalBackend } from '../../test_support/backend';
import { anon, sqlRoles } from '../../test_support/sql_roles';

let backend: LocalBackend;
let db: Database;
/**
 * Takes a function because `backend` is still unassigned when this line runs; passing the variable
 * itself would hand over undefined for good.
 */
const { as, newUser } = sqlRoles(() => backend, 'fn.student');

beforeAll(async () => {
  backend = await startTestBackend();
  db = backend.ctx.db;
});

afterAll(async () => {
  await backend.stop();
});

/**
 * Reads the stored counter columns, not the follows rows, so a test can compare the two. An
 * unknown id gives undefined despite the declared type.
 */
async function counts(id: string): Promise<{ followers_count: number; following_count: number }> {
  const rows = await db.exclusive(
    async (tx) =>
      (
        await tx.query<{ followers_count: number; following_count: number }>(
          'select followers_count, following_count from public.users where id = $1',
          [id],
        )
      ).rows,
  );
  return rows[0];
}

/**
 * The acting user is also the follower, so the row is written on the caller's own behalf.
 */
const follow = (a: Claims & { sub: string }, b: { sub: string }) =>
  as(a, 'insert into public.follows (follower_id, following_id) values ($1, $2)', [a.sub, b.sub]);
const unfollow = (a: Claims & { sub: string }, b: { sub: string }) =>
  as(a, 'delete from public.follows where follower_id = $1 and following_id = $2', [a.sub, b.sub]);
/**
 * A function name cannot be a bound parameter, so it is spliced into the SQL; pass nothing but
 * literal names from this file. The user id is bound.
 */
const call = (who: Claims, fn: string, userId: string) =>
  as(who, `select public.${fn}(p_user_id => $1)`, [userId]);

describe('new auth users', () => {
  it('get a users row with the same id and the e-mail in lower case', async () => {
    const id = randomUUID();
    // Writes to auth.users alone. The public.users row read next must therefore come from the
    // database itself, with the address lowered on the way.
    await db.exclusive((tx) =>
      tx.query('insert into auth.users (id, email) values ($1, $2)', [
        id,
        'Mixed.Case42@Lumo-Demo-University.EDU',
      ]),
    );
    const rows = await db.exclusive(
      async (tx) => (await tx.query('select id, email from public.users where id = $1', [id])).rows,
    );
    expect(rows).toEqual([{ id, email: 'mixed.case42@lumo-demo-university.edu' }]);
  });
});

describe('is_email_registered', () => {
  it('answers a signed-out caller, ignoring case, for confirmed accounts only', async () => {
    const confirmed = await newUser();
    const pending = await newUser({ confirmed: false });
    const ask = async (email: string) =>
      (await as<{ r: boolean }>(anon, 'select public.is_email_registered($1) as r', [email]))[0].r;
    expect(await ask(confirmed.email as string)).toBe(true);
    // The added spaces and capitals mean the lookup must trim as well as ignore case.
    expect(await ask(` ${(confirmed.email as string).toUpperCase()} `)).toBe(true);
    // A code was mailed but never verified: the student may start the sign-up again.
    expect(await ask(pending.email as string)).toBe(false);
    expect(await ask('nobody7@lumo-demo-university.edu')).toBe(false);
  });
});

describe('follower and following counters', () => {
  it('stay equal to the follows rows after repeated and forged calls', async () => {
    const [a, b, c] = [await newUser(), await newUser(), await newUser()];
    await follow(a, b);
    await follow(c, b);
    // The follows rows already give b two followers. If each call simply added one, three rounds
    // would bring b to 5 or more instead of 2, so the functions have to arrive at the true count
    // however often they run.
    for (let i = 0; i < 3; i += 1) {
      await call(a, 'increment_follower_count', b.sub);
      await call(a, 'increment_following_count', a.sub);
    }
    expect(await counts(b.sub)).toEqual({ followers_count: 2, following_count: 0 });
    expect(await counts(a.sub)).toEqual({ followers_count: 0, following_count: 1 });

    // A decrement for someone nobody unfollowed, and an increment for someone nobody followed.
    await call(a, 'decrement_follower_count', b.sub);
    // Nobody follows c, so its followers stay 0. The following_count of 1 is c's own follow of b.
    await call(a, 'increment_follower_count', c.sub);
    expect(await counts(b.sub)).toEqual({ followers_count: 2, following_count: 0 });
    expect(await counts(c.sub)).toEqual({ followers_count: 0, following_count: 1 });

    // With a's row gone, b keeps c and drops from 2 to 1. The second decrement of a's following
    // count would reach -1 by plain subtraction, yet 0 is expected.
    await unfollow(a, b);
    await call(a, 'decrement_follower_count', b.sub);
    await call(a, 'decrement_following_count', a.sub);
    await call(a, 'decrement_following_count', a.sub);
    expect(await counts(b.sub)).toEqual({ followers_count: 1, following_count: 0 });
    expect(await counts(a.sub)).toEqual({ followers_count: 0, following_count: 0 });
  });

  it.each([
    'increment_follower_count',
    'increment_following_count',
    'decrement_follower_count',
    'decrement_following_count',
  ])('%s refuses a signed-out caller', async (fn) => {
    const a = await newUser();
    // Matching the message matters: a misspelt function name would reject as well, but with
    // different text.
    await expect(call(anon, fn, a.sub)).rejects.toThrow(/permission denied/);
  });
});

describe('get_all_blocked_user_ids', () => {
  it('gives the caller both the users they blocked and those who blocked them', async () => {
    const [a, b, c, d] = [await newUser(), await newUser(), await newUser(), await newUser()];
    const block = (x: Claims & { sub: string }, y: { sub: string }) =>
      as(x, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
        x.sub,
        y.sub,
      ]);
    // a and b block each other, so b reaches a's list from both directions and must still appear
    // once. c blocks a one way, which has to show on both sides, and d stays out of it.
    await block(a, b);
    await block(c, a);
    await block(b, a);
    // The function promises no order here, so both sides of the comparison are sorted.
    const hidden = async (who: Claims) =>
      (await as<{ id: string }>(who, 'select id from public.get_all_blocked_user_ids() as id'))
        .map((r) => r.id)
        .sort();
    expect(await hidden(a)).toEqual([b.sub, c.sub].sort());
    expect(await hidden(b)).toEqual([a.sub]);
    expect(await hidden(c)).toEqual([a.sub]);
    expect(await hidden(d)).toEqual([]);
  });

  it('refuses a signed-out caller', async () => {
    await expect(as(anon, 'select * from public.get_all_blocked_user_ids()')).rejects.toThrow(
      /permission denied/,
    );
  });
});

describe('pairs that may exist once', () => {
  // Every statement takes the acting user as $1 and the other user as $2. The club and event cases
  // find their target through the club whose admin is $2.
  it.each([
    ['a follow', 'insert into public.follows (follower_id, following_id) values ($1, $2)'],
    ['a block', 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)'],
    [
      'a club follow',
      `insert into public.club_followers (club_id, user_id)
       select id, $1 from public.clubs where admin_id = $2`,
    ],
    [
      'an event registration',
      `insert into public.event_registrations (event_id, user_id, ticket_code)
       select e.id, $1, 'LUMO-000001' from public.events e join public.clubs c on c.id = e.club_id where c.admin_id = $2`,
    ],
    [
      'a push token row',
      `insert into public.user_fcm_tokens (user_id, token, platform) values ($1, 't-' || $2, 'android')`,
    ],
  ])('%s is refused the second time', async (_label, sql) => {
    const [a, b] = [await newUser(), await newUser()];
    const clubId = randomUUID();
    // Done afresh for each case, so b administers exactly one club with one event and the
    // insert-from-select statements yield one row. The club goes in first because the event refers
    // to it.
    await db.exclusive(async (tx) => {
      await tx.query(
        `insert into public.clubs (id, name, admin_id, status) values ($1, 'Pair Club', $2, 'approved')`,
        [clubId, b.sub],
      );
      await tx.query(
        `insert into public.events (title, club_id, status) values ('Pair Event', $1, 'published')`,
        [clubId],
      );
    });
    // An insert from a select that matches nothing succeeds with zero rows. Counting the returned
    // rows proves that the first attempt stored one, without which the repeat would have nothing
    // to clash with.
    const once = await as(a, `with w as (${sql} returning 1) select count(*)::int as n from w`, [
      a.sub,
      b.sub,
    ]);
    expect(once).toEqual([{ n: 1 }]);
    // 23505 is PostgreSQL's unique violation, so a refusal for another reason does not pass.
    await expect(as(a, sql, [a.sub, b.sub])).rejects.toMatchObject({ code: '23505' });
  });

  it('one mapping per e-mail domain', async () => {
    const a = await newUser();
    // The domain stays fixed while the college name varies, which shows that the domain alone must
    // be unique.
    const insert = (name: string) =>
      as(
        a,
        'insert into public.email_domain_mappings (email_domain, college_name, created_by) values ($1, $2, $3)',
        ['once.edu.in', name, a.sub],
      );
    await insert('Once College');
    await expect(insert('Once College Again')).rejects.toMatchObject({ code: '23505' });
  });

  it.each([
    ['follow', 'insert into public.follows (follower_id, following_id) values ($1, $1)'],
    ['block', 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $1)'],
  ])('users cannot %s themselves', async (_label, sql) => {
    const a = await newUser();
    // 23514 is a check violation: the table itself rejects the pair, whoever asks.
    await expect(as(a, sql, [a.sub])).rejects.toMatchObject({ code: '23514' });
  });
});

describe('event rsvp_count', () => {
  it('follows the registrations and cannot be set by the organiser', async () => {
    const [admin, s1, s2] = [await newUser(), await newUser(), await newUser()];
    const clubId = randomUUID();
    await db.exclusive((tx) =>
      tx.query(
        `insert into public.clubs (id, name, admin_id, status) values ($1, 'Count Club', $2, 'approved')`,
        [clubId, admin.sub],
      ),
    );
    // The insert leaves out organizer_id, yet the returned row must carry the admin's id, so the
    // database fills it in from the caller.
    const [event] = await as<{ id: string; organizer_id: string }>(
      admin,
      `insert into public.events (title, club_id, status) values ('Count Event', $1, 'published') returning id, organizer_id`,
      [clubId],
    );
    expect(event.organizer_id).toBe(admin.sub);
    // $2 serves as a uuid and as text, and the explicit cast settles its type. The first six
    // characters of the user id make the ticket code differ between the two students.
    const register = (s: Claims & { sub: string }) =>
      as(
        s,
        // Codes are unique within an event.
        `insert into public.event_registrations (event_id, user_id, ticket_code) values ($1, $2::uuid, 'LUMO-' || left($2::text, 6))`,
        [event.id, s.sub],
      );
    await register(s1);
    await register(s2);
    const rsvp = async () =>
      (
        await as<{ rsvp_count: number }>(
          anon,
          'select rsvp_count from public.events where id = $1',
          [event.id],
        )
      )[0].rsvp_count;
    expect(await rsvp()).toBe(2);
    // Removing one of two registrations must bring the count from 2 to 1, so deletes have to
    // update it as well as inserts.
    await db.exclusive((tx) =>
      tx.query('delete from public.event_registrations where user_id = $1', [s1.sub]),
    );
    expect(await rsvp()).toBe(1);
    // The refusal has to be an error. A row policy that merely filtered the row out would let the
    // update finish with nothing changed and no rejection to catch.
    await expect(
      as(admin, 'update public.events set rsvp_count = 99 where id = $1', [event.id]),
    ).rejects.toThrow(/permission denied/);
  });
});
