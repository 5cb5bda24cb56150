/*
 * Renders a small probe under the theme providers and reads the brightness and background colour
 * it prints. The device's colour scheme comes from a mock, and the user's choice from a real
 * `AppThemeController`, so both inputs of the mode provider can be set by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useListenable } from '@/core/support/use-listenable';

import { AppThemeController } from './app-theme-controller';
import { AppThemeModeProvider, AppThemeProvider, useAppTheme, useAppThemeTokens } from './app-theme-provider';
import { CorvantaTheme } from './corvanta-theme';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * to outer variables with that prefix.
 */
const mockColorScheme = jest.fn<'light' | 'dark' | null, []>(() => 'light');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Wrapped in a function so `mockColorScheme` is read at render time; the hoisted factory can run
  // before that constant is set.
  default: () => mockColorScheme(),
}));

/**
 * Prints the results of both hooks in one string, since brightness and tokens can come from
 * different sets.
 */
function Probe() {
  const tokens = useAppThemeTokens();
  const theme = useAppTheme();
  return (
    <Text testID="probe">
      {theme.brightness} {tokens.background}
    </Text>
  );
}

/**
 * Subscribes to the controller, so `setDarkMode` re-renders the provider with the new mode.
 */
function Frame({ controller }: { controller: AppThemeController }) {
  useListenable(controller);
  return (
    <AppThemeModeProvider mode={controller.mode}>
      <Probe />
    </AppThemeModeProvider>
  );
}

describe('theme provider', () => {
  beforeEach(() => {
    // A return value set by one test would otherwise carry over into the next.
    mockColorScheme.mockReturnValue('light');
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('gives a view without a provider the light set', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('light #F8FAFC');
  });

  // The theme's own brightness stays dark while its missing tokens fall back to the light set, so
  // the two halves of the text differ on purpose.
  it('gives a view under a bare dark theme the light tokens', () => {
    render(
      <AppThemeProvider theme={{ ...CorvantaTheme.dark(), tokens: null }}>
        <Probe />
      </AppThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #F8FAFC');
  });

  it('starts dark on a dark device without any user action', () => {
    mockColorScheme.mockReturnValue('dark');
    render(<Frame controller={new AppThemeController()} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #0B1220');
  });

  it('stays light after the user chose light, even when the device turns dark', () => {
    const controller = new AppThemeController();
    const view = render(<Frame controller={controller} />);
    act(() => controller.setDarkMode(false));
    mockColorScheme.mockReturnValue('dark');
    // Changing the mock's return value triggers no render by itself, so the frame is rendered
    // again to read it.
    view.rerender(<Frame controller={controller} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('light #F8FAFC');
  });

  it('blends to the new brightness over 200 ms', () => {
    jest.useFakeTimers();
    const controller = new AppThemeController();
    render(<Frame controller={controller} />);
    act(() => controller.setDarkMode(true));
    // Halfway through the 200 ms blend. The checks only rule out both end colours, so they don't
    // depend on exact frame times.
    act(() => jest.advanceTimersByTime(100));
    const midway = screen.getByTestId('probe');
    expect(midway).not.toHaveTextContent('#F8FAFC');
    expect(midway).not.toHaveTextContent('#0B1220');
    // Brings the total to 250 ms, past the end of the blend, so the target theme itself is shown
    // again.
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #0B1220');
  });
});
