/*
 * Renders the real `App` over dependencies built from a test backend and fake device services, and
 * checks what reaches the screen: the gate giving way to sign-in, the theme colours, the offline
 * banner and the release on unmount. Each test builds its own dependencies, so no preference or
 * session carries over, and moves time by hand on Jest's fake clock. The last suite covers the
 * root host by itself, which renders nothing until it is given a view.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { untilShown } from '@test/fakes/until-shown';

import { App } from './app';
import { AppConfig } from './app-config';
import { AppDependencies } from './app-dependencies';
import { createRootHost } from './root-host';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { CorvantaTheme } from '@/core/theme/corvanta-theme';
import { testAppPlatform } from '@test/fakes/test-app-platform';

// Keeps animations on the JavaScript side, where the fake clock can move them. Jest hoists this
// call above the imports, so `App` already loads with the mock.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/**
 * Must equal the key the onboarding store reads; otherwise the flag set below goes unnoticed.
 */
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
  return AppDependencies.build(
    config,
    createTestBackend().client,
    testAppPlatform({
      deviceConnectivity: device,
      preferences,
    }),
  );
}

describe('App', () => {
  // These three stay real so that promise work can still settle while timers stand still.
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

    // A function, because the style has to be read afresh after the theme changes.
    const background = () =>
      StyleSheet.flatten(screen.getByTestId('signin.page').props.style).backgroundColor;
    expect(background()).toBe(AppThemeTokens.of(CorvantaTheme.light()).background);
    act(() => dependencies.themeController.setDarkMode(true));
    // The blend lasts 200 ms, so 400 ms takes it past its end; an earlier read could give a colour
    // between the two themes.
    act(() => jest.advanceTimersByTime(400));
    expect(background()).toBe(AppThemeTokens.of(CorvantaTheme.dark()).background);
    // Awaited here because the cleanup in `App` starts `dispose` without waiting for it.
    await act(() => dependencies.dispose());
  });

  it('lays the offline banner over the routes', async () => {
    const dependencies = buildDependencies({ device: new FakeDeviceConnectivity(['none']) });
    render(<App dependencies={dependencies} />);
    await untilShown(() => screen.queryByText('You are currently offline'), 'the offline banner');
    // The banner is a sibling of the navigation, so the route beneath stays mounted.
    expect(screen.getByTestId('gate.startup')).toBeOnTheScreen();
    await act(() => dependencies.dispose());
  });

  it('releases the dependencies when it goes away', async () => {
    const dependencies = buildDependencies();
    const view = render(<App dependencies={dependencies} />);
    expect(dependencies.isDisposed).toBe(false);
    view.unmount();
    // Read with no await in between, so `dispose` has to set this flag synchronously.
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
