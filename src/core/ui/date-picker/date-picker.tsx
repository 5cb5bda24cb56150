/*
 * Shows a bottom sheet around the system's inline calendar and hands back the chosen day. The
 * outer component only decides whether the sheet exists; the inner one holds a draft Date that the
 * calendar updates and "Done" converts to a calendar day. Neither answer hides the sheet by
 * itself: the caller has to turn visible off.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { localCalendarDate } from '@/core/support/calendar-date';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';

import { openingDay, pickerDate, type DatePickerProps } from './date-picker-props';

/**
 * iOS: the system calendar in a sheet with "Cancel" and "Done"; the day is taken on "Done" only,
 * so scrolling through months changes nothing until the user confirms.
 */
export function DatePicker({ visible, ...props }: DatePickerProps) {
  // Returning null unmounts the sheet and drops its draft, so the next opening starts again from
  // initial instead of the day last scrolled to.
  if (!visible) return null;
  return <OpenPicker {...props} />;
}

function OpenPicker({
  title,
  initial,
  first,
  last,
  onPicked,
  onCancelled,
  testID,
}: Omit<DatePickerProps, 'visible'>) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // The initialiser runs once per mount, so new values for initial or the range do not move the
  // draft while the sheet is up. Pressing "Done" untouched answers this opening day.
  const [draft, setDraft] = useState(() => pickerDate(openingDay({ initial, first, last })));
  // The backdrop Pressable comes before the sheet so that the sheet lies on top of it; placed
  // after, it would cover the calendar and the buttons. Without a testID the inner ids stay
  // undefined instead of becoming "undefined.cancel".
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onCancelled}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Cancel" onPress={onCancelled} />
        <View testID={testID} style={[styles.sheet, { backgroundColor: tokens.surfaceRaised }]}>
          <View style={styles.bar}>
            <Pressable
              testID={testID ? `${testID}.cancel` : undefined}
              accessibilityRole="button"
              onPress={onCancelled}
              hitSlop={8}
            >
              <Text style={[theme.textTheme.labelLarge, { color: tokens.accent }]}>Cancel</Text>
            </Pressable>
            <Text style={[theme.textTheme.titleMedium, { color: tokens.textPrimary }]}>{title}</Text>
            <Pressable
              testID={testID ? `${testID}.confirm` : undefined}
              accessibilityRole="button"
              onPress={() => onPicked(localCalendarDate(draft))}
              hitSlop={8}
            >
              <Text style={[theme.textTheme.labelLarge, { color: tokens.primary }]}>Done</Text>
            </Pressable>
          </View>
          <DateTimePicker
            testID={testID ? `${testID}.input` : undefined}
            value={draft}
            mode="date"
            display="inline"
            minimumDate={pickerDate(first)}
            maximumDate={pickerDate(last)}
            accentColor={tokens.primary}
            themeVariant={theme.brightness}
            onValueChange={(_event, date) => setDraft(date)}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15, 23, 42, 0.32)' },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 24, paddingHorizontal: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 14,
  },
});
