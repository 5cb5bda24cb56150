/*
 * Checks the conversion between the list's offsets, which grow upwards from the bottom, and a
 * browser scroller whose positions run from 0 into negatives. One half covers scrolling, by
 * sending an offset out and reading it back from an event; the other covers the content's style.
 */
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import { contentFromBottom, countFromBottom, offsetFromBottom } from './thread-list-cell.web';

/** A scroller laid out from its bottom: its scroll position runs from 0 (bottom) to negatives above. */
function fakeScroller() {
  const calls: { x?: number; y?: number; animated?: boolean }[] = [];
  const view = {
    scrollTo: (options: { x?: number; y?: number; animated?: boolean }) => calls.push(options),
  } as unknown as ScrollView;
  return { view, calls };
}

const scrolledTo = (scrollTop: number) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y: scrollTop },
      contentSize: { width: 400, height: 5000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  }) as unknown as NativeSyntheticEvent<NativeScrollEvent>;

describe('the browser thread list counted from its bottom', () => {
  it.each([0, 320, 4200])(
    'a scroll to %i from the list start lands where the scroll events then report it',
    (offset) => {
      const { view, calls } = fakeScroller();
      countFromBottom(view);
      // A second wrapping would negate the offset twice, and 320 would arrive as 320 instead of
      // -320.
      countFromBottom(view); // attached again: still turned round once

      view.scrollTo({ y: offset, animated: false });

      // For offset 0 this expects -0, since Jest tells the two zeros apart; turning it back must
      // give plain 0.
      expect(calls).toEqual([{ y: -offset, animated: false }]);
      expect(offsetFromBottom(scrolledTo(calls[0].y ?? 0)).nativeEvent.contentOffset.y).toBe(offset);
    },
  );

  it('keeps what else a scroll event says', () => {
    const event = offsetFromBottom(scrolledTo(-250));
    expect(event.nativeEvent.contentOffset).toEqual({ x: 0, y: 250 });
    expect(event.nativeEvent.contentSize).toEqual({ width: 400, height: 5000 });
    expect(event.nativeEvent.layoutMeasurement).toEqual({ width: 400, height: 800 });
  });

  // Reversing the column swaps the ends, so top and bottom padding trade places. In the last row
  // the missing bottom falls back to the general 4, which becomes the new top, while the given 12
  // moves to the bottom.
  it.each([
    ['top and bottom', { paddingTop: 12, paddingBottom: 18 }, { paddingTop: 18, paddingBottom: 12 }],
    ['vertical', { paddingVertical: 6 }, { paddingTop: 6, paddingBottom: 6 }],
    [
      'all sides, top given',
      { padding: 4, paddingTop: 12 },
      { padding: 4, paddingTop: 4, paddingBottom: 12 },
    ],
  ])('puts the start padding (%s) at the bottom, where the newest row is', (_case, given, expected) => {
    expect(contentFromBottom({ paddingHorizontal: 16, ...given })).toEqual({
      paddingHorizontal: 16,
      flexDirection: 'column-reverse',
      ...expected,
    });
  });
});
