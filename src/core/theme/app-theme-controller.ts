import { ChangeNotifier } from '@/core/support/change-notifier';

import type { Brightness } from './corvanta-theme';

export type AppThemeMode = 'system' | 'light' | 'dark';

/**
 * Which of the two themes is shown. Every run starts by following the system and the choice is
 * kept in memory only; once the user picks a brightness there is no way back to "system".
 */
export class AppThemeController extends ChangeNotifier {
  private _mode: AppThemeMode = 'system';

  get mode(): AppThemeMode {
    return this._mode;
  }

  setDarkMode(dark: boolean): void {
    const next: AppThemeMode = dark ? 'dark' : 'light';
    if (next === this._mode) return;
    this._mode = next;
    this.notifyListeners();
  }
}

/** The brightness a mode shows, given the system's current one (absent counts as light). */
export function resolveThemeBrightness(
  mode: AppThemeMode,
  system: Brightness | null | undefined,
): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}
