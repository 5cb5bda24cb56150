/*
 * Exercises the screen state through a real controller over a fake backend, checking both the
 * fields a screen reads and the parameters sent. Many tests start a load without awaiting it,
 * because everything before the controller call runs synchronously and can be checked at once.
 * Tests of overlapping loads hold the replies and release them in a chosen order by matching their
 * parameters. Each test gets its own stack and state, so call counts and replay keys start from
 * zero.
 */
import { AppConnectionState } from '@/core/offline/connectivity-service';
import { createLeaderboardStack, type LeaderboardStack } from '@test/fakes/leaderboard-harness';
import { eventually } from '@test/fakes/eventually';

import {
  LeaderboardAspServiceArea,
  LeaderboardEmployeeSegment,
  LeaderboardPeriod,
  LeaderboardProfileType,
} from '../domain/leaderboard-filter-enums';

import { LeaderboardScreenState } from './leaderboard-screen-state';

describe('LeaderboardScreenState', () => {
  let stack: LeaderboardStack;
  let state: LeaderboardScreenState;

  // Constructing the state loads nothing, so each test decides when the first request goes out.
  beforeEach(async () => {
    stack = await createLeaderboardStack();
    state = new LeaderboardScreenState(stack.controller, { connectionState: AppConnectionState.online });
  });

  // The state goes first: its dispose ends the subscription to user changes before the stack
  // behind it is torn down.
  afterEach(async () => {
    state.dispose();
    await stack.dispose();
  });

  const lastParams = () => stack.calls().at(-1)!.params;
  // Gives an empty list while no page is shown, which is the case during a full load.
  const shownIds = () => state.dashboard?.entries.map((entry) => entry.id) ?? [];

  it('marks a full load, clears what was shown and replays the podium, then shows the page', async () => {
    // Left pending on purpose: the flags, the cleared page and the replay key moving from 0 to 1
    // are set before the first await.
    const loading = state.loadLeaderboard();
    expect(state).toMatchObject({ isLoading: true, dashboard: undefined, podiumReplayKey: 1 });
    await loading;
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toBeUndefined();
    expect(state.dashboard?.entries).toHaveLength(25);
  });

  it('shows the failure of a full load', async () => {
    stack.stand.backend.failNext(
      { schema: 'gamification_api', name: 'get_hours_leaderboard_dashboard' },
      { kind: 'postgrest', status: 400, code: '22023', message: 'bad' },
    );
    await state.loadLeaderboard();
    // The backend's own text, 'bad', must not reach the screen; the general message stands in its
    // place.
    expect(state).toMatchObject({
      isLoading: false,
      dashboard: undefined,
      errorMessage: 'Unable to load leaderboards right now. Please try again later.',
    });
  });

  it('draws only the latest full load, whichever reply comes last', async () => {
    const held = stack.hold();
    // The two calls take generations 1 and 2. The student reply is released first and drawn as
    // generation 2; the older reply then finds 1 no longer current and returns without touching
    // the page or the flags.
    const first = state.loadLeaderboard();
    const second = state.changeFilters((filters) => (filters.profileType = LeaderboardProfileType.student));
    await eventually(() => expect(held.waiting).toBe(2), 5_000);
    held.release((params) => params.p_profile_type === 'student');
    await second;
    expect(state.dashboard?.filters.profileType).toBe(LeaderboardProfileType.student);
    held.release((params) => params.p_profile_type === 'all');
    await first;
    expect(state.dashboard?.filters.profileType).toBe(LeaderboardProfileType.student);
    expect(state.isLoading).toBe(false);
  });

  describe('next pages', () => {
    beforeEach(async () => {
      await state.loadLeaderboard();
    });

    it('sends the shown cursor and moment and appends the rows', async () => {
      // Read before loading, because the appended page brings its own page info and replaces these
      // values.
      const { nextCursor, asOf } = state.dashboard!.pageInfo;
      const before = shownIds();
      const loading = state.loadLeaderboard({ loadMore: true });
      expect(state.isLoadingMore).toBe(true);
      await loading;
      expect(lastParams()).toMatchObject({ p_cursor: nextCursor, p_as_of: asOf!.wireText });
      expect(shownIds().slice(0, 25)).toEqual(before);
      // The second page holds 13 rows, so 25 + 13 = 38, and the first 25 keep their order.
      expect(shownIds()).toHaveLength(38);
      expect(state.dashboard!.pageInfo.hasMore).toBe(false);
      expect(state.isLoadingMore).toBe(false);
    });

    it('does nothing when the shown page has no more', async () => {
      // This load reaches the last page, so the next call returns before it sends a request.
      await state.loadLeaderboard({ loadMore: true });
      const calls = stack.calls().length;
      await state.loadLeaderboard({ loadMore: true });
      expect(stack.calls()).toHaveLength(calls);
    });

    it('fails silently, keeping the list and its button', async () => {
      stack.stand.backend.failNext(
        { schema: 'gamification_api', name: 'get_hours_leaderboard_dashboard' },
        { kind: 'postgrest', status: 400, code: '22023', message: 'bad cursor' },
      );
      const shown = state.dashboard;
      await state.loadLeaderboard({ loadMore: true });
      // Checked by identity: a failed next page must leave the very same dashboard object, not an
      // equal copy.
      expect(state.dashboard).toBe(shown);
      expect(state.errorMessage).toBeUndefined();
      expect(state.isLoadingMore).toBe(false);
      expect(state.dashboard!.pageInfo.hasMore).toBe(true);
    });

    it('leaves out rows the backend repeats', async () => {
      // The reply repeats the last two shown rows and adds one new one, so 25 + 3 rows must end as
      // 26.
      const repeated = state
        .dashboard!.entries.slice(-2)
        .map((entry) => ({ ...entry, rank: entry.rank, id: entry.id }));
      stack.answerWith(() => ({
        entries: [...repeated, { id: 'new-row', rank: 30, position: 30, displayName: 'New Row' }],
        pageInfo: { hasMore: false },
      }));
      await state.loadLeaderboard({ loadMore: true });
      expect(shownIds()).toHaveLength(26);
      expect(shownIds().at(-1)).toBe('new-row');
    });

    it('never draws a next page that a full load overtook', async () => {
      // The next page starts under the full-load count that the refresh then raises, so its late
      // reply is dropped. The cleared isLoadingMore comes from the refresh, since a dropped page
      // returns without changing flags.
      const held = stack.hold();
      const more = state.loadLeaderboard({ loadMore: true });
      const refresh = state.loadLeaderboard();
      await eventually(() => expect(held.waiting).toBe(2), 5_000);
      held.release((params) => params.p_cursor === null);
      await refresh;
      held.release((params) => params.p_cursor !== null);
      await more;
      expect(shownIds()).toHaveLength(25);
      expect(state.isLoadingMore).toBe(false);
    });
  });

  describe('filters', () => {
    it('keeps a service area only for ASP employees', async () => {
      const choose = (mutation: Parameters<LeaderboardScreenState['changeFilters']>[0]) =>
        state.changeFilters(mutation);
      // The order matters: a segment chosen while the profile type is not employee falls straight
      // back to all, and an area outside the ASP segment is cleared.
      await choose((f) => (f.profileType = LeaderboardProfileType.employee));
      await choose((f) => (f.employeeSegment = LeaderboardEmployeeSegment.asp));
      await choose((f) => (f.aspServiceArea = LeaderboardAspServiceArea.aspAdmin));
      expect(lastParams()).toMatchObject({ p_employee_segment: 'asp', p_asp_service_area_code: 'asp_admin' });

      await choose((f) => (f.employeeSegment = LeaderboardEmployeeSegment.faculty));
      expect(state.aspServiceArea).toBeUndefined();
      expect(lastParams()).toMatchObject({ p_employee_segment: 'faculty', p_asp_service_area_code: null });

      // Both values can be set in one change because the fallbacks are applied after the mutation
      // has run, on the combined result.
      await choose((f) => {
        f.employeeSegment = LeaderboardEmployeeSegment.asp;
        f.aspServiceArea = LeaderboardAspServiceArea.aspAcademics;
      });
      await choose((f) => (f.profileType = LeaderboardProfileType.student));
      expect(state).toMatchObject({
        employeeSegment: LeaderboardEmployeeSegment.all,
        aspServiceArea: undefined,
      });
      expect(lastParams()).toMatchObject({
        p_profile_type: 'student',
        p_employee_segment: 'all',
        p_asp_service_area_code: null,
      });
    });

    it('clears the page in the same change as the filter, then loads', async () => {
      await state.loadLeaderboard();
      const seen: unknown[] = [];
      // Records a snapshot per notification. The first comes from changeFilters, before the load
      // flag rises, and the second from the load it starts; both happen before the call returns.
      // The slice leaves out the reply's own notification.
      state.addListener(() => seen.push([state.profileType, state.dashboard, state.isLoading]));
      const loading = state.changeFilters((f) => (f.profileType = LeaderboardProfileType.employee));
      expect(seen.slice(0, 2)).toEqual([
        [LeaderboardProfileType.employee, undefined, false],
        [LeaderboardProfileType.employee, undefined, true],
      ]);
      await loading;
    });

    it('lets the academic-year period take the year the reply lists, without loading again', async () => {
      await state.loadLeaderboard();
      // An all-time page lists no years, so no year is chosen and the active one is asked for.
      expect(state.dashboard!.filters.academicYears).toEqual([]);
      // With no listed year to take, the state's request names none; the reply's list then fills
      // academicYearCode without a further load.
      await state.choosePeriod(LeaderboardPeriod.academicYear);
      expect(lastParams().p_academic_year_code).toBe('AY-2025-2026');
      expect(state.academicYearCode).toBe('AY-2025-2026');
      const calls = stack.calls().length;
      await eventually(() => expect(stack.calls()).toHaveLength(calls));

      // A chosen year survives the switch to all time: the request leaves it out there, and
      // choosePeriod takes a listed year only when none is set.
      await state.changeFilters((f) => (f.academicYearCode = 'AY-2024-2025'));
      await state.choosePeriod(LeaderboardPeriod.allTime);
      expect(lastParams()).toMatchObject({ p_period: 'all_time', p_academic_year_code: null });
      await state.choosePeriod(LeaderboardPeriod.academicYear);
      expect(lastParams()).toMatchObject({ p_period: 'academic_year', p_academic_year_code: 'AY-2024-2025' });
    });

    it('sends the search text typed but not applied, trimmed, with the next load', async () => {
      // setQuery stores the text as typed and sends nothing. Trimming happens when a request is
      // built, and text of spaces alone becomes no query at all.
      state.setQuery('  lim ');
      await state.loadLeaderboard();
      expect(lastParams().p_query).toBe('lim');
      state.setQuery('   ');
      await state.loadLeaderboard();
      expect(lastParams().p_query).toBeNull();
    });
  });

  // Only offline to online reloads; leaving the unknown state is not a reconnection.
  it.each([
    [AppConnectionState.offline, AppConnectionState.online, 1],
    [AppConnectionState.unknown, AppConnectionState.online, 0],
    [AppConnectionState.online, AppConnectionState.offline, 0],
  ])('reloads when the connection goes from %s to %s: %i loads', async (from, to, loads) => {
    state = new LeaderboardScreenState(stack.controller, { connectionState: from });
    // The handler returns nothing to await, so the load it may start is looked for by polling the
    // calls.
    state.onConnectivityChanged(to);
    expect(state.connectionState).toBe(to);
    await eventually(() => expect(stack.calls()).toHaveLength(loads));
  });

  it('replays the podium when the tab is shown again, without loading', () => {
    // The state starts active, so the first call only leaves the tab, the second returns and
    // raises the key to 1, and the third changes nothing because the tab is already active.
    state.setActive(false);
    state.setActive(true);
    state.setActive(true);
    expect(state.podiumReplayKey).toBe(1);
    expect(stack.calls()).toHaveLength(0);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const held = stack.hold();
    const loading = state.loadLeaderboard();
    await eventually(() => expect(held.waiting).toBe(1), 5_000);
    // Disposing while the reply is held makes the load return at its check after the await, so the
    // promise still resolves and the page stays empty.
    state.dispose();
    held.release(() => true);
    await loading;
    expect(state.dashboard).toBeUndefined();
  });
});
