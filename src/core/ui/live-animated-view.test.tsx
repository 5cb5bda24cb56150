/*
 * Checks that the live view moves by writing CSS onto its element while React renders it once. The
 * first suite calls `liveStyleParts` directly and reads `current()` before and after a value
 * changes. The second mounts the view, stands in a style object on its element, then drives one
 * Animated value under fake timers and reads what was written, counting commits with a Profiler.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Animated, Easing, Text, View } from 'react-native';

import { liveStyleParts, WebLiveAnimatedView } from './live-animated-view';

jest.mock('./native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

describe('liveStyleParts', () => {
  it('keeps fixed entries for React and turns animated ones into the CSS the element gets', () => {
    const value = new Animated.Value(0.5);
    // With the value at 0.5, the interpolation gives 0.5 × 0.8 = 0.4 and the product 0.5 × 100 =
    // 50, which gets `px`; the plain scale stays unitless.
    const parts = liveStyleParts([
      { position: 'absolute', width: 40 },
      {
        opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0, 0.8] }),
        transform: [{ translateX: Animated.multiply(value, 100) }, { scale: 2 }],
      },
    ]);
    expect(parts.fixed).toEqual({ position: 'absolute', width: 40 });
    expect(parts.current()).toEqual({ opacity: '0.4', transform: 'translateX(50px) scale(2)' });
    // The same `parts` object is read again: `current()` asks the Animated nodes at call time, so
    // no new split is needed.
    value.setValue(1);
    expect(parts.current()).toEqual({ opacity: '0.8', transform: 'translateX(100px) scale(2)' });
  });

  it('leaves a style without animated entries to React', () => {
    const parts = liveStyleParts({ opacity: 0.3, transform: [{ scale: 2 }] });
    expect(parts.fixed).toEqual({ opacity: 0.3, transform: [{ scale: 2 }] });
    // Null means "do not write", so the values React rendered stay untouched.
    expect(parts.current()).toEqual({ opacity: null, transform: null });
  });
});

describe('WebLiveAnimatedView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows a running animation with style writes, not renders', () => {
    const progress = new Animated.Value(0);
    let commits = 0;
    function Band() {
      return (
        <React.Profiler id="band" onRender={() => (commits += 1)}>
          <WebLiveAnimatedView
            drivers={[progress]}
            style={{
              width: 10,
              transform: [
                { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-20, 80] }) },
              ],
            }}
          >
            <Text>band</Text>
          </WebLiveAnimatedView>
        </React.Profiler>
      );
    }
    const view = render(<Band />);
    // The element the view writes into, given a style as the browser's elements have.
    const element = view.UNSAFE_getByType(View).instance as unknown as { style: Record<string, string> };
    // Until this assignment the element has no style, so the write made at mount was skipped.
    element.style = {};
    // Setting the value it already has still calls the listeners, which brings the first write: 0
    // maps to -20px.
    act(() => progress.setValue(0));
    expect(element.style.transform).toBe('translateX(-20px)');

    act(() => {
      Animated.timing(progress, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
      jest.advanceTimersByTime(500);
    });
    // Half of 1000 ms on a linear curve is about -20 + 0.5 × 100 = 30px; the bounds leave room for
    // frame timing.
    const halfway = Number(/translateX\((-?[\d.]+)px\)/.exec(element.style.transform)![1]);
    expect(halfway).toBeGreaterThan(10);
    expect(halfway).toBeLessThan(40);
    act(() => jest.advanceTimersByTime(600));
    expect(element.style.transform).toBe('translateX(80px)');
    // Some sixty frames went by; the view was rendered once, when it was mounted.
    expect(commits).toBe(1);

    view.unmount();
    // A write now would give -20px, so the unchanged 80px shows that unmounting ended them.
    act(() => progress.setValue(0));
    expect(element.style.transform).toBe('translateX(80px)');
  });
});
