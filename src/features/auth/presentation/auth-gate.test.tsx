/*
 * Checks which screen the gate puts up: start-up logo, intro, sign-in, loading, failure,
 * onboarding, a resumed registration or the tab shell. The choice depends on the stored intro
 * flag, the session, a pending registration, the readiness call and an optional promise that holds
 * everything back while the device is cleared. `beforeEach` builds one set of accounts, and
 * `showGate` wires the gate and its screens to it, so a sign-in made by a test reaches them all.
 * Tests that need a readiness answer register it before the gate shows, then call `finishStartup`
 * to end the logo.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

// The gate is shown here with the shell the app hands it.
import { AppNavDestination } from '@/app/shell/app-nav-destination';
import { MainTabShell } from '@/app/shell/main-tab-shell';
import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { ReduceMotionProvider } from '@/core/platform/accessibility/use-reduce-motion';
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import {
  KeyValueOnboardingPreferenceStore,
  OnboardingPreferences,
} from '@/features/onboarding/data/onboarding-preferences';
import { SupabaseEducationRepository } from '@/features/onboarding/data/supabase-education-repository';
import { SupabaseOnboardingRepository } from '@/features/onboarding/data/supabase-onboarding-repository';
import { OnboardingFlowScreen } from '@/features/onboarding/presentation/onboarding-flow-screen';
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding-screen';
import { OnboardingReadiness } from '@/features/onboarding/domain/onboarding-readiness';
import { OnboardingReadinessResult } from '@/features/onboarding/domain/onboarding-readiness-result';
import { OnboardingController } from '@/features/onboarding/state/onboarding-controller';
import type { AuthSession } from '../domain/auth-session';
import { EventStatus } from '@/features/opportunities/domain/event-status';
import { PostgrestFailure } from '@backend/errors';
import { recordedActivities } from '@backend/procedures/gamification-activity';
import {
  createStandInAccounts,
  renderAccountScreen,
  settle,
  type StandInAccounts,
} from '@test/fakes/account-screen-harness';
import { FakeReduceMotionSetting } from '@test/fakes/fake-reduce-motion-setting';
import { createHomeScreenHarness, type HomeScreenHarness } from '@test/fakes/home-screen-harness';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { makeTempDirectory } from '@test/fakes/temp-directory';
import { untilShown } from '@test/fakes/until-shown';

import { PendingRegistrationStore } from '../data/pending-registration-store';

import { RegisterFlowScreen } from './register-flow-screen';

import { AuthGate } from './auth-gate';
import { SignInPage } from './sign-in-page';

/** A stand-in for the tab shell: like Home or Profile, it keeps the session it was built with. */
function SessionFixedShell({ session, mounts }: { session: AuthSession; mounts: string[] }) {
  // The initialiser runs once per mount, so `mounts` gets one entry for each new instance. An
  // instance reused for another user would go on showing the first user's address, which is what
  // the last test looks for.
  const [fixed] = useState(() => {
    mounts.push(session.user?.id ?? '');
    return session;
  });
  return <Text testID="shell.probe">{fixed.user?.email}</Text>;
}

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };
const INTRO_KEY = 'corvanta.onboarding.intro.v1.completed';
const INTRO_TITLE = 'Serve with Purpose';
const SIGN_IN_TITLE = 'Welcome back';
const NOT_ENABLED =
  'Onboarding is not enabled in this environment yet. Apply the latest backend migrations and try again.';

let accounts: StandInAccounts;
let cache: AppCacheDatabase;
let onboardingController: OnboardingController;
let userId: string;
let home: HomeScreenHarness;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  accounts = createStandInAccounts();
  // Shares the client, backend, profile controller and user scope with the accounts, so Home sees
  // the same signed-in user as the gate.
  home = createHomeScreenHarness({
    client: accounts.client,
    backend: accounts.backend,
    profileController: accounts.profileController,
    userScope: accounts.userScope,
  });
  userId = accounts.backend.seedUser(ANA);
  // A new directory for each test keeps cached reads of one test out of the next.
  cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()));
  const logger = new AppLogger();
  const education = new SupabaseEducationRepository(
    accounts.client,
    logger,
    cache,
    new OfflineReadExecutor(),
  );
  // A real controller over a real repository: the readiness check travels through the client to
  // the backend, where `readinessCalls` can count it.
  onboardingController = new OnboardingController(
    new SupabaseOnboardingRepository(accounts.client, logger, education),
  );
});

afterEach(async () => {
  // Home goes first because it works with the client and controllers that the accounts own.
  await home.dispose();
  accounts.dispose();
  await cache.close();
  jest.useRealTimers();
});

/** The readiness the stand-in answers with from now on: a row, or a failure to throw. */
function readinessAnswers(answer: () => unknown) {
  accounts.backend.rpc.register(
    'core_api',
    'get_my_onboarding_readiness',
    () => {
      // `answer` runs again on each call, so a test can change the outcome between two checks by
      // changing a variable it closes over. An Error is thrown and fails the call; anything else
      // becomes the single row of the result.
      const value = answer();
      if (value instanceof Error) throw value;
      return [value];
    },
    { requireUser: true },
  );
}

const readinessCalls = () =>
  accounts.backend.calls.filter((call) => call.name === 'get_my_onboarding_readiness');
const accessEvents = () =>
  recordedActivities(accounts.backend, userId).filter((entry) => entry.eventType === 'access');

/**
 * Goes to the controller directly, past the sign-in page, and fails the test here if the sign-in
 * itself is refused.
 */
async function signIn() {
  const result = await accounts.authController.signInWithPassword(ANA.email, ANA.password);
  expect(result.success).toBe(true);
}

/**
 * Null writes nothing and so stands for a first launch; true or false is stored under the intro
 * key as text.
 */
function preferencesWith(introSeen: boolean | null): KeyValuePreferences {
  const preferences = new InMemoryKeyValuePreferences();
  if (introSeen !== null) void preferences.setString(INTRO_KEY, String(introSeen));
  return preferences;
}

/** Shows the gate; reduced motion lets the start-up logo finish after its first frame. */
function showGate(
  preferences: KeyValuePreferences = preferencesWith(true),
  deviceDataSettled?: Promise<unknown>,
) {
  // The preferences passed in feed the intro flag alone. The controllers come from the shared
  // accounts, so signing in or out through `accounts.authController` changes what this gate shows.
  const view = renderAccountScreen(
    <ReduceMotionProvider setting={new FakeReduceMotionSetting(true)}>
      <AuthGate
        authController={accounts.authController}
        renderSignIn={() => (
          <SignInPage
            authController={accounts.authController}
            profileController={accounts.profileController}
          />
        )}
        onboardingController={onboardingController}
        onboardingPreferences={new OnboardingPreferences(new KeyValueOnboardingPreferenceStore(preferences))}
        activeMapSharingController={accounts.activeMapSharingController}
        activeMapController={accounts.activeMapController}
        renderShell={(session) => (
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
        )}
        renderIntro={(onIntroCompleted) => (
          <OnboardingScreen initialPage={0} onIntroCompleted={onIntroCompleted} />
        )}
        renderOnboarding={() => <OnboardingFlowScreen onboardingController={onboardingController} />}
        renderRegistration={(email) => (
          <RegisterFlowScreen authController={accounts.authController} resume={{ email }} />
        )}
        deviceDataSettled={deviceDataSettled}
      />
    </ReduceMotionProvider>,
  );
  // Left to the caller, so that a test can look at the screen while the logo is still up. With
  // reduced motion 100 ms is enough to finish it.
  const finishStartup = () => act(() => jest.advanceTimersByTime(100));
  return { ...view, finishStartup };
}

/**
 * A function rather than a value, because the wait helpers have to query the screen afresh each
 * time they look.
 */
const homeTab = () => screen.queryByTestId('shell.tabScreen.home');
const shows = untilShown;

describe('AuthGate, signed out', () => {
  it('plays the start-up logo over a first launch, then shows the intro', async () => {
    const { finishStartup } = showGate(preferencesWith(null));
    expect(screen.getByTestId('gate.startup')).toBeOnTheScreen();
    // The intro is mounted beneath the logo but hidden from accessibility, so a plain query would
    // not find it yet.
    await shows(() => screen.queryByText(INTRO_TITLE, { includeHiddenElements: true }), 'the intro');
    // Screen readers reach nothing below the logo until it has played.
    expect(screen.queryByText(INTRO_TITLE)).toBeNull();
    finishStartup();
    expect(screen.queryByTestId('gate.startup')).toBeNull();
    expect(screen.getByText(INTRO_TITLE)).toBeOnTheScreen();
  });

  it.each([
    ['was completed in an earlier run', preferencesWith(true)],
    [
      'cannot be read',
      {
        // A failed read counts as an intro already seen: the user lands on the sign-in page
        // instead of being stuck or shown the intro again.
        getString: () => Promise.reject(new Error('storage unavailable')),
        setString: async () => undefined,
        remove: async () => undefined,
      },
    ],
  ])('shows the sign-in page when the intro %s', async (_case, preferences) => {
    const { finishStartup } = showGate(preferences);
    finishStartup();
    await shows(() => screen.queryByText(SIGN_IN_TITLE), 'the sign-in page');
    expect(screen.queryByText(INTRO_TITLE)).toBeNull();
  });

  it('shows the loading view while the intro flag is still being read', async () => {
    const { finishStartup } = showGate({
      // Never settles, which holds the gate in the state between asking for the flag and knowing
      // it.
      getString: () => new Promise<string | null>(() => undefined),
      setString: async () => undefined,
      remove: async () => undefined,
    });
    finishStartup();
    await shows(() => screen.queryByTestId('gate.loading'), 'the loading view');
    expect(screen.queryByText(SIGN_IN_TITLE)).toBeNull();
  });
});

describe('AuthGate, its logos', () => {
  it('draws one logo while the start-up logo plays, and the whole mark once it has played', async () => {
    const { finishStartup } = showGate({
      getString: () => new Promise<string | null>(() => undefined),
      setString: async () => undefined,
      remove: async () => undefined,
    });
    await shows(
      () => screen.queryByTestId('gate.loading', { includeHiddenElements: true }),
      'the loading view',
    );
    // Looks at hidden elements too; otherwise a second logo drawn beneath the start-up one would
    // go unnoticed.
    const logos = () =>
      ['gate.startup.logo', 'gate.loading.logo'].filter(
        (id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null,
      );
    expect(logos()).toEqual(['gate.startup.logo']);
    finishStartup();
    await shows(() => screen.queryByTestId('gate.loading.logo'), "the loading view's logo");
    expect(logos()).toEqual(['gate.loading.logo']);
  });
});

describe('AuthGate, while the device still clears a user who left it', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('shows the loading view until the clearing has run (%s)', async (_case, signedInFirst) => {
    // Signing in before the gate mounts, with readiness ready to answer, leaves the clearing as
    // the one thing that still holds back the shell.
    if (signedInFirst) {
      await signIn();
      readinessAnswers(() => ({ base_complete: true }));
    }
    // The promise runs its executor at once, so `clearingDone` is set before it is used; the `!`
    // tells the compiler so.
    let clearingDone!: () => void;
    const clearing = new Promise<void>((resolve) => (clearingDone = resolve));
    const { finishStartup } = showGate(preferencesWith(true), clearing);
    finishStartup();
    await shows(() => screen.queryByTestId('gate.loading'), 'the loading view');
    // Long enough for the intro flag and the session (and readiness) to have answered.
    for (let turn = 0; turn < 50; turn += 1) {
      // `setImmediate` is left real, so each turn lets pending promise work run. Without these
      // turns the checks below could pass merely because the other answers had not arrived yet.
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
    expect(screen.getByTestId('gate.loading')).toBeOnTheScreen();
    expect(screen.queryByText(SIGN_IN_TITLE)).toBeNull();
    expect(homeTab()).toBeNull();

    await act(async () => clearingDone());
    await shows(() => (signedInFirst ? homeTab() : screen.queryByText(SIGN_IN_TITLE)), 'the first screen');
  });
});

describe('AuthGate, signed in', () => {
  // Runs after the outer `beforeEach`, which creates the accounts and seeds Ana, so the session
  // exists before any gate in this group mounts.
  beforeEach(signIn);

  it('opens the tab shell on Home for a complete profile, sending "access" once however often the session changes', async () => {
    readinessAnswers(() => ({ base_complete: true }));
    const { finishStartup } = showGate();
    finishStartup();
    await shows(homeTab, 'the tab shell');
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();

    // A refresh brings a new session for the same user. It must neither repeat the readiness check
    // nor send a second access event.
    const { error } = await act(() => accounts.client.auth.refreshSession());
    expect(error).toBeNull();
    // Sending is not tied to the shell appearing, so the test waits for the first entry before it
    // counts them.
    await settle(() => accessEvents().length > 0, 'the access event');
    expect(accessEvents()).toHaveLength(1);
    expect(readinessCalls()).toHaveLength(1);
    expect(homeTab()).toBeOnTheScreen();
  });

  it('shows the loading view while the readiness check runs', async () => {
    // Does nothing until the handler below has run and put its `resolve` here. That is why the
    // test waits for the call to be recorded before it answers.
    let answer: (row: unknown) => void = () => undefined;
    accounts.backend.rpc.register(
      'core_api',
      'get_my_onboarding_readiness',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { finishStartup } = showGate();
    finishStartup();
    await settle(() => readinessCalls().length === 1, 'the readiness check');
    expect(screen.getByTestId('gate.loading')).toBeOnTheScreen();
    // This handler's value is used as it stands, so the row has to come inside an array, which
    // `readinessAnswers` otherwise adds.
    answer([{ base_complete: true }]);
    await shows(homeTab, 'the tab shell');
  });

  it('opens the onboarding flow for an incomplete base profile', async () => {
    readinessAnswers(() => ({ base_complete: false }));
    const { finishStartup } = showGate();
    finishStartup();
    await shows(() => screen.queryByText('Tell us about you'), 'the onboarding flow');
    expect(homeTab()).toBeNull();
  });

  // The owner is a function because the table is built while the tests are being collected, before
  // `beforeEach` has given `userId` a value.
  it.each([
    ['this user, whose password step shows', () => userId, 'Protect'],
    [
      'another user, which this session does not resume',
      () => '9c2e7d1a-6b5f-4a3e-8d2c-1b0a9f8e7d6c',
      'Tell us about you',
    ],
  ])('with a registration left before its password by %s', async (_case, owner, title) => {
    readinessAnswers(() => ({ base_complete: false }));
    // Written to the accounts' own preferences, not to those given to `showGate`, and before the
    // gate mounts. The stored user id decides: the e-mail is Ana's in both rows, yet another id is
    // not resumed.
    await new PendingRegistrationStore(accounts.preferences).save({ userId: owner(), email: ANA.email });
    const { finishStartup } = showGate();
    finishStartup();
    await shows(() => screen.queryByText(title), title);
    expect(screen.queryByText(title === 'Protect' ? 'Tell us about you' : 'Protect')).toBeNull();
  });

  it('lets the user into the tab shell when the backend cannot be reached', async () => {
    // A dropped connection is not a refusal. The gate cannot tell whether the profile is complete
    // and lets the user in, while the next test shows that an answer with an error blocks the way.
    accounts.backend.failNext({ schema: 'core_api', name: 'get_my_onboarding_readiness' }, { kind: 'drop' });
    const { finishStartup } = showGate();
    finishStartup();
    await shows(homeTab, 'the tab shell');
  });

  it('shows the failure view for a refusal, and "Try again" checks again', async () => {
    let failing = true;
    // The closure reads `failing` at each call, so clearing the flag later is enough to make the
    // second check succeed.
    readinessAnswers(() =>
      failing
        ? new PostgrestFailure(404, {
            code: '42883',
            message: 'function public.get_my_onboarding_readiness() does not exist',
          })
        : { base_complete: true },
    );
    const { finishStartup } = showGate();
    finishStartup();
    await shows(() => screen.queryByText('Setup unavailable'), 'the failure view');
    expect(screen.getByText(NOT_ENABLED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Something went wrong')).toBeOnTheScreen();

    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Checked without waiting: the press itself has to replace the failure view, before the new
    // answer arrives.
    expect(screen.getByTestId('gate.loading')).toBeOnTheScreen();
    await shows(homeTab, 'the tab shell');
    // One call from the first check and one from the retry.
    expect(readinessCalls()).toHaveLength(2);
  });

  it('switches to the sign-in page on sign-out, and checks readiness again at the next sign-in', async () => {
    readinessAnswers(() => ({ base_complete: true }));
    const { finishStartup } = showGate();
    finishStartup();
    await shows(homeTab, 'the tab shell');

    await act(() => accounts.authController.signOut());
    await shows(() => screen.queryByText(SIGN_IN_TITLE), 'the sign-in page');
    expect(homeTab()).toBeNull();

    await act(signIn);
    await shows(homeTab, 'the tab shell again');
    // The same user signs in again and is still checked a second time, so the earlier answer does
    // not outlive the sign-out.
    expect(readinessCalls()).toHaveLength(2);
  });
});

describe('AuthGate and the active map', () => {
  /** Counts the calls the gate makes, leaving each one to do what it does. */
  function countCalls() {
    const counts = { initialize: 0, reset: 0 };
    const sharing = accounts.activeMapSharingController;
    // Bound because a method taken off its object loses `this`. The wrapper counts and then calls
    // it, so sharing really starts and the later checks on `isInitialized` mean something.
    const initialize = sharing.initialize.bind(sharing);
    sharing.initialize = () => {
      counts.initialize += 1;
      return initialize();
    };
    const map = accounts.activeMapController;
    const reset = map.reset.bind(map);
    map.reset = () => {
      counts.reset += 1;
      return reset();
    };
    return counts;
  }

  it('starts sharing once per signed-in session event, however often it redraws, and resets the map on sign-out', async () => {
    readinessAnswers(() => ({ base_complete: true }));
    const events: (string | null)[] = [];
    // Records each session the repository announces, with null for signed out, so the number of
    // starts can be compared with the number of signed-in events.
    const unsubscribe = accounts.repository.authStateStream.subscribe((session) =>
      events.push(session.user?.id ?? null),
    );
    // The counters go in before the sign-in and before the gate mounts, so the first start is not
    // missed.
    const counts = countCalls();
    await signIn();
    const { finishStartup } = showGate();
    // The logo finishing, the readiness answer and the shell's first tab all redraw the gate.
    finishStartup();
    await shows(homeTab, 'the tab shell');
    await settle(() => accounts.activeMapSharingController.isInitialized, 'sharing started');
    const signedInEvents = () => events.filter((id) => id !== null).length;
    // Several redraws have happened by now but still one start, so it is tied to the session and
    // not to rendering.
    expect(counts).toEqual({ initialize: 1, reset: 0 });

    const { error } = await act(() => accounts.client.auth.refreshSession());
    expect(error).toBeNull();
    await settle(() => signedInEvents() >= 2, 'the refreshed session');
    // The refresh starts sharing a second time, but the map state is still loaded once: repeating
    // the start for the same user does not ask the backend again.
    expect(counts.initialize).toBe(2);
    expect(callsNamed('get_my_active_map_state')).toHaveLength(1);

    await act(() => accounts.authController.signOut());
    await shows(() => screen.queryByText(SIGN_IN_TITLE), 'the sign-in page');
    // The sign-out adds a reset and no further start.
    expect(counts).toEqual({ initialize: 2, reset: 1 });
    expect(accounts.activeMapSharingController.isInitialized).toBe(false);
    unsubscribe();
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const callsNamed = (name: string) => accounts.backend.calls.filter((call) => call.name === name);

describe('AuthGate and the next user', () => {
  it('mounts the shell anew for a user who signs in over the first one, readiness answering at once', async () => {
    const BEN = { email: 'ben@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };
    const benId = accounts.backend.seedUser(BEN);
    // Built beforehand so that `fetchReadiness` can resolve at once. The gate then cannot count on
    // a long loading view between the two users to take the first shell down.
    const complete = OnboardingReadinessResult.success(OnboardingReadiness.fromMap({ base_complete: true }));
    const mounts: string[] = [];
    renderAccountScreen(
      <ReduceMotionProvider setting={new FakeReduceMotionSetting(true)}>
        <AuthGate
          authController={accounts.authController}
          renderSignIn={() => (
            <SignInPage
              authController={accounts.authController}
              profileController={accounts.profileController}
            />
          )}
          onboardingController={{ fetchReadiness: () => Promise.resolve(complete) }}
          onboardingPreferences={
            new OnboardingPreferences(new KeyValueOnboardingPreferenceStore(preferencesWith(true)))
          }
          activeMapSharingController={accounts.activeMapSharingController}
          activeMapController={accounts.activeMapController}
          renderShell={(session) => <SessionFixedShell session={session} mounts={mounts} />}
          renderIntro={() => <Text>Intro</Text>}
          renderOnboarding={() => <Text>Onboarding</Text>}
          renderRegistration={() => <Text>Registration</Text>}
        />
      </ReduceMotionProvider>,
    );
    act(() => jest.advanceTimersByTime(100));
    await act(signIn);
    await shows(() => screen.queryByText(ANA.email), "Ana's shell");

    // Ben signs in with no sign-out in between, so the session goes straight from one user to the
    // other.
    await act(async () => {
      expect((await accounts.authController.signInWithPassword(BEN.email, BEN.password)).success).toBe(true);
    });
    await shows(() => screen.queryByText(BEN.email), "Ben's shell");

    // One mount for each user, in order. A shell kept across the change would leave Ana's id alone
    // in the list and her address on the screen.
    expect(mounts).toEqual([userId, benId]);
    expect(screen.queryByText(ANA.email)).toBeNull();
  });
});
