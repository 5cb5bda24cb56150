import type { NavigationAction, ParamListBase, Router, StackNavigationState } from '@react-navigation/native';

/**
 * Tabs in the browser's history. The tab shell is one route of the stack; switching tabs renames that
 * route (its name is the tab's route, "/calendar", so the address follows) and remembers the name it
 * had, so the browser's back button returns to the previous tab before it leaves the route. The
 * router counts each remembered tab as an entry of its history, which is how the address bar learns
 * that a tab switch is a step forward (a new history entry) and going back a step back.
 */

/** The params every route of the app's stack carries, and the tabs its shell has shown before. */
export interface TabRouteParams {
  readonly name: string;
  readonly token: string;
  /** The earlier names of this route, oldest first: the tabs back leads through. */
  readonly tabTrail?: readonly string[];
  /** The route's address when it is more than its name (the id of what it opened). */
  readonly address?: string;
}

const SHOW_TAB = 'CORVANTA_SHOW_TAB';

interface ShowTabAction {
  readonly type: typeof SHOW_TAB;
  readonly payload: { readonly name: string };
  readonly source?: string;
}

/** Renames the route that dispatches it to the tab route `name`, one step of history further. */
export function showTabAction(name: string): NavigationAction {
  return { type: SHOW_TAB, payload: { name } };
}

const RETURN_TO_TAB = 'CORVANTA_RETURN_TO_TAB';

interface ReturnToTabAction {
  readonly type: typeof RETURN_TO_TAB;
  readonly payload: { readonly key: string; readonly name: string; readonly remember: boolean };
}

/**
 * Closes every route above the tab shell's route `key` and gives that route the tab route `name`,
 * in one step; `remember` keeps the tab it showed in its trail, as `showTabAction` does.
 */
export function returnToTabAction(key: string, name: string, remember: boolean): NavigationAction {
  return { type: RETURN_TO_TAB, payload: { key, name, remember } };
}

type State = StackNavigationState<ParamListBase>;
type Route = State['routes'][number];

function paramsOf(route: Route): Partial<TabRouteParams> {
  return (route.params ?? {}) as Partial<TabRouteParams>;
}

/** One history entry per shown route, and one more for each tab its shell showed before. */
function withTabHistory<S extends State>(state: S): S {
  const shown = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const history: unknown[] = [];
  for (const route of shown) {
    for (const name of paramsOf(route).tabTrail ?? []) history.push({ type: 'tab', key: route.key, name });
    history.push({ type: 'route', key: route.key });
  }
  return { ...state, history };
}

function replaceRoute<S extends State>(state: S, index: number, params: TabRouteParams): S {
  const routes = state.routes.map((route, at) => (at === index ? { ...route, params } : route));
  return withTabHistory({ ...state, routes });
}

/**
 * The stack's router with tab steps: `showTabAction` renames the route that sent it, and a back action
 * on a route with a trail goes to its previous tab instead of closing the route.
 */
export function tabHistoryRouter<S extends State, Action extends NavigationAction>(
  original: Router<S, Action>,
): Partial<Router<S, Action>> {
  return {
    getInitialState: (options) => withTabHistory(original.getInitialState(options)),
    getRehydratedState: (partial, options) => withTabHistory(original.getRehydratedState(partial, options)),
    getStateForAction(state, action, options) {
      if (action.type === RETURN_TO_TAB) {
        const { key, name, remember } = (action as unknown as ReturnToTabAction).payload;
        const index = state.routes.findIndex((route) => route.key === key);
        if (index === -1) return null;
        const params = paramsOf(state.routes[index]);
        if (params.name === undefined || params.token === undefined) return null;
        const renamed: TabRouteParams =
          params.name === name
            ? { name, token: params.token, tabTrail: params.tabTrail }
            : {
                name,
                token: params.token,
                tabTrail: remember ? [...(params.tabTrail ?? []), params.name] : params.tabTrail,
              };
        const kept = { ...state, routes: state.routes.slice(0, index + 1), index } as S;
        return replaceRoute(kept, index, renamed);
      }
      if (action.type === SHOW_TAB) {
        const { payload, source } = action as unknown as ShowTabAction;
        const index = state.routes.findIndex((route) => route.key === source);
        if (index === -1) return null;
        const params = paramsOf(state.routes[index]);
        if (params.name === payload.name || params.name === undefined || params.token === undefined) {
          return state;
        }
        return replaceRoute(state, index, {
          name: payload.name,
          token: params.token,
          tabTrail: [...(params.tabTrail ?? []), params.name],
        });
      }
      if (action.type === 'GO_BACK') {
        const index = state.index ?? state.routes.length - 1;
        const top = state.routes[index];
        const params = paramsOf(top);
        const trail = params.tabTrail ?? [];
        const source = (action as { source?: string }).source;
        if (trail.length > 0 && params.token !== undefined && (source === undefined || source === top.key)) {
          return replaceRoute(state, index, {
            name: trail[trail.length - 1],
            token: params.token,
            tabTrail: trail.slice(0, -1),
          });
        }
      }
      const next = original.getStateForAction(state, action, options);
      return next === null || next.stale !== false ? next : withTabHistory(next as S);
    },
  };
}
