/*
 * The thread's list positions: the message list is inverted (item 0, the newest message, at the
 * bottom), and each item on screen is reported with its leading (lower) and trailing (upper) edge
 * as fractions of the view's height measured from the view's bottom: 0 is the bottom, 1 the top,
 * values outside 0..1 extend past the view. The list feeds in the rows' layouts (from `onLayout`,
 * in the inverted content's own coordinates, which start at the bottom), its scroll offset and its
 * height; the rest is arithmetic.
 */
import { Broadcast, type Unsubscribe } from '@/core/support/broadcast';
import type { Timers } from '@/core/support/timers';

export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

export interface ItemLayout {
  readonly index: number;
  /** Distance of the item's lower edge from the content's start (the bottom of an inverted list). */
  readonly offset: number;
  readonly length: number;
}

/** The items that overlap the view, by index, with their edges as fractions of the view's height. */
export function itemPositionsFrom(
  layouts: readonly ItemLayout[],
  scrollOffset: number,
  viewportLength: number,
): ItemPosition[] {
  if (!(viewportLength > 0)) return [];
  const positions: ItemPosition[] = [];
  for (const layout of layouts) {
    const leading = (layout.offset - scrollOffset) / viewportLength;
    const trailing = (layout.offset + layout.length - scrollOffset) / viewportLength;
    if (trailing <= 0 || leading >= 1) continue;
    positions.push({ index: layout.index, itemLeadingEdge: leading, itemTrailingEdge: trailing });
  }
  return positions.sort((a, b) => a.index - b.index);
}

/** The scroll offset at which the item's leading edge stands at `alignment` of the view (0 bottom, 0.5 middle). */
export function offsetForAlignment(layout: ItemLayout, alignment: number, viewportLength: number): number {
  return Math.max(0, layout.offset - alignment * viewportLength);
}

/** The positions reported now, and a call on each change. */
export class ItemPositionsNotifier {
  private _value: readonly ItemPosition[] = [];
  private readonly _changes = new Broadcast<readonly ItemPosition[]>();

  get value(): readonly ItemPosition[] {
    return this._value;
  }

  set value(positions: readonly ItemPosition[]) {
    this._value = positions;
    this._changes.emit(positions);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._changes.subscribe(() => listener());
  }
}

/** What the list hands the controller while it is on screen. */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated: boolean }): void;
  scrollToIndex(params: { index: number; viewPosition: number; animated: boolean }): void;
}

export class ScrollToIndexFailure extends Error {
  constructor(readonly index: number) {
    super(`Item ${index} is not laid out yet.`);
    this.name = 'ScrollToIndexFailure';
  }
}

/**
 * Jumps or scrolls the list to an item with an alignment. Attached while the list is on screen;
 * an item not laid out yet is reached through the list's own estimate, and a scroll to it fails so
 * that the caller can try again once it is.
 */
export class ThreadListController {
  private _list: ScrollableList | null = null;
  private readonly _layouts = new Map<string, { offset: number; length: number }>();
  private _keys: readonly string[] = [];
  private _scrollOffset = 0;
  private _viewportLength = 0;

  constructor(
    readonly positions: ItemPositionsNotifier,
    private readonly _timers: Timers,
  ) {}

  get isAttached(): boolean {
    return this._list !== null;
  }

  attach(list: ScrollableList): void {
    this._list = list;
  }

  detach(list: ScrollableList): void {
    if (this._list === list) this._list = null;
    this.positions.value = [];
  }

  /** The keys of the items in index order; layouts are kept by key so that inserts do not mix them up. */
  setKeys(keys: readonly string[]): void {
    this._keys = keys;
    const live = new Set(keys);
    for (const key of [...this._layouts.keys()]) if (!live.has(key)) this._layouts.delete(key);
    this._publish();
  }

  reportLayout(key: string, offset: number, length: number): void {
    this.recordLayout(key, offset, length);
    this._publish();
  }

  /** A cell's layout, one of several measured together: the positions follow at `publishLayouts`. */
  recordLayout(key: string, offset: number, length: number): void {
    this._layouts.set(key, { offset, length });
  }

  publishLayouts(): void {
    this._publish();
  }

  reportScroll(offset: number): void {
    this._scrollOffset = offset;
    this._publish();
  }

  reportViewport(length: number): void {
    this._viewportLength = length;
    this._publish();
  }

  layoutOf(index: number): ItemLayout | null {
    return this._laidOut().find((layout) => layout.index === index) ?? null;
  }

  jumpTo(index: number, alignment: number): void {
    this._move(index, alignment, false);
  }

  /** Resolves once the scroll has had `durationMs`; rejects when the item cannot be reached yet. */
  scrollTo(index: number, alignment: number, durationMs: number): Promise<void> {
    if (!this._move(index, alignment, true)) return Promise.reject(new ScrollToIndexFailure(index));
    return new Promise((resolve) => this._timers.setTimeout(resolve, durationMs));
  }

  /** The list could not reach an index: move near it by estimate, so that it gets laid out. */
  handleScrollToIndexFailed(info: { index: number; averageItemLength: number }): void {
    this._list?.scrollToOffset({ offset: Math.max(0, info.index * info.averageItemLength), animated: false });
  }

  private _move(index: number, alignment: number, animated: boolean): boolean {
    const list = this._list;
    if (list === null || index < 0 || index >= this._keys.length) return false;
    if (index === 0 && alignment <= 0) {
      // The newest message at the bottom is the list's start. Going there by offset needs no
      // layout, so it also holds while a message that just arrived is still being laid out: a
      // jump by the previous newest row's offset would leave the new row below the view once the
      // browser keeps the rows on screen in place as it is inserted beneath them.
      list.scrollToOffset({ offset: 0, animated });
      return true;
    }
    const layout = this.layoutOf(index);
    if (layout !== null && this._viewportLength > 0) {
      list.scrollToOffset({ offset: offsetForAlignment(layout, alignment, this._viewportLength), animated });
      return true;
    }
    list.scrollToIndex({ index, viewPosition: alignment, animated });
    return layout !== null || !animated;
  }

  private _publish(): void {
    this.positions.value = itemPositionsFrom(this._laidOut(), this._scrollOffset, this._viewportLength);
  }

  /**
   * The laid-out items in index order. Rows stand back to back, so a row follows its laid-out
   * neighbour below: the web reports a row's layout only when its size changes, and a row moved up
   * by a message inserted below it keeps its old offset there, while its neighbour's edge is where
   * it is now. A row without a laid-out neighbour below keeps the offset it reported.
   */
  private _laidOut(): ItemLayout[] {
    const layouts: ItemLayout[] = [];
    let previous: ItemLayout | null = null;
    this._keys.forEach((key, index) => {
      const reported = this._layouts.get(key);
      if (!reported) {
        previous = null;
        return;
      }
      const offset: number = previous === null ? reported.offset : previous.offset + previous.length;
      const layout: ItemLayout = { index, offset, length: reported.length };
      layouts.push(layout);
      previous = layout;
    });
    return layouts;
  }
}
