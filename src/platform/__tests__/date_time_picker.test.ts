/*
 * Tests the Android pickers by mocking the native module's imperative `open`. Each test calls
 * `pickDate` or `pickTime`, fetches the props handed to `open`, and fires one of their callbacks
 * to settle the promise.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { AndroidNativeProps } from '@react-native-community/datetimepicker';
import { pickDate, pickTime } from '../date_time_picker';

// The mocked `open` calls nothing back, so a pick stays pending until the test ends it.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

const open = jest.mocked(DateTimePickerAndroid.open);
/**
 * Takes the newest call, since one test may open the picker twice.
 */
const lastOpened = (): AndroidNativeProps => open.mock.calls[open.mock.calls.length - 1][0];
const nativeEvent = { nativeEvent: { timestamp: 0, utcOffset: 0 } };

beforeEach(() => open.mockReset());

describe('pickDate on Android', () => {
  it('opens on the initial day, bounded by whole days, and answers the chosen day at midnight', async () => {
    // Months count from zero, so 11 is December. The 19:40 is there to show that the bounds are
    // cut down to midnight.
    const initial = new Date(2026, 11, 26, 19, 40);
    const pick = pickDate({ initial, first: initial, last: new Date(2027, 11, 26, 19, 40) });
    const props = lastOpened();
    expect(props).toMatchObject({ mode: 'date', value: initial });
    expect(props.minimumDate).toEqual(new Date(2026, 11, 26));
    expect(props.maximumDate).toEqual(new Date(2027, 11, 26));
    // The picker hands back the chosen day with a time of day still on it; the answer must drop
    // the 19:40.
    props.onValueChange?.(nativeEvent, new Date(2027, 0, 3, 19, 40));
    await expect(pick).resolves.toEqual(new Date(2027, 0, 3));
  });

  // A picker that fails answers like a dismissed one, so callers get null and no rejection to
  // handle.
  it.each([
    ['dismissed', (p: AndroidNativeProps) => p.onDismiss?.()],
    ['failed', (p: AndroidNativeProps) => p.onError?.(new Error('no activity'))],
  ])('answers null when the picker is %s', async (_case, end) => {
    const now = new Date();
    const pick = pickDate({ initial: now, first: now, last: now });
    end(lastOpened());
    await expect(pick).resolves.toBeNull();
  });
});

describe('pickTime on Android', () => {
  it('opens on the initial time and answers hour and minute, or null on cancel', async () => {
    const chosen = pickTime({ initial: { hour: 7, minute: 5 } });
    const props = lastOpened();
    expect(props.mode).toBe('time');
    // Compares only hour and minute, as the date that carries them does not matter.
    expect([props.value.getHours(), props.value.getMinutes()]).toEqual([7, 5]);
    props.onValueChange?.(nativeEvent, new Date(2026, 0, 1, 23, 59));
    await expect(chosen).resolves.toEqual({ hour: 23, minute: 59 });

    const cancelled = pickTime({ initial: { hour: 7, minute: 5 } });
    lastOpened().onDismiss?.();
    await expect(cancelled).resolves.toBeNull();
  });
});
