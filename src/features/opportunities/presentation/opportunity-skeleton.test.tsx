/*
 * Tests the loading placeholders from the pure parts up to a rendered block. The band geometry and
 * the colour triple are checked as plain functions; the block is then mounted under a
 * ReduceMotionProvider, given its layout by hand and moved on by a fake clock. Its position is
 * read back as the strip's translateX, so the pixel expectations come from the band fractions
 * times the width of 200.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ReduceMotionProvider } from '@/core/platform/accessibility/use-reduce-motion';
import { FakeReduceMotionSetting } from '@test/fakes/fake-reduce-motion-setting';

import {
  OpportunitySkeletonBlock,
  opportunitySkeletonBand,
  opportunitySkeletonColors,
  useOpportunitySkeletonProgress,
} from './opportunity-skeleton';

// With the JavaScript driver the animated value advances on timers, so the fake clock moves it and
// the rendered style shows where it stands.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

describe('opportunitySkeletonBand', () => {
  it.each([
    // progress, start, end, highlight (fractions of the block's width from its left edge)
    [0, -0.25, 0.5, 0.125],
    [0.25, 0.125, 0.875, 0.5],
    [0.5, 0.5, 1.25, 0.875],
    [1, 1.25, 2, 1.625],
  ])('at %d the band runs from %d to %d with its highlight at %d', (progress, start, end, highlight) => {
    const band = opportunitySkeletonBand(progress);
    expect(band.start).toBeCloseTo(start);
    expect(band.end).toBeCloseTo(end);
    expect(band.highlight).toBeCloseTo(highlight);
  });

  // At v = 0.25 the band starts at 0.125, and 0.125 × 2 − 1 = −0.75 = 3 × 0.25 − 1.5.
  it('matches the −1 … 1 coordinate of the block: 3v − 1.5 to 1.5 further right', () => {
    for (const v of [0, 0.1, 0.25, 0.7, 1]) {
      const band = opportunitySkeletonBand(v);
      expect(band.start * 2 - 1).toBeCloseTo(3 * v - 1.5);
      expect(band.end * 2 - 1).toBeCloseTo(3 * v);
    }
  });
});

describe('opportunitySkeletonColors', () => {
  // Per channel, F1 is 241, and 241 + 0.4 × (255 − 241) = 246.6 rounds to 247, F7; from black, 0.4
  // × 255 = 102, 66.
  it('brightens the base 40 % towards white in the middle', () => {
    expect(opportunitySkeletonColors('#F1F5F9')).toEqual(['#F1F5F9', '#F7F9FB', '#F1F5F9']);
    expect(opportunitySkeletonColors('#000000')).toEqual(['#000000', '#666666', '#000000']);
  });
});

function Shimmer() {
  const progress = useOpportunitySkeletonProgress();
  return <OpportunitySkeletonBlock testID="block" progress={progress} width={200} height={20} radius={6} />;
}

/**
 * Takes the first transform entry, so translateX has to stay first in the strip's transform list.
 */
function bandOffset(): number {
  const style = StyleSheet.flatten(
    screen.getByTestId('block.band', { includeHiddenElements: true }).props.style,
  );
  return (style.transform as { translateX: number }[])[0].translateX;
}

describe('OpportunitySkeletonBlock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function show(reduceMotion: FakeReduceMotionSetting) {
    render(
      <ReduceMotionProvider setting={reduceMotion}>
        <Shimmer />
      </ReduceMotionProvider>,
    );
    // The test renderer does no layout of its own, so the block's size has to be delivered as an
    // event.
    fireEvent(screen.getByTestId('block', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 20 } },
    });
  }

  it.each([
    ['fills the parent’s height when given none', undefined, undefined, '100%'],
    ['follows its aspect ratio when given one', undefined, 1.85, undefined],
    ['keeps a height it is given', 40, 1.85, 40],
  ])('%s', (_label, height, aspectRatio, shown) => {
    const Block = () => (
      <OpportunitySkeletonBlock
        testID="sized"
        progress={useOpportunitySkeletonProgress()}
        height={height}
        aspectRatio={aspectRatio}
        radius={0}
      />
    );
    render(
      <ReduceMotionProvider setting={new FakeReduceMotionSetting(true)}>
        <Block />
      </ReduceMotionProvider>,
    );
    const style = StyleSheet.flatten(
      screen.getByTestId('sized', { includeHiddenElements: true }).props.style,
    );
    expect(style.height).toBe(shown);
    expect(style.aspectRatio).toBe(aspectRatio);
  });

  it('holds the band still in the left quarter under reduced motion', () => {
    show(new FakeReduceMotionSetting(true));
    // The band starts at −0.25 × 200 = −50 and is 0.75 × 200 = 150 wide.
    expect(bandOffset()).toBeCloseTo(-50);
    expect(
      StyleSheet.flatten(screen.getByTestId('block.band', { includeHiddenElements: true }).props.style).width,
    ).toBe(150);
    // Half a period: a running sweep would stand at 0.5 × 200 = 100 by now.
    act(() => jest.advanceTimersByTime(650));
    expect(bandOffset()).toBeCloseTo(-50);
  });

  it('sweeps once per 1.3 s otherwise, and stops at the start when reduced motion is asked for', () => {
    const setting = new FakeReduceMotionSetting(false);
    show(setting);
    // 325 of 1300 ms is progress 0.25: the strip starts at 0.125 × 200 = 25, and half its width of
    // 150 brings the middle to 100. The precision of −1 allows a deviation below 5, enough for the
    // animation's frame steps.
    act(() => jest.advanceTimersByTime(325));
    // A quarter of the period: the highlight stands at the block's centre.
    expect(bandOffset() + 75).toBeCloseTo(100, -1);
    // The setting changes while the block stays mounted, so this covers the switch and not just
    // the first render.
    act(() => setting.set(true));
    expect(bandOffset()).toBeCloseTo(-50);
    act(() => jest.advanceTimersByTime(400));
    expect(bandOffset()).toBeCloseTo(-50);
  });
});
