import { StyleSheet, type ViewStyle } from 'react-native';

import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';

/**
 * The one card of the account and edit pages: at most 480 × f wide including its outer margin, with
 * an inner margin of 20 × f.
 */
export function cardStyle(
  tokens: AppThemeTokens,
  f: number,
  screenWidth: number,
  margin: { horizontal: number; vertical: number },
): ViewStyle {
  return {
    borderWidth: StyleSheet.hairlineWidth,
    width: Math.min(screenWidth, 480 * f) - 2 * margin.horizontal * f,
    marginHorizontal: margin.horizontal * f,
    marginVertical: margin.vertical * f,
    padding: 20 * f,
    backgroundColor: tokens.surface,
    borderColor: tokens.border,
    borderRadius: tokens.cardRadius * f,
  };
}
