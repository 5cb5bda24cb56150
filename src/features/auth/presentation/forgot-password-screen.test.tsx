import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  createStandInAccounts,
  renderAccountScreen,
  settle,
  type StandInAccounts,
} from '@test/fakes/account-screen-harness';
import { createStandInClient } from '@test/backend/create-test-backend';

import { ForgotPasswordScreen } from './forgot-password-screen';

/**
 * The seeded account with its old password. The full reset at the end expects this password to be
 * refused, so it has to differ from `NEW_PASSWORD`.
 */
const DANA = { email: 'dana.lim@brenmoor.edu', password: 'Lumang-password-ni-Dana-1!' };
/**
 * Has to meet all five password rules, because the update button stays disabled otherwise; the
 * "every rule" case below checks exactly that.
 */
const NEW_PASSWORD = 'Bagong-password-ni-Dana-2026!';

let accounts: StandInAccounts;

beforeEach(() => {
  // Faking the timers puts the countdowns under the test's control. The three left real let
  // promise work go on by itself; with `setImmediate` faked, the wait at the end of the last test
  // would never resolve.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The screens allow a resend at once after the first code; the auth service's mail limits are
  // the stand-in's own tests' subject.
  accounts = createStandInAccounts({ rateLimits: { codeRequests: null } });
  accounts.backend.seedUser(DANA);
});
afterEach(() => {
  accounts.dispose();
  jest.useRealTimers();
});

/**
 * Wrapped in `act` so that the redraws of the countdown are done before the next expectation:
 * `seconds(30)` moves the fake clock by 30,000 ms.
 */
const seconds = (count: number) => act(() => jest.advanceTimersByTime(count * 1000));
const box = (index: number) => screen.getByTestId(`forgot.code.box${index}`);
const boxes = () => [0, 1, 2, 3, 4, 5].map((index) => box(index).props.value as string);
/**
 * Compares method and path exactly, so code requests and the sign-out in the same log don't count
 * as verifications.
 */
const verifyRequests = () => accounts.authRequests.filter((request) => request === 'POST /auth/v1/verify');
/**
 * Reads the mailbox at the moment of the call, so it belongs after `sendCode`.
 */
const recoveryCode = () => accounts.backend.latestCode(DANA.email, 'recovery');
/**
 * Guaranteed to differ from the code that was sent: normally '000000', and '111111' in the one
 * case where '000000' is the real code. A fixed wrong code could match by chance.
 */
const wrongCode = () => (recoveryCode() === '000000' ? '111111' : '000000');

function showReset() {
  return renderAccountScreen(<ForgotPasswordScreen authController={accounts.authController} />, {
    route: '/forgot-password',
  });
}

type View = ReturnType<typeof showReset>;

/**
 * Returns once a new message has appeared, whichever it is, so it serves a refused request as
 * well. An input that brings up no message would leave it waiting.
 */
async function sendCode(view: View, email = DANA.email) {
  const before = view.snackBar.messages.length;
  fireEvent.changeText(screen.getByTestId('forgot.email.field'), email);
  fireEvent.press(screen.getByTestId('forgot.email.send'));
  await settle(() => view.snackBar.messages.length > before, 'the code request');
}

/**
 * Presses no button: the digit in the sixth box starts the check by itself. As it waits for a
 * message and not for a request, it also works for an expired code, where nothing is sent.
 */
async function enterCode(view: View, code: string) {
  const before = view.snackBar.messages.length;
  [...code].forEach((digit, index) => fireEvent.changeText(box(index), digit));
  await settle(() => view.snackBar.messages.length > before, 'the verification');
}

/**
 * Leaves two messages, one verify request and a signed-in recovery session behind; later counts
 * start from there.
 */
async function atPasswordStep() {
  const view = showReset();
  await sendCode(view);
  await enterCode(view, recoveryCode());
  return view;
}

describe('the e-mail step', () => {
  it('sends the recovery code and moves on with a 10-minute window and a resend allowed at once', async () => {
    const view = showReset();
    // Typed with outer spaces and capitals; the mailbox check below expects the trimmed,
    // lower-case address.
    await sendCode(view, ' Dana.Lim@Brenmoor.edu ');
    expect(view.snackBar.messages).toEqual(['Recovery code sent. Check your university inbox.']);
    expect(accounts.backend.mailbox.map((mail) => [mail.to, mail.type])).toEqual([[DANA.email, 'recovery']]);
    expect(screen.getByTestId('forgot.code.sentTo')).toHaveTextContent(
      `A 6-digit code was sent to ${DANA.email}`,
    );
    expect(screen.getByText('Code expires in 10:00')).toBeOnTheScreen();
    expect(screen.queryByText(/^Resend available in/)).toBeNull();
    expect(screen.getByTestId('forgot.code.resend')).toBeEnabled();
  });

  it('a refused reset request (422) still moves on to the code step', async () => {
    // Queued before the press, so it hits the recover request. The user reads the same sentence as
    // after a success, and the refusal stays unseen.
    accounts.backend.failNext(
      { path: '/auth/v1/recover' },
      {
        kind: 'http',
        status: 422,
        body: { code: 422, error_code: 'validation_failed', msg: 'Unable to process request' },
      },
    );
    const view = showReset();
    await sendCode(view, 'nobody.here@brenmoor.edu');
    expect(view.snackBar.messages).toEqual(['Recovery code sent. Check your university inbox.']);
    expect(screen.getByTestId('forgot.code.step')).toBeOnTheScreen();
  });

  it.each([
    ['an invalid address', 'dana@brenmoor', 'Invalid email address.'],
    ['no address', '  ', 'Institutional email is required.'],
  ])('%s is stopped before any request with the error under the field', (_case, email, sentence) => {
    const { snackBar } = showReset();
    fireEvent.changeText(screen.getByTestId('forgot.email.field'), email);
    fireEvent.press(screen.getByTestId('forgot.email.send'));
    expect(snackBar.messages).toEqual([sentence]);
    // Two matches: one in the snack bar, one under the field. A single match would mean that one
    // of the two places stayed empty.
    expect(screen.getAllByText(sentence)).toHaveLength(2);
    expect(accounts.authRequests).toEqual([]);
  });

  it('the back arrow closes the screen when there is a page below', () => {
    const { navigator } = showReset();
    // Set by hand to put a page below this one, which is what lets the arrow pop.
    navigator.stack = ['/signin', '/forgot-password'];
    fireEvent.press(screen.getByTestId('forgot.header.back'));
    expect(navigator.calls).toEqual([{ kind: 'pop', result: undefined }]);
  });
});

describe('the code step', () => {
  it('verifies by itself once all six boxes hold a digit, in any order', async () => {
    const view = showReset();
    await sendCode(view);
    const code = recoveryCode();
    // Box 2 is left out, so five digits stand around a gap and no request may have gone out yet.
    // Filling the gap completes the code although box 5 was filled first.
    for (const index of [5, 0, 3, 1, 4]) fireEvent.changeText(box(index), code[index]);
    expect(verifyRequests()).toEqual([]);
    fireEvent.changeText(box(2), code[2]);
    // Checked before anything is awaited, while the request is still under way.
    expect(screen.getByText('Verifying...')).toBeOnTheScreen();
    await settle(() => view.snackBar.messages.length > 1, 'the verification');
    expect(view.snackBar.messages.at(-1)).toBe('Identity verified. Set your new password.');
    expect(verifyRequests()).toHaveLength(1);
    expect(screen.getByTestId('forgot.password.step')).toBeOnTheScreen();
  });

  it('a letter in the last empty box leaves it empty and starts nothing', async () => {
    const view = showReset();
    await sendCode(view);
    [...'12345'].forEach((digit, index) => fireEvent.changeText(box(index), digit));
    fireEvent.changeText(box(5), 'x');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '']);
    // The condition holds from the start; the point is to give a request started by mistake the
    // chance to show up before the log is checked.
    await settle(() => true, 'a turn');
    expect(verifyRequests()).toEqual([]);
    expect(view.snackBar.messages).toHaveLength(1);
  });

  it('a rejected code clears the boxes and shows the sentence', async () => {
    const view = showReset();
    await sendCode(view);
    await enterCode(view, wrongCode());
    expect(view.snackBar.messages.at(-1)).toBe('Invalid or expired verification code.');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
  });

  it('after the window ran out, filling the last box clears them all without a request', async () => {
    const view = showReset();
    await sendCode(view);
    // 600 seconds is the whole 10-minute window.
    seconds(600);
    expect(screen.getByText('Code expired. Resend to continue.')).toBeOnTheScreen();
    expect(screen.getByTestId('forgot.code.verify')).toBeDisabled();
    await enterCode(view, recoveryCode());
    expect(view.snackBar.messages.at(-1)).toBe('Verification code expired. Please resend the code.');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(verifyRequests()).toEqual([]);
  });

  it('a resend restarts the window and starts the 3-minute cooldown', async () => {
    const view = showReset();
    await sendCode(view);
    // Brings the window down to 9:30, so that 10:00 after the resend proves a restart and not a
    // countdown that never moved.
    seconds(30);
    fireEvent.press(screen.getByTestId('forgot.code.resend'));
    await settle(() => view.snackBar.messages.length > 1, 'the resend');
    expect(view.snackBar.messages.at(-1)).toBe('Recovery code resent. Check your university inbox.');
    expect(screen.getByText('Code expires in 10:00')).toBeOnTheScreen();
    expect(screen.getByText('Resend available in 03:00')).toBeOnTheScreen();
    expect(screen.getByTestId('forgot.code.resend')).toBeDisabled();
    // Exactly the 3 minutes of the cooldown. The line stays at 00:00 instead of going away, and
    // the button is enabled again.
    seconds(180);
    expect(screen.getByText('Resend available in 00:00')).toBeOnTheScreen();
    expect(screen.getByTestId('forgot.code.resend')).toBeEnabled();
  });

  it('a failed resend shows its sentence, which then stands under the e-mail field after "Change Email"', async () => {
    const view = showReset();
    await sendCode(view);
    // supabase-js reports a lost connection on the console; the screen's own sentence is what counts here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Queued after `sendCode`, so the first code request succeeds and the dropped connection hits
    // the resend.
    accounts.backend.failNext({ path: '/auth/v1/recover' }, { kind: 'drop' });
    fireEvent.press(screen.getByTestId('forgot.code.resend'));
    await settle(() => view.snackBar.messages.length > 1, 'the resend');
    const failure = view.snackBar.messages.at(-1) ?? '';
    expect(failure).toMatch(/taking too long/i);
    // A failed resend starts no cooldown, so the user can try again at once.
    expect(screen.queryByText(/^Resend available in/)).toBeNull();
    fireEvent.press(screen.getByTestId('forgot.code.changeEmail'));
    expect(screen.getByTestId('forgot.email.step')).toBeOnTheScreen();
    expect(screen.getByTestId('forgot.email.field')).toHaveDisplayValue(DANA.email);
    // With the snack bars gone, what is left is the field's error.
    act(() => {
      // Hides them one by one until none is left, since several may be queued. `getByText` throws
      // on two matches, so a bar still showing the sentence would break the check below.
      while (view.snackBar.current) view.snackBar.hideCurrent();
    });
    expect(screen.getByText(failure)).toBeOnTheScreen();
  });
});

describe('the new password step', () => {
  // Each row holds the case name, the filled bars, the password and the expected chips. Five rules
  // share four bars, and a password that misses one rule fills three. The hyphens in the first
  // password are enough to tick the symbol chip.
  it.each([
    [
      'no lower-case letter',
      3,
      'TAGULAN-SA-BRENMOOR-2026',
      {
        '15+ Characters': true,
        'Upper Case': true,
        'Lower Case': false,
        'One Number': true,
        'Symbol (!@#)': true,
      },
    ],
    [
      '14 characters',
      3,
      'Tagulan-2026!x',
      {
        '15+ Characters': false,
        'Upper Case': true,
        'Lower Case': true,
        'One Number': true,
        'Symbol (!@#)': true,
      },
    ],
    [
      'every rule',
      4,
      NEW_PASSWORD,
      {
        '15+ Characters': true,
        'Upper Case': true,
        'Lower Case': true,
        'One Number': true,
        'Symbol (!@#)': true,
      },
    ],
  ])('a password with %s fills %i bars and ticks its chips', async (_case, bars, password, chips) => {
    await atPasswordStep();
    fireEvent.changeText(screen.getByTestId('forgot.password.field'), password);
    const ticked = Object.fromEntries(
      Object.keys(chips).map((label) => [
        label,
        screen.getByLabelText(label).props.accessibilityState.checked,
      ]),
    );
    // The labels come from the expected row, so each chip named there has to exist and carry the
    // right state.
    expect(ticked).toEqual(chips);
    const filled = [0, 1, 2, 3].filter(
      (index) => screen.getByTestId(`forgot.strength.bar${index}`).props.accessibilityState.checked,
    );
    expect(filled).toHaveLength(bars);
    expect(screen.getByTestId('forgot.strength.label')).toHaveTextContent(bars === 4 ? 'Strong' : 'Weak');
    expect(screen.getByTestId('forgot.password.update')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: bars !== 4 }),
    );
  });

  it('a mismatching confirmation is reported on the tap without a request', async () => {
    const view = await atPasswordStep();
    // The log already holds the requests that led to this step, so the check is that it grows no
    // further.
    const before = accounts.authRequests.length;
    fireEvent.changeText(screen.getByTestId('forgot.password.field'), NEW_PASSWORD);
    fireEvent.changeText(screen.getByTestId('forgot.password.confirm'), `${NEW_PASSWORD}?`);
    fireEvent.press(screen.getByTestId('forgot.password.update'));
    expect(view.snackBar.messages.at(-1)).toBe('Passwords do not match.');
    expect(accounts.authRequests).toHaveLength(before);
  });

  it('going back shows the code step with the verified digits and no expiry line; the code is sent again', async () => {
    const view = await atPasswordStep();
    const code = recoveryCode();
    fireEvent.press(screen.getByTestId('forgot.header.back'));
    // Unlike a rejected code, a verified one stays in its boxes.
    expect(boxes()).toEqual([...code]);
    expect(screen.queryByTestId('forgot.code.expiry')).toBeNull();
    expect(screen.getByTestId('forgot.code.verify')).toBeEnabled();
    fireEvent.press(screen.getByTestId('forgot.code.verify'));
    // Waits for both the second verify request and a third message, as `atPasswordStep` accounts
    // for one request and two messages. Which sentence comes is left open.
    await settle(
      () => verifyRequests().length === 2 && view.snackBar.messages.length > 2,
      'the second verification',
    );
  });
});

it('a full reset: recovery code from the mailbox, new password, signed out, the sign-in page alone', async () => {
  const view = await atPasswordStep();
  // Verifying the recovery code already signs the user in, before the password is changed.
  expect(accounts.repository.currentSession.user?.email).toBe(DANA.email);
  fireEvent.changeText(screen.getByTestId('forgot.password.field'), NEW_PASSWORD);
  fireEvent.changeText(screen.getByTestId('forgot.password.confirm'), NEW_PASSWORD);
  fireEvent.press(screen.getByTestId('forgot.password.update'));
  // A second tap while the first is saving. The single `resetTo` expected below shows that it
  // leads to no second navigation.
  fireEvent.press(screen.getByTestId('forgot.password.update'));
  expect(screen.getByText('Saving...')).toBeOnTheScreen();
  await settle(() => view.navigator.calls.length > 0, 'the sign-in page');
  expect(view.navigator.calls).toEqual([{ kind: 'resetTo', route: '/signin', argument: undefined }]);
  expect(view.navigator.stack).toEqual(['/signin']);
  expect(accounts.authRequests).toContain('POST /auth/v1/logout');
  expect(accounts.repository.currentSession.isSignedIn).toBe(false);

  const signIn = async (password: string) => {
    let success = false;
    await act(async () => {
      success = (await accounts.authController.signInWithPassword(DANA.email, password)).success;
    });
    return success;
  };
  // The old password has to fail and the new one to work; either check alone would not prove that
  // the password was replaced.
  expect(await signIn(DANA.password)).toBe(false);
  expect(await signIn(NEW_PASSWORD)).toBe(true);
});

it('signs out every device of the account, not only this one', async () => {
  // A second client on the same backend with a session of its own, opened before the reset so that
  // there is something to end.
  const otherPhone = createStandInClient(accounts.backend);
  await act(async () => {
    await otherPhone.auth.signInWithPassword(DANA);
  });
  const view = await atPasswordStep();
  fireEvent.changeText(screen.getByTestId('forgot.password.field'), NEW_PASSWORD);
  fireEvent.changeText(screen.getByTestId('forgot.password.confirm'), NEW_PASSWORD);
  fireEvent.press(screen.getByTestId('forgot.password.update'));
  await settle(() => view.navigator.calls.length > 0, 'the sign-in page');

  // Starts as a string, so the null expected below can only come from the answer. `getUser` asks
  // the server instead of trusting the session stored on the client.
  let otherUser: unknown = 'unread';
  await act(async () => {
    otherUser = (await otherPhone.auth.getUser()).data.user;
  });
  expect(otherUser).toBeNull();
});

it('a failed sign-out after the change still leads to the sign-in page', async () => {
  const view = await atPasswordStep();
  // Queued once the password step is reached, so it meets the sign-out that follows the password
  // change.
  accounts.backend.failNext(
    { path: '/auth/v1/logout' },
    { kind: 'http', status: 500, body: { msg: 'down' } },
  );
  fireEvent.changeText(screen.getByTestId('forgot.password.field'), NEW_PASSWORD);
  fireEvent.changeText(screen.getByTestId('forgot.password.confirm'), NEW_PASSWORD);
  fireEvent.press(screen.getByTestId('forgot.password.update'));
  await settle(() => view.navigator.calls.length > 0, 'the sign-in page');
  expect(view.navigator.stack).toEqual(['/signin']);
  // The user asked to leave: this phone forgets its session even though the server refused.
  await settle(() => !accounts.repository.currentSession.isSignedIn, 'the local sign-out');
});

it('a screen closed while the code is checked ignores the answer', async () => {
  const view = showReset();
  await sendCode(view);
  // Typed without `enterCode`, which would wait for a message that a closed screen never shows.
  [...recoveryCode()].forEach((digit, index) => fireEvent.changeText(box(index), digit));
  view.unmount();
  // The request outlives the screen: the session still becomes signed in, which tells the test
  // that the answer has arrived.
  await settle(() => accounts.repository.currentSession.isSignedIn, 'the verification');
  // One more real turn, so that a late message from the closed screen would be recorded before the
  // final check.
  await act(async () => new Promise((resolve) => setImmediate(resolve)));
  expect(view.snackBar.messages).toEqual(['Recovery code sent. Check your university inbox.']);
});
