/*
 * Drives the organizer list against a fake backend and checks what is on screen, from the first
 * read to an opened workspace. Every test gets its own signed-in stage and a clock that starts at
 * NOW. A test that needs a special reply or failure arranges it before the read it is meant for,
 * then waits for a text or element to appear. The last group changes the signed-in user around a
 * read, to show that one user's activities never reach the next one's screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Broadcast } from '@/core/support/broadcast';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { holdProcedure } from '@test/fakes/held-procedure';
import { createOrganizerScreenHarness } from '@test/fakes/organizer-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

// Animations stay in JavaScript, where the fake timers can move them. babel-jest lifts this call
// above the imports, so the components load with the mock in place.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/**
 * Keeps the tests off the real clock, so results that depend on dates do not vary with the day of
 * the run.
 */
const NOW = Date.parse('2026-03-04T02:00:00.000Z');
const ENGAGEMENT = 'community_engagement_api';
const MANAGED = 'get_my_managed_activities_v1';
const FAILED = 'Unable to load managed activities.';

let stage: ReturnType<typeof createOrganizerScreenHarness>;

beforeEach(async () => {
  // These three stay real so that promise work relying on them goes on by itself; faked, it would
  // wait for the clock to be advanced, and an awaited sign-in could hang.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Made after the clock is faked, so timers it sets belong to the fake clock.
  stage = createOrganizerScreenHarness();
  await stage.signIn();
});

afterEach(async () => {
  // Disposal and clearing come before the real timers return, while the pending fake ones can
  // still be reached.
  await stage.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Gives a check to call repeatedly, not a result, because the text may not be there yet.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;

/**
 * To be called before `stage.show()`, since the screen reads the list as it mounts.
 */
function answerManaged(rows: unknown) {
  stage.harness.backend.rpc.register(ENGAGEMENT, MANAGED, () => rows, { requireUser: true });
}

/**
 * Only the next call fails; the Retry and reconnect tests rely on the one after it succeeding.
 */
function failManaged() {
  stage.harness.backend.failNext(
    { schema: ENGAGEMENT, name: MANAGED },
    { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' },
  );
}

/** The headings and card titles on screen, top to bottom. */
function listed(): string[] {
  // Other texts are kept unless they contain ' · ', which drops each card's role and state line.
  // The string type 'Text' matches host elements and not the components around them, so a text is
  // not counted twice.
  const headings = ['Live', 'Upcoming', 'Needs attention', 'Recently ended'];
  return (
    screen
      .getByTestId('organizer.list')
      .findAll((node) => String(node.type) === 'Text')
      .map((node) => node.props.children)
      .filter((text): text is string => typeof text === 'string')
      .filter((text) => headings.includes(text) || !text.includes(' · '))
      // A title ends in a space that is not drawn (it parts the title from its line for screen readers).
      .map((text) => text.trimEnd())
  );
}

describe('OrganizerActivitiesScreen', () => {
  it('reads the activities again once the connection is back after a failed read, with no Retry press', async () => {
    const reconnected = new Broadcast<void>();
    failManaged();
    stage.show(undefined, { subscribe: (listener) => reconnected.subscribe(listener) });
    await untilShown(shown(FAILED), 'the failure');
    // Nothing is pressed between the failure and the list, so this signal alone has to cause the
    // second read.
    act(() => reconnected.emit());
    await untilShown(() => screen.queryByTestId('organizer.list'), 'the list');
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(listed()).toContain('Food bank sorting day');
  });

  it("lists the demo organiser's activities by section, in order, with role and state", async () => {
    stage.show();
    // Checked without waiting, as the loading view must be there before the first reply.
    expect(screen.getByTestId('organizer.loading')).toBeOnTheScreen();
    await untilShown(() => screen.queryByTestId('organizer.list'), 'the list');
    expect(screen.getByText('Organizer')).toBeOnTheScreen();
    expect(listed()).toEqual([
      'Live',
      'Food bank sorting day',
      'Upcoming',
      'Coastal clean-up at Malinis Bay',
      'Needs attention',
      'Blood donation drive: volunteer marshals',
      'Recently ended',
      'Tree planting on the river bank',
    ]);
    // These lines account for three of the four cards, one in progress and two ready; the fourth
    // card's line is not checked.
    expect(screen.getAllByText('Project Lead · In Progress')).toHaveLength(1);
    expect(screen.getAllByText('Project Lead · Ready For Event')).toHaveLength(2);
  });

  it('puts an activity without a bucket under Upcoming and leaves other buckets out', async () => {
    // 'a' has no bucket and goes under Upcoming, 'b' is left out, and 'c' has no title, role or
    // state, so it reads 'Activity' over a bare ' · '. Live comes first although its row is last.
    answerManaged([
      { opportunityId: 'a', title: 'No bucket', role: 'facilitator', state: 'ready_for_event' },
      { opportunityId: 'b', title: 'Archived one', bucket: 'archived' },
      { opportunityId: 'c', bucket: 'live' },
    ]);
    stage.show();
    await untilShown(() => screen.queryByTestId('organizer.list'), 'the list');
    expect(listed()).toEqual(['Live', 'Activity', 'Upcoming', 'No bucket']);
    expect(screen.getByText('Facilitator · Ready For Event')).toBeOnTheScreen();
    expect(screen.getByText(' · ')).toBeOnTheScreen();
  });

  it.each([
    ['no activities', []],
    ['only activities of unknown buckets', [{ opportunityId: 'x', title: 'Elsewhere', bucket: 'archived' }]],
  ])('with %s shows the empty view, whose "Browse Events" opens the Events tab', async (_, rows) => {
    answerManaged(rows);
    stage.show();
    await untilShown(shown('No organizer activities yet'), 'the empty view');
    expect(screen.queryByText('Elsewhere')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Browse Events' }));
    // The whole array is compared, so a second tab change would fail as well.
    expect(stage.tabs).toEqual([1]);
  });

  it('shows the failure with nothing listed, and Retry loads the list', async () => {
    failManaged();
    stage.show();
    await untilShown(shown(FAILED), 'the failure');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await untilShown(shown('Food bank sorting day'), 'the list after retrying');
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('keeps the old list when a refresh fails', async () => {
    stage.show();
    await untilShown(shown('Food bank sorting day'), 'the list');
    // Set once the list has arrived, so that the refresh fails and not the first read.
    failManaged();
    // Awaiting the handler lets the failed read finish; checked earlier, the old list would be
    // there whatever the failure did.
    await act(async () => {
      await screen.UNSAFE_getByType(CorvantaRefreshIndicator).props.onRefresh();
    });
    expect(screen.getByText('Food bank sorting day')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();
    // The refresh did fail: the list stands in spite of it.
    expect(stage.controller.organizerErrorMessage).toBe(FAILED);
  });

  it("opens the activity's event-day workspace", async () => {
    const view = stage.show();
    await untilShown(shown('Food bank sorting day'), 'the list');
    fireEvent.press(screen.getByTestId(`organizer.activity.${DEMO_OPPORTUNITY_IDS.foodBank}`));
    await untilShown(() => screen.queryByTestId('workspace.screen'), 'the workspace');
    expect(view.navigator.calls.map((call) => call.kind)).toEqual(['pushPage']);
    expect(screen.getByTestId('workspace.appBar.title')).toHaveTextContent('Food bank sorting day');
    // Opening it loads the activity's volunteer list.
    await untilShown(() => stage.controller.eventDayWorkspace !== null, 'the volunteer list');
  });

  describe('when the signed-in user changes', () => {
    // Counts by test ID, so a leftover card is caught whatever its title.
    const activityRows = () => screen.queryAllByTestId(/^organizer\.activity\./).length;

    it.each([
      ['offline', false],
      ["online, with the organiser's reply held until after the change", true],
    ])("shows the student nothing of the organiser's activities, %s", async (_case, online) => {
      const organiserScreen = stage.show();
      await untilShown(() => screen.queryByTestId('organizer.list'), 'the list');
      expect(activityRows()).toBe(4);
      const held = online ? holdProcedure(stage.harness.backend, ENGAGEMENT, MANAGED) : null;
      let late = Promise.resolve();
      // The braces keep the promise from being returned to `act`, which would otherwise wait for a
      // reply that may be held until after the sign-out.
      act(() => {
        late = stage.controller.loadManagedActivities();
      });
      // The read must have reached the backend before the sign-out, or there would be no late
      // reply to test.
      if (held !== null) await act(() => held.called);

      // With the old screen gone, only what the controller still holds could carry activities over
      // to the student.
      organiserScreen.unmount();
      await act(() => stage.harness.signOut());
      await act(async () => void (await stage.harness.signInStudent()));
      // The organiser's reply arrives with the student signed in; awaiting `late` makes sure it
      // has been dealt with before anything is counted.
      held?.release();
      await act(() => late);

      if (!online) {
        // Offline, the student's own read cannot replace the list, so any of the organiser's four
        // cards still held would show.
        stage.harness.setOffline(true);
        stage.show();
        await untilShown(shown(FAILED), 'the error');
        expect(activityRows()).toBe(0);
        return;
      }
      // Holding this reply makes the moment before it visible: the loading view with 0 cards, not
      // the 4 from before.
      const studentList = holdProcedure(stage.harness.backend, ENGAGEMENT, MANAGED);
      stage.show();
      await act(() => studentList.called);
      expect([screen.queryByTestId('organizer.loading') !== null, activityRows()]).toEqual([true, 0]);
      studentList.release();
      await untilShown(() => screen.queryByTestId('organizer.empty'), 'the empty state');
      expect(activityRows()).toBe(0);
    });
  });
});
