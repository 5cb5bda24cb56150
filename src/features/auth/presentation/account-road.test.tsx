/*
 * Drives the whole app through registration, password reset, an interrupted registration and the
 * demo sign-ins, by pressing and typing on the real screens. `beforeEach` makes a new backend and
 * new preferences; `start` builds an app tree over them, and `restart` throws away the tree but
 * keeps those two, so whatever survives a restart must come from them. Codes are read straight
 * from the backend instead of a mailbox. The clock is fake, so a test lets notices run out by
 * calling `seconds`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { seedDemoData } from '@backend/demo/index';
import { createLocalBackend, type LocalBackend } from '@backend/index';
import { startAppTree, type AppTree } from '@test/fakes/app-tree-harness';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { untilShown } from '@test/fakes/until-shown';

// The whole app, as a newcomer meets it: real routes, the real auth stack, the stand-in behind it.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));
// Each test starts the whole app, seeds the stand-in and signs in: seconds of real work that a loaded
// machine can stretch past the suite's 30 s. This bound only catches a stuck test; every wait inside
// is for what the screen shows, never for a time.
jest.setTimeout(120_000);

const EMAIL = 'lea.navarro@students.brenmoor.edu';
/**
 * Meets all four strength checks: 26 characters, both letter cases, digits and symbols. A weaker
 * value would stop both password steps at their first rule.
 */
const PASSWORD = 'Tag-ulan-sa-Brenmoor-2026!';
const INTRO_KEY = 'corvanta.onboarding.intro.v1.completed';

let backend: LocalBackend;
let preferences: InMemoryKeyValuePreferences;
/**
 * Unset until `start` runs and again after each close, so a tree that was already closed is not
 * closed a second time.
 */
let tree: AppTree | undefined;

beforeEach(() => {
  // The clock stands still until a test advances it, while these three stay real so that
  // promise-based work can still finish in between.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  backend = createLocalBackend({ passwordHashCost: 2 ** 10 });
  // A device that has shown the intro before.
  preferences = new InMemoryKeyValuePreferences();
  preferences.values.set(INTRO_KEY, 'true');
});

afterEach(async () => {
  // The `?.` covers a test that failed before its tree existed. The tree is closed before the real
  // timers return, so it ends under the clock it was started with.
  await tree?.close();
  tree = undefined;
  jest.useRealTimers();
});

/**
 * Opens the app on the given route, or without one on its normal start through the gate, where the
 * logo has to play out before a screen can be used.
 */
async function start(route?: string) {
  tree = await startAppTree(backend, preferences, route ? { name: route } : undefined);
  // The start-up logo plays over the gate first.
  if (!route) act(() => jest.advanceTimersByTime(2_000));
}

/**
 * Like quitting and reopening the app: in-memory state goes with the old tree, while the backend's
 * accounts and the device's preferences stay.
 */
async function restart(route?: string) {
  await tree?.close();
  tree = undefined;
  await start(route);
}

const seconds = (count: number) => act(() => jest.advanceTimersByTime(count * 1000));
/**
 * Reads the bar as it is at this moment and does not wait; null means that no notice is showing.
 */
const notice = () => screen.queryByTestId('snack-bar.message')?.props.children ?? null;
const shows = (text: string) => untilShown(() => screen.queryByText(text), `"${text}"`);
/**
 * Differs from the real code whatever that is: "000000", or "111111" when the real one happens to
 * be "000000". Both are six digits, so they have the shape of a code and are wrong by value alone.
 */
const wrongCodeFor = (email: string, type: 'email' | 'recovery') =>
  backend.latestCode(email, type) === '000000' ? '111111' : '000000';

/**
 * Each digit goes to its own box by index, as the step has six fields rather than one.
 */
function typeCode(prefix: string, code: string) {
  [...code].forEach((digit, index) =>
    fireEvent.changeText(screen.getByTestId(`${prefix}.code.box${index}`), digit),
  );
}

/** Nothing showing now, and nothing left waiting to show later. */
function expectNoNotice() {
  expect(notice()).toBeNull();
  seconds(20);
  expect(notice()).toBeNull();
}

/**
 * Expects the sign-up page to be open and stops on the password step with no password set, which
 * is the state the interrupted-registration tests need.
 */
async function registerUpToThePassword({ wrongCodeFirst = false } = {}) {
  await shows('Sign Up');
  fireEvent.changeText(screen.getByTestId('register.email.field'), EMAIL);
  fireEvent.press(screen.getByTestId('register.email.continue'));
  await untilShown(() => screen.queryByTestId('register.code.box0'), 'the code step');
  if (wrongCodeFirst) {
    typeCode('register', wrongCodeFor(EMAIL, 'email'));
    fireEvent.press(screen.getByTestId('register.code.verify'));
    // The refusal clears the boxes some time after the press. Without this wait the right code
    // could be typed first and then wiped with the wrong one.
    await untilShown(() => screen.getByTestId('register.code.box5').props.value === '', 'the cleared boxes');
  }
  typeCode('register', backend.latestCode(EMAIL, 'email'));
  fireEvent.press(screen.getByTestId('register.code.verify'));
  await untilShown(() => screen.queryByTestId('register-password'), 'the password step');
}

/**
 * Ends with the press and waits for nothing, so the caller has to wait for the screen that
 * follows.
 */
async function setPassword(prefix: 'register' | 'forgot', submit: string) {
  fireEvent.changeText(screen.getByTestId(`${prefix}.password.field`), PASSWORD);
  fireEvent.changeText(screen.getByTestId(`${prefix}.password.confirm`), PASSWORD);
  fireEvent.press(screen.getByTestId(submit));
}

describe('notices on the account road', () => {
  it("a wrong code shows its sentence at once and clears the boxes, with no earlier page's notice in the way", async () => {
    await start('/signin');
    await shows('Welcome back');
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    expect(notice()).toBe('Institutional email is required.');
    fireEvent.press(screen.getByTestId('signin.footer.signup'));
    await shows('Sign Up');
    expect(notice()).toBeNull();
    fireEvent.changeText(screen.getByTestId('register.email.field'), EMAIL);
    fireEvent.press(screen.getByTestId('register.email.continue'));
    await untilShown(() => notice() === 'Verification code sent to your inbox.', 'the sent notice');
    // The newcomer reads the notice, opens the mail and types the code, mistyped.
    seconds(5);
    typeCode('register', wrongCodeFor(EMAIL, 'email'));
    fireEvent.press(screen.getByTestId('register.code.verify'));
    await untilShown(() => screen.getByTestId('register.code.box5').props.value === '', 'the cleared boxes');
    // The sent notice has had five seconds to run out, so this one shows at once. In the next test
    // the wrong code comes quickly and its notice has to queue.
    expect(notice()).toBe('Invalid or expired verification code.');
    expect(
      [0, 1, 2, 3, 4].map((index) => screen.getByTestId(`register.code.box${index}`).props.value),
    ).toEqual(['', '', '', '', '']);
  });

  it('a quick wrong code, then the right one: onboarding opens without a notice of the code step', async () => {
    await start('/signup');
    await registerUpToThePassword({ wrongCodeFirst: true });
    // The wrong code's notice was waiting behind the sent one; the password step does not get it.
    expect(notice()).toBe('Verification code sent to your inbox.');
    await setPassword('register', 'register.password.finalize');
    await shows('Tell us about you');
    expectNoNotice();
  });

  it('the reset road: a missing e-mail, a wrong code, the right one, a new password, and a clean sign-in page', async () => {
    // Unlike registration, this road starts from an existing account, whose password differs from
    // the one set at the end.
    backend.seedUser({ email: EMAIL, password: 'Old-Brenmoor-Password-2025!' });
    await start('/forgot-password');
    await shows('Recovery');
    fireEvent.press(screen.getByTestId('forgot.email.send'));
    await untilShown(() => notice() === 'Institutional email is required.', 'the missing e-mail');
    fireEvent.changeText(screen.getByTestId('forgot.email.field'), EMAIL);
    fireEvent.press(screen.getByTestId('forgot.email.send'));
    await untilShown(() => screen.queryByTestId('forgot.code.box0'), 'the code step');
    // Six digits verify by themselves here.
    typeCode('forgot', wrongCodeFor(EMAIL, 'recovery'));
    await untilShown(() => screen.getByTestId('forgot.code.box5').props.value === '', 'the cleared boxes');
    typeCode('forgot', backend.latestCode(EMAIL, 'recovery'));
    await untilShown(() => screen.queryByTestId('forgot.password.step'), 'the new-password step');
    // The first step's notice may finish; nothing of the earlier steps is left to follow it.
    seconds(4);
    // Only the latest step's notice may follow the first one; the refusal of the wrong code was
    // dropped on the way.
    expect(notice()).toBe('Identity verified. Set your new password.');
    await setPassword('forgot', 'forgot.password.update');
    await shows('Welcome back');
    expectNoNotice();
  });
});

describe('a registration interrupted on the password step', () => {
  it('resumes there at the next start, and once the password is set the start after goes to onboarding', async () => {
    await start('/signup');
    await registerUpToThePassword();
    // Nothing was finished on the password step, so the resumed step has to come from what the
    // preferences and the backend kept.
    await restart();
    await shows('Protect');
    expect(screen.getByText('Step 3 of 3')).toBeOnTheScreen();
    expect(screen.queryByText('Tell us about you')).toBeNull();

    await setPassword('register', 'register.password.finalize');
    await shows('Tell us about you');
    await restart();
    await shows('Tell us about you');
    expect(screen.queryByText('Protect')).toBeNull();

    // The password set on the resumed step is the account's.
    await act(() => tree!.dependencies.authController.signOut());
    // A session that outlived the restart would not prove which password was saved; signing out
    // and in again with the typed one does.
    const signedIn = await act(() => tree!.dependencies.authController.signInWithPassword(EMAIL, PASSWORD));
    expect(signedIn.success).toBe(true);
  });

  it('resumes nothing once the user signed out in between', async () => {
    await start('/signup');
    await registerUpToThePassword();
    // The sign-out comes before the restart, so it has to drop the pending registration as well as
    // the session.
    await act(() => tree!.dependencies.authController.signOut());
    await restart();
    await shows('Welcome back');
    expect(screen.queryByText('Protect')).toBeNull();
  });
});

describe('the demo accounts', () => {
  const passwords = { student: 'Student-Demo-2026!', organiser: 'Organiser-Demo-2026!' };

  it.each([
    ['student', DEMO_STUDENT.email, passwords.student],
    ['organiser', DEMO_ORGANISER.email, passwords.organiser],
  ])('the %s signs in and reaches the tab shell', async (_who, email, password) => {
    // Seeds the same passwords that the table types in, and does so before the app starts, so that
    // the accounts exist at sign-in.
    seedDemoData(backend, { passwords });
    await start();
    await shows('Welcome back');
    fireEvent.changeText(screen.getByTestId('signin.form.email'), email);
    fireEvent.changeText(screen.getByTestId('signin.form.password'), password);
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    await untilShown(() => screen.queryByRole('tab', { name: 'Home', selected: true }), 'the tab shell');
    expect(screen.queryByText('Tell us about you')).toBeNull();
  });
});
