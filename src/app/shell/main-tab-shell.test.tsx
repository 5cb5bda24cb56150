import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { KeyboardAvoidingView } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { PageOverlayHost } from '@/core/ui/sheets/page-overlay';
import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { DialogHost } from '@/core/ui/dialog/dialog-host';
import { SnackBarController } from '@/core/ui/snack-bar/snack-bar-controller';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { recordedActivities } from '@backend/procedures/gamification-activity';
import { createStandInAccounts, settle, type StandInAccounts } from '@test/fakes/account-screen-harness';
import { FakeSystemBack } from '@test/fakes/fake-system-back';
import { createHomeScreenHarness, type HomeScreenHarness } from '@test/fakes/home-screen-harness';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { untilShown } from '@test/fakes/until-shown';

import { EventStatus } from '@/features/opportunities/domain/event-status';
import { CurrentAppRouteProvider, type CurrentAppRoute } from '../router/current-app-route';
import { AppNavDestination } from './app-nav-destination';
import { MainTabShell } from './main-tab-shell';
import { SystemBackProvider } from './system-back';

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

let accounts: StandInAccounts;
let session: AuthSession;
let userId: string;
let home: HomeScreenHarness;

beforeEach(async () => {
  // The exit prompt's 2 s are driven by hand through the faked clock. The three functions left
  // real let asynchronous work proceed without advancing it.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  accounts = createStandInAccounts();
  // The id is kept because the backend's recorded activities are looked up by user.
  userId = accounts.backend.seedUser(ANA);
  const result = await accounts.authController.signInWithPassword(ANA.email, ANA.password);
  expect(result.success).toBe(true);
  session = accounts.repository.currentSession;
  home = createHomeScreenHarness({
    client: accounts.client,
    backend: accounts.backend,
    profileController: accounts.profileController,
    userScope: accounts.userScope,
  });
});

afterEach(async () => {
  // Home is closed before the accounts whose client, backend and profile controller it uses.
  await home.dispose();
  accounts.dispose();
  jest.useRealTimers();
});

/**
 * Without a route, the shell gets no current-route provider, so a test about browser addresses has
 * to pass a BrowserRoute.
 */
function showShell(initialDestination: AppNavDestination, route?: BrowserRoute) {
  const systemBack = new FakeSystemBack();
  const snackBar = new SnackBarController();
  render(
    <SafeAreaInsetsContext.Provider value={NO_INSETS}>
      <AppNavigatorProvider navigator={new RecordingNavigator('/home')}>
        <SystemBackProvider systemBack={systemBack}>
          <SnackBarHost controller={snackBar}>
            <PageOverlayHost>
              <DialogHost>
                <MaybeRoute route={route}>
                  <MainTabShell
                    session={session}
                    authController={accounts.authController}
                    leaderboardController={accounts.leaderboardController}
                    activeMapController={accounts.activeMapController}
                    opportunityController={accounts.opportunityController}
                    messagesController={accounts.messagesController}
                    initialDestination={initialDestination}
                    initialEventFilter={EventStatus.all}
                    home={home.inputs}
                  />
                </MaybeRoute>
              </DialogHost>
            </PageOverlayHost>
          </SnackBarHost>
        </SystemBackProvider>
      </AppNavigatorProvider>
    </SafeAreaInsetsContext.Provider>,
  );
  // pressBack returns whether the press was handled; that result is dropped here, and tests judge
  // by the selected tab, the prompt and exitCount.
  const back = () => act(() => void systemBack.pressBack());
  const tap = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { systemBack, snackBar, back, tap, advance };
}

/** The shell's route in a browser: renamed by the shell's tab switches and by back and forward. */
class BrowserRoute {
  /**
   * Names the shell asked to show, in order. Recording one leaves the route's own name as it was;
   * a test changes that through rename.
   */
  readonly shown: string[] = [];
  private _route: CurrentAppRoute;
  private readonly _listeners = new Set<() => void>();

  constructor(name: string) {
    this._route = { key: 'shell', name, showTab: (tab) => this.shown.push(tab) };
  }

  get route(): CurrentAppRoute {
    // The same object is returned until the next rename. useSyncExternalStore needs that, as a
    // fresh object on each read would look like an endless change.
    return this._route;
  }

  /**
   * An arrow property keeps its `this` when passed to the hook as a bare function, and its
   * identity stays the same across renders, so the hook does not subscribe again.
   */
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The browser's back or forward button gave the route this name. */
  rename(name: string): void {
    // A new object is put in place before the listeners run. Changing the name inside the old one
    // would go unnoticed, since snapshots are compared by identity. The key is carried over, so it
    // remains the same route.
    this._route = { ...this._route, name };
    act(() => this._listeners.forEach((listener) => listener()));
  }
}

function MaybeRoute({ route, children }: { route?: BrowserRoute; children: React.ReactElement }) {
  // Hooks may not be called conditionally, so without a route the hook still runs, with a
  // subscription that does nothing and an undefined snapshot.
  const shown = React.useSyncExternalStore(route?.subscribe ?? (() => () => undefined), () => route?.route);
  return shown ? <CurrentAppRouteProvider route={shown}>{children}</CurrentAppRouteProvider> : children;
}

/** A tab's screen, shown or kept hidden. */
const built = (destination: AppNavDestination) =>
  screen.queryByTestId(`shell.tabScreen.${destination}`, { includeHiddenElements: true });
/**
 * Limited to the bottom bar because a screen can have tabs of its own, such as the selected "All"
 * on Events, and getByRole would then find two.
 */
const selectedTab = () => within(screen.getByTestId('app.bottomNav')).getByRole('tab', { selected: true });
const PROMPT = 'Tap again to exit';

/**
 * Waits for at least this many events and returns the whole list, so a surplus event already
 * recorded makes the caller's comparison fail.
 */
const sections = async (count: number) => {
  const sectionEvents = () =>
    recordedActivities(accounts.backend, userId)
      .map((entry) => entry.eventType)
      .filter((type) => type.startsWith('section_'));
  await settle(() => sectionEvents().length >= count, `${count} section events`);
  // Each is sent without waiting, so they may arrive in any order.
  return sectionEvents().sort();
};

describe('MainTabShell', () => {
  it('builds only the opened tab, then each tab on its first visit, and keeps them', async () => {
    const { tap } = showShell(AppNavDestination.events);
    expect(built(AppNavDestination.events)).toBeOnTheScreen();
    expect(built(AppNavDestination.home)).toBeNull();
    expect(selectedTab()?.props.accessibilityLabel).toBe('Events');

    // The element itself is kept, so the later toBe can tell the same screen from a rebuilt one
    // that looks alike.
    const events = built(AppNavDestination.events);
    tap('Home');
    expect(built(AppNavDestination.home)).toBeOnTheScreen();
    expect(built(AppNavDestination.events)).toBe(events);
    // This query skips hidden elements: Events is still in the tree, as the line above shows, but
    // no longer visible.
    expect(screen.queryByTestId('shell.tabScreen.events')).toBeNull();
    expect(built(AppNavDestination.map)).toBeNull();
    expect(selectedTab()?.props.accessibilityLabel).toBe('Home');
    expect(await sections(2)).toEqual(['section_events', 'section_home']);
  });

  it('does nothing when the selected tab is tapped again', () => {
    const { snackBar, tap } = showShell(AppNavDestination.profile);
    // The message is there as a witness: if the tap were handled as a tab change, the snack bar or
    // the screen element could differ afterwards.
    act(() => void snackBar.show('Saved'));
    const profile = built(AppNavDestination.profile);
    tap('Profile');
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(built(AppNavDestination.profile)).toBe(profile);
  });

  it('goes back to Home, then asks, then leaves on a second press within 2 s', () => {
    const { systemBack, back, advance } = showShell(AppNavDestination.profile);
    back();
    expect(selectedTab()?.props.accessibilityLabel).toBe('Home');
    expect(screen.queryByText(PROMPT)).toBeNull();

    back();
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    // One millisecond short of the 2,000 at which the prompt lapses, so the second press still
    // counts as confirmation.
    advance(1_999);
    back();
    expect(systemBack.exitCount).toBe(1);
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  it('asks again after the 2 s have passed, and builds Home afresh each time', () => {
    const { systemBack, back, advance } = showShell(AppNavDestination.home);
    const first = built(AppNavDestination.home);
    back();
    // Back on Home shows the prompt and also replaces the Home screen, so the element found now is
    // a different one.
    const second = built(AppNavDestination.home);
    expect(second).not.toBe(first);
    // Exactly 2,000 ms is already too late: the prompt is gone, and the next back press asks again
    // instead of leaving.
    advance(2_000);
    expect(screen.queryByText(PROMPT)).toBeNull();

    back();
    expect(systemBack.exitCount).toBe(0);
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    expect(built(AppNavDestination.home)).not.toBe(second);
  });

  it('forgets the prompt when a tab is tapped within the 2 s', () => {
    const { systemBack, back, tap } = showShell(AppNavDestination.home);
    back();
    // No time passes in this test, so the tap alone must cancel the pending exit. The next back
    // goes from Rankings to Home, and the one after it asks anew, leaving exitCount at 0.
    tap('Rankings');
    expect(screen.queryByText(PROMPT)).toBeNull();
    back();
    expect(selectedTab()?.props.accessibilityLabel).toBe('Home');
    back();
    expect(systemBack.exitCount).toBe(0);
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
  });

  it('shows the leaderboard on Rankings, under the shell’s own bar only', async () => {
    const { tap } = showShell(AppNavDestination.home);
    tap('Rankings');
    const rankings = within(screen.getByTestId('shell.tabScreen.leaderboards'));
    expect(rankings.getByText('Leaderboards')).toBeOnTheScreen();
    // The list replaces a loading state once the backend has answered, so the text inside it can
    // be checked only after this wait.
    await untilShown(() => rankings.queryByTestId('leaderboard-ranking-list'), 'the ranked list');
    expect(rankings.getByText('No ranked hours yet. Keep serving the community.')).toBeOnTheScreen();
    // The screen must not bring a bar of its own inside the shell; a second one would make this 2.
    expect(screen.getAllByTestId('app.bottomNav')).toHaveLength(1);
  });

  it('shows the events list on Events, on All, under the shell’s own bar only', async () => {
    const { tap } = showShell(AppNavDestination.home);
    tap('Events');
    const events = within(screen.getByTestId('shell.tabScreen.events'));
    expect(events.getByRole('tab', { name: 'All' })).toBeSelected();
    await untilShown(() => events.queryByText('No events match these filters.'), 'the empty list');
    // The controller's query is checked as well as the tab, so the label shown and the filter
    // applied cannot drift apart unnoticed.
    expect(accounts.opportunityController.query.eventPhase).toBe('all');
    expect(screen.getAllByTestId('app.bottomNav')).toHaveLength(1);
  });

  it('stops resizing for the keyboard on the map and resumes when leaving it', () => {
    const { tap } = showShell(AppNavDestination.home);
    // A function, so the prop is read afresh after each tap; a value saved once would still
    // describe the earlier render.
    const resizes = () => screen.UNSAFE_getByType(KeyboardAvoidingView).props.enabled;
    expect(resizes()).toBe(true);
    tap('Map');
    expect(resizes()).toBe(false);
    tap('Events');
    expect(resizes()).toBe(true);
  });

  // Each row holds the steps taken from Home and whether the map should count as visible at the
  // end. For Events, Map, back, the signals are false, true, false, so the last value is false.
  it.each([
    [['Map'], true],
    [['Map', 'Rankings'], false],
    [['Map', 'Profile', 'Map'], true],
    [['Events', 'Map', 'back'], false],
  ])('tells the map whether it shows after %j', async (steps, visible) => {
    const { tap, back } = showShell(AppNavDestination.home);
    const map = accounts.activeMapController;
    const visibility: boolean[] = [];
    // Bound before the method is replaced, so the recorder can call the real one with the right
    // `this` and without calling itself.
    const setVisible = map.setVisible.bind(map);
    // Installed after the shell has rendered, so a signal sent while opening is not in the list
    // and its length can match the steps.
    map.setVisible = (value) => {
      visibility.push(value);
      return setVisible(value);
    };
    for (const step of steps) {
      if (step === 'back') back();
      else tap(step);
    }
    expect(map.isVisible).toBe(visible);
    // One signal per tab change (and per back to Home), each saying whether the new tab is the map.
    expect(visibility).toEqual(steps.map((step) => step === 'Map'));
    // Lets a visible map finish loading before teardown. When the map ends up hidden, the
    // condition is true at once.
    await settle(() => !map.isLoading || !visible, 'the map settled');
  });

  it('builds the active users map on the Map tab', async () => {
    const { tap } = showShell(AppNavDestination.home);
    tap('Map');
    const tab = within(screen.getByTestId('shell.tabScreen.map'));
    expect(tab.getByTestId('active-map-screen')).toBeOnTheScreen();
    await settle(() => !accounts.activeMapController.isBusy, 'the map settled');
    expect(tab.getByText('Not sharing location')).toBeOnTheScreen();
  });

  it('records Home, Events and Profile once a day each, and nothing for Map or Rankings', async () => {
    const { tap } = showShell(AppNavDestination.home);
    // Counting the opening, Home, Events and Profile are each visited twice. That makes six visits
    // but three events, which shows that a repeat on the same day is not recorded.
    for (const label of ['Map', 'Rankings', 'Events', 'Profile', 'Home', 'Events', 'Profile']) tap(label);
    expect(await sections(3)).toEqual(['section_events', 'section_home', 'section_profile']);
  });

  it('gives each tab shown its address in a browser, and shows the tab its route is renamed to', async () => {
    const browser = new BrowserRoute('/home');
    const shell = showShell(AppNavDestination.home, browser);
    shell.tap('Events');
    shell.tap('Profile');
    // Opening on Home adds no entry; the two taps add the TAB_ROUTES names for Events and Profile.
    expect(browser.shown).toEqual(['/calendar', '/profile']);
    // Back, then back again; a name that is no tab's (the gate's) stands for the tab it opened on.
    browser.rename('/calendar');
    expect(selectedTab()).toHaveAccessibleName('Events');
    browser.rename('/');
    expect(selectedTab()).toHaveAccessibleName('Home');
    // Still two entries: a tab change that came from the route must not be sent back to it, or the
    // browser's back button would lead to a new address request.
    expect(browser.shown).toEqual(['/calendar', '/profile']);
    expect(await sections(3)).toEqual(['section_events', 'section_home', 'section_profile']);
  });

  it('leaves the back action to others once it has gone', () => {
    // Renders by hand instead of through showShell, because the test needs the view in order to
    // unmount it.
    const systemBack = new FakeSystemBack();
    const view = render(
      <SystemBackProvider systemBack={systemBack}>
        <AppNavigatorProvider navigator={new RecordingNavigator('/home')}>
          <PageOverlayHost>
            <DialogHost>
              <MainTabShell
                session={session}
                authController={accounts.authController}
                leaderboardController={accounts.leaderboardController}
                activeMapController={accounts.activeMapController}
                opportunityController={accounts.opportunityController}
                messagesController={accounts.messagesController}
                initialDestination={AppNavDestination.home}
                initialEventFilter={EventStatus.all}
                home={home.inputs}
              />
            </DialogHost>
          </PageOverlayHost>
        </AppNavigatorProvider>
      </SystemBackProvider>,
    );
    // Confirms that the shell was listening; otherwise the check after unmounting would pass
    // without proving anything.
    expect(systemBack.listenerCount).toBe(1);
    view.unmount();
    // False means that no listener took the press, so the shell removed its own on unmount.
    expect(systemBack.pressBack()).toBe(false);
  });
});
