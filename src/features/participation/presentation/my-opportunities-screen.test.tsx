/*
 * Renders the screen with a real controller over the harness's fake backend, and checks which
 * buckets it asks for and what it shows while it loads, pages, fails or has nothing. Each test
 * starts from a fresh harness with a signed-in student. A test that needs another reply registers
 * its own list handler, before `open()` when the first load has to meet it. `holdList` parks calls
 * so that the state in between can be looked at, and `settled` waits until the controller is idle
 * again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { PARTICIPATION_PROCEDURES } from '@backend/procedures/participation';
import type { RpcContext } from '@backend/types';
import type { ParticipationHarness } from '@test/fakes/participation-harness';
import { createParticipationHarness } from '@test/fakes/participation-harness';
import { pullToRefresh } from '@test/fakes/events-screen-harness';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { untilShown } from '@test/fakes/until-shown';

import { ParticipationBucket } from '../domain/participation-bucket';
import { ParticipationController } from '../state/participation-controller';

import { MyOpportunitiesScreen } from './my-opportunities-screen';

const API = 'opportunities_api';
const LIST = 'list_my_opportunity_participations_v3';
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
type Handler = (context: RpcContext) => unknown;
/**
 * Kept at hand so that a test's own handler can pass the call on to it, and so that a failing
 * handler can be swapped back for it.
 */
const realList = PARTICIPATION_PROCEDURES[LIST] as Handler;

let harness: ParticipationHarness;
let controller: ParticipationController;
/** What the screen asked of the controller (the real methods still run). */
let load: jest.SpiedFunction<ParticipationController['load']>;
let refresh: jest.SpiedFunction<ParticipationController['refresh']>;

beforeEach(async () => {
  harness = createParticipationHarness();
  await harness.signInStudent();
  controller = new ParticipationController(harness.repository, harness.bus, harness.scope);
  // The spies go on before any test renders, so the load that the screen starts in its first
  // effect is counted too.
  load = jest.spyOn(controller, 'load');
  refresh = jest.spyOn(controller, 'refresh');
});

afterEach(async () => {
  // The controller goes first, because it was built on the harness's repository, bus and scope.
  controller.dispose();
  await harness.dispose();
});

/**
 * Puts `handler` in place of the list procedure for the calls that follow, which lets a test
 * change the reply after the screen has already loaded.
 */
function answerList(handler: Handler) {
  harness.backend.rpc.register(API, LIST, handler, { requireUser: true });
}

/** Holds every later list call until the test lets it go on. */
function holdList(reply: Handler = realList) {
  // One resolver for each parked call, in the order the calls came in.
  const waiting: (() => void)[] = [];
  answerList(async (context) => {
    await new Promise<void>((resolve) => waiting.push(resolve));
    return reply(context);
  });
  return {
    // A getter, so that a polling `held.waiting` reads the present count and not the one from when
    // `holdList` returned.
    get waiting() {
      return waiting.length;
    },
    // `splice(0)` empties the queue while handing out its resolvers, so the count drops to 0 and
    // no call is resumed twice. The handler stays registered, so a later call is parked again.
    releaseAll: () => waiting.splice(0).forEach((resume) => resume()),
  };
}

/**
 * Places the screen above '/profile', so there is a route to go back to. `rerenderWith` renders
 * the same tree with the same navigator and controller, so the bucket argument is all that
 * changes.
 */
function open(initialBucket: ParticipationBucket = ParticipationBucket.enrolled) {
  const navigator = new RecordingNavigator('/profile');
  navigator.stack.push('/my-opportunities');
  const element = (bucket: ParticipationBucket) => (
    <SafeAreaInsetsContext.Provider value={NO_INSETS}>
      <AppNavigatorProvider navigator={navigator}>
        <MyOpportunitiesScreen controller={controller} initialBucket={bucket} />
      </AppNavigatorProvider>
    </SafeAreaInsetsContext.Provider>
  );
  const view = render(element(initialBucket));
  return {
    ...view,
    navigator,
    rerenderWith: (bucket: ParticipationBucket) => view.rerender(element(bucket)),
  };
}

/**
 * Reads the bucket's `value`, not its `name`: the enrolled bucket shows up here as 'upcoming'.
 */
const bucketsAsked = () => load.mock.calls.map(([bucket]) => bucket.value);
const tabs = () => screen.queryAllByRole('tab');
/**
 * Finds the label by the count at its end, such as "(2)". The screen builds the label as one
 * template string, so `children` is a single string and the cast holds.
 */
const tabLabels = () => tabs().map((tab) => within(tab).getByText(/\(\d+\)$/).props.children as string);
/**
 * The pattern ends right after the index, so a longer id that starts the same way is not counted
 * as a tile.
 */
const tiles = () => screen.queryAllByTestId(/^myOpportunities\.tile\.\d+$/);
/**
 * Checks both flags, so the same wait serves a first page and a "Load more".
 */
const settled = () => untilShown(() => !controller.isLoading && !controller.isLoadingMore, 'the load to end');

describe('MyOpportunitiesScreen', () => {
  it('opens on the Upcoming tab, loads the upcoming records once and labels every tab with its count', async () => {
    const view = open();
    await settled();

    // Compared with the controller's own metrics, so the test pins the order and wording of the
    // tabs but not the number of seeded records.
    expect(tabLabels()).toEqual([
      `Upcoming (${controller.metrics.enrolled})`,
      `In Progress (${controller.metrics.inProgress})`,
      `Completed (${controller.metrics.completed})`,
      `Needs Action (${controller.metrics.needsAction})`,
      `Ended (${controller.metrics.ended})`,
      `Cancelled (${controller.metrics.cancelled})`,
    ]);
    expect(tabs()[0]).toBeSelected();
    expect(bucketsAsked()).toEqual(['upcoming']);
    expect(tiles().length).toBe(controller.items.length);
    expect(tiles().length).toBeGreaterThan(0);

    // Rebuilds (a new argument, the controller notifying) never ask for the first page again.
    view.rerenderWith(ParticipationBucket.completed);
    await act(async () => controller.notifyListeners());
    await settled();
    expect(bucketsAsked()).toEqual(['upcoming']);
  });

  it('shows a tab whose bucket is empty with a count of zero in parentheses', async () => {
    answerList(async (context) => {
      // Only the metrics are replaced; the records are still those of the real handler.
      const reply = (await realList(context)) as Record<string, unknown>;
      return { ...reply, metrics: { upcoming: 2, in_progress: 0, completed: 0, needs_action: 0 } };
    });
    open();
    await settled();
    expect(tabLabels().slice(0, 3)).toEqual(['Upcoming (2)', 'In Progress (0)', 'Completed (0)']);
  });

  it('opens in history mode: the header, no tabs, the history bucket', async () => {
    open(ParticipationBucket.history);
    await settled();
    expect(screen.getByText('Participation history')).toBeOnTheScreen();
    expect(tabs()).toHaveLength(0);
    // The mode button names the mode it leads to, so "Active" here means that history is open.
    expect(screen.getByText('Active')).toBeOnTheScreen();
    expect(bucketsAsked()).toEqual(['history']);
  });

  it('leaves history through "View active" onto the first tab, whatever tab was chosen before', async () => {
    open();
    await settled();
    // Index 2 is Completed, so going back to the remembered tab and going back to the first tab
    // give different results below.
    fireEvent.press(tabs()[2]);
    await settled();
    fireEvent.press(screen.getByText('History'));
    await settled();
    expect(tabs()).toHaveLength(0);

    fireEvent.press(screen.getByText('View active'));
    await settled();
    expect(tabs()[0]).toBeSelected();
    expect(tabs()[2]).not.toBeSelected();
    expect(screen.queryByText('Participation history')).toBeNull();
    expect(bucketsAsked()).toEqual(['upcoming', 'completed', 'history', 'upcoming']);
  });

  it('leaves history through a tab tap as well', async () => {
    open(ParticipationBucket.history);
    await settled();
    // History mode has no tabs, so "Active" has to be pressed first. That loads 'upcoming', and
    // the tap on index 3 then loads 'needs_action', which gives the three buckets expected at the
    // end.
    fireEvent.press(screen.getByText('Active'));
    await settled();
    fireEvent.press(tabs()[3]);
    await settled();
    expect(tabs()[3]).toBeSelected();
    expect(bucketsAsked()).toEqual(['history', 'upcoming', 'needs_action']);
  });

  it('shows only a spinner while the first page loads with nothing to show', async () => {
    const held = holdList();
    open();
    // Waits for the parked call instead of `settled`, which cannot finish while the reply is held.
    await untilShown(() => held.waiting === 1, 'the first load');
    expect(screen.getByTestId('myOpportunities.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('myOpportunities.empty')).toBeNull();
    held.releaseAll();
    await settled();
    expect(screen.queryByTestId('myOpportunities.loading')).toBeNull();
    expect(tiles().length).toBeGreaterThan(0);
  });

  it('keeps the records on screen, without a spinner, while a reload runs', async () => {
    open();
    await settled();
    const shown = tiles().length;
    const held = holdList();
    // Not awaited, because the reload cannot end before `releaseAll`. It is forced so that the
    // call reaches the held handler and is not answered from the cache.
    act(() => void controller.refresh({ force: true }));
    await untilShown(() => held.waiting === 1, 'the reload');
    expect(tiles()).toHaveLength(shown);
    expect(screen.queryByTestId('myOpportunities.loading')).toBeNull();
    held.releaseAll();
    await settled();
  });

  it.each([
    [
      ParticipationBucket.enrolled,
      'No enrolled opportunities yet',
      'Explore opportunities and join one to start making an impact.',
    ],
    [
      ParticipationBucket.inProgress,
      'No active opportunities yet',
      'Your active opportunities will appear here once you get started.',
    ],
    [
      ParticipationBucket.completed,
      'No completed opportunities yet',
      'Completed opportunities will appear here after you finish them.',
    ],
    [
      ParticipationBucket.needsAction,
      'You\u2019re all caught up',
      'There\u2019s nothing waiting for you right now. We\u2019ll let you know if that changes.',
    ],
    [
      ParticipationBucket.ended,
      'No ended opportunities yet',
      'Attendance review and closeout status will appear here after events end.',
    ],
    [
      ParticipationBucket.cancelled,
      'No cancelled enrollments',
      'Your cancelled enrollments will appear here.',
    ],
    [
      ParticipationBucket.history,
      'No opportunity history yet',
      'Your past opportunities will appear here when you complete one.',
    ],
  ])('shows the empty texts of %s, and pulling down still refreshes', async (bucket, title, body) => {
    // Every bucket gets the same empty reply, so the texts can differ only through the bucket the
    // screen was opened with.
    answerList(() => ({ items: [], metrics: {}, pageInfo: { hasMore: false } }));
    open(bucket);
    await settled();
    const empty = screen.getByTestId('myOpportunities.empty');
    expect(within(empty).getByText(title)).toBeOnTheScreen();
    expect(within(empty).getByText(body)).toBeOnTheScreen();

    pullToRefresh('myOpportunities.refresh');
    await untilShown(() => refresh.mock.calls.length === 1, 'the refresh');
    // Called with no argument at all: a pull must not turn into a forced refresh.
    expect(refresh).toHaveBeenCalledWith();
    await settled();
  });

  it('shows the error with a retry only when there is nothing to show', async () => {
    answerList(() => {
      throw new Error('list down');
    });
    open();
    await settled();
    const error = screen.getByTestId('myOpportunities.error');
    // The expected message is whatever the controller made of the failure; the `!` relies on the
    // failed load having set it.
    expect(within(error).getByText(controller.error!)).toBeOnTheScreen();

    // The working handler is back before Retry is pressed, so this second attempt succeeds.
    answerList(realList);
    fireEvent.press(within(error).getByText('Retry'));
    await settled();
    expect(screen.queryByTestId('myOpportunities.error')).toBeNull();
    expect(tiles().length).toBeGreaterThan(0);
  });

  it('leaves the records on screen without a message when a reload fails', async () => {
    open();
    await settled();
    const shown = tiles().length;
    answerList(() => {
      throw new Error('list down');
    });
    await act(async () => controller.refresh({ force: true }));
    await settled();
    // Shows that the reload really failed, so the missing error view below comes from the records
    // still being there.
    expect(controller.error).not.toBeNull();
    expect(tiles()).toHaveLength(shown);
    expect(screen.queryByTestId('myOpportunities.error')).toBeNull();
  });

  it('pages by "Load more", which reads "Loading…" and is disabled meanwhile, and is gone on the last page', async () => {
    // Pages of one record, so that the seeded upcoming records span several pages.
    answerList((context) => realList({ ...context, params: { ...context.params, p_limit: 1 } }));
    open();
    await settled();
    expect(tiles()).toHaveLength(1);
    // The metric counts all upcoming records, not just those on the loaded page, so it tells how
    // many one-record pages there are.
    const total = controller.metrics.enrolled;
    expect(total).toBeGreaterThan(1);

    const held = holdList((context) => realList({ ...context, params: { ...context.params, p_limit: 1 } }));
    fireEvent.press(screen.getByText('Load more'));
    await untilShown(() => held.waiting === 1, 'the second page');
    const loading = screen.getByRole('button', { name: 'Loading\u2026' });
    expect(loading).toBeDisabled();
    // A press on the disabled button must not send a second request, so the count of parked calls
    // stays at 1.
    fireEvent.press(loading);
    expect(held.waiting).toBe(1);
    held.releaseAll();
    await settled();
    expect(tiles()).toHaveLength(2);

    answerList((context) => realList({ ...context, params: { ...context.params, p_limit: 1 } }));
    // Two pages are in by now. With a total of 4, for example, the loop runs for 2 and 3 and ends
    // with four tiles.
    for (let page = 2; page < total; page += 1) {
      fireEvent.press(screen.getByText('Load more'));
      await settled();
    }
    expect(tiles()).toHaveLength(total);
    expect(screen.queryByText('Load more')).toBeNull();
    expect(screen.queryByText('Loading\u2026')).toBeNull();
  });

  it('opens a record in the workspace and refreshes once when it is closed', async () => {
    const { navigator } = open();
    await settled();
    const first = controller.items[0];
    fireEvent.press(tiles()[0]);
    expect(navigator.calls.at(-1)).toEqual({
      kind: 'push',
      route: '/manage-opportunity',
      argument: { recordId: first.recordId, opportunityId: first.opportunityId },
    });
    // Popping settles the push that the screen is waiting on, and that is what sets off its
    // refresh.
    await act(async () => navigator.pop());
    await settled();
    expect(refresh).toHaveBeenCalledTimes(1);
    // Never forced from here: the controller decides whether the cache answers.
    expect(refresh.mock.calls[0]).toEqual([]);
  });

  it('does nothing when the workspace closes after the screen has gone', async () => {
    const { navigator, unmount } = open();
    await settled();
    fireEvent.press(tiles()[0]);
    // The push is still pending when the screen goes. It settles on the pop below, and the
    // screen's mounted check then keeps it from refreshing.
    unmount();
    await act(async () => navigator.pop());
    expect(refresh).not.toHaveBeenCalled();
  });
});
