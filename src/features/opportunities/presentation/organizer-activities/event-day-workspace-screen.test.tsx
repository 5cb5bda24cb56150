/*
 * Runs the event-day workspace against the demo backend, from the organiser's activity list
 * through commands, dialogs and the volunteer search. Most checks compare what the screen shows
 * (chips, buttons, snack bar messages) with what was sent (request bodies and their runtime
 * versions). Tests either open a demo activity, or replace the list's answer with one hand-written
 * row to get a state of their choosing. They signal failures and changes by other people through
 * the backend, and wait on visible results or call counts before going on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonMap } from '@/core/support/readers';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { pullToRefresh } from '@test/fakes/events-screen-harness';
import { createOrganizerScreenHarness, settleScreen } from '@test/fakes/organizer-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

// Keeps animations on JavaScript timers, where the fake clock governs them.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const NOW = Date.parse('2026-03-04T02:00:00.000Z');
/**
 * The schema and the two calls that tests replace, make fail or count: the activity list and the
 * workspace's volunteer list.
 */
const ENGAGEMENT = 'community_engagement_api';
const MANAGED = 'get_my_managed_activities_v1';
const WORKSPACE = 'get_event_day_workspace_v1';
const ids = DEMO_OPPORTUNITY_IDS;

/**
 * Built anew for each test; view is set only by openWorkspace, so a test has to open a workspace
 * before reading messages or navigation calls.
 */
let stage: ReturnType<typeof createOrganizerScreenHarness>;
let view: ReturnType<typeof stage.show>;

beforeEach(async () => {
  // Leaves the queues that promises need real, so backend answers arrive although the timers are
  // fake.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stage = createOrganizerScreenHarness();
  await stage.signIn();
});

afterEach(async () => {
  // Disposes the stage before its timers are cleared, and clears them before the fake clock is
  // removed.
  await stage.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Returns a function, not an answer, so that untilShown can look at the screen afresh at each try.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;

const settle = () => settleScreen();

const eventDayBodies = () => stage.eventDayBodies();

/** Opens the list and the workspace of the activity with this id. */
async function openWorkspace(opportunityId: string) {
  view = stage.show();
  await untilShown(() => screen.queryByTestId(`organizer.activity.${opportunityId}`), 'the activity');
  fireEvent.press(screen.getByTestId(`organizer.activity.${opportunityId}`));
  await untilShown(() => screen.queryByTestId('workspace.screen'), 'the workspace');
  await settle();
}

/** The workspace of a demo activity, once its first volunteer list has answered. */
async function openDemoWorkspace(opportunityId: string) {
  await openWorkspace(opportunityId);
  // Waiting for this load gives tests a steady count: otherwise the first volunteer list could
  // arrive later and be taken for a reload.
  await untilShown(() => stage.controller.eventDayWorkspace !== null, 'the first volunteer list');
}

/** The list answers only this activity (as a managed-activity row). */
async function openFixture(activity: JsonMap) {
  // Replaces the list's answer only. Commands still go to the demo store, which keeps its own
  // state and version for the activity, so the row shown and the server may disagree.
  stage.harness.backend.rpc.register(ENGAGEMENT, MANAGED, () => [activity], { requireUser: true });
  await openWorkspace(String(activity.opportunityId));
}

/**
 * The result follows the order of this array, not the order on screen, so the tests check which
 * controls exist and not how they are arranged.
 */
const controlLabels = () =>
  ['Start activity', 'End activity', 'Close intake', 'Extend 30 min', 'Reopen intake'].filter(
    (label) => screen.queryByRole('button', { name: label }) !== null,
  );
/**
 * Chips are found by position: state, intake, then role. A missing chip adds nothing, so an
 * activity without a role gives two texts. Each chip has to hold exactly one text, as getByText
 * throws on several.
 */
const chipTexts = () =>
  [0, 1, 2].flatMap((index) => {
    const chip = screen.queryByTestId(`workspace.chip.${index}`);
    return chip === null ? [] : [within(chip).getByText(/.*/).props.children as string];
  });

describe('EventDayWorkspaceScreen', () => {
  // The rows show the rules for the controls: start needs the ready state, end needs the running
  // one, and reopen needs both closed intake and the project lead. An unknown state is still
  // shown, as words, but offers neither start nor end. Missing values count as ready and
  // scheduled.
  it.each<[string, JsonMap, string[], string[]]>([
    [
      'ready, scheduled, a facilitator',
      { state: 'ready_for_event', intakeState: 'scheduled', role: 'facilitator' },
      ['Ready For Event', 'Intake Scheduled', 'Facilitator'],
      ['Start activity', 'Close intake', 'Extend 30 min'],
    ],
    [
      'running with closed intake, the project lead',
      { state: 'in_progress', intakeState: 'closed', role: 'project_lead' },
      ['In Progress', 'Intake Closed', 'Project Lead'],
      ['End activity', 'Close intake', 'Extend 30 min', 'Reopen intake'],
    ],
    [
      'closed intake, not the project lead',
      { state: 'in_progress', intakeState: 'closed', role: 'facilitator' },
      ['In Progress', 'Intake Closed', 'Facilitator'],
      ['End activity', 'Close intake', 'Extend 30 min'],
    ],
    [
      'another state, no role, no intake',
      { state: 'paused_for_weather' },
      ['Paused For Weather', 'Intake Scheduled'],
      ['Close intake', 'Extend 30 min'],
    ],
    [
      'no state at all',
      {},
      ['Ready For Event', 'Intake Scheduled'],
      ['Start activity', 'Close intake', 'Extend 30 min'],
    ],
  ])('%s shows its chips and controls', async (_, fields, chips, controls) => {
    await openFixture({ opportunityId: 'fixture-1', title: 'Fixture activity', ...fields });
    expect(chipTexts()).toEqual(chips);
    expect(controlLabels()).toEqual(controls);
  });

  it('starts the upcoming activity and offers "End activity" on the same screen', async () => {
    await openWorkspace(ids.coastalCleanUp);
    expect(screen.getByText('Malinis Bay Seawall, Malinis')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Start activity' }));
    // The button changes only after the command was answered, so this also waits for the new state
    // to reach the screen.
    await untilShown(() => screen.queryByRole('button', { name: 'End activity' }), 'the refreshed controls');
    expect(view.snackBar.messages).toEqual(['Event Day updated.']);
    expect(screen.queryByRole('button', { name: 'Start activity' })).toBeNull();
    expect(chipTexts()[0]).toBe('In Progress');
    // The one page pushed is the workspace itself: the controls changed in place, with no
    // navigation.
    expect(view.navigator.calls.map((call) => call.kind)).toEqual(['pushPage']);
    // The next command sends the refreshed runtime version.
    fireEvent.press(screen.getByRole('button', { name: 'Extend 30 min' }));
    await untilShown(() => view.snackBar.messages.length === 2, 'the second answer');
    expect(view.snackBar.messages[1]).toBe('Event Day updated.');
    // Start carries version 1 and raises it; a second command still sending 1 would show that the
    // screen kept the old activity.
    expect((await eventDayBodies()).map((body) => [body.command, body.expectedRuntimeVersion])).toEqual([
      ['start', 1],
      ['extend', 2],
    ]);
  });

  it('refuses a second "Extend 30 min" while the first runs', async () => {
    await openWorkspace(ids.foodBank);
    const extend = screen.getByRole('button', { name: 'Extend 30 min' });
    fireEvent.press(extend);
    // Pressed with no wait in between, so the first command is still on its way. The refusal is
    // made in the app and therefore appears before the first command's answer.
    fireEvent.press(extend);
    await untilShown(() => view.snackBar.messages.length === 2, 'both answers');
    expect(view.snackBar.messages).toEqual(['That action is already being processed.', 'Event Day updated.']);
    // One body for two presses: the refused one never left the app.
    expect(await eventDayBodies()).toHaveLength(1);
  });

  it("shows the server's refusal, and sends runtime version 1 for an activity without one", async () => {
    // The row has no runtimeVersion, and its state makes the screen offer "End activity" whatever
    // the demo store holds for this id.
    await openFixture({ opportunityId: ids.coastalCleanUp, title: 'No version', state: 'in_progress' });
    fireEvent.press(screen.getByRole('button', { name: 'End activity' }));
    await untilShown(() => view.snackBar.messages.length === 1, 'the answer');
    expect(view.snackBar.messages).toEqual(['The event-day action could not be completed.']);
    expect(await eventDayBodies()).toEqual([
      expect.objectContaining({ action: 'runtime', command: 'end', expectedRuntimeVersion: 1 }),
    ]);
  });

  describe('the runtime version', () => {
    const CHANGED = 'This opportunity changed. Refresh it and try again.';
    // Gives the store's own record, not a copy: the tests below write to it to change the server
    // behind the app's back.
    const runtime = (id: string) => opportunityStoreOf(stage.harness.backend).runtimeOf(id);
    const sentVersions = async () =>
      (await eventDayBodies()).map((body) => [body.command, body.expectedRuntimeVersion]);
    // The second argument is the number of messages since the workspace opened, not for this
    // press, so successive calls count up. Settling afterwards lets the reload that follows an
    // answer finish before the next press.
    const press = async (label: string, answers: number) => {
      fireEvent.press(screen.getByRole('button', { name: label }));
      await untilShown(() => view.snackBar.messages.length === answers, `answer ${answers}`);
      await settle();
    };

    it("takes the reply's version when the activities cannot be reloaded after a command", async () => {
      await openWorkspace(ids.foodBank);
      const version = runtime(ids.foodBank).version;
      // Set after the workspace is open, so the failure hits the reload that follows the first
      // command and not the list that opens the screen.
      stage.harness.backend.failNext({ schema: ENGAGEMENT, name: MANAGED }, { kind: 'drop' });

      await press('Extend 30 min', 1);
      await press('Close intake', 2);
      await press('Extend 30 min', 3);

      expect(view.snackBar.messages).toEqual([
        'Event Day updated.',
        'Event Day updated.',
        'Event Day updated.',
      ]);
      // The second command is the telling one: without the reload, version + 1 can only come from
      // the first command's reply. An old version would have been refused.
      expect(await sentVersions()).toEqual([
        ['extend', version],
        ['close', version + 1],
        ['extend', version + 2],
      ]);
      // The closed intake also outlasts the third command, which changes something else.
      expect(chipTexts()[1]).toBe('Intake Closed');
    });

    it('reloads the activity after a refusal, so that the next command goes through', async () => {
      await openWorkspace(ids.foodBank);
      const version = runtime(ids.foodBank).version;
      // Another organiser of the team moved the activity on meanwhile.
      runtime(ids.foodBank).version = version + 1;

      await press('Extend 30 min', 1);
      await press('Extend 30 min', 2);

      expect(view.snackBar.messages).toEqual([CHANGED, 'Event Day updated.']);
      // The same button is pressed twice; the higher version in the second body comes from the
      // reload that followed the refusal.
      expect(await sentVersions()).toEqual([
        ['extend', version],
        ['extend', version + 1],
      ]);
    });

    it('recovers by pulling the workspace down', async () => {
      await openDemoWorkspace(ids.coastalCleanUp);
      // Changes state, intake and version on the server at once, while the screen still shows the
      // activity as not started.
      Object.assign(runtime(ids.coastalCleanUp), { state: 'in_progress', intakeState: 'open', version: 5 });
      // Counted after the first volunteer list has answered, so exactly one more call belongs to
      // the pull.
      const loads = stage.harness.callsOf(WORKSPACE).length;

      pullToRefresh('workspace.refresh');
      await untilShown(() => screen.queryByRole('button', { name: 'End activity' }), 'the pulled activity');
      // The pull reads the volunteer list again too, whenever that answer comes.
      await untilShown(() => stage.harness.callsOf(WORKSPACE).length === loads + 1, 'the volunteer list');
      expect(chipTexts().slice(0, 2)).toEqual(['In Progress', 'Intake Open']);
      await press('End activity', 1);

      expect(view.snackBar.messages).toEqual(['Event Day updated.']);
      // Version 5 exists only in the changed record, so the command must have used what the pull
      // brought in.
      expect(await sentVersions()).toEqual([['end', 5]]);
    });

    it('shows the other controls busy while one runs, and refuses them with the sentence', async () => {
      await openWorkspace(ids.foodBank);
      // The comparison with true turns a missing accessibility state into false.
      const busy = (label: string) =>
        screen.getByRole('button', { name: label }).props.accessibilityState?.busy === true;

      fireEvent.press(screen.getByRole('button', { name: 'Extend 30 min' }));
      // Checked straight after the press, before any answer can arrive: one running command marks
      // the other controls busy too.
      expect(['Close intake', 'End activity', 'Extend 30 min'].map(busy)).toEqual([true, true, true]);
      // A busy control still takes the press, which is how the organiser gets to see the sentence.
      fireEvent.press(screen.getByRole('button', { name: 'Close intake' }));
      await untilShown(() => view.snackBar.messages.length === 2, 'both answers');
      await settle();

      expect(view.snackBar.messages).toEqual([
        'That action is already being processed.',
        'Event Day updated.',
      ]);
      // The refused close was not queued for later: after both answers, extend is still the only
      // command sent.
      expect((await sentVersions()).map(([command]) => command)).toEqual(['extend']);
      expect(busy('Close intake')).toBe(false);
    });
  });

  // The limit counts trimmed text: the first entry is 15 characters long as typed but 9 without
  // its blanks, so it falls short. The second has exactly 10 and is sent without its blanks.
  it.each([
    ['nine characters between blanks', '   123456789   ', null],
    ['ten characters after trimming', '  1234567890 ', '1234567890'],
  ])('reopening with %s', async (_, typed, sent) => {
    // An ended activity still offers "Reopen intake", since closed intake and the project lead
    // role decide it, not the state.
    await openFixture({
      opportunityId: ids.treePlanting,
      title: 'Closed intake',
      state: 'ended',
      intakeState: 'closed',
      role: 'project_lead',
      runtimeVersion: 4,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Reopen intake' }));
    await untilShown(shown('At least 10 characters'), 'the reopen dialog');
    fireEvent.changeText(screen.getByTestId('workspace.reopenDialog.field'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Reopen' }));
    // The short reason gives no visible answer to wait for, so pending work is run out before the
    // absence of a request is checked.
    await settle();
    const bodies = await eventDayBodies();
    if (sent === null) {
      expect(bodies).toEqual([]);
      expect(view.snackBar.messages).toEqual([]);
    } else {
      expect(bodies).toEqual([expect.objectContaining({ command: 'reopen', reason: sent })]);
      // Waits for an answer without looking at its text: the case is about the reason sent, not
      // about what the server makes of it.
      await untilShown(() => view.snackBar.messages.length === 1, 'the answer');
    }
  });

  describe('manual fallback', () => {
    // Opens the search, narrows it by name and picks the person. It returns once the choice is
    // made, so callers wait for the dialog that follows.
    async function chooseVolunteer(name: string) {
      fireEvent.press(screen.getByRole('button', { name: 'Volunteer search and manual fallback' }));
      await untilShown(shown('Find volunteer'), 'the volunteer search');
      fireEvent.changeText(screen.getByTestId('participantSearch.name'), name);
      // The next dialog opens once the sheet has answered: inside act, so it renders.
      await act(async () => {
        // The button's label starts with the name followed by a comma and more text, so the
        // pattern is anchored at the start and open at the end.
        fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}, `) }));
      });
    }

    it('records a check-in for review and reloads the volunteer list', async () => {
      await openDemoWorkspace(ids.foodBank);
      // The baseline for the two loads expected below: one by the search, one after the recorded
      // fallback.
      const loadsBefore = stage.harness.callsOf(WORKSPACE).length;
      await chooseVolunteer('Faith Navarro');
      await untilShown(
        shown('Choose the checkpoint that could not be completed through the two-device scan.'),
        'the checkpoint dialog',
      );
      expect(screen.getByText('Faith Navarro')).toBeOnTheScreen();
      // The reason dialog opens only after this one has handed back its answer, which happens in a
      // promise; the async act lets that run and render.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Check-in' }));
      });
      await untilShown(shown('Manual fallback reason'), 'the reason dialog');
      fireEvent.changeText(
        screen.getByTestId('workspace.reasonDialog.field'),
        'Her phone battery died at the gate.',
      );
      fireEvent.press(screen.getByRole('button', { name: 'Record fallback' }));
      await untilShown(() => view.snackBar.messages.length === 1, 'the answer');
      expect(view.snackBar.messages).toEqual(['Manual fallback recorded for Project Lead review.']);
      // The search read the list once; the recorded fallback reads it again, however long that takes.
      await untilShown(
        () => stage.harness.callsOf(WORKSPACE).length === loadsBefore + 2,
        'the volunteer list read again',
      );
      // "Check-in" is sent as the checkpoint "entry".
      const [body] = await eventDayBodies();
      expect(body).toEqual(
        expect.objectContaining({
          action: 'manual',
          checkpoint: 'entry',
          reason: 'Her phone battery died at the gate.',
        }),
      );
      // The reloaded list shows her checked in; the search typed in lower case still finds her.
      fireEvent.press(screen.getByRole('button', { name: 'Volunteer search and manual fallback' }));
      await untilShown(shown('Find volunteer'), 'the volunteer search');
      fireEvent.changeText(screen.getByTestId('participantSearch.name'), 'faith');
      expect(screen.getByText('Checked in · No checkout')).toBeOnTheScreen();
      // Closing by the backdrop chooses nobody, so the flow ends without a dialog and the count of
      // bodies stays at one.
      fireEvent.press(screen.getByTestId('participantSearch.backdrop'));
      await settle();
      expect(screen.queryByText('Find volunteer')).toBeNull();
      expect(await eventDayBodies()).toHaveLength(1);
    });

    it('opens no search when the volunteer list fails to load, and records nothing', async () => {
      await openDemoWorkspace(ids.foodBank);
      // Set after the first volunteer list has loaded, so the failing call is the one the search
      // makes for itself.
      stage.harness.backend.failNext(
        { schema: ENGAGEMENT, name: WORKSPACE },
        { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' },
      );
      fireEvent.press(screen.getByRole('button', { name: 'Volunteer search and manual fallback' }));
      await untilShown(() => view.snackBar.messages.length === 1, 'the failure');
      expect(view.snackBar.messages).toEqual(['Unable to load the Event Day volunteer list.']);
      // The list loaded earlier is not used in its place: without a fresh one the search stays
      // closed.
      expect(screen.queryByText('Find volunteer')).toBeNull();
      expect(await eventDayBodies()).toEqual([]);
    });
  });
});
