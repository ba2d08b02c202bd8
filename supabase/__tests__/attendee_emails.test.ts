// Attendees' e-mail addresses: read by whoever manages the event, for its attendees only.
import { startTestBackend, type LocalBackend } from '../../test_support/backend';
import { anon, type SqlUser, sqlRoles } from '../../test_support/sql_roles';

let backend: LocalBackend;
/**
 * The backend is handed over as a function because the variable stays unassigned until `beforeAll`
 * has run.
 */
const { owner, as, newUser } = sqlRoles(() => backend, 'attendee.mail');
let admin: SqlUser;
let organiser: SqlUser;
let guest: SqlUser;
let otherGuest: SqlUser;
let stranger: SqlUser;
let event: string;
let otherEvent: string;

/**
 * The single row's `m` maps user ids to addresses. Leaving out `userId` sends null, which asks for
 * all attendees of the event.
 */
const emails = async (who: SqlUser | typeof anon, eventId: string, userId: string | null = null) =>
  (
    await as<{ m: Record<string, string> }>(
      who,
      'select public.get_event_attendee_emails($1, $2) as m',
      [eventId, userId],
    )
  )[0].m;

beforeAll(async () => {
  backend = await startTestBackend();
  [admin, organiser, guest, otherGuest, stranger] = await Promise.all(
    Array.from({ length: 5 }, () => newUser()),
  );
  const [{ id: club }] = await owner<{ id: string }>(
    `insert into public.clubs (name, admin_id, status) values ('Mail Club', $1, 'approved') returning id`,
    [admin.sub],
  );
  // Rows are unpacked in the order of the values: 'Door' belongs to the club and the organiser,
  // 'Elsewhere' has no club and belongs to the stranger, so each side has one event it must not
  // read.
  [{ id: event }, { id: otherEvent }] = await owner<{ id: string }>(
    `insert into public.events (title, club_id, organizer_id) values ('Door', $1, $2), ('Elsewhere', null, $3) returning id`,
    [club, organiser.sub, stranger.sub],
  );
  await owner(
    `insert into public.event_registrations (event_id, user_id, ticket_code)
     values ($1, $2, 'LUMO-000001'), ($3, $4, 'LUMO-000002')`,
    [event, guest.sub, otherEvent, otherGuest.sub],
  );
});

afterAll(async () => {
  await backend.stop();
});

describe('get_event_attendee_emails', () => {
  // Users are wrapped in functions because this table is built before `beforeAll` creates them.
  it.each([
    ['the organiser', () => organiser],
    ["the club's admin", () => admin],
  ])('%s reads the attendees’ addresses, all or one, and no one else’s', async (_who, who) => {
    expect(await emails(who(), event)).toEqual({ [guest.sub]: guest.email });
    expect(await emails(who(), event, guest.sub)).toEqual({ [guest.sub]: guest.email });
    // A student registered elsewhere is no attendee here.
    expect(await emails(who(), event, otherGuest.sub)).toEqual({});
    expect(await emails(who(), otherEvent)).toEqual({});
  });

  it('gives nothing to the attendee, to another organiser, and not at all to visitors', async () => {
    // Being registered is not enough: the guest gets an empty map even though their own address is
    // in it.
    expect(await emails(guest, event)).toEqual({});
    expect(await emails(stranger, event)).toEqual({});
    expect(await emails(stranger, otherEvent)).toEqual({ [otherGuest.sub]: otherGuest.email });
    // Signed-in users without rights get an empty map, but a visitor may not call the function at
    // all, so the query itself fails.
    await expect(emails(anon, event)).rejects.toThrow(/permission denied/);
  });
});
