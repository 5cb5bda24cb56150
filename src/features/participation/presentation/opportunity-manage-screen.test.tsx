/*
 * Renders the participation workspace against a fake backend and fake devices, and checks what it
 * shows, what it requests and when. A fresh harness is built before each test, and the test
 * registers its replies before rendering, because the screen starts loading as soon as it mounts.
 * Time is faked, so the poll, the countdown and the location time limit move when a test advances
 * the clock. Most checks read either the rendered tree or the number of recorded calls, which
 * tells a reload of the record apart from a reload of the attendance requests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import QRCode from 'react-native-qrcode-svg';

import { Broadcast } from '@/core/support/broadcast';
import type { JsonMap } from '@/core/support/readers';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeGeolocationService, fakePosition } from '@test/fakes/fake-geolocation-service';
import { FakeFilePicker } from '@test/fakes/fake-file-picker';
import { FakeImagePicker } from '@test/fakes/fake-image-picker';
import { createParticipationScreenHarness } from '@test/fakes/participation-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

import { OpportunityManageScreen } from './opportunity-manage-screen';

const RECORD = '7e0c0000-0000-4000-8000-000000000001';
const OPPORTUNITY = '7e0c0000-0000-4000-8000-0000000000aa';
const ENROLLMENT = '7e0c0000-0000-4000-8000-0000000000ee';
/**
 * The fake clock starts here, and request expiries are computed from it. A request expiring at NOW
 * + 90_000 therefore reads "Expires in 1:30" when the tab first opens.
 */
const NOW = Date.parse('2026-03-04T02:00:00.000Z');
const SAVED_COPY = 'Showing the saved copy of this enrollment. Pull down to refresh.';

/**
 * Taken from the factory's return type, so the helpers below follow the harness without a second
 * declaration to keep in step.
 */
type Stand = ReturnType<typeof createParticipationScreenHarness>;
/**
 * These three are shared by the helpers and reassigned before each test. Read them inside a test
 * or a callback: while the describe blocks are being collected they are still undefined.
 */
let stand: Stand;
let lifecycle: FakeAppLifecycle;
let geolocation: FakeGeolocationService;

/** A record's detail reply; `context` fields replace the defaults of the participation context. */
function recordReply(context: JsonMap = {}): JsonMap {
  // The spread comes last and is shallow. Passing `attendance: { pass }` replaces the whole empty
  // `attendance` object, while fields that are not passed, such as `allowedActions`, keep their
  // defaults.
  return {
    contractVersion: 4,
    recordId: RECORD,
    data: {
      participationContext: {
        recordId: RECORD,
        enrollmentId: ENROLLMENT,
        opportunityId: OPPORTUNITY,
        statusBucket: 'upcoming',
        allowedActions: ['cancel_enrollment'],
        attendance: {},
        ...context,
      },
      opportunity: { id: OPPORTUNITY, title: 'River clean-up', startsAt: '2026-03-07T00:00:00.000Z' },
    },
  };
}

/** The stand-in answers the record's detail with `reply` (read again on every load). */
function serveRecord(reply: () => JsonMap) {
  // Registering the same name again takes over from the earlier handler, which lets a test change
  // the record halfway and then trigger a reload.
  stand.harness.backend.rpc.register('opportunities_api', 'get_my_opportunity_participation_v4', () =>
    reply(),
  );
}

/**
 * Takes a function, like `serveRecord`, so the list is built anew for each load. The setup
 * registers an empty list, and a later call in a test overrides it.
 */
function serveRequests(requests: () => JsonMap[]) {
  stand.harness.backend.rpc.register(
    'community_engagement_api',
    'get_my_pending_attendance_handshakes_v1',
    () => requests(),
  );
}

/**
 * Both counters count from the start of the test, so the opening load is included: after opening
 * and one poll, `requestLoads()` is 2 while `detailLoads()` is still 1.
 */
const detailLoads = () => stand.harness.callsOf('get_my_opportunity_participation_v4').length;
const requestLoads = () => stand.harness.callsOf('get_my_pending_attendance_handshakes_v1').length;

/**
 * Returns without waiting for any reply, so a test can still see the loading state. Tests that
 * need a settled page go through `open()`.
 */
function render(navigator?: Parameters<Stand['show']>[1]) {
  return stand.show(
    <OpportunityManageScreen
      recordId={RECORD}
      opportunityId={OPPORTUNITY}
      opportunityController={stand.opportunityController}
      participationController={stand.participationController}
      devices={{
        lifecycle,
        geolocation,
        imagePicker: new FakeImagePicker(),
        filePicker: new FakeFilePicker(),
      }}
    />,
    navigator,
  );
}

/**
 * Waits for either outcome, the content or the error view, so the same helper serves records that
 * load and records that fail. It does not tell which one came; the test has to check that.
 */
async function open() {
  const view = render();
  await untilShown(
    () => screen.queryByTestId('manage.content') ?? screen.queryByTestId('manage.error'),
    'the workspace',
  );
  return view;
}

/**
 * `getByText` throws when several elements carry the label. Once the cancel dialog is up, "Cancel
 * enrollment" can match more than once, so those tests pick a match by position instead.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

async function openTab(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: label }));
  });
}

/**
 * Moves both the timers and the faked date. The `act` wrapper lets state changes made by timer
 * callbacks, such as a countdown tick, reach the tree before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  // `nextTick`, `setImmediate` and `queueMicrotask` stay real so that asynchronous replies can
  // still settle while the clock stands still. The timers are faked before the harness is built,
  // so whatever it creates already runs on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
  stand = createParticipationScreenHarness();
  lifecycle = new FakeAppLifecycle();
  geolocation = new FakeGeolocationService();
  // Signing in is awaited before any render, so the opening loads run for a signed-in student.
  await stand.signInStudent();
  // Gives the opening load of the requests an answer in tests that are not about requests.
  serveRequests(() => []);
});

afterEach(async () => {
  // The harness is disposed of while the fake timers are still installed, so timers it created are
  // cleared by the same implementation that made them.
  await stand.dispose();
  jest.useRealTimers();
});

describe('OpportunityManageScreen overview and tabs', () => {
  // The submission time 'last tuesday' is not a date and falls back to "Not recorded", whereas the
  // due text is shown word for word even though it is not a date either. The status `in_review` is
  // turned into "In Review".
  it('shows the fallbacks of a sparse record, and the requirement due text as received', async () => {
    serveRecord(() =>
      recordReply({
        enrollment: { status: 'in_review', submittedAt: 'last tuesday' },
        requirements: { dueAt: 'Friday noon (bring ID)' },
      }),
    );
    await open();

    expect(screen.getByText('In Review')).toBeOnTheScreen();
    expect(screen.getByText('Not Assigned')).toBeOnTheScreen();
    expect(screen.getByText('Not Selected')).toBeOnTheScreen();
    expect(screen.getByText('Not recorded')).toBeOnTheScreen();
    expect(screen.getByText('No registration questions were answered.')).toBeOnTheScreen();

    await openTab('Requirements');
    expect(screen.getByText('No requirement status has been recorded yet.')).toBeOnTheScreen();
    expect(screen.getByText('Due: Friday noon (bring ID)')).toBeOnTheScreen();
  });

  // The two widths sit on either side of the breakpoint: 419 gives one column, 420 gives two.
  it.each([
    [419, '100%' as const],
    [420, '50%' as const],
  ])('lays the grid out at %s px with cells %s wide', async (width, cellWidth) => {
    serveRecord(() => recordReply());
    await open();

    // No real layout happens in the test renderer, so the width has to be delivered by a hand-made
    // layout event.
    await act(async () => {
      fireEvent(screen.getByTestId('manage.grid'), 'layout', {
        nativeEvent: { layout: { width, height: 104 } },
      });
    });

    for (const cell of screen.getAllByTestId('manage.grid.cell'))
      expect(cell).toHaveStyle({ width: cellWidth });
  });

  // Five entries go in. The two without a time are dropped, and the remaining three are sorted
  // from 3 February down to 1 February, although they were sent in a different order.
  it('shows the three newest timed entries of the timeline, newest first', async () => {
    serveRecord(() =>
      recordReply({
        timeline: [
          { label: 'Applied', occurredAt: '2026-02-01T01:00:00Z' },
          { label: 'Note without a time' },
          { label: 'Approved', occurredAt: '2026-02-03T01:05:00Z' },
          { label: 'Another note' },
          { label: 'Reminder sent', occurredAt: '2026-02-02T09:00:00Z' },
        ],
      }),
    );
    await open();

    const entries = screen.getAllByTestId('manage.activity');
    // Takes the first non-empty text within each entry, which is its label, so the comparison
    // covers both the order and the number of entries.
    expect(entries.map((entry) => within(entry).getAllByText(/.+/)[0].props.children)).toEqual([
      'Approved',
      'Reminder sent',
      'Applied',
    ]);
    // The entry was sent as 01:05 UTC and reads 9:05 AM, so the shown time is eight hours ahead of
    // UTC.
    expect(screen.getByText('Tue, Feb 3 · 9:05 AM')).toBeOnTheScreen();
  });

  // The second response covers both gaps at once: a question without a label reads "Question" and
  // a null answer reads as a dash.
  it('separates two responses with one divider and shows a list answer in its default text form', async () => {
    serveRecord(() =>
      recordReply({
        registrationResponses: [
          { question: { label: 'Which days?' }, response: ['Sat', 'Sun'] },
          { question: {}, response: null },
        ],
      }),
    );
    await open();

    const [first, second] = screen.getAllByTestId('manage.response');
    expect(within(first).getByText('Which days?')).toBeOnTheScreen();
    expect(within(first).getByText('[Sat, Sun]')).toBeOnTheScreen();
    expect(within(second).getByText('Question')).toBeOnTheScreen();
    expect(within(second).getByText('—')).toBeOnTheScreen();
  });

  // Minutes are divided by 60 and shown with one decimal: 90 / 60 = 1.5. Zero official minutes
  // still count as a value and read 0.0.
  it.each([
    [0, 'Credited hours: 0.0'],
    [90, 'Credited hours: 1.5'],
  ])('credits %s official minutes as "%s"', async (minutes, text) => {
    serveRecord(() => recordReply({ hours: { officialMinutes: minutes } }));
    await open();
    await openTab('Outcome');
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // The state decides both the line and the button: `issued` offers the certificate page, while
  // `generating` shows the state alone.
  it.each([
    ['issued', 'Certificate: Issued', true],
    ['generating', 'Certificate: Generating', false],
  ])('with a certificate %s shows "%s" (view button: %s)', async (state, line, button) => {
    serveRecord(() => recordReply({ certificate: { state } }));
    const view = await open();
    await openTab('Outcome');

    expect(screen.getByText(line)).toBeOnTheScreen();
    if (!button) {
      expect(screen.queryByText('View certificate')).toBeNull();
      return;
    }
    await press('View certificate');
    expect(view.navigator.calls).toContainEqual({
      kind: 'push',
      route: '/my-certificates',
      argument: undefined,
    });
  });

  it('shows the error view for a record that cannot be read, and retries with the loading state', async () => {
    // Applies to the next call of this function only. The opening load consumes the failure, and
    // the load started by Retry reaches the handler registered below.
    stand.harness.backend.failNext(
      { schema: 'opportunities_api', name: 'get_my_opportunity_participation_v4' },
      { kind: 'postgrest', status: 404, code: 'P0002', message: 'record not found' },
    );
    // A Promise runs its executor synchronously, so `release` is assigned by the time the next
    // statement runs. The `!` tells the type checker so.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    stand.harness.backend.rpc.register(
      'opportunities_api',
      'get_my_opportunity_participation_v4',
      async () => {
        // Holds the second reply open, which keeps the loading state on screen long enough to be
        // asserted. Without the gate the record could arrive before the check.
        await answered;
        return recordReply();
      },
    );
    await open();
    expect(screen.getByTestId('manage.error')).toBeOnTheScreen();

    await press('Retry');
    expect(screen.getByTestId('manage.loading')).toBeOnTheScreen();
    release();
    await untilShown(() => screen.queryByTestId('manage.content'), 'the record');
    expect(screen.getByText('River clean-up')).toBeOnTheScreen();
  });
});

describe('OpportunityManageScreen loading and refreshing', () => {
  // The watch under the test's hand: its events arrive when the test sends them.
  let watch: Broadcast<void>;
  let watchSubscriptions: jest.SpyInstance;
  // Runs after the file's outer `beforeEach`, so `stand` already holds this test's controller when
  // the spy is placed on it.
  beforeEach(() => {
    watch = new Broadcast<void>();
    watchSubscriptions = jest
      .spyOn(stand.opportunityController, 'watchAttendanceRequests')
      .mockReturnValue({ subscribe: (listener) => watch.subscribe(() => listener()) });
  });

  it('loads once on opening with the spinner, watches once, and polls every 15 s across re-renders', async () => {
    serveRecord(() => recordReply());
    // Uses `render()` rather than `open()`, because the spinner has to be seen before the first
    // reply arrives.
    render();
    expect(screen.getByTestId('manage.loading')).toBeOnTheScreen();
    // The answers re-render the page several times; none starts the opening work again.
    await untilShown(() => screen.queryByTestId('manage.content'), 'the workspace');
    await openTab('Attendance');

    // Order of the numbers: record loads, request loads, watch subscriptions. Switching tabs and
    // the re-renders caused by the replies must leave each of them at 1.
    expect([detailLoads(), requestLoads(), watchSubscriptions.mock.calls.length]).toEqual([1, 1, 1]);
    await advance(15_000);
    await untilShown(() => requestLoads() === 2, 'the poll');
    await advance(15_000);
    await untilShown(() => requestLoads() === 3, 'the next poll');
    // Two poll rounds have passed, at 15 s and 30 s. They reload the requests but not the record.
    expect(detailLoads()).toBe(1);
  });

  it('reloads the requests on every watch event', async () => {
    serveRecord(() => recordReply());
    await open();

    await act(async () => watch.emit());
    await act(async () => watch.emit());
    // One load on opening and one for each of the two events makes three. The clock is not
    // advanced here, so the poll has no part in it.
    await untilShown(() => requestLoads() === 3, 'the requests after two events');
    expect(detailLoads()).toBe(1);
  });

  it('pauses the poll in the background and reloads both on the return, then polls again', async () => {
    serveRecord(() => recordReply());
    await open();

    await act(async () => lifecycle.moveTo('background'));
    // 45 s would be three poll rounds in the foreground. Both counts staying at 1 shows that the
    // interval is stopped, not merely ignored.
    await advance(45_000);
    expect([detailLoads(), requestLoads()]).toEqual([1, 1]);

    await act(async () => lifecycle.moveTo('active'));
    await untilShown(() => detailLoads() === 2 && requestLoads() === 2, 'the foreground refresh');
    // The refresh on return runs with `showLoading: false`, so the content stays on screen while
    // both loads are under way.
    expect(screen.queryByTestId('manage.loading')).toBeNull();
    await advance(15_000);
    await untilShown(() => requestLoads() === 3, 'the poll again');
  });

  it('shows the saved record and its pass when the opening load finds no connection', async () => {
    const pass = { available: true, qrPayload: 'cvp_pass_42', opportunityTitle: 'River clean-up' };
    serveRecord(() => recordReply({ attendance: { pass } }));
    // A visit while online left the record in the cache.
    expect((await stand.harness.repository.fetchDetail(RECORD, true)).ok).toBe(true);
    // Switched off only after the record was fetched once, since the saved copy must exist before
    // the screen opens without a connection.
    stand.harness.setOffline(true);

    render();
    // The read tries once more after a short pause before it gives up.
    for (let turn = 0; turn < 50 && screen.queryByTestId('manage.content') === null; turn += 1) {
      await advance(100);
      await act(async () => new Promise((resolve) => setImmediate(resolve)));
    }
    await openTab('Attendance');

    expect(screen.queryByTestId('manage.error')).toBeNull();
    expect(screen.getByText(SAVED_COPY)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({ value: 'cvp_pass_42' });
    // The one counted load is the online visit above. The attempts made while offline never reach
    // the backend's count.
    expect(detailLoads()).toBe(1);

    // Back online, a pull shows the record as the backend has it, without the notice.
    stand.harness.setOffline(false);
    // Leaving and returning to the foreground runs the same `_refresh` that a pull runs, so no
    // gesture has to be simulated.
    await act(async () => lifecycle.moveTo('background'));
    await act(async () => lifecycle.moveTo('active'));
    await untilShown(() => screen.queryByText(SAVED_COPY) === null, 'the fresh record');
    expect(detailLoads()).toBe(2);
  });

  // Each thing the screen started must end with it. A leftover interval would show in the last
  // check: 60 s spans four poll rounds, yet the request count has to stay at 1.
  it('stops the poll, the watch and the lifecycle listener when it closes', async () => {
    serveRecord(() => recordReply());
    const stop = jest.spyOn(stand.opportunityController, 'stopWatchingAttendanceRequests');
    await open();
    // Proves that a listener was attached at all. Otherwise the zero after unmounting would hold
    // trivially.
    expect(lifecycle.listenerCount).toBeGreaterThan(0);

    screen.unmount();
    await advance(60_000);

    expect(stop).toHaveBeenCalledTimes(1);
    expect(watch.subscriberCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(requestLoads()).toBe(1);
  });
});

describe('OpportunityManageScreen enrolment actions', () => {
  it('says there is nothing to do for a record that cannot be cancelled', async () => {
    // Empties the default `['cancel_enrollment']`, so the sheet still opens but has no action to
    // offer.
    serveRecord(() => recordReply({ allowedActions: [] }));
    await open();
    await act(async () => fireEvent.press(screen.getByLabelText('Enrollment actions')));

    expect(screen.getByText('No enrollment actions are available right now.')).toBeOnTheScreen();
    expect(screen.queryByText('Cancel enrollment')).toBeNull();
  });

  it('cancels nothing when the dialog is dismissed', async () => {
    serveRecord(() => recordReply());
    const view = await open();
    await act(async () => fireEvent.press(screen.getByLabelText('Enrollment actions')));
    await press('Cancel enrollment');
    expect(screen.getByText('Cancel enrollment?')).toBeOnTheScreen();

    // Closing the dialog without a result is how a dismissal looks to the code that awaits it. No
    // call may go out, and the sheet underneath has to stay open.
    await act(async () => view.dialogs.stack[0].close(undefined));

    expect(stand.harness.callsOf('cancel_opportunity_enrollment')).toHaveLength(0);
    expect(screen.getByTestId('manage.sheet')).toBeOnTheScreen();
  });

  it('reads "Cancelling…" while the cancellation runs, then closes the sheet and reloads', async () => {
    serveRecord(() => recordReply());
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    stand.harness.backend.rpc.register('opportunities_api', 'cancel_opportunity_enrollment', async () => {
      // Keeps the cancellation running until `release()`, so the busy label and the disabled
      // button can be observed before the reply.
      await gate;
      return { contractVersion: 1, ok: true };
    });
    const view = await open();
    await act(async () => fireEvent.press(screen.getByLabelText('Enrollment actions')));
    await press('Cancel enrollment');
    // The sheet's own button and the dialog can carry the same words, so the last match in the
    // tree is pressed to confirm.
    await act(async () => fireEvent.press(screen.getAllByText('Cancel enrollment').at(-1)!));

    await untilShown(() => screen.queryByText('Cancelling…'), 'the running cancellation');
    expect(screen.getByRole('button', { name: 'Cancelling…' })).toBeDisabled();
    release();
    await untilShown(() => view.snackBar.messages.length > 0, 'the cancellation');

    expect(view.snackBar.messages).toEqual(['Enrollment cancelled.']);
    expect(screen.queryByTestId('manage.sheet')).toBeNull();
    // The call identifies the enrolment, not the record or the opportunity, which is why the three
    // ids at the top of the file differ.
    expect(stand.harness.callsOf('cancel_opportunity_enrollment')[0].params.p_enrollment_id).toBe(ENROLLMENT);
    // Compared with `>=` because the check is that both were loaded again after the cancellation,
    // not exactly how often.
    await untilShown(() => detailLoads() >= 2 && requestLoads() >= 2, 'the refresh');
  });

  it('shows the refusal and keeps the sheet open when the cancellation fails', async () => {
    serveRecord(() => recordReply());
    // The call itself succeeds and the refusal is in the body. The code `cutoff_passed` reaches
    // the user as a sentence, and the sheet stays open.
    stand.harness.backend.rpc.register('opportunities_api', 'cancel_opportunity_enrollment', () => ({
      contractVersion: 1,
      ok: false,
      code: 'cutoff_passed',
    }));
    const view = await open();
    await act(async () => fireEvent.press(screen.getByLabelText('Enrollment actions')));
    await press('Cancel enrollment');
    await act(async () => fireEvent.press(screen.getAllByText('Cancel enrollment').at(-1)!));
    await untilShown(() => view.snackBar.messages.length > 0, 'the refusal');

    expect(view.snackBar.messages).toEqual(['The withdrawal cutoff has passed.']);
    expect(screen.getByTestId('manage.sheet')).toBeOnTheScreen();
  });
});

describe('OpportunityManageScreen attendance', () => {
  // A request for the shown opportunity with 90 s left. Overrides are spread last, so passing
  // `expiresAt: undefined` really removes the default expiry instead of keeping it.
  const request = (overrides: JsonMap = {}): JsonMap => ({
    handshakeId: 'hs-1',
    opportunityId: OPPORTUNITY,
    checkpoint: 'entry',
    expiresAt: new Date(NOW + 90_000).toISOString(),
    facilitatorName: 'Coach Reyes',
    opportunityTitle: 'River clean-up',
    ...overrides,
  });

  // Registers both replies before opening, because the screen asks for the record and the requests
  // in its mount effect.
  async function openAttendance(requests: () => JsonMap[], context: JsonMap = {}) {
    serveRequests(requests);
    serveRecord(() => recordReply(context));
    const view = await open();
    await openTab('Attendance');
    return view;
  }

  // Looks the button up on each call, so an assertion after a re-render sees the current element.
  // It needs exactly one request on screen; with two, the query throws and `getAllByRole` is used.
  const confirmButton = () => screen.getByRole('button', { name: 'Confirm and share current location' });
  // Confirmations go to an edge function over HTTP, so they are found by URL among the recorded
  // requests rather than by a database function name.
  const confirmCalls = () =>
    stand.harness.requests.filter((entry) => entry.url.includes('/functions/v1/mobile-event-day-attendance'));

  // Whole seconds are counted: 500 ms leaves none and already reads as expired, while 125 s is 2 ×
  // 60 + 5 and reads 2:05.
  it.each([
    [500, 'Request expired. Ask the organizer to scan again.', false],
    [60_000, 'Expires in 1:00', true],
    [125_000, 'Expires in 2:05', true],
  ])('with %s ms left shows "%s" (button enabled: %s)', async (left, text, enabled) => {
    await openAttendance(() => [request({ expiresAt: new Date(NOW + left).toISOString() })]);
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (enabled) expect(confirmButton()).toBeEnabled();
    else expect(confirmButton()).toBeDisabled();
  });

  // A missing or unreadable expiry is treated as already past, so a request whose time limit is
  // unknown cannot be confirmed.
  it.each([[undefined], ['next week']])('counts a request expiring at %s as expired', async (expiresAt) => {
    await openAttendance(() => [request({ expiresAt })]);
    expect(screen.getByText('Request expired. Ask the organizer to scan again.')).toBeOnTheScreen();
    expect(confirmButton()).toBeDisabled();
  });

  // Only `exit` is worded as a checkout here; the null checkpoint reads as a check-in. Missing
  // names are replaced by general words, and the request of another opportunity is filtered out by
  // the screen.
  it("titles entry and exit requests, words their defaults, and hides another opportunity's", async () => {
    await openAttendance(() => [
      request({ handshakeId: 'hs-exit', checkpoint: 'exit' }),
      request({ handshakeId: 'hs-none', checkpoint: null, facilitatorName: null, opportunityTitle: null }),
      request({ handshakeId: 'hs-other', opportunityId: 'another-opportunity' }),
    ]);

    expect(screen.getByText('Confirm checkout')).toBeOnTheScreen();
    expect(screen.getByText('Confirm check-in')).toBeOnTheScreen();
    expect(screen.getByText('Activity facilitator scanned your pass for this activity.')).toBeOnTheScreen();
    expect(screen.queryByTestId('manage.request.hs-other')).toBeNull();
  });

  it('counts down each second, freezes in the background and shows the true time on return', async () => {
    await openAttendance(() => [request()]);
    expect(screen.getByText('Expires in 1:30')).toBeOnTheScreen();
    await advance(1_000);
    expect(screen.getByText('Expires in 1:29')).toBeOnTheScreen();

    await act(async () => lifecycle.moveTo('background'));
    await advance(10_000);
    expect(screen.getByText('Expires in 1:29')).toBeOnTheScreen();

    await act(async () => lifecycle.moveTo('active'));
    // The time left is worked out from the clock, not from the number of ticks: 90 s minus the 1 s
    // before and the 10 s in the background gives 79 s, or 1:19. Counting ticks alone would still
    // say 1:29.
    expect(screen.getByText('Expires in 1:19')).toBeOnTheScreen();
  });

  // The code and the hint exclude each other: with a drawable pass, the sentence about the pass
  // appearing automatically must be gone.
  it('shows the QR pass of an available pass, and the pass hint otherwise', async () => {
    await openAttendance(() => [], {
      attendance: { pass: { available: true, qrPayload: 'cvp_pass_42', opportunityTitle: 'River clean-up' } },
    });
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({
      value: 'cvp_pass_42',
      size: 220,
      ecl: 'L',
      quietZone: 10,
    });
    expect(screen.getByLabelText('CORVANTA attendance QR pass')).toBeOnTheScreen();
    expect(screen.queryByText(/Your pass appears automatically/)).toBeNull();
  });

  it('shows its own fallback for a pass it cannot draw and keeps the rest of the workspace, until a reload brings one', async () => {
    // React logs an error that a boundary catches. The failure is expected here, so the log is
    // kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Too long for a QR code at error-correction level L: the renderer throws while drawing.
    const tooLong = {
      available: true,
      qrPayload: 'cvp_'.padEnd(3_000, 'x'),
      opportunityTitle: 'River clean-up',
    };
    // The payload is padded to 3,000 characters in total, while the largest QR code holds 2,953
    // bytes at level L.
    await openAttendance(() => [request()], { attendance: { pass: tooLong } });

    expect(screen.getByText('This pass cannot be shown. Pull to refresh.')).toBeOnTheScreen();
    const pass = screen.getByTestId('manage.pass');
    expect(within(pass).getByText('Attendance pass')).toBeOnTheScreen();
    expect(within(pass).getByText('River clean-up')).toBeOnTheScreen();
    // The failure stays inside the pass card: its title, the activity name and the request beside
    // it still work, and the page-wide error text does not appear.
    expect(confirmButton()).toBeEnabled();
    expect(screen.queryByText('Something went wrong on this page.')).toBeNull();

    // Swaps the reply and goes through the foreground return to fetch it. The fallback must give
    // way to the new code, so the caught error may not outlive the pass that caused it.
    serveRecord(() => recordReply({ attendance: { pass: { available: true, qrPayload: 'cvp_pass_42' } } }));
    await act(async () => lifecycle.moveTo('background'));
    await act(async () => lifecycle.moveTo('active'));
    await untilShown(() => screen.UNSAFE_queryAllByType(QRCode).length === 1, 'the reloaded pass');
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('cvp_pass_42');
    expect(screen.queryByText('This pass cannot be shown. Pull to refresh.')).toBeNull();
  });

  // `available` has to be the boolean true. The string 'true' does not count, even with a payload
  // beside it, and a null pass is handled the same way.
  it.each([[{ available: 'true', qrPayload: 'x' }], [null]])(
    'hides the code for the pass %j',
    async (pass) => {
      await openAttendance(() => [], { attendance: { pass } });
      expect(screen.UNSAFE_queryAllByType(QRCode)).toHaveLength(0);
      expect(screen.getByText(/Your pass appears automatically/)).toBeOnTheScreen();
    },
  );

  // The middle column holds functions because `geolocation` does not exist yet when the table is
  // built; they run inside the test. The last column is the number of permission prompts: one for
  // `denied`, none for `deniedForever` or when the service is off.
  it.each([
    [
      'the location service is off',
      () => (geolocation.serviceEnabled = false),
      'Turn on Location Services to confirm attendance.',
      0,
    ],
    [
      'the permission stays denied after one prompt',
      () => (geolocation.permission = 'denied'),
      'Precise location permission is required for automatic verification. Ask the facilitator for a manual fallback if needed.',
      1,
    ],
    [
      'the permission is denied for good',
      () => (geolocation.permission = 'deniedForever'),
      'Precise location permission is required for automatic verification. Ask the facilitator for a manual fallback if needed.',
      0,
    ],
  ])('asks for no fix when %s', async (_case, arrange, message, prompts) => {
    // Set before the button is pressed, since the screen asks for the service and the permission
    // anew with each confirmation.
    arrange();
    const view = await openAttendance(() => [request()]);

    await act(async () => fireEvent.press(confirmButton()));
    await untilShown(() => view.snackBar.messages.length > 0, 'the message');

    expect(view.snackBar.messages).toEqual([message]);
    expect(geolocation.prompts).toBe(prompts);
    expect(geolocation.positionRequests).toEqual([]);
    // The early return still passes through the screen's `finally` block, which frees the button
    // for another try.
    expect(confirmButton()).toBeEnabled();
  });

  it('gives up on a fix after 20 s with the fresh-location sentence, and frees the buttons', async () => {
    // The position request never settles, so only the screen's own time limit can end the wait.
    geolocation.currentPosition = 'never';
    const view = await openAttendance(() => [request()]);

    await act(async () => fireEvent.press(confirmButton()));
    await untilShown(() => geolocation.positionRequests.length === 1, 'the fix request');
    expect(confirmButton()).toBeDisabled();
    // One millisecond short of the 20 s limit nothing may be shown; the next step reaches exactly
    // 20,000 ms and ends the wait.
    await advance(19_999);
    expect(view.snackBar.messages).toEqual([]);
    await advance(1);
    await untilShown(() => view.snackBar.messages.length > 0, 'the time-out');

    expect(view.snackBar.messages).toEqual([
      'A fresh precise location could not be obtained. Move to an open area and try again.',
    ]);
    expect(geolocation.positionRequests).toEqual([{ accuracy: 'highest', maximumAgeMs: 20_000 }]);
    expect(confirmButton()).toBeEnabled();
    // Without a fix there is no evidence, so the backend must not have been asked.
    expect(confirmCalls()).toHaveLength(0);
  });

  it('runs one confirmation at a time', async () => {
    geolocation.currentPosition = 'never';
    await openAttendance(() => [request(), request({ handshakeId: 'hs-2', checkpoint: 'exit' })]);

    const [first, second] = screen.getAllByRole('button', { name: 'Confirm and share current location' });
    await act(async () => fireEvent.press(first));
    await untilShown(() => geolocation.positionRequests.length === 1, 'the fix request');
    await act(async () => fireEvent.press(second));
    await act(async () => fireEvent.press(first));

    for (const button of screen.getAllByRole('button', { name: 'Confirm and share current location' })) {
      expect(button).toBeDisabled();
    }
    // Three presses, one permission check: the second and third ended before reaching the device.
    // The buttons of both requests are disabled, not just that of the pressed one.
    expect(geolocation.permissionChecks).toBe(1);
  });

  it('sends exactly the evidence of the fix, and after a success reloads the requests and then the record', async () => {
    // Lies 1.75 s before the test's clock, which shows that the evidence carries the time of the
    // fix and not the time of the press.
    const capturedAt = new Date('2026-03-04T01:59:58.250Z');
    geolocation.currentPosition = fakePosition({
      latitude: 14.59,
      longitude: 121.16,
      accuracyMeters: 6.5,
      timestamp: capturedAt,
      isMocked: true,
    });
    stand.harness.backend.functions.register('mobile-event-day-attendance', () => ({
      ok: true,
      checkpoint: 'entry',
    }));
    const view = await openAttendance(() => [request()]);
    // Taken after the opening loads and before the press, so later comparisons count just what the
    // confirmation caused.
    const [details, requests] = [detailLoads(), requestLoads()];

    await act(async () => fireEvent.press(confirmButton()));
    await untilShown(() => view.snackBar.messages.length > 0, 'the confirmation');
    await untilShown(() => detailLoads() > details, 'the record reload');

    expect(view.snackBar.messages).toEqual(['Attendance entry confirmed.']);
    const body = JSON.parse(await confirmCalls()[0].body) as JsonMap;
    expect(body).toMatchObject({ action: 'confirm', handshakeId: 'hs-1' });
    // `toStrictEqual` also rejects additional keys, even ones whose value is undefined, so nothing
    // beyond these five fields may be sent.
    expect(body.evidence).toStrictEqual({
      latitude: 14.59,
      longitude: 121.16,
      horizontalAccuracyMeters: 6.5,
      capturedAt: '2026-03-04T01:59:58.250Z',
      isMocked: true,
    });
    // The requests once after the attempt, and once more with the record.
    await untilShown(() => requestLoads() >= requests + 2, 'both request reloads');
    // The fix is asked for as a current one: none older than the confirmation's 20 s.
    expect(geolocation.positionRequests).toEqual([{ accuracy: 'highest', maximumAgeMs: 20_000 }]);
  });

  it('sends no accuracy for a fix that has none', async () => {
    // The key has to be absent from the body altogether. No reply is registered for the function,
    // as only what was sent matters; the wait ends with whatever message follows.
    geolocation.currentPosition = fakePosition({ accuracyMeters: undefined, isMocked: false });
    const view = await openAttendance(() => [request()]);

    await act(async () => fireEvent.press(confirmButton()));
    await untilShown(() => view.snackBar.messages.length > 0, 'the answer');

    const body = JSON.parse(await confirmCalls()[0].body) as JsonMap;
    expect(Object.keys(body.evidence as JsonMap).sort()).toEqual([
      'capturedAt',
      'isMocked',
      'latitude',
      'longitude',
    ]);
  });

  it('after a refusal shows its message and reloads only the requests', async () => {
    stand.harness.backend.functions.register('mobile-event-day-attendance', () => ({
      ok: false,
      code: 'location_clearly_outside',
    }));
    const view = await openAttendance(() => [request()]);
    const [details, requests] = [detailLoads(), requestLoads()];

    await act(async () => fireEvent.press(confirmButton()));
    await untilShown(() => requestLoads() > requests, 'the requests reload');

    // Can be read as soon as the requests have been reloaded, because the screen shows the message
    // before it starts that reload.
    expect(view.snackBar.messages).toEqual([
      'Your fresh location is outside the approved attendance area. Move inside the venue boundary and try again.',
    ]);
    // The record is reloaded after a success only. A refusal leaves it as it was, while the
    // requests are read again.
    expect(detailLoads()).toBe(details);
    expect(confirmButton()).toBeEnabled();
  });
});
