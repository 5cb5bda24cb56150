/*
 * Renders the entry screen over the harness's demo backend and checks what the student sees, what
 * reaches the backend and how the screen closes. A test seeds its opportunity before calling
 * open(), because the screen loads its detail on mounting; only the retry test opens first.
 * Presses and scripted picks then drive the form, and the assertions read recorded RPC calls,
 * upload fields, snack bar messages and navigator pops. The harness and the picker are rebuilt for
 * each test, so those records start empty. Replies that a test scripts must be registered before
 * the press that submits.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { DEMO_STUDENT } from '@backend/demo/accounts';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { jsonResponse } from '@backend/http';
import { REQUIREMENT_FILES_FUNCTION } from '@backend/procedures/requirement-files';
import { FakeFilePicker, fakePickedFile, unreadablePickedFile } from '@test/fakes/fake-file-picker';
import { createParticipationScreenHarness } from '@test/fakes/participation-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

import { ParticipationEntryScreen } from './participation-entry-screen';

const OPPORTUNITY = '5a1e0000-0000-4000-8000-000000000001';
/**
 * The same bytes also serve the pick named medical.PNG, so these tests do not depend on the
 * content matching the extension. They must not be empty, since an empty pick is ignored.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n% consent\n');
/**
 * Here required is the boolean true, the one value that makes the form ask for documents. The
 * version pn-3 is expected again in each recorded upload.
 */
const REQUIRED_DOCUMENTS = {
  required: true,
  documentTypes: ['consent_form', 'medical_certificate'],
  privacyNoticeVersion: 'pn-3',
  privacyNoticeText: 'We keep your documents private.',
};

let stand: ReturnType<typeof createParticipationScreenHarness>;
let picker: FakeFilePicker;

// Signing in comes before any rendering, because the enrolments are later looked up under the demo
// student's id.
beforeEach(async () => {
  stand = createParticipationScreenHarness();
  picker = new FakeFilePicker();
  await stand.signInStudent();
});

afterEach(async () => {
  await stand.dispose();
});

/**
 * Waits for either the form or the error view, so a failed load also returns to the test instead
 * of running into the wait's limit.
 */
async function open(opportunityId = OPPORTUNITY) {
  const view = stand.show(
    <ParticipationEntryScreen
      opportunityId={opportunityId}
      controller={stand.opportunityController}
      filePicker={picker}
    />,
  );
  await untilShown(
    () => screen.queryByTestId('entry.form') ?? screen.queryByTestId('entry.error'),
    'the form',
  );
  return view;
}

/**
 * A function rather than a value, so each use reads the calls recorded up to that moment.
 */
const enrolments = () => stand.harness.callsOf('submit_opportunity_enrollment');
/**
 * An empty list means the form is still open; a successful submission leaves one pop carrying
 * true.
 */
const closedWith = (view: Awaited<ReturnType<typeof open>>) =>
  view.navigator.calls.filter((call) => call.kind === 'pop');

/**
 * The async act lets the state updates started by the press settle before the next assertion. Work
 * that takes longer, such as a submission, still needs untilShown afterwards.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

/** The requirement function, answering each upload when the test lets it, as the test scripts it. */
function scriptedUploads(answers: Record<string, (attempt: number) => Response>) {
  const received: { documentType: string; enrollmentId: string; privacyNoticeVersion: string }[] = [];
  // Starts resolved, so uploads are answered straight away unless the test calls hold().
  let gate: Promise<void> = Promise.resolve();
  let release: () => void = () => undefined;
  const attempts = new Map<string, number>();
  stand.harness.backend.functions.register(REQUIREMENT_FILES_FUNCTION, async ({ body }) => {
    const form = body as FormData;
    const documentType = String(form.get('documentType'));
    // Recorded before the gate is awaited, so a test can see that an upload has arrived while its
    // answer is still withheld.
    received.push({
      documentType,
      enrollmentId: String(form.get('enrollmentId')),
      privacyNoticeVersion: String(form.get('privacyNoticeVersion')),
    });
    await gate;
    // Counted per document type from 1: a second try at medical_certificate gets attempt 2 even
    // though consent_form was sent in between.
    const attempt = (attempts.get(documentType) ?? 0) + 1;
    attempts.set(documentType, attempt);
    // A type without a script, or a script that returns nothing, counts as a successful upload.
    return answers[documentType]?.(attempt) ?? jsonResponse({ ok: true, documentType });
  });
  return {
    received,
    // Swaps in a pending promise and keeps its resolver. Once released, that promise stays
    // resolved, so the uploads that follow pass without another release.
    hold() {
      gate = new Promise((resolve) => (release = resolve));
    },
    // Wrapped so that the variable is read when called; handing out release itself would fix the
    // initial function that does nothing.
    release: () => release(),
  };
}

/**
 * Needs the form open with its document section shown. Each willPick comes before its press,
 * because the press is what asks the picker for a file.
 */
async function attachBothDocuments() {
  await press('I accept the privacy notice.');
  picker.willPick(fakePickedFile('consent.pdf', PDF));
  await act(async () => fireEvent.press(screen.getByTestId('entry.document.consent_form.choose')));
  picker.willPick(fakePickedFile('medical.PNG', PDF));
  await act(async () => fireEvent.press(screen.getByTestId('entry.document.medical_certificate.choose')));
}

describe('ParticipationEntryScreen', () => {
  it('shows only the title, summary, notice and button for a plain opportunity, and enrols at once', async () => {
    stand.addOpportunity({
      id: OPPORTUNITY,
      modality: 'onsite',
      mode: 'open',
      questions: [],
      requirements: null,
    });
    const view = await open();

    expect(screen.getByText('Shoreline survey')).toBeOnTheScreen();
    expect(screen.getByText('Count and sort what the tide leaves.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Review the public details, answer the registration questions, and submit your join here. After submission, this becomes your durable participation record.',
      ),
    ).toBeOnTheScreen();
    // With no requirements, an onsite modality and no questions, none of the three conditional
    // sections has a reason to appear.
    for (const absent of ['Student requirements', 'Attendance channel', 'Registration questions']) {
      expect(screen.queryByText(absent)).toBeNull();
    }

    await press('Join');
    await untilShown(() => closedWith(view).length > 0, 'the form to close');

    expect(closedWith(view)).toEqual([{ kind: 'pop', result: true }]);
    // An onsite activity sends a null channel, not a default one, and no questions give an empty
    // list of responses.
    expect(enrolments()).toEqual([
      expect.objectContaining({
        params: expect.objectContaining({
          p_opportunity_id: OPPORTUNITY,
          p_responses: [],
          p_attendance_channel: null,
        }),
      }),
    ]);
    expect(
      opportunityStoreOf(stand.harness.backend).enrollmentOf(DEMO_STUDENT.id, OPPORTUNITY),
    ).toBeDefined();
  });

  // The mode alone changes the word, both on the button and in lower case inside the notice.
  it('asks to apply for an approval-required opportunity', async () => {
    stand.addOpportunity({ id: OPPORTUNITY, mode: 'approval_required', questions: [], requirements: null });
    await open();

    expect(screen.getByText(/and submit your apply here\./)).toBeOnTheScreen();
    expect(screen.getByText('Apply')).toBeOnTheScreen();
  });

  it('refuses a hybrid opportunity without a channel, naming it only after the first attempt', async () => {
    stand.addOpportunity({ id: OPPORTUNITY, modality: 'hybrid', questions: [], requirements: null });
    const view = await open();
    expect(screen.queryByText('Choose an attendance channel.')).toBeNull();

    // This press is refused on the device: it turns the error texts on, and no enrolment call is
    // recorded.
    await press('Join');
    expect(screen.getByText('Choose an attendance channel.')).toBeOnTheScreen();
    expect(enrolments()).toHaveLength(0);

    // Choosing a channel clears the message at once, without another submission, because the text
    // depends on the current choice.
    await press('Onsite');
    expect(screen.queryByText('Choose an attendance channel.')).toBeNull();
    await press('Join');
    await untilShown(() => closedWith(view).length > 0, 'the form to close');
    expect(enrolments()[0].params.p_attendance_channel).toBe('onsite');
  });

  it('sends each kind of answer in its own form, an unanswered optional question as empty text', async () => {
    stand.addOpportunity({
      id: OPPORTUNITY,
      requirements: null,
      questions: [
        {
          id: 'q-days',
          type: 'multiple_choice',
          label: 'Which days?',
          options: ['Sat', 'Sun'],
          required: true,
        },
        { id: 'q-fit', type: 'checkbox', label: 'I can lift 10 kg', required: true },
        { id: 'q-name', type: 'short_text', label: 'Emergency contact', required: true },
        { id: 'q-note', type: 'short_text', label: 'Anything else?', required: false },
      ],
    });
    const view = await open();

    // Three required questions are still unanswered, so nothing may be sent yet.
    await press('Join');
    expect(enrolments()).toHaveLength(0);

    // Sun is pressed before Sat although the options list Sat first; the expected response keeps
    // the order of pressing.
    await press('Sun');
    await press('Sat');
    await press('I can lift 10 kg *');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Emergency contact *'), 'Lola Ines'));
    await press('Join');
    await untilShown(() => closedWith(view).length > 0, 'the form to close');

    // The choices travel as an array, the checkbox as a boolean and the text as a string. The
    // untouched optional question is still sent, with empty text, so the list has one entry per
    // question.
    expect(enrolments()[0].params.p_responses).toEqual([
      { questionId: 'q-days', response: ['Sun', 'Sat'] },
      { questionId: 'q-fit', response: true },
      { questionId: 'q-name', response: 'Lola Ines' },
      { questionId: 'q-note', response: '' },
    ]);
  });

  it('says an opportunity without a published version is not ready, and sends nothing', async () => {
    const opportunity = stand.addOpportunity({ id: OPPORTUNITY, questions: [], requirements: null });
    // The type allows only a number, hence the cast. The change is made before open() so that the
    // loaded detail carries the missing version.
    opportunity.version = null as unknown as number;
    const view = await open();

    // Without questions, channel or documents the form counts as complete, so the press gets as
    // far as the version check.
    await press('Join');

    expect(view.snackBar.messages).toEqual(['This opportunity is not ready for registration.']);
    expect(enrolments()).toHaveLength(0);
  });

  it('shows no document section for a requirement given as the text "true"', async () => {
    // The text is truthy, so a loose check would demand documents here. The form compares with the
    // boolean true and lets the enrolment through without any upload.
    stand.addOpportunity({
      id: OPPORTUNITY,
      questions: [],
      requirements: { ...REQUIRED_DOCUMENTS, required: 'true' as unknown as boolean },
    });
    const uploads = scriptedUploads({});
    const view = await open();

    expect(screen.queryByText('Documents and consent')).toBeNull();
    await press('Join');
    await untilShown(() => closedWith(view).length > 0, 'the form to close');
    expect(uploads.received).toEqual([]);
  });

  it('keeps one document per type where it was first chosen, and ignores an empty file', async () => {
    stand.addOpportunity({ id: OPPORTUNITY, questions: [], requirements: REQUIRED_DOCUMENTS });
    const uploads = scriptedUploads({});
    const view = await open();
    expect(screen.getByText('We keep your documents private.')).toBeOnTheScreen();

    // Pressing with nothing attached switches the error text on, which lets the later assertion
    // show that it goes away once both documents are in.
    await press('Join');
    expect(
      screen.getByText('Accept the privacy notice and attach both required documents.'),
    ).toBeOnTheScreen();

    await attachBothDocuments();
    // Consent is picked a second time, after the medical certificate, to see whether replacing it
    // moves it to the end of the upload order.
    picker.willPick(fakePickedFile('consent-signed.pdf', PDF));
    await act(async () => fireEvent.press(screen.getByTestId('entry.document.consent_form.choose')));
    // Zero bytes: the pick must leave medical.PNG in place rather than replace or clear it.
    picker.willPick(fakePickedFile('blank.pdf', 0));
    await act(async () => fireEvent.press(screen.getByTestId('entry.document.medical_certificate.choose')));

    expect(screen.getByText('consent-signed.pdf')).toBeOnTheScreen();
    expect(screen.getByText('medical.PNG')).toBeOnTheScreen();
    expect(screen.getAllByText('Replace')).toHaveLength(2);
    expect(screen.queryByText('Accept the privacy notice and attach both required documents.')).toBeNull();
    expect(picker.calls[0]).toEqual({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] });

    await press('Join');
    await untilShown(() => closedWith(view).length > 0, 'the form to close');
    expect(enrolments()).toHaveLength(1);
    const enrollmentId = uploads.received[0].enrollmentId;
    // Consent still goes first although it was replaced last, and both uploads carry the id of the
    // one enrolment, which is compared with the stored one below.
    expect(uploads.received).toEqual([
      { documentType: 'consent_form', enrollmentId, privacyNoticeVersion: 'pn-3' },
      { documentType: 'medical_certificate', enrollmentId, privacyNoticeVersion: 'pn-3' },
    ]);
    expect(enrollmentId).toBe(
      opportunityStoreOf(stand.harness.backend).enrollmentOf(DEMO_STUDENT.id, OPPORTUNITY)!.id,
    );
  });

  it('keeps the earlier document and says so when a picked file cannot be read', async () => {
    stand.addOpportunity({ id: OPPORTUNITY, questions: [], requirements: REQUIRED_DOCUMENTS });
    const view = await open();
    picker.willPick(fakePickedFile('consent.pdf', PDF));
    await act(async () => fireEvent.press(screen.getByTestId('entry.document.consent_form.choose')));
    // The second pick fails while being read, so the consent.pdf chosen before it must still be
    // shown.
    picker.willPick(unreadablePickedFile('moved.pdf'));
    await act(async () => fireEvent.press(screen.getByTestId('entry.document.consent_form.choose')));

    expect(view.snackBar.messages).toEqual([
      'The file could not be opened. Choose it again or pick another one.',
    ]);
    expect(screen.getByText('consent.pdf')).toBeOnTheScreen();
  });

  it('stays busy through the uploads, and after a failed second document retries only that one', async () => {
    stand.addOpportunity({ id: OPPORTUNITY, questions: [], requirements: REQUIRED_DOCUMENTS });
    const uploads = scriptedUploads({
      // Fails the first try and accepts the second, so the test can follow one retry of this
      // document alone.
      medical_certificate: (attempt) =>
        attempt === 1
          ? jsonResponse({ ok: false, code: 'storage_unavailable', message: 'Storage is busy.' }, 503)
          : jsonResponse({ ok: true }),
    });
    const view = await open();
    await attachBothDocuments();

    // Holding the answer freezes the screen between the enrolment and the end of the first upload,
    // when the button must read as busy.
    uploads.hold();
    await press('Join');
    await untilShown(() => uploads.received.length === 1, 'the first upload');
    expect(screen.getByText('Submitting…')).toBeOnTheScreen();
    // A press during the upload must do nothing; the single enrolment counted below shows that it
    // did not submit again.
    fireEvent.press(screen.getByTestId('entry.submit'));
    uploads.release();
    await untilShown(() => view.snackBar.messages.length > 0, 'the upload failure');

    expect(enrolments()).toHaveLength(1);
    // The expected sentence is not the scripted message "Storage is busy.", so the reply's own
    // text does not reach the student here.
    expect(view.snackBar.messages).toEqual(['Unable to submit this requirement.']);
    expect(closedWith(view)).toEqual([]);
    expect(screen.getByText('Join')).toBeOnTheScreen();

    await press('Join');
    await untilShown(() => closedWith(view).length > 0, 'the form to close');

    expect(enrolments()).toHaveLength(1);
    const enrollmentId = uploads.received[0].enrollmentId;
    // Three uploads in all: consent once, the medical certificate twice. The repeated enrolment id
    // shows that the second press reused the first enrolment.
    expect(uploads.received.map((upload) => [upload.documentType, upload.enrollmentId])).toEqual([
      ['consent_form', enrollmentId],
      ['medical_certificate', enrollmentId],
      ['medical_certificate', enrollmentId],
    ]);
    expect(closedWith(view)).toEqual([{ kind: 'pop', result: true }]);
  });

  it('closes with the saved-application sentence when the enrolment gives no id to upload for', async () => {
    stand.addOpportunity({ id: OPPORTUNITY, questions: [], requirements: REQUIRED_DOCUMENTS });
    // Reports success but gives no id, so there is nothing to attach the documents to.
    stand.harness.backend.rpc.register('opportunities_api', 'submit_opportunity_enrollment', () => ({
      contractVersion: 1,
      ok: true,
    }));
    const uploads = scriptedUploads({});
    const view = await open();
    await attachBothDocuments();

    await press('Join');
    await untilShown(() => closedWith(view).length > 0, 'the form to close');

    // The enrolment did succeed, so the screen closes with true in spite of the lost uploads, and
    // the message has to explain what is missing.
    expect(view.snackBar.messages).toEqual([
      'Your application was saved, but the documents could not be uploaded.',
    ]);
    expect(uploads.received).toEqual([]);
    expect(closedWith(view)).toEqual([{ kind: 'pop', result: true }]);
  });

  // The first reply is a refusal with a known code. The second claims success and even has an id,
  // but carries no contractVersion, and must still not be taken as an enrolment.
  it.each([
    [
      'the command message',
      { contractVersion: 1, ok: false, code: 'capacity_full' },
      'This opportunity is full.',
    ],
    [
      'the invalid-reply sentence',
      { ok: true, enrollmentId: 'e-1' },
      'CORVANTA received an invalid volunteer command response. Please try again.',
    ],
  ])('shows %s when the enrolment is refused, and stays open', async (_case, reply, message) => {
    stand.addOpportunity({ id: OPPORTUNITY, questions: [], requirements: null });
    stand.harness.backend.rpc.register('opportunities_api', 'submit_opportunity_enrollment', () => reply);
    const view = await open();

    await press('Join');
    await untilShown(() => view.snackBar.messages.length > 0, 'the refusal');

    expect(view.snackBar.messages).toEqual([message]);
    expect(closedWith(view)).toEqual([]);
    expect(screen.getByText('Join')).toBeOnTheScreen();
  });

  it('offers a retry when the opportunity cannot be loaded', async () => {
    // This id has not been added yet, so the first load finds nothing and open() returns on the
    // error view.
    await open('5a1e0000-0000-4000-8000-0000000000ff');
    expect(screen.getByTestId('entry.error')).toBeOnTheScreen();

    // Added only now, so Retry has to load again for the form to appear.
    stand.addOpportunity({ id: '5a1e0000-0000-4000-8000-0000000000ff', questions: [], requirements: null });
    await press('Retry');
    await untilShown(() => screen.queryByTestId('entry.form'), 'the form');
    expect(screen.getByText('Shoreline survey')).toBeOnTheScreen();
  });
});
