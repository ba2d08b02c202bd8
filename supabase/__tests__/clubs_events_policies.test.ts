// Memberships, the club wall, the event's lists and registrations as two students meet them.
import { startTestBackend, type LocalBackend } from '../../test_support/backend';
import { anon, type SqlUser, sqlRoles } from '../../test_support/sql_roles';

let backend: LocalBackend;
/**
 * The backend is passed as a function because it is still undefined on this line and is set in
 * beforeAll. Below, owner prepares data and reads the stored truth, as runs a statement as one
 * user, and changed tells how many rows a statement touched.
 */
const { owner, as, changed, newUser } = sqlRoles(() => backend, 'clubs.policy');
// A runs the club; B is a student.
let a: SqlUser;
let b: SqlUser;
let club: string;
let pendingClub: string;
let published: string;
let draft: string;

/**
 * The two patterns tell two refusals apart. RLS means that the role may use the table but a policy
 * rejected this row; DENIED means that the role lacks the privilege on the table or column,
 * whatever the row. Swapping them would hide a change in which layer protects the data.
 */
const RLS = /row-level security/;
const DENIED = /permission denied/;

/**
 * Reads as owner, so the number does not depend on what a student may see.
 */
async function memberCount(clubId: string): Promise<number> {
  const [row] = await owner<{ member_count: number }>(
    'select member_count from public.clubs where id = $1',
    [clubId],
  );
  return row.member_count;
}

beforeAll(async () => {
  backend = await startTestBackend();
  a = await newUser();
  b = await newUser();
  // The ids are taken in the order of the VALUES list: Run Club first, Waiting Club second. Both
  // have A as admin, so in the tests below they differ in status alone.
  [{ id: club }, { id: pendingClub }] = await owner<{ id: string }>(
    `insert into public.clubs (name, admin_id, status) values ('Run Club', $1, 'approved'), ('Waiting Club', $1, 'pending') returning id`,
    [a.sub],
  );
  [{ id: published }, { id: draft }] = await owner<{ id: string }>(
    `insert into public.events (title, club_id, status) values ('Open', $1, 'published'), ('Plan', $1, 'draft') returning id`,
    [club],
  );
  // One stage for each event, so that a reader of the draft gets two rows and anyone else gets
  // one.
  for (const id of [published, draft]) {
    await owner(
      `insert into public.event_stages (event_id, position, name) values ($1, 1, 'Stage')`,
      [id],
    );
  }
});

afterAll(async () => {
  await backend.stop();
});

describe('club memberships', () => {
  // Role and status are parameters, so the refused cases below each change one thing from the
  // request that succeeds: B's own id, member, pending.
  const join = `insert into public.club_members (club_id, user_id, role, status) values ($1, $2, $3, $4)`;

  // The parameters are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has set the club and the users.
  it.each<[string, () => unknown[], RegExp]>([
    ["in A's name", () => [club, a.sub, 'member', 'pending'], RLS],
    ['already approved', () => [club, b.sub, 'member', 'approved'], RLS],
    ['as president', () => [club, b.sub, 'president', 'pending'], RLS],
  ])('B cannot request a membership %s', async (_label, params, error) => {
    await expect(as(b, join, params())).rejects.toThrow(error);
  });

  it('B requests, cannot approve itself, and only B withdraws; everyone signed in reads it', async () => {
    expect(await changed(b, join, [club, b.sub, 'member', 'pending'])).toBe(1);
    // The row is B's own, yet the answer is a missing privilege and not a policy: clients may not
    // update the status at all.
    await expect(
      as(b, `update public.club_members set status = 'approved' where user_id = $1`, [b.sub]),
    ).rejects.toThrow(DENIED);
    const read = 'select status from public.club_members where club_id = $1 and user_id = $2';
    expect(await as(a, read, [club, b.sub])).toEqual([{ status: 'pending' }]);
    // Signed-out readers get an empty result and no error, so here a policy filters the rows.
    expect(await as(anon, read, [club, b.sub])).toEqual([]);
    // A runs the club and still removes nothing, since a delete on rows out of reach matches none.
    // B's own delete then returns 1, which shows the row had survived, and leaves no membership
    // behind for the next test.
    expect(await changed(a, 'delete from public.club_members where user_id = $1', [b.sub])).toBe(0);
    expect(await changed(b, 'delete from public.club_members where user_id = $1', [b.sub])).toBe(1);
  });

  // Two requests leave the count at 0, approving both makes it 2, one member leaving makes it 1
  // and removing the other brings it back to 0. The start at 0 relies on earlier tests leaving no
  // approved member in the club.
  it('member_count follows approvals made by the backend', async () => {
    const [c, d] = [await newUser(), await newUser()];
    await as(c, join, [club, c.sub, 'member', 'pending']);
    await as(d, join, [club, d.sub, 'member', 'pending']);
    expect(await memberCount(club)).toBe(0);
    // The ids are nested in a second array because any($1) takes the whole list as one parameter.
    await owner(`update public.club_members set status = 'approved' where user_id = any($1)`, [
      [c.sub, d.sub],
    ]);
    expect(await memberCount(club)).toBe(2);
    await as(d, 'delete from public.club_members where user_id = $1', [d.sub]);
    expect(await memberCount(club)).toBe(1);
    await owner(`update public.club_members set status = 'removed' where user_id = $1`, [c.sub]);
    expect(await memberCount(club)).toBe(0);
  });
});

describe('events by club leaders', () => {
  // The organiser is left out of the insert and asked for in the result, so the value has to come
  // from the database.
  const create = `insert into public.events (title, club_id, status) values ('By a leader', $1, 'draft') returning organizer_id`;

  it.each<[string, string, string, boolean]>([
    ['an approved president', 'president', 'approved', true],
    ['an approved admin member', 'admin', 'approved', true],
    ['a plain approved member', 'member', 'approved', false],
    ['a president still pending', 'president', 'pending', false],
  ])('%s creates events: %s', async (_label, role, status, allowed) => {
    // A new user for each case, so that a role given in one case cannot help in another.
    const leader = await newUser();
    await owner(
      'insert into public.club_members (club_id, user_id, role, status) values ($1, $2, $3, $4)',
      [club, leader.sub, role, status],
    );
    if (!allowed) {
      await expect(as(leader, create, [club])).rejects.toThrow(RLS);
      return;
    }
    // The creator organises the event, and so reads its draft and manages it.
    expect(await as(leader, create, [club])).toEqual([{ organizer_id: leader.sub }]);
    // Filtered by organiser because both allowed cases create an event with this title in the same
    // club.
    expect(
      await as(
        leader,
        `select title from public.events where title = 'By a leader' and organizer_id = $1`,
        [leader.sub],
      ),
    ).toEqual([{ title: 'By a leader' }]);
  });
});

describe('the club wall', () => {
  const add = `insert into public.club_milestones (club_id, title, icon, event_date) values ($1, 'Won', 'star', '2026-03-04T18:30:00')`;

  it('milestones are added by the admin of an approved club only', async () => {
    // Each refusal changes one condition: first the wrong person for an approved club, then the
    // right person for a club still pending. The third insert meets both and goes through.
    await expect(as(b, add, [club])).rejects.toThrow(RLS);
    await expect(as(a, add, [pendingClub])).rejects.toThrow(RLS);
    expect(await changed(a, add, [club])).toBe(1);
    // Resources are closed to clients altogether, so even the admin of an approved club meets a
    // missing privilege and not a policy.
    await expect(
      as(a, `insert into public.club_resources (club_id, title) values ($1, 'Notes')`, [club]),
    ).rejects.toThrow(DENIED);
  });

  it('the wall is read where the club is', async () => {
    // Written as owner, because A may not add a milestone to a pending club, as the test before
    // shows.
    await owner(`insert into public.club_milestones (club_id, title) values ($1, 'Hidden')`, [
      pendingClub,
    ]);
    await owner(
      `insert into public.club_resources (club_id, title) values ($1, 'Hidden'), ($2, 'Shown')`,
      [pendingClub, club],
    );
    // The filter includes Won, the milestone stored by the previous test, so this test needs that
    // one to have run. The query sets no order, which is why lists with two titles are sorted
    // before comparing.
    const titles = async (table: string, who: SqlUser | typeof anon) =>
      (
        await as<{ title: string }>(
          who,
          `select title from public.${table} where title in ('Hidden', 'Shown', 'Won')`,
        )
      ).map((r) => r.title);
    expect(await titles('club_resources', b)).toEqual(['Shown']);
    // A also sees the pending club's entry, being its admin. For B and for signed-out readers that
    // club does not show, and its wall stays hidden with it.
    expect((await titles('club_resources', a)).sort()).toEqual(['Hidden', 'Shown']);
    expect(await titles('club_milestones', anon)).toEqual(['Won']);
    expect((await titles('club_milestones', a)).sort()).toEqual(['Hidden', 'Won']);
  });
});

describe("an event's lists", () => {
  // Each entry carries its own column list along with the values, and both go into the statement
  // as text because table and column names cannot be bound as parameters.
  it.each([
    ['event_stages', `(event_id, name) values ($1, 'Forged')`],
    ['event_prizes', `(event_id, title) values ($1, 'Forged')`],
    ['event_ticket_types', `(event_id, name, price) values ($1, 'Forged', 0)`],
    ['event_eligibility', `(event_id, description) values ($1, 'Forged')`],
    ['event_faqs', `(event_id, question) values ($1, 'Forged?')`],
  ])('%s takes no client writes, not even from the admin', async (table, values) => {
    await expect(as(a, `insert into public.${table} ${values}`, [published])).rejects.toThrow(
      DENIED,
    );
  });

  it("a draft's stages are read only by those who read the draft", async () => {
    const read = 'select event_id from public.event_stages where event_id = any($1)';
    // Asks for both events at once. The draft's stage drops out without an error for B and for
    // signed-out readers, while A gets both.
    expect(await as(b, read, [[published, draft]])).toEqual([{ event_id: published }]);
    expect(await as(anon, read, [[published, draft]])).toEqual([{ event_id: published }]);
    expect(await as(a, read, [[published, draft]])).toHaveLength(2);
  });
});

describe('registrations', () => {
  let ticketType: string;
  let foreignType: string;
  // Registers B, or updates B's row if there is one. The ticket type is missing from the update
  // list, so registering again without one keeps the type chosen first.
  const register = (code: string, ticket: string | null = null) =>
    as(
      b,
      `insert into public.event_registrations (event_id, user_id, status, registration_data, ticket_code, ticket_type_id)
       values ($1, $2, 'registered', '{"team": "Owls"}', $3, $4)
       on conflict (event_id, user_id) do update set status = excluded.status,
         registration_data = excluded.registration_data, ticket_code = excluded.ticket_code`,
      [published, b.sub, code, ticket],
    );
  // Reads as owner, so it shows what is stored and not what B may see. Ids and the check-in time
  // are cast to text to compare with plain strings.
  const mine = async () =>
    (
      await owner(
        `select user_id::text, status, registration_data, ticket_code, ticket_type_id::text, check_in_time::text
         from public.event_registrations where event_id = $1 and user_id = $2`,
        [published, b.sub],
      )
    )[0];

  // Runs after the outer beforeAll, so both events exist. The second ticket type belongs to the
  // draft, which makes it a real type but the wrong one for the published event.
  beforeAll(async () => {
    [{ id: ticketType }] = await owner<{ id: string }>(
      `insert into public.event_ticket_types (event_id, name, price) values ($1, 'Student', 0) returning id::text`,
      [published],
    );
    [{ id: foreignType }] = await owner<{ id: string }>(
      `insert into public.event_ticket_types (event_id, name, price) values ($1, 'Planner', 0) returning id::text`,
      [draft],
    );
  });

  it("refuses a ticket type of another event, and never tells of another's ticket code", async () => {
    await expect(register('LUMO-000001', foreignType)).rejects.toThrow(/another event/);
    const c = await newUser();
    await as(
      c,
      `insert into public.event_registrations (event_id, user_id, ticket_code) values ($1, $2, 'LUMO-000009')`,
      [published, c.sub],
    );
    // The stored code is read back because the one c sent need not be the one kept. B then sends a
    // code that is really taken.
    const [theirs] = await owner<{ ticket_code: string }>(
      'select ticket_code from public.event_registrations where event_id = $1 and user_id = $2',
      [published, c.sub],
    );
    // Sending a taken code is answered like any other: the backend makes the code.
    await register(theirs.ticket_code);
    const own = await mine();
    expect(own.ticket_code).toMatch(/^LUMO-\d{6}$/);
    expect(own.ticket_code).not.toBe(theirs.ticket_code);
    // Clears B's row so that the next test starts with an insert. On an existing row the ticket
    // type would not be set, and that test expects it to be.
    await owner('delete from public.event_registrations where event_id = $1 and user_id = $2', [
      published,
      b.sub,
    ]);
  });

  it('each writer changes only its own columns', async () => {
    await register('LUMO-000001', ticketType);
    const code = (await mine()).ticket_code;
    expect(code).toMatch(/^LUMO-\d{6}$/);
    // B cannot check itself in.
    await as(
      b,
      `update public.event_registrations set status = 'checked_in', check_in_time = '2026-03-04T10:00' where user_id = $1`,
      [b.sub],
    );
    // The update above raises no error; the old values are kept instead. Only reading the row back
    // shows that nothing changed.
    expect(await mine()).toMatchObject({ status: 'registered', check_in_time: null });

    // The organiser cannot edit the form, the code or the ticket type, nor move the row.
    const other = await newUser();
    await as(
      a,
      `update public.event_registrations set registration_data = '{"team": "Forged"}', ticket_code = 'LUMO-999999',
         ticket_type_id = null, user_id = $2 where user_id = $1`,
      [b.sub, other.sub],
    );
    expect(await mine()).toMatchObject({
      user_id: b.sub,
      registration_data: { team: 'Owls' },
      ticket_code: code,
      ticket_type_id: ticketType,
    });

    // The organiser checks B in, and cannot take it back.
    await as(
      a,
      `update public.event_registrations set status = 'checked_in', check_in_time = '2026-03-04T10:00' where user_id = $1`,
      [b.sub],
    );
    await as(a, `update public.event_registrations set status = 'registered' where user_id = $1`, [
      b.sub,
    ]);
    // The time was sent as 2026-03-04T10:00 and reads back in Postgres's text form, with a space
    // and seconds.
    expect(await mine()).toMatchObject({
      status: 'checked_in',
      check_in_time: '2026-03-04 10:00:00',
    });

    // B registering again keeps the backend's code and the check-in.
    await register('LUMO-000002');
    expect(await mine()).toMatchObject({
      status: 'checked_in',
      check_in_time: '2026-03-04 10:00:00',
      ticket_code: code,
      ticket_type_id: ticketType,
    });
  });
});
