/*
 * Posts memories through the journey editor and reads them back from public.user_timeline. The
 * photo and date pickers are fakes that answer from queues, so a test pushes an answer before it
 * presses the control. The upload is a spy that resolves to PHOTO_URL, while the insert goes to
 * the real backend. Fakes, spy and table are shared by the file and are reset around each test;
 * the results list shows whether the editor closed and with what.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openOverFirstPage } from '../../../../test_support/render';
import { signedInStudentPerFile } from '../../../../test_support/signed_in_student';
import type { RecordingStudent } from '../../../../test_support/students';
import { inTimeZone } from '../../../../test_support/time_zone';
import { clearLog, logLines } from '../../../core/log';
import * as datePicker from '../../../platform/date_time_picker';
import {
  type FakeDateTimePicker,
  type FakeImagePicker,
  fakePickedImage,
} from '../../../platform/fakes';
import { imagePicker } from '../../../platform/image_picker';
import { AppException } from '../../../core/errors';
import { R2Bridge } from '../../../services/r2_bridge';

// The journey editor through the real client and the backend's own rules; the image bucket
// upload, tested on its own, is played by a spy.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));
// Jest lifts mock calls above the imports, so the factory loads the fakes itself instead of using
// an imported name.
jest.mock('../../../platform/image_picker', () => ({
  imagePicker: jest.requireActual('../../../platform/fakes').createFakeImagePicker(),
}));
// The fake stands for the whole module here, not for one export of it, which is why the namespace
// import is cast to the fake's type below.
jest.mock('../../../platform/date_time_picker', () =>
  jest.requireActual('../../../platform/fakes').createFakeDateTimePicker(),
);

const picker = imagePicker as FakeImagePicker;
const dates = datePicker as unknown as FakeDateTimePicker;
const app = signedInStudentPerFile('mira7@riverside.edu');
const sql = app.sql;
let mira: RecordingStudent;
let upload: jest.SpyInstance;
// An upload's address in the backend's own image bucket.
let PHOTO_URL: string;

beforeAll(() => {
  mira = app.student;
  PHOTO_URL = `${app.backend.url}/s3/lumo-images/memories/memory.webp`;
});

// The queues are emptied in place because the fakes live as long as the file, and an unused pick
// would otherwise answer the next test. The spy is made anew each time, since afterEach restores
// the real upload.
beforeEach(async () => {
  mira.failing = null;
  picker.queue.length = 0;
  picker.requests.length = 0;
  dates.dates.length = 0;
  dates.dateRequests.length = 0;
  upload = jest.spyOn(R2Bridge, 'uploadDirectly').mockResolvedValue(PHOTO_URL);
  clearLog();
  await sql('delete from public.user_timeline');
});

// Some tests replace Date, so the real clock has to come back even when one of them fails.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * event_date is read as text, so the stored day arrives as plain characters and no time zone can
 * shift it on the way.
 */
const memories = () =>
  sql(
    `select user_id::text, event_type, title, description, event_date::text, image_url, icon
       from public.user_timeline`,
  );

/** Opens the editor from a page below it; the list gets what it closes with. */
async function openEditor(): Promise<unknown[]> {
  const results = await openOverFirstPage('edit-journey-screen', 'EditJourney');
  mira.writes.length = 0;
  return results;
}

/**
 * Replaces the whole text of the field instead of adding to it.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The date as written on screen, day first and without leading zeros: 5 March 2024 is 5/3/2024.
 */
const shownDate = () => screen.getByTestId('journey-date').props.children;

// Everything but Date keeps running, so the backend and the screen's awaits go on as usual.
const fakeClockAt = (now: string) =>
  jest.useFakeTimers({
    now: new Date(now),
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });

// Each row gives the zone, the moment in UTC, the day expected in the table and the text expected
// on screen. Using the UTC day would be one too early in the first row and one too late in the
// second.
it.each([
  // Half past midnight on the 5th in India is still the 4th in UTC.
  ['Asia/Kolkata', '2024-03-04T19:00:00Z', '2024-03-05', '5/3/2024'],
  // Half past eleven on the 4th in California is already the 5th in UTC.
  ['America/Los_Angeles', '2024-03-05T07:30:00Z', '2024-03-04', '4/3/2024'],
])(
  'in %s at %s, a date left as it was is stored as the local day',
  async (zone, now, day, shown) => {
    await inTimeZone(zone, async () => {
      // Set before the editor opens, because the date under test is the one it starts with.
      fakeClockAt(now);
      const results = await openEditor();
      expect(shownDate()).toBe(shown);
      type('Title', '  First day  ');
      fireEvent.press(screen.getByLabelText('Post Memory'));

      await waitFor(() => expect(results).toEqual([true]));
    });
    expect(await memories()).toEqual([
      {
        user_id: mira.id,
        event_type: 'memory',
        title: 'First day',
        description: '',
        event_date: day,
        image_url: null,
        icon: 'star',
      },
    ]);
    // Without a photo there is nothing to upload, and image_url stays null.
    expect(upload).not.toHaveBeenCalled();
  },
);

it('a picked day between 2000 and today is shown and stored, with the photo and the description', async () => {
  const results = await openEditor();
  // Months count from 0, so 11 is December. The time of 15:45 must leave no trace in the stored
  // day.
  dates.dates.push(new Date(2019, 11, 9, 15, 45));
  fireEvent.press(screen.getByLabelText('Choose date'));
  await waitFor(() => expect(shownDate()).toBe('9/12/2019'));
  // Only the first request is looked at; it was made while the editor still showed today.
  const [request] = dates.dateRequests;
  // The lower bound is an exact moment. The other two depend on the running clock, so only their
  // calendar day is compared.
  expect(request!.first).toEqual(new Date(2000, 0, 1));
  expect(request!.last.toDateString()).toBe(new Date().toDateString());
  expect(request!.initial.toDateString()).toBe(new Date().toDateString());

  // A cancelled pick keeps the day.
  fireEvent.press(screen.getByLabelText('Choose date'));
  // The one queued date is used up, so the fake answers this press as a cancel. Its answer has to
  // settle before the text is compared.
  await act(async () => {});
  expect(shownDate()).toBe('9/12/2019');

  // Queued before the press, since the fake hands out what is waiting at that moment.
  picker.queue.push(fakePickedImage());
  fireEvent.press(screen.getByLabelText('Tap to add photo'));
  await screen.findByTestId('journey-photo');
  expect(picker.requests).toEqual([{ source: 'gallery', quality: 0.7 }]);
  type('Title', 'Hackathon win');
  type('Memory/Description', '  Our team won  ');
  // A second control for the same save that Post Memory runs in the other tests.
  fireEvent.press(screen.getByLabelText('Save'));

  await waitFor(() => expect(results).toEqual([true]));
  expect(upload).toHaveBeenCalledTimes(1);
  expect(await memories()).toEqual([
    expect.objectContaining({
      title: 'Hackathon win',
      description: 'Our team won',
      event_date: '2019-12-09',
      image_url: PHOTO_URL,
    }),
  ]);
});

// The two cases show that the title is checked before it is trimmed: '' is refused, but three
// spaces pass the check and end up as ''. A message selects the refusal branch, and stored matters
// only without one.
it.each([
  ['an empty title is refused', '', 'Title is required', null],
  ['a title of spaces is stored as empty text', '   ', null, ''],
])('%s', async (_, title, message, stored) => {
  const results = await openEditor();
  type('Title', title);
  fireEvent.press(screen.getByLabelText('Post Memory'));

  if (message) {
    expect(await screen.findByText(message)).toBeTruthy();
    // Lets a write that was wrongly started show up before the list is checked.
    await act(async () => {});
    expect(mira.writes).toEqual([]);
    expect(results).toEqual([]);
  } else {
    await waitFor(() => expect(results).toEqual([true]));
    expect(await memories()).toEqual([expect.objectContaining({ title: stored })]);
  }
});

// The error in the second column is for the upload; null means that the insert fails instead. The
// last column is the text that both the screen and the log must carry.
it.each([
  [
    'the upload',
    new AppException('Failed to upload to R2: 500'),
    'Exception: Failed to upload to R2: 500',
  ],
  ['the insert', null, 'backend down'],
])(
  'when %s fails, it says so, keeps the entries and uploads again on the next try',
  async (_, uploadError, text) => {
    // The rejection covers one call, after which the spy resolves to PHOTO_URL again. The failing
    // pattern stays in force until the test clears it.
    if (uploadError) upload.mockRejectedValueOnce(uploadError);
    else mira.failing = /^POST \/rest\/v1\/user_timeline$/;
    const results = await openEditor();
    picker.queue.push(fakePickedImage());
    fireEvent.press(screen.getByLabelText('Tap to add photo'));
    await screen.findByTestId('journey-photo');
    type('Title', 'Convocation');
    fireEvent.press(screen.getByLabelText('Post Memory'));

    expect(await screen.findByText(`Error saving: ${text}`)).toBeTruthy();
    expect(logLines()).toContain(`Error saving journey: ${text}`);
    expect(results).toEqual([]);
    expect(screen.getByLabelText('Title').props.value).toBe('Convocation');
    expect(screen.getByTestId('journey-photo')).toBeTruthy();
    expect(await memories()).toEqual([]);

    mira.failing = null;
    fireEvent.press(screen.getByLabelText('Post Memory'));
    await waitFor(() => expect(results).toEqual([true]));
    // Two uploads in both cases: even when only the insert failed, the address from the first
    // upload is not reused.
    expect(upload).toHaveBeenCalledTimes(2);
    expect(await memories()).toEqual([expect.objectContaining({ image_url: PHOTO_URL })]);
  },
);

it('going back writes nothing and brings no result', async () => {
  const results = await openEditor();
  type('Title', 'Never posted');
  fireEvent.press(screen.getByLabelText('Back'));

  // Undefined rather than true tells the page below that nothing was saved.
  await waitFor(() => expect(results).toEqual([undefined]));
  expect(mira.writes).toEqual([]);
  expect(upload).not.toHaveBeenCalled();
});
