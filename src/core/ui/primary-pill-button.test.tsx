/*
 * Covers both pill buttons: first the enabling rule they share, then the colours of each. Tests
 * without a provider expect the light theme's tokens, which are the default; the primary pill is
 * also drawn under explicit light and dark themes. Rerendering the same button with other props
 * shows that its look follows the props and keeps nothing from before.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppThemeProvider } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { CorvantaTheme } from '@/core/theme/corvanta-theme';

import { OutlinePillButton } from './outline-pill-button';
import { PrimaryPillButton } from './primary-pill-button';

describe('pill buttons', () => {
  // One body runs for both components, so they must keep the same `label` and `onPressed`
  // contract.
  it.each([
    ['PrimaryPillButton', PrimaryPillButton],
    ['OutlinePillButton', OutlinePillButton],
  ] as const)('%s fires its callback when enabled and nothing when disabled', (_name, Button) => {
    const onPressed = jest.fn();
    const view = render(<Button label="Continue" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(onPressed).toHaveBeenCalledTimes(1);

    // Leaving out the callback is the only change, and it alone must disable the button.
    view.rerender(<Button label="Continue" />);
    const disabled = screen.getByRole('button', { name: 'Continue' });
    expect(disabled).toBeDisabled();
    // The mock still holds the one call from before, so a count of 1 here means this press did
    // nothing.
    fireEvent.press(disabled);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('shows a disabled primary pill as muted text on the muted surface', () => {
    render(<PrimaryPillButton label="Sign in" />);
    // Height is checked here too, as the disabled state must change the colours and not the size.
    expect(screen.getByRole('button')).toHaveStyle({
      backgroundColor: AppThemeTokens.light.surfaceMuted,
      height: 56,
    });
    expect(screen.getByText('Sign in')).toHaveStyle({ color: AppThemeTokens.light.textMuted });
  });

  it.each([
    ['light', CorvantaTheme.light()],
    ['dark', CorvantaTheme.dark()],
  ] as const)('takes the %s scheme’s primary and on-primary colours unless given others', (_name, theme) => {
    const view = render(
      <AppThemeProvider theme={theme}>
        <PrimaryPillButton label="Go" onPressed={() => undefined} />
      </AppThemeProvider>,
    );
    // Expected values are read from the theme under test, so changing a scheme's colours does not
    // break this case.
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: theme.colorScheme.primary });
    expect(screen.getByText('Go')).toHaveStyle({ color: theme.colorScheme.onPrimary });
    // The theme stays the same, so any difference comes from the two colour props.
    view.rerender(
      <AppThemeProvider theme={theme}>
        <PrimaryPillButton
          label="Go"
          onPressed={() => undefined}
          backgroundColor="#2563EB"
          foregroundColor="#FFFFFF"
        />
      </AppThemeProvider>,
    );
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: '#2563EB' });
    expect(screen.getByText('Go')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('draws the outline pill with a 2-pixel primary border and accent label by default', () => {
    const view = render(<OutlinePillButton label="Register" onPressed={() => undefined} />);
    expect(screen.getByRole('button')).toHaveStyle({
      borderWidth: 2,
      borderColor: AppThemeTokens.light.primaryBorder,
    });
    expect(screen.getByText('Register')).toHaveStyle({ color: AppThemeTokens.light.accent });
    // The callback must stay: a disabled outline pill would ignore the given label colour and use
    // the muted one.
    view.rerender(
      <OutlinePillButton
        label="Register"
        onPressed={() => undefined}
        borderColor="#2563EB"
        foregroundColor="#2563EB"
      />,
    );
    expect(screen.getByRole('button')).toHaveStyle({ borderColor: '#2563EB' });
    expect(screen.getByText('Register')).toHaveStyle({ color: '#2563EB' });
  });
});
