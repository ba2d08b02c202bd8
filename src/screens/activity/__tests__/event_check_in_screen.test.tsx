/*
 * Drives the check-in page with a fake scanner and a spied ticket check, so neither a camera nor a
 * server takes part. A code emitted by the fake goes to verifyTicket with the event's id, and the
 * outcome decides the title, message and attendee details of a dialog. The page accepts no further
 * code until "Scan Next" closes that dialog. Torch and camera changes are read back from the props
 * the page gives the scanner.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../../test_support/render';
import type { Row } from '../../../core/rows';
import type { FakeBarcodeScanner } from '../../../platform/fakes';
import { EventsRepository, type TicketOutcome } from '../../../repositories/events_repository';
import { SupabaseService } from '../../../services/supabase_service';
import { EventCheckInScreen } from '../event_check_in_screen';

jest.mock('../../../platform/barcode_scanner', () =>
  jest.requireActual('../../../platform/fakes').createFakeBarcodeScanner(),
);
/**
 * The same module object the page imports, so codes emitted here reach the page, and the props it
 * passes can be read here.
 */
const scanner = jest.requireMock<FakeBarcodeScanner>('../../../platform/barcode_scanner');

let verify: jest.SpyInstance;

/** The instant of `local` written with an offset 5:30 ahead of the device's, in any zone. */
function inAnotherZone(local: Date): string {
  // Minutes ahead of UTC; getTimezoneOffset counts the other way, hence the minus. On a device in
  // UTC this is 330, and 18:05:59.999 is written 23:35:59.999+05:30. Seven hours behind UTC gives
  // -420 + 330 = -90, written -01:30.
  const offset = -local.getTimezoneOffset() + 330;
  // Shifts the instant so that the UTC fields printed by toISOString show the other zone's clock;
  // the 23 characters kept end at the milliseconds and drop the Z.
  const wall = new Date(local.getTime() + offset * 60_000).toISOString().slice(0, 23);
  // The sign is written separately, so it is removed before rounding down: -1.5 hours must give
  // 01, not 02.
  const two = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');
  return `${wall}${offset < 0 ? '-' : '+'}${two(offset / 60)}:${two(offset % 60)}`;
}

beforeEach(() => {
  // A plain field on the shared fake, which restoring the mocks does not reset after a test has
  // switched it off.
  scanner.torchAvailable = true;
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  // Spied on the prototype, so it covers whichever instance the page uses. No answer is set here:
  // a test has to give one before it scans.
  verify = jest.spyOn(EventsRepository.prototype, 'verifyTicket');
});

afterEach(() => jest.restoreAllMocks());

/**
 * The merge is shallow: passing a user replaces the whole user, e-mail included.
 */
const guest = (fields: Row = {}): Row => ({
  status: 'registered',
  user: { full_name: 'Asha Rao', email: 'asha1@lumo-demo-university.edu', avatar_url: null },
  registration_data: {},
  ...fields,
});

function openScanner() {
  renderWithApp(<EventCheckInScreen eventId="ev-1" eventTitle="Hack Night" />);
  expect(screen.getByText('Check-in: Hack Night')).toBeTruthy();
}

/**
 * Sends all the codes within one act, so later ones arrive while the first is still being checked.
 */
async function scan(...codes: string[]) {
  await act(async () => scanner.emit(...codes));
}

const dialog = () => within(screen.getByTestId('check-in-outcome'));
const scanNext = () => act(async () => fireEvent.press(dialog().getByText('Scan Next')));

describe('EventCheckInScreen', () => {
  // A used ticket shows its time to the minute, with seconds cut rather than rounded: 18:05:59.999
  // reads 18:05. A time with an offset is converted to the device's zone, one without is kept as
  // written, and null reads "Previously".
  it.each<[string, TicketOutcome, string, string]>([
    [
      'valid',
      { status: 'valid', data: guest({ status: 'checked_in' }) },
      'Check-in Successful',
      'Ticket Verified',
    ],
    [
      'already_used, in the device zone',
      {
        status: 'already_used',
        data: guest({ check_in_time: inAnotherZone(new Date(2026, 1, 14, 18, 5, 59, 999)) }),
      },
      'Already Checked In',
      'This ticket has already been used at 2026-02-14 18:05.',
    ],
    [
      'already_used, local time',
      { status: 'already_used', data: guest({ check_in_time: '2025-02-14T18:05:30.123456' }) },
      'Already Checked In',
      'This ticket has already been used at 2025-02-14 18:05.',
    ],
    [
      'already_used without a time',
      { status: 'already_used', data: guest({ check_in_time: null }) },
      'Already Checked In',
      'This ticket has already been used at Previously.',
    ],
    [
      'invalid_event',
      { status: 'invalid_event', data: guest() },
      'Wrong Event',
      'This ticket is for a different event.',
    ],
    ['invalid', { status: 'invalid' }, 'Invalid Ticket', 'Code not found in database.'],
    [
      'error',
      { status: 'error', message: 'Network request failed' },
      'Check-in Failed',
      'Network request failed',
    ],
  ])('shows %s', async (_case, outcome, title, message) => {
    verify.mockResolvedValue(outcome);
    openScanner();
    await scan('LUMO-123456');
    expect(verify).toHaveBeenCalledWith('LUMO-123456', 'ev-1');
    expect(dialog().getByText(title)).toBeTruthy();
    expect(dialog().getByText(message)).toBeTruthy();
    // Only outcomes that carry a guest row show the attendee; 'invalid' and 'error' have none.
    if ('data' in outcome) {
      expect(dialog().getByText('Asha Rao')).toBeTruthy();
      expect(dialog().getByText('asha1@lumo-demo-university.edu')).toBeTruthy();
      expect(dialog().getByText('LUMO-123456')).toBeTruthy();
    } else {
      expect(dialog().queryByText('Attendee')).toBeNull();
    }
  });

  it('leaves out a missing e-mail and an empty form, and lists a filled one', async () => {
    // The answers are used up in order, one per scan. This user has neither a name nor an e-mail,
    // and the form stays the empty one from guest.
    verify.mockResolvedValueOnce({ status: 'valid', data: guest({ user: { full_name: null } }) });
    verify.mockResolvedValueOnce({
      status: 'valid',
      data: guest({ registration_data: { roll_no: '21CS042', team_size: 3 } }),
    });
    openScanner();
    await scan('LUMO-000001');
    expect(dialog().getByText('Unknown User')).toBeTruthy();
    expect(dialog().queryByText('Email')).toBeNull();
    expect(dialog().queryByText('Registration Details')).toBeNull();

    await scanNext();
    await scan('LUMO-000002');
    expect(dialog().getByText('Registration Details')).toBeTruthy();
    // Field keys become labels: roll_no is shown in capitals with a blank for the underscore.
    expect(dialog().getByText('ROLL NO')).toBeTruthy();
    expect(dialog().getByText('TEAM SIZE')).toBeTruthy();
    expect(dialog().getByText('3')).toBeTruthy();
  });

  it('takes one code at a time, skips one without text, and scans again after Scan Next', async () => {
    // Gets its value only when verify is called, so it must not be used before the first scan.
    let answer!: (o: TicketOutcome) => void;
    verify.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    verify.mockResolvedValueOnce({ status: 'already_used', data: guest({ check_in_time: null }) });
    openScanner();
    // The empty code is passed over without taking the turn, the second starts the check, and the
    // third is dropped because that check is still open.
    await scan('', 'LUMO-000007', 'LUMO-000008');
    expect(verify.mock.calls).toEqual([['LUMO-000007', 'ev-1']]);

    await act(async () => answer({ status: 'valid', data: guest() }));
    // The check is finished now, but the open dialog still holds back new codes.
    await scan('LUMO-000009');
    expect(verify).toHaveBeenCalledTimes(1);
    expect(dialog().getByText('Check-in Successful')).toBeTruthy();

    await scanNext();
    expect(screen.queryByTestId('check-in-outcome')).toBeNull();
    // A code seen before is checked again, so the page must not filter repeats itself.
    await scan('LUMO-000007');
    expect(verify).toHaveBeenLastCalledWith('LUMO-000007', 'ev-1');
    expect(dialog().getByText('Already Checked In')).toBeTruthy();
  });

  it('lights the torch only where there is one, and switches between the cameras', () => {
    // With no torch to light, a press on the button must leave both the scanner's prop and the
    // label at off.
    scanner.torchAvailable = false;
    openScanner();
    fireEvent.press(screen.getByTestId('torch-button'));
    expect(scanner.props?.torchOn).toBe(false);
    expect(screen.getByLabelText('Torch off')).toBeTruthy();

    // The camera starts at the back, so the first press gives the front one and the second
    // returns.
    fireEvent.press(screen.getByLabelText('Switch camera'));
    expect(scanner.props?.facing).toBe('front');
    fireEvent.press(screen.getByLabelText('Switch camera'));
    expect(scanner.props?.facing).toBe('back');
  });

  it('toggles a torch the camera has', () => {
    openScanner();
    fireEvent.press(screen.getByTestId('torch-button'));
    expect(scanner.props?.torchOn).toBe(true);
    expect(screen.getByLabelText('Torch on')).toBeTruthy();
  });
});
