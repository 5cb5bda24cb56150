import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import type { InputDecoration } from '@/core/ui/input-decoration';

export const ONBOARDING_INPUT_RADIUS = 18;

/** The decoration every onboarding input wears: white fill, rounded 18, thicker primary border on focus. */
export function onboardingInputDecoration(
  tokens: AppThemeTokens,
  hintText: string,
  suffixIcon?: ReactNode,
): InputDecoration {
  const border = (color: string, width: number) => ({ color, width, radius: ONBOARDING_INPUT_RADIUS });
  return {
    hintText,
    suffixIcon,
    contentPadding: { horizontal: 16, vertical: 14 },
    filled: true,
    fillColor: tokens.surface,
    border: border(tokens.borderStrong, 1),
    enabledBorder: border(tokens.borderStrong, 1),
    focusedBorder: border(tokens.primary, 1.5),
    errorBorder: border(tokens.danger, 1),
    focusedErrorBorder: border(tokens.danger, 1.5),
  };
}

/** Hints, picked values and typed text of the onboarding inputs share one size and weight. */
export function onboardingInputText(color: string): TextStyle {
  return { fontSize: 14, fontWeight: '500', color };
}
