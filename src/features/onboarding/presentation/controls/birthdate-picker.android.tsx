import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

import { localCalendarDate } from '../../domain/onboarding-form-rules';

import { pickerDate, type BirthdatePickerProps } from './birthdate-picker-props';

/** Android: the system date dialog, opened each time `visible` turns on. */
export function BirthdatePicker({ visible, range, onPicked, onCancelled, testID }: BirthdatePickerProps) {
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
      value: pickerDate(range.initial),
      mode: 'date',
      minimumDate: pickerDate(range.first),
      maximumDate: pickerDate(range.last),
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
