/*
 * Tests the event form with a faked clock, a scripted date and time picker and a spied-on insert,
 * so no backend is involved. Helpers open the form over a first page, type the required fields,
 * queue picker answers and press the create button. The tests then look at the arguments of the
 * insert, the value the page closed with and the messages shown. The spies and picker lists are
 * set up afresh before each test, and real timers return after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openOverFirstPage } from '../../../../test_support/render';
import { inTimeZone } from '../../../../test_support/time_zone';
import type { FakeDateTimePicker } from '../../../platform/fakes';
import { ClubsRepository } from '../../../repositories/clubs_repository';
import { EventsRepository } from '../../../repositories/events_repository';
import { SupabaseService } from '../../../services/supabase_service';

jest.mock('../../../platform/date_time_picker', () =>
  jest.requireActual('../../../platform/fakes').createFakeDateTimePicker(),
);
/**
 * Fetches the very object the form gets from the mocked module, so tests can queue answers in it
 * and read the requests it recorded.
 */
const picker = jest.requireMock<FakeDateTimePicker>('../../../platform/date_time_picker');

// A weekday in March: no daylight-saving change nearby.
const NOW = new Date(2026, 2, 4, 12, 0, 0);
let createEvent: jest.SpyInstance;

beforeEach(() => {
  // The three functions left real let awaited promises and queued callbacks proceed while the
  // clock itself is faked.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The lists are emptied in place because the fake picker goes on using the same arrays.
  for (const list of [picker.dates, picker.times, picker.dateRequests, picker.timeRequests]) {
    list.length = 0;
  }
  // An empty object is enough for a client to be present; the repository methods that would use it
  // are spied on where needed.
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  // A returned row counts as success. Tests of failure override this with null for a single call.
  createEvent = jest
    .spyOn(EventsRepository.prototype, 'createEvent')
    .mockResolvedValue({ id: 'e1' });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Resolves to the list of values the page closes with, which stays empty as long as the form is
 * open. Leaving out the college makes the page look it up from the club.
 */
const openForm = (collegeId?: string) =>
  openOverFirstPage('create-event-screen', 'CreateEvent', { id: 'club-1', collegeId });

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Matches only the start of the label, because the rest changes from 'Select Date & Time' to the
 * chosen moment.
 */
const box = (caption: 'Starts' | 'Ends') => screen.getByLabelText(new RegExp(`^${caption}: `));

/**
 * One press asks for a date and then a time, so both answers must be queued before it.
 */
async function choose(caption: 'Starts' | 'Ends', date: Date, hour: number, minute: number) {
  picker.dates.push(date);
  picker.times.push({ hour, minute });
  await act(async () => fireEvent.press(box(caption)));
}

/**
 * Fills what the form insists on. The title keeps its blanks and the end, 14:05, lies before the
 * start, 16:30, so the tests show that both are passed on unchanged.
 */
async function fillRequired() {
  type('Event Title', '  Hack Night ');
  type('Description', 'Build things');
  type('Venue Name', 'Hall B');
  await choose('Starts', new Date(2026, 2, 5), 16, 30);
  await choose('Ends', new Date(2026, 2, 5), 14, 5);
}

const create = () => act(async () => fireEvent.press(screen.getByLabelText('Create Event')));

describe('CreateEventScreen', () => {
  it('writes the form as one published row and closes with true', async () => {
    const results = await openForm('col-1');
    await fillRequired();
    // The date is written day first. The time may come in 12-hour or 24-hour form, and \s also
    // accepts a special space before PM.
    expect(box('Starts').props.accessibilityLabel).toMatch(/^Starts: 5\/3\/2026 (4:30\sPM|16:30)$/);
    await create();

    await waitFor(() => expect(results).toEqual([true]));
    // The offset is left open with a pattern because it depends on the time zone of the machine
    // running the test.
    expect(createEvent.mock.calls).toEqual([
      [
        {
          title: '  Hack Night ',
          description: 'Build things',
          // An end before the start goes as chosen.
          start_time: expect.stringMatching(/^2026-03-05T16:30:00\.000[+-]\d\d:\d\d$/),
          end_time: expect.stringMatching(/^2026-03-05T14:05:00\.000[+-]\d\d:\d\d$/),
          venue_name: 'Hall B',
          venue_city: '',
          category: 'Competition',
          cover_image_url: null,
          registration_link: null,
          club_id: 'club-1',
          college_id: 'col-1',
          status: 'published',
          organizer_user_id: null,
        },
      ],
    ]);
    expect(screen.getByText('Event created successfully!')).toBeTruthy();
  });

  // The same wall-clock time, 16:30, must be kept in each zone, with only the offset differing. On
  // 5 March Los Angeles is still on standard time, hence -08:00.
  it.each([
    ['Asia/Kolkata', '+05:30'],
    ['America/Los_Angeles', '-08:00'],
    ['UTC', '+00:00'],
  ])('writes the picked wall-clock with the offset of a device in %s', (zone, offset) =>
    inTimeZone(zone, async () => {
      await openForm('col-1');
      await fillRequired();
      await create();
      await waitFor(() => expect(createEvent).toHaveBeenCalledTimes(1));
      expect(createEvent.mock.calls[0][0]).toMatchObject({
        start_time: `2026-03-05T16:30:00.000${offset}`,
        end_time: `2026-03-05T14:05:00.000${offset}`,
      });
    }),
  );

  it('writes the typed city, category, cover and link, and the null college its club has', async () => {
    // Opened by its address alone: the page reads the club, run by this student.
    jest.spyOn(SupabaseService, 'currentUser', 'get').mockReturnValue({ id: 'u-1' } as never);
    // The club has a null college, and its admin is the current user mocked above.
    const readClub = jest
      .spyOn(ClubsRepository.prototype, 'fetchClubById')
      .mockResolvedValue({ id: 'club-1', college_id: null, admin_id: 'u-1' });
    await openForm();
    expect(readClub).toHaveBeenCalledWith('club-1');
    await fillRequired();
    type('City (Optional)', 'Pune ');
    type('Cover Image URL (Optional)', 'https://img.example/c.png');
    type('External Registration Link (Optional)', 'forms.example/x');
    // The category control carries its current value in its label, so it is found by the default,
    // 'Competition'.
    fireEvent.press(screen.getByLabelText('Category: Competition'));
    fireEvent.press(await screen.findByText('Meetup'));
    await create();

    await waitFor(() => expect(createEvent).toHaveBeenCalled());
    // The blank after 'Pune' and the link without a scheme are written as typed, and the club's
    // null college is passed on as null.
    expect(createEvent.mock.calls[0][0]).toMatchObject({
      venue_city: 'Pune ',
      category: 'Meetup',
      cover_image_url: 'https://img.example/c.png',
      registration_link: 'forms.example/x',
      college_id: null,
    });
  });

  // Title, description and venue are required. The description holds one space, which counts as
  // filled, so two marks are expected.
  it('marks each empty required field and sends nothing; spaces pass', async () => {
    await openForm('col-1');
    type('Description', ' ');
    await create();
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.queryByText('Please select start and end times')).toBeNull();

    type('Event Title', ' ');
    type('Venue Name', ' ');
    await create();
    expect(screen.queryByText('Required')).toBeNull();
    // The message about times appears only once the text fields pass, as the first press above did
    // not show it.
    expect(screen.getByText('Please select start and end times')).toBeTruthy();
    expect(createEvent).not.toHaveBeenCalled();
  });

  it('opens the date picker on today, from today to a year on, and the time on now', async () => {
    await openForm('col-1');
    // Opening the page lets the fake clock move on a little.
    const now = new Date();
    await choose('Ends', new Date(2026, 2, 4), 9, 0);
    // The last date is exactly 365 days after the moment of opening, compared to the millisecond.
    expect(picker.dateRequests).toEqual([
      { initial: now, first: now, last: new Date(now.getTime() + 365 * 24 * 3600 * 1000) },
    ]);
    expect(picker.timeRequests).toEqual([{ initial: { hour: 12, minute: 0 } }]);
  });

  // Cancelling the date needs no queued time, because the time is not asked for then. Cancelling
  // the time comes after 9 March was picked, and that date must not reach the box.
  it.each([
    ['the date', [null], []],
    ['the time', [new Date(2026, 2, 9)], [null]],
  ])('leaves a chosen box as it was when %s is cancelled', async (_step, dates, times) => {
    await openForm('col-1');
    await choose('Starts', new Date(2026, 2, 5), 16, 30);
    const before = box('Starts').props.accessibilityLabel;
    picker.dates.push(...dates);
    picker.times.push(...times);
    await act(async () => fireEvent.press(box('Starts')));
    expect(box('Starts').props.accessibilityLabel).toBe(before);
    expect(box('Ends').props.accessibilityLabel).toBe('Ends: Select Date & Time');
  });

  it('shows a failed insert and keeps the form for another try', async () => {
    // Applies to the first call only; the second press falls back to the successful answer from
    // the set-up.
    createEvent.mockResolvedValueOnce(null);
    const results = await openForm('col-1');
    await fillRequired();
    await create();
    expect(await screen.findByText('Error: Exception: Failed to create event')).toBeTruthy();
    expect(results).toEqual([]);

    await create();
    await waitFor(() => expect(results).toEqual([true]));
    // The second attempt sends the same row, so the failed one lost nothing of the form.
    expect(createEvent.mock.calls[1][0]).toEqual(createEvent.mock.calls[0][0]);
  });

  it('spins and takes no second press while creating', async () => {
    // Assigned only when the mocked insert is called, so it may be used only after the first
    // press.
    let finish!: (row: null) => void;
    createEvent.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await openForm('col-1');
    await fillRequired();
    await create();
    expect(screen.getByTestId('create-event-progress')).toBeTruthy();
    await create();
    expect(createEvent).toHaveBeenCalledTimes(1);
    // Ending with a failure keeps the form open, so the missing spinner is seen on the form itself
    // and not explained by the page having closed.
    await act(async () => finish(null));
    expect(screen.queryByTestId('create-event-progress')).toBeNull();
  });
});
