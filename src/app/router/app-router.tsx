import React, { type ReactElement } from 'react';

import { AuthGate } from '@/features/auth/presentation/auth-gate';
import { SignInPage } from '@/features/auth/presentation/sign-in-page';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding-screen';

import { EventStatus } from '@/features/opportunities/domain/event-status';
import {
  ParticipationBucket,
  isParticipationBucket,
} from '@/features/participation/domain/participation-models';
import type { HomePublicProfileInput } from '@/features/home/presentation/home-screen-store';
import type { MainTabShellProps } from '../shell/main-tab-shell';

import { createDefaultQrScanner } from '@/core/platform/camera/default-qr-scanner';
import { createDefaultUrlLauncher } from '@/core/platform/url-launcher/default-url-launcher';

import type { AppDependencies } from '../app-dependencies';
import { DEFAULT_WEB_MAPS_HOST, readBuildEnvironment } from '../build-environment';
import { AppBottomNav, BOTTOM_NAV_HEIGHT, navigateToBottomNavIndex } from '../shell/app-bottom-nav';
import { AppNavDestination } from '../shell/app-nav-destination';
import { resolveAppRoute, type AppRouteScreen, type AppRouteSettings } from './app-route-table';
// The first screen (the gate, the intro, sign-in) is imported here; every other screen comes
// through route-screens, which the web build loads on demand.
import {
  AccountScreen,
  ActiveUsersMapScreen,
  BadgesScreen,
  CanonicalEventsScreen,
  FaqScreen,
  FeedProfileScreen,
  ForgotPasswordScreen,
  HoursTrackingScreen,
  LeaderboardScreen,
  LeaderboardUserProfileScreen,
  LiveLocationScreen,
  MessagesScreen,
  MainTabShell,
  MessageThreadDetailsScreen,
  MessageThreadRoute,
  MyCertificatesScreen,
  MyOpportunitiesScreen,
  NotificationsScreen,
  OnboardingFlowScreen,
  OpportunityDetailScreen,
  OrganizerActivitiesScreen,
  OpportunityManageScreen,
  ParticipationEntryScreen,
  RegistrationRoute,
  SettingsScreen,
  SetupPasswordPage,
  TermsConditionsPage,
  TermsInfoScreen,
} from './route-screens';
import { UnknownRouteScreen } from './unknown-route-screen';
import type { PublicProfilePageInput } from '@/features/opportunities/presentation/opportunity-detail/opportunity-detail-screen';

/** What the router reads of the composition root. */
export type AppRouterDependencies = Pick<
  AppDependencies,
  | 'authController'
  | 'profileController'
  | 'onboardingController'
  | 'onboardingPreferences'
  | 'badgesController'
  | 'leaderboardController'
  | 'messagesController'
  | 'messageCenterSessionController'
  | 'connectivity'
  | 'certificatesController'
  | 'hoursController'
  | 'certificateFiles'
  | 'notificationsController'
  | 'activeMapController'
  | 'activeMapSharingController'
  | 'locationController'
  | 'opportunityController'
  | 'participationController'
  | 'mediaDevices'
  | 'participationDevices'
  | 'themeController'
  | 'feedController'
  | 'homeController'
  | 'dailyCheckinController'
  | 'messageCenterSessionController'
  | 'messageThreadDevices'
  | 'messageVoiceDevices'
>;

/** The bottom bar of the pages that belong to a tab without being the tab shell. */
const PAGE_BOTTOM_NAV: BottomNavSlot = {
  render: (currentIndex, onTap) => (
    <AppBottomNav height={BOTTOM_NAV_HEIGHT} currentIndex={currentIndex} onTap={onTap} showShadow />
  ),
  navigateTo: navigateToBottomNavIndex,
};

/** The same bar without its shadow, as the hours page draws it. */
const FLAT_PAGE_BOTTOM_NAV: BottomNavSlot = {
  render: (currentIndex, onTap) => (
    <AppBottomNav height={BOTTOM_NAV_HEIGHT} currentIndex={currentIndex} onTap={onTap} showShadow={false} />
  ),
  navigateTo: navigateToBottomNavIndex,
};

/** The platform's link opener: it holds nothing, so one serves every page. */
const URL_LAUNCHER = createDefaultUrlLauncher();

/** The platform's QR camera: a view and a permission hook, nothing held between pages. */
const QR_SCANNER = createDefaultQrScanner();

/** The web maps service that directions fall back to, a build-time value. */
function _webMapsHost(): string {
  return readBuildEnvironment().WEB_MAPS_HOST?.trim() || DEFAULT_WEB_MAPS_HOST;
}

/** Another user's public profile, as the opportunity detail opens it from a team or volunteer row. */
function _publicProfilePage(
  input: PublicProfilePageInput,
  dependencies: AppRouterDependencies,
): ReactElement {
  return (
    <FeedProfileScreen
      profileId={input.userId}
      viewerId={input.currentUserId}
      viewerName={input.currentUserName}
      profileController={input.profileController}
      feedController={dependencies.feedController}
      messagesController={dependencies.messagesController}
      devices={dependencies.mediaDevices}
    />
  );
}

/** What the Home tab shows of the composition root. */
function _homeInputs(dependencies: AppRouterDependencies): MainTabShellProps['home'] {
  return {
    profileController: dependencies.profileController,
    feedController: dependencies.feedController,
    connectivityService: dependencies.connectivity,
    notificationsController: dependencies.notificationsController,
    homeController: dependencies.homeController,
    dailyCheckinController: dependencies.dailyCheckinController,
    messagesController: dependencies.messagesController,
  };
}

/** A post author's public profile, opened from Home's feed. */
function _homePublicProfilePage(
  input: HomePublicProfileInput,
  dependencies: AppRouterDependencies,
): ReactElement {
  return _publicProfilePage(
    {
      userId: input.profileId,
      currentUserId: input.currentUserId,
      currentUserName: input.currentUserName,
      profileController: input.profileController,
    },
    dependencies,
  );
}

/** The signed-in user's certificates, as the Profile tab opens them. */
function _certificatesPage(dependencies: AppRouterDependencies): ReactElement {
  return (
    <MyCertificatesScreen
      session={dependencies.authController.repository.currentSession}
      controller={dependencies.certificatesController}
      connectivity={dependencies.connectivity}
      files={dependencies.certificateFiles}
      bottomNav={PAGE_BOTTOM_NAV}
    />
  );
}

/** A generated page: the request it answers and the screen that shows it. */
export interface AppPageRoute {
  readonly settings: AppRouteSettings;
  readonly page: ReactElement;
}

function buildScreen(
  screen: AppRouteScreen,
  settings: AppRouteSettings,
  dependencies: AppRouterDependencies,
): ReactElement {
  const { authController, profileController, onboardingController, onboardingPreferences } = dependencies;
  const { badgesController, leaderboardController, connectivity, messagesController } = dependencies;
  const { certificatesController, hoursController, certificateFiles } = dependencies;
  const { opportunityController } = dependencies;
  switch (screen.kind) {
    case 'authGate':
      return (
        <AuthGate
          authController={authController}
          profileController={profileController}
          onboardingController={onboardingController}
          onboardingPreferences={onboardingPreferences}
          activeMapSharingController={dependencies.activeMapSharingController}
          activeMapController={dependencies.activeMapController}
          renderShell={(session) => (
            <MainTabShell
              session={session}
              authController={authController}
              leaderboardController={leaderboardController}
              activeMapController={dependencies.activeMapController}
              opportunityController={opportunityController}
              messagesController={messagesController}
              initialDestination={AppNavDestination.home}
              initialEventFilter={EventStatus.all}
              profileTab={dependencies}
              certificatesPage={() => _certificatesPage(dependencies)}
              home={_homeInputs(dependencies)}
              publicProfilePage={(input) => _homePublicProfilePage(input, dependencies)}
            />
          )}
        />
      );
    case 'intro':
      return (
        <OnboardingScreen
          initialPage={screen.initialPage}
          onIntroCompleted={() => onboardingPreferences.markIntroCompleted()}
        />
      );
    case 'signIn':
      return (
        <SignInPage
          authController={authController}
          profileController={profileController}
          initialEmail={screen.initialEmail}
        />
      );
    case 'forgotPassword':
      return <ForgotPasswordScreen authController={authController} />;
    case 'register':
      return <RegistrationRoute authController={authController} />;
    case 'setupPassword':
      return <SetupPasswordPage authController={authController} email={screen.email} />;
    case 'terms':
      return <TermsConditionsPage />;
    case 'onboardingFlow':
      return <OnboardingFlowScreen onboardingController={onboardingController} />;
    case 'mainTabs':
      return (
        <MainTabShell
          session={authController.repository.currentSession}
          authController={authController}
          leaderboardController={leaderboardController}
          activeMapController={dependencies.activeMapController}
          opportunityController={opportunityController}
          messagesController={messagesController}
          initialDestination={screen.destination}
          initialEventFilter={screen.initialEventFilter}
          profileTab={dependencies}
          certificatesPage={() => _certificatesPage(dependencies)}
          home={_homeInputs(dependencies)}
          publicProfilePage={(input) => _homePublicProfilePage(input, dependencies)}
        />
      );
    case 'leaderboard':
      return (
        <LeaderboardScreen
          controller={leaderboardController}
          connectivity={connectivity}
          isActive
          bottomNav={PAGE_BOTTOM_NAV}
        />
      );
    case 'leaderboardUserProfile':
      return <LeaderboardUserProfileScreen argument={screen.argument} bottomNav={PAGE_BOTTOM_NAV} />;
    case 'badges':
      return (
        <BadgesScreen
          session={authController.repository.currentSession}
          controller={badgesController}
          connectivity={connectivity}
        />
      );
    case 'events':
      return (
        <CanonicalEventsScreen
          controller={opportunityController}
          initialFilter={screen.filter}
          bottomNav={screen.ownBottomNav ? PAGE_BOTTOM_NAV : undefined}
        />
      );
    case 'hoursTracking':
      return (
        <HoursTrackingScreen
          session={authController.repository.currentSession}
          controller={hoursController}
          connectivity={connectivity}
          bottomNav={FLAT_PAGE_BOTTOM_NAV}
        />
      );
    case 'myCertificates':
      return (
        <MyCertificatesScreen
          session={authController.repository.currentSession}
          controller={certificatesController}
          connectivity={connectivity}
          files={certificateFiles}
          bottomNav={PAGE_BOTTOM_NAV}
        />
      );
    case 'messages':
      return (
        <MessagesScreen
          session={authController.repository.currentSession}
          messagesController={messagesController}
          messageCenterSessionController={dependencies.messageCenterSessionController}
        />
      );
    case 'notifications':
      return (
        <NotificationsScreen
          session={authController.repository.currentSession}
          controller={dependencies.notificationsController}
        />
      );
    case 'opportunityDetail': {
      const user = authController.repository.currentSession.user;
      return (
        <OpportunityDetailScreen
          opportunityId={screen.opportunityId}
          controller={dependencies.opportunityController}
          currentUserId={user?.id ?? ''}
          currentUserName={user?.email?.trim() || 'You'}
          profileController={profileController}
          publicProfilePage={(input) => _publicProfilePage(input, dependencies)}
          bottomNav={PAGE_BOTTOM_NAV}
          urlLauncher={URL_LAUNCHER}
          webMapsHost={_webMapsHost()}
        />
      );
    }
    case 'organizerActivities':
      return (
        <OrganizerActivitiesScreen
          controller={opportunityController}
          scanner={QR_SCANNER}
          navigateToTab={navigateToBottomNavIndex}
        />
      );
    case 'activeMap':
      // A page of its own without a bottom bar.
      return (
        <ActiveUsersMapScreen
          controller={dependencies.activeMapController}
          messaging={messagesController}
          currentUserId={authController.repository.currentSession.user?.id ?? ''}
        />
      );
    case 'liveLocation':
      return <LiveLocationScreen locationController={dependencies.locationController} />;
    case 'participationEntry':
      return (
        <ParticipationEntryScreen
          opportunityId={screen.opportunityId}
          controller={opportunityController}
          filePicker={dependencies.participationDevices.filePicker}
        />
      );
    case 'manageOpportunity':
      return (
        <OpportunityManageScreen
          recordId={screen.recordId}
          opportunityId={screen.opportunityId}
          opportunityController={opportunityController}
          participationController={dependencies.participationController}
          devices={dependencies.participationDevices}
        />
      );
    case 'account':
      return (
        <AccountScreen
          session={authController.repository.currentSession}
          profileController={profileController}
          bottomNav={PAGE_BOTTOM_NAV}
        />
      );
    case 'settings':
      return (
        <SettingsScreen
          themeController={dependencies.themeController}
          locationController={dependencies.locationController}
        />
      );
    case 'myOpportunities':
      return (
        <MyOpportunitiesScreen
          controller={dependencies.participationController}
          initialBucket={
            isParticipationBucket(screen.argument) ? screen.argument : ParticipationBucket.enrolled
          }
        />
      );
    case 'faqs':
      return <FaqScreen bottomNav={PAGE_BOTTOM_NAV} />;
    case 'termsInfo':
      return <TermsInfoScreen />;
    case 'messageThread': {
      const session = authController.repository.currentSession;
      const user = session.user;
      return (
        <MessageThreadRoute
          conversationId={screen.conversationId}
          detailsPage={(input) => (
            <MessageThreadDetailsScreen
              threadId={input.conversationId}
              session={input.authSession}
              messagesController={input.messagesController}
              mediaDevices={dependencies.mediaDevices}
            />
          )}

          authSession={session}
          messagesController={messagesController}
          sessionController={dependencies.messageCenterSessionController}
          devices={dependencies.messageThreadDevices}
          mediaDevices={dependencies.messageVoiceDevices}
          publicProfilePage={(userId) =>
            _publicProfilePage(
              {
                userId,
                currentUserId: user?.id ?? '',
                currentUserName: user?.email?.trim() || 'You',
                profileController,
              },
              dependencies,
            )
          }
        />
      );
    }
    case 'unknown':
      return <UnknownRouteScreen routeName={screen.routeName} />;
    default:
      // The screens of features still to come: the route is known, its page is not part of the app yet.
      return <UnknownRouteScreen routeName={settings.name || '/'} />;
  }
}

/** The app's one table of named routes, answered with the screens of the composition root. */
export class AppRouter {
  /**
   * Answers a route request with its page, reading the session at this moment. Synchronous; never
   * fails. The activity of a section route is started here and not waited for.
   */
  static onGenerateRoute(settings: AppRouteSettings, dependencies: AppRouterDependencies): AppPageRoute {
    const { authController } = dependencies;
    const { screen, activity } = resolveAppRoute(settings, authController.repository.currentSession);
    if (activity && activity.userId.trim() !== '') {
      void authController.recordUserActivityOnce(activity.eventType, activity.userId);
    }
    return { settings, page: buildScreen(screen, settings, dependencies) };
  }
}
