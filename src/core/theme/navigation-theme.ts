import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { AppThemeTokens } from './app-theme-tokens';
import type { AppTheme } from './corvanta-theme';

/** The navigator's theme for an app theme, so headers, cards and page backgrounds match the screens. */
export function toNavigationTheme(theme: AppTheme): Theme {
  const tokens = AppThemeTokens.of(theme);
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.brightness === 'dark',
    colors: {
      primary: theme.colorScheme.primary,
      background: theme.scaffoldBackgroundColor,
      card: theme.appBar.backgroundColor,
      text: tokens.textPrimary,
      border: tokens.border,
      notification: tokens.danger,
    },
  };
}
