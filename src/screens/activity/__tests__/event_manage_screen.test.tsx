/*
 * Tests the organizer's page for one event: the guest list, the sheet with a guest's answers, and
 * the scanner tab. The repository method is spied on and the scanner module is replaced by a fake,
 * so neither network nor camera takes part. Most tests go through openGuestList, which sets the
 * rows, renders the page and waits for the count before anything is pressed. The scanner tests
 * then watch the fake's props and mount count to learn when the scanner exists.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import type { Row } from '../../../core/rows';
import type { FakeBarcodeScanner } from '../../../platform/fakes';
import { EventsRepository } from '../../../repositories/events_repository';
import { SupabaseService } from '../../../services/supabase_service';
import { EventManageScreen } from '../event_manage_screen';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('../../../platform/barcode_scanner', () =>
  jest.requireActual('../../../platform/fakes').createFakeBarcodeScanner(),
);
/**
 * The same module object the screen gets, so its props and mounts reflect what the screen renders.
 */
const scanner = jest.requireMock<FakeBarcodeScanner>('../../../platform/barcode_scanner');

let fetchGuests: jest.SpyInstance;

beforeEach(() => {
  // An empty object is enough as client, because the one repository method under test is given its
  // result by openGuestList.
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  fetchGuests = jest.spyOn(EventsRepository.prototype, 'fetchEventRegistrations');
});

// Puts back the client getter and the prototype method, so no stub leaks into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The answers mix a text, a list and a number to cover how each is printed.
 */
const asha: Row = {
  id: 'r1',
  status: 'registered',
  user: { full_name: 'Asha Rao', email: 'asha1@lumo-demo-university.edu', avatar_url: null },
  ticket_type: { name: 'VIP' },
  registration_data: { roll_no: '21CS042', skills: ['go', 'sql'], year: 3 },
};

/**
 * The rows must be set before rendering, since the page may fetch as soon as it mounts. Waiting
 * for the count line proves the load has ended, also for an empty list, which reads "0
 * Registrations".
 */
async function openGuestList(rows: Row[]) {
  fetchGuests.mockResolvedValue(rows);
  renderWithApp(<EventManageScreen eventId="ev-1" eventTitle="Hack Night" />);
  await screen.findByText(`${rows.length} Registrations`);
  expect(fetchGuests).toHaveBeenCalledWith('ev-1');
}

const entry = (i = 0) => screen.getAllByTestId('guest-entry')[i];
/**
 * Looked up anew on each call, because the sheet comes and goes during a test.
 */
const sheet = () => within(screen.getByTestId('attendee-sheet'));
const openSheet = (i = 0) => act(async () => fireEvent.press(entry(i)));

describe('EventManageScreen', () => {
  it('lists a guest with e-mail and ticket type, and their answers in the sheet', async () => {
    await openGuestList([asha]);
    const row = within(entry());
    expect(row.getByText('Asha Rao')).toBeTruthy();
    expect(row.getByText('asha1@lumo-demo-university.edu')).toBeTruthy();
    expect(row.getByText('VIP')).toBeTruthy();

    await act(async () => fireEvent.press(row.getByLabelText('Details of Asha Rao')));
    expect(sheet().getByText('Registration Details')).toBeTruthy();
    // Keys are shown in capitals with underscores as blanks, so roll_no reads ROLL NO. The list
    // prints as [go, sql] and the number 3 as text.
    for (const text of ['ROLL NO', '21CS042', 'SKILLS', '[go, sql]', 'YEAR', '3']) {
      expect(sheet().getByText(text)).toBeTruthy();
    }
    fireEvent.press(sheet().getByText('Use Scanner to Check In'));
    await act(async () => {});
    // Going to the scanner closes the sheet.
    expect(screen.queryByTestId('attendee-sheet')).toBeNull();
  });

  // An empty map still counts as answers and keeps the heading; a list, a text or a missing value
  // gets the notice instead. Each case names the texts that must show and those that must not.
  it.each<[string, unknown, string[], string[]]>([
    ['an empty map', {}, ['Registration Details'], ['No additional details provided.']],
    ['a list', ['a'], ['No additional details provided.'], ['Registration Details']],
    ['a text', 'notes', ['No additional details provided.'], ['Registration Details']],
    ['nothing', undefined, ['No additional details provided.'], ['Registration Details']],
  ])('answers given as %s', async (_case, data, shown, hidden) => {
    await openGuestList([{ ...asha, registration_data: data }]);
    await openSheet();
    for (const text of shown) expect(sheet().getByText(text)).toBeTruthy();
    for (const text of hidden) expect(sheet().queryByText(text)).toBeNull();
  });

  // The list and the sheet use different fallback names, so both are checked.
  it('names a guest without a user as Unknown User, and Guest in the sheet, on a General ticket', async () => {
    await openGuestList([{ id: 'r2', status: 'registered', user: null, ticket_type: null }]);
    expect(within(entry()).getByText('Unknown User')).toBeTruthy();
    expect(within(entry()).getByText('General')).toBeTruthy();
    await openSheet();
    expect(sheet().getByText('Guest')).toBeTruthy();
  });

  // The second guest differs in id and status, which shows that the chip belongs to one row and
  // not to the whole list.
  it('marks a checked-in guest with a chip; their sheet offers no scanner', async () => {
    await openGuestList([
      { ...asha, status: 'checked_in' },
      { ...asha, id: 'r3' },
    ]);
    expect(within(entry(0)).getByText('Checked In')).toBeTruthy();
    expect(within(entry(0)).queryByLabelText('Details of Asha Rao')).toBeNull();
    expect(within(entry(1)).queryByText('Checked In')).toBeNull();
    await openSheet(0);
    expect(sheet().getByText('Asha Rao')).toBeTruthy();
    expect(sheet().queryByText('Use Scanner to Check In')).toBeNull();
  });

  it('shows an empty list as such', async () => {
    await openGuestList([]);
    expect(screen.getByText('No registrations yet.')).toBeTruthy();
  });

  it('builds the scanner only while its tab shows, afresh each time', async () => {
    await openGuestList([asha]);
    // Null props mean that no scanner is mounted.
    expect(scanner.props).toBeNull();
    fireEvent.press(screen.getByLabelText('Scan QR'));
    expect(scanner.props).not.toBeNull();
    // Counts are compared with a saved value, so mounts from earlier tests don't matter.
    const mounts = scanner.mounts;
    fireEvent.press(screen.getByLabelText('Scan QR'));
    // Pressing the tab that is already open must not rebuild the scanner.
    expect(scanner.mounts).toBe(mounts);

    fireEvent.press(screen.getByLabelText('Guest List'));
    expect(scanner.props).toBeNull();
    fireEvent.press(screen.getByLabelText('Scanner'));
    // Leaving unmounted it, so coming back adds exactly one mount.
    expect(scanner.mounts).toBe(mounts + 1);
    // The list is not asked again.
    expect(fetchGuests).toHaveBeenCalledTimes(1);
  });

  it('keeps the scanner through the scroll a tap starts, and follows a swipe', async () => {
    await openGuestList([asha]);
    const { width } = Dimensions.get('window');
    const scrollTo = (x: number) =>
      fireEvent.scroll(screen.getByTestId('manage-pager'), {
        nativeEvent: { contentOffset: { x, y: 0 } },
      });
    fireEvent.press(screen.getByLabelText('Scan QR'));
    const mounts = scanner.mounts;
    // At 0.2 of the width the nearest page is still the guest list. A pager that trusted this
    // offset would drop the scanner in the middle of the animation a tap started.
    scrollTo(width * 0.2);
    scrollTo(width);
    expect(scanner.mounts).toBe(mounts);
    expect(scanner.props).not.toBeNull();

    // The earlier scroll reached the scanner page, so this one counts as a swipe: 0.3 is nearest
    // to page 0, which selects the guest list and removes the scanner.
    scrollTo(width * 0.3);
    expect(scanner.props).toBeNull();
    expect(screen.getByLabelText('Guest List').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
