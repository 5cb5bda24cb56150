import { act, fireEvent, screen } from '@testing-library/react-native';

import { cacheKey } from '@/core/offline/cache-key';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { seedDemoData } from '@backend/demo/index';
import { createLocalBackend, type LocalBackend } from '@backend/index';
import { startAppTree, type AppTree } from '@test/fakes/app-tree-harness';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { untilShown } from '@test/fakes/until-shown';

// The whole app: real routes, the real auth stack and repositories, the stand-in behind them.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));
// Each test starts the whole app, seeds the stand-in and signs in: seconds of real work that a loaded
// machine can stretch past the suite's 30 s. This bound only catches a stuck test; every wait inside
// is for what the screen shows, never for a time.
jest.setTimeout(120_000);

const INTRO_KEY = 'corvanta.onboarding.intro.v1.completed';
const PASSWORDS = { student: 'Student-Demo-2026!', organiser: 'Organiser-Demo-2026!' };

let backend: LocalBackend;
let tree: AppTree | undefined;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  backend = createLocalBackend({ passwordHashCost: 2 ** 10 });
  seedDemoData(backend, { passwords: PASSWORDS });
});

/** A few event-loop turns inside act: what answers now reaches the screen before it is closed. */
async function settle(turns = 20) {
  for (let turn = 0; turn < turns; turn += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

afterEach(async () => {
  await settle();
  await tree?.close();
  tree = undefined;
  jest.useRealTimers();
});

const shows = (text: string) => untilShown(() => screen.queryByText(text), `"${text}"`);

/** A phone that has shown the intro before, the student signed in up to Home. */
async function signInStudent(): Promise<AppTree> {
  const preferences = new InMemoryKeyValuePreferences();
  preferences.values.set(INTRO_KEY, 'true');
  tree = await startAppTree(backend, preferences);
  act(() => jest.advanceTimersByTime(2_000));
  await shows('Welcome back');
  fireEvent.changeText(screen.getByTestId('signin.form.email'), DEMO_STUDENT.email);
  fireEvent.changeText(screen.getByTestId('signin.form.password'), PASSWORDS.student);
  fireEvent.press(screen.getByTestId('signin.form.submit'));
  await untilShown(() => screen.queryByRole('tab', { name: 'Home', selected: true }), 'the tab shell');
  return tree;
}

/** Event-loop turns until `read` finds nothing: the cache is cleared after the sign-out, not during it. */
async function untilCleared(read: () => Promise<unknown>): Promise<void> {
  for (let turn = 0; turn < 1_000; turn += 1) {
    if ((await act(read)) === undefined) return;
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  throw new Error('The cached page of the student is still there.');
}

async function openMenuFromProfileTab() {
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  await untilShown(() => screen.queryByTestId('profileMenuButton'), 'the menu control of the Profile tab');
  fireEvent.press(screen.getByTestId('profileMenuButton'));
  await untilShown(() => screen.queryByTestId('profileMenu.screen'), 'the profile menu');
}

describe('the profile menu, from the Profile tab', () => {
  it('signs the student out to the sign-in page, leaving nothing of them behind', async () => {
    const { dependencies, systemBack } = await signInStudent();
    await openMenuFromProfileTab();
    // The student's own page was read and kept for them before they leave.
    const pageKey = cacheKey('profile', DEMO_STUDENT.id, `page:${DEMO_STUDENT.id}`);
    expect(await act(() => dependencies.cacheDatabase.read(pageKey, 3))).toBeDefined();

    fireEvent.press(screen.getByTestId('profileMenu.signOut'));
    await shows('Welcome back');

    expect(dependencies.authController.repository.currentSession.isSignedIn).toBe(false);
    for (const left of ['profileMenu.screen', 'shell.tabScreen.profile', 'shell.tabScreen.home']) {
      expect(screen.queryByTestId(left)).toBeNull();
    }
    // Back on the sign-in page leads into nothing of the signed-in app.
    systemBack.pressBack();
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.queryByTestId('profileMenu.screen')).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Profile' })).toBeNull();

    // Nothing of the student stays in the app's memory or its cache.
    expect(dependencies.homeController.userScope.userId).toBeNull();
    expect(dependencies.notificationsController.items).toEqual([]);
    expect(dependencies.notificationsController.unreadCount).toBe(0);
    expect(dependencies.homeController.latestResult).toBeUndefined();
    await untilCleared(() => dependencies.cacheDatabase.read(pageKey, 3));
  });

  it('comes back to the Profile tab when closed, which shows the page afresh', async () => {
    const { dependencies } = await signInStudent();
    await openMenuFromProfileTab();
    const pageLoads = jest.spyOn(dependencies.profileController, 'fetchProfilePage');
    // The tab hears the menu close once the navigation has settled, a turn after the tap.
    await act(async () => fireEvent.press(screen.getByTestId('profileMenu.back')));
    await untilShown(() => screen.queryByTestId('profileMenu.screen') === null, 'the Profile tab');
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeOnTheScreen();
    expect(pageLoads.mock.calls).toEqual([[DEMO_STUDENT.id, false, false]]);
    await act(() => pageLoads.mock.results[0].value);
    await untilShown(() => screen.queryByTestId('profileDisplayName'), 'the page read afresh');
    expect(screen.getByTestId('profileDisplayName')).toHaveTextContent('Marisol Dizon');
  });
});
