/*
 * Runs the events repository against a local backend and checks listing, detail, registration,
 * ticket scanning, guest lists and creation. Rows are seeded through `owner`, which queries the
 * database directly, while the calls under test go through a person's own client, so what that
 * person may read or write shapes the result. `actAs` has to come before those calls: it makes the
 * person current, empties their request log and hands back a repository whose clock stands at NOW.
 * People and clubs are created once and shared, whereas events and blocks are wiped before each
 * test. Setting `failing` on a person makes matching requests fail, and the captured log is then
 * checked.
 */
import { zonedTimestamp } from '../../core/local_time';
import { clearLog, logLines } from '../../core/log';
import { readEmbed, type Row } from '../../core/rows';
import { SupabaseService } from '../../services/supabase_service';
import { type LocalBackend, startTestBackend } from '../../../test_support/backend';
import { makeAppClient } from '../../../test_support/session';
import { inTimeZone } from '../../../test_support/time_zone';
import { signUpStudent, type Student, visitor, type Visitor } from '../../../test_support/students';
import { EventsRepository } from '../events_repository';

// Jest lifts this call above the imports, so the stub is in place before a module can load the
// real service. It keeps the `NotificationService.instance` shape and resolves at once, which lets
// sign-in run without push.
jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

// A weekday in March: no daylight-saving change nearby.
const NOW = new Date(2026, 2, 4, 12, 0, 0);
const HOUR = 3_600_000;
/**
 * Hours count from NOW and are negative for the past: with NOW at noon, `at(-5)` names 07:00 and
 * `at(-1)` 11:00. The sum is made in milliseconds, so it moves the instant rather than the wall
 * clock.
 */
const at = (hours: number) => zonedTimestamp(new Date(NOW.getTime() + hours * HOUR));
/** The time `hours` from NOW as a club at `offset` ("+05:30") writes it. */
function writtenAt(hours: number, offset: string): string {
  const sign = offset.startsWith('-') ? -1 : 1;
  // "+05:30" gives 5 * 60 + 30 = 330 and "-08:00" gives -480. For "Z" both slices are empty, which
  // Number turns into 0, so UTC needs no case of its own.
  const minutes = sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)));
  // toISOString prints UTC digits, so moving the instant by the offset first makes those digits
  // read as the club's wall clock: 11:00 UTC at "+05:30" prints as 16:30.
  const wall = new Date(NOW.getTime() + hours * HOUR + minutes * 60_000).toISOString();
  // The first 19 characters run to the seconds. Cutting there drops the milliseconds and the
  // closing "Z", which would contradict the offset added instead.
  return `${wall.slice(0, 19)}${offset}`;
}

let backend: LocalBackend;
/**
 * `organiser` administers `club` and `other` administers `otherClub`; `student` runs neither, and
 * `nobody` has no session.
 */
let organiser: Student;
let student: Student;
let other: Student;
let nobody: Visitor;
let club: string;
let otherClub: string;

/**
 * Runs SQL straight on the test database, past the repository and its client, so it leaves nothing
 * in a person's request log. `T` is taken on trust: the shape of the rows is not checked.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Inserts an event and gives its id. Without fields it is published, belongs to `club` and starts
 * 24 hours after NOW. Passed fields are spread last, so an explicit null wins over a default and
 * can make an event without a start.
 */
async function event(fields: Row = {}): Promise<string> {
  const row: Row = {
    title: 'Event',
    status: 'published',
    club_id: club,
    start_time: at(24),
    ...fields,
  };
  // Object.keys and Object.values share one order, which keeps column n paired with `$n`. Column
  // names go into the SQL text as they stand, so they must be real column names written in the
  // tests; values travel as parameters.
  const columns = Object.keys(row);
  const [{ id }] = await owner<{ id: string }>(
    `insert into public.events (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return id;
}

/**
 * Call it again on every change of person, because the client it installs is shared. `options` is
 * spread after the clock and could replace it.
 */
async function actAs(person: Student | Visitor, options = {}): Promise<EventsRepository> {
  // The presence of `id` tells a signed-up student from a visitor. A visitor's client is installed
  // without going through the session helper.
  if ('id' in person) await makeAppClient(person.client, person.id);
  else SupabaseService.setClientForTesting(person.client);
  // Done after sign-in so that assertions on `requests` see nothing of the set-up. Setting the
  // length empties the same array, so whatever holds a reference to it goes on recording there.
  person.requests.length = 0;
  return new EventsRepository(person.client, { clock: () => NOW, ...options });
}

/**
 * Reads the stored row itself, to compare with what the repository answered. The casts to text
 * make the id and the time comparable as plain strings. Without a match the result is undefined
 * despite the type, so a registration must exist first.
 */
async function registration(eventId: string, userId: string): Promise<Row> {
  const [row] = await owner(
    `select status, ticket_code, ticket_type_id::text, registration_data, check_in_time::text
     from public.event_registrations where event_id = $1 and user_id = $2`,
    [eventId, userId],
  );
  return row;
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  organiser = await signUpStudent(backend, 'events.organiser1@lumo-demo-university.edu');
  student = await signUpStudent(backend, 'events.student1@lumo-demo-university.edu');
  other = await signUpStudent(backend, 'events.other1@lumo-demo-university.edu');
  nobody = visitor(backend);
  // Names each user after the part of the address before the "@", which is where expected names
  // such as "events.student1" come from.
  await owner(`update public.users set full_name = split_part(email, '@', 1)`);
  // The destructuring relies on the rows coming back in the order of the values list: the
  // organiser's club first, then the other one.
  [{ id: club }, { id: otherClub }] = await owner<{ id: string }>(
    `insert into public.clubs (name, admin_id, status) values ('Events Club', $1, 'approved'), ('Other Club', $2, 'approved') returning id`,
    [organiser.id, other.id],
  );
});

afterAll(async () => {
  // Unset before the backend stops, so the shared slot does not keep a client pointing at a server
  // that is gone.
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

beforeEach(async () => {
  await owner('delete from public.events');
  await owner('delete from public.user_blocks');
  // A test that sets `failing` leaves it set, so without this reset its pattern would break
  // requests in the tests after it.
  for (const p of [organiser, student, other, nobody]) p.failing = null;
  clearLog();
});

describe('fetchEvents', () => {
  it('keeps ownerless events when organisers are blocked, and sends no filter without blocks', async () => {
    await event({ title: 'By the blocked', organizer_user_id: other.id, start_time: at(20) });
    // This event has no organiser. In SQL a "not in" test on null does not come out true, so a
    // plain filter on blocked organisers would drop this row as well.
    await event({ title: 'Made in the app', start_time: at(24) });
    await event({ title: 'By the organiser', organizer_user_id: organiser.id, start_time: at(30) });
    const repo = await actAs(student);
    expect((await repo.fetchEvents()).map((e) => e.title)).toEqual([
      'By the blocked',
      'Made in the app',
      'By the organiser',
    ]);
    // Without blocks the filter has to be absent, not merely empty. The closing dot in the
    // searched text picks out a filter on the column rather than its bare name.
    expect(student.requests.join('\n')).not.toContain('organizer_user_id.');

    // A block in either direction hides the organiser.
    await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      other.id,
      student.id,
    ]);
    // The same repository object is used again, so a block list kept from its first read would
    // fail here.
    expect((await repo.fetchEvents()).map((e) => e.title)).toEqual([
      'Made in the app',
      'By the organiser',
    ]);
  });

  it('leaves out drafts and events that are over', async () => {
    // The boolean says whether the event should be listed. An end time decides when there is one;
    // without an end, a start in the past already counts as over; with neither, the event stays.
    const cases: [string, Row, boolean][] = [
      ['ended an hour ago', { start_time: at(-5), end_time: at(-1) }, false],
      ['started an hour ago without an end', { start_time: at(-1), end_time: null }, false],
      ['under way', { start_time: at(-1), end_time: at(2) }, true],
      ['without any time', { start_time: null, end_time: null }, true],
      ['tomorrow', { start_time: at(24), end_time: null }, true],
      ['a draft tomorrow', { start_time: at(24), status: 'draft' }, false],
    ];
    for (const [title, fields] of cases) await event({ title, ...fields });
    const repo = await actAs(student);
    const titles = (await repo.fetchEvents()).map((e) => e.title);
    // Both sides are sorted because this test is about which events appear, not their order.
    expect(titles.sort()).toEqual(
      cases
        .filter(([, , listed]) => listed)
        .map(([title]) => title)
        .sort(),
    );
  });

  it.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles'])(
    'decides over on the instant written, whatever the offset, on a device in %s',
    (zone) =>
      inTimeZone(zone, async () => {
        // The written digits mislead in both directions. Taking NOW as 12:00 UTC, an end an hour
        // ago is written 16:30 at +05:30 and looks later than noon, while a start in an hour is
        // written 05:00 at -08:00 and looks past. Comparing digits would list the first and drop
        // the second.
        const cases: [string, Row, boolean][] = [
          [
            'ended an hour ago at +05:30',
            { start_time: writtenAt(-3, '+05:30'), end_time: writtenAt(-1, '+05:30') },
            false,
          ],
          [
            'ended an hour ago in UTC',
            { start_time: writtenAt(-3, 'Z'), end_time: writtenAt(-1, 'Z') },
            false,
          ],
          [
            'ended an hour ago at -08:00',
            { start_time: writtenAt(-3, '-08:00'), end_time: writtenAt(-1, '-08:00') },
            false,
          ],
          [
            'started an hour ago at +05:30',
            { start_time: writtenAt(-1, '+05:30'), end_time: null },
            false,
          ],
          [
            'ends in an hour at +05:30',
            { start_time: writtenAt(-3, '+05:30'), end_time: writtenAt(1, '+05:30') },
            true,
          ],
          [
            'starts in an hour at -08:00',
            { start_time: writtenAt(1, '-08:00'), end_time: null },
            true,
          ],
        ];
        for (const [title, fields] of cases) await event({ title, ...fields });
        const titles = (await (await actAs(student)).fetchEvents()).map((e) => e.title);
        expect(titles.sort()).toEqual(
          cases
            .filter(([, , listed]) => listed)
            .map(([title]) => title)
            .sort(),
        );
      }),
  );

  it('keeps the wall-clock a club wrote and lists by the instant it names', async () => {
    // 23:30 at +05:30 is 18:00 UTC: before 19:00 UTC though its clock reads later.
    await event({
      title: 'Kolkata',
      start_time: '2099-03-14T23:30+05:30',
      end_time: '2099-03-15T01:00+05:30',
    });
    await event({ title: 'London', start_time: '2099-03-14T19:00:00Z' });
    // A time without an offset is taken as UTC, which places it between the 18:00 and 19:00
    // instants of the other two.
    await event({ title: 'Unzoned', start_time: '2099-03-14 18:30' });
    const rows = await (await actAs(student)).fetchEvents();
    // `start_time` keeps the club's own clock without its offset, and `starts_at` gives the same
    // moment in UTC. Ordering by `start_time` would put Kolkata's 23:30 last instead of first.
    expect(rows.map((e) => [e.title, e.start_time, e.starts_at])).toEqual([
      ['Kolkata', '2099-03-14T23:30:00', '2099-03-14T18:00:00+00:00'],
      ['Unzoned', '2099-03-14T18:30:00', '2099-03-14T18:30:00+00:00'],
      ['London', '2099-03-14T19:00:00', '2099-03-14T19:00:00+00:00'],
    ]);
    // 01:00 at +05:30 is 19:30 UTC on the day before, so the two end fields differ in date as well
    // as in hour.
    expect(rows[0]).toMatchObject({
      end_time: '2099-03-15T01:00:00',
      ends_at: '2099-03-14T19:30:00+00:00',
    });
  });

  it('gives the 100 earliest of 101 upcoming events, start-less ones last, with their embeds', async () => {
    // A higher number starts earlier: g = 99 begins 2 hours after NOW and g = 1 begins 100 hours
    // after. The rows are generated in the reverse of the expected order, so insertion order
    // cannot pass for sorting.
    await owner(
      `insert into public.events (title, status, club_id, start_time)
       select 'Timed ' || lpad(g::text, 3, '0'), 'published', $1, $2::timestamptz + (100 - g) * interval '1 hour'
       from generate_series(1, 99) g`,
      [club, at(1)],
    );
    // Two events without a start on top of 99 timed ones make 101, so just one of this pair fits
    // on the page, and it must be the last row.
    await event({ title: 'No start A', start_time: null });
    await event({ title: 'No start B', start_time: null });
    const rows = await (await actAs(student)).fetchEvents();
    expect(rows).toHaveLength(100);
    const starts = rows.slice(0, 99).map((e) => e.start_time as string);
    // The start times share one text format, so sorting them as strings is sorting them by time.
    expect(starts).toEqual([...starts].sort());
    expect(rows[0].title).toBe('Timed 099');
    expect(rows[99]).toMatchObject({ start_time: null });
    expect(rows[0]).toMatchObject({
      club: { name: 'Events Club', is_verified: false, avatar_url: null },
      college: null,
      organizer: null,
    });
  });

  it('passes a failure on to the caller', async () => {
    const repo = await actAs(student);
    // The pattern covers method and path together, so it hits reads of events.
    student.failing = /GET \/rest\/v1\/events/;
    await expect(repo.fetchEvents()).rejects.toBeTruthy();
    // The failure is logged as well as passed on. The prefix alone is pinned, since the rest
    // depends on the error.
    expect(logLines().some((l) => l.startsWith('Error fetching events: '))).toBe(true);
  });
});

describe('getEventById', () => {
  it('gives the event with its programme in set order', async () => {
    const id = await event({ title: 'Hackathon', organizer_user_id: organiser.id });
    // Positions are inserted out of order (2, 1 and 3, 1, 2), so the expected sequences below can
    // come from sorting by position but not from insertion order.
    for (const sql of [
      `insert into public.event_stages (event_id, position, name) values ($1, 2, 'Build'), ($1, 1, 'Kick-off')`,
      `insert into public.event_prizes (event_id, position, title) values ($1, 3, 'Third'), ($1, 1, 'First'), ($1, 2, 'Second')`,
      `insert into public.event_faqs (event_id, position, question) values ($1, 2, 'Why?'), ($1, 1, 'What?')`,
      `insert into public.event_ticket_types (event_id, name, price) values ($1, 'Student', 0)`,
      `insert into public.event_eligibility (event_id, description) values ($1, 'Students')`,
    ]) {
      await owner(sql, [id]);
    }
    const row = await (await actAs(student)).getEventById(id);
    expect(row).toMatchObject({
      title: 'Hackathon',
      club: { id: club, name: 'Events Club' },
      organizer: { full_name: 'events.organiser1', avatar_url: null },
      tickets: [{ name: 'Student', price: 0 }],
      eligibility: [{ description: 'Students' }],
    });
    expect((row.stages as Row[]).map((s) => s.name)).toEqual(['Kick-off', 'Build']);
    expect((row.prizes as Row[]).map((p) => p.title)).toEqual(['First', 'Second', 'Third']);
    expect((row.faqs as Row[]).map((f) => f.question)).toEqual(['What?', 'Why?']);
  });

  it('signed out, gives the event with its club as host and nothing read from users', async () => {
    const id = await event({
      title: 'Open Day',
      organizer_user_id: organiser.id,
      start_time: '2099-03-14T18:30:00',
      venue_name: 'Hall A',
    });
    const row = await (await actAs(nobody)).getEventById(id);
    expect(row).toMatchObject({
      title: 'Open Day',
      start_time: '2099-03-14T18:30:00',
      venue_name: 'Hall A',
      club: { name: 'Events Club' },
    });
    // The key itself must be missing. For a signed-in reader an event without an organiser carries
    // `organizer: null`; here the event does have one, so a missing key shows that it was not
    // asked for.
    expect(row).not.toHaveProperty('organizer');
    expect(nobody.requests.join('\n')).not.toContain('users');
  });

  // Each case is a function because the table is built before the clubs exist and before events
  // are wiped; the draft has to be inserted inside the running test.
  it.each([
    ['an id no event has', async () => '00000000-0000-4000-8000-00000000dead'],
    ["another club's draft", () => event({ status: 'draft', club_id: otherClub })],
  ])('fails for %s', async (_label, make) => {
    const id = await make();
    await expect((await actAs(student)).getEventById(id)).rejects.toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error fetching event by id: '))).toBe(true);
  });
});

describe('registerForEvent', () => {
  it('fails when signed out without a request', async () => {
    const repo = await actAs(nobody);
    await expect(repo.registerForEvent(await event())).rejects.toThrow(
      'You must be logged in to register.',
    );
    // The event above was inserted through `owner`, which this log does not record, so an empty
    // list means the repository sent nothing.
    expect(nobody.requests).toEqual([]);
  });

  it("writes an empty form without data, under the backend's code", async () => {
    const id = await event();
    const repo = await actAs(student);
    await expect(repo.registerForEvent(id)).resolves.toBe(true);
    const first = await registration(id, student.id);
    expect(first).toMatchObject({
      status: 'registered',
      registration_data: {},
      ticket_type_id: null,
    });
    // The call passes no code, so this one was assigned on the way into the table: "LUMO-" and six
    // digits.
    expect(first.ticket_code).toMatch(/^LUMO-\d{6}$/);
  });

  it('keeps a check-in, an earlier ticket type and the code, and replaces form data', async () => {
    const id = await event({ registration_schema: { fields: ['team'] } });
    const [{ id: ticketType }] = await owner<{ id: string }>(
      `insert into public.event_ticket_types (event_id, name, price) values ($1, 'Mentor', 250) returning id::text`,
      [id],
    );
    const repo = await actAs(student);
    await repo.registerForEvent(id, { team: 'Owls' }, ticketType);
    const first = await registration(id, student.id);
    // The scan is made by the club's admin, between the two registrations, so the second one meets
    // a row that is already checked in.
    const scan = await (await actAs(organiser)).verifyTicket(first.ticket_code as string, id);
    expect(scan.status).toBe('valid');
    const checkedIn = await registration(id, student.id);

    // No ticket type is passed this time. The earlier type, the status, the check-in time and the
    // code must survive, while the form data changes from Owls to Larks.
    await (await actAs(student)).registerForEvent(id, { team: 'Larks' });
    const again = await registration(id, student.id);
    expect(again).toMatchObject({
      status: 'checked_in',
      check_in_time: checkedIn.check_in_time,
      ticket_type_id: ticketType,
      registration_data: { team: 'Larks' },
    });
    // Without this, the comparison of check-in times above would also hold if both were null.
    expect(checkedIn.check_in_time).not.toBeNull();
    expect(again.ticket_code).toBe(first.ticket_code);
  });

  it('refuses a ticket type of another event', async () => {
    const id = await event();
    const [{ id: foreign }] = await owner<{ id: string }>(
      `insert into public.event_ticket_types (event_id, name, price) values ($1, 'Elsewhere', 0) returning id::text`,
      [await event()],
    );
    // 23503 is the Postgres code for a foreign key violation, so it is the database that ties a
    // ticket type to its own event.
    await expect((await actAs(student)).registerForEvent(id, {}, foreign)).rejects.toMatchObject({
      code: '23503',
    });
  });
});

describe('verifyTicket', () => {
  // Shared by the tests of this block and raised before use, so the first code is LUMO-000101 and
  // codes do not repeat. LUMO-000000 stays free to stand for an unknown ticket.
  let codes = 100;
  // Inserts a registration under a known code without going through `registerForEvent`. `fields`
  // comes last, so a test can start from a ticket already checked in or holding a time.
  async function registered(eventId: string, user: Student, fields: Row = {}): Promise<string> {
    codes += 1;
    const code = `LUMO-${String(codes).padStart(6, '0')}`;
    const row: Row = { event_id: eventId, user_id: user.id, ticket_code: code, ...fields };
    const columns = Object.keys(row);
    await owner(
      `insert into public.event_registrations (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(row),
    );
    return code;
  }

  it('gives invalid for an unknown code and for a ticket the scanner cannot read', async () => {
    const theirs = await event({ club_id: otherClub });
    const code = await registered(theirs, student);
    const repo = await actAs(organiser);
    expect(await repo.verifyTicket('LUMO-000000', await event())).toEqual({ status: 'invalid' });
    // This ticket exists, but its event belongs to a club the scanner does not run. The answer is
    // the same as for a code that does not exist.
    expect(await repo.verifyTicket(code, await event())).toEqual({ status: 'invalid' });
  });

  it("gives invalid_event for a used ticket of another of the scanner's events", async () => {
    const earlier = await event({ title: 'Earlier' });
    const code = await registered(earlier, student, { status: 'checked_in' });
    // The ticket is both used and for another event. The event is judged first; otherwise this
    // would read `already_used`.
    const outcome = await (await actAs(organiser)).verifyTicket(code, await event());
    expect(outcome).toMatchObject({ status: 'invalid_event', data: { event_id: earlier } });
  });

  it('checks a ticket in once, answering with the check-in time read before', async () => {
    const id = await event();
    // The ticket is still unused but already holds a time, so the old value and the one written by
    // the scan can be told apart.
    const code = await registered(id, student, { check_in_time: '2026-03-01T09:00:00' });
    const repo = await actAs(organiser);
    const outcome = await repo.verifyTicket(code, id);
    // The answer mixes two moments: the status is the new one, while the time is what the lookup
    // found before the write. The stored row checked next holds noon, which is the repository's
    // clock.
    expect(outcome).toMatchObject({
      status: 'valid',
      data: {
        status: 'checked_in',
        check_in_time: '2026-03-01T09:00:00',
        user: { full_name: 'events.student1', avatar_url: null },
      },
    });
    expect(await registration(id, student.id)).toMatchObject({
      status: 'checked_in',
      check_in_time: '2026-03-04 12:00:00',
    });
    expect(await repo.verifyTicket(code, id)).toMatchObject({ status: 'already_used' });
  });

  it("names the attendee's e-mail in every outcome with a registration", async () => {
    const earlier = await event({ title: 'Earlier' });
    const id = await event();
    const elsewhere = await registered(earlier, other);
    const code = await registered(id, student);
    const repo = await actAs(organiser);
    // Outcomes without a registration have no `data`, so the `in` test is needed before the
    // attendee can be read.
    const email = async (ticket: string) => {
      const outcome = await repo.verifyTicket(ticket, id);
      return [outcome.status, 'data' in outcome ? readEmbed(outcome.data.user)?.email : null];
    };
    // The order of these calls matters: the first scan uses up the ticket, which is what makes the
    // second answer `already_used`.
    expect(await email(code)).toEqual(['valid', 'events.student1@lumo-demo-university.edu']);
    expect(await email(code)).toEqual(['already_used', 'events.student1@lumo-demo-university.edu']);
    expect(await email(elsewhere)).toEqual([
      'invalid_event',
      'events.other1@lumo-demo-university.edu',
    ]);
  });

  it('lets one of two simultaneous scans check the ticket in', async () => {
    const id = await event();
    const code = await registered(id, student);
    const repo = await actAs(organiser);
    // Both scans start before either has finished, so both may find the ticket unused and the
    // write has to settle it. Either may win, hence the sorted statuses.
    const outcomes = await Promise.all([repo.verifyTicket(code, id), repo.verifyTicket(code, id)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['already_used', 'valid']);
  });

  // Breaks one request of the scan at a time. Whichever it is, the caller receives an error
  // outcome rather than a rejected promise.
  it.each([
    ['the lookup', /GET \/rest\/v1\/event_registrations/],
    ['the write', /PATCH \/rest\/v1\/event_registrations/],
    ["the attendee's e-mail", /get_event_attendee_emails/],
  ])('gives error when %s fails', async (_label, failing) => {
    const id = await event();
    const code = await registered(id, student);
    const repo = await actAs(organiser);
    organiser.failing = failing;
    expect(await repo.verifyTicket(code, id)).toEqual({ status: 'error', message: 'backend down' });
    expect(logLines()).toContain('Error verifying ticket: backend down');
  });

  it('gives error when the write changed nothing, as for a student scanning their own ticket', async () => {
    const id = await event();
    const code = await registered(id, student);
    // The student can read their own ticket, so the lookup succeeds. The write then changes no row
    // without the backend reporting an error, and the repository has to turn that into one.
    expect(await (await actAs(student)).verifyTicket(code, id)).toEqual({
      status: 'error',
      message: 'Exception: The check-in was not saved',
    });
    expect(await registration(id, student.id)).toMatchObject({
      status: 'registered',
      check_in_time: null,
    });
  });
});

describe('registrations', () => {
  it('the organiser reads the guest list newest first with person and ticket type', async () => {
    const id = await event();
    const [{ id: ticketType }] = await owner<{ id: string }>(
      `insert into public.event_ticket_types (event_id, name, price) values ($1, 'Student', 0) returning id::text`,
      [id],
    );
    // The student registers first and the other person second, so newest first means the reverse
    // of these two lines.
    await (await actAs(student)).registerForEvent(id, {}, ticketType);
    await (await actAs(other)).registerForEvent(id);
    const guests = await (await actAs(organiser)).fetchEventRegistrations(id);
    expect(guests).toMatchObject([
      {
        user_id: other.id,
        user: {
          full_name: 'events.other1',
          avatar_url: null,
          email: 'events.other1@lumo-demo-university.edu',
        },
        ticket_type: null,
      },
      {
        user_id: student.id,
        ticket_type: { name: 'Student' },
        user: { email: 'events.student1@lumo-demo-university.edu' },
      },
    ]);
    // An attendee reads their own registration, without the address the managers see.
    const own = await (await actAs(student)).fetchEventRegistrations(id);
    expect(own).toHaveLength(1);
    // An exact comparison, so an `email` key would fail it even if its value were empty.
    expect(own[0].user).toEqual({ full_name: 'events.student1', avatar_url: null });
    student.failing = /GET/;
    // Unlike `fetchEvents`, this read answers a failure with an empty list and a log line.
    expect(await (await actAs(student)).fetchEventRegistrations(id)).toEqual([]);
    expect(logLines()).toContain('Error fetching event registrations: backend down');
  });

  it('the guest list reads past the backend’s cap of a thousand rows an answer', async () => {
    const id = await event();
    // Creates 1001 accounts and registers them in one statement, one more than a single answer may
    // hold. The row number supplies distinct codes from LUMO-000001 to LUMO-001001.
    await owner(
      `with guests as (
         insert into auth.users (id, email, email_confirmed_at)
         select gen_random_uuid(), 'guest' || g || '@lumo-demo-university.edu', now() from generate_series(1, 1001) g
         returning id
       )
       insert into public.event_registrations (event_id, user_id, ticket_code)
       select $1, id, 'LUMO-' || lpad((row_number() over ())::text, 6, '0') from guests`,
      [id],
    );
    const guests = await (await actAs(organiser)).fetchEventRegistrations(id);
    expect(guests).toHaveLength(1001);
    // Pages that repeated one guest and lost another would still add up to 1001 rows, so distinct
    // people are counted too.
    expect(new Set(guests.map((g) => g.user_id)).size).toBe(1001);
  });

  it('getMyRegistration and getMyRegistrations read mine, skipping events no longer readable', async () => {
    const shown = await event({ title: 'Shown' });
    const hidden = await event({ title: 'Back to draft' });
    const repo = await actAs(student);
    await repo.registerForEvent(shown);
    await repo.registerForEvent(hidden);
    // Done after registering, so the registration remains while its event can no longer be read by
    // the student.
    await owner(`update public.events set status = 'draft' where id = $1`, [hidden]);
    const mine = await registration(shown, student.id);

    // An exact match: the answer carries these three fields and no others.
    expect(await repo.getMyRegistration(shown)).toEqual({
      id: expect.any(String),
      status: 'registered',
      ticket_code: mine.ticket_code,
    });
    expect(await repo.getMyRegistration(await event())).toBeNull();
    expect(await repo.getMyRegistrations()).toEqual([
      expect.objectContaining({
        id: shown,
        title: 'Shown',
        college: null,
        organizer: null,
        my_registration_status: 'registered',
        my_ticket_code: mine.ticket_code,
      }),
    ]);

    student.failing = /GET/;
    expect(await repo.getMyRegistration(shown)).toBeNull();
    expect(await repo.getMyRegistrations()).toEqual([]);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'Error checking registration: backend down',
        'Error fetching my registrations: backend down',
      ]),
    );
  });

  it('signed out, neither asks', async () => {
    const repo = await actAs(nobody);
    expect(await repo.getMyRegistration(await event())).toBeNull();
    expect(await repo.getMyRegistrations()).toEqual([]);
    expect(nobody.requests).toEqual([]);
  });
});

describe('createEvent', () => {
  it('gives the inserted row to a club admin and null to anyone else', async () => {
    const row = { title: 'Open Night', club_id: club, status: 'published', start_time: at(48) };
    // The row names no organiser, so `organizer_id` in the answer shows that the creator was
    // filled in on the way.
    expect(await (await actAs(organiser)).createEvent(row)).toMatchObject({
      title: 'Open Night',
      club_id: club,
      organizer_id: organiser.id,
    });
    expect(await (await actAs(student)).createEvent(row)).toBeNull();
    expect(logLines().some((l) => l.startsWith('Error creating event: '))).toBe(true);
  });

  it("writes the form's columns as a president, the creator organising; a plain member gets null", async () => {
    await owner(
      `insert into public.club_members (club_id, user_id, role, status)
       values ($1, $2, 'president', 'approved'), ($1, $3, 'member', 'approved')`,
      [club, student.id, other.id],
    );
    // The padded title, the empty city and an end before the start go in as they are and must come
    // back unchanged. The times alone differ, losing their milliseconds.
    const form: Row = {
      title: '  Spaces kept ',
      description: 'All night',
      start_time: '2026-03-05T16:30:00.000',
      end_time: '2026-03-05T14:00:00.000',
      venue_name: 'Hall B',
      venue_city: '',
      category: 'Competition',
      cover_image_url: null,
      registration_link: null,
      club_id: club,
      college_id: null,
      status: 'published',
      organizer_user_id: null,
    };
    try {
      const created = await (await actAs(student)).createEvent(form);
      expect(created).toMatchObject({
        ...form,
        start_time: '2026-03-05T16:30:00',
        end_time: '2026-03-05T14:00:00',
      });
      expect(created?.organizer_id).toBe(student.id);
      // One request does it: the insert returns the row through `select=*`, with no second read.
      expect(student.requests).toEqual([
        expect.stringMatching(/^POST \/rest\/v1\/events\?select=\*$/),
      ]);
      expect(await (await actAs(other)).createEvent(form)).toBeNull();
    } finally {
      // The general clean-up does not touch memberships, so they are removed here even when an
      // assertion fails. Otherwise the student would still be a president in later tests.
      await owner('delete from public.club_members');
    }
  });
});
