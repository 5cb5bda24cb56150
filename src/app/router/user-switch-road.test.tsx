import { act, fireEvent, screen } from '@testing-library/react-native';

import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { seedDemoData } from '@backend/demo/index';
import { createLocalBackend, type LocalBackend } from '@backend/index';
import { startAppTree, type AppTree } from '@test/fakes/app-tree-harness';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { untilShown } from '@test/fakes/until-shown';

// The whole app: real routes, the real auth stack and repositories, the stand-in behind them.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const INTRO_KEY = 'corvanta.onboarding.intro.v1.completed';
const PASSWORDS = { student: 'Student-Demo-2026!', organiser: 'Organiser-Demo-2026!' };

let backend: LocalBackend;
let tree: AppTree | undefined;

/** A few event-loop turns inside act: what answers now reaches the screen before it is closed. */
async function settle(turns = 20) {
  for (let turn = 0; turn < turns; turn += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  backend = createLocalBackend({ passwordHashCost: 2 ** 10 });
  seedDemoData(backend, { passwords: PASSWORDS });
});

afterEach(async () => {
  await settle();
  await tree?.close();
  tree = undefined;
  jest.useRealTimers();
});

const shows = (text: string) => untilShown(() => screen.queryByText(text), `"${text}"`);

describe('another user signing in on the phone without a sign-out between', () => {
  it('gets the tab shell of the route "/home" built afresh for them: their Home and their Profile', async () => {
    const preferences = new InMemoryKeyValuePreferences();
    preferences.values.set(INTRO_KEY, 'true');
    // The sign-in page of its own route, as after a sign-out from the profile menu.
    tree = await startAppTree(backend, preferences, { name: '/signin' });
    await shows('Welcome back');
    fireEvent.changeText(screen.getByTestId('signin.form.email'), DEMO_STUDENT.email);
    fireEvent.changeText(screen.getByTestId('signin.form.password'), PASSWORDS.student);
    fireEvent.press(screen.getByTestId('signin.form.submit'));
    // The sign-in page leaves for the route "/home", whose page is the tab shell.
    await untilShown(() => screen.queryByRole('tab', { name: 'Home', selected: true }), 'the tab shell');
    await shows('Marisol');
    await settle();

    const switched = await act(() =>
      tree!.dependencies.authController.signInWithPassword(DEMO_ORGANISER.email, PASSWORDS.organiser),
    );
    expect(switched.success).toBe(true);

    await shows('Ramon');
    expect(screen.queryByText('Marisol')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await untilShown(
      () => screen.queryByTestId('profileDisplayName')?.props.children === 'Ramon Villanueva',
      "the organiser's own page",
    );
    expect(screen.queryByText('Marisol Dizon')).toBeNull();
    await settle();
  });
});
