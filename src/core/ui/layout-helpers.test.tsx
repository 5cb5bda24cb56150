/*
 * Tests the helpers that adapt screens to the window's width and to the on-screen keyboard. The
 * pure calculations are checked with plain numbers. The two components are mounted and driven by
 * simulated events: a layout event supplies the size they were given, and a keyboard event
 * supplies the height that covers them. The order of these events matters, since each component
 * combines the latest values of both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Platform, Text } from 'react-native';

import { insetsAll, insetsSymmetric } from './edge-insets';
import { keyboardAwareScrollPadding } from './keyboard-aware-scroll-padding';
import { ResponsiveScrollView } from './responsive-scroll-view';
import { ScaledLayout, scaledLayoutFactor } from './scaled-layout';
import { UiScale } from './ui-scale';

/**
 * The event name follows the platform, as the height is announced before the keyboard shows on iOS
 * and after it elsewhere. `act` applies the resulting state updates before the test goes on.
 */
function openKeyboard(height: number) {
  act(() => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
      endCoordinates: { height, screenX: 0, screenY: 0, width: 400 },
    });
  });
}

function layout(element: ReturnType<typeof screen.getByTestId>, width: number, height: number) {
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/**
 * Flattens nested style arrays and drops empty entries; where a property occurs twice, the later
 * style wins, as it does in React Native.
 */
function flatStyle(element: ReturnType<typeof screen.getByTestId>): Record<string, unknown> {
  const style = element.props.style;
  return Object.assign({}, ...(Array.isArray(style) ? style.flat(Infinity) : [style]).filter(Boolean));
}

describe('UiScale', () => {
  // 453.2 / 412 is 1.1, but the narrow and wide cases are held at 0.85 and 1.2, where the plain
  // ratios would be about 0.78 and 1.46.
  it.each([
    [320, 0.85],
    [412, 1],
    [600, 1.2],
    [453.2, 1.1],
  ])('factor at %d wide is %d', (width, factor) => {
    expect(UiScale.factor(width)).toBeCloseTo(factor, 10);
  });

  it('scales insets by the factor, with no sides unless asked', () => {
    expect(UiScale.padAll(600, 10)).toEqual(insetsAll(12));
    expect(UiScale.padSym(320, 20)).toEqual({ top: 17, bottom: 17, left: 0, right: 0 });
    expect(UiScale.padSym(600, 10, { h: 5 })).toEqual({ top: 12, bottom: 12, left: 6, right: 6 });
  });
});

describe('keyboardAwareScrollPadding', () => {
  it.each([
    [0, 24],
    [300, 324],
  ])('with a %d-high keyboard leaves %d at the bottom', (keyboard, bottom) => {
    expect(keyboardAwareScrollPadding(keyboard)).toEqual({ left: 24, top: 0, right: 24, bottom });
  });
});

describe('ResponsiveScrollView', () => {
  it('gives its child the available height less the padding, and adds the keyboard below', () => {
    render(
      <ResponsiveScrollView testID="form" padding={insetsSymmetric({ vertical: 24 })}>
        <Text>Field</Text>
      </ResponsiveScrollView>,
    );
    layout(screen.getByTestId('form'), 390, 700);
    // 700 less 24 above and 24 below.
    expect(screen.getByTestId('form.content')).toHaveStyle({ minHeight: 652 });

    openKeyboard(300);
    // The keyboard leaves the child's minimum height alone and extends the bottom padding instead,
    // 24 + 300 = 324, so the content can scroll clear of it.
    expect(screen.getByTestId('form.content')).toHaveStyle({ minHeight: 652 });
    expect(screen.getByTestId('form').props.contentContainerStyle).toMatchObject({
      paddingTop: 24,
      paddingBottom: 324,
    });
  });

  it('never asks for a negative height', () => {
    render(<ResponsiveScrollView testID="form" padding={insetsAll(40)} />);
    layout(screen.getByTestId('form'), 390, 60);
    // 60 less 80 of padding would be -20.
    expect(screen.getByTestId('form.content')).toHaveStyle({ minHeight: 0 });
  });
});

describe('ScaledLayout', () => {
  it('scales the 390 × 844 canvas by the smaller ratio', () => {
    expect(scaledLayoutFactor({ width: 412, height: 915 }, 0)).toBeCloseTo(412 / 390, 6);
    // The keyboard's 300 is added back to the 615 left, so the factor matches the full 915 height.
    // Without it, the height ratio of about 0.73 would win, as the next case shows.
    expect(scaledLayoutFactor({ width: 412, height: 615 }, 300)).toBeCloseTo(412 / 390, 6);
    expect(scaledLayoutFactor({ width: 412, height: 615 }, 0)).toBeCloseTo(615 / 844, 6);
  });

  it('centres the canvas, and keeps its scale but moves it to the top when the keyboard opens', () => {
    render(
      <ScaledLayout testID="setup">
        <Text>Canvas</Text>
      </ScaledLayout>,
    );
    layout(screen.getByTestId('setup'), 412, 915);
    const scale = 412 / 390;
    let canvas = flatStyle(screen.getByTestId('setup.canvas'));
    expect(canvas).toMatchObject({ width: 390, height: 844, left: 0 });
    expect((canvas.transform as { scale: number }[])[0].scale).toBeCloseTo(scale, 6);
    // The scaled canvas is about 891.6 high, which leaves about 11.7 above it.
    expect(canvas.top as number).toBeCloseTo((915 - 844 * scale) / 2, 6);

    // The keyboard is announced before the shorter layout arrives, so the 615 is read together
    // with the 300 that explains it and the scale holds. At that scale the canvas is taller than
    // the space left, and it starts at the top.
    openKeyboard(300);
    layout(screen.getByTestId('setup'), 412, 615);
    canvas = flatStyle(screen.getByTestId('setup.canvas'));
    expect((canvas.transform as { scale: number }[])[0].scale).toBeCloseTo(scale, 6);
    expect(canvas.top).toBe(0);
  });
});
