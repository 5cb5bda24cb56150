import React, { createContext, useContext, type ReactNode } from 'react';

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
