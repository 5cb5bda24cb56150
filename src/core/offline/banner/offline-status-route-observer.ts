import type {
  OfflineStatusPlacementController,
  OfflineStatusRoute,
} from './offline-status-placement-controller';

/**
 * The shape of a React Navigation state as far as the top route goes; `NavigationState` of
 * @react-navigation/native fits without this module depending on the router.
 */
export interface NavigationStateLike {
  readonly index?: number;
  readonly routes: readonly OfflineStatusRoute[];
}

/** The route on top of the root navigator: the one pushed routes and the tab shell live on. */
export function topRouteOf(state: NavigationStateLike | null | undefined): OfflineStatusRoute | undefined {
  const routes = state?.routes;
  if (!routes || routes.length === 0) return undefined;
  const index = state.index ?? routes.length - 1;
  return routes[Math.min(Math.max(index, 0), routes.length - 1)];
}

/**
 * Tells the placement controller which route is on top. Hook it to the navigation container:
 *   <NavigationContainer ref={navigation}
 *     onReady={() => observer.onStateChange(navigation.getRootState())}
 *     onStateChange={observer.onStateChange}>
 */
export class OfflineStatusRouteObserver {
  private _top: OfflineStatusRoute | undefined;

  constructor(private readonly _placement: OfflineStatusPlacementController) {}

  /** The navigator's notice that its top route changed. */
  didChangeTop(newTop: OfflineStatusRoute | undefined, _previousTop: OfflineStatusRoute | undefined): void {
    this._placement.setActiveRoute(newTop);
  }

  /** For `NavigationContainer`'s `onStateChange` (and `onReady` with the root state). */
  readonly onStateChange = (state: NavigationStateLike | null | undefined): void => {
    const top = topRouteOf(state);
    if (top?.key === this._top?.key && top?.name === this._top?.name) return;
    const previous = this._top;
    this._top = top && { key: top.key, name: top.name };
    this.didChangeTop(this._top, previous);
  };
}
