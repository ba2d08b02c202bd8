export interface TimeOfDay {
  /** 0 to 23. */
  hour: number;
  /** 0 to 59. */
  minute: number;
}

export interface PickDateOptions {
  /** The day the picker opens on. */
  initial: Date;
  /** The first and last days that can be chosen (only their days count, not their times). */
  first: Date;
  last: Date;
}

export interface PickTimeOptions {
  initial: TimeOfDay;
}

/**
 * The system's date and time pickers, each a modal of its own. Both resolve
 * with null when the user cancels.
 */
export interface DateTimePicker {
  /** One day, as local midnight of that day. */
  pickDate(options: PickDateOptions): Promise<Date | null>;
  pickTime(options: PickTimeOptions): Promise<TimeOfDay | null>;
}
