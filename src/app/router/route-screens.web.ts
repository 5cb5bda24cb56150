// The web build's route-screens.ts: the same screens, each loaded the first time it is shown, so
// the start bundle holds only the first screen. A new route's screen goes into both files.
import { lazyScreen } from './lazy-screen';

/**
 * Evaluating this file only creates the wrappers; the import() runs when a wrapper calls its
 * function. The path stays a literal so that the bundler can split the module off, and the then
 * picks the one named export out of the loaded module.
 */
export const ActiveUsersMapScreen = lazyScreen(() =>
  import('@/features/active_map/presentation/active-users-map-screen').then((m) => m.ActiveUsersMapScreen),
);
/**
 * route-screens.test.ts reads these lines as text, so their shape matters: "export const", single
 * quotes and a parameter called m. From this one it takes the name LiveLocationScreen, its module
 * path and the picked export. Picking another export would turn the module into "… (takes Other)"
 * and fail the comparison.
 */
export const LiveLocationScreen = lazyScreen(() =>
  import('@/features/location/presentation/live-location-screen').then((m) => m.LiveLocationScreen),
);
export const BadgesScreen = lazyScreen(() =>
  import('@/features/badges/presentation/badges-screen').then((m) => m.BadgesScreen),
);
export const ForgotPasswordScreen = lazyScreen(() =>
  import('@/features/auth/presentation/forgot-password-screen').then((m) => m.ForgotPasswordScreen),
);
export const SignInPage = lazyScreen(() =>
  import('@/features/auth/presentation/sign-in-page').then((m) => m.SignInPage),
);
export const OnboardingScreen = lazyScreen(() =>
  import('@/features/onboarding/presentation/onboarding-screen').then((m) => m.OnboardingScreen),
);
/**
 * Paths are compared as written, so a relative path here must be relative in route-screens.ts too,
 * even where an alias would reach the same module.
 */
export const UnknownRouteScreen = lazyScreen(() =>
  import('./unknown-route-screen').then((m) => m.UnknownRouteScreen),
);
/**
 * The order of the entries is free: the test compares names with modules, and sorts the names
 * where it compares lists.
 */
export const HoursTrackingScreen = lazyScreen(() =>
  import('@/features/hours/presentation/hours-tracking-screen').then((m) => m.HoursTrackingScreen),
);
export const LeaderboardScreen = lazyScreen(() =>
  import('@/features/leaderboards/presentation/leaderboard-screen').then((m) => m.LeaderboardScreen),
);
/**
 * The line break after "then(" and the trailing comma are both allowed for in the test's pattern,
 * so long names may wrap like this.
 */
export const LeaderboardUserProfileScreen = lazyScreen(() =>
  import('@/features/leaderboards/presentation/leaderboard-user-profile-screen').then(
    (m) => m.LeaderboardUserProfileScreen,
  ),
);
export const MessageThreadDetailsScreen = lazyScreen(() =>
  import('@/features/messages/presentation/details/message-thread-details-screen').then(
    (m) => m.MessageThreadDetailsScreen,
  ),
);
export const MessagesScreen = lazyScreen(() =>
  import('@/features/messages/presentation/list/messages-screen').then((m) => m.MessagesScreen),
);
export const NotificationsScreen = lazyScreen(() =>
  import('@/features/notifications/presentation/notifications-screen').then((m) => m.NotificationsScreen),
);
export const CanonicalEventsScreen = lazyScreen(() =>
  import('@/features/opportunities/presentation/events/canonical-events-screen').then(
    (m) => m.CanonicalEventsScreen,
  ),
);
/**
 * A different module from OnboardingScreen's above; the two names are easily swapped, and the test
 * would report the wrong path.
 */
export const OnboardingFlowScreen = lazyScreen(() =>
  import('@/features/onboarding/presentation/onboarding-flow-screen').then((m) => m.OnboardingFlowScreen),
);
export const OpportunityDetailScreen = lazyScreen(() =>
  import('@/features/opportunities/presentation/opportunity-detail/opportunity-detail-screen').then(
    (m) => m.OpportunityDetailScreen,
  ),
);
export const OrganizerActivitiesScreen = lazyScreen(() =>
  import('@/features/opportunities/presentation/organizer-activities/organizer-activities-screen').then(
    (m) => m.OrganizerActivitiesScreen,
  ),
);
export const OpportunityManageScreen = lazyScreen(() =>
  import('@/features/participation/presentation/opportunity-manage-screen').then(
    (m) => m.OpportunityManageScreen,
  ),
);
export const ParticipationEntryScreen = lazyScreen(() =>
  import('@/features/participation/presentation/participation-entry-screen').then(
    (m) => m.ParticipationEntryScreen,
  ),
);
// Through the "/signup" page's file, which holds it: one file for both, where two ways in made the
// bundler put it in a shared part the page loads at its start.
export const RegisterFlowScreen = lazyScreen(() =>
  import('./registration-route').then((m) => m.RegisterFlowScreen),
);
export const SetupPasswordPage = lazyScreen(() =>
  import('@/features/auth/presentation/setup-password-page').then((m) => m.SetupPasswordPage),
);
/**
 * Not the same page as TermsInfoScreen at the end, which comes from the profile feature.
 */
export const TermsConditionsPage = lazyScreen(() =>
  import('@/features/auth/presentation/terms-conditions-page').then((m) => m.TermsConditionsPage),
);

/**
 * The tabs' own screens have a separate on-demand list, src/app/shell/tab-screens.web.ts, which
 * the same test compares with its twin.
 */
export const MainTabShell = lazyScreen(() => import('../shell/main-tab-shell').then((m) => m.MainTabShell));
export const MessageThreadRoute = lazyScreen(() =>
  import('./message-thread-route').then((m) => m.MessageThreadRoute),
);
/**
 * Its module imports the certificate view statically along with the list, so opening a certificate
 * from a row needs no further lazyScreen load.
 */
export const MyCertificatesRoute = lazyScreen(() =>
  import('./my-certificates-route').then((m) => m.MyCertificatesRoute),
);
export const MyOpportunitiesRoute = lazyScreen(() =>
  import('./my-opportunities-route').then((m) => m.MyOpportunitiesRoute),
);
/**
 * Shares its module with RegisterFlowScreen. A module is evaluated once, so whichever of the two
 * is shown first brings the code for both.
 */
export const RegistrationRoute = lazyScreen(() =>
  import('./registration-route').then((m) => m.RegistrationRoute),
);
export const AccountScreen = lazyScreen(() =>
  import('@/features/profile/presentation/account-screen').then((m) => m.AccountScreen),
);
export const FeedProfileScreen = lazyScreen(() =>
  import('@/features/profile/presentation/feed-profile-screen').then((m) => m.FeedProfileScreen),
);
export const FaqScreen = lazyScreen(() =>
  import('@/features/profile/presentation/faq-screen').then((m) => m.FaqScreen),
);
/**
 * Keep this on the re-exporting file: route-screens.ts names the same path, and pointing only one
 * of them at the profile feature's module fails the test.
 */
export const ProfileMenuScreen = lazyScreen(() =>
  import('./profile-menu-route').then((m) => m.ProfileMenuScreen),
);
export const SettingsScreen = lazyScreen(() =>
  import('@/features/profile/presentation/settings-screen').then((m) => m.SettingsScreen),
);
export const TermsInfoScreen = lazyScreen(() =>
  import('@/features/profile/presentation/terms-info-screen').then((m) => m.TermsInfoScreen),
);
