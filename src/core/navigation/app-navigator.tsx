import React, { createContext, useContext, type ReactElement } from 'react';

import type { AppRouteArgs, AppRouteName } from './app-routes';

export type { AppRouteArgs, AppRouteArguments, AppRouteName } from './app-routes';

/** How a page without a route name is shown. */
export interface PushPageOptions {
  /** Drawn over the page below it (which stays visible behind its transparent parts), e.g. a viewer. */
  readonly overlay?: boolean;
  /** False: the page appears and goes away without a transition, in either direction. */
  readonly animated?: boolean;
  /**
   * The page's own address, when that address opens this same page again (a reload, forward after
   * back); without one the page shares the address of the page under it, which a reload shows.
   */
  readonly address?: string;
}

/**
 * What screens ask of navigation, by the app's own route names ("/home", "/signin", …) with one
 * argument per route, of the type the route table gives it (`AppRouteArguments`). The router implements it over React Navigation; tests pass a recording double.
 */
export interface AppNavigator {
  /** Opens `route` above the current one. Resolves with the value the pushed screen pops with. */
  push<R extends AppRouteName>(route: R, ...argument: AppRouteArgs<R>): Promise<unknown>;
  /**
   * Opens a page that has no named route (a workspace, a viewer, a profile built by its caller) above
   * the current one. Resolves with the value the page pops with, or undefined when it goes another way.
   */
  pushPage(page: ReactElement, options?: PushPageOptions): Promise<unknown>;
  /** Replaces the current route with `route`. */
  replace<R extends AppRouteName>(route: R, ...argument: AppRouteArgs<R>): void;
  /** Clears the stack so that `route` is the only route. */
  resetTo<R extends AppRouteName>(route: R, ...argument: AppRouteArgs<R>): void;
  /**
   * Closes the route this navigator belongs to (every route has its own), handing `result` to
   * whoever pushed it.
   */
  pop(result?: unknown): void;
  /**
   * Closes every route above the nearest one named `route`; with none of that name below, every
   * route above the first one. The closed routes hand no result to their openers.
   */
  popUntil(route: AppRouteName): void;
  canPop(): boolean;
}

const AppNavigatorContext = createContext<AppNavigator | null>(null);

export function AppNavigatorProvider({
  navigator,
  children,
}: {
  navigator: AppNavigator;
  children: React.ReactNode;
}) {
  return <AppNavigatorContext.Provider value={navigator}>{children}</AppNavigatorContext.Provider>;
}

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (!navigator) throw new Error('useAppNavigator must be used inside an AppNavigatorProvider.');
  return navigator;
}

/**
 * For a page pushed with callbacks that close it: the opener's navigator would close the opener
 * (or nothing), never the page, so the page's callbacks are given the page's own navigator here.
 */
export function WithPageNavigator({
  children,
}: {
  children: (navigator: AppNavigator) => ReactElement;
}): ReactElement {
  return children(useAppNavigator());
}
