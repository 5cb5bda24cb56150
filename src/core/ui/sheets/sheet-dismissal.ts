import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { useIsCurrentRoute } from '@/core/navigation/use-is-current-route';

/**
 * Closes the calling sheet on the system back action before the page under it hears it, while the
 * sheet's page is the one on top: Android's back button asks the newest listener first, and a sheet
 * opens after its page. Other phones have no back button; the web build has its own variant
 * (Escape, the browser's back, the focus).
 */
export function useSheetDismissal(dismiss: () => void): void {
  const latest = useRef(dismiss);
  const isCurrentRoute = useIsCurrentRoute();
  const active = useRef(isCurrentRoute);
  useEffect(() => {
    latest.current = dismiss;
    active.current = isCurrentRoute;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!active.current) return false;
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, []);
}

/** `useSheetDismissal` as an element, for a sheet drawn inline in a modal that has no body of its own. */
export function SheetDismissal({ onDismiss }: { onDismiss: () => void }): null {
  useSheetDismissal(onDismiss);
  return null;
}
