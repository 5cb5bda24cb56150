import type { AppRouteName } from '@/core/navigation/app-routes';

/** The five tabs of the shell, in bar order; a destination's index is its position. */
export enum AppNavDestination {
  home = 'home',
  events = 'events',
  map = 'map',
  leaderboards = 'leaderboards',
  profile = 'profile',
}

export const APP_NAV_DESTINATIONS: readonly AppNavDestination[] = [
  AppNavDestination.home,
  AppNavDestination.events,
  AppNavDestination.map,
  AppNavDestination.leaderboards,
  AppNavDestination.profile,
];

export function destinationIndex(destination: AppNavDestination): number {
  return APP_NAV_DESTINATIONS.indexOf(destination);
}

/** The named route that opens each tab from outside the shell. */
export const TAB_ROUTES: readonly AppRouteName[] = [
  '/home',
  '/calendar',
  '/active-map',
  '/leaderboards',
  '/profile',
];

/** The same names as text, to find the tab a name asked for (any text) stands for. */
export const BOTTOM_NAV_ROUTES: readonly string[] = TAB_ROUTES;
