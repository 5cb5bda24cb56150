import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';
import { testAppPlatform } from '@test/fakes/test-app-platform';

import { App } from '../app';
import { AppConfig } from '../app-config';
import { AppDependencies } from '../app-dependencies';

jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

// "/terms" stands in for any route's page: it throws while told to, as a screen meeting data it cannot draw.
const mockPage = { broken: true };
jest.mock('@/features/auth/presentation/terms-conditions-page', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    TermsConditionsPage: () => {
      if (mockPage.broken) throw new Error('The amount of data is too big to be stored in a QR Code');
      return <Text>the terms page</Text>;
    },
  };
});

let stand: TestBackend;
let dependencies: AppDependencies | undefined;

beforeEach(() => {
  stand = createTestBackend();
  mockPage.broken = true;
  // React says what it caught on the console; the test reads the screen and the reporter instead.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  if (dependencies) await act(() => dependencies!.dispose());
  dependencies = undefined;
});

it("shows the kit's error view in a page that fails to draw, reports it once, and draws it again on Try again", async () => {
  const config = AppConfig.fromEnvironment({
    SUPABASE_URL: 'http://127.0.0.1:54321',
    SUPABASE_ANON_KEY: 'sb_publishable_test',
    APP_ENVIRONMENT: 'dev',
  });
  dependencies = AppDependencies.build(config, stand.client, testAppPlatform());
  const reported: unknown[] = [];
  render(
    <App
      dependencies={dependencies}
      initialRoute={{ name: '/terms' }}
      errorReporter={{ captureException: (error) => reported.push(error) }}
    />,
  );
  await act(async () => undefined);

  expect(screen.getByText('Something went wrong on this page.')).toBeOnTheScreen();
  // The app around the page stays: its root with the offline banner's stack.
  expect(screen.getByTestId('app.root.stack')).toBeOnTheScreen();
  expect(reported).toEqual([expect.objectContaining({ message: expect.stringContaining('too big') })]);

  mockPage.broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('the terms page')).toBeOnTheScreen();
  expect(reported).toHaveLength(1);
});
