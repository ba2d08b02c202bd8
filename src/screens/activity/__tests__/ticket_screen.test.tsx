/*
 * Renders the ticket page from a plain event row and checks what it prints. One test passes a row
 * with only an id to see the fallbacks, one a full row, and one presses the share button. They
 * share the open helper, which fixes the ticket code, and the fact helper, which looks inside one
 * labelled field.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import { renderWithApp } from '../../../../test_support/render';
import type { Row } from '../../../core/rows';
import { QrCode } from '../../../platform/qr_code';
import { TicketScreen } from '../ticket_screen';

/**
 * Scoping to one field matters because TBA appears in three of them at once.
 */
const fact = (label: string) => within(screen.getByTestId(`ticket-${label}`));

/**
 * The default name equals the field's label text, so the bare test looks for it inside the
 * attendee field.
 */
async function open(event: Row, attendeeName = 'Attendee') {
  renderWithApp(
    <TicketScreen event={event} ticketCode="LUMO-004217" attendeeName={attendeeName} />,
  );
  // Lets updates started by mounting settle before the checks.
  await act(async () => {});
}

it('shows the fallbacks of a bare row', async () => {
  await open({ id: 'e' });
  expect(screen.getByText('Your Ticket')).toBeTruthy();
  expect(screen.getByText('Event Title')).toBeTruthy();
  expect(screen.getByText('General Event')).toBeTruthy();
  for (const label of ['date', 'time', 'venue']) expect(fact(label).getByText('TBA')).toBeTruthy();
  expect(fact('attendee').getByText('Attendee')).toBeTruthy();
  // The box stands in for the cover and is gone once the row has an image URL.
  expect(screen.getByTestId('ticket-cover-box')).toBeTruthy();
});

it('shows the event, the attendee and a QR code of exactly the ticket code', async () => {
  await open(
    {
      title: 'Code Night',
      category: 'Hackathon',
      start_time: '2025-03-14T18:30:00+00:00',
      venue_name: 'Main Hall',
      cover_image_url: 'https://img.test/c.jpg',
    },
    'Asha Rao',
  );
  expect(screen.getByText('Code Night')).toBeTruthy();
  expect(screen.getByText('Hackathon')).toBeTruthy();
  // The start time is split in two: the day goes to the date field, and 18:30 reads as 6:30 PM in
  // the time field.
  expect(fact('date').getByText('14 Mar, 2025')).toBeTruthy();
  expect(fact('time').getByText('6:30 PM')).toBeTruthy();
  expect(fact('venue').getByText('Main Hall')).toBeTruthy();
  expect(fact('attendee').getByText('Asha Rao')).toBeTruthy();
  expect(screen.queryByTestId('ticket-cover-box')).toBeNull();
  // The encoded value can't be read as text on the page, so the component's props are checked
  // instead.
  expect(screen.UNSAFE_getByType(QrCode).props).toMatchObject({ value: 'LUMO-004217', size: 160 });
  expect(screen.getByText('LUMO-004217')).toBeTruthy();
  expect(screen.getByText('Scan at entrance')).toBeTruthy();
});

it('"Share Ticket" only says sharing is coming', async () => {
  await open({ id: 'e' });
  fireEvent.press(screen.getByText('Share Ticket'));
  await act(async () => {});
  // The message is read from the Snackbar's children, found by component type.
  expect(screen.UNSAFE_getByType(Snackbar).props.children).toBe('Sharing coming soon!');
});
