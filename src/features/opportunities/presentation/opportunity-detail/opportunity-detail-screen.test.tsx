/*
 * Renders the opportunity detail page through a harness with a fake backend, and checks what the
 * user sees, how often the backend is called and where the page navigates. Before each test a new
 * harness is made and the student signed in, under fake timers; tests about an organiser sign in
 * again before they open the page. A typical test goes through open, which waits for the loaded
 * page and its background reads, then presses something by its accessible name and reads the
 * recorded navigator calls or snack bar messages. The tests of the skeleton and of the missing
 * opportunity use stage.show instead, since they look at states that open would wait past.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { createDetailScreenHarness } from '@test/fakes/opportunity-detail-harness';
import { untilShown } from '@test/fakes/until-shown';

import { OpportunityCommandResult } from '../../data/opportunity-command-result';

// babel-jest lifts this call above the imports, so the modules imported before it in the text
// already read the flag as false.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/**
 * The faked clock starts here in each test, so nothing that compares with the current time depends
 * on the day of the run.
 */
const NOW = Date.parse('2026-03-04T02:00:00.000Z');
const OPPORTUNITIES = 'opportunities_api';
/**
 * These names serve both to count calls and to script answers, so they must equal the names the
 * controller calls. A stale name would leave its count at 0.
 */
const DETAIL = 'get_opportunity_detail_v2';
const SAVE = 'mobile_set_opportunity_saved';
/**
 * The id carried by the reply given to answerDetail and asked for by open, so that the two match.
 */
const FIXTURE_ID = '0c0f0a10-0000-4000-8000-0000000000aa';
const ids = DEMO_OPPORTUNITY_IDS;

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * current harness.
 */
let stage: ReturnType<typeof createDetailScreenHarness>;

beforeEach(async () => {
  // setImmediate, nextTick and queueMicrotask stay real because open awaits setImmediate, which
  // would never fire by itself if faked. The timers are faked before the harness is made, so that
  // whatever it schedules uses the fake clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stage = createDetailScreenHarness();
  await stage.signInStudent();
});

afterEach(async () => {
  // The harness is disposed while the fake timers are still in place. The leftover timers are then
  // dropped before the real ones return, so a timer from one test cannot fire in the next.
  await stage.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Gives a predicate for untilShown to poll. It uses queryByText because getByText would throw
 * while the text is still absent.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;
/**
 * Counts on the current harness: 1 after the first load, 2 after a pull.
 */
const detailCalls = () => stage.harness.callsOf(DETAIL).length;
const saveCalls = () => stage.harness.callsOf(SAVE).length;

/**
 * The action bar marks a loaded page, because the screen renders it once loading is over and a
 * detail is there. An id that yields no detail would never get past this wait.
 */
async function open(opportunityId: string, options: { currentUserId?: string } = {}) {
  const view = stage.show({ opportunityId, ...options });
  await untilShown(() => screen.queryByTestId('opportunity.actionBar') !== null, 'the loaded page');
  // The reads the first answer starts in the background (signing, hydration) settle before the test acts.
  await act(async () => {
    // Each turn hands control to the event loop once, so waiting promise callbacks run. Thirty
    // turns let a chain of replies finish in which one starts the next, and act covers the renders
    // they cause.
    for (let turn = 0; turn < 30; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  });
  return view;
}

/** The detail procedure answers this (version-1) reply instead of the stand-in's own. */
function answerDetail(reply: Record<string, unknown>) {
  // Must run before open, because the page asks for its detail on mounting. The handler ignores
  // its arguments, so the reply has to carry the id the test opens.
  stage.harness.backend.rpc.register(OPPORTUNITIES, DETAIL, () => reply, { requireUser: true });
}

async function pull() {
  // Calls the indicator's handler directly instead of imitating the gesture. The screen mounts the
  // indicator with its content, so the page has to be loaded first. Awaiting inside act lets the
  // reload finish before the test looks again.
  const indicator = screen.UNSAFE_getByType(CorvantaRefreshIndicator);
  await act(async () => {
    await indicator.props.onRefresh();
  });
}

describe('OpportunityDetailScreen', () => {
  it('shows the skeleton while the detail loads, then the opportunity with its pictures', async () => {
    stage.show({ opportunityId: ids.coastalCleanUp });
    // Checked without a wait: mounting has already started the load, and its reply has not been
    // handled yet.
    expect(screen.getByTestId('opportunity.skeleton')).toBeOnTheScreen();
    expect(screen.getByTestId('opportunity.actionSkeleton')).toBeOnTheScreen();
    await untilShown(shown('Coastal clean-up at Malinis Bay'), 'the title');
    expect(screen.queryByTestId('opportunity.skeleton')).toBeNull();
    expect(screen.getByText('Clean Shores Brenmoor')).toBeOnTheScreen();
    expect(screen.getByText('Office of Community Engagement')).toBeOnTheScreen();
    expect(
      screen.getByText('Seawall Promenade, Coastal Road, Malinis, Brenmoor City, Rizal'),
    ).toBeOnTheScreen();
    // The total is what mediaAssets leaves: pictures with a source to draw, each identity once.
    expect(screen.getByLabelText('Open image 1 of 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Image 1 of 3')).toHaveTextContent('1/3');
    expect(screen.getByLabelText('About tab')).toBeSelected();
    expect(screen.getByLabelText('Events')).toBeSelected();
    expect(detailCalls()).toBe(1);
  });

  it.each([
    [
      'pictures: a 16:9 header under a carousel',
      ids.coastalCleanUp,
      (Dimensions.get('window').width * 9) / 16,
      true,
    ],
    ['no pictures: a 92 high header without carousel', ids.preparedness, 92, false],
  ])('%s', async (_case, opportunityId, height, carousel) => {
    await open(opportunityId);
    // At scroll offset 0 the header is the top inset plus the expanded height. The expected
    // numbers contain no inset, so the harness has to supply a top inset of 0. A window 800 wide
    // would give 800 * 9 / 16 = 450.
    expect(StyleSheet.flatten(screen.getByTestId('opportunity.header').props.style).height).toBeCloseTo(
      height,
    );
    expect(screen.queryByTestId('opportunity.carousel') !== null).toBe(carousel);
  });

  it('says an opportunity that is gone is no longer available, and tries again on request', async () => {
    stage.show({ opportunityId: '0c0f0a10-0000-4000-8000-000000000099' });
    await untilShown(shown('This opportunity is no longer available.'), 'the message');
    expect(screen.getByLabelText('Something went wrong')).toBeOnTheScreen();
    expect(screen.queryByTestId('opportunity.actionBar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The count rises from 1 to 2, which shows that the button started a load of its own.
    await untilShown(() => detailCalls() === 2, 'the second load');
  });

  it('keeps the content when a reload fails', async () => {
    await open(ids.coastalCleanUp);
    // Queued after open, so the first load succeeds and the pull meets the failure. The screen
    // prefers a held detail to the error message, which is why the title must remain.
    stage.harness.backend.failNext(
      { schema: OPPORTUNITIES, name: DETAIL },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'the database is restarting' },
      2,
    );
    await pull();
    expect(screen.getByText('Coastal clean-up at Malinis Bay')).toBeOnTheScreen();
    expect(screen.queryByTestId('opportunity.message')).toBeNull();
  });

  it('asks the backend on a pull even while the cached detail is fresh', async () => {
    await open(ids.coastalCleanUp);
    expect(detailCalls()).toBe(1);
    await pull();
    expect(detailCalls()).toBe(2);
    expect(screen.getByText('Coastal clean-up at Malinis Bay')).toBeOnTheScreen();
  });

  it('shows a spinner on the save button while the save runs and ignores taps meanwhile', async () => {
    await open(ids.coastalCleanUp);
    // The delay keeps the command running long enough to see the spinner and press again.
    stage.harness.backend.failNext({ schema: OPPORTUNITIES, name: SAVE }, { kind: 'delay', ms: 5_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Save event' }));
    await untilShown(() => screen.queryByTestId('opportunity.save.busy') !== null, 'the spinner');
    // This press meets a disabled button. The count of 1 at the end proves that no second save was
    // sent.
    fireEvent.press(screen.getByTestId('opportunity.save'));
    expect(screen.getByTestId('opportunity.save')).toBeDisabled();
    await untilShown(() => {
      // Each poll moves the fake clock on by one second, so five polls cover the 5,000 ms delay.
      jest.advanceTimersByTime(1_000);
      return screen.queryByLabelText('Remove saved event') !== null;
    }, 'the saved bookmark');
    expect(screen.queryByTestId('opportunity.save.busy')).toBeNull();
    expect(saveCalls()).toBe(1);
  });

  it.each([
    ['the refusal as the server words it', 'capacity_full', 'This opportunity is full.'],
    ['a refusal with no sentence of its own', null, 'Unable to update saved events.'],
  ])('words a failed save: %s', async (_case, code, message) => {
    const { snackBar } = await open(ids.coastalCleanUp);
    if (code === null) {
      // The blank message is trimmed to "" by the screen, which then falls back to its own
      // sentence. The spy skips the backend altogether.
      jest.spyOn(stage.controller, 'setSaved').mockResolvedValue(OpportunityCommandResult.refused({}, ' '));
    } else {
      // Here the refusal passes through the real controller, and the sentence belonging to the
      // code reaches the snack bar.
      stage.harness.backend.rpc.register(OPPORTUNITIES, SAVE, () => ({ ok: false, code }), {
        requireUser: true,
      });
    }
    fireEvent.press(screen.getByRole('button', { name: 'Save event' }));
    await untilShown(() => snackBar.messages.length > 0, 'the snack bar');
    // The whole list is compared, so a second message would fail the test too.
    expect(snackBar.messages).toEqual([message]);
  });

  it('shows nothing for a save answered after the page closed', async () => {
    const { snackBar, unmount } = await open(ids.coastalCleanUp);
    stage.harness.backend.failNext({ schema: OPPORTUNITIES, name: SAVE }, { kind: 'delay', ms: 5_000 });
    stage.harness.backend.rpc.register(OPPORTUNITIES, SAVE, () => ({ ok: false, code: 'capacity_full' }), {
      requireUser: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Save event' }));
    // The page closes while the save is still delayed; the refusal arrives afterwards.
    unmount();
    // Nothing is left on screen to wait for, so the controller, which outlives the page, is polled
    // by the same command key the screen uses for its spinner.
    await untilShown(() => {
      jest.advanceTimersByTime(1_000);
      return !stage.controller.isCommandRunning(`saved:${ids.coastalCleanUp}`);
    }, 'the late refusal');
    expect(saveCalls()).toBe(1);
    expect(snackBar.messages).toEqual([]);
  });

  it('hands a live registration to the manage page by its participation record', async () => {
    const { navigator } = await open(ids.foodBank);
    const { participation, enrollment } = stage.controller.detail!;
    // The two ids must differ, or the assertion below could not tell which of them the page handed
    // over.
    expect(participation?.id).not.toBe(enrollment?.id);
    fireEvent.press(screen.getByRole('button', { name: 'Manage volunteer registration' }));
    expect(navigator.calls.at(-1)).toEqual({
      kind: 'push',
      route: '/manage-opportunity',
      argument: { recordId: participation!.id, opportunityId: ids.foodBank },
    });
  });

  it('says the record is unavailable when the registration has no record id', async () => {
    // The enrollment has a status but no id, and there is no participation. The manage button is
    // therefore offered, yet firstNonEmptyId finds nothing to pass on.
    answerDetail({
      opportunity: { opportunityId: FIXTURE_ID, title: 'River walk', registrationStatus: 'open' },
      enrollment: { status: 'enrolled' },
    });
    const { navigator, snackBar } = await open(FIXTURE_ID);
    fireEvent.press(screen.getByRole('button', { name: 'Manage volunteer registration' }));
    expect(snackBar.messages).toEqual([
      'Your participation record is not available right now. Please refresh and try again.',
    ]);
    expect(navigator.calls.filter((call) => call.kind === 'push')).toEqual([]);
  });

  it.each([
    [
      'joins an open opportunity on the entry form',
      ids.readingTutors,
      'Join as volunteer',
      '/participation-entry',
      ids.readingTutors,
    ],
    [
      'applies to one by approval on the same form',
      ids.bloodDrive,
      'Apply as volunteer',
      '/participation-entry',
      ids.bloodDrive,
    ],
  ])('%s', async (_case, opportunityId, label, route, argument) => {
    // Both cases use the same route and pass the opportunity's own id; they differ in the button's
    // label.
    const { navigator } = await open(opportunityId);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigator.calls.at(-1)).toEqual({ kind: 'push', route, argument });
  });

  it('leads an organiser of the activity to the organiser activities', async () => {
    // Takes the place of the student from beforeEach, and comes before open so that the detail is
    // loaded for the organiser.
    await stage.signInOrganiser();
    const { navigator } = await open(ids.coastalCleanUp);
    fireEvent.press(screen.getByRole('button', { name: 'Manage activity' }));
    expect(navigator.calls.at(-1)).toEqual({
      kind: 'push',
      route: '/organizer-activities',
      argument: undefined,
    });
  });

  it('leaves for a tab from its bottom bar', async () => {
    const { navigator } = await open(ids.coastalCleanUp);
    fireEvent.press(screen.getByLabelText('Home'));
    // A tab replaces the page instead of being pushed on top of it.
    expect(navigator.calls.at(-1)).toEqual({ kind: 'replace', route: '/home', argument: undefined });
  });

  it('switches tabs and keeps the chosen one across reloads', async () => {
    await open(ids.coastalCleanUp);
    fireEvent.press(screen.getByLabelText('Volunteers tab'));
    expect(screen.getByLabelText('Volunteers tab')).toBeSelected();
    expect(screen.getByLabelText('About tab')).not.toBeSelected();
    // Pressing the chosen tab again must leave it chosen, not toggle it off.
    fireEvent.press(screen.getByLabelText('Volunteers tab'));
    expect(screen.getByLabelText('Volunteers tab')).toBeSelected();
    await pull();
    expect(screen.getByLabelText('Volunteers tab')).toBeSelected();
  });
});

describe('the tab bodies in the page', () => {
  // Limited to the team section, so that volunteer rows with labels of the same form are not
  // matched. The tests press row 0 and expect it to be the lead.
  const teamRows = () =>
    within(screen.getByTestId('opportunity.team')).getAllByRole('button', { name: /^Open .* profile$/ });

  it('opens the Profile tab from one’s own team row', async () => {
    const organiserId = await stage.signInOrganiser();
    const { navigator } = await open(ids.coastalCleanUp);
    // Guards the premise: if the lead were someone else, the press below would push a public
    // profile instead.
    expect(stage.controller.detail?.projectTeam?.lead?.userId).toBe(organiserId);
    fireEvent.press(teamRows()[0]);
    expect(navigator.calls.at(-1)).toEqual({ kind: 'replace', route: '/profile', argument: undefined });
    expect(stage.profilePages).toEqual([]);
  });

  it('pushes the public profile of another team member with the viewer’s id and name', async () => {
    const { navigator } = await open(ids.coastalCleanUp, { currentUserId: DEMO_STUDENT.id });
    fireEvent.press(teamRows()[0]);
    // Matched loosely, because the call also carries the page element and its address. The
    // builder's input is checked in full just below.
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'pushPage' });
    expect(stage.profilePages).toEqual([
      {
        userId: DEMO_ORGANISER.id,
        currentUserId: DEMO_STUDENT.id,
        currentUserName: 'You',
      },
    ]);
  });

  it('opens the Profile tab from one’s own volunteer row', async () => {
    const { navigator } = await open(ids.coastalCleanUp);
    fireEvent.press(screen.getByLabelText('Volunteers tab'));
    // The row's label contains the displayed name, so the name is looked up by the student's id
    // first. A roster without the student fails here.
    const ownRow = stage.controller.detail!.volunteerRoster!.members.find(
      (member) => member.userId === DEMO_STUDENT.id,
    )!;
    fireEvent.press(screen.getByRole('button', { name: `Open ${ownRow.displayName} profile` }));
    expect(navigator.calls.at(-1)).toEqual({ kind: 'replace', route: '/profile', argument: undefined });
  });

  it('shows the demo’s requirements: the returned consent form and every kind of question', async () => {
    await open(ids.coastalCleanUp);
    fireEvent.press(screen.getByLabelText('Requirements tab'));
    expect(screen.getByText('Returned: The guardian signature is missing on page 2.')).toBeOnTheScreen();
    expect(screen.getByText('Your selected channel\nOnsite')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('opportunity.requirements.questions')).getByText('7.'),
    ).toBeOnTheScreen();
  });

  it('shows the approximate map of a place the viewer may not see exactly yet', async () => {
    await open(ids.elderlyVisit);
    expect(screen.getByText('Approximate location map')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Volunteers tab'));
    expect(screen.getByText(/Volunteer profiles are available only after/)).toBeOnTheScreen();
  });

  it('shows the exact map with its boundary, and the card when no navigation app opens', async () => {
    const { launcher } = await open(ids.coastalCleanUp);
    expect(screen.getByText('Location map')).toBeOnTheScreen();
    expect(screen.getByTestId('opportunity-attendance-boundary')).toBeOnTheScreen();
    // The asynchronous act lets the launch attempts settle, so that the card they lead to is
    // already rendered.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Get directions' }));
    });
    // Latitude and longitude are joined by a comma, which is encoded as %2C in the query.
    expect(launcher.attempts.at(-1)).toBe(
      'https://maps.example.org/maps/dir/?api=1&destination=14.5871%2C121.1732',
    );
    expect(screen.getByText('Navigation unavailable')).toBeOnTheScreen();
  });
});
