/*
 * Drives the attendance scanner through the real path an organiser takes: sign in, open the
 * activity's workspace, open the scanner, then feed codes through a fake camera. Each test starts
 * with begin, which builds the stage, and openScanner, which sets the scanner that detect later
 * uses. Results are checked on two sides: the status line on screen and the event-day request
 * bodies that reached the demo backend. Where a test needs the sending state to last, a held
 * attestation keeps the request waiting until it is released.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { UnavailableCheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { DEMO_OPPORTUNITY_IDS, DEMO_STUDENT_PASS_TOKEN } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { FakeQrScanner } from '@test/fakes/fake-qr-scanner';
import {
  createOrganizerScreenHarness,
  settleScreen,
  TEST_APP_CHECK_TOKEN,
} from '@test/fakes/organizer-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

// The progress bar then animates on JavaScript timers, which the fake clock controls.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const NOW = Date.parse('2026-03-04T02:00:00.000Z');
const PROMPT = 'Center the volunteer’s CORVANTA attendance pass in the frame.';
const SENDING = 'Creating confirmation request…';
const SENT = 'Request sent. Ask the volunteer to confirm on their phone.';
/**
 * Requests are expected to carry the last path segment of this link, not the link itself.
 */
const PASS_LINK = `https://corvanta.example/pass/${DEMO_STUDENT_PASS_TOKEN}`;

/**
 * Set anew by begin and openScanner. The clean-up disposes the stage, so a test has to call begin
 * before anything else.
 */
let stage: ReturnType<typeof createOrganizerScreenHarness>;
let scanner: FakeQrScanner;

async function begin(options: Parameters<typeof createOrganizerScreenHarness>[0] = {}) {
  stage = createOrganizerScreenHarness(options);
  await stage.signIn();
}

beforeEach(() => {
  // Promise work runs on these three queues, so they stay real: requests can proceed while the
  // ordinary timers stand under the test's control.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(async () => {
  // The stage is disposed first, and leftover fake timers are cleared while the fake clock is
  // still installed; after the switch back to real timers they could not be cleared this way.
  await stage.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * An attestation that answers only once released: an event-day command waits for it, so its
 * sending state holds however long the machine takes, and no clock has to guess when the request
 * is on its way.
 */
function heldAttestation() {
  // The promise executor runs synchronously, so release is assigned before the object is returned,
  // which is what the "!" relies on.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    getLimitedUseToken: async () => {
      await released;
      return TEST_APP_CHECK_TOKEN;
    },
  };
}

/**
 * The status text has a single string as its child, so the prop can be compared directly.
 */
const status = () => screen.getByTestId('scanner.status').props.children as string;

const settle = () => settleScreen();

const scanBodies = () => stage.eventDayBodies();
/**
 * Reads the demo store itself, which shows that a request was completed even when no screen is
 * left to report it.
 */
const handshakes = () => opportunityStoreOf(stage.harness.backend).handshakes;

/** The list, today's activity's workspace, and its check-in scanner. */
async function openScanner(camera = new FakeQrScanner(), button = 'Scan check-in') {
  scanner = camera;
  const view = stage.show(scanner);
  const card = `organizer.activity.${DEMO_OPPORTUNITY_IDS.foodBank}`;
  await untilShown(() => screen.queryByTestId(card), 'the activity');
  fireEvent.press(screen.getByTestId(card));
  await untilShown(() => screen.queryByTestId('workspace.screen'), 'the workspace');
  fireEvent.press(screen.getByRole('button', { name: button }));
  await untilShown(() => screen.queryByTestId('scanner.screen'), 'the scanner');
  await settle();
  return view;
}

/**
 * Delivers the given texts as one detection of several codes; act lets the resulting state updates
 * render before the test goes on.
 */
async function detect(...texts: (string | null)[]) {
  await act(async () => {
    scanner.detect(...texts);
  });
}

describe('AttendanceScannerScreen', () => {
  // The pass link is decoded, so "ab%20c" is sent as "ab c". "%E0%A4" is a cut-off UTF-8 sequence
  // that cannot be decoded, and then the text is sent whole.
  it.each([
    ['a pass link', 'https://x.example/pass/ab%20c', 'ab c'],
    ['a bare token', 'tok-1', 'tok-1'],
    ['a token between blanks', ' tok-1 ', 'tok-1'],
    ['a link whose last segment does not decode', 'https://x.example/p/%E0%A4', 'https://x.example/p/%E0%A4'],
  ])('sends the token of %s', async (_, text, token) => {
    await begin();
    await openScanner();
    await detect(text, 'a second code is ignored');
    await untilShown(() => screen.queryByRole('button', { name: 'Next scan' }), 'the outcome');
    expect(await scanBodies()).toEqual([
      expect.objectContaining({
        action: 'scan',
        checkpoint: 'entry',
        opportunityId: DEMO_OPPORTUNITY_IDS.foodBank,
        passToken: token,
      }),
    ]);
  });

  it("sends the demo student's pass, shows the outcome, and takes no code until Next scan", async () => {
    const attestation = heldAttestation();
    await begin({ attestation });
    const view = await openScanner();
    expect(screen.getByTestId('scanner.appBar.title')).toHaveTextContent('Scan check-in');
    expect(status()).toBe(PROMPT);
    expect(scanner.isRunning).toBe(true);
    // Blank and null texts both come down to empty text, which is dropped before the gate closes,
    // so the real pass below is still accepted.
    await detect('   ');
    await detect(null);
    expect(status()).toBe(PROMPT);
    expect(await scanBodies()).toEqual([]);

    // The attestation is held, so the sending state can be examined without a race.
    await detect(PASS_LINK);
    expect(status()).toBe(SENDING);
    expect(screen.getByTestId('scanner.progress')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Next scan' })).toBeNull();
    // Dropped because a request is running; the code after the outcome is dropped because the
    // scanner waits for "Next scan". The single body below proves both.
    await detect('tok-while-sending');
    await act(async () => attestation.release());
    await untilShown(() => status() === SENT, 'the outcome');
    expect(screen.queryByTestId('scanner.progress')).toBeNull();
    await detect('tok-before-next-scan');
    expect(status()).toBe(SENT);
    expect((await scanBodies()).map((body) => body.passToken)).toEqual([DEMO_STUDENT_PASS_TOKEN]);

    fireEvent.press(screen.getByRole('button', { name: 'Next scan' }));
    expect(status()).toBe(PROMPT);
    await detect('tok-next');
    await untilShown(() => screen.queryByRole('button', { name: 'Next scan' }), 'the next outcome');
    // The demo backend refuses this token, yet the refusal ends like a success: the message is
    // shown and "Next scan" is offered.
    expect(status()).toBe('This attendance QR belongs to a different or unavailable check-in session.');
    expect((await scanBodies()).map((body) => body.passToken)).toEqual([DEMO_STUDENT_PASS_TOKEN, 'tok-next']);
    // The two pages are the workspace and the scanner; scanning itself opens none.
    expect(view.navigator.calls.filter((call) => call.kind === 'pushPage')).toHaveLength(2);
  });

  it('names the checkout scanner', async () => {
    await begin();
    await openScanner(new FakeQrScanner(), 'Scan checkout');
    expect(screen.getByTestId('scanner.appBar.title')).toHaveTextContent('Scan checkout');
  });

  it('says so when the action cannot be attested', async () => {
    await begin({ attestation: new UnavailableCheckInAttestationProvider() });
    await openScanner();
    await detect(PASS_LINK);
    // Waiting for the status to leave the sending text accepts whatever outcome comes, so a wrong
    // message fails in the comparison below and not as a timeout.
    await untilShown(() => status() !== SENDING, 'the outcome');
    expect(status()).toBe(
      'CORVANTA could not verify this event-day action. Check your connection and try again.',
    );
  });

  it('refuses the same pass from a new scanner while the first one is still being sent', async () => {
    const attestation = heldAttestation();
    await begin({ attestation });
    const view = await openScanner();
    const handshakesBefore = handshakes().length;
    await detect(PASS_LINK);
    expect(status()).toBe(SENDING);
    fireEvent.press(screen.getByTestId('scanner.appBar.back'));
    await untilShown(() => screen.queryByTestId('scanner.screen') === null, 'the workspace again');
    fireEvent.press(screen.getByRole('button', { name: 'Scan check-in' }));
    await untilShown(() => screen.queryByTestId('scanner.screen'), 'the scanner again');
    // The new screen starts with an open gate of its own, so this refusal has to come from the
    // controller, which outlives the screen.
    await detect(PASS_LINK);
    await untilShown(() => status() !== SENDING, 'the refusal');
    expect(status()).toBe('That action is already being processed.');
    await act(async () => attestation.release());
    // The first request runs to its end; the screen it was sent from is gone and shows nothing.
    await untilShown(() => handshakes().length > handshakesBefore, 'the first request stored');
    await settle();
    // The refused second attempt sent nothing to the backend.
    expect(await scanBodies()).toHaveLength(1);
    expect(status()).toBe('That action is already being processed.');
    // The one pop is the press on back; the late answer causes no further navigation.
    expect(view.navigator.calls.filter((call) => call.kind === 'pop')).toHaveLength(1);
  });

  describe('camera permission', () => {
    it('asks once by itself, then runs the camera', async () => {
      await begin();
      await openScanner(new FakeQrScanner({ status: 'undetermined' }));
      expect(scanner.requests).toBe(1);
      expect(scanner.isRunning).toBe(true);
    });

    it('explains a refusal and asks again from its button', async () => {
      await begin();
      const camera = new FakeQrScanner({ status: 'denied' });
      await openScanner(camera);
      expect(screen.getByText('CORVANTA needs the camera to scan attendance passes.')).toBeOnTheScreen();
      // A known refusal is not asked about automatically, unlike the undetermined status above.
      expect(scanner.requests).toBe(0);
      fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
      await settle();
      expect(scanner.requests).toBe(1);
      expect(scanner.isRunning).toBe(true);
    });

    it('without a camera takes the pass typed in, through the same rules', async () => {
      await begin();
      await openScanner(new FakeQrScanner({ status: 'unavailable', offersTypedEntry: true }));
      expect(
        screen.getByText(
          'Camera scanning is not available in this browser. Enter the pass link or code below.',
        ),
      ).toBeOnTheScreen();
      const send = screen.getByRole('button', { name: 'Send' });
      // An empty field sends nothing and leaves the gate open, so the same button works once text
      // is there.
      fireEvent.press(send);
      await settle();
      expect(await scanBodies()).toEqual([]);
      fireEvent.changeText(screen.getByTestId('scanner.typed'), `  ${PASS_LINK}  `);
      fireEvent.press(send);
      await untilShown(() => status() === SENT, 'the outcome');
      // Send stays disabled after the answer, until "Next scan" is pressed.
      expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
      expect((await scanBodies()).map((body) => body.passToken)).toEqual([DEMO_STUDENT_PASS_TOKEN]);
    });
  });
});
