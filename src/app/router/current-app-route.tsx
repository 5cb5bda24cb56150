import { NavigationContext } from '@react-navigation/native';
import React, { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** One shown route: `key` tells pushed instances apart, `name` is the app's route name ("/home"). */
export interface CurrentAppRoute {
  readonly key: string;
  readonly name: string;
}

const CurrentAppRouteContext = createContext<CurrentAppRoute | null>(null);

export function CurrentAppRouteProvider({
  route,
  children,
}: {
  route: CurrentAppRoute;
  children: ReactNode;
}) {
  return <CurrentAppRouteContext.Provider value={route}>{children}</CurrentAppRouteContext.Provider>;
}

/** The route the calling view is shown in; none outside the navigator. */
export function useCurrentAppRoute(): CurrentAppRoute | null {
  return useContext(CurrentAppRouteContext);
}

/**
 * Whether the calling view's route is the one on top. Outside a navigator that cannot be told, and
 * the answer is true.
 */
export function useIsCurrentRoute(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const isFocused = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, isFocused, isFocused);
}
