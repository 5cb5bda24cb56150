/*
 * Drives a stack router with the tab steps laid over it through plain state objects, with no
 * navigator mounted. Each test rehydrates a one-route stack, feeds actions through `act` and
 * passes the returned state on to the next one, so the order of the calls is the user's path.
 * Names and the length of `history` are read after the steps: the names tell what is shown, the
 * length how many entries the browser would count. `handle` is used instead where the router is
 * expected to answer null.
 */
import { CommonActions, StackActions, StackRouter, type NavigationAction } from '@react-navigation/native';

import { returnToTabAction, showTabAction, tabHistoryRouter } from './tab-history';

const ROUTE = 'app-route';
const options = { routeNames: [ROUTE], routeParamList: {}, routeGetIdList: {} };
const original = StackRouter({});
/**
 * The tab router is partial, so the original supplies what it leaves out; spread the other way
 * round, the original's methods would win and no tab step would be handled.
 */
const router = { ...original, ...tabHistoryRouter(original) };

function start(name = '/home') {
  return router.getRehydratedState(
    { routes: [{ name: ROUTE, key: 'shell', params: { name, token: 't1' } }], stale: true as const },
    options,
  );
}

type State = ReturnType<typeof start>;

/** The state after `action`, which the router must handle. */
function act(state: State, action: NavigationAction): State {
  // A null answer means "not mine to handle"; it is turned into an error here so that a later step
  // never runs on it.
  const next = handle(state, action);
  if (next === null) throw new Error(`${action.type} was not handled`);
  return next as State;
}

function handle(state: State, action: NavigationAction) {
  return router.getStateForAction(state, action as Parameters<typeof router.getStateForAction>[1], options);
}

const namesOf = (state: State) => state.routes.map((route) => (route.params as { name: string }).name);

describe('tab history', () => {
  it('renames the shell to each tab shown, one history step each, and back walks the tabs', () => {
    let state = start();
    expect(state.history).toHaveLength(1);
    // `showTabAction` names no source, and the router finds the route to rename by it, so the
    // shell's key is added by hand.
    state = act(state, { ...showTabAction('/calendar'), source: 'shell' });
    state = act(state, { ...showTabAction('/profile'), source: 'shell' });
    expect(namesOf(state)).toEqual(['/profile']);
    // Two remembered tabs, "/home" and "/calendar", plus the route itself make 3.
    expect(state.history).toHaveLength(3);
    state = act(state, CommonActions.goBack());
    expect(namesOf(state)).toEqual(['/calendar']);
    state = act(state, CommonActions.goBack());
    expect(namesOf(state)).toEqual(['/home']);
    expect(state.history).toHaveLength(1);
    // With no tab left to go back to, the shell's route is the stack's own to close.
    expect(handle(state, CommonActions.goBack())).toBeNull();
  });

  it('counts the tabs of a route below a pushed page, and back closes the page before the tabs', () => {
    let state = start();
    state = act(state, { ...showTabAction('/calendar'), source: 'shell' });
    state = act(state, StackActions.push(ROUTE, { name: '/opportunity', token: 't2' }));
    // One remembered tab and two routes: 1 + 1 + 1 = 3.
    expect(state.history).toHaveLength(3);
    state = act(state, CommonActions.goBack());
    expect(namesOf(state)).toEqual(['/calendar']);
    state = act(state, CommonActions.goBack());
    expect(namesOf(state)).toEqual(['/home']);
  });

  it('keeps the state as it is for the tab already shown, and for a page that is not a route of it', () => {
    const state = start('/calendar');
    // `toBe` asks for the very same object: an equal copy would still count as a state change.
    expect(act(state, { ...showTabAction('/calendar'), source: 'shell' })).toBe(state);
    expect(handle(state, { ...showTabAction('/profile'), source: 'gone' })).toBeNull();
  });

  it.each([
    ['remembers the tab left, so back returns to it', true, ['/calendar'], 2],
    ['only renames the shell where no history follows the stack', false, [], 1],
  ])('returning to the shell from pages above it closes them and %s', (_case, remember, trail, steps) => {
    let state = start('/calendar');
    state = act(state, StackActions.push(ROUTE, { name: '/opportunity', token: 't2' }));
    state = act(state, StackActions.push(ROUTE, { name: '/participation-entry', token: 't3' }));
    state = act(state, returnToTabAction('shell', '/profile', remember));
    expect(namesOf(state)).toEqual(['/profile']);
    expect(state.index).toBe(0);
    // Without `remember` the trail stays undefined, which is read as empty.
    expect((state.routes[0].params as { tabTrail?: string[] }).tabTrail ?? []).toEqual(trail);
    expect(state.history).toHaveLength(steps);
  });

  it('returning to the tab the shell shows closes the pages above and adds no step', () => {
    let state = start('/calendar');
    state = act(state, StackActions.push(ROUTE, { name: '/opportunity', token: 't2' }));
    state = act(state, returnToTabAction('shell', '/calendar', true));
    expect(namesOf(state)).toEqual(['/calendar']);
    expect(state.history).toHaveLength(1);
    expect(handle(state, returnToTabAction('gone', '/home', true))).toBeNull();
  });
});
