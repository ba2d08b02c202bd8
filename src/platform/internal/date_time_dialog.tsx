/*
 * Asks for a day or a time of day through a browser input inside an app dialog. Both exported
 * functions turn their starting value into the text form the input uses, show the same dialog
 * component and parse the text it closes with; no text becomes null. The dialog keeps the raw text
 * as its state and lets the caller's accept function decide whether OK can be pressed.
 */
import { type ReactElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { AppColors } from '../../core/theme/theme';
import { AppDialog, showDialog, useDialogClose } from '../../navigation/dialog_host';
import type { PickDateOptions, PickTimeOptions, TimeOfDay } from '../contracts/date_time_picker';
import { localDayText, parseLocalDay, startOfLocalDay } from './calendar_day';

// The browser's own date and time inputs, in one of the app's dialogs: the
// input brings the browser's calendar or clock, OK takes its value.

export async function pickDate({ initial, first, last }: PickDateOptions): Promise<Date | null> {
  // The bounds stay as zero-padded YYYY-MM-DD text, which sorts in date order, so accept can
  // compare plain strings. Both ends count: a first of 5 March 2026, 15:30, gives "2026-03-05",
  // and that whole day can be chosen.
  const min = localDayText(startOfLocalDay(first));
  const max = localDayText(startOfLocalDay(last));
  const text = await showDialog<string>(() => (
    <InputDialog
      kind="date"
      title="Select date"
      initial={localDayText(initial)}
      accept={(value) => value >= min && value <= max && parseLocalDay(value) !== null}
      min={min}
      max={max}
    />
  ));
  return text === undefined ? null : parseLocalDay(text);
}

export async function pickTime({ initial }: PickTimeOptions): Promise<TimeOfDay | null> {
  const text = await showDialog<string>(() => (
    <InputDialog
      kind="time"
      title="Select time"
      initial={timeText(initial)}
      accept={(value) => parseTime(value) !== null}
    />
  ));
  return text === undefined ? null : parseTime(text);
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The time input needs both digits: 9 and 5 give "09:05".
 */
const timeText = (t: TimeOfDay) => `${pad(t.hour)}:${pad(t.minute)}`;

/**
 * Seconds are matched but dropped, so "09:05:30" gives hour 9, minute 5. A cleared input yields
 * empty text, hence null, which keeps OK disabled.
 */
function parseTime(text: string): TimeOfDay | null {
  // Browsers may add seconds ("HH:MM:SS") when a step asks for them.
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // The pattern alone would let "24:00" or "12:75" through.
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function InputDialog(props: {
  kind: 'date' | 'time';
  title: string;
  initial: string;
  /**
   * Runs on every render with the current text, so it must stay free of side effects.
   */
  accept: (value: string) => boolean;
  /**
   * These limit the browser's calendar, but typed text can still fall outside them, so accept
   * checks the range itself.
   */
  min?: string;
  max?: string;
}): ReactElement {
  const close = useDialogClose();
  const [value, setValue] = useState(props.initial);
  const valid = props.accept(value);
  return (
    <AppDialog testID={`${props.kind}-picker`}>
      <Dialog.Title>{props.title}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.field}>
          <input
            type={props.kind}
            aria-label={props.kind === 'date' ? 'Date' : 'Time'}
            value={value}
            min={props.min}
            max={props.max}
            onChange={(e) => setValue(e.currentTarget.value)}
            style={inputStyle}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={AppColors.primary} onPress={() => close()}>
          Cancel
        </Button>
        <Button textColor={AppColors.primary} disabled={!valid} onPress={() => close(value)}>
          OK
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const inputStyle = {
  fontSize: 16,
  padding: 10,
  borderRadius: 8,
  border: `1px solid ${AppColors.primary}`,
  accentColor: AppColors.primary,
  width: '100%',
  boxSizing: 'border-box',
} as const;

const styles = StyleSheet.create({
  field: { paddingTop: 4 },
});
