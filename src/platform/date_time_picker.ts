import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { AppColors } from '../core/theme/theme';
import type { PickDateOptions, PickTimeOptions, TimeOfDay } from './contracts/date_time_picker';
import { startOfLocalDay } from './internal/calendar_day';

export type * from './contracts/date_time_picker';

const buttons = {
  positiveButton: { textColor: AppColors.primary },
  negativeButton: { textColor: AppColors.primary },
};

export function pickDate({ initial, first, last }: PickDateOptions): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: initial,
      minimumDate: startOfLocalDay(first),
      maximumDate: startOfLocalDay(last),
      ...buttons,
      onValueChange: (_event, date) => resolve(startOfLocalDay(date)),
      onDismiss: () => resolve(null),
      onError: () => resolve(null),
    });
  });
}

export function pickTime({ initial }: PickTimeOptions): Promise<TimeOfDay | null> {
  const value = new Date();
  value.setHours(initial.hour, initial.minute, 0, 0);
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'time',
      value,
      ...buttons,
      onValueChange: (_event, date) =>
        resolve({ hour: date.getHours(), minute: date.getMinutes() }),
      onDismiss: () => resolve(null),
      onError: () => resolve(null),
    });
  });
}
