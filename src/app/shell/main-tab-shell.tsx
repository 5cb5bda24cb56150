import { NavigationContext } from '@react-navigation/native';
import React, { memo, useCallback, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import { ShownSubtree } from '@/core/support/shown-subtree';
import { PageErrorBoundary } from '@/core/ui/page-error-boundary';
import { useOptionalSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import type { ActiveMapController } from '@/features/active_map/state/active-map-controller';
import type { AuthController } from '@/features/auth/state/auth-controller';
import type { LeaderboardController } from '@/features/leaderboards/state/leaderboard-controller';
import type {
  HomePublicProfileInput,
  HomeScreenInputs,
} from '@/features/home/presentation/home-screen-store';
import type { MessagesController } from '@/features/messages/state/messages-controller';

import { canonicalFilterForStatus, type EventStatus } from '@/features/opportunities/domain/event-status';
import type { OpportunityController } from '@/features/opportunities/state/opportunity-controller';
import type { AppDependencies } from '../app-dependencies';
import { useIsCurrentRoute } from '@/core/navigation/use-is-current-route';
import { AppBottomNav, BOTTOM_NAV_HEIGHT } from './app-bottom-nav';
import { useCurrentAppRoute } from '../router/current-app-route';
import {
  APP_NAV_DESTINATIONS,
  AppNavDestination,
  BOTTOM_NAV_ROUTES,
  destinationIndex,
} from './app-nav-destination';
import { useSystemBack } from './system-back';
import { TabPlaceholderScreen } from './tab-placeholder-screen';
// The tabs' screens come through tab-screens, which the web build loads when a tab is first shown.
import * as tabScreens from './tab-screens';

// Drawn again only when their own inputs change: the shell draws again on every tab switch.
const HomeScreen = memo(tabScreens.HomeScreen);
const CanonicalEventsScreen = memo(tabScreens.CanonicalEventsScreen);
const ActiveUsersMapScreen = memo(tabScreens.ActiveUsersMapScreen);
const LeaderboardScreen = memo(tabScreens.LeaderboardScreen);
const ProfileScreen = memo(tabScreens.ProfileScreen);

/** How long a second back press on Home leaves the app. */
export const EXIT_PROMPT_MS = 2000;
export { BOTTOM_NAV_HEIGHT };

const HOME = 0;
const EVENTS = 1;
const MAP = 2;
const RANKINGS = 3;
const PROFILE = 4;

const SECTION_OF_TAB: Partial<Record<AppNavDestination, string>> = {
  [AppNavDestination.home]: 'section_home',
  [AppNavDestination.events]: 'section_events',
  [AppNavDestination.profile]: 'section_profile',
};

const TAB_TITLES: Record<AppNavDestination, string> = {
  [AppNavDestination.home]: 'Home',
  [AppNavDestination.events]: 'Events',
  [AppNavDestination.map]: 'Map',
  [AppNavDestination.leaderboards]: 'Rankings',
  [AppNavDestination.profile]: 'Profile',
};

/** What the Profile tab is built with, from the composition root. */
export type ProfileTabDependencies = Pick<
  AppDependencies,
  'profileController' | 'feedController' | 'participationController' | 'mediaDevices'
>;

export interface MainTabShellProps {
  session: AuthSession;
  authController: AuthController;
  leaderboardController: LeaderboardController;
  /** Told on every tab change whether the map tab is the one showing. */
  activeMapController: ActiveMapController;
  opportunityController: OpportunityController;
  /** Messaging, handed on to the tabs' screens that start a conversation. */
  messagesController: MessagesController;
  initialDestination: AppNavDestination;
  /** The Events tab's first pill. */
  initialEventFilter: EventStatus;
  /** The Profile tab's controllers; a shell built without them (tests of the other tabs) shows its title only. */
  profileTab?: ProfileTabDependencies;
  /** The user's certificates page, which the Profile tab opens (the router's own screen). */
  certificatesPage?: () => ReactElement;
  /** The bar of the pages the tabs open above the shell (the profile menu draws it). */
  pageBottomNav?: BottomNavSlot;
  /** What the Home tab shows, besides the session. */
  home: Omit<HomeScreenInputs, 'session'>;
  /** Builds another user's public profile page, which Home opens from a post's author. */
  publicProfilePage?: (input: HomePublicProfileInput) => ReactElement;
}

interface ShellState {
  readonly selectedIndex: number;
  /** Tabs shown at least once; their screens stay alive while hidden. */
  readonly initializedTabs: readonly number[];
  /** Part of the Home tab's identity, so a first back press on Home builds it afresh. */
  readonly homeGeneration: number;
}

/**
 * The signed-in home of the app: five tabs under one bottom bar. A tab is built the first time it
 * is shown and then kept with its state. Back leads to Home; on Home a second press within 2 s
 * leaves the app.
 */
export function MainTabShell({
  session,
  authController,
  leaderboardController,
  activeMapController,
  messagesController,
  opportunityController,
  initialDestination,
  initialEventFilter,
  profileTab,
  certificatesPage,
  pageBottomNav,
  home,
  publicProfilePage,
}: MainTabShellProps) {
  const snackBar = useOptionalSnackBar();
  const systemBack = useSystemBack();
  const isCurrentRoute = useIsCurrentRoute();
  const navigation = useContext(NavigationContext);
  const route = useCurrentAppRoute();

  const [state, setState] = useState<ShellState>(() => {
    // A shell opened from a tab's address carries that tab's route and starts on it.
    const named = route ? BOTTOM_NAV_ROUTES.indexOf(route.name) : -1;
    const index = named === -1 ? destinationIndex(initialDestination) : named;
    return { selectedIndex: index, initializedTabs: [index], homeGeneration: 0 };
  });
  // The handlers read the latest state between renders.
  const latest = useRef(state);
  const update = (next: (current: ShellState) => ShellState) => {
    latest.current = next(latest.current);
    setState(latest.current);
  };

  const exitPrompt = useRef<{ armed: boolean; timer: ReturnType<typeof setTimeout> | undefined }>({
    armed: false,
    timer: undefined,
  });

  const _recordNavigationSection = (index: number) => {
    const section = SECTION_OF_TAB[APP_NAV_DESTINATIONS[index]];
    const userId = session.user?.id.trim() ?? '';
    if (section === undefined || userId === '') return;
    void authController.recordUserActivityOnce(section, userId);
  };

  const _clearExitPrompt = () => {
    const prompt = exitPrompt.current;
    if (prompt.timer !== undefined) clearTimeout(prompt.timer);
    prompt.timer = undefined;
    prompt.armed = false;
    snackBar?.hideCurrent();
  };

  const select = (index: number) =>
    update((current) => ({
      ...current,
      selectedIndex: index,
      initializedTabs: current.initializedTabs.includes(index)
        ? current.initializedTabs
        : [...current.initializedTabs, index],
    }));

  const _show = (index: number) => {
    _clearExitPrompt();
    select(index);
    _recordNavigationSection(index);
    void activeMapController.setVisible(index === MAP);
  };

  const _handleTap = (index: number) => {
    if (index === latest.current.selectedIndex) return;
    _show(index);
    // In a browser the tab gets its address, and back returns to the tab shown before.
    route?.showTab?.(BOTTOM_NAV_ROUTES[index]);
  };

  const _handleBack = () => {
    if (latest.current.selectedIndex !== HOME) {
      _clearExitPrompt();
      select(HOME);
      _recordNavigationSection(HOME);
      void activeMapController.setVisible(false);
      return;
    }
    const prompt = exitPrompt.current;
    if (prompt.armed) {
      _clearExitPrompt();
      systemBack?.exitApp();
      return;
    }
    update((current) => ({ ...current, homeGeneration: current.homeGeneration + 1 }));
    prompt.armed = true;
    if (prompt.timer !== undefined) clearTimeout(prompt.timer);
    prompt.timer = setTimeout(() => {
      prompt.timer = undefined;
      prompt.armed = false;
    }, EXIT_PROMPT_MS);
    snackBar?.replace({
      message: 'Tap again to exit',
      durationMs: EXIT_PROMPT_MS,
      icon: 'exit-to-app',
      floating: true,
    });
  };

  // Handed to Home once: the same function for the shell's life, so Home is not drawn again for it.
  const tapHandler = useRef(_handleTap);
  useEffect(() => {
    tapHandler.current = _handleTap;
  });
  const openOwnProfile = useCallback(() => tapHandler.current(PROFILE), []);
  const latestPublicProfilePage = useRef(publicProfilePage);
  useEffect(() => {
    latestPublicProfilePage.current = publicProfilePage;
  });
  const hasPublicProfilePage = publicProfilePage !== undefined;
  const stablePublicProfilePage = useCallback(
    (input: HomePublicProfileInput) => latestPublicProfilePage.current!(input),
    [],
  );

  const handleBack = useRef(_handleBack);
  useEffect(() => {
    handleBack.current = _handleBack;
  });

  useEffect(() => {
    _recordNavigationSection(latest.current.selectedIndex);
    const prompt = exitPrompt.current;
    return () => {
      if (prompt.timer !== undefined) clearTimeout(prompt.timer);
    };
    // The section of the first tab is recorded when the shell starts, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The browser's back and forward buttons rename the shell's route to the tab to show; a name that
  // is no tab's (the gate's "/") stands for the tab the shell was opened on.
  const routeName = route?.name;
  useEffect(() => {
    if (routeName === undefined) return;
    const named = BOTTOM_NAV_ROUTES.indexOf(routeName);
    const index = named === -1 ? destinationIndex(initialDestination) : named;
    if (index !== latest.current.selectedIndex) _show(index);
    // Only a new name moves the shell; its other inputs are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeName]);

  // Pages above the shell return to it on a tab they ask for (their bottom bar, a tab's route).
  const registerTabShell = route?.registerTabShell;
  const selectFromAbove = useRef((index: number) => {
    if (index !== latest.current.selectedIndex) _show(index);
  });
  useEffect(() => {
    selectFromAbove.current = (index: number) => {
      if (index !== latest.current.selectedIndex) _show(index);
    };
  });
  useEffect(() => registerTabShell?.((index) => selectFromAbove.current(index)), [registerTabShell]);

  // The system back action never pops the shell's route; it moves between tabs or leaves the app.
  useEffect(() => {
    if (!systemBack || !isCurrentRoute) return undefined;
    return systemBack.addBackListener(() => {
      handleBack.current();
      return true;
    });
  }, [systemBack, isCurrentRoute]);

  useEffect(() => {
    navigation?.setOptions({ gestureEnabled: false });
  }, [navigation]);

  const _buildTabScreen = (index: number): ReactElement | null => {
    if (!state.initializedTabs.includes(index)) return null;
    const destination = APP_NAV_DESTINATIONS[index];
    const testID = `shell.tabScreen.${destination}`;
    if (index === HOME) {
      // The shell draws the bar; a first back press on Home builds the screen afresh. Behind
      // another tab, Home's loading goes on but draws nothing until Home is shown again.
      return (
        <View key={`home-${state.homeGeneration}`} testID={testID} style={styles.fill}>
          <ShownSubtree shown={state.selectedIndex === HOME}>
            <HomeScreen
              session={session}
              {...home}
              publicProfilePage={hasPublicProfilePage ? stablePublicProfilePage : undefined}
              onOpenOwnProfile={openOwnProfile}
            />
          </ShownSubtree>
        </View>
      );
    }
    if (index === EVENTS) {
      // The shell draws the bar.
      return (
        <View testID={testID} style={styles.fill}>
          <CanonicalEventsScreen
            controller={opportunityController}
            initialFilter={canonicalFilterForStatus(initialEventFilter)}
          />
        </View>
      );
    }
    if (index === MAP) {
      // The shell draws the bar; the screen tells the controller it shows when it starts.
      return (
        <View testID={testID} style={styles.fill}>
          <ActiveUsersMapScreen
            controller={activeMapController}
            messaging={messagesController}
            currentUserId={session.user?.id ?? ''}
          />
        </View>
      );
    }
    if (index === RANKINGS) {
      // The shell draws the bar and has no connection to follow: the tab reloads by pull only.
      return (
        <View testID={testID} style={styles.fill}>
          <LeaderboardScreen controller={leaderboardController} isActive={state.selectedIndex === RANKINGS} />
        </View>
      );
    }
    if (index === PROFILE && profileTab && certificatesPage) {
      // The shell draws the bar.
      return (
        <View testID={testID} style={styles.fill}>
          <ProfileScreen
            session={session}
            authController={authController}
            profileController={profileTab.profileController}
            feedController={profileTab.feedController}
            participationController={profileTab.participationController}
            devices={profileTab.mediaDevices}
            certificatesPage={certificatesPage}
            pageBottomNav={pageBottomNav}
          />
        </View>
      );
    }
    return <TabPlaceholderScreen title={TAB_TITLES[destination]} testID={testID} />;
  };

  // Each tab keeps a render error to itself: the bar and the other tabs stay. Home's is made afresh
  // with the Home screen.
  const _buildTab = (index: number): ReactElement | null => {
    const tab = _buildTabScreen(index);
    if (tab === null) return null;
    return (
      <PageErrorBoundary
        key={index === HOME ? `home-${state.homeGeneration}` : undefined}
        testID={`shell.tabError.${APP_NAV_DESTINATIONS[index]}`}
      >
        {tab}
      </PageErrorBoundary>
    );
  };

  const resizesForKeyboard = isCurrentRoute && state.selectedIndex !== MAP;
  return (
    <KeyboardAvoidingView
      testID="shell.frame"
      style={styles.fill}
      enabled={resizesForKeyboard}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={styles.fill}>
        {APP_NAV_DESTINATIONS.map((destination, index) => {
          const visible = index === state.selectedIndex;
          return (
            <View
              key={destination}
              style={[StyleSheet.absoluteFill, { display: visible ? 'flex' : 'none' }]}
              accessibilityElementsHidden={!visible}
              importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
            >
              {_buildTab(index)}
            </View>
          );
        })}
      </View>
      <AppBottomNav
        height={BOTTOM_NAV_HEIGHT}
        currentIndex={state.selectedIndex}
        onTap={_handleTap}
        showShadow
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
