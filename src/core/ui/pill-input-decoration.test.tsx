/*
 * Checks the pill decoration at two levels: first as plain data passed through the resolving
 * functions, then as drawn by `DecoratedTextInput`. Both compare against the light theme's tokens.
 * The fields are rendered without a theme provider, so those expectations also depend on light
 * being the default theme.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { CorvantaTheme } from '@/core/theme/corvanta-theme';

import { DecoratedTextInput } from './decorated-text-input';
import { inputBorderFor, resolveInputDecoration } from './input-decoration';
import { MaterialIcon } from './material-icon';
import { pillInputDecoration } from './pill-input-decoration';

const theme = CorvantaTheme.light();
const tokens = AppThemeTokens.light;

describe('pillInputDecoration', () => {
  it('carries the hint, the icon and the 16 × 14 padding, filled only when read-only', () => {
    const icon = <MaterialIcon name="mail-outline" size={20} color="#64748B" />;
    const decoration = pillInputDecoration('Institutional email', { prefix: icon });
    expect(decoration).toMatchObject({
      hintText: 'Institutional email',
      contentPadding: { horizontal: 16, vertical: 14 },
      filled: false,
    });
    expect(decoration.prefixIcon).toBe(icon);
    // An unfilled field still resolves to a background, a fully transparent one, rather than to
    // none.
    expect(
      resolveInputDecoration(decoration, theme, { focused: false, enabled: true }).box.backgroundColor,
    ).toBe('#00000000');
    // Read-only is the one option that turns the fill on, and the colour then comes from the
    // theme, not from the decoration.
    const readOnly = pillInputDecoration('Email', { readOnly: true });
    expect(
      resolveInputDecoration(readOnly, theme, { focused: false, enabled: true }).box.backgroundColor,
    ).toBe(tokens.surface);
  });

  // Error decides the colour and focus the width, so a focused field in error is both
  // danger-coloured and 2 wide. Only the disabled row falls through to the decoration's own
  // border, recognisable by its radius of 999.
  it.each([
    [
      'enabled',
      { focused: false, enabled: true },
      undefined,
      { color: tokens.borderStrong, width: 1, radius: 10 },
    ],
    ['focused', { focused: true, enabled: true }, undefined, { color: tokens.primary, width: 2, radius: 10 }],
    [
      'in error',
      { focused: false, enabled: true },
      'Required',
      { color: tokens.danger, width: 1, radius: 10 },
    ],
    [
      'focused in error',
      { focused: true, enabled: true },
      'Required',
      { color: tokens.danger, width: 2, radius: 10 },
    ],
    [
      'disabled',
      { focused: false, enabled: false },
      undefined,
      { color: '#00000000', width: 0, radius: 999 },
    ],
  ])(
    'uses the theme’s border when %s, the rounded base border where the theme has none',
    (_state, state, errorText, border) => {
      // The error text is what puts the field in its error state; `state` carries only focus and
      // enablement.
      const decoration = { ...pillInputDecoration('Password'), errorText };
      expect(inputBorderFor(decoration, theme, state)).toEqual(border);
    },
  );

  it('lets callers adjust the result', () => {
    // The spread must come first, so that the caller's padding replaces the 16 × 14 default. The
    // resolved 7 is one less than the 8 asked for, in a state whose border is 1 wide.
    const decoration = { ...pillInputDecoration('Search'), contentPadding: { horizontal: 12, vertical: 8 } };
    expect(resolveInputDecoration(decoration, theme, { focused: false, enabled: true }).text).toMatchObject({
      paddingVertical: 7,
    });
  });
});

describe('DecoratedTextInput', () => {
  it('follows focus and shows the hint and error text', () => {
    const onFocus = jest.fn();
    const view = render(
      <DecoratedTextInput
        testID="signin.form.email"
        decoration={pillInputDecoration('Email')}
        onFocus={onFocus}
      />,
    );
    const input = screen.getByTestId('signin.form.email');
    expect(input.props.placeholder).toBe('Email');
    expect(input.props.placeholderTextColor).toBe(tokens.textMuted);
    expect(screen.getByTestId('signin.form.email.box')).toHaveStyle({
      borderColor: tokens.borderStrong,
      borderWidth: 1,
    });
    // The field tracks focus itself and must still pass the event on to the caller's handler.
    fireEvent(input, 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('signin.form.email.box')).toHaveStyle({
      borderColor: tokens.primary,
      borderWidth: 2,
    });

    // No blur was sent, so the field is still focused after the rerender: the border turns
    // danger-coloured but keeps its width of 2.
    view.rerender(
      <DecoratedTextInput
        testID="signin.form.email"
        decoration={{ ...pillInputDecoration('Email'), errorText: 'Enter your email.' }}
      />,
    );
    expect(screen.getByText('Enter your email.')).toHaveStyle({ color: tokens.danger });
    expect(screen.getByTestId('signin.form.email.box')).toHaveStyle({
      borderColor: tokens.danger,
      borderWidth: 2,
    });
  });

  it('takes no input while disabled', () => {
    render(<DecoratedTextInput testID="field" enabled={false} decoration={pillInputDecoration('Email')} />);
    expect(screen.getByTestId('field').props.editable).toBe(false);
  });
});
