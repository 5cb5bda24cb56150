import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { Profile } from '@/features/profile/domain/profile';
import { ProfileResult } from '@/features/profile/domain/profile-result';
import {
  createStandInAccounts,
  renderAccountScreen,
  settle,
  type StandInAccounts,
} from '@test/fakes/account-screen-harness';

import { SignInPage, signInPageScale } from './sign-in-page';

const ANA = { email: 'ana.cruz@brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' };

let accounts: StandInAccounts;

beforeEach(() => {
  // These three stay real because promise steps and the setImmediate wait in the last test have to
  // run without anyone advancing a clock. The fake clock goes in before the accounts are built,
  // and is removed after they are disposed of.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  accounts = createStandInAccounts();
});
afterEach(() => {
  accounts.dispose();
  jest.useRealTimers();
});

/**
 * Takes unknown and casts it, so a test can pass a value the prop type forbids, such as the number
 * 42. The accounts are read at call time, so whatever was seeded before this call is in place.
 */
function showSignIn(initialEmail?: unknown) {
  return renderAccountScreen(
    <SignInPage
      authController={accounts.authController}
      profileController={accounts.profileController}
      initialEmail={initialEmail as string | undefined}
    />,
    { route: '/signin' },
  );
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('signin.form.email'), email);
  fireEvent.changeText(screen.getByTestId('signin.form.password'), password);
}

/**
 * Counts sign-in attempts by a backend call that one attempt makes once. It is a function so that
 * the filter runs over the calls recorded up to the moment of the assertion.
 */
const domainChecks = () =>
  accounts.backend.calls.filter((call) => call.name === 'check_email_domain_allowed');

describe('signing in', () => {
  it('a double tap sends one request and, with no profile yet, replaces the stack with the onboarding flow', async () => {
    accounts.backend.seedUser(ANA);
    const { navigator } = showSignIn();
    fillIn(ANA.email, ANA.password);
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    // The second press comes before any await, while the first request is still pending. It must
    // be stopped by the busy flag or the disabled button, otherwise two domain checks would be
    // recorded below.
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    expect(screen.getByText('Signing in...')).toBeOnTheScreen();
    expect(screen.getByTestId('signin.form.submit')).toBeDisabled();

    await settle(() => navigator.calls.length > 0, 'the navigation after sign-in');
    expect(domainChecks()).toHaveLength(1);
    // One id in the list proves both that the profile was read once and that it was read for the
    // user of the current session.
    expect(accounts.profiles.fetchedIds).toEqual([accounts.repository.currentSession.user?.id]);
    expect(navigator.calls).toEqual([{ kind: 'resetTo', route: '/onboarding', argument: undefined }]);
    expect(navigator.stack).toEqual(['/onboarding']);
  });

  // The first two columns fill the title and the third is the answer the profile read gives. Only
  // a successful read can lead to onboarding: a missing profile or a null completion date does,
  // while a failed read goes to the home route.
  it.each([
    ['no profile row', '/onboarding', ProfileResult.succeeded(null)],
    [
      'a profile without a finished onboarding',
      '/onboarding',
      ProfileResult.succeeded(new Profile({ id: 'me' })),
    ],
    [
      'a profile with onboarding done',
      '/home',
      ProfileResult.succeeded(
        new Profile({ id: 'me', onboardingCompletedAt: new Date('2026-01-02T00:00:00Z') }),
      ),
    ],
    ['a failed profile read (offline)', '/home', ProfileResult.failed('Unable to load profile right now.')],
  ])('%s leads to %s as the only route', async (_case, route, answer) => {
    accounts.backend.seedUser(ANA);
    accounts.profiles.answer = answer;
    const { navigator, snackBar } = showSignIn();
    fillIn(ANA.email, ANA.password);
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    await settle(() => navigator.calls.length > 0, 'the navigation after sign-in');
    expect(navigator.stack).toEqual([route]);
    // Holds for the failed read too: the user is signed in by then, so the profile error is not
    // shown.
    expect(snackBar.messages).toEqual([]);
  });

  // The account is seeded with the blanks as part of its password, so a page that trimmed the
  // field would be refused and never navigate.
  it('sends the e-mail normalised and the password exactly as typed, blanks included', async () => {
    const password = '  Maliwanag-ang-buwan-2026!  ';
    accounts.backend.seedUser({ email: ANA.email, password });
    const { navigator } = showSignIn();
    fillIn(' Ana.\u200BCruz@Brenmoor.EDU ', password);
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    await settle(() => navigator.calls.length > 0, 'the navigation after sign-in');
    expect(accounts.repository.currentSession.user?.email).toBe(ANA.email);
    expect(navigator.stack).toEqual(['/onboarding']);
  });

  it('a refused password shows the sentence, keeps the password and enables the button again', async () => {
    accounts.backend.seedUser(ANA);
    const { navigator, snackBar } = showSignIn();
    fillIn(ANA.email, 'Not-the-password-at-all-1');
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    // Waits on the message instead of the navigator, since a refusal makes no navigation to wait
    // for.
    await settle(() => snackBar.messages.length > 0, 'the refusal');
    expect(snackBar.messages).toEqual(['Invalid email or password.']);
    expect(screen.getByText('Invalid email or password.')).toBeOnTheScreen();
    expect(screen.getByTestId('signin.form.password')).toHaveDisplayValue('Not-the-password-at-all-1');
    expect(screen.getByTestId('signin.form.submit')).toBeEnabled();
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(navigator.calls).toEqual([]);
  });

  // No user is seeded, and the match is a loose one on the institution's name, so the backend's
  // exact wording can change without breaking this.
  it('an address outside the institution is refused with the backend sentence', async () => {
    const { snackBar } = showSignIn();
    fillIn('ana@gmail.com', ANA.password);
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    await settle(() => snackBar.messages.length > 0, 'the refusal');
    expect(snackBar.messages[0]).toMatch(/brenmoor/i);
  });
});

describe('input checked before any request', () => {
  // Each row breaks one rule and keeps the other field valid, so the sentence can come from one
  // check alone. The three blanks are trimmed to an empty address and therefore count as missing,
  // not as malformed.
  it.each([
    ['a blank password', 'Password is required.', ANA.email, ''],
    ['no e-mail', 'Institutional email is required.', '   ', ANA.password],
    ['an address without a domain dot', 'Invalid email address.', 'ana@brenmoor', ANA.password],
  ])('%s shows %j and sends nothing', (_case, sentence, email, password) => {
    const { snackBar } = showSignIn();
    fillIn(email, password);
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    // Needs no settle: the checks run before the first await in the submit handler, so the message
    // is already there when the press returns.
    expect(snackBar.messages).toEqual([sentence]);
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    expect(accounts.backend.calls).toEqual([]);
    expect(screen.getByTestId('signin.form.submit')).toBeEnabled();
  });
});

describe('what the page shows', () => {
  // Covers trimming, a blank string, a value that is not a string and no value at all. The last
  // three leave the field empty so that its hint can show.
  it.each([
    ['  ana.cruz@brenmoor.edu ', 'ana.cruz@brenmoor.edu'],
    ['   ', ''],
    [42, ''],
    [undefined, ''],
  ])('opened with %j the e-mail field holds %j', (initialEmail, shown) => {
    showSignIn(initialEmail);
    expect(screen.getByTestId('signin.form.email')).toHaveDisplayValue(shown);
  });

  it('hides the password until the eye is tapped', () => {
    showSignIn();
    expect(screen.getByTestId('signin.form.password')).toHaveProp('secureTextEntry', true);
    // The toggle is found by its label, which has to change with the state: the next press looks
    // for "Hide password".
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('signin.form.password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('signin.form.password')).toHaveProp('secureTextEntry', true);
  });

  it('opens the reset flow above the page and replaces the page with registration', () => {
    const { navigator } = showSignIn();
    fireEvent.press(screen.getByText('Forgot Password?'));
    // Looks at the latest call, because both links are pressed on the same rendered page: the
    // recorded push leaves it mounted.
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'push', route: '/forgot-password' });
    fireEvent.press(screen.getByText('Sign up'));
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'replace', route: '/signup' });
  });

  // 360 / 393 gives 0.916, 320 / 393 would be 0.814 and is raised to 0.86, and 430 / 393 would be
  // 1.094 and is cut to 1. Compact depends on the height alone, so the narrowest screen here is
  // not compact at 800.
  it.each([
    [360, 640, 0.916, true],
    [393, 852, 1, false],
    [320, 800, 0.86, false],
    [430, 932, 1, false],
  ])('a %i x %i screen scales by %d, compact %s', (width, height, s, compact) => {
    const scale = signInPageScale(width, height, 1);
    expect(scale.s).toBeCloseTo(s, 3);
    expect(scale.compact).toBe(compact);
  });

  // One value below the range, one inside it and one above, at the reference width so that nothing
  // else varies.
  it.each([
    [0.5, 0.9],
    [1, 1],
    [2, 1.05],
  ])('the system text scale %d is held at %d', (fontScale, textScale) => {
    expect(signInPageScale(393, 852, fontScale).textScale).toBe(textScale);
  });
});

describe('while the profile is read', () => {
  it('the page stays busy, so another tap signs in no second time', async () => {
    accounts.backend.seedUser(ANA);
    accounts.profiles.hold();
    const { navigator } = showSignIn();
    fillIn(ANA.email, ANA.password);
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    // Once an id is recorded, the password has been accepted and the page is waiting on the held
    // profile. That is the gap in which the second tap falls.
    await settle(() => accounts.profiles.fetchedIds.length > 0, 'the profile read');
    expect(screen.getByTestId('signin.form.submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    accounts.profiles.release();
    await settle(() => navigator.calls.length > 0, 'the navigation');
    expect(domainChecks()).toHaveLength(1);
    expect(navigator.calls).toHaveLength(1);
  });
});

describe('leaving while a request runs', () => {
  it('a page that went away before the profile answered navigates nowhere', async () => {
    accounts.backend.seedUser(ANA);
    accounts.profiles.hold();
    const { navigator, unmount } = showSignIn();
    fillIn(ANA.email, ANA.password);
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    await settle(() => accounts.profiles.fetchedIds.length > 0, 'the profile read');
    // The order matters: the page must be gone before the answer is released, so that its handler
    // resumes after unmounting.
    unmount();
    accounts.profiles.release();
    // There is no event to wait for when nothing should happen. A real setImmediate lets the
    // pending promise steps finish first, so a wrong navigation would have been recorded by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(navigator.calls).toEqual([]);
  });
});
