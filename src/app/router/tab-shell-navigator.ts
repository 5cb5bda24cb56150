import type { AppNavigator } from '@/core/navigation/app-navigator';

/** A navigator that can bring the tab shell under its page back to the top on another tab. */
export interface TabShellNavigator extends AppNavigator {
  /**
   * Closes the pages above the nearest tab shell below (or at) this route and shows tab `index`
   * there; false, doing nothing, when no tab shell is below.
   */
  returnToTabShell(index: number): boolean;
}

export function isTabShellNavigator(navigator: AppNavigator): navigator is TabShellNavigator {
  return typeof (navigator as Partial<TabShellNavigator>).returnToTabShell === 'function';
}
