// The screens of the shell's tabs. A phone carries them all in its one bundle, so here they are
// imported as they are; the web build takes tab-screens.web.ts instead, which loads each when its
// tab is first shown. A new tab's screen goes into both.
export { ActiveUsersMapScreen } from '@/features/active_map/presentation/active-users-map-screen';
export { LeaderboardScreen } from '@/features/leaderboards/presentation/leaderboard-screen';
export { CanonicalEventsScreen } from '@/features/opportunities/presentation/events/canonical-events-screen';
