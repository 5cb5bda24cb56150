/*
 * Checks that nothing of a user's leaderboard stays in the screen state after sign-out, whether
 * the page had loaded, had failed or was still loading more. Each test builds a new harness stack
 * and a state on its controller, signs out through the stack's client and reads what the state
 * then exposes. Teardown disposes the state before the stack it was built on.
 */
import { AppConnectionState } from '@/core/offline/connectivity-service';
import { createLeaderboardStack, type LeaderboardStack } from '@test/fakes/leaderboard-harness';
import { eventually } from '@test/fakes/eventually';

import { LeaderboardScreenState } from './leaderboard-screen-state';

describe('LeaderboardScreenState when the user signs out', () => {
  let stack: LeaderboardStack;
  let state: LeaderboardScreenState;

  beforeEach(async () => {
    stack = await createLeaderboardStack();
    state = new LeaderboardScreenState(stack.controller, { connectionState: AppConnectionState.online });
  });

  afterEach(async () => {
    state.dispose();
    await stack.dispose();
  });

  /** What the screen draws of the state, at every notification. */
  const drawn = () => ({
    dashboard: state.dashboard,
    errorMessage: state.errorMessage,
    isLoading: state.isLoading,
    isLoadingMore: state.isLoadingMore,
  });

  it('empties the page, its error and its flags in the notification of the sign-out itself', async () => {
    await state.loadLeaderboard();
    expect(state.dashboard?.currentUserStanding).toBeDefined();
    const held = stack.hold();
    const more = state.loadLeaderboard({ loadMore: true });
    await eventually(() => expect(held.waiting).toBe(1), 5_000);
    expect(state.isLoadingMore).toBe(true);
    // Recording starts once the second page is already held, so the notifications of starting it
    // are not captured and the first entry belongs to the sign-out.
    const seen: ReturnType<typeof drawn>[] = [];
    state.addListener(() => seen.push(drawn()));

    await stack.stand.client.auth.signOut();
    // The next page the user asked for before leaving answers now, and is never drawn.
    held.release(() => true);
    await more;

    const cleared = { dashboard: undefined, errorMessage: undefined, isLoading: false, isLoadingMore: false };
    expect(seen[0]).toEqual(cleared);
    expect(drawn()).toEqual(cleared);
    expect(seen.every((view) => view.dashboard === undefined)).toBe(true);
  });

  it('drops a failed page too', async () => {
    stack.stand.backend.failNext(
      { schema: 'gamification_api', name: 'get_hours_leaderboard_dashboard' },
      { kind: 'postgrest', status: 400, code: '22023', message: 'bad' },
    );
    await state.loadLeaderboard();
    // Shows that the failure reached the state first; without this, the last check would also pass
    // for a page that never failed.
    expect(state.errorMessage).toBeDefined();

    await stack.stand.client.auth.signOut();

    expect(state.errorMessage).toBeUndefined();
  });
});
