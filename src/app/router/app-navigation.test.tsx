import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { systemClock } from '@/core/support/clock';
import { recordedActivities } from '@backend/procedures/gamification-activity';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';
import { settle } from '@test/fakes/account-screen-harness';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { FakeSystemBack } from '@test/fakes/fake-system-back';
import { loadIconFonts } from '@test/fakes/icon-fonts';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';
import { untilShown } from '@test/fakes/until-shown';

import { App } from '../app';
import { AppConfig } from '../app-config';
import { AppDependencies } from '../app-dependencies';
import { globalTimers } from '../reconnect-refresh';

jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

// "/terms" stands in for any screen that opens a page of its own making (no route name).
jest.mock('@/features/auth/presentation/terms-conditions-page', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useAppNavigator } = jest.requireActual('@/core/navigation/app-navigator');
  const { useState } = jest.requireActual('react');
  function PagedPage({ depth }: { depth: number }) {
    const navigator = useAppNavigator();
    const [answer, setAnswer] = useState('none');
    const open = (overlay: boolean) =>
      navigator.pushPage(<PagedPage depth={depth + 1} />, { overlay }).then((value: unknown) => {
        setAnswer(String(value));
      });
    return (
      <>
        <Text>{`page ${depth}, answer ${answer}`}</Text>
        <Pressable accessibilityRole="button" onPress={() => void open(false)}>
          <Text>{`open from ${depth}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void open(true)}>
          <Text>{`overlay from ${depth}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => navigator.pop(`closed ${depth}`)}>
          <Text>{`close ${depth}`}</Text>
        </Pressable>
      </>
    );
  }
  return { TermsConditionsPage: () => <PagedPage depth={0} /> };
});

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };

let stand: TestBackend;
let dependencies: AppDependencies | undefined;

beforeAll(async () => {
  await loadIconFonts();
  await MaterialCommunityIcons.loadFont();
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createTestBackend();
});

afterEach(async () => {
  if (dependencies) await act(() => dependencies!.dispose());
  dependencies = undefined;
  jest.useRealTimers();
});

/** Signs the backend client in before the app starts, as a stored session would be. */
async function signedIn(): Promise<string> {
  const userId = stand.backend.seedUser(ANA);
  await stand.signIn(ANA.email, ANA.password);
  return userId;
}

/** Starts the app on `name` once the stored session is back, as pages opened later find it. */
async function openApp(name: string, { online = true } = {}) {
  const config = AppConfig.fromEnvironment({
    SUPABASE_URL: 'http://127.0.0.1:54321',
    SUPABASE_ANON_KEY: 'sb_publishable_test',
    APP_ENVIRONMENT: 'dev',
  });
  dependencies = AppDependencies.build(config, stand.client, {
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(makeTempDirectory()),
    deviceConnectivity: new FakeDeviceConnectivity(online ? ['wifi'] : ['none']),
    fileSystem: new MemoryAppFileSystem(null),
    fetch: () => Promise.reject(new Error('no downloads here')),
    preferences: new InMemoryKeyValuePreferences(),
    appLifecycle: new FakeAppLifecycle(),
    secureRandom: new SeededRandom(3),
    secureKeyStore: new FakeSecureKeyStore(),
    clock: systemClock,
    timers: globalTimers,
    firebaseAttestation: { activate: async () => undefined, getLimitedUseToken: async () => 'token' },
  });
  const built = dependencies;
  await act(async () => {
    await built.authController.repository.whenSessionRestored();
  });
  const systemBack = new FakeSystemBack();
  render(<App dependencies={dependencies} systemBack={systemBack} initialRoute={{ name }} />);
  return { systemBack };
}

const nextFrame = () => act(() => jest.advanceTimersByTime(50));

describe('the app navigator', () => {
  it('shows "Not found" for a name the table does not hold', async () => {
    await openApp('/Home');
    await untilShown(() => screen.queryByText('Not found'), 'the unknown-route page');
    expect(screen.getByText('No route for "/Home"')).toBeOnTheScreen();
  });

  it('shows the sign-in page for a route that needs a session when nobody is signed in', async () => {
    await openApp('/home');
    await untilShown(() => screen.queryByText('Welcome back'), 'the sign-in page');
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  });

  it('records the visit of a section route and shows its page', async () => {
    const userId = await signedIn();
    await openApp('/messages');
    await untilShown(() => screen.queryByText('Not found'), 'the page of the route');
    // The conversation list is not part of the app yet.
    expect(screen.getByText('No route for "/messages"')).toBeOnTheScreen();
    await settle(() => recordedActivities(stand.backend, userId).length > 0, 'the section event');
    expect(recordedActivities(stand.backend, userId).map((entry) => entry.eventType)).toContain(
      'section_messages',
    );
  });

  it('pushes a page above the sign-in page and pops back to it, and replaces the page for sign-up', async () => {
    await openApp('/signin');
    await untilShown(() => screen.queryByText('Welcome back'), 'the sign-in page');
    fireEvent.press(screen.getByTestId('signin.form.forgotPassword'));
    await untilShown(() => screen.queryByText('Welcome back') === null, 'the reset page on top');
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]);
    await untilShown(() => screen.queryByText('Welcome back'), 'the sign-in page again');

    fireEvent.press(screen.getByTestId('signin.footer.signup'));
    await untilShown(() => screen.queryByTestId('register.screen'), 'the registration');
    expect(screen.queryByTestId('signin.page', { includeHiddenElements: true })).toBeNull();
  });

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

  it("keeps the offline banner clear of the tab shell's bar", async () => {
    await signedIn();
    await openApp('/home', { online: false });
    await untilShown(() => screen.queryByRole('tab', { name: 'Home', selected: true }), 'the tab shell');
    nextFrame();
    await untilShown(() => screen.queryByText('You are currently offline'), 'the offline banner');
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
    act(() => void systemBack.pressBack());
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    act(() => void systemBack.pressBack());
    expect(screen.getByText('Tap again to exit')).toBeOnTheScreen();
    act(() => void systemBack.pressBack());
    expect(systemBack.exitCount).toBe(1);
  });
});
