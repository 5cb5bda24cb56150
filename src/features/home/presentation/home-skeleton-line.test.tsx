/*
 * Renders the skeleton bar inside a subtree that can be switched between shown and hidden and, on
 * fake timers, checks that its highlight moves, stops and moves again.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ShownSubtree } from '@/core/support/shown-subtree';

import { HomeSkeletonLine } from './home-skeleton-line';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Where the bar's highlight stands now. */
function highlightAt(): number {
  // The bar hides itself from accessibility, and queries may skip such elements unless asked to
  // include them.
  const bar = screen.getByTestId('bar', { includeHiddenElements: true });
  const band = bar.children[0] as unknown as { props: { style: object } };
  const { transform } = StyleSheet.flatten(band.props.style) as {
    transform: { translateX: { __getValue(): number } }[];
  };
  // The style holds an interpolation, not a number, so its present value has to be read out.
  return transform[0].translateX.__getValue();
}

describe('HomeSkeletonLine', () => {
  it('sweeps while Home is shown, and holds still behind another tab until shown again', () => {
    const line = (shown: boolean) => (
      <ShownSubtree shown={shown}>
        <HomeSkeletonLine width={100} height={20} radius={4} testID="bar" />
      </ShownSubtree>
    );
    const view = render(line(true));
    const start = highlightAt();
    act(() => jest.advanceTimersByTime(400));
    const moved = highlightAt();
    expect(moved).not.toBe(start);

    view.rerender(line(false));
    const hiddenAt = highlightAt();
    act(() => jest.advanceTimersByTime(400));
    expect(highlightAt()).toBe(hiddenAt);

    view.rerender(line(true));
    // Read afresh, because the restarted sweep need not begin where the hidden one stopped.
    const resumedAt = highlightAt();
    act(() => jest.advanceTimersByTime(200));
    expect(highlightAt()).not.toBe(resumedAt);
  });
});
