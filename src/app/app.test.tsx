import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { systemClock } from '@/core/support/clock';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeGeolocationService } from '@test/fakes/fake-geolocation-service';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { fakeMessagingDevices } from '@test/fakes/fake-messaging-devices';
import { SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';
import { untilShown } from '@test/fakes/until-shown';

import { App } from './app';
import { AppConfig } from './app-config';
import { AppDependencies } from './app-dependencies';
import { globalTimers } from './reconnect-refresh';
import { createRootHost } from './root-host';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { CorvantaTheme } from '@/core/theme/corvanta-theme';

jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const INTRO_KEY = 'corvanta.onboarding.intro.v1.completed';

function buildDependencies({
  device = new FakeDeviceConnectivity(['wifi']),
  preferences = new InMemoryKeyValuePreferences(),
} = {}): AppDependencies {
  const config = AppConfig.fromEnvironment({
    SUPABASE_URL: 'http://127.0.0.1:54321',
    SUPABASE_ANON_KEY: 'sb_publishable_test',
    APP_ENVIRONMENT: 'dev',
  });
  return AppDependencies.build(config, createTestBackend().client, {
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(makeTempDirectory()),
    deviceConnectivity: device,
    fileSystem: new MemoryAppFileSystem(null),
    fetch: () => Promise.reject(new Error('no downloads here')),
    preferences,
    appLifecycle: new FakeAppLifecycle(),
    geolocation: new FakeGeolocationService(),
    secureRandom: new SeededRandom(5),
    secureKeyStore: new FakeSecureKeyStore(),
    ...fakeMessagingDevices(),
    clock: systemClock,
    timers: globalTimers,
    firebaseAttestation: { activate: async () => undefined, getLimitedUseToken: async () => 'token' },
  });
}

describe('App', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('opens on the gate, then shows the sign-in page in the colours of the theme mode', async () => {
    const preferences = new InMemoryKeyValuePreferences();
    preferences.values.set(INTRO_KEY, 'true');
    const dependencies = buildDependencies({ preferences });
    render(<App dependencies={dependencies} />);
    expect(screen.getByTestId('gate.startup')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2_000));
    await untilShown(() => screen.queryByText('Welcome back'), 'the sign-in page');
    expect(screen.queryByTestId('gate.startup')).toBeNull();

    const background = () =>
      StyleSheet.flatten(screen.getByTestId('signin.page').props.style).backgroundColor;
    expect(background()).toBe(AppThemeTokens.of(CorvantaTheme.light()).background);
    act(() => dependencies.themeController.setDarkMode(true));
    act(() => jest.advanceTimersByTime(400));
    expect(background()).toBe(AppThemeTokens.of(CorvantaTheme.dark()).background);
    await act(() => dependencies.dispose());
  });

  it('lays the offline banner over the routes', async () => {
    const dependencies = buildDependencies({ device: new FakeDeviceConnectivity(['none']) });
    render(<App dependencies={dependencies} />);
    await untilShown(() => screen.queryByText('You are currently offline'), 'the offline banner');
    expect(screen.getByTestId('gate.startup')).toBeOnTheScreen();
    await act(() => dependencies.dispose());
  });

  it('releases the dependencies when it goes away', async () => {
    const dependencies = buildDependencies();
    const view = render(<App dependencies={dependencies} />);
    expect(dependencies.isDisposed).toBe(false);
    view.unmount();
    expect(dependencies.isDisposed).toBe(true);
  });
});

describe('createRootHost', () => {
  it('shows nothing until start-up hands it the root view', () => {
    const host = createRootHost();
    const view = render(<host.Root />);
    expect(view.toJSON()).toBeNull();
    act(() => host.show(<Text>CORVANTA</Text>));
    expect(screen.getByText('CORVANTA')).toBeOnTheScreen();
  });
});
