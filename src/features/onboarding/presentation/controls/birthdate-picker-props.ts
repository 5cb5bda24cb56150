import type { BirthdatePickerRange, CalendarDate } from '../../domain/onboarding-form-rules';

/** The platform's date picker, open while `visible`; it answers with a day or a cancel, once per opening. */
export interface BirthdatePickerProps {
  visible: boolean;
  range: BirthdatePickerRange;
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
