import React, { useState, type ReactElement } from 'react';

import { AuthGate } from '@/features/auth/presentation/auth-gate';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import { ProfileResult } from '@/features/profile/domain/profile-result';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { LazyModule } from '@/core/support/lazy-module';

import { EventStatus } from '@/features/opportunities/domain/event-status';
import type { HomePublicProfileInput } from '@/features/home/presentation/home-screen-store';
import type { MainTabShellProps } from '../shell/main-tab-shell';

import { createDefaultQrScanner } from '@/core/platform/camera/default-qr-scanner';
import { createDefaultUrlLauncher } from '@/core/platform/url-launcher/default-url-launcher';

import type { AppComposition } from '../app-composition';
import type { AppDependencies } from '../app-dependencies';
import { DEFAULT_WEB_MAPS_HOST, readBuildEnvironment } from '../build-environment';
import { AppBottomNav, BOTTOM_NAV_HEIGHT, navigateToBottomNavIndex } from '../shell/app-bottom-nav';
import { AppNavDestination } from '../shell/app-nav-destination';
import {
  resolveAppRoute,
  routeNeedsSession,
  type AppRouteScreen,
  type AppRouteSettings,
} from './app-route-table';
// The gate is imported here; every other screen (the intro and sign-in too) comes through
// route-screens, which the web build loads on demand.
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
  MyCertificatesRoute,
  MyOpportunitiesRoute,
  NotificationsScreen,
  OnboardingFlowScreen,
  OnboardingScreen,
  OpportunityDetailScreen,
  OrganizerActivitiesScreen,
  OpportunityManageScreen,
  ProfileMenuScreen,
  ParticipationEntryScreen,
  RegisterFlowScreen,
  RegistrationRoute,
  SettingsScreen,
  SetupPasswordPage,
  SignInPage,
  TermsConditionsPage,
  TermsInfoScreen,
  UnknownRouteScreen,
} from './route-screens';
import { LAZY_SCREEN_LOAD_FAILED, WhenLoaded } from './lazy-screen';
import { SignedInRoutePage } from './signed-in-route-page';
import type { PublicProfilePageInput } from '@/features/opportunities/presentation/opportunity-detail/opportunity-detail-screen';

/** What the router reads of the composition root: the start services, and the rest once built. */
export type AppRouterDependencies = AppComposition;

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
function _publicProfilePage(input: PublicProfilePageInput, dependencies: AppDependencies): ReactElement {
  return (
    <FeedProfileScreen
      profileId={input.userId}
      viewerId={input.currentUserId}
      viewerName={input.currentUserName}
      profileController={dependencies.profileController}
      feedController={dependencies.feedController}
      messagesController={dependencies.messagesController}
      devices={dependencies.mediaDevices}
    />
  );
}

/** A conversation's details, as its thread opens them and as their address builds them again. */
function _threadDetailsPage(
  conversationId: string,
  session: AuthSession,
  messagesController: AppDependencies['messagesController'],
  dependencies: AppDependencies,
): ReactElement {
  return (
    <MessageThreadDetailsScreen
      threadId={conversationId}
      session={session}
      messagesController={messagesController}
      mediaDevices={dependencies.mediaDevices}
    />
  );
}

/** What the Home tab shows of the composition root. */
function _homeInputs(dependencies: AppDependencies): MainTabShellProps['home'] {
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
function _homePublicProfilePage(input: HomePublicProfileInput, dependencies: AppDependencies): ReactElement {
  return _publicProfilePage(
    {
      userId: input.profileId,
      currentUserId: input.currentUserId,
      currentUserName: input.currentUserName,
    },
    dependencies,
  );
}

/** The signed-in user's certificates, as the Profile tab opens them. */
function _certificatesPage(dependencies: AppDependencies): ReactElement {
  return (
    <MyCertificatesRoute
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

/**
 * The page `build` makes of the whole composition root: at once where it is built (a phone), else
 * once the rest has loaded (the web build before its first screen is done).
 */
function withComplete(
  composition: AppComposition,
  build: (dependencies: AppDependencies) => ReactElement,
): ReactElement {
  const complete = composition.complete;
  return complete !== null ? build(complete) : <WhenComplete composition={composition} build={build} />;
}

function WhenComplete({
  composition,
  build,
  gateOnly = false,
}: {
  composition: AppComposition;
  build: (dependencies: AppDependencies) => ReactElement;
  gateOnly?: boolean;
}) {
  const [rest] = useState(
    () => new LazyModule(() => (gateOnly ? composition.whenGateServices() : composition.whenComplete())),
  );
  return <WhenLoaded module={rest} render={build} />;
}

/**
 * The page `build` makes of what the gate, the tab shell and Home call (`gateServices`): the tab
 * shell on Home is drawn without waiting for the controllers only other tabs' screens take.
 */
function withGateServices(
  composition: AppComposition,
  build: (dependencies: AppDependencies) => ReactElement,
): ReactElement {
  const services = composition.gateServices;
  return services !== null ? (
    build(services)
  ) : (
    <WhenComplete composition={composition} build={build} gateOnly />
  );
}

/**
 * The tab shell on a tab, for the gate and for the tab routes. Given the composition, the shell
 * stands on the gate's services, and a page it opens (a post author's profile, the certificates)
 * waits for every service.
 */
function _tabShell(
  dependencies: AppDependencies,
  session: AuthSession,
  destination: AppNavDestination,
  initialEventFilter: EventStatus,
  composition?: AppComposition,
): ReactElement {
  return (
    <MainTabShell
      session={session}
      authController={dependencies.authController}
      leaderboardController={dependencies.leaderboardController}
      activeMapController={dependencies.activeMapController}
      opportunityController={dependencies.opportunityController}
      messagesController={dependencies.messagesController}
      initialDestination={destination}
      initialEventFilter={initialEventFilter}
      profileTab={dependencies}
      certificatesPage={() =>
        composition === undefined
          ? _certificatesPage(dependencies)
          : withComplete(composition, (complete) => _certificatesPage(complete))
      }
      pageBottomNav={PAGE_BOTTOM_NAV}
      home={_homeInputs(dependencies)}
      publicProfilePage={(input) =>
        composition === undefined
          ? _homePublicProfilePage(input, dependencies)
          : withComplete(composition, (complete) => _homePublicProfilePage(input, complete))
      }
    />
  );
}

/**
 * What the gate uses of the feature services: the services themselves once built; before that
 * stand-ins that wait for them. Nothing of the map exists yet to be reset, and a profile that
 * cannot be read (the rest failed to load) answers as a failed read does.
 */
function _gateServices(composition: AppComposition) {
  const services = composition.gateServices;
  if (services !== null) return services;
  const rest = () => composition.whenGateServices();
  return {
    profileController: {
      fetchProfile: (profileId: string, force?: boolean) =>
        rest().then(
          (dependencies) => dependencies.profileController.fetchProfile(profileId, force),
          () => ProfileResult.failed(LAZY_SCREEN_LOAD_FAILED),
        ),
    },
    // Asked before the rest is built where the composition can (the web build's own check).
    onboardingController: composition.readinessCheck ?? {
      fetchReadiness: () => rest().then((dependencies) => dependencies.onboardingController.fetchReadiness()),
    },
    activeMapSharingController: {
      initialize: () =>
        rest().then(
          (dependencies) => dependencies.activeMapSharingController.initialize(),
          () => undefined,
        ),
    },
    activeMapController: {
      reset: async () => {
        await composition.gateServices?.activeMapController.reset();
      },
    },
  };
}

/**
 * The pages of the first screen and of the signed-out routes: they need only the start services,
 * so the web build shows them before the rest has loaded. Null for every other screen.
 */
function buildStartScreen(screen: AppRouteScreen, composition: AppComposition): ReactElement | null {
  const { authController, onboardingPreferences } = composition;
  switch (screen.kind) {
    case 'authGate': {
      const services = _gateServices(composition);
      return (
        <AuthGate
          authController={authController}
          renderSignIn={() => (
            <SignInPage authController={authController} profileController={services.profileController} />
          )}
          onboardingController={services.onboardingController}
          onboardingPreferences={onboardingPreferences}
          activeMapSharingController={services.activeMapSharingController}
          activeMapController={services.activeMapController}
          deviceDataSettled={composition.whenDeviceDataSettled()}
          renderShell={(session) =>
            withGateServices(composition, (dependencies) =>
              _tabShell(dependencies, session, AppNavDestination.home, EventStatus.all, composition),
            )
          }
          renderIntro={(onIntroCompleted) => (
            <OnboardingScreen initialPage={0} onIntroCompleted={onIntroCompleted} />
          )}
          renderOnboarding={() =>
            withComplete(composition, (dependencies) => (
              <OnboardingFlowScreen onboardingController={dependencies.onboardingController} />
            ))
          }
          renderRegistration={(email) => (
            <RegisterFlowScreen authController={authController} resume={{ email }} />
          )}
        />
      );
    }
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
          profileController={_gateServices(composition).profileController}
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
    case 'unknown':
      return <UnknownRouteScreen routeName={screen.routeName} />;
    default:
      return null;
  }
}

/** The page of every other screen, from the whole composition root. A new route's page goes here. */
function buildScreen(
  screen: AppRouteScreen,
  settings: AppRouteSettings,
  dependencies: AppDependencies,
): ReactElement {
  const { authController, profileController, onboardingController } = dependencies;
  const { badgesController, leaderboardController, connectivity } = dependencies;
  const { certificatesController, hoursController, certificateFiles } = dependencies;
  const { opportunityController } = dependencies;
  switch (screen.kind) {
    case 'onboardingFlow':
      return <OnboardingFlowScreen onboardingController={onboardingController} />;
    case 'mainTabs':
      return _tabShell(
        dependencies,
        authController.repository.currentSession,
        screen.destination,
        screen.initialEventFilter,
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
        <MyCertificatesRoute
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
          messagesController={dependencies.messagesController}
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
          messaging={dependencies.messagesController}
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
        <MyOpportunitiesRoute argument={screen.argument} controller={dependencies.participationController} />
      );
    case 'publicProfile': {
      const user = authController.repository.currentSession.user;
      return _publicProfilePage(
        {
          userId: screen.userId,
          currentUserId: user?.id ?? '',
          currentUserName: user?.email?.trim() || 'You',
        },
        dependencies,
      );
    }
    case 'profileMenu':
      return <ProfileMenuScreen authController={authController} bottomNav={PAGE_BOTTOM_NAV} />;
    case 'messageThreadDetails':
      return _threadDetailsPage(
        screen.conversationId,
        authController.repository.currentSession,
        dependencies.messagesController,
        dependencies,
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
          detailsPage={(input) =>
            _threadDetailsPage(
              input.conversationId,
              input.authSession,
              input.messagesController,
              dependencies,
            )
          }
          authSession={session}
          messagesController={dependencies.messagesController}
          sessionController={dependencies.messageCenterSessionController}
          connectivity={dependencies.connectivity}
          devices={dependencies.messageThreadDevices}
          mediaDevices={dependencies.messageVoiceDevices}
          publicProfilePage={(userId) =>
            _publicProfilePage(
              {
                userId,
                currentUserId: user?.id ?? '',
                currentUserName: user?.email?.trim() || 'You',
              },
              dependencies,
            )
          }
        />
      );
    }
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
    const repository = dependencies.authController.repository;
    const page = AppRouter._page(settings, dependencies);
    const builtFor = repository.currentSession.user?.id ?? null;
    if (builtFor === null || !routeNeedsSession(settings)) return { settings, page };
    // A page built for one user is built again for the next one who signs in over it.
    return {
      settings,
      page: (
        <SignedInRoutePage
          sessions={repository.authStateStream}
          builtFor={builtFor}
          first={page}
          rebuild={() => AppRouter._page(settings, dependencies)}
        />
      ),
    };
  }

  /** The route table's answer for the session at this moment, as a page. */
  private static _page(settings: AppRouteSettings, dependencies: AppRouterDependencies): ReactElement {
    const { authController } = dependencies;
    const { screen, activity } = resolveAppRoute(settings, authController.repository.currentSession);
    if (activity && activity.userId.trim() !== '') {
      void authController.recordUserActivityOnce(activity.eventType, activity.userId);
    }
    return (
      buildStartScreen(screen, dependencies) ??
      withComplete(dependencies, (complete) => buildScreen(screen, settings, complete))
    );
  }
}
