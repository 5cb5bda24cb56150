import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { TestBackendOptions } from '@test/backend/create-test-backend';
import {
  createStandInAccounts,
  renderAccountScreen,
  settle,
  type StandInAccounts,
} from '@test/fakes/account-screen-harness';

import { SetupPasswordPage } from './setup-password-page';

/**
 * The domain matters: the default backend accepts it, while the example.com address further down
 * is refused.
 */
const EMAIL = 'bea.santos@students.brenmoor.edu';
/**
 * Has 22 characters with both letter cases, digits and symbols, so it clears the 15 character
 * minimum and the letter rule tested below.
 */
const STRONG = 'Bituin-sa-langit-2026!';

let accounts: StandInAccounts | undefined;

// Timeouts wait until a test advances the clock, while these three stay real so that asynchronous
// work between requests can still move forward by itself.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => {
  // Disposal comes before the return to real timers, so the accounts are taken down under the same
  // clock they were created under. The optional call covers a test that failed before creating
  // any.
  accounts?.dispose();
  accounts = undefined;
  jest.useRealTimers();
});

function showSetup(email?: string, options: TestBackendOptions = {}) {
  accounts = createStandInAccounts(options);
  const view = renderAccountScreen(
    <SetupPasswordPage authController={accounts.authController} email={email} />,
    {
      route: '/setup-password',
    },
  );
  // The page is drawn on a design canvas that appears once its space is measured.
  fireEvent(screen.getByTestId('setupPassword.layout'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
  return { ...view, accounts };
}

function fillIn({ email, password, confirm }: { email?: string; password: string; confirm: string }) {
  // Omitting the address skips the field, as needed when it is read-only. A blank string is still
  // typed, which the missing e-mail case relies on.
  if (email !== undefined) fireEvent.changeText(screen.getByTestId('setupPassword.form.email'), email);
  fireEvent.changeText(screen.getByTestId('setupPassword.form.password'), password);
  fireEvent.changeText(screen.getByTestId('setupPassword.form.confirmPassword'), confirm);
}

describe('the e-mail field', () => {
  it('shows a given address read-only', () => {
    showSetup(EMAIL);
    expect(screen.getByTestId('setupPassword.form.email')).toHaveDisplayValue(EMAIL);
    expect(screen.getByTestId('setupPassword.form.email')).toHaveProp('editable', false);
  });

  // Three spaces trim to nothing, so the page treats them like a missing address and leaves the
  // field open.
  it.each([[undefined], ['   ']])('with %j it is empty and editable', (email) => {
    showSetup(email);
    expect(screen.getByTestId('setupPassword.form.email')).toHaveProp('editable', true);
  });
});

describe('checks before any request', () => {
  // The rows hold a name, the expected sentence and the input. The empty confirmation also differs
  // from the password, so that row shows the emptiness check running before the comparison. The
  // weak password has 8 characters and a matching confirmation, which leaves strength as its one
  // problem.
  it.each([
    ['no e-mail', 'Email is required.', { email: '  ', password: STRONG, confirm: STRONG }],
    ['no confirmation', 'Password is required.', { email: EMAIL, password: STRONG, confirm: '' }],
    [
      'a weak password',
      'Use a stronger password to continue.',
      { email: EMAIL, password: 'short1!A', confirm: 'short1!A' },
    ],
    [
      'a different confirmation',
      'Passwords do not match!',
      { email: EMAIL, password: STRONG, confirm: `${STRONG}x` },
    ],
  ])('%s shows %j and sends nothing', (_case, sentence, input) => {
    const { snackBar, accounts: stand } = showSetup();
    fillIn(input);
    fireEvent.press(screen.getByTestId('setupPassword.form.next'));
    // No waiting is needed, because these checks run before the first await. The exact list also
    // proves that one failure gives one message.
    expect(snackBar.messages).toEqual([sentence]);
    expect(stand.backend.calls).toEqual([]);
  });

  it('says what a weak password still lacks, and nothing once it is strong', () => {
    showSetup();
    // Three letters fail on length. The next entry has 16 lowercase letters, so length passes and
    // the missing uppercase letter is reported instead.
    fireEvent.changeText(screen.getByTestId('setupPassword.form.password'), 'abc');
    expect(screen.getByText('Use 15 to 128 characters.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('setupPassword.form.password'), 'abcdefghijklmnop');
    expect(screen.getByText('Add at least 1 uppercase and 1 lowercase letter.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('setupPassword.form.password'), STRONG);
    expect(screen.queryByText(/^(Use 15 to 128|Add at least)/)).toBeNull();
  });
});

describe('creating the account', () => {
  it('goes on to the terms when the new account is signed in at once; a double tap creates it once', async () => {
    // Without e-mail confirmation the sign-up leaves a signed-in user, so the page skips its
    // follow-up sign-in.
    const { navigator, accounts: stand } = showSetup(undefined, { emailConfirmation: false });
    fillIn({ email: EMAIL, password: STRONG, confirm: STRONG });
    fireEvent.press(screen.getByTestId('setupPassword.form.next'));
    fireEvent.press(screen.getByTestId('setupPassword.form.next'));
    expect(screen.getByText('Working...')).toBeOnTheScreen();
    await settle(() => navigator.calls.length > 0, 'the terms page');
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/terms', argument: undefined }]);
    // The domain check is the first request of a submission, so a single call shows that the
    // second tap got no further than the busy guard.
    expect(stand.backend.calls.filter((call) => call.name === 'check_email_domain_allowed')).toHaveLength(1);
    expect(stand.repository.currentSession.user?.email).toBe(EMAIL);
  });

  it('an account waiting for its e-mail confirmation sends the user to sign in', async () => {
    const { navigator, snackBar, accounts: stand } = showSetup(EMAIL);
    fillIn({ password: STRONG, confirm: STRONG });
    fireEvent.press(screen.getByTestId('setupPassword.form.next'));
    await settle(() => navigator.calls.length > 0, 'the sign-in page');
    expect(snackBar.messages).toEqual(['Account created. Please confirm your email, then sign in.']);
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/signin', argument: undefined }]);
    expect(stand.backend.mailbox.map((mail) => mail.to)).toEqual([EMAIL]);
  });

  it('stays busy through the follow-up sign-in, so a tap while it runs creates nothing more', async () => {
    const { navigator, accounts: stand } = showSetup(EMAIL);
    // Holds the follow-up sign-in for one second of fake time, which opens a window for the extra
    // tap.
    stand.backend.failNext({ path: '/auth/v1/token', method: 'POST' }, { kind: 'delay', ms: 1_000 });
    fillIn({ password: STRONG, confirm: STRONG });
    fireEvent.press(screen.getByTestId('setupPassword.form.next'));
    // Once this request is recorded, the sign-up has already succeeded, so the next tap falls
    // exactly between the two.
    await settle(() => stand.authRequests.includes('POST /auth/v1/token'), 'the follow-up sign-in');

    expect(screen.getByText('Working...')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('setupPassword.form.next'));
    // The asynchronous form lets promises run as the clock moves, and act applies the state
    // updates they cause.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await settle(() => navigator.calls.length > 0, 'the sign-in page');

    expect(stand.authRequests.filter((request) => request === 'POST /auth/v1/signup')).toHaveLength(1);
    expect(stand.backend.mailbox).toHaveLength(1);
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/signin', argument: undefined }]);
  });

  it('an address of another domain is refused by the backend and the button works again', async () => {
    const { navigator, snackBar } = showSetup();
    fillIn({ email: 'bea@example.com', password: STRONG, confirm: STRONG });
    fireEvent.press(screen.getByTestId('setupPassword.form.next'));
    await settle(() => snackBar.messages.length > 0, 'the refusal');
    // Matches just the name, because the full sentence comes from outside the page.
    expect(snackBar.messages[0]).toMatch(/brenmoor/i);
    expect(screen.getByText('Next')).toBeOnTheScreen();
    expect(screen.getByTestId('setupPassword.form.next')).toBeEnabled();
    expect(navigator.calls).toEqual([]);
  });
});

// Both controls share one handler that navigates synchronously, so the result can be compared
// right after the press.
it.each([['setupPassword.header.back'], ['setupPassword.form.back']])(
  '%s returns to registration',
  (testID) => {
    const { navigator } = showSetup();
    fireEvent.press(screen.getByTestId(testID));
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/signup', argument: undefined }]);
  },
);
