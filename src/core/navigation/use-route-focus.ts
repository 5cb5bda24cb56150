import { NavigationContext } from '@react-navigation/native';
import { useContext, useMemo } from 'react';

import type { Unsubscribe } from '@/core/support/broadcast';

/** The calling view's route, asked at the moment: is it on top, and tell me when it is again. */
export interface RouteFocus {
  isCurrent(): boolean;
  onFocus(listener: () => void): Unsubscribe;
}

/**
 * The route focus for work that runs outside rendering (timers, stream callbacks). Outside a
 * navigator the view counts as always on top and is never told of a return.
 */
export function useRouteFocus(): RouteFocus {
  const navigation = useContext(NavigationContext);
  return useMemo(
    () => ({
      isCurrent: () => navigation?.isFocused() ?? true,
      onFocus: (listener: () => void) =>
        navigation ? navigation.addListener('focus', listener) : () => undefined,
    }),
    [navigation],
  );
}
