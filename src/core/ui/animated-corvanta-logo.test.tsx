/*
 * Drives the animated logo with a fake clock and a fake reduced-motion setting, then checks two
 * things: how often completion is reported, and whether timers are still pending. A timer count of
 * zero stands for a mark at rest.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { ReduceMotionProvider } from '@/core/platform/accessibility/use-reduce-motion';
import { FakeReduceMotionSetting } from '@test/fakes/fake-reduce-motion-setting';

import { AnimatedCorvantaLogo, type AnimatedCorvantaLogoProps } from './animated-corvanta-logo';

/**
 * The setting is handed back so that a test can change it while the logo is mounted.
 */
function renderLogo(props: AnimatedCorvantaLogoProps, setting = new FakeReduceMotionSetting()) {
  const view = render(
    <ReduceMotionProvider setting={setting}>
      <AnimatedCorvantaLogo {...props} />
    </ReduceMotionProvider>,
  );
  return {
    setting,
    // Wraps the new props in the same provider and setting, so the mounted logo keeps its state
    // and refs.
    rerender: (next: AnimatedCorvantaLogoProps) =>
      view.rerender(
        <ReduceMotionProvider setting={setting}>
          <AnimatedCorvantaLogo {...next} />
        </ReduceMotionProvider>,
      ),
  };
}

// Jest hoists this call above the imports, so the logo already sees the mocked value. With the
// native driver off, the animations run in JavaScript, where the fake clock can move them.
jest.mock('./native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('AnimatedCorvantaLogo', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is one node labelled "Loading CORVANTA", 809 : 590', () => {
    renderLogo({ height: 59 });
    const logo = screen.getByRole('image', { name: 'Loading CORVANTA' });
    expect(logo).toHaveStyle({ width: 80.9, height: 59 });
  });

  it('reports completion once, after the 1800 ms assembly', () => {
    const onIntroCompleted = jest.fn();
    renderLogo({ height: 120, onIntroCompleted, loop: false });
    advance(1700);
    expect(onIntroCompleted).not.toHaveBeenCalled();
    // 1700 + 200 = 1900 ms: past the 1800 ms assembly, with room for the extra frame the report
    // waits for.
    advance(200);
    expect(onIntroCompleted).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onIntroCompleted).toHaveBeenCalledTimes(1);
    // Without the idle motion nothing is left running.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps breathing after the assembly when looping', () => {
    renderLogo({ height: 40, loop: true });
    advance(1900);
    advance(2200 * 3);
    // A running animation keeps its next frame scheduled, so a pending timer shows that the motion
    // goes on.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
  });

  it.each([
    ['reduced motion', { loop: true }, true],
    ['no intro', { playIntro: false, loop: false }, false],
  ] as const)('with %s shows the finished mark and reports after the first frame', (_case, props, reduce) => {
    const onIntroCompleted = jest.fn();
    renderLogo({ height: 40, onIntroCompleted, ...props }, new FakeReduceMotionSetting(reduce));
    expect(onIntroCompleted).not.toHaveBeenCalled();
    advance(20);
    expect(onIntroCompleted).toHaveBeenCalledTimes(1);
    // No idle motion, even when looping was asked for.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the motion when reduced motion is switched on mid-assembly', () => {
    const onIntroCompleted = jest.fn();
    const { setting } = renderLogo({ height: 40, onIntroCompleted, loop: true });
    advance(600);
    // A third of the way through the assembly, the intro jumps to its end and the report is
    // queued.
    act(() => setting.set(true));
    advance(20);
    expect(onIntroCompleted).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    // Switching back must not replay the assembly or report again, because the completed and
    // reported flags stay set.
    act(() => setting.set(false));
    advance(5000);
    expect(onIntroCompleted).toHaveBeenCalledTimes(1);
  });

  it('without a listener does not count as reported', () => {
    const onIntroCompleted = jest.fn();
    const { setting, rerender } = renderLogo({ height: 40, loop: false });
    // The assembly ends here with nobody listening, so the report is skipped and not marked as
    // made.
    advance(2000);
    rerender({ height: 40, loop: false, onIntroCompleted });
    // Passing a listener alone does not rerun the motion effect; this change does, and it tries
    // the report again.
    act(() => setting.set(true));
    advance(20);
    expect(onIntroCompleted).toHaveBeenCalledTimes(1);
  });

  it('does not report after it went away', () => {
    const onIntroCompleted = jest.fn();
    renderLogo({ height: 40, onIntroCompleted });
    advance(1000);
    // Unmounting stops the intro, whose end callback then sees `finished` as false and returns
    // before reporting.
    screen.unmount();
    advance(2000);
    expect(onIntroCompleted).not.toHaveBeenCalled();
  });

  it('reads the platform’s reduced-motion setting when no provider is given', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const onIntroCompleted = jest.fn();
    render(<AnimatedCorvantaLogo height={40} onIntroCompleted={onIntroCompleted} />);
    // The platform answers through a promise, so this lets it resolve before the clock moves.
    await act(async () => undefined);
    advance(20);
    expect(onIntroCompleted).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
