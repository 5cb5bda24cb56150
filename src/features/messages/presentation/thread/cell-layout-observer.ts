/*
 * Where the thread list's cells stand, read in the browser from one resize observer for the whole
 * list. The observer's callback runs once the browser has laid the page out, so every cell that
 * changed size is read there in one pass (its place in the content and its size) before anyone
 * hears of it: nothing written between two reads makes the browser lay the page out again.
 */

/** A cell's place in the list (offset from the list's start) and its size. */
export interface CellLayout {
  readonly y: number;
  readonly height: number;
  readonly width: number;
}

/** The part of a DOM element the observer reads. */
export interface MeasuredElement {
  readonly offsetTop: number;
  readonly offsetHeight: number;
  readonly offsetWidth: number;
  /** The list's content the cell stands in. */
  readonly parentElement?: { readonly offsetHeight: number } | null;
}

/**
 * Where the list starts in its content: at the top, or at the bottom for content laid out from its
 * end (an inverted list whose content alone is turned over, its cells upright).
 */
export type ListStartEdge = 'top' | 'bottom';

export interface ResizeObserverLike<E> {
  observe(element: E): void;
  unobserve(element: E): void;
  disconnect(): void;
}

export type CreateResizeObserver<E> = (
  onResize: (entries: readonly { readonly target: E }[]) => void,
) => ResizeObserverLike<E>;

export class CellLayoutObserver<E extends MeasuredElement = MeasuredElement> {
  private readonly _cells = new Map<E, (layout: CellLayout) => void>();
  private readonly _observer: ResizeObserverLike<E>;

  /** `afterBatch` runs once after the cells of one callback have all been told. */
  constructor(
    create: CreateResizeObserver<E>,
    private readonly _afterBatch: () => void,
    private readonly _start: ListStartEdge = 'top',
  ) {
    this._observer = create((entries) => this._onResize(entries));
  }

  /** Reports the cell's layout now (once it is laid out) and on every change of its size. */
  observe(element: E, onLayout: (layout: CellLayout) => void): () => void {
    this._cells.set(element, onLayout);
    this._observer.observe(element);
    return () => {
      if (this._cells.get(element) !== onLayout) return;
      this._cells.delete(element);
      this._observer.unobserve(element);
    };
  }

  disconnect(): void {
    this._cells.clear();
    this._observer.disconnect();
  }

  private _onResize(entries: readonly { readonly target: E }[]): void {
    const read: [(layout: CellLayout) => void, CellLayout][] = [];
    for (const { target } of entries) {
      const report = this._cells.get(target);
      if (report === undefined) continue;
      const height = target.offsetHeight;
      const top = target.offsetTop;
      const content = target.parentElement?.offsetHeight;
      const y = this._start === 'bottom' && content !== undefined ? content - top - height : top;
      read.push([report, { y, height, width: target.offsetWidth }]);
    }
    if (read.length === 0) return;
    for (const [report, layout] of read) report(layout);
    this._afterBatch();
  }
}
