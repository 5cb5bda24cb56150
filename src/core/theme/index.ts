export { AppThemeController, resolveThemeBrightness, type AppThemeMode } from './app-theme-controller';
export { AppThemeModeProvider, AppThemeProvider, useAppTheme, useAppThemeTokens } from './app-theme-provider';
export {
  APP_THEME_COLOR_ROLES,
  APP_THEME_SIZE_ROLES,
  AppThemeTokens,
  type AppThemeColorRole,
  type AppThemeSizeRole,
} from './app-theme-tokens';
export { argbFromColor, colorFromArgb, colorWithOpacity, lerpColor, type ColorValue } from './color';
export {
  APP_FONT_FAMILY,
  CorvantaTheme,
  buildAppTheme,
  lerpAppTheme,
  type AppColorScheme,
  type AppTextStyle,
  type AppTextTheme,
  type AppTheme,
  type Brightness,
} from './corvanta-theme';
export { toNavigationTheme } from './navigation-theme';
