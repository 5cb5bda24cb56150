/*
 * Covers the browser's way of sweeping skeleton blocks, where CSS moves the band and the shared
 * Animated value merely links blocks to their view's settings. The delay calculation is tested
 * alone with plain numbers; the rendered tests then read the flattened style of each band under a
 * fake clock and a fake reduced motion setting.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ReduceMotionProvider } from '@/core/platform/accessibility/use-reduce-motion';
import { FakeReduceMotionSetting } from '@test/fakes/fake-reduce-motion-setting';

import { SkeletonSweepBlock, cssSweepDelayMs, useSkeletonSweep } from './skeleton-sweep';

// With the native driver off, an Animated loop would need JavaScript frames, which the spy on
// `requestAnimationFrame` below could see.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const COLORS: [string, string, string] = ['#EEEEEE', '#F5F5F5', '#EEEEEE'];

/** Two blocks of one view, sweeping as a browser draws them. */
function CssSkeleton() {
  // CSS is asked for outright, so the platform the tests run as does not matter. The hook
  // registers the sweep while rendering, before the blocks below look it up by `progress`.
  const progress = useSkeletonSweep(1300, { css: true });
  return (
    <>
      <SkeletonSweepBlock
        testID="first"
        progress={progress}
        colors={COLORS}
        width={200}
        height={20}
        radius={4}
      />
      <SkeletonSweepBlock testID="second" progress={progress} colors={COLORS} height={14} radius={4} />
    </>
  );
}

/**
 * The block hides its content from assistive technology, so the query has to include hidden
 * elements to find the band.
 */
const bandStyle = (testID: string) =>
  StyleSheet.flatten(
    screen.getByTestId(`${testID}.band`, { includeHiddenElements: true }).props.style,
  ) as Record<string, unknown>;

describe('cssSweepDelayMs', () => {
  // Whole periods drop out: 2,600,325 is 2000 × 1300 + 325, which gives -325. A remainder of zero
  // is negated to -0, and `toBe` tells -0 from 0.
  it.each([
    // now, period, delay: how far into its sweep a block drawn now starts
    [0, 1300, -0],
    [650, 1300, -650],
    [1300, 1300, -0],
    [2_600_325, 1300, -325],
  ])('at %d with a period of %d starts %d ms into the sweep', (now, period, delay) => {
    expect(cssSweepDelayMs(now, period)).toBe(delay);
  });
});

describe('SkeletonSweepBlock in a browser', () => {
  // The clock stands 325 ms into a period, so both blocks must come out with a delay of -325ms.
  beforeEach(() => jest.useFakeTimers({ now: 2_600_325 }));
  afterEach(() => jest.useRealTimers());

  it('sweeps by a CSS animation of the period, every block in step, with no frame work of its own', () => {
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    render(
      <ReduceMotionProvider setting={new FakeReduceMotionSetting(false)}>
        <CssSkeleton />
      </ReduceMotionProvider>,
    );
    for (const block of ['first', 'second']) {
      const style = bandStyle(block);
      expect(style).toEqual(
        expect.objectContaining({ width: '75%', animationDuration: '1300ms', animationDelay: '-325ms' }),
      );
      // Percentages count in the band's own width, 0.75 of the block: it starts at -0.25 / 0.75 =
      // -33.333% and ends at 1.25 / 0.75 = 166.667%.
      expect(style.animationKeyframes).toEqual([
        { '0%': { transform: 'translateX(-33.333%)' }, '100%': { transform: 'translateX(166.667%)' } },
      ]);
    }
    // Five seconds span more than three periods, long enough for a loop run by timers or frames to
    // show itself.
    act(() => jest.advanceTimersByTime(5_000));
    expect(frames).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    frames.mockRestore();
  });

  it('draws its band as a CSS gradient of the three colours, with nothing in it that measures itself', () => {
    // A view that measures itself costs the browser a forced layout and a redraw for each block
    // as the skeleton appears, which on a slow phone holds back the replies the page waits for.
    render(
      <ReduceMotionProvider setting={new FakeReduceMotionSetting(false)}>
        <CssSkeleton />
      </ReduceMotionProvider>,
    );
    for (const block of ['first', 'second']) {
      expect(bandStyle(block).backgroundImage).toBe(
        'linear-gradient(to right, #EEEEEE 0%, #F5F5F5 50%, #EEEEEE 100%)',
      );
      const band = screen.getByTestId(`${block}.band`, { includeHiddenElements: true });
      const measuring = [band, ...band.findAll(() => true)].filter((node) => node.props.onLayout);
      expect(measuring).toEqual([]);
    }
  });

  it('holds the band at its start under reduced motion and sweeps again when that is turned off', () => {
    const reduceMotion = new FakeReduceMotionSetting(true);
    render(
      <ReduceMotionProvider setting={reduceMotion}>
        <CssSkeleton />
      </ReduceMotionProvider>,
    );
    const still = bandStyle('first');
    expect(still.animationKeyframes).toBeUndefined();
    expect(still.transform).toEqual([{ translateX: '-33.333%' }]);

    // The change renders the view again, which overwrites its registered sweep with `still:
    // false`, and the blocks pick up the animation styles.
    act(() => reduceMotion.set(false));
    expect(bandStyle('first').animationDuration).toBe('1300ms');
  });
});
