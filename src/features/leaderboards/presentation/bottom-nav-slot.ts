import type { ReactElement } from 'react';

import type { AppNavigator } from '@/core/navigation/app-navigator';

/**
 * The app's five-tab bar, which features do not build themselves: the app hands in how to draw it
 * with a tab marked (−1 for none) and how to leave a page for a tab.
 */
export interface BottomNavSlot {
  render(currentIndex: number, onTap: (index: number) => void): ReactElement;
  navigateTo(navigator: AppNavigator, index: number): void;
}
