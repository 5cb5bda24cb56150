/*
 * Draws a bold themed caption whose line height is 1.2 times its font size, 16.8 for text of 14;
 * change both numbers together.
 */
import React from 'react';
import { Text } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

/** The bold label above an onboarding input. */
export function OnboardingFieldLabel({ text, testID }: { text: string; testID?: string }) {
  const tokens = useAppThemeTokens();
  return (
    <Text
      testID={testID}
      style={{ fontSize: 14, fontWeight: '700', lineHeight: 14 * 1.2, color: tokens.textPrimary }}
    >
      {text}
    </Text>
  );
}
