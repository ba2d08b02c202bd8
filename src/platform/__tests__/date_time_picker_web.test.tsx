/*
 * Tests the browser pickers through the real overlay hosts: picking opens a dialog, the tests type
 * into its input and press a button, and the promise settles with the answer. The hosts must be
 * mounted for the dialog to appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { OverlayHosts } from '../../navigation/hosts';
import { pickDate, pickTime } from '../date_time_picker.web';

function mountHosts() {
  render(
    <PaperProvider>
      <OverlayHosts />
    </PaperProvider>,
  );
}

const input = (label: string) => screen.getByLabelText(label);
/**
 * Mimics a DOM change event, whose value is read from `currentTarget`, rather than React Native's
 * `changeText`.
 */
const type = (label: string, value: string) =>
  fireEvent(input(label), 'change', { currentTarget: { value } });
const okDisabled = () =>
  screen.getByRole('button', { name: 'OK' }).props.accessibilityState?.disabled === true;

describe('pickDate in a browser', () => {
  const bounds = {
    initial: new Date(2026, 11, 26, 19, 40),
    first: new Date(2026, 11, 26, 19, 40),
    last: new Date(2027, 11, 26, 19, 40),
  };

  it('bounds the date input by whole days and answers the typed day at local midnight', async () => {
    mountHosts();
    let pick!: Promise<Date | null>;
    // Opening the dialog changes the overlay store and re-renders the host, so it runs inside
    // `act`. The promise is kept outside to be awaited once the dialog closes.
    act(() => {
      pick = pickDate(bounds);
    });
    expect(input('Date').props).toMatchObject({
      type: 'date',
      value: '2026-12-26',
      min: '2026-12-26',
      max: '2027-12-26',
    });
    type('Date', '2027-02-28');
    fireEvent.press(screen.getByText('OK'));
    await expect(pick).resolves.toEqual(new Date(2027, 1, 28));
  });

  // The last case is the subtle one: JavaScript would roll 30 February 2027 over to 2 March, which
  // lies within the bounds, so a range check alone would accept it.
  it.each([
    ['the day before the first', '2026-12-25'],
    ['the day after the last', '2027-12-27'],
    ['a cleared input', ''],
    ['a day the calendar lacks', '2027-02-30'],
  ])('keeps OK disabled for %s', (_case, value) => {
    mountHosts();
    // `void` keeps the pending promise from `act`, which would otherwise treat the callback as
    // asynchronous.
    act(() => void pickDate(bounds));
    type('Date', value);
    expect(okDisabled()).toBe(true);
    // The last day itself is allowed, and a valid value enables OK again after a bad one.
    type('Date', '2027-12-26');
    expect(okDisabled()).toBe(false);
  });

  it('answers null on Cancel', async () => {
    mountHosts();
    let pick!: Promise<Date | null>;
    act(() => {
      pick = pickDate(bounds);
    });
    fireEvent.press(screen.getByText('Cancel'));
    await expect(pick).resolves.toBeNull();
  });
});

describe('pickTime in a browser', () => {
  // The second case has seconds, which are dropped, and zeros for hour and minute, which must not
  // pass for missing values.
  it.each([
    ['14:05', { hour: 14, minute: 5 }],
    ['00:00:30', { hour: 0, minute: 0 }],
  ])('answers %s as hour and minute', async (typed, expected) => {
    mountHosts();
    let pick!: Promise<unknown>;
    act(() => {
      pick = pickTime({ initial: { hour: 9, minute: 7 } });
    });
    // A time input needs two digits for each part, so 9 and 7 become "09:07".
    expect(input('Time').props).toMatchObject({ type: 'time', value: '09:07' });
    type('Time', typed);
    fireEvent.press(screen.getByText('OK'));
    await expect(pick).resolves.toEqual(expected);
  });
});
