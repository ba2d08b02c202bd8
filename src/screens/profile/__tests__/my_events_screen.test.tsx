/*
 * Checks the list of a student's registered events against a local test backend. One set of events
 * and registrations is inserted before the tests and shared by all of them, so a test must leave
 * those rows as it found them. The screen reads through the app-wide client, which is set to the
 * student here and swapped only by the signed-out test. Missing fields and a failed call are
 * produced by spying on the repository instead of changing the data.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp, waitUntilGone } from '../../../../test_support/render';
import { sqlRoles } from '../../../../test_support/sql_roles';
import { makeAppClient } from '../../../../test_support/session';
import { signUpStudent, type Student, visitor } from '../../../../test_support/students';
import { SupabaseService } from '../../../services/supabase_service';
import { EventsRepository } from '../../../repositories/events_repository';
import { MyEventsScreen } from '../my_events_screen';

// Stands in for the detail screen with one text holding the event id and ticket code, so a test
// can tell which event was opened and that its row came along as initialData. The modules are
// required inside the factory because jest hoists this call above the imports.
jest.mock('../../activity/event_detail_screen', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    EventDetailScreen: (props: { eventId: string; initialData: Record<string, unknown> }) =>
      createElement(
        Text,
        { testID: 'opened-event' },
        `${props.eventId} ${String(props.initialData.my_ticket_code)}`,
      ),
  };
});
jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));

let backend: LocalBackend;
let student: Student;
/**
 * Event ids by short name, filled in beforeAll because the database assigns them.
 */
const ids: Record<string, string> = {};

/**
 * The backend goes in as a getter because it is still undefined when this line runs; beforeAll
 * assigns it later.
 */
const sql = sqlRoles(() => backend, 'myevents').owner;

/**
 * Inserts a published event and the student's registration for it, then returns the event id. Both
 * `backend` and `student` must be set first. The fixed start time is what the cards show as "Apr 2
 * · 7:15 PM".
 */
async function register(
  event: { title: string; venue_name?: string; venue_city?: string },
  status: string,
  code: string,
): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.events (title, status, venue_name, venue_city, start_time)
     values ($1, 'published', $2, $3, '2099-04-02T19:15:00') returning id::text`,
    [event.title, event.venue_name ?? null, event.venue_city ?? null],
  );
  await sql(
    `insert into public.event_registrations (event_id, user_id, status, ticket_code) values ($1, $2, $3, $4)`,
    [row.id, student.id, status, code],
  );
  return row.id;
}

// The student signs up before the first register call, which reads student.id. Hall Talk ends with
// two registrations and the other events with one each, which gives the attending counts expected
// below.
beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  student = await signUpStudent(backend, 'meera5@riverside.edu');
  const other = await signUpStudent(backend, 'kiran8@riverside.edu');
  ids.hall = await register(
    { title: 'Hall Talk', venue_name: 'Main Hall', venue_city: 'Pune' },
    'registered',
    'LUMO-111111',
  );
  ids.city = await register(
    { title: 'City Walk', venue_city: 'Pune' },
    'checked_in',
    'LUMO-222222',
  );
  ids.tba = await register({ title: 'Somewhere' }, 'registered', 'LUMO-333333');
  // Another student's registration counts toward the event, not toward my list.
  await sql(
    `insert into public.event_registrations (event_id, user_id, ticket_code) values ($1, $2, 'LUMO-444444')`,
    [ids.hall, other.id],
  );
  await makeAppClient(student.client, student.id);
});

afterAll(async () => {
  await backend.stop();
});

// Puts the real getMyRegistrations back, since a spy on the prototype would otherwise feed its
// rows to later tests too.
afterEach(() => jest.restoreAllMocks());

/**
 * Returns queries limited to the card with this title. Texts such as "Registered" and "View
 * Ticket" stand on all three cards, so a getByText on the whole screen would fail with several
 * matches.
 */
function entry(title: string) {
  const found = screen
    .getAllByTestId('my-event')
    .find((e) => within(e).queryByText(title) !== null);
  if (!found) throw new Error(`no entry ${title}`);
  return within(found);
}

// The places cover the fallback order: Hall Talk has a name and a city and shows the name, City
// Walk has only the city, and Somewhere has neither.
it.each([
  ['Hall Talk', 'Main Hall', '2 attending'],
  ['City Walk', 'Pune', '1 attending'],
  ['Somewhere', 'TBA', '1 attending'],
])('lists %p "Registered" (checked in or not), at %p, with %p', async (title, place, attending) => {
  renderWithApp(<MyEventsScreen />);
  await waitUntilGone('list-progress');
  expect(screen.getAllByTestId('my-event')).toHaveLength(3);
  const e = entry(title);
  expect(e.getByText(place)).toBeTruthy();
  expect(e.getByText(attending)).toBeTruthy();
  expect(e.getByText('Apr 2 · 7:15 PM')).toBeTruthy();
  expect(e.getByText('Registered')).toBeTruthy();
});

it('shows the ticket in a dialog without opening the event, and opens the event from its card', async () => {
  renderWithApp(<MyEventsScreen />);
  await waitUntilGone('list-progress');
  fireEvent.press(entry('City Walk').getByText('View Ticket'));
  const dialog = within(await screen.findByTestId('ticket-dialog'));
  expect(dialog.getByText('Entry Ticket')).toBeTruthy();
  expect(dialog.getByText('City Walk')).toBeTruthy();
  expect(dialog.getByTestId('ticket-dialog-code').props.children).toBe('LUMO-222222');
  expect(dialog.getByText('Show this code at the venue')).toBeTruthy();
  expect(screen.queryByTestId('opened-event')).toBeNull();
  fireEvent.press(dialog.getByText('Close'));
  // Flushes pending updates so that the closed dialog has left the tree before the next check.
  await act(async () => {});
  expect(screen.queryByTestId('ticket-dialog')).toBeNull();

  fireEvent.press(entry('Hall Talk').getByText('Hall Talk'));
  expect((await screen.findByTestId('opened-event')).props.children).toBe(
    `${ids.hall} LUMO-111111`,
  );
});

it('shows "INVALID" for a row without a code, and "Event Ticket" for one without a title', async () => {
  // The spy sits on the prototype because the screen creates its own repository. The row has
  // neither title nor code: the card then reads "Untitled" while the dialog uses its own "Event
  // Ticket".
  jest
    .spyOn(EventsRepository.prototype, 'getMyRegistrations')
    .mockResolvedValue([{ id: 'e1', my_registration_status: 'registered' }]);
  renderWithApp(<MyEventsScreen />);
  await waitUntilGone('list-progress');
  expect(screen.getByText('Untitled')).toBeTruthy();
  fireEvent.press(screen.getByText('View Ticket'));
  const dialog = within(await screen.findByTestId('ticket-dialog'));
  expect(dialog.getByText('Event Ticket')).toBeTruthy();
  expect(dialog.getByTestId('ticket-dialog-code').props.children).toBe('INVALID');
});

it('shows a failed call with "Retry", which loads again', async () => {
  // Only the first call is rejected. The press on Retry reaches the real method again and brings
  // the three stored events.
  jest
    .spyOn(EventsRepository.prototype, 'getMyRegistrations')
    .mockRejectedValueOnce(new Error('down'));
  renderWithApp(<MyEventsScreen />);
  await waitUntilGone('list-progress');
  expect(screen.getByText('Failed to load your events')).toBeTruthy();
  fireEvent.press(screen.getByText('Retry'));
  await waitUntilGone('list-progress');
  expect(screen.getAllByTestId('my-event')).toHaveLength(3);
});

it('tells a signed-out student there is nothing yet', async () => {
  SupabaseService.setClientForTesting(visitor(backend).client);
  try {
    renderWithApp(<MyEventsScreen />);
    await waitUntilGone('list-progress');
    expect(screen.getByText('No registered events yet')).toBeTruthy();
    expect(screen.getByText('Explore events to get started!')).toBeTruthy();
  } finally {
    // Runs even when an expectation fails, so the shared client never stays signed out.
    await makeAppClient(student.client, student.id);
  }
});
