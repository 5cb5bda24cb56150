/*
 * Checks how cell layouts travel from a resize callback to the list's published positions. A
 * hand-driven resize observer delivers fake cells to the real `CellLayoutObserver`, whose reports
 * go into a real `ThreadListController`, and the end of each batch publishes them. Reads, reports
 * and batch ends share one log, so their order can be compared as a plain list. The cases cover
 * batching, lists that start at the bottom, and cells that are no longer observed.
 */
import { globalTimers } from '@/core/support/timers';

import {
  CellLayoutObserver,
  type CellLayout,
  type ListStartEdge,
  type MeasuredElement,
} from './cell-layout-observer';
import { ItemPositionsNotifier, ThreadListController } from './thread-item-positions';

/** A cell element whose reads are logged, so the order of reads and reports can be checked. */
class FakeCell implements MeasuredElement {
  constructor(
    readonly name: string,
    private readonly _top: number,
    private readonly _height: number,
    private readonly _log: string[],
    readonly parentElement: { readonly offsetHeight: number } | null = null,
  ) {}

  /**
   * Of the three sizes only this getter writes to the log, so one measured cell gives exactly one
   * `read` entry.
   */
  get offsetTop(): number {
    this._log.push(`read ${this.name}`);
    return this._top;
  }

  get offsetHeight(): number {
    return this._height;
  }

  get offsetWidth(): number {
    return 380;
  }
}

/** A resize observer the test drives: `resize` delivers one callback for the given elements. */
class FakeResizeObserver {
  readonly observed = new Set<FakeCell>();
  private _onResize: ((entries: readonly { target: FakeCell }[]) => void) | null = null;

  /**
   * An arrow property keeps `this`, which lets `setUp` pass `browser.create` on its own as the
   * factory.
   */
  create = (onResize: (entries: readonly { target: FakeCell }[]) => void) => {
    this._onResize = onResize;
    return {
      observe: (element: FakeCell) => this.observed.add(element),
      unobserve: (element: FakeCell) => this.observed.delete(element),
      disconnect: () => this.observed.clear(),
    };
  };

  /**
   * Targets are delivered even when they are not in `observed`. A test can therefore send a late
   * callback for a stopped cell and see whether `CellLayoutObserver` itself drops it.
   */
  resize(...targets: FakeCell[]): void {
    this._onResize?.(targets.map((target) => ({ target })));
  }
}

/**
 * The keys fix the indexes: a is 0, b is 1 and header is 2. `content` becomes the parent of each
 * cell and matters for `bottom`, where places are counted from its height.
 */
function setUp(start: ListStartEdge = 'top', content: { offsetHeight: number } | null = null) {
  const log: string[] = [];
  const browser = new FakeResizeObserver();
  const controller = new ThreadListController(new ItemPositionsNotifier(), globalTimers);
  controller.reportViewport(800);
  controller.setKeys(['a', 'b', 'header']);
  let published = 0;
  controller.positions.subscribe(() => (published += 1));
  const observer = new CellLayoutObserver<FakeCell>(
    browser.create,
    () => {
      // Logged before publishing, so the entry marks the moment the batch callback begins, after
      // the reports.
      log.push('batch done');
      controller.publishLayouts();
    },
    start,
  );
  const cell = (key: string, top: number, height: number) => {
    const element = new FakeCell(key, top, height, log, content);
    const reported: CellLayout[] = [];
    const stop = observer.observe(element, (layout) => {
      log.push(`report ${key}`);
      reported.push(layout);
      controller.recordLayout(key, layout.y, layout.height);
    });
    return { element, reported, stop };
  };
  return { log, browser, controller, observer, cell, publishedCount: () => published };
}

describe('cells measured by one resize observer', () => {
  it('reads every changed cell before telling any of them, and publishes the positions once', () => {
    const { log, browser, controller, cell, publishedCount } = setUp();
    const a = cell('a', 12, 80);
    const b = cell('b', 92, 100);
    // Taken after both cells are observed, so the difference below counts just the publishes
    // caused by the resize.
    const before = publishedCount();

    browser.resize(a.element, b.element);

    expect(log).toEqual(['read a', 'read b', 'report a', 'report b', 'batch done']);
    expect(a.reported).toEqual([{ y: 12, height: 80, width: 380 }]);
    expect(b.reported).toEqual([{ y: 92, height: 100, width: 380 }]);
    expect(publishedCount() - before).toBe(1);
    // Leading edges are fractions of the 800 viewport: 12 / 800 = 0.015, and times 800 gives 12
    // again. The header has had no layout recorded, so it has no entry.
    expect(controller.positions.value.map((p) => [p.index, p.itemLeadingEdge * 800])).toEqual([
      [0, 12],
      [1, 92],
    ]);
  });

  it('measures each cell from the bottom of content laid out from its end', () => {
    // 18 above the oldest cell, the newest 12 above the bottom.
    const content = { offsetHeight: 210 };
    // From the bottom, y is content height minus top minus height: a gives 210 - 118 - 80 = 12 and
    // b gives 210 - 18 - 100 = 92. The callback lists b first, yet the positions come out in index
    // order.
    const { browser, controller, cell } = setUp('bottom', content);
    const a = cell('a', 118, 80);
    const b = cell('b', 18, 100);

    browser.resize(b.element, a.element);

    expect(a.reported).toEqual([{ y: 12, height: 80, width: 380 }]);
    expect(b.reported).toEqual([{ y: 92, height: 100, width: 380 }]);
    expect(controller.positions.value.map((p) => [p.index, p.itemLeadingEdge * 800])).toEqual([
      [0, 12],
      [1, 92],
    ]);

    // An older cell added above moves nothing below it from the list's start.
    content.offsetHeight = 270;
    // The new cell stands at 270 - 18 - 60 = 192, which is where b ends (92 + 100). Growing the
    // content by 60 would also push the tops of a and b down by 60, so the two changes cancel out
    // for them.
    const older = cell('header', 18, 60);
    browser.resize(older.element);
    expect(older.reported).toEqual([{ y: 192, height: 60, width: 380 }]);
  });

  it.each([
    ['a cell no longer observed', (c: ReturnType<ReturnType<typeof setUp>['cell']>) => c.stop()],
    ['a cell of a disconnected list', (_c: unknown, o: CellLayoutObserver<FakeCell>) => o.disconnect()],
  ])('tells nothing of %s', (_case, end) => {
    const { log, browser, observer, cell } = setUp();
    const a = cell('a', 12, 80);
    end(a, observer);

    browser.resize(a.element);

    expect(a.reported).toEqual([]);
    // An empty log proves more than a missing report: the cell's place was not read and the batch
    // callback did not run either.
    expect(log).toEqual([]);
    expect(browser.observed.has(a.element)).toBe(false);
  });

  it('a stale stop of a cell observed again leaves the new observation in place', () => {
    const { browser, observer, cell } = setUp();
    const first = cell('a', 12, 80);
    const again: CellLayout[] = [];
    // The second `observe` replaces the callback stored for the same element. The first stop
    // function then finds a callback that is not its own and must leave the entry alone, or the
    // cell would go silent.
    observer.observe(first.element, (layout) => again.push(layout));

    first.stop();
    browser.resize(first.element);

    expect(again).toEqual([{ y: 12, height: 80, width: 380 }]);
  });
});
