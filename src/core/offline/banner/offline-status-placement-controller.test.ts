/*
 * Checks the placement controller and the route observer that feeds it, without rendering
 * anything. The controller's getters answer from its new state at once, while its listeners wait
 * for a frame, so tests of the getters never run one. Tests of the notifications use a hand-run
 * queue of frames to see both how many are pending and when the listeners hear.
 */
import { OfflineStatusPlacementController } from './offline-status-placement-controller';
import { OfflineStatusRouteObserver } from './offline-status-route-observer';

/** Frames run only when the test says so. */
function manualFrames() {
  const pending: (() => void)[] = [];
  return {
    schedule: (callback: () => void) => pending.push(callback),
    // `splice(0)` empties the queue before the callbacks run, so a frame asked for during a run
    // waits for the next one.
    run: () => pending.splice(0).forEach((callback) => callback()),
    // A getter, so that each read gives the current length; a plain property would stay at the 0
    // it had when the object was made.
    get pending() {
      return pending.length;
    },
  };
}

const shell = { key: 'root-1', name: '/' };
const detail = { key: 'detail-1', name: '/opportunity' };
const thread = { key: 'thread-1', name: '/messages/thread' };

function setup() {
  const frames = manualFrames();
  const controller = new OfflineStatusPlacementController(frames.schedule);
  const notified = jest.fn();
  controller.addListener(notified);
  return { frames, controller, notified };
}

describe('OfflineStatusPlacementController', () => {
  // The count for `root-1` goes 1, 2, 1, 0, and the route has a bar as long as it is at least 1.
  it('keeps a route with two bars until both have unregistered', () => {
    const { controller } = setup();
    controller.setActiveRoute(shell);
    controller.registerBottomNavigation(shell);
    controller.registerBottomNavigation(shell);
    controller.unregisterBottomNavigation(shell);
    expect(controller.activeRouteHasBottomNavigation).toBe(true);
    controller.unregisterBottomNavigation(shell);
    expect(controller.activeRouteHasBottomNavigation).toBe(false);
  });

  it('tells the listeners once, after the frame, however many changes the frame brought', () => {
    const { controller, frames, notified } = setup();
    controller.registerBottomNavigation(shell);
    controller.setActiveRoute(shell);
    controller.registerBottomNavigation(detail);
    expect(notified).not.toHaveBeenCalled();
    // The first change schedules the frame and the next two find it already scheduled, so three
    // changes leave one callback.
    expect(frames.pending).toBe(1);
    frames.run();
    expect(notified).toHaveBeenCalledTimes(1);
    // Running the frame cleared the scheduled mark, so a later change can ask for a new one. If
    // the mark stayed set, listeners would hear only once.
    controller.setActiveRoute(detail);
    frames.run();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // Both calls return before scheduling. The second passes a copy of the route, which shows that
  // routes are compared by key and name and not by identity.
  it.each([
    [
      'unregistering a route that has no bar',
      (c: OfflineStatusPlacementController) => c.unregisterBottomNavigation(detail),
    ],
    [
      'setting the route that is already active',
      (c: OfflineStatusPlacementController) => c.setActiveRoute({ ...shell }),
    ],
  ])('changes nothing and tells nobody on %s', (_label, act) => {
    const { controller, frames, notified } = setup();
    controller.setActiveRoute(shell);
    // Setting the route schedules a notification of its own, which has to be run and cleared first
    // so that the counts below belong to the tested call alone.
    frames.run();
    notified.mockClear();
    // `act` is the call from the table row, not React's helper.
    act(controller);
    expect(frames.pending).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('knows the message thread by its route name', () => {
    const { controller } = setup();
    expect(controller.activeRouteIsMessageThread).toBe(false);
    controller.setActiveRoute(thread);
    expect(controller.activeRouteIsMessageThread).toBe(true);
    controller.setActiveRoute(null);
    expect(controller.activeRouteIsMessageThread).toBe(false);
    expect(controller.activeRouteHasBottomNavigation).toBe(false);
  });
});

describe('OfflineStatusRouteObserver', () => {
  it('follows the root navigator top route as routes are pushed and popped', () => {
    const { controller } = setup();
    const observer = new OfflineStatusRouteObserver(controller);
    controller.registerBottomNavigation(shell);
    observer.onStateChange({ index: 0, routes: [shell] });
    expect(controller.activeRoute).toEqual(shell);
    expect(controller.activeRouteHasBottomNavigation).toBe(true);

    observer.onStateChange({ index: 1, routes: [shell, detail] });
    expect(controller.activeRoute).toEqual(detail);
    expect(controller.activeRouteHasBottomNavigation).toBe(false);

    observer.onStateChange({ index: 0, routes: [shell] });
    expect(controller.activeRouteHasBottomNavigation).toBe(true);
  });

  // The bar belongs to `detail-1` while `detail-2` is on top. A count kept by name would wrongly
  // give the second page the first one's bar.
  it('tells apart two pushes of the same route name', () => {
    const { controller } = setup();
    const observer = new OfflineStatusRouteObserver(controller);
    const first = { key: 'detail-1', name: '/opportunity' };
    controller.registerBottomNavigation(first);
    observer.onStateChange({ index: 2, routes: [shell, first, { key: 'detail-2', name: '/opportunity' }] });
    expect(controller.activeRouteHasBottomNavigation).toBe(false);
  });

  it('reads the top of the root state and not of nested navigators, and copes with no state', () => {
    const { controller } = setup();
    const observer = new OfflineStatusRouteObserver(controller);
    const nested = {
      key: 'root-1',
      name: '/',
      state: { index: 0, routes: [{ key: 'tab-1', name: 'home' }] },
    };
    observer.onStateChange({ index: 0, routes: [nested] });
    // The observer passes on only `key` and `name`, so the nested `state` is dropped and the
    // result equals the plain shell route.
    expect(controller.activeRoute).toEqual(shell);
    observer.onStateChange(undefined);
    expect(controller.activeRoute).toBeUndefined();
    // An empty route list gives no top route either, so no index into it is attempted.
    observer.onStateChange({ routes: [] });
    expect(controller.activeRoute).toBeUndefined();
  });

  it('calls didChangeTop only when the top route changes', () => {
    const { controller } = setup();
    const observer = new OfflineStatusRouteObserver(controller);
    // The spy still calls through, and it sees the calls because `onStateChange` looks up
    // `didChangeTop` on the observer each time.
    const didChangeTop = jest.spyOn(observer, 'didChangeTop');
    observer.onStateChange({ index: 0, routes: [shell] });
    // A new object with the same key and name, as a navigator may send when something else in its
    // state changed, counts as the same top route.
    observer.onStateChange({ index: 0, routes: [{ ...shell }] });
    observer.onStateChange({ index: 1, routes: [shell, thread] });
    expect(didChangeTop.mock.calls).toEqual([
      [shell, undefined],
      [thread, shell],
    ]);
  });
});
