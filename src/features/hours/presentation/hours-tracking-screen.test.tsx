/*
 * Renders the hours page against a fake records backend and checks what the student sees while
 * loads run, finish, fail or overtake each other. A test sets up the backend first, by holding
 * replies or replacing the answer, then calls open() and waits for the dashboard before it looks
 * at figures. Tests about timing release held replies one at a time, so that the state between
 * request and reply can be examined. The rest fix one reply and check how its numbers, dates and
 * missing values are written, or where the buttons lead.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { ConnectivityService } from '@/core/offline/connectivity-service';
import { signedInRecordsStandIn, STUDENT_SESSION, type RecordsStandIn } from '@test/fakes/records-stand-in';
import {
  drivenConnectivity,
  holdRecords,
  renderRecordsScreen,
  testBottomNav,
} from '@test/fakes/records-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

import { HoursTrackingScreen } from './hours-tracking-screen';

/**
 * Holding, answering, failing and counting calls all go by this procedure name, so it has to match
 * the one the hours controller calls.
 */
const HOURS = 'get_my_hours_dashboard';
/**
 * Replaced before each test: checks such as "exactly 1 call after the first load" count from a new
 * backend.
 */
let stand: RecordsStandIn;

beforeEach(async () => {
  stand = await signedInRecordsStandIn();
});

/**
 * Returns once the page is rendered, not once it has loaded, so callers still wait for the
 * dashboard. Pass a connectivity service only when the test needs to drive the device's reports
 * itself.
 */
async function open(connectivity?: ConnectivityService) {
  const service = connectivity ?? (await drivenConnectivity()).connectivity;
  const view = renderRecordsScreen(
    <HoursTrackingScreen
      session={STUDENT_SESSION}
      controller={stand.hours}
      connectivity={service}
      bottomNav={testBottomNav}
    />,
    '/hours-tracking',
  );
  return view;
}

/** Answers the hours procedure with this reply from now on. */
function answer(reply: unknown) {
  // Register before open() if the first load is to get this reply. The reply may be partial:
  // fields left out are how the tests reach the page's null and empty cases.
  stand.backend.rpc.register('opportunities_api', HOURS, () => reply, { requireUser: true });
}

/**
 * Reads the raw children, so it suits a Text whose content is one string. The page writes "2h" as
 * a single template string for instance; split into a number and a letter it would come back as an
 * array.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as unknown;
/**
 * The pattern ends after the digits, so hours.row.0.badge and the other parts of a tile are not
 * counted as rows. The first text inside a tile is its title.
 */
const ledgerTitles = () =>
  screen.queryAllByTestId(/^hours\.row\.\d+$/).map((row) => within(row).getAllByText(/.+/)[0].props.children);
/**
 * The metrics appear after the first reply whether it succeeded or failed, so this also serves
 * tests with failing loads.
 */
const shown = () => untilShown(() => screen.queryByTestId('hours.metrics'), 'the dashboard');

describe('HoursTrackingScreen', () => {
  it('shows only the header and the logo while the first load runs, then the dashboard', async () => {
    // The hold must be in place before the page opens, or the first load would be answered before
    // the loading state could be checked.
    const held = holdRecords(stand.backend, HOURS);
    await open();
    await untilShown(() => held.waiting === 1, 'the first load to reach the stand-in');
    expect(screen.getByText('Volunteer Hours')).toBeOnTheScreen();
    expect(screen.getByTestId('hours.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('hours-filter-all')).toBeNull();
    expect(screen.queryByTestId('hours.metrics')).toBeNull();

    held.releaseNext();
    await shown();
    expect(screen.queryByTestId('hours.loading')).toBeNull();
    expect(text('hours.metric.validated.value')).toBe('15.5');
    expect(text('hours.metric.pending.value')).toBe('3');
    expect(text('hours.term.label')).toBe('Term 2');
    expect(ledgerTitles()).toHaveLength(7);
  });

  it('keeps the page on screen while a status change loads, then shows only that status', async () => {
    const held = holdRecords(stand.backend, HOURS);
    await open();
    await untilShown(() => held.waiting === 1, 'the first load');
    held.releaseNext();
    await shown();

    fireEvent.press(screen.getByTestId('hours-filter-rejected'));
    // The new request is now waiting and unanswered. The chip has already moved to Rejected, while
    // the 7 rows still belong to the page for all statuses.
    await untilShown(() => held.waiting === 1, 'the rejected load');
    expect(screen.getByTestId('hours-filter-rejected')).toBeSelected();
    expect(ledgerTitles()).toHaveLength(7);
    expect(screen.queryByTestId('hours.loading')).toBeNull();

    held.releaseNext();
    await untilShown(() => ledgerTitles().length === 1, 'the rejected rows');
    expect(ledgerTitles()).toEqual(['Community Garden Build']);
  });

  it('shows only the latest load: an earlier one that answers later is dropped', async () => {
    const held = holdRecords(stand.backend, HOURS);
    await open();
    await untilShown(() => held.waiting === 1, 'the first load');
    held.releaseNext();
    await shown();

    // Neither press is answered yet, so two loads are in flight and the test can choose the order
    // in which they finish.
    fireEvent.press(screen.getByTestId('hours-filter-rejected'));
    fireEvent.press(screen.getByTestId('hours-filter-pending'));
    await untilShown(() => held.waiting === 2, 'both loads');
    // The pending load answers first, the replaced rejected one after it.
    held.releaseWhere({ p_status: 'pending' });
    await untilShown(() => ledgerTitles().length === 2, 'the pending rows');
    held.releaseWhere({ p_status: 'rejected' });
    // Three calls are the first load, rejected and pending; nothing waiting means the rejected
    // reply has been let go as well.
    await untilShown(() => stand.callsTo(HOURS).length === 3 && held.waiting === 0, 'the late answer');
    // Gives the late reply a turn of the event loop to reach the page. Without it the check below
    // could pass simply because the reply had not been handled yet.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(ledgerTitles().sort()).toEqual(['Barangay Health Fair', 'Literacy Tutoring Session']);
    expect(screen.getByTestId('hours-filter-pending')).toBeSelected();
  });

  it('starts no load for the chip that is already selected', async () => {
    await open();
    await shown();
    const before = stand.callsTo(HOURS).length;
    fireEvent.press(screen.getByTestId('hours-filter-all'));
    // No request is expected, so there is nothing to wait for; one turn of the event loop gives an
    // unwanted load the chance to show up in the count.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(stand.callsTo(HOURS).length).toBe(before);
  });

  // A missing figure and a real zero must stay distinct: absent gives "--", 0 gives "0".
  it.each([
    ['absent', {}, '--'],
    ['0', { pendingHours: 0 }, '0'],
  ])('shows pending hours that are %s as the right figure', async (_name, metrics, expected) => {
    answer({ metrics });
    await open();
    await shown();
    expect(text('hours.metric.pending.value')).toBe(expected);
  });

  // 12.96 rounds to "13.0" and 0.04 to "0.0", and both then lose the decimal.
  it.each([
    [12, '12'],
    [12.46, '12.5'],
    [12.96, '13'],
    [0.04, '0'],
  ])('writes %s validated hours as %s', async (hours, expected) => {
    answer({ metrics: { validatedHours: hours } });
    await open();
    await shown();
    expect(text('hours.metric.validated.value')).toBe(expected);
  });

  // 10 of 40 hours would be 25%, which none of these percents equals, so a bar computed from the
  // hours would fail every case.
  it.each([
    [140, '100%'],
    [-5, '0%'],
    [37, '37%'],
  ])(
    'fills the term bar for a percent of %s to %s, keeping the backend’s figures',
    async (percent, width) => {
      answer({ termProgress: { validatedHours: 10, targetHours: 40, remainingHours: 30, percent } });
      await open();
      await shown();
      expect(StyleSheet.flatten(screen.getByTestId('hours.term.bar.fill').props.style).width).toBe(width);
      expect(screen.getByRole('progressbar', { name: 'Term Progress' })).toHaveAccessibilityValue({
        now: Number.parseInt(width, 10),
        text: '10 / 40 hrs',
      });
      expect(screen.getByText(' / 40 hrs')).toBeOnTheScreen();
      expect(screen.getByText('30 more hours to target')).toBeOnTheScreen();
    },
  );

  it('shows each ledger row’s badge, place, hours and business-time date', async () => {
    // "VALIDATED" matches no bucket because case counts, hence "Not ready". Manila is 8 hours
    // ahead of UTC, so 16:30 on March 1 is 00:30 on March 2 there. 2.25 submitted hours round to
    // 2.3.
    answer({
      rows: [
        { title: 'Upper case', reviewBucket: 'VALIDATED', activityDate: '2025-03-01T16:30:00Z' },
        {
          title: 'Both places',
          reviewBucket: 'pending_attendance',
          locationLabel: 'Covered court',
          programTitle: 'Health',
          validatedHours: 2,
          submittedHours: 2.25,
          activityDate: '2025-03-01T23:30:00Z',
        },
        { title: 'Programme only', reviewBucket: 'rejected', programTitle: 'Green Ilog' },
      ],
    });
    await open();
    await shown();
    expect(within(screen.getByTestId('hours.row.0.badge')).getByText('Not ready')).toBeOnTheScreen();
    expect(text('hours.row.0.date')).toBe('Mar 2, 2025');
    expect(screen.queryByTestId('hours.row.0.place')).toBeNull();
    expect(text('hours.row.0.validated')).toBe('--');
    expect(text('hours.row.0.submitted')).toBe('Not submitted');

    expect(within(screen.getByTestId('hours.row.1.badge')).getByText('Pending attendance')).toBeOnTheScreen();
    expect(text('hours.row.1.date')).toBe('Mar 2, 2025');
    expect(text('hours.row.1.place')).toBe('Covered court');
    expect(text('hours.row.1.validated')).toBe('2h');
    expect(text('hours.row.1.submitted')).toBe('2.3h submitted');

    expect(text('hours.row.2.place')).toBe('Green Ilog');
    expect(text('hours.row.2.date')).toBe('Date not set');
  });

  it('keeps the last good page under the banner when a reload fails, and Retry loads again', async () => {
    const { device, connectivity } = await drivenConnectivity();
    await open(connectivity);
    await shown();
    // Armed after the first load has finished, so the failure hits the reload that going offline
    // and back online starts.
    stand.backend.failNext({ schema: 'opportunities_api', name: HOURS }, { kind: 'drop' });
    act(() => device.report(['none']));
    act(() => device.report(['wifi']));
    await untilShown(() => screen.queryByTestId('hours.error'), 'the banner');
    expect(text('hours.error.message')).toBe(
      'Unable to load volunteer hours right now. Please try again later.',
    );
    expect(text('hours.metric.validated.value')).toBe('15.5');
    expect(ledgerTitles()).toHaveLength(7);

    fireEvent.press(screen.getByTestId('hours.error.retry'));
    await untilShown(() => screen.queryByTestId('hours.error') === null, 'the banner to go');
    expect(ledgerTitles()).toHaveLength(7);
  });

  it('shows a failed filter with the failure’s empty page: no earlier page of that filter to keep', async () => {
    await open();
    await shown();
    stand.backend.failNext(
      { schema: 'opportunities_api', name: HOURS },
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'nope' },
    );
    fireEvent.press(screen.getByTestId('hours-filter-pending'));
    await untilShown(() => screen.queryByTestId('hours.error'), 'the banner');
    expect(text('hours.error.message')).toBe('Unable to load volunteer hours right now.');
    // These figures come from the failed result's own dashboard: no pending page had loaded
    // before, and the figures of the previous filter must not stand under this one.
    expect([text('hours.metric.validated.value'), text('hours.metric.pending.value')]).toEqual(['0', '--']);
    expect(screen.queryByTestId('hours.term')).toBeNull();
    expect(screen.getByText('No hour records yet.')).toBeOnTheScreen();
  });

  it('reloads once when the device comes back online, and not when it first reports online', async () => {
    const { device, connectivity } = await drivenConnectivity(null);
    await open(connectivity);
    await shown();
    const calls = () => stand.callsTo(HOURS).length;
    expect(calls()).toBe(1);

    // With no earlier report, the first "wifi" is not a return from offline, so the count stays at
    // 1.
    act(() => device.report(['wifi']));
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(calls()).toBe(1);

    act(() => device.report(['none']));
    act(() => device.report(['wifi']));
    await untilShown(() => calls() === 2, 'the reload');
    // Moving from wifi to mobile stays online throughout, so it must not add a third load.
    act(() => device.report(['mobile']));
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(calls()).toBe(2);
  });

  it('sends "Browse Events" to the Events route, a tab to its route, and Back off the page', async () => {
    // An empty reply has no rows, which is what brings up the empty state and its Browse Events
    // button.
    answer({});
    const { navigator } = await open();
    await shown();
    // The bottom bar marks no tab here (the status filters are a tab list of their own).
    const markedTabs = within(screen.getByTestId('app.bottomNav'))
      .queryAllByRole('tab', { selected: true })
      .map((tab) => tab.props.testID);
    expect(markedTabs).toEqual([]);
    fireEvent.press(screen.getByTestId('hours.empty.browse'));
    expect(navigator.calls.at(-1)).toEqual({ kind: 'push', route: '/calendar', argument: undefined });
    fireEvent.press(screen.getByTestId('app.bottomNav.home'));
    expect(navigator.calls.at(-1)).toEqual({ kind: 'replace', route: '/home', argument: undefined });
    fireEvent.press(screen.getByTestId('hours.back'));
    expect(navigator.calls.at(-1)).toEqual({ kind: 'pop', result: undefined });
  });
});
