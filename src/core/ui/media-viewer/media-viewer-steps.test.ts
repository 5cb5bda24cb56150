/*
 * Pins the viewer's rules as tables of plain inputs and results, with no rendering or gestures.
 * The cases sit mostly on the edges: empty lists, indexes out of range, the exact zoom threshold
 * and the moment a finger lifts.
 */
import {
  handlePointerCountChanged,
  syncZoomState,
  viewerPageTarget,
  viewerPanLimit,
  viewerStartIndex,
} from './media-viewer-steps';

describe('the media viewer steps', () => {
  // A fraction is cut off (2.7 opens 2), NaN counts as 0, and an empty list gives 0 whatever was
  // asked.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
    [2.7, 3, 2],
    [Number.NaN, 3, 0],
  ])('opens index %d of %d pictures at %d', (initial, total, index) => {
    expect(viewerStartIndex(initial, total)).toBe(index);
  });

  it('locks paging from the second finger until every finger is up', () => {
    // Each step feeds on the state before it. One finger reads as unlocked on the way up and
    // locked on the way down, because a held lock needs only one finger to last.
    const states = [1, 1, -1, -1].reduce(
      (seen, change) => [...seen, handlePointerCountChanged(seen[seen.length - 1], change)],
      [{ activePointers: 0, isMultiTouch: false }],
    );
    expect(states.map((state) => [state.activePointers, state.isMultiTouch])).toEqual([
      [0, false],
      [1, false],
      [2, true],
      [1, true],
      [0, false],
    ]);
  });

  it('keeps a count that does not change (and never goes below none)', () => {
    const idle = { activePointers: 0, isMultiTouch: false };
    // `toBe` checks identity: the pager compares the returned object with its stored one to skip
    // an update.
    expect(handlePointerCountChanged(idle, -1)).toBe(idle);
  });

  // The columns are scale, stored zoom flag and whether the gesture ended. `reset` does not depend
  // on the stored flag, so a picture that never zoomed still loses its small pan.
  it.each([
    ['a pinch above 1.001×', 1.5, false, false, { zoomed: true, reset: false, changed: true }],
    ['1.001× exactly is not zoomed', 1.001, true, false, { zoomed: false, reset: false, changed: true }],
    [
      'released below 1× goes back to identity',
      0.7,
      true,
      true,
      { zoomed: false, reset: true, changed: true },
    ],
    [
      'released at 1× with a small pan resets too',
      1,
      false,
      true,
      { zoomed: false, reset: true, changed: false },
    ],
    ['still zoomed, nothing to report', 2, true, true, { zoomed: true, reset: false, changed: false }],
  ])('%s', (_case, scale, stored, atEnd, expected) => {
    expect(syncZoomState(scale, stored, atEnd)).toEqual(expected);
  });

  // Targets are clamped first: 3 of 3 pictures becomes 2, which is the current page, hence null,
  // while 9 from page 0 leads to 2.
  it.each([
    [3, 2, 3, null],
    [-1, 0, 3, null],
    [1, 0, 3, 1],
    [9, 0, 3, 2],
    [1, 0, 1, null],
  ])('a button to %d from %d of %d leads to %s', (target, current, total, expected) => {
    expect(viewerPageTarget(target, current, total)).toBe(expected);
  });

  // For 800 at 3×: (3 - 1) × 800 / 2 + 64 = 864. Below 1× the negative half is raised to 0,
  // leaving the margin of 64.
  it.each([
    // extent, scale, limit: half of what the scale adds, plus the margin past the edges
    [400, 1, 64],
    [400, 2, 264],
    [800, 3, 864],
    [400, 0.5, 64],
  ])('a picture %d wide at %d× may move %d from its centre', (extent, scale, limit) => {
    expect(viewerPanLimit(extent, scale)).toBe(limit);
  });
});
