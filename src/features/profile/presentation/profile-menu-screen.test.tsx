/*
 * Renders the menu with the harness's auth controller and checks which rows it shows, where they
 * lead and how signing out ends. Before a test, a seeded user is signed in, so there is a session
 * to lose. The screen then sits on a page above `/home`, and its effects are read from the
 * navigator's stack and calls, the snack bar's messages and the log of auth requests. Sign-out is
 * asynchronous, so those tests wait for one of these records to change before they assert.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  createStandInAccounts,
  renderAccountScreen,
  type StandInAccounts,
} from '@test/fakes/account-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

import { ProfileMenuScreen } from './profile-menu-screen';

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };
const LOGOUT = 'POST /auth/v1/logout';

let accounts: StandInAccounts;

beforeEach(async () => {
  accounts = createStandInAccounts();
  // The user has to exist in the backend before the sign-in below can succeed.
  accounts.backend.seedUser(ANA);
  await accounts.repository.signInWithPassword(ANA.email, ANA.password);
});

afterEach(() => {
  accounts.dispose();
  jest.useRealTimers();
});

/** The menu as the profile tab opens it: a page above the tab shell. */
function showMenu() {
  const view = renderAccountScreen(<ProfileMenuScreen authController={accounts.authController} />, {
    route: '/home',
  });
  // Pushed onto the stack array directly, which leaves `calls` empty: a test then sees just the
  // navigation the screen itself asked for.
  view.navigator.stack.push('(page)');
  return view;
}

const signOutButton = () => screen.getByTestId('profileMenu.signOut');
const logoutRequests = () => accounts.authRequests.filter((request) => request === LOGOUT);

describe('ProfileMenuScreen', () => {
  it('shows the header, the inert search strip and the five rows in order', () => {
    const { navigator } = showMenu();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    // The exact list also proves the search strip inert, since a strip with the button role would
    // appear between Back and Account.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Back',
      'Account',
      'Theme',
      'Leaderboard',
      'FAQs',
      'Terms and Conditions',
      'Sign Out',
    ]);
    fireEvent.press(screen.getByText('Search settings'));
    expect(navigator.calls).toEqual([]);
  });

  it.each([
    ['Account', '/account'],
    ['Theme', '/settings'],
    ['Leaderboard', '/leaderboards'],
    ['FAQs', '/faqs'],
    ['Terms and Conditions', '/terms-info'],
  ])('opens "%s" above the menu on %s', (label, route) => {
    const { navigator } = showMenu();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The whole call list is compared, so a tap that pushed twice would fail here.
    expect(navigator.calls).toEqual([{ kind: 'push', route, argument: undefined }]);
    expect(navigator.stack).toEqual(['/home', '(page)', route]);
  });

  it('closes with the back control', () => {
    const { navigator } = showMenu();
    fireEvent.press(screen.getByTestId('profileMenu.back'));
    expect(navigator.stack).toEqual(['/home']);
  });

  it('signs out once for a double tap and leaves the sign-in page alone on the stack', async () => {
    const { navigator } = showMenu();
    fireEvent.press(signOutButton());
    // Pressed again with no wait between: the first press has already set the busy flag, so a
    // single request may leave. The request count at the end checks it.
    fireEvent.press(signOutButton());
    expect(signOutButton()).toBeDisabled();
    // The visible label gives way to the animated logo, while the accessible name stays.
    expect(screen.queryByText('Sign Out')).toBeNull();

    await untilShown(() => navigator.calls.length > 0, 'the sign-in page');
    expect(navigator.calls).toEqual([{ kind: 'resetTo', route: '/signin', argument: undefined }]);
    expect(navigator.stack).toEqual(['/signin']);
    expect(logoutRequests()).toHaveLength(1);
    expect(accounts.repository.currentSession.isSignedIn).toBe(false);
  });

  it('lands on the sign-in page offline too, the phone forgetting its session', async () => {
    const { navigator } = showMenu();
    // Must be set before the tap. Reaching the sign-in page shows that a dropped request does not
    // make `signOut` throw; a throw would keep the menu open with its message.
    accounts.backend.failNext({ path: '/auth/v1/logout' }, { kind: 'drop' });
    fireEvent.press(signOutButton());
    await untilShown(() => navigator.calls.length > 0, 'the sign-in page');
    expect(navigator.stack).toEqual(['/signin']);
    expect(accounts.repository.currentSession.isSignedIn).toBe(false);
  });

  it('says so for 4 s when the server refuses, stays signed in and lets the user try again', async () => {
    const { navigator, snackBar } = showMenu();
    accounts.backend.failNext(
      { path: '/auth/v1/logout' },
      { kind: 'http', status: 400, body: { code: 400, error_code: 'validation_failed', msg: 'Bad request' } },
    );
    // Faked before the tap so the snack bar's timer starts on the fake clock. The three left real
    // let promises and event-loop turns go on.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    fireEvent.press(signOutButton());
    await untilShown(() => snackBar.messages.length > 0, 'the message');

    expect(snackBar.messages).toEqual(['Unable to sign out right now.']);
    expect(screen.getByText('Unable to sign out right now.')).toBeOnTheScreen();
    expect(signOutButton()).toBeEnabled();
    expect(screen.getByText('Sign Out')).toBeOnTheScreen();
    expect(navigator.calls).toEqual([]);
    expect(accounts.repository.currentSession.isSignedIn).toBe(true);
    // 3,999 ms and then 1 ms more test both sides of the 4,000 ms limit.
    act(() => jest.advanceTimersByTime(3_999));
    expect(screen.getByText('Unable to sign out right now.')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Unable to sign out right now.')).toBeNull();

    jest.useRealTimers();
    fireEvent.press(signOutButton());
    await untilShown(() => navigator.calls.length > 0, 'the sign-in page');
    // One refused request and one that succeeded; the second also shows that the busy flag was
    // released after the failure.
    expect(logoutRequests()).toHaveLength(2);
  });

  it('does nothing more when it is closed while signing out', async () => {
    const { navigator, unmount } = showMenu();
    fireEvent.press(signOutButton());
    // The screen goes away before the answer arrives, so its mounted check has to stop the
    // navigation.
    unmount();
    await untilShown(() => logoutRequests().length === 1, 'the sign-out request');
    // One more turn gives the answer time to reach the screen's code; checked sooner, the empty
    // call list would prove little.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(navigator.calls).toEqual([]);
  });
});
