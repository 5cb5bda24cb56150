/*
 * Renders the back button and the flat icon and checks their box styles, their glyph props and the
 * press callback. Glyphs are found by their `name` prop, which gives access to the colour and size
 * passed to the icon.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppThemeProvider } from '@/core/theme/app-theme-provider';
import { CorvantaTheme } from '@/core/theme/corvanta-theme';

import { AppBackButton } from './app-back-button';
import { AppFlatIcon } from './app-flat-icon';

describe('AppBackButton', () => {
  it('is a 40-square button labelled "Back" that calls back when tapped', () => {
    const onPressed = jest.fn();
    render(<AppBackButton onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Back' });
    expect(button).toHaveStyle({ width: 40, height: 40, justifyContent: 'center', alignItems: 'center' });
    // The drawn 40 falls 4 short of a 44 touch target, which makes 2 on each side.
    expect(button.props.hitSlop).toEqual({ top: 2, bottom: 2, left: 2, right: 2 });
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('draws the arrow in the scheme’s primary colour unless given one', () => {
    const dark = CorvantaTheme.dark();
    // With `color` left out, the glyph must follow the provided theme, here the dark one.
    render(
      <AppThemeProvider theme={dark}>
        <AppBackButton onPressed={() => undefined} size={48} iconSize={22} />
      </AppThemeProvider>,
    );
    expect(screen.UNSAFE_getByProps({ name: 'arrow-back' }).props).toMatchObject({
      color: dark.colorScheme.primary,
      size: 22,
    });
    screen.unmount();
    // No theme provider surrounds this button, so the theme hook must work without one, and the
    // given colour takes precedence over the theme.
    render(<AppBackButton onPressed={() => undefined} icon="close" color="#0F172A" />);
    expect(screen.UNSAFE_getByProps({ name: 'close' }).props.color).toBe('#0F172A');
  });
});

describe('AppFlatIcon', () => {
  it('centres the glyph in its box', () => {
    render(
      <AppFlatIcon testID="empty.icon" icon="cloud-off" size={36} color="#94A3B8" width={84} height={84} />,
    );
    expect(screen.getByTestId('empty.icon')).toHaveStyle({
      width: 84,
      height: 84,
      justifyContent: 'center',
      alignItems: 'center',
    });
    expect(screen.UNSAFE_getByProps({ name: 'cloud-off' }).props).toMatchObject({
      size: 36,
      color: '#94A3B8',
    });
  });
});
