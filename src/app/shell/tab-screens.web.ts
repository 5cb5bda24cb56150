// The web build's tab-screens.ts: the same screens, each loaded when its tab is first shown. A new
// tab's screen goes into both files.
import { lazyScreen } from '../router/lazy-screen';

export const ActiveUsersMapScreen = lazyScreen(() =>
  import('@/features/active_map/presentation/active-users-map-screen').then((m) => m.ActiveUsersMapScreen),
);
export const LeaderboardScreen = lazyScreen(() =>
  import('@/features/leaderboards/presentation/leaderboard-screen').then((m) => m.LeaderboardScreen),
);
export const CanonicalEventsScreen = lazyScreen(() =>
  import('@/features/opportunities/presentation/events/canonical-events-screen').then(
    (m) => m.CanonicalEventsScreen,
  ),
);
export const ProfileScreen = lazyScreen(() =>
  import('@/features/profile/presentation/profile-screen').then((m) => m.ProfileScreen),
);
export const HomeScreen = lazyScreen(() =>
  import('@/features/home/presentation/home-screen').then((m) => m.HomeScreen),
);
