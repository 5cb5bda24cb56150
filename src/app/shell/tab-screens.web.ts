// The web build's tab-screens.ts: the same screens, each loaded when its tab is first shown. A new
// tab's screen goes into both files. The tabs other than Home take controllers the composition
// root makes only after Home (late-services.ts): each waits for them as well as for its code.
import { whenLateServices } from '../late-services';
import { lazyScreen } from '../router/lazy-screen';

/** A tab screen's code, once the controllers it takes are built too. */
const withLateServices = <T>(code: Promise<T>): Promise<T> =>
  Promise.all([code, whenLateServices()]).then(([screen]) => screen);

export const ActiveUsersMapScreen = lazyScreen(() =>
  withLateServices(
    import('@/features/active_map/presentation/active-users-map-screen').then((m) => m.ActiveUsersMapScreen),
  ),
);
export const LeaderboardScreen = lazyScreen(() =>
  withLateServices(
    import('@/features/leaderboards/presentation/leaderboard-screen').then((m) => m.LeaderboardScreen),
  ),
);
export const CanonicalEventsScreen = lazyScreen(() =>
  withLateServices(
    import('@/features/opportunities/presentation/events/canonical-events-screen').then(
      (m) => m.CanonicalEventsScreen,
    ),
  ),
);
export const ProfileScreen = lazyScreen(() =>
  withLateServices(import('@/features/profile/presentation/profile-screen').then((m) => m.ProfileScreen)),
);
export const HomeScreen = lazyScreen(() =>
  import('@/features/home/presentation/home-screen').then((m) => m.HomeScreen),
);
