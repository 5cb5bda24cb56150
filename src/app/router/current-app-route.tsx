import React, { createContext, useContext, type ReactNode } from 'react';

/** One shown route: `key` tells pushed instances apart, `name` is the app's route name ("/home"). */
export interface CurrentAppRoute {
  readonly key: string;
  readonly name: string;
  /**
   * Where routes have addresses (a browser): gives this route the name of the tab route its shell now
   * shows, as a new step of the history, so the address follows and back returns to the tab before.
   */
  readonly showTab?: (name: string) => void;
  /**
   * Makes this route the tab shell that pages above it return to: `select` shows a tab (by index)
   * when one of them asks for it. Returns the function that withdraws it.
   */
  readonly registerTabShell?: (select: (index: number) => void) => () => void;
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
