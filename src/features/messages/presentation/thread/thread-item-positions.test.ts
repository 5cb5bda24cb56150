import { globalTimers } from '@/core/support/timers';
import { RecordingScrollableList } from '@test/fakes/thread-screen-fixture';

import { ItemPositionsNotifier, ThreadListController } from './thread-item-positions';

const VIEW = 800;

/** A thread of three rows laid out back to back above a 12 px padding, at the bottom of an 800 px view. */
function laidOutThread() {
  const controller = new ThreadListController(new ItemPositionsNotifier(), globalTimers);
  const list = new RecordingScrollableList();
  controller.attach(list);
  controller.reportViewport(VIEW);
  controller.setKeys(['a', 'b', 'c', 'header']);
  controller.reportLayout('a', 12, 80);
  controller.reportLayout('b', 92, 100);
  controller.reportLayout('c', 192, 80);
  controller.reportLayout('header', 272, 200);
  controller.reportScroll(0);
  return { controller, list };
}

/** The reported positions as [index, lower edge px, upper edge px] at the current scroll offset 0. */
function edges(controller: ThreadListController): [number, number, number][] {
  return controller.positions.value.map((p) => [
    p.index,
    Math.round(p.itemLeadingEdge * VIEW),
    Math.round(p.itemTrailingEdge * VIEW),
  ]);
}

describe('jumping to the newest message', () => {
  it.each([
    ['before the list has the new row', (_c: ThreadListController) => undefined],
    [
      'once the list has it but before it is laid out',
      (c: ThreadListController) => c.setKeys(['n', 'a', 'b', 'c', 'header']),
    ],
    [
      'once it is laid out',
      (c: ThreadListController) => {
        c.setKeys(['n', 'a', 'b', 'c', 'header']);
        c.reportLayout('n', 12, 80);
      },
    ],
  ])('goes to the very bottom of the list %s', async (_when, arrive) => {
    const { controller, list } = laidOutThread();
    // The browser kept the old rows in place as the new one was inserted beneath them.
    controller.reportScroll(80);
    arrive(controller);
    controller.jumpTo(0, 0);
    expect(list.calls).toEqual([{ kind: 'offset', offset: 0, animated: false }]);
    jest.useFakeTimers();
    try {
      const scrolled = controller.scrollTo(0, 0, 220);
      jest.advanceTimersByTime(220);
      await expect(scrolled).resolves.toBeUndefined();
      expect(list.calls.at(-1)).toEqual({ kind: 'offset', offset: 0, animated: true });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('positions after a message is inserted below the rows on screen', () => {
  it('places the rows that moved up above their neighbours, though only the new row reported a layout', () => {
    const { controller } = laidOutThread();
    controller.setKeys(['n', 'a', 'b', 'c', 'header']);
    controller.reportLayout('n', 12, 80);
    expect(edges(controller)).toEqual([
      [0, 12, 92],
      [1, 92, 172],
      [2, 172, 272],
      [3, 272, 352],
      [4, 352, 552],
    ]);
    // The previous newest row loses its time stamp and grows: the rows above it move with it.
    controller.reportLayout('a', 12, 96);
    expect(edges(controller).slice(1, 3)).toEqual([
      [1, 92, 188],
      [2, 188, 288],
    ]);
    expect(controller.layoutOf(3)).toEqual({ index: 3, offset: 288, length: 80 });
  });

  it('keeps the reported offset of a row whose neighbour below is not laid out', () => {
    const controller = new ThreadListController(new ItemPositionsNotifier(), globalTimers);
    controller.reportViewport(VIEW);
    controller.setKeys(['a', 'b', 'c']);
    controller.reportLayout('a', 12, 80);
    controller.reportLayout('c', 500, 80);
    expect(edges(controller)).toEqual([
      [0, 12, 92],
      [2, 500, 580],
    ]);
  });

  it('scrolls a moved row into place by where it is now', () => {
    const { controller, list } = laidOutThread();
    controller.setKeys(['n', 'a', 'b', 'c', 'header']);
    controller.reportLayout('n', 12, 80);
    // The conversation's face, now at 352, with its lower edge a quarter up the view.
    controller.jumpTo(4, 0.25);
    expect(list.calls).toEqual([{ kind: 'offset', offset: 152, animated: false }]);
  });
});
