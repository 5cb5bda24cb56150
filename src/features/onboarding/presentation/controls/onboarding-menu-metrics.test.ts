/*
 * Checks the menu's size arithmetic on plain viewport objects, with no rendering.
 */
import { onboardingDropdownMenuMaxHeight, onboardingDropdownMenuWidth } from './onboarding-menu-metrics';

const viewport = { width: 412, height: 700, insetTop: 0, insetBottom: 0, keyboardHeight: 0 };

describe('onboarding dropdown menu size', () => {
  // Free room is the height less insets, keyboard and a margin of 32: 700 - 400 - 32 = 268. The
  // first case has 668 free and is cut to 360; the last has 68 and is raised to 160.
  it.each([
    ['a 700-high screen, no keyboard, no insets', {}, 360],
    ['the keyboard taking 400', { keyboardHeight: 400 }, 268],
    ['insets of 40 and 24 with the keyboard', { keyboardHeight: 400, insetTop: 40, insetBottom: 24 }, 204],
    ['a tall keyboard on a short screen', { height: 500, keyboardHeight: 400 }, 160],
  ])('is at most 360 and at least 160 high: %s', (_label, change, expected) => {
    expect(onboardingDropdownMenuMaxHeight({ ...viewport, ...change })).toBe(expected);
  });

  // The width loses 48, so 568 lands exactly on the cap of 520; 30 would give -18 and is raised to
  // 1 to stay positive.
  it.each([
    [360, 312],
    [568, 520],
    [1000, 520],
    [30, 1],
  ])('on a screen %p wide is %p wide', (width, expected) => {
    expect(onboardingDropdownMenuWidth({ width })).toBe(expected);
  });
});
