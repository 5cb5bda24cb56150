import { clampCalendarDate, type CalendarDate } from '@/core/support/calendar-date';

/**
 * The platform's date picker, open while `visible`; it answers with a day or a cancel, once per
 * opening. Only days from `first` to `last` can be picked.
 */
export interface DatePickerProps {
  visible: boolean;
  /** What the picker is headed and announced as ("Birthdate"). */
  title: string;
  /** The day it opens on; one outside the range opens on the nearer end. */
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
  onPicked: (date: CalendarDate) => void;
  onCancelled: () => void;
  testID?: string;
}

/** The day as the platform pickers take it: noon on the device's calendar, clear of any zone shift. */
export function pickerDate(date: CalendarDate): Date {
  const value = new Date(2000, 0, 1, 12);
  value.setFullYear(date.year, date.month - 1, date.day);
  return value;
}

/** The opening day, inside the range. */
export function openingDay({ initial, first, last }: Pick<DatePickerProps, 'initial' | 'first' | 'last'>) {
  return clampCalendarDate(initial, first, last);
}
