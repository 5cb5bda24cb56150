import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import { localCalendarDate } from '@/core/support/calendar-date';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

import { openingDay, pickerDate, type DatePickerProps } from './date-picker-props';

/** Android: the system date dialog, opened each time `visible` turns on. */
export function DatePicker({
  visible,
  title,
  initial,
  first,
  last,
  onPicked,
  onCancelled,
  testID,
}: DatePickerProps) {
  const tokens = useAppThemeTokens();
  const answers = useRef({ onPicked, onCancelled });
  useEffect(() => {
    answers.current = { onPicked, onCancelled };
  });

  useEffect(() => {
    if (!visible) return undefined;
    let open = true;
    DateTimePickerAndroid.open({
      testID,
      title,
      value: pickerDate(openingDay({ initial, first, last })),
      mode: 'date',
      minimumDate: pickerDate(first),
      maximumDate: pickerDate(last),
      positiveButton: { textColor: tokens.primary },
      negativeButton: { textColor: tokens.primary },
      onValueChange: (_event, date) => {
        open = false;
        answers.current.onPicked(localCalendarDate(date));
      },
      onDismiss: () => {
        open = false;
        answers.current.onCancelled();
      },
    });
    return () => {
      // The screen went away with the dialog still up: close it, nobody is left to answer.
      if (open) void DateTimePickerAndroid.dismiss('date').catch(() => undefined);
    };
    // Opened once per opening; a new range or colour while it is up does not reopen it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  return null;
}
