/*
 * Runs the evaluation screen on the controllers of a test harness whose backend is a fake, so a
 * test decides the reply, works the form through its texts and labels, and then looks at the
 * recorded calls, snack bars and navigation. Most cases go through one helper that registers the
 * replies, loads the record, loads its evaluation and then renders. The harness and the image
 * picker are shared module variables, renewed before each test and read by the helpers when
 * called. A submission needs its own reply registered by the test. The last suite starts from the
 * workspace screen and checks how it opens the form and what it reloads afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { JsonMap } from '@/core/support/readers';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeFilePicker } from '@test/fakes/fake-file-picker';
import { FakeGeolocationService } from '@test/fakes/fake-geolocation-service';
import { FakeImagePicker, fakePickedImage } from '@test/fakes/fake-image-picker';
import { createParticipationScreenHarness } from '@test/fakes/participation-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

import { OpportunityEvaluationScreen } from './opportunity-evaluation-screen';
import { OpportunityManageScreen } from './opportunity-manage-screen';

const RECORD = '7e0c0000-0000-4000-8000-000000000002';
const OPPORTUNITY = '7e0c0000-0000-4000-8000-0000000000ab';
const ENROLLMENT = '7e0c0000-0000-4000-8000-0000000000ef';
/**
 * Has to equal the screen's own wording character for character, because the screen keeps that
 * constant to itself.
 */
const MALFORMED = 'This rating question cannot be shown. You can still send the rest of the evaluation.';

let stand: ReturnType<typeof createParticipationScreenHarness>;
let picker: FakeImagePicker;

/**
 * `extra` is spread last, so it can add a key or replace a default: a `scale` given here belongs
 * to the one question and takes precedence over the form's 1 to 5.
 */
const rating = (code: string, extra: JsonMap = {}): JsonMap => ({
  code,
  label: `Rate ${code}`,
  type: 'rating',
  required: true,
  ...extra,
});
const comment = (code: string, extra: JsonMap = {}): JsonMap => ({
  code,
  label: `Tell us about ${code}`,
  type: 'text',
  required: false,
  ...extra,
});

/** The evaluation form reply: sections of questions, with what the form allows. */
function contract(sections: { title?: string; questions: JsonMap[] }[], extra: JsonMap = {}): JsonMap {
  // `extra` lands beside `form`, not inside it. That is the level where `canSubmit`, `blocker` and
  // `response` live, so passing `{ canSubmit: false }` replaces the default above.
  return {
    canSubmit: true,
    form: {
      title: 'Tell us how it went',
      instructions: 'Your answers stay private.',
      scale: { min: 1, max: 5, lowestLabel: 'Poor', highestLabel: 'Great' },
      sections,
    },
    ...extra,
  };
}

/**
 * Registers the two read replies without loading anything. The submit call is left out, so a test
 * that gets as far as sending registers that reply itself.
 */
function serve(reply: JsonMap) {
  const { backend } = stand.harness;
  backend.rpc.register('opportunities_api', 'get_my_opportunity_participation_v4', () => ({
    recordId: RECORD,
    data: {
      participationContext: {
        recordId: RECORD,
        enrollmentId: ENROLLMENT,
        opportunityId: OPPORTUNITY,
        allowedActions: ['submit_evaluation'],
      },
      opportunity: { id: OPPORTUNITY, title: 'Tree planting' },
    },
  }));
  backend.rpc.register('opportunities_api', 'get_my_opportunity_evaluation_v2', () => reply);
}

const submissions = () => stand.harness.callsOf('submit_my_opportunity_evaluation_v2');

/**
 * The order matters: replies are registered before anything asks for them, and the record is
 * loaded before the evaluation, whose load is given no id of its own. The contract is therefore
 * already there at the first render, which is when the screen seeds its answers.
 */
async function openForm(reply: JsonMap) {
  serve(reply);
  await stand.participationController.loadDetail(RECORD, true);
  await stand.participationController.loadEvaluation();
  const view = stand.show(
    <OpportunityEvaluationScreen
      enrollmentId={ENROLLMENT}
      controller={stand.participationController}
      imagePicker={picker}
    />,
  );
  await untilShown(() => screen.queryByTestId('evaluation.form'), 'the form');
  return view;
}

/**
 * The async `act` lets the state updates and settled promises that follow a press finish before
 * the test goes on. Work that takes longer needs `untilShown` after it.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

/**
 * Finds a chip by its accessibility label, the question code plus the value, such as 'q1 4'. The
 * digit alone would be ambiguous as soon as two ratings are on the form.
 */
const chip = (code: string, value: number) => screen.getByRole('radio', { name: `${code} ${value}` });

// Every test gets its own harness and picker, so recorded calls, registered replies and queued
// pictures don't leak from one test into the next.
beforeEach(async () => {
  stand = createParticipationScreenHarness();
  picker = new FakeImagePicker();
  await stand.signInStudent();
});

afterEach(async () => {
  await stand.dispose();
});

describe('OpportunityEvaluationScreen', () => {
  // `canSubmit` is still true in this reply, so it is the blocker text alone that hides the
  // questions, the image card and the button.
  it('shows only the title, the instructions and the blocker of a blocked form', async () => {
    await openForm(
      contract([{ questions: [rating('q1')] }], { blocker: 'Attendance is still being verified.' }),
    );

    expect(screen.getByText('Tell us how it went')).toBeOnTheScreen();
    expect(screen.getByText('Your answers stay private.')).toBeOnTheScreen();
    expect(screen.getByText('Attendance is still being verified.')).toBeOnTheScreen();
    expect(screen.queryByText('Rate q1')).toBeNull();
    expect(screen.queryByText('Optional image attachment')).toBeNull();
    expect(screen.queryByText('Submit evaluation')).toBeNull();
  });

  // Unlike a blocker, `canSubmit: false` leaves the questions and the image card in place and
  // takes away just the button's press handler.
  it('shows the whole form with the button disabled when it cannot be submitted', async () => {
    await openForm(contract([{ questions: [rating('q1'), comment('c1')] }], { canSubmit: false }));

    expect(screen.getByText('Rate q1')).toBeOnTheScreen();
    expect(screen.getByText('Optional image attachment')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Submit evaluation' })).toBeDisabled();
  });

  it('offers chips min to max, keeps a retapped chip, and shows the scale labels', async () => {
    await openForm(contract([{ questions: [rating('q1', { number: 2 })] }]));

    expect(screen.getByText('2. Rate q1')).toBeOnTheScreen();
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'q1 1',
      'q1 2',
      'q1 3',
      'q1 4',
      'q1 5',
    ]);
    expect(screen.getByText('Poor')).toBeOnTheScreen();
    expect(screen.getByText('Great')).toBeOnTheScreen();

    // The second press stores 4 again instead of clearing it, because a chip sets its value and
    // does not toggle.
    await act(async () => fireEvent.press(chip('q1', 4)));
    await act(async () => fireEvent.press(chip('q1', 4)));
    expect(chip('q1', 4)).toBeSelected();
    expect(chip('q1', 3)).not.toBeSelected();
  });

  // Both ends of a scale count: 0 to 10 gives 10 - 0 + 1 = 11 chips, and 3 to 3 gives a single
  // one.
  it.each([
    ['0 to 10', { min: 0, max: 10 }, 11],
    ['one point', { min: 3, max: 3 }, 1],
  ])('offers every chip of a scale of %s', async (_case, scale, chips) => {
    await openForm(contract([{ questions: [rating('q1', { scale })] }]));
    expect(screen.getAllByRole('radio')).toHaveLength(chips);
    expect(screen.queryByText(MALFORMED)).toBeNull();
  });

  // Each scale here is the question's own. The form's valid 1 to 5 does not step in for it, so the
  // question shows the notice and no chips.
  it.each([
    ['reversed', { min: 5, max: 1 }],
    ['beyond 10', { min: 1, max: 3000 }],
    ['below 0', { min: -2, max: 5 }],
  ])(
    'words a rating scale %s as a question it cannot show, and the rest of the form still goes',
    async (_case, scale) => {
      // The 'broken' question is required as well, yet the form goes out with just q2 scored,
      // since a rating without a drawable scale is left out of the required check.
      stand.harness.backend.rpc.register('opportunities_api', 'submit_my_opportunity_evaluation_v2', () => ({
        ok: true,
      }));
      const view = await openForm(contract([{ questions: [rating('broken', { scale }), rating('q2')] }]));

      expect(screen.getByText('Rate broken')).toBeOnTheScreen();
      expect(screen.getByText(MALFORMED)).toBeOnTheScreen();
      expect(screen.queryAllByRole('radio', { name: /^broken / })).toHaveLength(0);
      await act(async () => fireEvent.press(chip('q2', 4)));
      await press('Submit evaluation');
      await untilShown(() => view.navigator.calls.some((call) => call.kind === 'pop'), 'the form to close');

      expect(view.snackBar.messages).toEqual([]);
      expect(submissions()[0].params).toMatchObject({ p_scores: { q2: 4 } });
    },
  );

  it('seeds an earlier response once: {q1: 3} preselects 3 and satisfies the required check', async () => {
    stand.harness.backend.rpc.register('opportunities_api', 'submit_my_opportunity_evaluation_v2', () => ({
      ok: true,
    }));
    const view = await openForm(
      contract([{ questions: [rating('q1'), comment('c1')] }], {
        response: { scores: { q1: 3 }, comments: { c1: 'Loved it', old: null } },
      }),
    );

    expect(chip('q1', 3)).toBeSelected();
    expect(screen.getByLabelText('Tell us about c1')).toHaveDisplayValue('Loved it');
    await act(async () => stand.participationController.loadEvaluation({ showLoading: false }));
    // The spaces around the text show that trimming happens on sending: the backend should receive
    // 'Loved it, again'.
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Tell us about c1'), '  Loved it, again  '),
    );

    await press('Submit evaluation');
    await untilShown(() => view.navigator.calls.some((call) => call.kind === 'pop'), 'the form to close');

    // Nobody taps q1, so its 3 comes from the earlier response. 'old' belongs to no question of
    // the form, but its null is seeded as an empty text and goes along with the rest.
    expect(submissions()[0].params).toMatchObject({
      p_scores: { q1: 3 },
      p_comments: { c1: 'Loved it, again', old: '' },
    });
    // Exactly one pop, and it carries true, the result by which the opener learns that something
    // was submitted.
    expect(view.navigator.calls.filter((call) => call.kind === 'pop')).toEqual([
      { kind: 'pop', result: true },
    ]);
  });

  it('limits a free-text answer without its own limit to 2000 characters', async () => {
    await openForm(contract([{ questions: [comment('c1')] }]));
    const field = screen.getByLabelText('Tell us about c1');

    expect(field.props.maxLength).toBe(2000);
    // `fireEvent` hands the text straight to the handler, past the native `maxLength`, so it is
    // the handler's own cut that brings 2005 characters down to 2000.
    await act(async () => fireEvent.changeText(field, 'x'.repeat(2005)));
    expect(screen.getByText('2000/2000')).toBeOnTheScreen();
  });

  // Expects three headings for four questions. The first question gets one even though its section
  // has no title, hence the empty string, and q3 gets none because it shares its title with q2.
  it('heads the first question and each change of section only', async () => {
    await openForm(
      contract([
        { questions: [rating('q1')] },
        { title: 'The venue', questions: [rating('q2'), rating('q3')] },
        { title: 'The team', questions: [comment('c1')] },
      ]),
    );

    expect(screen.getAllByTestId('evaluation.section').map((heading) => heading.props.children)).toEqual([
      '',
      'The venue',
      'The team',
    ]);
  });

  // A null text means nothing is typed, as the rating-only form has no text field. Three spaces
  // trim to nothing and so count as no answer.
  it.each([
    ['a required rating without a score', [rating('q1')], null],
    ['a required answer of only spaces', [comment('c1', { required: true })], '   '],
  ])('refuses %s with a snack bar and sends nothing', async (_case, questions, text) => {
    const view = await openForm(contract([{ questions }]));
    if (text !== null) {
      await act(async () => fireEvent.changeText(screen.getByLabelText('Tell us about c1'), text));
    }

    await press('Submit evaluation');

    // The check runs before the controller is called, which is why no submission is recorded at
    // all.
    expect(view.snackBar.messages).toEqual(['Complete every required question.']);
    expect(submissions()).toHaveLength(0);
  });

  it('sends an unanswered optional comment as empty text, and keeps the answers after a refusal', async () => {
    // The reply holds a code and no sentence. The wording expected below reaches the screen as the
    // message of the controller's result.
    stand.harness.backend.rpc.register('opportunities_api', 'submit_my_opportunity_evaluation_v2', () => ({
      ok: false,
      code: 'evaluation_requires_verified_attendance',
    }));
    const view = await openForm(contract([{ questions: [rating('q1'), comment('c1')] }]));
    await act(async () => fireEvent.press(chip('q1', 5)));

    await press('Submit evaluation');
    await untilShown(() => view.snackBar.messages.length > 0, 'the refusal');

    expect(submissions()[0].params).toMatchObject({ p_scores: { q1: 5 }, p_comments: { c1: '' } });
    expect(view.snackBar.messages).toEqual(['Attendance must be verified before evaluation.']);
    // A refusal leaves scores and comments untouched and the page open, so the student can send
    // the same answers again.
    expect(chip('q1', 5)).toBeSelected();
    expect(view.navigator.calls.filter((call) => call.kind === 'pop')).toEqual([]);
  });

  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes still pass and one more is
  // refused. 'photo.JPG' shows that the case of the ending does not matter.
  it.each([
    ['photo.JPG', 10, 'photo.JPG', null],
    ['scan.gif', 10, null, 'Use one JPEG, PNG, or WebP image up to 10 MB.'],
    ['image.heic', 10, null, 'Use one JPEG, PNG, or WebP image up to 10 MB.'],
    ['edge.png', 10_485_760, 'edge.png', null],
    ['big.webp', 10_485_761, null, 'Use one JPEG, PNG, or WebP image up to 10 MB.'],
  ])('takes %s of %s bytes as "%s" (error: %s)', async (name, size, shown, error) => {
    await openForm(contract([{ questions: [rating('q1')] }]));
    // A zero-filled array is enough for a picture, because the screen looks at the file name and
    // the number of bytes, not at the content.
    picker.willPick(fakePickedImage(name, new Uint8Array(size)));

    await press('Choose image');

    // The 'Choose image' button is drawn only while no picture is attached, so finding it proves
    // that nothing was kept.
    if (shown !== null) expect(screen.getByText(shown)).toBeOnTheScreen();
    else expect(screen.getByText('Choose image')).toBeOnTheScreen();
    if (error !== null) expect(screen.getByText(error)).toBeOnTheScreen();
    else expect(screen.queryByText(/Use one JPEG/)).toBeNull();
  });

  it('refuses an empty picture, and drops a chosen one when the next is refused', async () => {
    await openForm(contract([{ questions: [rating('q1')] }]));
    picker.willPick(fakePickedImage('first.png', new Uint8Array(8)));
    await press('Choose image');
    expect(screen.getByText('first.png')).toBeOnTheScreen();

    // An attached picture replaces the choose button, so it has to be removed before a second one
    // can be picked.
    await act(async () => fireEvent.press(screen.getByLabelText('Remove image')));
    picker.willPick(fakePickedImage('empty.jpg', new Uint8Array(0)));
    await press('Choose image');

    expect(screen.getByText('Use one JPEG, PNG, or WebP image up to 10 MB.')).toBeOnTheScreen();
    expect(screen.queryByText('empty.jpg')).toBeNull();
  });

  it('says so when the photo library refuses, and attaches nothing', async () => {
    const view = await openForm(contract([{ questions: [rating('q1')] }]));
    // Makes the pick itself fail. That path answers with a snack bar, not with the error line
    // under the image card.
    picker.willRefuseAccess();

    await press('Choose image');

    expect(view.snackBar.messages).toEqual(['The image could not be opened. Try another one.']);
    expect(screen.getByText('Choose image')).toBeOnTheScreen();
  });

  it('clears the image error with the image', async () => {
    await openForm(contract([{ questions: [rating('q1')] }]));
    picker.willPick(fakePickedImage('ok.jpeg', new Uint8Array(4)));
    await press('Choose image');
    await act(async () => fireEvent.press(screen.getByLabelText('Remove image')));
    picker.willPick(fakePickedImage('bad.bmp', new Uint8Array(4)));
    await press('Choose image');
    expect(screen.getByText('Use one JPEG, PNG, or WebP image up to 10 MB.')).toBeOnTheScreen();

    // An accepted picture already clears the error left by 'bad.bmp'. Removing it then has to
    // bring back the plain choose button without reviving that error.
    picker.willPick(fakePickedImage('good.webp', new Uint8Array(4)));
    await press('Choose image');
    await act(async () => fireEvent.press(screen.getByLabelText('Remove image')));

    expect(screen.queryByText(/Use one JPEG/)).toBeNull();
    expect(screen.getByText('Choose image')).toBeOnTheScreen();
  });

  it('shows the load error with a retry', async () => {
    // `openForm` is no use here, since it waits for a form that the failed first load cannot give.
    // The failure is meant for the next call alone, so the retry gets the registered reply, a form
    // without questions.
    serve(contract([]));
    stand.harness.backend.failNext(
      { schema: 'opportunities_api', name: 'get_my_opportunity_evaluation_v2' },
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'boom' },
    );
    await stand.participationController.loadDetail(RECORD, true);
    await stand.participationController.loadEvaluation();
    stand.show(
      <OpportunityEvaluationScreen
        enrollmentId={ENROLLMENT}
        controller={stand.participationController}
        imagePicker={picker}
      />,
    );
    expect(screen.getByTestId('evaluation.error')).toBeOnTheScreen();

    await press('Retry');
    await untilShown(() => screen.queryByTestId('evaluation.form'), 'the form');
  });
});

describe('the workspace opening the evaluation', () => {
  it('pushes the form as a page after loading it, and reloads the record and requests once it closes with true', async () => {
    // Only the replies are prepared. Loading the record and the evaluation is left to the
    // workspace, which is part of what is tested.
    serve(contract([{ questions: [rating('q1')] }]));
    const view = stand.show(
      <OpportunityManageScreen
        recordId={RECORD}
        opportunityId={OPPORTUNITY}
        opportunityController={stand.opportunityController}
        participationController={stand.participationController}
        devices={{
          lifecycle: new FakeAppLifecycle(),
          geolocation: new FakeGeolocationService(),
          imagePicker: picker,
          filePicker: new FakeFilePicker(),
        }}
      />,
    );
    await untilShown(() => screen.queryByTestId('manage.content'), 'the workspace');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Outcome' })));

    await press('Complete evaluation');
    await untilShown(() => view.navigator.calls.some((call) => call.kind === 'pushPage'), 'the form page');
    expect(stand.participationController.evaluation?.title).toBe('Tell us how it went');
    // Opening the workspace may already have made both calls, so the counts are taken just before
    // the form closes and only an increase after that proves a reload.
    const [details, requests] = [
      stand.harness.callsOf('get_my_opportunity_participation_v4').length,
      stand.harness.callsOf('get_my_pending_attendance_handshakes_v1').length,
    ];

    // Nothing is submitted in this test. Popping with true by hand gives the workspace the same
    // result the form returns after an accepted submission.
    await act(async () => view.navigator.pop(true));
    await untilShown(
      () =>
        stand.harness.callsOf('get_my_opportunity_participation_v4').length > details &&
        stand.harness.callsOf('get_my_pending_attendance_handshakes_v1').length > requests,
      'the workspace reload',
    );
  });
});
