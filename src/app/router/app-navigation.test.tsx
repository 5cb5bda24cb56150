/*
 * Renders the complete app on an in-memory backend and drives it as a user would, checking which
 * page a route name or a web address leads to and how pages open, return results and close. A test
 * first seeds and signs in its user if it needs one, then starts the app through `openApp` or
 * `openAddress`, then polls with `untilShown` until the expected screen appears. Both starters go
 * through `buildDependencies`, which keeps the result in the shared `dependencies` for the cleanup
 * to dispose. The shared `stand` is made anew before each test, so seeded users and recorded
 * events do not carry over. Timers are faked, so animations and delays depend on the clock being
 * advanced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { recordedActivities } from '@backend/procedures/gamification-activity';
import { addNotification } from '@backend/procedures/notifications';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';
import { settle } from '@test/fakes/account-screen-harness';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { FakeSystemBack } from '@test/fakes/fake-system-back';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { SeededRandom } from '@test/fakes/seeded-random';
import { untilShown } from '@test/fakes/until-shown';

import { App } from '../app';
import { AppConfig } from '../app-config';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_FEED_POSTS, seedDemoFeed } from '@backend/demo/feed';
import { DEMO_OPPORTUNITY_IDS, seedDemoOpportunities } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import {
  DEMO_ISSUED_CERTIFICATE_NAME,
  seedDemoParticipationRecords,
} from '@backend/demo/participation-records';
import { ParticipationBucket } from '@/features/participation/domain/participation-bucket';

import { AppDependencies } from '../app-dependencies';
import { testAppPlatform } from '@test/fakes/test-app-platform';

// Jest's Babel plugin hoists `jest.mock` above the imports, so the app already sees this flag as
// false when its modules load.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

// "/terms" stands in for any screen that opens a page of its own making (no route name).
jest.mock('@/features/auth/presentation/terms-conditions-page', () => {
  // The hoisted factory may not use the imports above it, so React, React Native and the real
  // navigator hooks are fetched here with `requireActual`.
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useAppNavigator, WithPageNavigator } = jest.requireActual('@/core/navigation/app-navigator');
  const { useState } = jest.requireActual('react');
  // A page its opener gives a close callback, as viewers and the cropper are given theirs.
  function ClosedByCallback({ onClose }: { onClose: () => void }) {
    return (
      <Pressable accessibilityRole="button" onPress={onClose}>
        <Text>close by callback</Text>
      </Pressable>
    );
  }
  // The depth is part of the page's texts and button labels, so a test can address one page while
  // others lie beneath it. Page 0 is the route itself; a page opened from depth n carries n + 1.
  function PagedPage({ depth }: { depth: number }) {
    const navigator = useAppNavigator();
    const [answer, setAnswer] = useState('none');
    // The promise from `pushPage` settles when the pushed page closes, and its value becomes this
    // page's answer. Until then the answer reads "none". Leaving out `animated` passes undefined,
    // which keeps the navigator's own default; "still page" passes false.
    const open = (overlay: boolean, animated?: boolean) =>
      navigator.pushPage(<PagedPage depth={depth + 1} />, { overlay, animated }).then((value: unknown) => {
        setAnswer(String(value));
      });
    // `WithPageNavigator` hands over the navigator of the page it wraps, so the callback closes
    // that page and not its opener. The result names the opener's depth: opened from page 1, it is
    // "callback over 1", which shows which page received it.
    const openWithCallback = () =>
      navigator
        .pushPage(
          <WithPageNavigator>
            {(page: { pop: (result: unknown) => void }) => (
              <ClosedByCallback onClose={() => page.pop(`callback over ${depth}`)} />
            )}
          </WithPageNavigator>,
          { overlay: true },
        )
        .then((value: unknown) => setAnswer(String(value)));
    return (
      <>
        <Text>{`page ${depth}, answer ${answer}`}</Text>
        <Pressable accessibilityRole="button" onPress={() => void open(false)}>
          <Text>{`open from ${depth}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void open(true)}>
          <Text>{`overlay from ${depth}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void open(false, false)}>
          <Text>{`still page from ${depth}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => navigator.pop(`closed ${depth}`)}>
          <Text>{`close ${depth}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void openWithCallback()}>
          <Text>{`callback page from ${depth}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => navigator.popUntil('/terms')}>
          <Text>{`to terms from ${depth}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => navigator.popUntil('/nowhere')}>
          <Text>{`to nowhere from ${depth}`}</Text>
        </Pressable>
      </>
    );
  }
  // Replaces the page component of the route with page 0, while the route table and the navigator
  // around it stay the real ones.
  return { TermsConditionsPage: () => <PagedPage depth={0} /> };
});

/**
 * The same pair is used to seed the account and to sign in, so the two cannot drift apart.
 */
const ANA = { email: 'ana@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };

/**
 * Holds the backend and its client for the running test; seeding and reading recorded events go
 * through it.
 */
let stand: TestBackend;
/**
 * Undefined until a test builds its dependencies, and again after the cleanup.
 */
let dependencies: AppDependencies | undefined;

beforeEach(() => {
  // These three stay real so that awaited promise work can finish without the test moving the
  // clock. Timeouts, intervals and animation frames remain faked and wait for the clock to be
  // advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createTestBackend();
});

afterEach(async () => {
  // Disposal comes before the return to real timers, so a timer it clears is cleared on the same
  // fake clock that created it. Inside `act`, state changes it causes are flushed before the test
  // ends.
  if (dependencies) await act(() => dependencies!.dispose());
  // Cleared so that a following test which builds nothing does not dispose the same object a
  // second time.
  dependencies = undefined;
  jest.useRealTimers();
});

/** Signs the backend client in before the app starts, as a stored session would be. */
async function signedIn(): Promise<string> {
  // The account has to exist before the sign-in on the next line. The id is returned because
  // recorded activities, notifications and stored registrations are looked up or filed under it.
  const userId = stand.backend.seedUser(ANA);
  await stand.signIn(ANA.email, ANA.password);
  return userId;
}

/** The app's dependencies against the stand-in, as the composition root builds them. */
function buildDependencies({
  online = true,
  preferences = new InMemoryKeyValuePreferences(),
} = {}): AppDependencies {
  const config = AppConfig.fromEnvironment({
    SUPABASE_URL: 'http://127.0.0.1:54321',
    SUPABASE_ANON_KEY: 'sb_publishable_test',
    APP_ENVIRONMENT: 'dev',
  });
  // Kept in the shared variable so that `afterEach` can dispose it and a test can read its
  // controllers. The fixed seed makes the random values repeat from run to run, and `online`
  // decides whether the device reports a wifi connection or none.
  dependencies = AppDependencies.build(
    config,
    stand.client,
    testAppPlatform({
      deviceConnectivity: new FakeDeviceConnectivity(online ? ['wifi'] : ['none']),
      preferences,
      secureRandom: new SeededRandom(3),
    }),
  );
  return dependencies;
}

/** Starts the app on `name` once the stored session is back, as pages opened later find it. */
async function openApp(
  name: string,
  { online = true, argument }: { online?: boolean; argument?: unknown } = {},
) {
  // A caller that wants a signed-in user must have awaited its sign-in before this point, because
  // the app picks up the session the client holds by now.
  const built = buildDependencies({ online });
  // Waiting here before the first render keeps a route that needs a session from being judged
  // while the session is still being read. `openAddress` leaves this wait out on purpose, to cover
  // that very case.
  await act(async () => {
    await built.authController.repository.whenSessionRestored();
  });
  // Returned to the caller so that a test can press the system's back button and count the exits.
  const systemBack = new FakeSystemBack();
  render(<App dependencies={built} systemBack={systemBack} initialRoute={{ name, argument }} />);
  return { systemBack };
}

const SITE = 'https://corvanta.test';

/**
 * Starts the app on an address, as a browser opened on it does: at once, while the stored session is
 * still being read.
 */
function openAddress(address: string, preferences = new InMemoryKeyValuePreferences()) {
  // No wait for the session follows: the render below happens while it is still being restored, so
  // a protected route has to hold its decision until the answer is there.
  const built = buildDependencies({ preferences });
  const linking = {
    prefixes: [SITE],
    // Gives the full address, site prefix included; the `prefixes` entry tells the linking which
    // part to strip. For "/profile" the path that remains names the profile route.
    getInitialURL: async () => `${SITE}${address}`,
    // Reports no later addresses, and returns an unsubscribe function that does nothing.
    subscribe: () => () => undefined,
  };
  // No `initialRoute` is passed, so the address alone decides the first page.
  render(<App dependencies={built} systemBack={new FakeSystemBack()} linking={linking} />);
}

/**
 * Moves the fake clock by 50 ms, about three frames at 60 Hz, for layout and transition work that
 * waits on a timer. It is synchronous and does not wait for promises.
 */
const nextFrame = () => act(() => jest.advanceTimersByTime(50));

describe('the app navigator', () => {
  it('shows "Not found" for a name the table does not hold, without repeating the address', async () => {
    // The name carries a readable message with digits in it, as a crafted address could. The check
    // for "0917" below would find those digits in a visible text that repeated the name.
    await openApp('/Call-support-at-0917-555-0100');
    await untilShown(() => screen.queryByText('Not found'), 'the unknown-route page');
    expect(screen.getByText('This page could not be found.')).toBeOnTheScreen();
    expect(screen.queryByText(/0917/)).toBeNull();
    // Nothing lies below it: back leads to the start, the gate.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // A query returns null for an absent element, so the wait for a disappearance turns that null
    // into true.
    await untilShown(() => (screen.queryByText('Not found') === null ? true : null), 'the page left');
    nextFrame();
    // Either text is accepted, because the gate may still be starting or may already have moved on
    // to the welcome page by the time of the poll.
    await untilShown(
      () => screen.queryByTestId('gate.startup') ?? screen.queryByText('Serve with Purpose'),
      'the gate',
    );
  });

  it('shows the sign-in page for a route that needs a session when nobody is signed in', async () => {
    await openApp('/home');
    await untilShown(() => screen.queryByText('Welcome back'), 'the sign-in page');
    // The tab shell must not be reachable behind the sign-in page, so its Home tab may not be
    // found either.
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  });

  it('records the visit of a section route and shows its page', async () => {
    const userId = await signedIn();
    await openApp('/messages');
    await untilShown(() => screen.queryByRole('header', { name: 'Message Center' }), 'the page of the route');
    // The visit is recorded on the backend separately from the drawing of the page, so the header
    // being there does not yet prove that the event has arrived.
    await settle(() => recordedActivities(stand.backend, userId).length > 0, 'the section event');
    // Checks for membership and not for an exact list, so other events recorded on the way do not
    // break the test.
    expect(recordedActivities(stand.backend, userId).map((entry) => entry.eventType)).toContain(
      'section_messages',
    );
  });

  it('opens the signed-in user\'s inbox on "/notifications"', async () => {
    const userId = await signedIn();
    // Added before the app starts, so that the inbox's first load already contains it.
    addNotification(stand.backend, userId, { title: 'Your enrolment was approved' });
    await openApp('/notifications');
    await untilShown(() => screen.queryByText('Your enrolment was approved'), 'the inbox entry');
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeOnTheScreen();
  });

  it('pushes a page above the sign-in page and pops back to it, and replaces the page for sign-up', async () => {
    await openApp('/signin');
    await untilShown(() => screen.queryByText('Welcome back'), 'the sign-in page');
    fireEvent.press(screen.getByTestId('signin.form.forgotPassword'));
    // Queries skip hidden elements by default, so the text vanishes as soon as the reset page
    // covers the sign-in page, although that page stays mounted below.
    await untilShown(() => screen.queryByText('Welcome back') === null, 'the reset page on top');
    // Takes the first match, since more than one Back button can be on the screen.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]);
    await untilShown(() => screen.queryByText('Welcome back'), 'the sign-in page again');

    fireEvent.press(screen.getByTestId('signin.footer.signup'));
    await untilShown(() => screen.queryByTestId('register.screen'), 'the registration');
    // Including hidden elements tells a replacement from a push: a pushed registration would leave
    // the sign-in page mounted and hidden below, and this query would find it.
    expect(screen.queryByTestId('signin.page', { includeHiddenElements: true })).toBeNull();
  });

  // The last column is the animation expected on the native screen: a page opened without
  // `animated` leaves it unset, while `animated: false` turns into "none".
  it.each([
    ['with its transition', 'open from 0', undefined],
    ['without a transition', 'still page from 0', 'none'],
  ])('pushes a page %s, and closes it the same way', async (_how, opener, animation) => {
    await openApp('/terms');
    await untilShown(() => screen.queryByText('page 0, answer none'), 'the first page');
    fireEvent.press(screen.getByText(opener));
    await untilShown(() => screen.queryByText('page 1, answer none'), 'the pushed page');
    // The native stack screen that holds the page: its animation serves its push and its pop.
    let holder = screen.getByText('page 1, answer none').parent;
    // Climbs from the text through its parents to the nearest native stack screen. Composite
    // components have a function or object as their type, hence the conversion to a string before
    // comparing.
    while (holder !== null && String(holder.type) !== 'RNSScreen') holder = holder.parent;
    expect(holder?.props.stackAnimation).toBe(animation);
    fireEvent.press(screen.getByText('close 1'));
    await untilShown(() => screen.queryByText('page 0, answer closed 1'), 'the opener with the result');
  });

  // Both kinds take the same path: "close 1" pops with "closed 1", the opener's promise settles
  // with that value, and page 0 then reads "answer closed 1".
  it.each([
    ['a page', 'open from 0'],
    ['an overlay', 'overlay from 0'],
  ])('pushes %s without a route name and hands its pop result to the opener', async (_kind, opener) => {
    await openApp('/terms');
    await untilShown(() => screen.queryByText('page 0, answer none'), 'the first page');
    fireEvent.press(screen.getByText(opener));
    await untilShown(() => screen.queryByText('page 1, answer none'), 'the pushed page');
    fireEvent.press(screen.getByText('close 1'));
    await untilShown(() => screen.queryByText('page 0, answer closed 1'), 'the opener with the result');
    expect(screen.queryByText('page 1, answer none')).toBeNull();
  });

  it.each([
    ['a page', 'open from 0'],
    ['an overlay', 'overlay from 0'],
  ])('opens %s once for two presses, and opens it again once it closed', async (_kind, opener) => {
    await openApp('/terms');
    await untilShown(() => screen.queryByText('page 0, answer none'), 'the first page');
    // Both presses share one `act`, so the second arrives before the first has led to a new
    // render. Separate presses could find the new page already in place and would not test the
    // double tap.
    act(() => {
      fireEvent.press(screen.getByText(opener));
      fireEvent.press(screen.getByText(opener));
    });
    await untilShown(() => screen.queryByText('page 1, answer none'), 'the pushed page');
    nextFrame();
    // Both presses come from page 0, so a second opening would appear as another copy of page 1
    // and not as page 2. The copy underneath would be hidden, which is why hidden elements are
    // counted.
    expect(screen.queryAllByText('page 1, answer none', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByText('page 2, answer none', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByText('close 1'));
    await untilShown(() => screen.queryByText('page 0, answer closed 1'), 'the opener with the result');
    // The block on a repeated opening must end with the page's closing; otherwise this third press
    // would do nothing.
    fireEvent.press(screen.getByText(opener));
    await untilShown(() => screen.queryByText('page 1, answer none'), 'the page pushed again');
  });

  // At depth 0 the opener is the named route, at depth 1 it is itself a pushed page without a
  // name. The callback has to close just the top page in both cases.
  it.each([0, 1])(
    'closes a page through the callback its opener on page %i gave it, and keeps the opener',
    async (depth) => {
      await openApp('/terms');
      await untilShown(() => screen.queryByText('page 0, answer none'), 'the first page');
      if (depth === 1) {
        fireEvent.press(screen.getByText('open from 0'));
        await untilShown(() => screen.queryByText('page 1, answer none'), 'the second page');
      }
      fireEvent.press(screen.getByText(`callback page from ${depth}`));
      await untilShown(() => screen.queryByText('close by callback'), 'the page on top');
      fireEvent.press(screen.getByText('close by callback'));
      // For depth 1 the expected text is "page 1, answer callback over 1": page 1 is still there
      // to show it, so the pop did not take the opener along.
      await untilShown(
        () => screen.queryByText(`page ${depth}, answer callback over ${depth}`),
        'the opener with the result',
      );
      expect(screen.queryByText('close by callback')).toBeNull();
    },
  );

  // Starting from three stacked pages, both controls must end on page 0: for "/terms" because it
  // is the nearest route with that name, for "/nowhere" because the search runs out at the first
  // route.
  it.each([
    ['the nearest route of that name', 'to terms from 2'],
    ['the first route when no route has that name', 'to nowhere from 2'],
  ])('closes every page above %s', async (_label, control) => {
    await openApp('/terms');
    await untilShown(() => screen.queryByText('page 0, answer none'), 'the first page');
    fireEvent.press(screen.getByText('open from 0'));
    await untilShown(() => screen.queryByText('page 1, answer none'), 'the second page');
    fireEvent.press(screen.getByText('open from 1'));
    await untilShown(() => screen.queryByText('page 2, answer none'), 'the third page');
    fireEvent.press(screen.getByText(control));
    await untilShown(() => screen.queryByText('page 2, answer none') === null, 'the pages to close');
    // Hidden elements are included to prove that page 1 has left the stack and is not just
    // covered.
    expect(screen.queryByText('page 1, answer none', { includeHiddenElements: true })).toBeNull();
    // The answer still reads "none" because `popUntil` takes a route name and no result, unlike
    // `pop`.
    expect(screen.getByText('page 0, answer none')).toBeOnTheScreen();
  });

  it("keeps the offline banner clear of the tab shell's bar", async () => {
    await signedIn();
    await openApp('/home', { online: false });
    await untilShown(() => screen.queryByRole('tab', { name: 'Home', selected: true }), 'the tab shell');
    nextFrame();
    await untilShown(() => screen.queryByText('You are currently offline'), 'the offline banner');
    // Compared with the 16 on a page without a bar, the banner stands 56 higher here, which keeps
    // it off the tab bar.
    expect(screen.getByTestId('offline.banner.frame')).toHaveStyle({ bottom: 72 });
  });

  it('stands the banner 16 above the bottom on a page without a bar', async () => {
    await openApp('/signin', { online: false });
    await untilShown(() => screen.queryByText('You are currently offline'), 'the offline banner');
    nextFrame();
    expect(screen.getByTestId('offline.banner.frame')).toHaveStyle({ bottom: 16 });
  });

  it('leaves the app from the tab shell with two back presses on Home', async () => {
    await signedIn();
    const { systemBack } = await openApp('/profile');
    await untilShown(() => screen.queryByRole('tab', { name: 'Profile', selected: true }), 'the profile tab');
    // `void` discards what `pressBack` returns, so `act` gets undefined and runs synchronously.
    // This first press moves from Profile to Home and leaves the app open.
    act(() => void systemBack.pressBack());
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    act(() => void systemBack.pressBack());
    expect(screen.getByText('Tap again to exit')).toBeOnTheScreen();
    // The clock is not advanced between the two presses on Home, so the hint from the previous
    // press still applies. The first of them shows the hint, this one exits, and the count goes
    // from 0 to 1.
    act(() => void systemBack.pressBack());
    expect(systemBack.exitCount).toBe(1);
  });
});

describe('what a page lays over itself', () => {
  it('opens the comments of a Home post over the page', async () => {
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: ANA.password });
    seedDemoFeed(stand.backend);
    await stand.signIn(DEMO_STUDENT.email, ANA.password);
    await openApp('/home');
    // Forms the test id of one card; the comment button's id is this prefix followed by
    // ".comment".
    const post = `feed-card.${DEMO_FEED_POSTS.sevenPhotos}`;
    await untilShown(() => screen.queryByTestId(`${post}.comment`), 'the photo post');
    fireEvent.press(screen.getByTestId(`${post}.comment`));
    await untilShown(() => screen.queryByText('What a turnout!'), 'the post’s comments');
    expect(screen.getByTestId('feed-comments')).toBeOnTheScreen();
    expect(screen.getByLabelText('Close comments')).toBeOnTheScreen();
  });
});

describe('addresses', () => {
  // `tab` and `text` return functions instead of elements because the table below is built before
  // a test has rendered anything. `untilShown` then calls the function again at each poll.
  const tab = (name: string) => () => screen.queryByRole('tab', { name, selected: true });
  const text = (value: string) => () => screen.queryByText(value);

  // The third column says whether to sign in first. "/calendar?status=done" must show All and not
  // Completed, because a status in the query is not taken as the route's argument. "/Home" is
  // unknown even to a signed-in user, as paths are matched with their case.
  it.each([
    ['a named route', '/signup', false, () => screen.queryByTestId('register.screen')],
    [
      'a route whose argument cannot come from the address',
      '/calendar?status=done',
      true,
      // The Events tab on All, its first page answered.
      () => tab('Events')() && screen.queryByText('No events match these filters.'),
    ],
    [
      'a route that needs a session, signed in (read once the session is back)',
      '/profile',
      true,
      tab('Profile'),
    ],
    ['a route that needs a session, signed out', '/home', false, text('Welcome back')],
    ['an unknown path', '/no-such-page', false, text('This page could not be found.')],
    ['a known path written with a capital', '/Home', true, text('This page could not be found.')],
    ['an escaped path', '/no%20such%20page', false, text('This page could not be found.')],
    [
      "the e-mail links' return address",
      '/login-callback/?code=1',
      false,
      () => screen.queryByTestId('gate.startup'),
    ],
  ])('%s: %s', async (_case, address, signedInFirst, shown) => {
    // Signing in has to come first, since `openAddress` renders straight away and the session must
    // already be stored for the app to restore.
    if (signedInFirst) await signedIn();
    openAddress(address);
    await untilShown(shown, `the screen of ${address}`);
  });

  it('takes a registration that still needs its password up again at that step', async () => {
    const userId = await signedIn();
    const preferences = new InMemoryKeyValuePreferences();
    // Written before the app starts, as a registration broken off earlier would have left it. The
    // entry carries the id and e-mail of the signed-in user, and its step "password" corresponds
    // to "Step 3 of 3" on the screen.
    preferences.values.set(
      'corvanta.auth.registration.v1.pending',
      JSON.stringify({ user_id: userId, email: ANA.email, step: 'password' }),
    );
    openAddress('/signup', preferences);
    await untilShown(text('Step 3 of 3'), 'the password step');
    expect(screen.getByTestId('register.password.field')).toBeOnTheScreen();
  });

  it('opens the sign-in page without the e-mail an address query offers', async () => {
    openAddress('/signin?email=ana@students.brenmoor.edu');
    await untilShown(text('Welcome back'), 'the sign-in page');
    expect(screen.getByTestId('signin.form.email')).toHaveProp('value', '');
  });
});

describe('the rankings and badges routes', () => {
  it('opens "/leaderboards" with its own bar, a person’s page from it, and a tab from that page', async () => {
    await signedIn();
    await openApp('/leaderboards');
    await untilShown(() => screen.queryByTestId('leaderboard-ranking-list'), 'the ranked list');
    expect(screen.getByRole('tab', { name: 'Rankings', selected: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Joaquin Reyes'));
    await untilShown(() => screen.queryByTestId('leaderboard-user.profile'), 'the user page');
    expect(screen.getByTestId('leaderboard-user.label')).toHaveTextContent('Student');
    // The person's page has a bar, as the Home press below shows, but marks no tab in it as
    // selected.
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();

    // Leaves both the person's page and the rankings for the tab shell, not just the top page.
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await untilShown(() => screen.queryByTestId('shell.tabScreen.home'), 'the tab shell');
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  });

  it('shows "Profile unavailable" for "/leaderboards/user" opened without its argument', async () => {
    await signedIn();
    // The route name is known and the user is signed in, so neither the "Not found" page nor the
    // sign-in page applies; the page itself has to cope with having no argument.
    await openApp('/leaderboards/user');
    await untilShown(() => screen.queryByText('Profile unavailable'), 'the invalid state');
  });

  it('records the visit of "/badges" and shows the collection', async () => {
    const userId = await signedIn();
    await openApp('/badges');
    await untilShown(() => screen.queryByTestId('badgeGroup_system'), 'the badge groups');
    expect(screen.getByText('Badges')).toBeOnTheScreen();
    // As with the messages route, the event can reach the backend after the page is drawn, so it
    // is waited for.
    await settle(() => recordedActivities(stand.backend, userId).length > 0, 'the section event');
    expect(recordedActivities(stand.backend, userId).map((entry) => entry.eventType)).toContain(
      'section_badges',
    );
  });
});

describe('the events routes', () => {
  const eventsScreen = () => screen.queryByTestId('events.screen');
  // Returns the label of the first selected filter, or undefined if none is selected. `getByRole`
  // throws for a label that is not on the screen, so a filter that has disappeared fails the test
  // as well.
  const selectedPill = () =>
    ['All', 'Upcoming', 'Ongoing', 'Completed'].find(
      (label) => screen.getByRole('tab', { name: label }).props.accessibilityState?.selected,
    );

  // The columns are route, argument, expected filter and the tab marked in the bar, with null for
  // no bar. "done" selects Completed, the upper-case "OPEN" selects Upcoming, and an argument of
  // two spaces counts as no id, so "/opportunity" falls back to its list.
  it.each([
    ['"/calendar" without a status: the Events tab of the shell', '/calendar', undefined, 'All', 'Events'],
    ['"/calendar" with done: the list alone on Completed', '/calendar', 'done', 'Completed', null],
    ['"/calendar" with "OPEN": the list alone on Upcoming', '/calendar', 'OPEN', 'Upcoming', null],
    ['"/event" without an id: the list alone', '/event', undefined, 'All', null],
    ['"/opportunity" without an id: the list with its own bar', '/opportunity', '  ', 'All', 'Events'],
  ])('opens %s', async (_case, name, argument, pill, tab) => {
    await signedIn();
    await openApp(name, { argument });
    await untilShown(eventsScreen, 'the events list');
    expect(selectedPill()).toBe(pill);
    // The lone list has no bottom bar, so the bar's absence is checked; in the other rows the
    // named tab must be selected.
    if (tab === null) expect(screen.queryByTestId('app.bottomNav')).toBeNull();
    else expect(screen.getByRole('tab', { name: tab, selected: true })).toBeOnTheScreen();
    // No opportunities are seeded here, so this text shows that the first page was answered and
    // came back empty.
    await untilShown(() => screen.queryByText('No events match these filters.'), 'the empty list');
  });

  it('leaves "/opportunity" for a tab through its own bar', async () => {
    await signedIn();
    await openApp('/opportunity');
    await untilShown(eventsScreen, 'the events list');
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await untilShown(() => screen.queryByTestId('shell.tabScreen.home'), 'the tab shell');
  });
});

describe('one tab shell', () => {
  it('returns from a page above the shell to the shell, on the tab its bar was pressed for', async () => {
    await signedIn();
    await openApp('/profile');
    // Kept as a function so that it can serve as the polled query and then fetch the current
    // element for the press.
    const menuButton = () => screen.queryByRole('button', { name: 'Open profile menu' });
    await untilShown(menuButton, 'the Profile tab');
    fireEvent.press(menuButton()!);
    const menu = () => screen.queryByTestId('profileMenu.screen');
    await untilShown(menu, 'the profile menu');
    // The shell under the menu may have a Home tab too. Matches come in tree order, so the last
    // one belongs to the bar of the page on top.
    fireEvent.press(screen.getAllByRole('tab', { name: 'Home' }).at(-1)!);
    await untilShown(() => (menu() === null ? true : null), 'the menu to close');
    // Counted hidden or not: the shell under a page is hidden from assistive technology.
    expect(screen.getAllByTestId('shell.frame', { includeHiddenElements: true })).toHaveLength(1);
    await untilShown(() => screen.queryByTestId('shell.tabScreen.home'), 'the Home tab');
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  });
});

describe('the hours and certificates routes', () => {
  const STUDENT = { email: DEMO_STUDENT.email, password: 'Records-Route-Pass-2026!' };

  // The records are stored under the demo student's fixed id, so the account is created with that
  // id and not a generated one. Seeding is finished before the sign-in, and the app starts after
  // both.
  async function studentWithRecords() {
    stand.backend.seedUser({ id: DEMO_STUDENT.id, ...STUDENT });
    seedDemoParticipationRecords(stand.backend);
    await stand.signIn(STUDENT.email, STUDENT.password);
  }

  it('opens "/my-certificates", the issued certificate’s view from its row, and goes back to the list', async () => {
    await studentWithRecords();
    await openApp('/my-certificates');
    await untilShown(() => screen.queryByText(DEMO_ISSUED_CERTIFICATE_NAME), 'the issued certificate');
    // The list marks no tab, whereas the certificate view opened from it marks Events further
    // down; the two checks keep the pages apart.
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();

    fireEvent.press(screen.getByText(DEMO_ISSUED_CERTIFICATE_NAME));
    await untilShown(() => screen.queryByTestId('certificate.metadata'), 'the certificate view');
    expect(screen.getByTestId('certificate.name')).toHaveTextContent(DEMO_ISSUED_CERTIFICATE_NAME);
    // The viewer has to receive a signed storage path, the form Supabase Storage uses for
    // time-limited access to a file.
    expect(screen.getByTestId('fakePdf.uri')).toHaveTextContent(/\/storage\/v1\/object\/sign\//);
    expect(screen.getByRole('tab', { name: 'Events', selected: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('certificate.back'));
    await untilShown(() => screen.queryByTestId('certificate.screen') === null, 'the list again');
    expect(screen.getByText(DEMO_ISSUED_CERTIFICATE_NAME)).toBeOnTheScreen();
  });

  // The argument must be a bucket value. The plain text "history" is not converted to one, so it
  // ends on Upcoming just like no argument.
  it.each([
    ['a bucket', ParticipationBucket.history, 'Participation history'],
    ['no argument', undefined, 'Upcoming'],
    ['a text that names a bucket', 'history', 'Upcoming'],
  ])(
    'opens "/my-opportunities" given %s on the bucket it names, else on Upcoming',
    async (_case, argument, shown) => {
      await studentWithRecords();
      await openApp('/my-opportunities', { argument });
      await untilShown(() => screen.queryByText('My Opportunities'), 'the records page');
      if (shown === 'Upcoming') {
        // Waits for the rows before looking at the tab, because the count in its label depends on
        // the loaded records. The pattern accepts a label such as "Upcoming (2)" without fixing
        // the number.
        await untilShown(() => screen.queryAllByText('View details').length > 0, 'the records');
        expect(screen.getByRole('tab', { name: /^Upcoming \(\d+\)$/, selected: true })).toBeOnTheScreen();
      } else {
        expect(screen.getByText(shown)).toBeOnTheScreen();
        // The history view stands alone, so no bucket tabs or bar tabs may appear with it.
        expect(screen.queryAllByRole('tab')).toHaveLength(0);
      }
    },
  );

  it('opens "/hours-tracking" with the student’s hours', async () => {
    await studentWithRecords();
    await openApp('/hours-tracking');
    await untilShown(() => screen.queryByTestId('hours.metrics'), 'the hours');
    // The figure follows from the seeded participation records; changing those hours means
    // changing it here too.
    expect(screen.getByTestId('hours.metric.validated.value')).toHaveTextContent('15.5');
  });
});

describe('the opportunity detail routes', () => {
  it.each(['/opportunity', '/event'])(
    'opens %s with an id on the detail, with the Events tab marked',
    async (name) => {
      const userId = stand.backend.seedUser({
        id: DEMO_STUDENT.id,
        email: DEMO_STUDENT.email,
        password: 'Detail-Route-2026!',
      });
      // The demo enrolments hang on this id. If the backend gave the account another one, the test
      // would stop here instead of failing later on the button that depends on the enrolment.
      expect(userId).toBe(DEMO_STUDENT.id);
      seedDemoOpportunities(stand.backend);
      await stand.signIn(DEMO_STUDENT.email, 'Detail-Route-2026!');
      const built = buildDependencies();
      await act(async () => {
        await built.authController.repository.whenSessionRestored();
      });
      // The id is passed with a space on either side, so the detail opens only if the argument is
      // trimmed before the lookup.
      render(
        <App
          dependencies={built}
          systemBack={new FakeSystemBack()}
          initialRoute={{ name, argument: ` ${DEMO_OPPORTUNITY_IDS.coastalCleanUp} ` }}
        />,
      );
      await untilShown(() => screen.queryByText('Coastal clean-up at Malinis Bay'), 'the opportunity');
      expect(screen.getByRole('tab', { name: 'Events', selected: true })).toBeOnTheScreen();
      // The demo student is enrolled in the clean-up.
      expect(screen.getByRole('button', { name: 'Manage volunteer registration' })).toBeOnTheScreen();

      // Another person's row opens their public profile.
      fireEvent.press(screen.getAllByRole('button', { name: /^Open .* profile$/ })[0]);
      await untilShown(() => screen.queryByTestId('publicProfile.screen'), 'the public profile page');
      // Confirms that the row led to a route the table holds, with no unknown-route page in the
      // tree.
      expect(screen.queryByTestId('route.unknown')).toBeNull();
    },
  );
});

describe('the pages behind the profile menu', () => {
  it('opens "/account" on the signed-in user\'s data, with the Profile tab marked in its bar', async () => {
    await signedIn();
    await openApp('/account');
    await untilShown(() => screen.queryByRole('header', { name: 'My Account' }), 'the account page');
    // The header appears before the account data has loaded, so the e-mail is read once the
    // loading text is gone.
    await untilShown(() => screen.queryByText('Loading account information...') === null, 'the data');
    expect(screen.getByTestId('account.email.value')).toHaveTextContent(ANA.email);
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeOnTheScreen();
  });

  it('opens "/settings" with the Dark Mode row, which switches the app\'s theme, and the phone\'s location row', async () => {
    await signedIn();
    await openApp('/settings');
    await untilShown(() => screen.queryByRole('switch', { name: 'Dark Mode' }), 'the settings page');
    // The platform's geolocation (a fake here) answers: service on, permission granted.
    await untilShown(() => screen.queryByText('Location is on on your phone'), 'the location row');
    expect(screen.getByRole('switch', { name: 'Allow location access' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('switch', { name: 'Dark Mode' }));
    // `openApp` has filled `dependencies` by now, hence the assertion. The mode is read right
    // after the press, so the switch has to take effect at once.
    expect(dependencies!.themeController.mode).toBe('dark');
  });

  it.each([
    ['/faqs', 'Frequently Asked Questions', true],
    ['/terms-info', 'Terms and Conditions', false],
  ])('opens "%s"', async (route, title, withBar) => {
    await signedIn();
    await openApp(route);
    await untilShown(() => screen.queryByRole('header', { name: title }), `the page of ${route}`);
    // Turns the presence of the marked tab into a boolean, so one check covers the page with the
    // bar and the one without.
    expect(screen.queryByRole('tab', { name: 'Profile', selected: true }) !== null).toBe(withBar);
  });

  it.each(['/account', '/settings', '/faqs', '/terms-info'])(
    'shows the sign-in page for "%s" when nobody is signed in',
    async (route) => {
      await openApp(route);
      await untilShown(() => screen.queryByText('Welcome back'), 'the sign-in page');
    },
  );
});

describe('the organiser route', () => {
  it('opens "/organizer-activities", whose empty view leads to the Events tab', async () => {
    await signedIn();
    await openApp('/organizer-activities');
    // The fresh user has organised nothing, which brings up the empty view and its button.
    await untilShown(() => screen.queryByText('No organizer activities yet'), 'the organiser list');
    expect(screen.getByRole('header', { name: 'Organizer' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Browse Events' }));
    await untilShown(() => screen.queryByRole('tab', { name: 'Events', selected: true }), 'the Events tab');
  });
});

describe('the participation routes', () => {
  const STUDENT = { email: DEMO_STUDENT.email, password: 'Participation-Route-Pass-2026!' };

  // Adds the opportunities as well as the participation records, since the workspace pages show an
  // opportunity's title next to the student's own state. The account again takes the demo
  // student's id, under which the enrolments are found.
  async function enrolledStudent() {
    stand.backend.seedUser({ id: DEMO_STUDENT.id, ...STUDENT });
    seedDemoOpportunities(stand.backend);
    seedDemoParticipationRecords(stand.backend);
    await stand.signIn(STUDENT.email, STUDENT.password);
  }

  it('opens "/participation-entry" on the opportunity its argument names', async () => {
    await enrolledStudent();
    // The surrounding spaces check that this route trims its argument too.
    await openApp('/participation-entry', { argument: ` ${DEMO_OPPORTUNITY_IDS.readingTutors} ` });
    await untilShown(() => screen.queryByText('Online reading tutors for grade 4'), 'the entry form');
    expect(screen.getByText('Participation workspace')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Join' })).toBeOnTheScreen();
  });

  it('opens "/manage-opportunity" on the record its arguments name', async () => {
    await enrolledStudent();
    // The record's id is looked up instead of written down: the student and the opportunity give
    // the enrolment, and the participation pointing to that enrolment gives the record. Both
    // lookups need the seeds from `enrolledStudent`.
    const store = opportunityStoreOf(stand.backend);
    const enrollment = store.enrollmentOf(DEMO_STUDENT.id, DEMO_OPPORTUNITY_IDS.foodBank)!;
    const record = store.participations.find((entry) => entry.enrollmentId === enrollment.id)!;
    await openApp('/manage-opportunity', {
      argument: { recordId: record.id, opportunityId: DEMO_OPPORTUNITY_IDS.foodBank },
    });
    await untilShown(() => screen.queryByText('Your participation'), 'the workspace');
    expect(screen.getByText('Food bank sorting day')).toBeOnTheScreen();
    // The pass is checked without a wait, so switching to the Attendance tab must show it in the
    // same render.
    fireEvent.press(screen.getByRole('tab', { name: 'Attendance' }));
    expect(screen.getByLabelText('CORVANTA attendance QR pass')).toBeOnTheScreen();
  });
});
