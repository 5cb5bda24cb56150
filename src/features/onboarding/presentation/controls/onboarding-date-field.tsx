/*
 * Draws the birthdate row of the form as a button that looks like the other inputs. It holds no
 * state: the parent passes the day in and learns of a tap through `onPress`, so opening a picker
 * and storing the answer are the parent's work.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { MaterialIcon } from '@/core/ui/material-icon';

import { displayDate, type CalendarDate } from '../../domain/onboarding-form-rules';

import { OnboardingFieldLabel } from './onboarding-field-label';
import {
  ONBOARDING_INPUT_RADIUS,
  onboardingInputDecoration,
  onboardingInputText,
} from './onboarding-input-decoration';
import { OnboardingInputBox } from './onboarding-input-box';

/**
 * Stands in for the day while none is chosen, and stays the accessibility hint after that.
 */
const HINT = 'Select your birthdate';

export interface OnboardingDateFieldProps {
  date: CalendarDate | null;
  onPress: () => void;
  testID?: string;
}

/** "Birthdate": shows the chosen day as MM/DD/YYYY and opens the picker on a tap. */
export function OnboardingDateField({ date, onPress, testID }: OnboardingDateFieldProps) {
  const tokens = useAppThemeTokens();
  // Worked out once so that the visible text and the accessibility value cannot disagree.
  const shown = date === null ? HINT : displayDate(date);
  // The input box draws this decoration's border, fill and icon but not its hint text, which is
  // why the hint is rendered as a child below.
  const decoration = onboardingInputDecoration(
    tokens,
    HINT,
    <MaterialIcon name="calendar-today" size={19} color={tokens.textSecondary} />,
  );
  // The label sits outside the pressable, so the button needs its own accessibility label: its
  // text is just the day or the hint.
  return (
    <View>
      <OnboardingFieldLabel text="Birthdate" />
      <View style={styles.gap} />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="Birthdate"
        accessibilityValue={{ text: shown }}
        accessibilityHint={HINT}
        onPress={onPress}
        android_ripple={{ color: tokens.primarySoftStrong, borderless: false }}
        style={styles.tap}
      >
        <OnboardingInputBox decoration={decoration}>
          <Text
            numberOfLines={1}
            style={onboardingInputText(date === null ? tokens.textSecondary : tokens.textPrimary)}
          >
            {shown}
          </Text>
        </OnboardingInputBox>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 10 },
  // Clips the ripple to the box's corners.
  tap: { borderRadius: ONBOARDING_INPUT_RADIUS, overflow: 'hidden' },
});
