import { ChangeNotifier } from '@/core/support/change-notifier';

/** A route as the navigator knows it: `key` tells pushed instances apart, `name` is the route's path. */
export interface OfflineStatusRoute {
  readonly key: string;
  readonly name: string;
}

/** The route whose composer sits at the bottom, so the banner stands near the top there. */
export const MESSAGE_THREAD_ROUTE_NAME = '/messages/thread';

/** Runs a callback once after the next frame. */
export type FrameScheduler = (callback: () => void) => void;

const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/**
 * Where the offline banner stands: it knows the navigator's top route and which routes show a
 * bottom navigation bar (bars register the route they are shown in). Listeners hear of changes
 * after the next frame, once per frame however many changes it brought, never while a frame is
 * being built. The composition root makes one and hands it to the root view and the bars.
 */
export class OfflineStatusPlacementController extends ChangeNotifier {
  private readonly _bottomNavigationCounts = new Map<string, number>();
  private _activeRoute: OfflineStatusRoute | undefined;
  private _notificationScheduled = false;

  constructor(private readonly _scheduleFrame: FrameScheduler = nextFrame) {
    super();
  }

  /** The navigator's top route, absent until the observer has seen one. */
  get activeRoute(): OfflineStatusRoute | undefined {
    return this._activeRoute;
  }

  /** Called by a bottom navigation bar for the route it is shown in. */
  registerBottomNavigation(route: OfflineStatusRoute): void {
    this._bottomNavigationCounts.set(route.key, (this._bottomNavigationCounts.get(route.key) ?? 0) + 1);
    this._scheduleNotification();
  }

  /** Called by a bar that goes away or moves to another route. */
  unregisterBottomNavigation(route: OfflineStatusRoute): void {
    const count = this._bottomNavigationCounts.get(route.key);
    if (count === undefined) return;
    if (count > 1) this._bottomNavigationCounts.set(route.key, count - 1);
    else this._bottomNavigationCounts.delete(route.key);
    this._scheduleNotification();
  }

  setActiveRoute(route: OfflineStatusRoute | null | undefined): void {
    const next = route ?? undefined;
    const current = this._activeRoute;
    if (next?.key === current?.key && next?.name === current?.name) return;
    this._activeRoute = next && { key: next.key, name: next.name };
    this._scheduleNotification();
  }

  get activeRouteHasBottomNavigation(): boolean {
    const route = this._activeRoute;
    return route !== undefined && (this._bottomNavigationCounts.get(route.key) ?? 0) >= 1;
  }

  get activeRouteIsMessageThread(): boolean {
    return this._activeRoute?.name === MESSAGE_THREAD_ROUTE_NAME;
  }

  private _scheduleNotification(): void {
    if (this._notificationScheduled) return;
    this._notificationScheduled = true;
    this._scheduleFrame(() => {
      this._notificationScheduled = false;
      this.notifyListeners();
    });
  }
}
