import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { ErrorReporterProvider } from '@/core/ui/error-boundary';
import { stubShellProps } from '@test/fakes/main-tab-shell-props';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { MainTabShell } from './main-tab-shell';

// The tabs' screens stand in for themselves; Rankings fails to draw, as a screen meeting data it cannot show.
jest.mock('./tab-screens', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const named = (label: string) =>
    function TabScreen() {
      return <MockText>{label}</MockText>;
    };
  return {
    HomeScreen: named('home tab'),
    CanonicalEventsScreen: named('events tab'),
    ActiveUsersMapScreen: named('map tab'),
    LeaderboardScreen: () => {
      // Thrown during render, which is where a React error boundary catches errors; the same throw
      // in a press handler would pass it by.
      throw new Error('The ranking could not be drawn');
    },
    ProfileScreen: named('profile tab'),
  };
});

it("keeps a tab's render error in that tab: the bar and the other tabs stay, and it is reported once", async () => {
  // React logs render errors through console.error even when a boundary catches them, so the
  // expected failure is kept out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const reported: unknown[] = [];
  const props = stubShellProps();
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
      <AppNavigatorProvider navigator={new RecordingNavigator('/home')}>
        <ErrorReporterProvider reporter={{ captureException: (error) => reported.push(error) }}>
          <MainTabShell {...props} />
        </ErrorReporterProvider>
      </AppNavigatorProvider>
    </SafeAreaInsetsContext.Provider>,
  );
  expect(screen.getByText('home tab')).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Rankings' })));
  const failed = screen.getByTestId('shell.tabError.leaderboards');
  expect(within(failed).getByText('Something went wrong on this page.')).toBeOnTheScreen();
  expect(within(failed).getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  expect(reported).toEqual([expect.objectContaining({ message: 'The ranking could not be drawn' })]);

  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Events' })));
  expect(screen.getByText('events tab')).toBeOnTheScreen();
  // Home is behind Events by now, so the query has to include hidden elements. Finding it shows
  // that the failure did not unmount it.
  expect(screen.getByText('home tab', { includeHiddenElements: true })).toBeOnTheScreen();
  // Counted again after another switch: leaving the failed tab must not report the same error a
  // second time.
  expect(reported).toHaveLength(1);
});
