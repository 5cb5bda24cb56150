/*
 * Pins the panel height and the text scale with tables of numbers: a 600 keyboard under an 800
 * window leaves 760 − 600 = 160, so the floor of 280 wins, and a NaN scale becomes 1.
 */
import { peopleSheetHeight, sheetTextScale } from './people-sheet';

describe('the people sheet frame', () => {
  it.each([
    ['a tall window with the keyboard closed', 800, 0, 760],
    ['a tall window over a keyboard', 800, 300, 460],
    ['a keyboard that would leave less than 280', 800, 600, 280],
    ['a window whose 95 % is below 280', 250, 100, 237.5],
  ])('%s: %p high over a %p keyboard gives %p', (_label, height, keyboard, expected) => {
    expect(peopleSheetHeight(height, keyboard)).toBeCloseTo(expected, 5);
  });

  it.each([
    [0.8, 0.9],
    [1, 1],
    [1.5, 1.12],
    [Number.NaN, 1],
  ])('holds a platform text scale of %p at %p', (platform, scale) => {
    expect(sheetTextScale(platform)).toBe(scale);
  });
});
