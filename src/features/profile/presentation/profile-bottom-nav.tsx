import { useState } from 'react';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { BottomNavSlot } from '@/features/leaderboards/presentation/bottom-nav-slot';

/** The tab the pages behind the profile belong to. */
const PROFILE_TAB = 4;

export interface ProfileBottomNavProps {
  /** The app's bar; without one (a page opened where the app gives none) nothing is drawn. */
  slot?: BottomNavSlot;
}

/**
 * The five-tab bar under the account, menu and FAQ pages, with Profile selected. A tapped tab is
 * marked at once and replaces the page.
 */
export function ProfileBottomNav({ slot }: ProfileBottomNavProps) {
  const navigator = useAppNavigator();
  const [selectedIndex, setSelectedIndex] = useState(PROFILE_TAB);
  if (!slot) return null;
  return slot.render(selectedIndex, (index) => {
    setSelectedIndex(index);
    slot.navigateTo(navigator, index);
  });
}
