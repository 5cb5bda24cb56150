// The screens of every route but the gate. A phone carries them all in its one bundle, so here they
// are imported as they are; the web build takes route-screens.web.ts instead, which loads each on
// demand (sign-in and the intro as well: a signed-in start never shows them). A new route's screen
// goes into both.
export { ActiveUsersMapScreen } from '@/features/active_map/presentation/active-users-map-screen';
export { LiveLocationScreen } from '@/features/location/presentation/live-location-screen';
export { BadgesScreen } from '@/features/badges/presentation/badges-screen';
export { ForgotPasswordScreen } from '@/features/auth/presentation/forgot-password-screen';
export { SignInPage } from '@/features/auth/presentation/sign-in-page';
export { HoursTrackingScreen } from '@/features/hours/presentation/hours-tracking-screen';
export { LeaderboardScreen } from '@/features/leaderboards/presentation/leaderboard-screen';
export { MessagesScreen } from '@/features/messages/presentation/list/messages-screen';
export { MessageThreadDetailsScreen } from '@/features/messages/presentation/details/message-thread-details-screen';
export { LeaderboardUserProfileScreen } from '@/features/leaderboards/presentation/leaderboard-user-profile-screen';
export { NotificationsScreen } from '@/features/notifications/presentation/notifications-screen';
export { CanonicalEventsScreen } from '@/features/opportunities/presentation/events/canonical-events-screen';
export { OnboardingFlowScreen } from '@/features/onboarding/presentation/onboarding-flow-screen';
export { OnboardingScreen } from '@/features/onboarding/presentation/onboarding-screen';
export { OpportunityDetailScreen } from '@/features/opportunities/presentation/opportunity-detail/opportunity-detail-screen';
export { OrganizerActivitiesScreen } from '@/features/opportunities/presentation/organizer-activities/organizer-activities-screen';
export { OpportunityManageScreen } from '@/features/participation/presentation/opportunity-manage-screen';
export { ParticipationEntryScreen } from '@/features/participation/presentation/participation-entry-screen';
export { SetupPasswordPage } from '@/features/auth/presentation/setup-password-page';
export { TermsConditionsPage } from '@/features/auth/presentation/terms-conditions-page';
export { AccountScreen } from '@/features/profile/presentation/account-screen';
export { FeedProfileScreen } from '@/features/profile/presentation/feed-profile-screen';
export { FaqScreen } from '@/features/profile/presentation/faq-screen';
export { SettingsScreen } from '@/features/profile/presentation/settings-screen';
export { TermsInfoScreen } from '@/features/profile/presentation/terms-info-screen';

export { MainTabShell } from '../shell/main-tab-shell';
export { MessageThreadRoute } from './message-thread-route';
export { MyCertificatesRoute } from './my-certificates-route';
export { MyOpportunitiesRoute } from './my-opportunities-route';
export { RegisterFlowScreen } from './registration-route';
export { RegistrationRoute } from './registration-route';
export { ProfileMenuScreen } from './profile-menu-route';
export { UnknownRouteScreen } from './unknown-route-screen';
