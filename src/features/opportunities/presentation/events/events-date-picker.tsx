import React from 'react';

import type { CalendarDate } from '@/features/onboarding/domain/onboarding-form-rules';
import { compareCalendarDates, localCalendarDate } from '@/features/onboarding/domain/onboarding-form-rules';
import { BirthdatePicker } from '@/features/onboarding/presentation/controls/birthdate-picker';

export type { CalendarDate };
export { localCalendarDate };

export interface DatePickerProps {
  visible: boolean;
  title: string;
  /** The day it opens on; one outside the range opens on the nearer end. */
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
  onPicked: (date: CalendarDate) => void;
  onCancelled: () => void;
  testID?: string;
}

/**
 * The platform's date picker for the filter sheet's two days. Until the kit carries a titled date
 * picker it is the onboarding's picker pair, which heads its dialog "Birthdate" on the web.
 */
export function DatePicker({
  visible,
  initial,
  first,
  last,
  onPicked,
  onCancelled,
  testID,
}: DatePickerProps) {
  const opening =
    compareCalendarDates(initial, first) < 0
      ? first
      : compareCalendarDates(initial, last) > 0
        ? last
        : initial;
  return (
    <BirthdatePicker
      visible={visible}
      range={{ initial: opening, first, last }}
      onPicked={onPicked}
      onCancelled={onCancelled}
      testID={testID}
    />
  );
}
