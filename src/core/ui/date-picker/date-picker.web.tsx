/*
 * Wraps a DOM date input in a centred modal and keeps what it holds as text, not as a date. Each
 * render parses that text and checks it against the range, and the result decides both whether
 * "Done" is enabled and what it answers. Cancelling can come from the button, the backdrop or the
 * modal's close request. The caller then has to turn visible off, as the dialog does not close
 * itself.
 */
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { compareCalendarDates, dateString, parseDateString } from '@/core/support/calendar-date';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';

import { openingDay, type DatePickerProps } from './date-picker-props';

/**
 * Web: the browser's own date input in a dialog, limited to the range; "Done" takes the day only
 * when it is a whole date inside the range (typing can reach days the calendar would not offer).
 */
export function DatePicker({ visible, ...props }: DatePickerProps) {
  // Unmounting while hidden throws away the typed text, so every opening begins from the initial
  // day.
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
  // Kept as a string because the input can be empty or out of range while the user types. It is
  // set once per mount, with an initial day of 2020-01-01 and a last day of 2013-06-15 giving
  // "2013-06-15".
  const [text, setText] = useState(() => dateString(openingDay({ initial, first, last })));
  const parsed = parseDateString(text);
  // Both ends of the range count as valid. With a last day of 2013-06-15, "2013-06-15" compares as
  // 0 and is kept, while "2013-06-16" compares above 0 and gives null. The null test comes first
  // so that the comparisons only ever see a real date.
  const picked =
    parsed !== null && compareCalendarDates(parsed, first) >= 0 && compareCalendarDates(parsed, last) <= 0
      ? parsed
      : null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancelled}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Cancel" onPress={onCancelled} />
        <View testID={testID} style={[styles.dialog, { backgroundColor: tokens.surfaceRaised }]}>
          <Text style={[theme.textTheme.titleLarge, { color: tokens.textPrimary }]}>{title}</Text>
          <input
            data-testid={testID ? `${testID}.input` : undefined}
            aria-label={title}
            type="date"
            value={text}
            min={dateString(first)}
            max={dateString(last)}
            onChange={(event) => setText(event.currentTarget.value)}
            style={{
              marginTop: 16,
              padding: '12px 14px',
              fontSize: 16,
              borderRadius: 18,
              border: `1px solid ${tokens.borderStrong}`,
              color: tokens.textPrimary,
              backgroundColor: tokens.surface,
              accentColor: tokens.primary,
              colorScheme: theme.brightness,
            }}
          />
          <View style={styles.actions}>
            <Pressable
              testID={testID ? `${testID}.cancel` : undefined}
              accessibilityRole="button"
              onPress={onCancelled}
              style={styles.action}
            >
              <Text style={[theme.textTheme.labelLarge, { color: tokens.accent }]}>Cancel</Text>
            </Pressable>
            <Pressable
              testID={testID ? `${testID}.confirm` : undefined}
              accessibilityRole="button"
              accessibilityState={{ disabled: picked === null }}
              disabled={picked === null}
              onPress={() => {
                // The button is already disabled when picked is null; the test also narrows the
                // type, since onPicked takes no null.
                if (picked !== null) onPicked(picked);
              }}
              style={styles.action}
            >
              <Text
                style={[
                  theme.textTheme.labelLarge,
                  { color: picked === null ? tokens.textMuted : tokens.primary },
                ]}
              >
                Done
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the width up to 360, inside a backdrop padding of 24 on each side, so it starts
 * to shrink once the window is narrower than 408; a 320 wide window leaves it 272.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(15, 23, 42, 0.32)',
  },
  dialog: { width: '100%', maxWidth: 360, borderRadius: 12, padding: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
});
