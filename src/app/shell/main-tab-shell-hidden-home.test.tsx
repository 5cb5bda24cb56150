import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { DialogHost } from '@/core/ui/dialog/dialog-host';
import { PageOverlayHost } from '@/core/ui/sheets/page-overlay';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { EventStatus } from '@/features/opportunities/domain/event-status';
import { createStandInAccounts, settle, type StandInAccounts } from '@test/fakes/account-screen-harness';
import { holdProcedure } from '@test/fakes/held-procedure';
import { createHomeScreenHarness, type HomeScreenHarness } from '@test/fakes/home-screen-harness';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { AppNavDestination } from './app-nav-destination';
import { MainTabShell } from './main-tab-shell';

// Home is the real screen, its commits counted by React's profiler; the other tabs are stand-ins
// that ask the backend nothing, so every call recorded here is Home's.
const mockHomeCommits = { count: 0 };
jest.mock('./tab-screens', () => {
  const actual = jest.requireActual('./tab-screens');
  const { Profiler, createElement } = jest.requireActual('react');
  const { Text: MockText } = jest.requireActual('react-native');
  function HomeScreen(props: object) {
    return createElement(
      Profiler,
      { id: 'home', onRender: () => (mockHomeCommits.count += 1) },
      createElement(actual.HomeScreen, props),
    );
  }
  const standIn = (label: string) => () => createElement(MockText, null, `${label} tab`);
  return {
    HomeScreen,
    CanonicalEventsScreen: standIn('Events'),
    ActiveUsersMapScreen: standIn('Map'),
    LeaderboardScreen: standIn('Rankings'),
    ProfileScreen: standIn('Profile'),
  };
});

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };
const NEXT_UP = 'Coastal clean-up at Malinis Bay';
const DASHBOARD = {
  participation: {
    metrics: { upcoming: 2, inProgress: 0, needsAction: 0, completed: 3 },
    nextUp: { opportunityId: 'opp-1', title: NEXT_UP, participationBucket: 'upcoming' },
  },
  hours: { metrics: { validatedHours: 12 } },
  badges: { metrics: { earnedCount: 4 } },
};

let accounts: StandInAccounts;
let session: AuthSession;
let home: HomeScreenHarness;

beforeEach(async () => {
  // Timers that depend on the clock are faked, while these three stay real, so asynchronous work
  // queued through them goes on without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The counter belongs to the module and outlives a test, so it starts from zero here.
  mockHomeCommits.count = 0;
  accounts = createStandInAccounts();
  accounts.backend.seedUser(ANA);
  const result = await accounts.authController.signInWithPassword(ANA.email, ANA.password);
  expect(result.success).toBe(true);
  // Read after the sign-in has succeeded; the shell is given this session as a prop.
  session = accounts.repository.currentSession;
  home = createHomeScreenHarness({
    client: accounts.client,
    backend: accounts.backend,
    profileController: accounts.profileController,
    userScope: accounts.userScope,
  });
});

afterEach(async () => {
  // Home goes first, since it was built on the client, backend and controllers that
  // accounts.dispose() is about to close down.
  await home.dispose();
  accounts.dispose();
  jest.useRealTimers();
});

function showShell() {
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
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
    </SafeAreaInsetsContext.Provider>,
  );
  // The returned tap wraps the press in act, so awaiting it lets the switch and its effects finish
  // before a commit count is read.
  return (label: string) => act(() => fireEvent.press(screen.getByRole('tab', { name: label })));
}

/** The calls that reach the backend until one of the test's own does: what was set out before it. */
async function callsUntilProbe(): Promise<string[]> {
  // Marks the end of the record so far; calls made before this point are left out of the result.
  const from = accounts.backend.calls.length;
  // The probe serves as an end marker: a request already on its way is recorded by the time this
  // one is answered, so no arbitrary waiting time is needed.
  await act(() => accounts.client.schema('core_api').rpc('get_current_academic_year_context'));
  return accounts.backend.calls
    .slice(from)
    .map((call) => call.name)
    .filter((name) => name !== 'get_current_academic_year_context');
}

/**
 * Has to run while Home is shown. The skeleton queries skip hidden elements, so behind another tab
 * a skeleton still in place would count as gone.
 */
const homeLoaded = () =>
  settle(
    () =>
      home.inputs.homeController.latestResult !== undefined &&
      screen.queryByTestId('home-feed-skeleton') === null &&
      screen.queryByTestId('home-profile-skeleton') === null,
    "Home's first loading",
  );

/**
 * Searches hidden tabs too, so null means the text is nowhere in the tree, not merely out of
 * sight.
 */
const hiddenText = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

/** A reply of Home's that arrives while Home is behind another tab, and how it shows on Home. */
interface LateReply {
  readonly schema: string;
  readonly procedure: string;
  readonly reply: () => unknown;
  /**
   * Asks the controller and not the screen, because the screen is expected to stay unchanged while
   * it is hidden.
   */
  readonly arrived: () => boolean;
  readonly drawnOnHome: () => void;
}

const LATE_REPLIES: [string, LateReply][] = [
  [
    'its dashboard',
    {
      schema: 'community_engagement_api',
      procedure: 'get_my_home_dashboard',
      reply: () => DASHBOARD,
      arrived: () => home.inputs.homeController.latestResult?.dashboard.nextUp !== undefined,
      drawnOnHome: () => expect(screen.getByText(NEXT_UP)).toBeOnTheScreen(),
    },
  ],
  [
    'its unread count',
    {
      schema: 'notifications_api',
      procedure: 'get_unread_notification_count',
      // The number can be followed through: the reply 5 becomes unreadCount 5 in the controller,
      // and then the button name "Notifications, 5 unread".
      reply: () => 5,
      arrived: () => home.inputs.notificationsController.unreadCount === 5,
      drawnOnHome: () =>
        expect(screen.getByRole('button', { name: 'Notifications, 5 unread' })).toBeOnTheScreen(),
    },
  ],
];

describe('Home kept behind another tab', () => {
  it.each(LATE_REPLIES)(
    'draws nothing while %s arrives, then the newest once shown, asking for nothing again',
    async (_name, { schema, procedure, reply, arrived, drawnOnHome }) => {
      // Set up before the shell renders, so that Home's first call to the procedure is the one
      // held.
      const held = holdProcedure(accounts.backend, schema, procedure, reply);
      const tap = showShell();
      // Waits until Home has really asked. Switching earlier could hide Home before its request is
      // out, and no reply would then arrive late.
      await act(() => held.called);
      await tap('Events');
      expect(screen.getByText('Events tab')).toBeOnTheScreen();
      // Taken after the switch has settled, so a commit caused by hiding Home is not mistaken for
      // one caused by the reply.
      const commitsWhenHidden = mockHomeCommits.count;

      held.release();
      await settle(arrived, `${procedure} to reach Home`);
      // Home's state has the answer, and nothing of Home was drawn for it.
      expect(mockHomeCommits.count).toBe(commitsWhenHidden);
      expect(hiddenText(NEXT_UP)).toBeNull();
      // Home's calls up to its return; the count has to be the same right after it is shown again.
      const asked = accounts.backend.calls.length;

      await tap('Home');
      drawnOnHome();
      // One commit brings Home up to date. Two would mean that it first showed the old state and
      // then corrected it.
      expect(mockHomeCommits.count).toBe(commitsWhenHidden + 1);
      expect(accounts.backend.calls.length).toBe(asked);
      // The count above misses a request that has been sent but not yet recorded; the probe gives
      // such a request time to appear.
      expect(await callsUntilProbe()).toEqual([]);
    },
  );

  it('is not drawn again on a switch when nothing changed meanwhile', async () => {
    const tap = showShell();
    // Without this wait, a commit from the first loading could fall after the baseline and look
    // like one caused by the switches.
    await homeLoaded();
    await tap('Events');
    const commits = mockHomeCommits.count;
    await tap('Map');
    await tap('Home');
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    // Equal, not one more as in the late-reply cases: with nothing waiting to be drawn, showing
    // Home again costs no commit.
    expect(mockHomeCommits.count).toBe(commits);
  });

  it('draws nothing for what its page measures while hidden, where it has no size', async () => {
    const tap = showShell();
    await homeLoaded();
    // Sends a layout event by hand. A height of 0 also gives a width of 0, the measurement of a
    // view without size; any other height gets a width of 380. The lookup includes hidden elements
    // because one of the events is sent while Home is covered.
    const measurePrompt = (y: number, height: number) =>
      act(() =>
        fireEvent(screen.getByTestId('home-composer-anchor', { includeHiddenElements: true }), 'layout', {
          nativeEvent: { layout: { x: 0, y, width: height === 0 ? 0 : 380, height } },
        }),
      );
    // The first real measurement may cause a commit, so it comes before the baseline.
    measurePrompt(420, 56);
    await tap('Events');
    const commits = mockHomeCommits.count;
    measurePrompt(0, 0);
    expect(mockHomeCommits.count).toBe(commits);
    await tap('Home');
    // Shown again where it stood: nothing to draw.
    measurePrompt(420, 56);
    // The sequence is 420/56, then 0/0, then 420/56 again. Had the zeros been stored, the last
    // event would count as a change and draw Home once more.
    expect(mockHomeCommits.count).toBe(commits);
  });
});
