import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo } from 'react';

import { useIsCurrentRoute } from './use-is-current-route';

/** What one screen (route) holds of a service that follows it: held by its views, told when it is covered. */
export interface ScreenScope {
  /** A view of the screen starts using it; the returned function lets go. The last to let go closes it. */
  retain(): () => void;
  /** The screen was covered (false) or is on top again (true). */
  setFocused(focused: boolean): void;
}

/** A service that keeps one scope per screen, named by `key` (the route's key). */
export interface ScreenScoped<S extends ScreenScope> {
  scopeFor(key: unknown): S;
}

/** The screen of views shown outside any navigator (tests, the root view before routes). */
const OUTSIDE_ROUTES = Symbol('outside-routes');

/**
 * The calling view's scope of `service`: the one of the route it is shown in, or one for everything
 * outside a navigator. The view holds it while mounted and tells it whether its route is on top, so
 * what the screen asked for (notices, dialogs) can leave with the screen.
 */
export function useScreenScope<S extends ScreenScope>(service: ScreenScoped<S> | null): S | null {
  const route = useContext(NavigationRouteContext);
  const onTop = useIsCurrentRoute();
  const key = route?.key ?? OUTSIDE_ROUTES;
  const scope = useMemo(() => service?.scopeFor(key) ?? null, [service, key]);
  useEffect(() => scope?.retain(), [scope]);
  useEffect(() => scope?.setFocused(onTop), [scope, onTop]);
  return scope;
}
