/*
 * Draws a step counter in a rounded themed pill. Both numbers are printed as given, so `step`
 * counts from 1: a zero-based index would read "Step 0 of 2".
 */
import React from 'react';
import { Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

/** "Step 1 of 2" in a soft pill. */
export function OnboardingStepChip({
  step,
  count,
  testID,
}: {
  step: number;
  count: number;
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  return (
    <View
      testID={testID}
      style={{
        paddingHorizontal: 12,
        paddingVertical: 8,
        backgroundColor: tokens.primarySoft,
        borderWidth: 1,
        borderColor: tokens.primaryBorder,
        borderRadius: tokens.pillRadius,
      }}
    >
      <Text
        style={{ fontSize: 12, fontWeight: '700', color: tokens.accent }}
      >{`Step ${step} of ${count}`}</Text>
    </View>
  );
}
