/*
 * Takes the event page through a whole registration against a test backend, from a bare id to the
 * stored row. Setup signs up one student, who is also the organizer, and seeds a college, a paid
 * event with a two-field form and two ticket types. The first test presses through ticket and form
 * and then compares the screen with the database. The second opens an id that has no row and
 * checks which fallbacks remain.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { signUpStudent, type Student } from '../../../../test_support/students';
import { EventDetailScreen } from '../event_detail_screen';

// The page through the real client and the backend's own rules.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));

let backend: LocalBackend;
let asha: Student;
let eventId: string;
let proTicket: string;

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  asha = await signUpStudent(backend, 'asha7@riverside.edu');
  await backend.ctx.db.exclusive(async (tx) => {
    await tx.query(
      `insert into public.colleges (id, name, city) values ('col-r', 'Riverside', 'Pune')`,
    );
    const [event] = (
      await tx.query<{ id: string }>(
        `insert into public.events (title, status, start_time, college_id, organizer_id, price_type,
           min_ticket_price, registration_schema)
         values ('Code Night', 'published', '2025-03-14T18:30:00', 'col-r', $1, 'paid', 150,
           '{"fields": ["full_name", "roll_number"]}') returning id::text`,
        [asha.id],
      )
    ).rows;
    eventId = event.id;
    // Position and price run in opposite directions here: Pro Pass comes first by position but
    // costs more. That lets the test tell which of the two orders the page uses. The first
    // returned id is that of Pro Pass.
    const tickets = (
      await tx.query<{ id: string }>(
        `insert into public.event_ticket_types (event_id, name, price, position)
         values ($1, 'Pro Pass', 500, 0), ($1, 'Student', 150, 1) returning id::text`,
        [eventId],
      )
    ).rows;
    proTicket = tickets[0].id;
  });
  await makeAppClient(asha.client, asha.id);
});

afterAll(async () => {
  await backend.stop();
});

it('loads the event, registers through the ticket and the form, and shows the stored ticket', async () => {
  renderWithApp(<EventDetailScreen eventId={eventId} initialData={{ id: eventId }} />);
  // The initial data holds just the id, so the title fallback shows until the load brings the real
  // one.
  expect(screen.getByText('Untitled Event')).toBeTruthy();
  expect(await screen.findByText('Code Night')).toBeTruthy();
  expect(screen.getByText('Riverside')).toBeTruthy();
  expect(screen.getByText('14 Mar • 6:30 PM')).toBeTruthy();
  // Shown because the signed-in student is the event's organizer.
  expect(screen.getByText('Manage Event (Admin)')).toBeTruthy();
  const bar = within(screen.getByTestId('event-bottom-bar'));
  // The bar shows the event's min_ticket_price of 150 before a ticket has been chosen.
  expect(bar.getByText('₹150')).toBeTruthy();

  fireEvent.press(bar.getByText('Register Now'));
  // An empty async act lets pending promises and state updates finish, so the ticket cards are
  // there to query.
  await act(async () => {});
  const prices = screen
    .getAllByTestId(/^ticket-type-/)
    .map((card) => within(card).getByText(/^₹/).props.children);
  // Cheapest first, although the 500 ticket has the lower position.
  expect(prices).toEqual(['₹150', '₹500']);
  fireEvent.press(screen.getByTestId(`ticket-type-${proTicket}`));
  await act(async () => {});
  // The labels derive from the schema's field names: full_name is shown as FULL NAME, while the
  // answer is stored under the original key.
  fireEvent.changeText(screen.getByLabelText('FULL NAME'), 'Asha Rao');
  fireEvent.changeText(screen.getByLabelText('ROLL NUMBER'), 'CS-7');
  fireEvent.press(screen.getByText('Complete Registration'));

  expect(await screen.findByText('Successfully Registered!')).toBeTruthy();
  // The digits differ from run to run, so the code is read from the screen and later compared with
  // the stored ticket_code.
  const code = await waitFor(() => {
    const line = bar.getByText(/^Ticket: LUMO-\d{6}$/).props.children as string;
    return line.replace('Ticket: ', '');
  });
  expect(bar.getByText("You're Registered!")).toBeTruthy();
  const { rows } = await backend.ctx.db.exclusive((tx) =>
    tx.query<Record<string, unknown>>(
      `select status, registration_data, ticket_type_id::text, ticket_code
         from public.event_registrations where event_id = $1 and user_id = $2`,
      [eventId, asha.id],
    ),
  );
  // Comparing the whole array also proves that a single registration was written.
  expect(rows).toEqual([
    {
      status: 'registered',
      registration_data: { full_name: 'Asha Rao', roll_number: 'CS-7' },
      ticket_type_id: proTicket,
      ticket_code: code,
    },
  ]);
});

it('keeps the fallbacks of an id that no event has and says why', async () => {
  // A well-formed id, so the load fails for want of a row and not over the id's syntax.
  const missing = '00000000-0000-4000-8000-0000000000aa';
  renderWithApp(<EventDetailScreen eventId={missing} initialData={{ id: missing }} />);
  expect(await screen.findByText(/^Error loading details: /)).toBeTruthy();
  expect(screen.getByText('Untitled Event')).toBeTruthy();
  expect(screen.getByText('Register Now')).toBeTruthy();
});
