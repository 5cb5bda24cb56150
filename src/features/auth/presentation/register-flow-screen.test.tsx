import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  createStandInAccounts,
  renderAccountScreen,
  settle,
  type StandInAccounts,
} from '@test/fakes/account-screen-harness';

import { RegisterFlowScreen } from './register-flow-screen';

/**
 * Already trimmed and in lower case, the form the mailbox is expected to show even when the
 * address was typed differently.
 */
const EMAIL = 'carlo.reyes@students.brenmoor.edu';
/**
 * Meets every rule of the strength panel: 26 characters, both letter cases, digits and symbols.
 */
const STRONG = 'Tag-ulan-sa-Brenmoor-2026!';

/**
 * Replaced before each test, so recorded requests, mail and accounts do not carry over from one
 * test to the next.
 */
let accounts: StandInAccounts;

beforeEach(() => {
  // The three functions left real let promise work proceed by itself, while timeouts and intervals
  // move only when a test advances them. The fake clock goes in before the accounts are created.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The screens allow a resend at once after the first code; the auth service's mail limits are
  // the stand-in's own tests' subject.
  accounts = createStandInAccounts({ rateLimits: { codeRequests: null } });
});
// Undoes the set-up in reverse: the accounts are disposed while the fake clock is still installed.
afterEach(() => {
  accounts.dispose();
  jest.useRealTimers();
});

/**
 * Jest counts in milliseconds, so `seconds(179)` advances 179,000. `act` applies the redraws
 * caused by the ticks before the next expectation reads the screen.
 */
const seconds = (count: number) => act(() => jest.advanceTimersByTime(count * 1000));
const box = (index: number) => screen.getByTestId(`register.code.box${index}`);
/**
 * Reads the value the screen hands back to each box, so it shows what was kept and not what was
 * typed.
 */
const boxes = () => [0, 1, 2, 3, 4, 5].map((index) => box(index).props.value as string);
const otpRequests = () => accounts.authRequests.filter((request) => request === 'POST /auth/v1/otp');
const verifyRequests = () => accounts.authRequests.filter((request) => request === 'POST /auth/v1/verify');

function showRegistration() {
  return renderAccountScreen(<RegisterFlowScreen authController={accounts.authController} />, {
    route: '/signup',
  });
}

/**
 * Waits for the first snack bar message, which a success and a refusal both produce. It therefore
 * fits only a screen that has shown no message yet; later requests need a count taken beforehand.
 */
async function requestCode(view: ReturnType<typeof showRegistration>, email = EMAIL) {
  fireEvent.changeText(screen.getByTestId('register.email.field'), email);
  fireEvent.press(screen.getByTestId('register.email.continue'));
  await settle(() => view.snackBar.messages.length > 0, 'the code request');
}

/**
 * Gives each character its own box by position, so a code shorter than six leaves the remaining
 * boxes as they were.
 */
function typeCode(code: string) {
  [...code].forEach((digit, index) => fireEvent.changeText(box(index), digit));
}

/**
 * Messages from earlier steps are still in the list, so the wait is for one more than before the
 * tap. A failed resend also adds a message and ends the wait.
 */
async function resend(view: ReturnType<typeof showRegistration>) {
  const before = view.snackBar.messages.length;
  fireEvent.press(screen.getByTestId('register.code.resend'));
  await settle(() => view.snackBar.messages.length > before, 'the resend');
}

describe('the e-mail step', () => {
  it('an address that fails validation shows its error under the field and as a snack bar, sending nothing', () => {
    const { snackBar } = showRegistration();
    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('register.email.field'), 'carlo@');
    fireEvent.press(screen.getByTestId('register.email.continue'));
    expect(snackBar.messages).toEqual(['Invalid email address.']);
    // One match is the text under the field, the other the snack bar.
    expect(screen.getAllByText('Invalid email address.')).toHaveLength(2);
    expect(accounts.authRequests).toEqual([]);
    // Editing removes the error under the field at once, so only the snack bar's copy remains and
    // two matches become one.
    fireEvent.changeText(screen.getByTestId('register.email.field'), 'carlo@s');
    expect(screen.getAllByText('Invalid email address.')).toHaveLength(1);
  });

  it('a refused domain keeps the step and shows the backend sentence under the field', async () => {
    const view = showRegistration();
    await requestCode(view, 'carlo@example.com');
    // The sentence belongs to the backend, so the test takes it from the snack bar and then looks
    // for the same text under the field.
    const [refusal] = view.snackBar.messages;
    expect(refusal).toMatch(/brenmoor/i);
    expect(screen.getAllByText(refusal)).toHaveLength(2);
    expect(screen.getByTestId('register-email')).toBeOnTheScreen();
    // The refusal comes before any code is requested from the auth service.
    expect(otpRequests()).toEqual([]);
  });

  it('"Sign in" replaces the screen with the sign-in page', () => {
    const { navigator } = showRegistration();
    fireEvent.press(screen.getByText('Sign in'));
    // The route is replaced, not pushed, so the sign-in page does not sit on top of a
    // half-finished registration.
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/signin', argument: undefined }]);
  });
});

describe('the code step', () => {
  it('after a first request shows the address and a 10-minute window, and allows a resend at once', async () => {
    const view = showRegistration();
    // The leading space and the capitals are deliberate: the mailbox and the "sent to" line below
    // must both show the trimmed, lower-case address.
    fireEvent.changeText(screen.getByTestId('register.email.field'), ' Carlo.Reyes@Students.Brenmoor.EDU');
    fireEvent.press(screen.getByTestId('register.email.continue'));
    // Has to be read before the wait, since the busy label is gone once the request has finished.
    expect(screen.getByText('Sending...')).toBeOnTheScreen();
    await settle(() => view.snackBar.messages.length > 0, 'the code request');
    expect(view.snackBar.messages).toEqual(['Verification code sent to your inbox.']);
    expect(accounts.backend.mailbox.map((mail) => [mail.to, mail.type])).toEqual([[EMAIL, 'email']]);
    expect(screen.getByText('Step 2 of 3')).toBeOnTheScreen();
    expect(screen.getByTestId('register.code.sentTo')).toHaveTextContent(
      `A 6-digit code was sent to\n${EMAIL}`,
    );
    expect(screen.getByText('Code expires in 10:00.')).toBeOnTheScreen();
    // The first request opens the code window but starts no cooldown; only a successful resend
    // does.
    expect(screen.queryByText(/^Resend available in/)).toBeNull();
    expect(screen.getByTestId('register.code.resend')).toBeEnabled();
    seconds(1);
    expect(screen.getByText('Code expires in 09:59.')).toBeOnTheScreen();
  });

  it('boxes keep digits only, one character each', async () => {
    const view = showRegistration();
    await requestCode(view);
    // Four cases in four boxes: a letter is dropped, a digit is kept, a six-digit paste keeps its
    // first character without spilling over, and a full-width five is dropped because only the
    // ASCII digits 0 to 9 count.
    fireEvent.changeText(box(0), 'a');
    fireEvent.changeText(box(1), '7');
    fireEvent.changeText(box(2), '123456');
    fireEvent.changeText(box(3), '\uFF15');
    expect(boxes()).toEqual(['', '7', '1', '', '', '']);
  });

  it('five digits give the invalid-code sentence without a request', async () => {
    const view = showRegistration();
    await requestCode(view);
    typeCode('12345');
    fireEvent.press(screen.getByTestId('register.code.verify'));
    expect(view.snackBar.messages.at(-1)).toBe('Please enter a valid 6-digit verification code.');
    // An incomplete code stays in the boxes so the user can finish it, unlike a full code that the
    // backend refuses, which is cleared.
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '']);
    expect(verifyRequests()).toEqual([]);
  });

  it('a wrong code clears the boxes and says so; six digits do not verify by themselves', async () => {
    const view = showRegistration();
    await requestCode(view);
    // The mailbox code could happen to be 000000, so the other value is used then; the typed code
    // is wrong in every run.
    const wrong = accounts.backend.latestCode(EMAIL) === '000000' ? '111111' : '000000';
    typeCode(wrong);
    // Gives an automatic verification a chance to show itself; without this turn the empty list
    // below would prove little.
    await settle(() => true, 'a turn');
    expect(verifyRequests()).toEqual([]);
    fireEvent.press(screen.getByTestId('register.code.verify'));
    // The code request already left one message, so the second one marks the end of the
    // verification.
    await settle(() => view.snackBar.messages.length > 1, 'the verification');
    expect(view.snackBar.messages.at(-1)).toBe('Invalid or expired verification code.');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(screen.getByTestId('register-otp')).toBeOnTheScreen();
  });

  it('a resend starts the 3-minute cooldown; the line stays at 00:00 once the link works again', async () => {
    const view = showRegistration();
    await requestCode(view);
    await resend(view);
    expect(view.snackBar.messages.at(-1)).toBe('Verification code resent to your inbox.');
    expect(otpRequests()).toHaveLength(2);
    expect(screen.getByText('Resend available in 03:00')).toBeOnTheScreen();
    expect(screen.getByText('Code expires in 10:00.')).toBeOnTheScreen();
    expect(screen.getByTestId('register.code.resend')).toBeDisabled();
    // The cooldown is 180 seconds, so after 179 one second is left and the link must still be
    // disabled. The next second brings it to zero and enables the link, with the line still on
    // screen.
    seconds(179);
    expect(screen.getByText('Resend available in 00:01')).toBeOnTheScreen();
    expect(screen.getByTestId('register.code.resend')).toBeDisabled();
    seconds(1);
    expect(screen.getByText('Resend available in 00:00')).toBeOnTheScreen();
    expect(screen.getByTestId('register.code.resend')).toBeEnabled();
  });

  it('a failed resend shows its sentence but leaves the cooldown and the e-mail field alone', async () => {
    const view = showRegistration();
    await requestCode(view);
    // supabase-js reports a lost connection on the console; the screen's own sentence is what counts here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after the first code has been requested, so the dropped connection hits the resend and
    // not the request that leads to this step.
    accounts.backend.failNext({ path: '/auth/v1/otp' }, { kind: 'drop' });
    await resend(view);
    expect(view.snackBar.messages.at(-1)).toMatch(/taking too long/i);
    // A cooldown after a failure would make the user wait for a code that was never sent, so the
    // link stays usable.
    expect(screen.queryByText(/^Resend available in/)).toBeNull();
    expect(screen.getByTestId('register.code.resend')).toBeEnabled();
    fireEvent.press(screen.getByText('USE A DIFFERENT EMAIL'));
    expect(screen.queryByText(view.snackBar.messages.at(-1) ?? '')).toBeNull();
  });

  it('after 10 minutes the code has expired and "Verify email" is disabled until a resend', async () => {
    const view = showRegistration();
    await requestCode(view);
    // 600 seconds is the whole 10-minute window.
    seconds(600);
    expect(screen.getByText('This code has expired. Request a new one to continue.')).toBeOnTheScreen();
    expect(screen.getByTestId('register.code.verify')).toBeDisabled();
    // The resend opens a new full window, which is what enables the verify button again.
    await resend(view);
    expect(screen.getByText('Code expires in 10:00.')).toBeOnTheScreen();
    expect(screen.getByTestId('register.code.verify')).toBeEnabled();
  });

  it('"USE A DIFFERENT EMAIL" returns to the e-mail with both countdowns reset and the boxes empty', async () => {
    const view = showRegistration();
    await requestCode(view);
    // The resend is there to have the cooldown running as well as the code window, so that going
    // back has both to reset.
    await resend(view);
    typeCode('123');
    fireEvent.press(screen.getByText('USE A DIFFERENT EMAIL'));
    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
    expect(screen.getByTestId('register.email.field')).toHaveDisplayValue(EMAIL);
    expect(jest.getTimerCount()).toBeLessThanOrEqual(1); // only the snack bar's own timer is left
    fireEvent.press(screen.getByTestId('register.email.continue'));
    // The first request and the resend left two messages, so the third belongs to the new request.
    await settle(() => view.snackBar.messages.length > 2, 'the new request');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(screen.getByText('Code expires in 10:00.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Resend available in/)).toBeNull();
    expect(screen.getByTestId('register.code.resend')).toBeEnabled();
  });
});

describe('the password step', () => {
  // Goes through the real steps with the code taken from the mailbox, since the password step is
  // reached only by a successful verification. It waits for the step itself and not for a message.
  async function atPasswordStep() {
    const view = showRegistration();
    await requestCode(view);
    typeCode(accounts.backend.latestCode(EMAIL, 'email'));
    fireEvent.press(screen.getByTestId('register.code.verify'));
    await settle(() => screen.queryByTestId('register-password') !== null, 'the password step');
    return view;
  }

  // Columns are the password, the label, the four rule ticks in panel order, the hint (null for
  // none) and the number of lit bars. "tagulan" lights one bar with no rule ticked, because
  // lowercase counts as a check while the rule wants both cases. "Tagulan-2026!" has 13 characters
  // and misses only the length; the 24-character row misses only an uppercase letter.
  it.each([
    ['', '', [false, false, false, false], null, 0],
    ['tagulan', 'VERY WEAK', [false, false, false, false], 'Use 15 to 128 characters.', 1],
    ['Tagulan-2026!', 'MEDIUM', [false, true, true, true], 'Use 15 to 128 characters.', 3],
    [
      'tagulan-sa-brenmoor-2026',
      'MEDIUM',
      [true, false, true, true],
      'Add at least 1 uppercase and 1 lowercase letter.',
      3,
    ],
    [STRONG, 'STRONG', [true, true, true, true], null, 4],
  ])('%j reads %j', async (password, label, rules, hint, bars) => {
    await atPasswordStep();
    fireEvent.changeText(screen.getByTestId('register.password.field'), password);
    expect(screen.getByTestId('register.strength.label')).toHaveTextContent(label);
    const ruleNames = ['15+ CHARACTERS', 'UPPERCASE + LOWERCASE', 'NUMBER', 'SYMBOL'];
    expect(ruleNames.map((name) => screen.getByLabelText(name).props.accessibilityState.checked)).toEqual(
      rules,
    );
    const filled = [0, 1, 2, 3].filter(
      (index) => screen.getByTestId(`register.strength.bar${index}`).props.accessibilityState.checked,
    );
    expect(filled).toHaveLength(bars);
    if (hint) expect(screen.getByTestId('register.strength.hint')).toHaveTextContent(hint);
    else expect(screen.queryByTestId('register.strength.hint')).toBeNull();
    // The confirmation field is untouched here, yet four bars are enough to enable the button: a
    // missing or different confirmation is reported on the tap, as the next cases show.
    expect(screen.getByTestId('register.password.finalize')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: bars !== 4 }),
    );
  });

  // The second row differs from the password by one trailing space, so the comparison must not
  // trim what was typed.
  it.each([
    ['', 'Please confirm your password.'],
    [`${STRONG} `, 'Passwords do not match.'],
  ])('a confirmation of %j is reported on the tap: %j', async (confirm, sentence) => {
    const view = await atPasswordStep();
    // Reaching this step has already sent requests, so the test compares with this count instead
    // of expecting an empty list.
    const requestsBefore = accounts.authRequests.length;
    fireEvent.changeText(screen.getByTestId('register.password.field'), STRONG);
    fireEvent.changeText(screen.getByTestId('register.password.confirm'), confirm);
    fireEvent.press(screen.getByTestId('register.password.finalize'));
    expect(view.snackBar.messages.at(-1)).toBe(sentence);
    expect(accounts.authRequests).toHaveLength(requestsBefore);
  });
});

it('a full sign-up: code from the mailbox, a strong password, then onboarding as the only route', async () => {
  const view = showRegistration();
  await requestCode(view);
  typeCode(accounts.backend.latestCode(EMAIL, 'email'));
  fireEvent.press(screen.getByTestId('register.code.verify'));
  // Both labels are read while the verification is still running: the busy state shows on two
  // controls at once.
  expect(screen.getByText('Verifying...')).toBeOnTheScreen();
  expect(screen.getByText('SENDING...')).toBeOnTheScreen();
  await settle(() => screen.queryByTestId('register-password') !== null, 'the password step');
  expect(view.snackBar.messages.at(-1)).toBe('Email confirmed. Set your password to continue.');
  expect(screen.getByText('Step 3 of 3')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByTestId('register.password.field'), STRONG);
  fireEvent.changeText(screen.getByTestId('register.password.confirm'), STRONG);
  fireEvent.press(screen.getByTestId('register.password.finalize'));
  // A second tap before the first save has finished; the expectation below still allows a single
  // navigation.
  fireEvent.press(screen.getByTestId('register.password.finalize'));
  expect(screen.getByText('Saving...')).toBeOnTheScreen();
  await settle(() => view.navigator.calls.length > 0, 'the onboarding flow');
  expect(view.navigator.calls).toEqual([{ kind: 'resetTo', route: '/onboarding', argument: undefined }]);
  // The reset leaves nothing beneath onboarding, so going back cannot return to the finished
  // registration.
  expect(view.navigator.canPop()).toBe(false);
  expect(accounts.authRequests.filter((request) => request === 'PUT /auth/v1/user')).toHaveLength(2);

  // The new password is the account's: a sign-out and a password sign-in work.
  await act(() => accounts.authController.signOut());
  // Carries the sign-in result out of the `act` callback, so it is checked after the resulting
  // updates have been applied.
  let signedIn = false;
  await act(async () => {
    signedIn = (await accounts.authController.signInWithPassword(EMAIL, STRONG)).success;
  });
  expect(signedIn).toBe(true);
});
