/*
 * Shows a message in a danger-coloured box, marked as an alert and a polite live region for screen
 * readers. The box is drawn even for an empty message, so the parent should render it only when
 * there is something to say.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';

/** The red box above the step that says what to fix. */
export function OnboardingInlineError({ message, testID }: { message: string; testID?: string }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={{
        padding: 12,
        backgroundColor: tokens.dangerSoft,
        borderWidth: 1,
        borderColor: tokens.dangerBorder,
        borderRadius: tokens.controlRadius,
      }}
    >
      <Text style={[theme.textTheme.bodySmall, { fontWeight: '600', color: tokens.danger }]}>{message}</Text>
    </View>
  );
}
