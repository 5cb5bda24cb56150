/*
 * Drives the refresh indicator by calling its responder handlers directly, since the test renderer
 * has no native touch system to decide who owns a finger. renderList mounts a list inside the
 * indicator and reports a layout, drag plays one finger's moves, and logoTop reads where the logo
 * ended up. Fake timers and a fixed window measurement keep positions and time under the test's
 * control. The cases go from refused pulls through a cancelled one to refreshes that succeed or
 * fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, ScrollView, Text, View, type GestureResponderEvent } from 'react-native';

import { CorvantaRefreshIndicator } from './corvanta-refresh-indicator';

// Jest hoists this call above the imports, so modules loaded by them already see the flag as
// false.
jest.mock('./native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/**
 * Shared by the layout event and the measurement mock so that both describe one box; the 35 %
 * start limit then falls at y = 280.
 */
const HEIGHT = 800;

/**
 * Page and local coordinates can be equal because the box is placed at the window's origin. The
 * timestamp stays 0, so no speed can be derived from these events.
 */
function touch(pageY: number, pageX = 200): GestureResponderEvent {
  return {
    nativeEvent: {
      pageX,
      pageY,
      locationX: pageX,
      locationY: pageY,
      identifier: 0,
      timestamp: 0,
      touches: [],
      changedTouches: [],
    },
  } as unknown as GestureResponderEvent;
}

function root() {
  return screen.getByTestId('events.list.refresh');
}

/**
 * Plays the platform's responder negotiation for one finger moving from `fromY` to `toY`:
 * the indicator is offered the touch on every move until it takes it. Returns whether it did.
 */
function drag(fromY: number, toY: number, { release = true } = {}): boolean {
  root().props.onStartShouldSetResponderCapture(touch(fromY));
  let granted = false;
  // Ten equal steps: a drag from 100 to 130 passes 103, 106, 109 and so on. The move that is
  // accepted produces the grant only; the ones after it arrive as responder moves.
  const steps = 10;
  for (let k = 1; k <= steps; k += 1) {
    const y = fromY + ((toY - fromY) * k) / steps;
    act(() => {
      // Read again on each step, because the previous one may have re-rendered the indicator with
      // new handlers.
      const handlers = root().props;
      if (granted) {
        handlers.onResponderMove(touch(y));
      } else if (handlers.onMoveShouldSetResponderCapture(touch(y))) {
        granted = true;
        handlers.onResponderGrant(touch(y));
      }
    });
  }
  // A touch that was never granted gets no release. Passing release = false leaves the finger down
  // so that the pulling state can be inspected.
  if (granted && release) {
    act(() => {
      root().props.onResponderRelease(touch(toY));
    });
  }
  return granted;
}

/**
 * Lets a test decide when the refresh settles. The promise executor runs synchronously, so both
 * functions are assigned before the return, which the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderList(onRefresh: () => unknown, onPressItem = jest.fn()) {
  render(
    <CorvantaRefreshIndicator testID="events.list.refresh" onRefresh={onRefresh}>
      <ScrollView testID="events.list.scroll">
        <Pressable accessibilityRole="button" onPress={onPressItem}>
          <Text>Coastal clean-up</Text>
        </Pressable>
      </ScrollView>
    </CorvantaRefreshIndicator>,
  );
  // The test renderer computes no layout, so the size has to be reported by hand before any drag.
  fireEvent(root(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: HEIGHT } } });
  return onPressItem;
}

function logoTop(testID: string): number {
  // Climbs to the nearest ancestor whose style is an array with `top` in its second entry.
  // Composing that style in another order breaks the lookup: node ends up null and the return
  // throws.
  let node = screen.getByTestId(testID).parent;
  while (node && node.props.style?.[1]?.top === undefined) node = node.parent;
  return node!.props.style[1].top;
}

describe('CorvantaRefreshIndicator', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The indicator measures itself in the window: place it at the top, 800 high.
    type Measurable = {
      measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
    };
    jest
      .spyOn(View.prototype as unknown as Measurable, 'measureInWindow')
      .mockImplementation((callback) => callback(0, 0, 400, HEIGHT));
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['below the top 35 %', 0.36 * HEIGHT],
    ['in the lower half', 0.6 * HEIGHT],
  ])('ignores a pull that starts %s, even when it travels far', (_where, startY) => {
    const onRefresh = jest.fn();
    renderList(onRefresh);
    expect(drag(startY, startY + 400)).toBe(false);
    expect(screen.queryByTestId('pulling-logo')).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ignores a pull while the content is scrolled away from its top', () => {
    const onRefresh = jest.fn();
    renderList(onRefresh);
    fireEvent.scroll(screen.getByTestId('events.list.scroll'), {
      nativeEvent: { contentOffset: { x: 0, y: 120 } },
    });
    // Starting at 100 is within the top 280, so the scroll offset of 120 is what makes the
    // indicator refuse.
    expect(drag(100, 500)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the still logo under the finger and holds the content at its top while pulling', () => {
    renderList(jest.fn());
    expect(drag(100, 400, { release: false })).toBe(true);
    expect(screen.getByTestId('pulling-logo')).toBeOnTheScreen();
    expect(screen.getByTestId('events.list.scroll').props.scrollEnabled).toBe(false);
  });

  // For 200 px, 0.42 × (200 − 8) = 80.64 is capped at 44, and 44 + 8 = 52. For 30 px, 0.42 × 22 =
  // 9.24 puts the logo at 17.24.
  it.each([
    [200, 52],
    [30, 8 + 0.42 * (30 - 8)],
  ])('moves the logo at 42 %% of a %d px pull, never past 44 + 8', (travel, top) => {
    renderList(jest.fn());
    drag(100, 100 + travel, { release: false });
    expect(logoTop('pulling-logo')).toBeCloseTo(top, 6);
  });

  it('cancels a short pull without refreshing', () => {
    const onRefresh = jest.fn();
    renderList(onRefresh);
    drag(100, 160);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pulling-logo')).toBeNull();
    // Undefined rather than true: the list was given no scrollEnabled, and after the pull nothing
    // overrides that.
    expect(screen.getByTestId('events.list.scroll').props.scrollEnabled).toBeUndefined();
  });

  it('refreshes once for a pull past the threshold, with the animated logo and the content blocked until it completes', async () => {
    const refresh = deferred();
    const onRefresh = jest.fn(() => refresh.promise);
    const onPressItem = renderList(onRefresh);

    expect(drag(100, 420)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refreshing-logo')).toBeOnTheScreen();
    expect(screen.queryByTestId('pulling-logo')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Refresh' })).toBeOnTheScreen();
    // The logo stays where the finger left it.
    expect(logoTop('refreshing-logo')).toBe(52);

    // Content ignores touches and a second pull is refused while refreshing.
    expect(screen.getByTestId('refresh-content-blocker').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByRole('button', { name: 'Coastal clean-up' }));
    expect(onPressItem).not.toHaveBeenCalled();
    expect(drag(100, 420)).toBe(false);
    // Time alone must neither end the refresh nor repeat it while the promise is pending.
    act(() => jest.advanceTimersByTime(5000));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act lets the promise's continuations and the resulting render finish before the
    // assertions.
    await act(async () => refresh.resolve());
    expect(screen.queryByTestId('refreshing-logo')).toBeNull();
    expect(screen.getByTestId('refresh-content-blocker').props.pointerEvents).toBe('auto');
    fireEvent.press(screen.getByRole('button', { name: 'Coastal clean-up' }));
    expect(onPressItem).toHaveBeenCalledTimes(1);

    // Offsets were reset: the next pull starts from the top again.
    drag(100, 130, { release: false });
    expect(logoTop('pulling-logo')).toBeCloseTo(8 + 0.42 * 22, 6);
  });

  it('ends the refresh when the callback fails', async () => {
    const refresh = deferred();
    renderList(() => refresh.promise);
    drag(100, 420);
    // A rejection has to unblock the content just as success does, or a failed refresh would leave
    // the list unusable.
    await act(async () => refresh.reject(new Error('offline')));
    expect(screen.queryByTestId('refreshing-logo')).toBeNull();
    expect(screen.getByTestId('refresh-content-blocker').props.pointerEvents).toBe('auto');
  });

  it('keeps the content’s own scroll handler', () => {
    const onScroll = jest.fn();
    render(
      <CorvantaRefreshIndicator onRefresh={jest.fn()}>
        <ScrollView testID="list" onScroll={onScroll} />
      </CorvantaRefreshIndicator>,
    );
    fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y: 10 } } });
    expect(onScroll).toHaveBeenCalledTimes(1);
  });
});
