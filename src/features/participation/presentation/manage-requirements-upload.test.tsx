/*
 * Tests uploading a missing document from the workspace's requirements tab, through the real
 * screen and controllers against a demo backend. Each case starts from an enrollment with one of
 * its two documents already stored, opens the tab, and lets a fake picker supply the file. The
 * outcomes covered are a successful upload, a refusal by the backend and a file that cannot be
 * read. Each is checked both on screen and in the backend's store, so a message alone does not
 * pass.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { jsonResponse } from '@backend/http';
import { REQUIREMENT_FILES_FUNCTION } from '@backend/procedures/requirement-files';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeFilePicker, fakePickedFile, unreadablePickedFile } from '@test/fakes/fake-file-picker';
import { FakeGeolocationService } from '@test/fakes/fake-geolocation-service';
import { FakeImagePicker } from '@test/fakes/fake-image-picker';
import { createParticipationScreenHarness } from '@test/fakes/participation-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

import { OpportunityManageScreen } from './opportunity-manage-screen';

const OPPORTUNITY = '5a1e0000-0000-4000-8000-0000000000d1';
const PDF = new TextEncoder().encode('%PDF-1.4\n% medical\n');
const REQUIRED_DOCUMENTS = {
  required: true,
  documentTypes: ['consent_form', 'medical_certificate'],
  privacyNoticeVersion: 'pn-3',
  privacyNoticeText: 'We keep your documents private.',
};

/**
 * Rebuilt for each test along with the picker, so stored documents and recorded picker calls do
 * not carry over.
 */
let stand: ReturnType<typeof createParticipationScreenHarness>;
let picker: FakeFilePicker;

beforeEach(async () => {
  stand = createParticipationScreenHarness();
  picker = new FakeFilePicker();
  await stand.signInStudent();
});

afterEach(async () => {
  await stand.dispose();
});

/**
 * Reads the backend's own store, not the controller's state, so it shows what really arrived. The
 * types come in stored order, which the expectations rely on.
 */
const storedTypes = (enrollmentId: string) =>
  opportunityStoreOf(stand.harness.backend)
    .documents.filter((document) => document.enrollmentId === enrollmentId)
    .map((document) => document.documentType);

/** Enrolled, with the consent form sent and the medical certificate lost, as after the entry form. */
async function enrolledWithOneDocument(): Promise<string> {
  stand.addOpportunity({ id: OPPORTUNITY, questions: [], requirements: REQUIRED_DOCUMENTS });
  const controller = stand.opportunityController;
  // Must come before enrolling: the version sent as expectedVersion is read from the detail this
  // loads.
  await controller.loadDetail(OPPORTUNITY);
  const enrolled = await controller.enroll({
    attendanceChannel: null,
    expectedVersion: controller.detail!.version,
    opportunityId: OPPORTUNITY,
    responses: [],
  });
  expect(enrolled.ok).toBe(true);
  const enrollmentId = String(enrolled.payload.enrollmentId);
  const sent = await controller.uploadRequirement({
    bytes: PDF,
    documentType: 'consent_form',
    enrollmentId,
    fileName: 'consent.pdf',
    mimeType: 'application/pdf',
    privacyNoticeVersion: 'pn-3',
  });
  expect(sent.ok).toBe(true);
  // Fixes the starting point, so that a second type found later can be put down to the tab's
  // upload.
  expect(storedTypes(enrollmentId)).toEqual(['consent_form']);
  return enrollmentId;
}

async function openRequirements(recordId: string) {
  const view = stand.show(
    <OpportunityManageScreen
      recordId={recordId}
      opportunityId={OPPORTUNITY}
      opportunityController={stand.opportunityController}
      participationController={stand.participationController}
      devices={{
        lifecycle: new FakeAppLifecycle(),
        geolocation: new FakeGeolocationService(),
        imagePicker: new FakeImagePicker(),
        filePicker: picker,
      }}
    />,
  );
  // The tabs belong to the loaded workspace, so the press below has to wait for its content.
  await untilShown(() => screen.queryByTestId('manage.content'), 'the workspace');
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Requirements' })));
  return view;
}

/**
 * Uses queryBy and not getBy because a missing button is a valid answer here: the tests wait for
 * it to appear and check that it is gone.
 */
const uploadButton = (type: string) => screen.queryByTestId(`manage.requirements.document.${type}.upload`);

describe('the workspace requirements tab', () => {
  it('sends a required document the entry form could not, for the enrolment, and then lists it no more', async () => {
    const enrollmentId = await enrolledWithOneDocument();
    const view = await openRequirements(enrollmentId);
    await untilShown(() => uploadButton('medical_certificate'), 'the missing document');
    const row = screen.getByTestId('manage.requirements.document.medical_certificate');
    expect(within(row).getByText('Medical certificate')).toBeOnTheScreen();
    // The document already received must not be offered again; the tab lists what is outstanding,
    // not everything required.
    expect(uploadButton('consent_form')).toBeNull();

    // The file is set before the press, since the press is what opens the picker.
    picker.willPick(fakePickedFile('medical.pdf', PDF));
    await act(async () => fireEvent.press(uploadButton('medical_certificate')!));
    // Waits for both signs of success, because the row's removal and the message need not come in
    // the same render.
    await untilShown(
      () => uploadButton('medical_certificate') === null && view.snackBar.messages.length > 0,
      'the document received',
    );

    expect(storedTypes(enrollmentId)).toEqual(['consent_form', 'medical_certificate']);
    // Looks into the stored record for the file's name, type and notice version, which the list of
    // types above does not show.
    const [sent] = opportunityStoreOf(stand.harness.backend).documents.filter(
      (document) => document.documentType === 'medical_certificate',
    );
    expect(sent).toMatchObject({
      fileName: 'medical.pdf',
      contentType: 'application/pdf',
      privacyNoticeVersion: 'pn-3',
    });
    expect(picker.calls[0]).toEqual({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] });
    expect(view.snackBar.messages).toEqual(['Document uploaded.']);
  });

  it('keeps offering the document after a refused upload, with the refusal', async () => {
    const enrollmentId = await enrolledWithOneDocument();
    // Replaces the upload function after the helper has finished, as the helper's own consent form
    // upload has to succeed.
    stand.harness.backend.functions.register(REQUIREMENT_FILES_FUNCTION, async () =>
      jsonResponse({ ok: false, code: 'storage_unavailable', message: 'Storage is busy.' }, 503),
    );
    const view = await openRequirements(enrollmentId);
    await untilShown(() => uploadButton('medical_certificate'), 'the missing document');

    picker.willPick(fakePickedFile('medical.pdf', PDF));
    await act(async () => fireEvent.press(uploadButton('medical_certificate')!));
    await untilShown(() => view.snackBar.messages.length > 0, 'the refusal');

    // The backend's "Storage is busy." does not reach the user; the screen shows its general
    // wording.
    expect(view.snackBar.messages).toEqual(['Unable to submit this requirement.']);
    // An enabled button shows that the busy state was cleared after the failure, so the user can
    // try again.
    expect(uploadButton('medical_certificate')).toBeEnabled();
    expect(storedTypes(enrollmentId)).toEqual(['consent_form']);
  });

  it('says so, and sends nothing, when the picked file cannot be read', async () => {
    const enrollmentId = await enrolledWithOneDocument();
    const view = await openRequirements(enrollmentId);
    await untilShown(() => uploadButton('medical_certificate'), 'the missing document');

    picker.willPick(unreadablePickedFile('moved.pdf'));
    // The row was on screen before the press, so the exact message below is what proves the
    // handler ran and failed on reading.
    await act(async () => fireEvent.press(uploadButton('medical_certificate')!));

    expect(view.snackBar.messages).toEqual([
      'The file could not be opened. Choose it again or pick another one.',
    ]);
    // Still just the document from the setup: the unreadable file left nothing in the store.
    expect(storedTypes(enrollmentId)).toEqual(['consent_form']);
  });
});
