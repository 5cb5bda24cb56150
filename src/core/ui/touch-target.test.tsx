import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { HitSlopArea } from './hit-slop-area.web';
import { keyboardPress } from './keyboard-press.web';
import { MIN_TOUCH_TARGET, TouchTargetPressable, slopInsideBorder, touchTargetSlop } from './touch-target';

describe('touchTargetSlop', () => {
  it.each([
    ['a 40 square', 40, undefined, { top: 2, bottom: 2, left: 2, right: 2 }],
    ['a 28 square', 28, undefined, { top: 8, bottom: 8, left: 8, right: 8 }],
    ['a wide, low pill', 89, 36, { top: 4, bottom: 4, left: 0, right: 0 }],
    ['a narrow, tall one', 20, 60, { top: 0, bottom: 0, left: 12, right: 12 }],
  ])('gives %s the margin up to 44 on each short side', (_name, width, height, slop) => {
    const insets = touchTargetSlop(width, height);
    expect(insets).toEqual(slop);
    expect(width + insets!.left! + insets!.right!).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect((height ?? width) + insets!.top! + insets!.bottom!).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  });

  it.each([44, 56])('needs none for a %i square', (size) => {
    expect(touchTargetSlop(size)).toBeUndefined();
  });
});

describe('slopInsideBorder', () => {
  it.each([
    ['no border', { height: 36 }, { top: 4, bottom: 4, left: 0, right: 0 }],
    ['a border all round', { borderWidth: 1 }, { top: 5, bottom: 5, left: 1, right: 1 }],
    [
      'one side set apart',
      { borderWidth: 1, borderBottomWidth: 3 },
      { top: 5, bottom: 7, left: 1, right: 1 },
    ],
    ['a style of the press', () => ({ borderWidth: 2 }), { top: 6, bottom: 6, left: 2, right: 2 }],
    [
      'a list of styles',
      [{ borderWidth: 1 }, { borderTopWidth: 0 }],
      { top: 4, bottom: 5, left: 1, right: 1 },
    ],
  ])('reaches the same margin outside with %s', (_name, style, inside) => {
    expect(slopInsideBorder(touchTargetSlop(89, 36), style)).toEqual(inside);
  });

  it('adds nothing where no slop is needed', () => {
    expect(slopInsideBorder(undefined, { borderWidth: 1 })).toBeUndefined();
  });
});

describe('TouchTargetPressable', () => {
  it('answers presses with the slop of its drawn size and keeps its children', () => {
    const onPress = jest.fn();
    render(
      <TouchTargetPressable testID="control" drawnWidth={36} drawnHeight={28} onPress={onPress}>
        {({ pressed }) => <Text>{pressed ? 'pressed' : 'idle'}</Text>}
      </TouchTargetPressable>,
    );
    const control = screen.getByTestId('control');
    expect(control.props.hitSlop).toEqual({ top: 8, bottom: 8, left: 4, right: 4 });
    expect(screen.getByText('idle')).toBeOnTheScreen();
    fireEvent.press(control);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('in the browser lays a transparent area over the slop, outside the control', () => {
    render(<HitSlopArea slop={touchTargetSlop(40, 30)} />);
    expect(screen.getByTestId('hit-slop-area', { includeHiddenElements: true })).toHaveStyle({
      position: 'absolute',
      top: -7,
      bottom: -7,
      left: -2,
      right: -2,
      zIndex: 1,
    });
    screen.unmount();
    render(<HitSlopArea slop={touchTargetSlop(48)} />);
    expect(screen.queryByTestId('hit-slop-area', { includeHiddenElements: true })).toBeNull();
  });
});

describe('keyboardPress', () => {
  function key(key: string, { shiftKey = false, repeat = false, fromInside = false } = {}) {
    const element = {};
    return {
      key,
      shiftKey,
      repeat,
      target: fromInside ? {} : element,
      currentTarget: element,
      preventDefault: jest.fn(),
    };
  }
  function press(actions: Parameters<typeof keyboardPress>[0], event: ReturnType<typeof key>) {
    const { onKeyDown } = keyboardPress(actions) as { onKeyDown?: (event: unknown) => void };
    onKeyDown?.(event);
    return event;
  }

  it('in the browser, Space presses the control once and does not scroll the page', () => {
    const space = jest.fn();
    expect(press({ space }, key(' ')).preventDefault).toHaveBeenCalled();
    press({ space }, key(' ', { repeat: true }));
    expect(space).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Enter (the browser presses with it already)', key('Enter')],
    ['Space typed into something inside the control', key(' ', { fromInside: true })],
    ['F10 without Shift', key('F10')],
  ])('ignores %s', (_name, event) => {
    const space = jest.fn();
    const menu = jest.fn();
    press({ space, menu }, event);
    expect(space).not.toHaveBeenCalled();
    expect(menu).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it.each([
    ['the context-menu key', key('ContextMenu')],
    ['Shift+F10', key('F10', { shiftKey: true })],
  ])('opens the menu with %s', (_name, event) => {
    const menu = jest.fn();
    press({ menu }, event);
    expect(menu).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('adds no key handling to a control that has nothing to press', () => {
    expect(keyboardPress({ space: null, menu: null })).toEqual({});
  });
});
