import type { ReactElement } from 'react';

interface RegisteredRoute {
  readonly page: ReactElement;
  settle?: (result: unknown) => void;
  /** Whether a navigation state has held the route yet. */
  shown: boolean;
}

/**
 * The pages of the routes on the stack, by a token that the navigation state carries instead of the
 * page itself (the state holds plain values only), and the callers waiting for a pushed page to close.
 */
export class AppRouteRegistry {
  private readonly _routes = new Map<string, RegisteredRoute>();
  private _nextToken = 1;

  /** Keeps `page` and gives the token its route carries. */
  add(page: ReactElement): string {
    const token = `route-${this._nextToken++}`;
    this._routes.set(token, { page, shown: false });
    return token;
  }

  pageOf(token: string | undefined): ReactElement | undefined {
    return token === undefined ? undefined : this._routes.get(token)?.page;
  }

  /** Settles with the value the route is closed with (undefined when it goes any other way). */
  resultOf(token: string): Promise<unknown> {
    const route = this._routes.get(token);
    if (!route) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const previous = route.settle;
      route.settle = (result) => {
        previous?.(result);
        resolve(result);
      };
    });
  }

  /** The route closes with `result`: whoever waits for it hears that value. */
  complete(token: string, result: unknown): void {
    const route = this._routes.get(token);
    const settle = route?.settle;
    if (route) route.settle = undefined;
    settle?.(result);
  }

  /**
   * Follows a navigation state holding the routes of `tokens`: a route that was on the stack and is
   * no longer is forgotten, and whoever still waits for it gets undefined. A route not yet shown is
   * kept, since a state reported late may predate it.
   */
  retain(tokens: ReadonlySet<string>): void {
    for (const [token, route] of [...this._routes]) {
      if (tokens.has(token)) {
        route.shown = true;
        continue;
      }
      if (!route.shown) continue;
      this._routes.delete(token);
      route.settle?.(undefined);
    }
  }
}
