/*
 * Checks the overlay geometry as plain arithmetic, with no rendering. Each case builds metrics
 * from a screen and a set of tiles; the placement cases then pass a pressed rectangle through the
 * target step and on to the placement step, the order in which each result feeds the next.
 */
import {
  overlayMetrics,
  overlayPlacement,
  overlayTargetRect,
  type OverlayScreen,
} from './message-action-overlay-geometry';

/**
 * At 393 wide the overlay scale is exactly 1, so the expected sizes below can be written unscaled.
 */
const PHONE: OverlayScreen = { width: 393, height: 852, safeTop: 47, safeBottom: 34, keyboardHeight: 0 };
const ALL_TILES = { copy: true, editExpected: true, unsend: true, reactionCount: 6 };

describe('the action overlay layout', () => {
  it('sizes the card by the tiles it expects: reply, copy, edit and unsend', () => {
    expect(overlayMetrics(PHONE, ALL_TILES).cardHeight).toBe(16 + 52 * 4);
    expect(
      overlayMetrics(PHONE, { copy: true, editExpected: false, unsend: false, reactionCount: 6 }).cardHeight,
    ).toBe(16 + 52 * 2);
  });

  it('lifts a message near the bottom above the open keyboard, the card under it and the picker under the top limit', () => {
    const screen = { ...PHONE, keyboardHeight: 336 };
    const metrics = overlayMetrics(screen, ALL_TILES);
    // The bottom reserve is 336 + 8 = 344 and the card is 224 high, so the lowest allowed top is
    // 852 - 344 - 224 - 12 - 44 = 228. The message moves from 760 to 228, the card to 284 and the
    // picker to 158.
    const pressed = { x: 150, y: 760, width: 220, height: 44 };
    const target = overlayTargetRect(pressed, screen, metrics);
    const place = overlayPlacement(target, screen, metrics);
    expect(place.card.top + metrics.cardHeight).toBeLessThanOrEqual(screen.height - metrics.bottomReserve);
    expect(place.card.top).toBeCloseTo(target.y + target.height + 12);
    expect(place.picker.top).toBeGreaterThanOrEqual(metrics.topLimit);
    expect(place.picker.top + metrics.pickerHeight).toBeLessThanOrEqual(target.y);
    expect(place.card.left + metrics.cardWidth).toBeCloseTo(target.x + target.width);
  });

  it('keeps a tall message between the top limit and the lowest place that leaves it on screen, pushing the card up', () => {
    const metrics = overlayMetrics(PHONE, ALL_TILES);
    // At 640 high the message cannot fit between picker and card, so it keeps its top of 90 and
    // ends at 730. The card stops at 852 - 42 - 224 = 586 and overlaps it.
    const pressed = { x: 20, y: 90, width: 300, height: 640 };
    const target = overlayTargetRect(pressed, PHONE, metrics);
    expect(target.y).toBeGreaterThanOrEqual(metrics.topLimit);
    expect(target.y + target.height).toBeLessThanOrEqual(PHONE.height - metrics.bottomReserve);
    const place = overlayPlacement(target, PHONE, metrics);
    expect(place.card.top).toBe(PHONE.height - metrics.bottomReserve - metrics.cardHeight);
    expect(place.card.top).toBeLessThan(target.y + target.height);
  });

  it('caps the picker at the screen width less two margins on a narrow screen', () => {
    // The scale is held at 0.9 here: six emoji would need 192.6, but only 200 - 21.6 = 178.4 is
    // available.
    const narrow = { ...PHONE, width: 200 };
    const metrics = overlayMetrics(narrow, ALL_TILES);
    expect(metrics.pickerWidth).toBeCloseTo(200 - 2 * metrics.margin);
    const wide = overlayMetrics(PHONE, ALL_TILES);
    expect(wide.pickerWidth).toBeCloseTo(16 + 6 * 33);
  });
});
