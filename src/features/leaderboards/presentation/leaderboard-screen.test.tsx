/*
 * Runs the whole leaderboard screen against a fake backend stack and checks both what is drawn and
 * which parameters each load sends. A fresh stack is made for each test; a test may replace its
 * reply, make its next call fail or hold replies back before it renders the screen. Timers are
 * faked throughout, so the podium's animation moves only when a test advances it, while promises
 * still settle. The helpers wait for rendered results, because replies arrive asynchronously.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { createLeaderboardStack, type LeaderboardStack } from '@test/fakes/leaderboard-harness';
import { untilShown } from '@test/fakes/until-shown';

import { LEADERBOARD_FALLBACK_AVATAR, LeaderboardUserProfileArgs } from '../domain/leaderboard-user';

import { LeaderboardScreen, LEADERBOARD_USER_ROUTE } from './leaderboard-screen';

// With this flag off, animations that follow it run in JavaScript on the timers the tests control,
// so their values can be read from the rendered styles.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/**
 * Builds one reply row. The id is a slug of the name, "Ana Cruz" giving ana-cruz, which is also
 * the end of the row's test ID. Position follows rank unless a tie needs them apart, and extra
 * comes last so it can override any field, such as the default 600 minutes.
 */
const row = (name: string, rank: number, position = rank, extra: Record<string, unknown> = {}) => ({
  id: name.toLowerCase().replace(/\s+/g, '-'),
  rank,
  position,
  displayName: name,
  validatedMinutes: 600,
  ...extra,
});

describe('LeaderboardScreen', () => {
  let stack: LeaderboardStack;

  beforeAll(async () => {});

  // The three functions left real let promises and the waits run on; the connectivity test's own
  // loop awaits setImmediate and would hang if it were faked.
  beforeEach(async () => {
    // While a load runs the skeleton pulses: with real timers its frames keep React busy, and each
    // wait for a render lasts as long as the machine is slow. Held still, the waits see only the loads.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    stack = await createLeaderboardStack();
  });

  afterEach(async () => {
    // The screen goes first, while its fake timers and its stack still exist; restoring the timers
    // or disposing of the stack earlier would pull them from under a mounted screen.
    screen.unmount();
    jest.useRealTimers();
    await stack.dispose();
  });

  // Renders the screen inside a small tab component whose state stands for the tab being shown or
  // hidden. Connectivity is left out unless asked for, and the stars get a constant random source.
  function show({ withConnectivity = false } = {}) {
    let setActive: (active: boolean) => void = () => undefined;
    function Tab() {
      const [active, setActiveState] = useState(true);
      // Each render hands the setter to the enclosing function, so the test can switch the tab
      // from outside; before the first render the placeholder does nothing.
      setActive = setActiveState;
      return (
        <LeaderboardScreen
          controller={stack.controller}
          connectivity={withConnectivity ? stack.connectivity : undefined}
          isActive={active}
          starRandom={() => 0.5}
        />
      );
    }
    const view = renderAccountScreen(<Tab />, { route: '/leaderboards' });
    // The switch is wrapped in act, so effects that depend on isActive have run when it returns.
    return { ...view, setActive: (active: boolean) => act(() => setActive(active)) };
  }

  const shownRows = () => screen.getByTestId('leaderboard-ranking-list');
  const listed = async () =>
    untilShown(() => screen.queryByTestId('leaderboard-ranking-list'), 'the ranked list');
  // Reads the places in the order the rows are drawn, taking the first text in each row that
  // consists of digits alone. Hours such as "55 h" do not match the pattern.
  const positions = () =>
    within(shownRows())
      .queryAllByTestId(/^leaderboard-row-/)
      .map((element) => String(within(element).getAllByText(/^\d+$/)[0].props.children));
  // Opens the sheet, opens one field and picks an option. Since a choice closes the sheet and
  // starts a load, the helper returns before the reply, and callers wait for the list themselves.
  const chooseFilter = async (field: string, option: string) => {
    await untilShown(() => screen.queryByTestId('leaderboard-filter-button'), 'the filter button');
    fireEvent.press(screen.getByTestId('leaderboard-filter-button'));
    fireEvent.press(screen.getByTestId(`leaderboard-filter-${field}`));
    fireEvent.press(screen.getByTestId(`leaderboard-filter-${field}.option.${option}`));
  };

  it('shows the header, the user’s standing, the podium 2-1-3 and the list from place 4', async () => {
    show();
    // These two checks come before the first wait, so they see the screen while its first load is
    // still running.
    expect(screen.getByTestId('leaderboard-skeleton')).toBeOnTheScreen();
    expect(screen.getByText('No ranked hours yet. Keep serving the community.')).toBeOnTheScreen();
    await listed();
    expect(screen.getByText('Leaderboards')).toBeOnTheScreen();
    expect(screen.getByText('Your hours')).toBeOnTheScreen();
    expect(screen.getByTestId('leaderboard-own-hours-value')).toHaveTextContent('21.50');
    expect(screen.getByText(/^Rank #\d+ in the current leaderboard\.$/)).toBeOnTheScreen();
    expect(within(screen.getByTestId('podium-column-1')).getByText('Andrea Lim')).toBeOnTheScreen();
    expect(within(screen.getByTestId('podium-column-2')).getByText('Isabel Ramos')).toBeOnTheScreen();
    expect(within(screen.getByTestId('podium-column-3')).getByText('Joaquin Reyes')).toBeOnTheScreen();
    expect(within(screen.getByTestId('podium-column-1')).getByText('55 h')).toBeOnTheScreen();
    // The podium holds places 1 to 3, so the list begins at 4.
    expect(positions().slice(0, 3)).toEqual(['4', '5', '6']);
    expect(positions()).toHaveLength(22);
    expect(screen.getByRole('button', { name: 'Load more' })).toBeOnTheScreen();
  });

  it('fills a shared podium place with the later entry and lists rows by position, not rank', async () => {
    // Two entries share rank 3 at positions 3 and 4, and nobody has rank 2. The rows arrive out of
    // order, and their ranks 4, 7, 7 differ from their positions 5, 7, 8.
    stack.answerWith(() => ({
      podium: [row('First', 1), row('Third A', 3, 3), row('Third B', 3, 4)],
      entries: [
        row('Tied late', 7, 8),
        row('Tied early', 7, 7),
        row('Fourth', 4, 5, { validatedMinutes: 45 }),
      ],
      pageInfo: { hasMore: false },
    }));
    show();
    await listed();
    expect(within(screen.getByTestId('podium-column-3')).getByText('Third B')).toBeOnTheScreen();
    expect(screen.queryByText('Third A')).toBeNull();
    // An unfilled place keeps its column but shows no person and cannot be pressed.
    expect(screen.queryByTestId('podium-person-2')).toBeNull();
    expect(screen.getByTestId('podium-column-2')).toBeDisabled();
    expect(positions()).toEqual(['5', '7', '8']);
    // 45 minutes are shown as 45 / 60 = 0.75 hours.
    expect(screen.getByText('0.75 h')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('shows the empty state below a podium of three, even when the reply says there is more', async () => {
    // The entries repeat the three podium people, so nothing is left for the list, and the offered
    // cursor must not bring up a button.
    stack.answerWith(() => ({
      podium: [row('One', 1), row('Two', 2), row('Three', 3)],
      entries: [row('One', 1), row('Two', 2), row('Three', 3)],
      pageInfo: { hasMore: true, nextCursor: 'c2' },
    }));
    show();
    await untilShown(() => screen.queryByText('No rankings yet'), 'the empty state');
    expect(
      screen.getByText('Complete a Community Engagement activity to earn validated hours and appear here.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Leaderboard vorlask illustration' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('loads the next page with the shown cursor and moment, and keeps the list when it fails', async () => {
    show();
    await listed();
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    expect(screen.getByTestId('leaderboard-load-more-skeleton')).toBeOnTheScreen();
    // The first page gives 22 rows, so reaching 35 means 13 were appended and the earlier ones
    // kept.
    await untilShown(() => positions().length === 35, 'the second page');
    const [first, second] = stack.calls().map((call) => call.params);
    expect(second.p_cursor).toEqual(expect.any(String));
    // Six fraction digits must survive. A JavaScript Date holds milliseconds only, so a moment
    // rebuilt through it would not match.
    expect(second.p_as_of).toMatch(/\.\d{6}Z$/);
    // Apart from cursor and moment, the second request repeats the first one's parameters;
    // otherwise the pages would belong to different rankings.
    expect(second).toMatchObject({ ...first, p_cursor: second.p_cursor, p_as_of: second.p_as_of });
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('says nothing when a next page fails', async () => {
    show();
    await listed();
    // Set up after the first page has loaded, so the failure hits the call for the next page.
    stack.stand.backend.failNext(
      { schema: 'gamification_api', name: 'get_hours_leaderboard_dashboard' },
      { kind: 'postgrest', status: 400, code: '22023', message: 'p_cursor was not issued' },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    // The button gives way to a skeleton during the load, so its return marks the end of the
    // failed attempt.
    await untilShown(() => screen.queryByRole('button', { name: 'Load more' }), 'the button again');
    expect(positions()).toHaveLength(22);
    expect(screen.queryByText('Leaderboards unavailable')).toBeNull();
  });

  it('shows a failed load with its message and loads again on "Try again"', async () => {
    // Set up before rendering, so it hits the first load. The backend's own message differs from
    // the fixed sentence expected on the card.
    stack.stand.backend.failNext(
      { schema: 'gamification_api', name: 'get_hours_leaderboard_dashboard' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'ranking failed' },
    );
    show();
    await untilShown(() => screen.queryByText('Leaderboards unavailable'), 'the message card');
    expect(
      screen.getByText('Unable to load leaderboards right now. Please try again later.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Something went wrong' })).toBeOnTheScreen();
    expect(screen.getByText('No ranked hours yet. Keep serving the community.')).toBeOnTheScreen();
    // Only one call was told to fail, so the second attempt gets a normal reply.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await listed();
  });

  it('never draws a reply that a newer load overtook', async () => {
    // Keeps the promise of each fetch in call order, so the test can later wait for precisely the
    // overtaken one.
    const fetches: Promise<unknown>[] = [];
    const fetchDashboard = stack.controller.fetchDashboard.bind(stack.controller);
    jest.spyOn(stack.controller, 'fetchDashboard').mockImplementation((request) => {
      const fetched = fetchDashboard(request);
      fetches.push(fetched);
      return fetched;
    });
    // Must come before rendering, or the first call would be answered at once and there would be
    // nothing to overtake.
    const held = stack.hold();
    show();
    await untilShown(() => held.waiting === 1, 'the first call');
    await chooseFilter('profile-type', 'student');
    await untilShown(() => held.waiting === 2, 'the second call');
    // The newer request is answered first and drawn; the older one, for all profiles, is released
    // only afterwards.
    held.release((params) => params.p_profile_type === 'student');
    await listed();
    const studentsOnly = positions();
    held.release((params) => params.p_profile_type === 'all');
    // The overtaken load's answer has reached the screen once its fetch is done.
    await act(async () => {
      await fetches[0];
    });
    // The late reply has arrived by now, so unchanged positions show that it was discarded rather
    // than still pending.
    expect(positions()).toEqual(studentsOnly);
    expect(screen.queryByText('Dr. Elena Pascual')).toBeNull();
  });

  it('shows the segment and area fields only where they apply, and drops a hidden area', async () => {
    show();
    await listed();
    await chooseFilter('profile-type', 'employee');
    await listed();
    fireEvent.press(screen.getByTestId('leaderboard-filter-button'));
    expect(screen.getByTestId('leaderboard-filter-segment')).toBeOnTheScreen();
    // Choosing employees brings up the segment field alone; the area field appears only after the
    // asp segment is chosen.
    expect(screen.queryByTestId('leaderboard-filter-service-area')).toBeNull();
    fireEvent.press(screen.getByTestId('leaderboard-filter-segment'));
    fireEvent.press(screen.getByTestId('leaderboard-filter-segment.option.asp'));
    await listed();
    await chooseFilter('service-area', 'asp_admin');
    await listed();
    // The last call is the one started by the latest choice, so this confirms that the area is
    // really sent before the next step drops it.
    expect(stack.calls().at(-1)!.params.p_asp_service_area_code).toBe('asp_admin');
    await chooseFilter('segment', 'faculty');
    await listed();
    // The area chosen earlier must not reach the request under a segment without areas: it is sent
    // as null, not as the old asp_admin.
    expect(stack.calls().at(-1)!.params).toMatchObject({
      p_employee_segment: 'faculty',
      p_asp_service_area_code: null,
    });
    fireEvent.press(screen.getByTestId('leaderboard-filter-button'));
    expect(screen.queryByTestId('leaderboard-filter-service-area')).toBeNull();
    fireEvent.press(screen.getByTestId('leaderboard-filter-close'));
    expect(screen.queryByTestId('leaderboard-filter-sheet')).toBeNull();
  });

  it('disables the year field when no year is listed', async () => {
    // Holding the reply keeps the dashboard undefined, which leaves the sheet without any years to
    // offer.
    const held = stack.hold();
    show();
    await untilShown(() => held.waiting === 1, 'the first call');
    fireEvent.press(screen.getByTestId('leaderboard-filter-button'));
    fireEvent.press(screen.getByTestId('leaderboard-filter-period'));
    fireEvent.press(screen.getByTestId('leaderboard-filter-period.option.academic_year'));
    // Choosing the period closed the sheet, so it has to be opened again to see the year field.
    fireEvent.press(screen.getByTestId('leaderboard-filter-button'));
    const year = screen.getByTestId('leaderboard-filter-year');
    expect(year).toBeDisabled();
    expect(within(year).getByText('Academic-year options unavailable')).toBeOnTheScreen();
    expect(screen.queryByTestId('leaderboard-filter-program')).toBeNull();
  });

  it('sends search text typed in the sheet with the next load, even unapplied', async () => {
    show();
    await listed();
    fireEvent.press(screen.getByTestId('leaderboard-filter-button'));
    fireEvent.changeText(screen.getByTestId('leaderboard-filter-query'), ' villa ');
    fireEvent.press(screen.getByTestId('leaderboard-filter-close'));
    // Typing and closing send nothing: the count is still the one call of the first load.
    expect(stack.calls()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('leaderboard-filter-button'));
    // The text comes back with its spaces, because the state keeps it as typed; trimming shows
    // only in the request, where " villa " becomes "villa".
    expect(screen.getByTestId('leaderboard-filter-query').props.value).toBe(' villa ');
    fireEvent(screen.getByTestId('leaderboard-filter-query'), 'submitEditing');
    // Waits for the skeleton to go as well as for the call, since the call is counted before its
    // result is drawn.
    await untilShown(
      () => stack.calls().length === 2 && !screen.queryByTestId('leaderboard-skeleton'),
      'the search',
    );
    expect(stack.calls()[1].params.p_query).toBe('villa');
    // The match keeps its place in the whole ranking: a row of the list, not first on the podium.
    expect(
      within(screen.getByTestId('leaderboard-ranking-list')).getByText('Marco Villanueva'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('leaderboard-podium-section')).queryByText('Marco Villanueva'),
    ).toBeNull();
  });

  it('opens the user page of a tapped person, and nothing for a unit', async () => {
    stack.answerWith(() => ({
      entries: [
        row('Ana Cruz', 4, 4, { validatedHours: 12.5, profileType: 'employee', employeeSegment: 'asp' }),
        row('BS Computer Science', 5, 5, { kind: 'unit' }),
      ],
    }));
    const { navigator } = show();
    await listed();
    // The unit is pressed first, while the navigator has no calls, so an unwanted push cannot be
    // confused with the person's.
    fireEvent.press(screen.getByTestId('leaderboard-row-bs-computer-science'));
    expect(navigator.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('leaderboard-row-ana-cruz'));
    expect(navigator.calls).toHaveLength(1);
    const call = navigator.calls[0] as { kind: string; route: string; argument: unknown };
    expect(call).toMatchObject({ kind: 'push', route: LEADERBOARD_USER_ROUTE });
    expect(call.argument).toBeInstanceOf(LeaderboardUserProfileArgs);
    // The hours are the rounded 12.5, so 13, and not the 10 that 600 minutes would give. Without a
    // picture the page receives the fallback avatar's name.
    expect(call.argument).toMatchObject({
      displayName: 'Ana Cruz',
      hours: 13,
      avatarUrl: LEADERBOARD_FALLBACK_AVATAR,
      profileType: 'employee',
      employeeSegment: 'asp',
    });
  });

  it('opens a podium person with their signed picture', async () => {
    const { navigator } = show();
    await listed();
    fireEvent.press(screen.getByTestId('podium-column-1'));
    const argument = (navigator.calls[0] as { argument: LeaderboardUserProfileArgs }).argument;
    expect(argument.displayName).toBe('Andrea Lim');
    // Only the form of the signed storage address is checked, since its remainder depends on the
    // stack.
    expect(argument.avatarUrl).toMatch(/^http.*\/storage\/v1\/object\/sign\/avatars\//);
  });

  // The first value says whether the screen is given connectivity, the second how many extra loads
  // follow a return online.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with connectivity %p, going offline and online again loads %i more time(s)',
    async (withConnectivity, more) => {
      show({ withConnectivity });
      await listed();
      // Offline and online are reported in separate act calls, so the screen handles each change
      // by itself instead of seeing only the final state.
      act(() => stack.device.report(['none']));
      act(() => stack.device.report(['wifi']));
      await untilShown(
        () => stack.calls().length === 1 + more && screen.queryByTestId('leaderboard-ranking-list'),
        'the loads',
      );
      // Without connectivity the wait above is satisfied at once, so a hundred further turns give
      // an unexpected load the time to show up before the count is checked.
      await act(async () => {
        for (let turn = 0; turn < 100; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      });
      expect(stack.calls()).toHaveLength(1 + more);
    },
  );

  describe('the podium', () => {
    // The style may be an array, so it is flattened before the height is read.
    const pillarHeight = (rank: number) =>
      StyleSheet.flatten(screen.getByTestId(`podium-pillar-${rank}`).props.style).height as number;

    it('raises third, then second, then first place, and again when the tab is shown again', async () => {
      const { setActive } = show();
      await listed();
      // The reply's entries restart the clock.
      act(() => jest.advanceTimersByTime(0));
      // Listed in the order of rising: third, second, first.
      const risen = () => [3, 2, 1].map((rank) => pillarHeight(rank) > 0);
      expect(risen()).toEqual([false, false, false]);
      // 640 ms lies just inside third place's slice of 650, so second place has not started.
      act(() => jest.advanceTimersByTime(640));
      expect(risen()).toEqual([true, false, false]);
      // At 1280 ms second place is still rising and first place waits for 1300.
      act(() => jest.advanceTimersByTime(640));
      expect(risen()).toEqual([true, true, false]);
      const thirdAt1280 = pillarHeight(3);
      // At 1980 ms in total, all three have risen and their full heights can be compared.
      act(() => jest.advanceTimersByTime(700));
      expect(risen()).toEqual([true, true, true]);
      // Third place stood still since its slice ended; first place is twice as tall.
      expect(pillarHeight(3)).toBe(thirdAt1280);
      expect(pillarHeight(1)).toBeCloseTo(pillarHeight(3) * 2, 5);
      // Second place may reach three quarters of first place's height and third place half, hence
      // 0.75 / 0.5 = 1.5.
      expect(pillarHeight(2)).toBeCloseTo(pillarHeight(3) * 1.5, 5);

      // Hiding and showing the tab restarts the rise from zero but must not load again, so the
      // call count stays at 1.
      setActive(false);
      setActive(true);
      act(() => jest.advanceTimersByTime(0));
      expect(risen()).toEqual([false, false, false]);
      expect(stack.calls()).toHaveLength(1);
    });
  });
});
