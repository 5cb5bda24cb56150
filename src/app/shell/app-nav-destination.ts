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
export const BOTTOM_NAV_ROUTES: readonly string[] = [
  '/home',
  '/calendar',
  '/active-map',
  '/leaderboards',
  '/profile',
];
