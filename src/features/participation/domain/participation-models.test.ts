/*
 * Drives the readers with small hand-made replies and checks what the resulting objects hold. The
 * card cases cover labels, hours, flags and key fallback; the page cases cover which rows survive.
 * The detail cases share one large reply whose layers disagree on purpose, so each expected value
 * shows which layer wins. The evaluation cases cover how sections are flattened and how a
 * question's scale falls back to the form's.
 */
import {
  EvaluationContract,
  MyOpportunitiesPage,
  MyOpportunityCard,
  MyOpportunityDetail,
  ParticipationBucket,
  isParticipationBucket,
} from './participation-models';

/**
 * Adds the opportunity id that the page reader insists on; the given map is spread last, so a case
 * could replace it.
 */
const card = (map: Record<string, unknown>) => MyOpportunityCard.fromMap({ opportunityId: 'o-1', ...map });

describe('ParticipationBucket', () => {
  it('lists the buckets in order with their wire values, labels and text forms', () => {
    // The order matters as much as the texts, because the comparison is on the whole array.
    expect(ParticipationBucket.values.map((bucket) => [String(bucket), bucket.value, bucket.label])).toEqual([
      ['ParticipationBucket.enrolled', 'upcoming', 'Upcoming'],
      ['ParticipationBucket.inProgress', 'in_progress', 'In Progress'],
      ['ParticipationBucket.completed', 'completed', 'Completed'],
      ['ParticipationBucket.needsAction', 'needs_action', 'Needs Action'],
      ['ParticipationBucket.ended', 'ended', 'Ended'],
      ['ParticipationBucket.cancelled', 'cancelled', 'Cancelled'],
      ['ParticipationBucket.history', 'history', 'History'],
    ]);
  });

  it.each([
    [ParticipationBucket.needsAction, true],
    ['needs_action', false],
    [{ value: 'upcoming', label: 'Upcoming' }, false],
    [null, false],
  ])('tells a bucket from anything else: %p', (value, expected) => {
    // The wire text and a look-alike object both fail, since the guard tests the class.
    expect(isParticipationBucket(value)).toBe(expected);
  });
});

describe('MyOpportunityCard', () => {
  // The cases follow the order in which statusLabel looks: status code, bucket, journey state,
  // then enrolment status. A case naming two sources shows which of them wins.
  it.each([
    [
      'a status code before any bucket, in any case',
      { statusCode: 'NO_SHOW', participationBucket: 'upcoming' },
      'No show',
    ],
    ['a cancelled status code', { status_code: 'cancelled' }, 'Cancelled'],
    ['a completed status code', { statusCode: 'Completed', participationBucket: 'ended' }, 'Completed'],
    ['an upcoming bucket', { participationBucket: 'upcoming', enrollmentStatus: 'approved' }, 'Upcoming'],
    [
      'a waitlisted upcoming enrolment',
      { participationBucket: 'UPCOMING', enrollmentStatus: 'waitlisted' },
      'Waitlisted',
    ],
    [
      'a capitalised waitlist status is no waitlist',
      { participationBucket: 'upcoming', enrollmentStatus: 'Waitlisted' },
      'Upcoming',
    ],
    ['the in-progress bucket', { participation_bucket: 'in_progress' }, 'In progress'],
    ['the needs-action bucket', { participationBucket: 'needs_action' }, 'Needs action'],
    ['the ended bucket', { participationBucket: 'ended' }, 'Ended'],
    ['a done bucket', { participationBucket: 'done' }, 'Completed'],
    ['the cancelled bucket', { participationBucket: 'cancelled' }, 'Cancelled'],
    ['a journey state', { journeyState: 'awaiting_hours_review' }, 'Awaiting Hours Review'],
    [
      'a self-naming enrolment status over an unknown bucket',
      { participationBucket: 'odd_one', enrollmentStatus: 'No_Credit' },
      'No Credit',
    ],
    [
      'an unknown bucket as stored',
      { participationBucket: 'on_hold', enrollmentStatus: 'approved' },
      'On Hold',
    ],
    ['a review-required enrolment', { enrollmentStatus: 'review_required' }, 'Review Required'],
    ['an enrolment status alone, lower-cased', { enrollmentStatus: 'APPROVED' }, 'Approved'],
    ['nothing at all', {}, 'Enrolled'],
  ])('labels %s', (_case, map, label) => {
    // Reading through fromMap means that key spelling and trimming are exercised together with the
    // label.
    expect(card(map).statusLabel).toBe(label);
  });

  // 150 official minutes give 150 / 60 = 2.5 hours and beat the reply's 9. With 0 official minutes
  // the reply's own '1.5' counts.
  it.each([
    ['official minutes win over the reply', { hours: { official_minutes: 150 }, validated_hours: 9 }, 2.5],
    ['numeric text without official minutes', { hours: { officialMinutes: 0 }, validated_hours: '1.5' }, 1.5],
    ['a number', { validatedHours: 3 }, 3],
    ['text that is no number', { validatedHours: 'x' }, 0],
  ])('reads validated hours: %s', (_case, map, hours) => {
    expect(card(map).validatedHours).toBe(hours);
  });

  // The flag is read in upper-case text, yet the evaluation state must match in its exact case, so
  // 'Scheduled' does not count.
  it.each([
    ['the flag', { requires_evaluation: 'TRUE' }, true],
    ['a scheduled evaluation', { evaluation_state: 'scheduled' }, true],
    ['a required evaluation', { evaluationState: 'required' }, true],
    ['a capitalised state', { evaluation_state: 'Scheduled' }, false],
    ['a submitted evaluation', { evaluationState: 'submitted' }, false],
  ])('requires an evaluation by %s', (_case, map, expected) => {
    expect(card(map).requiresEvaluation).toBe(expected);
  });

  it('takes the evaluation action from the flag or the allowed actions, and only the actions for the getters', () => {
    // The number 3 and the empty text fall out of the list, and the padded action still matches
    // because items are trimmed before the lookup.
    const byAction = card({ allowed_actions: [' submit_evaluation ', 3, '', 'cancel_enrollment'] });
    expect([byAction.canSubmitEvaluation, byAction.hasEvaluationAction, byAction.canCancel]).toEqual([
      true,
      true,
      true,
    ]);
    expect(byAction.allowedActions).toEqual(['submit_evaluation', 'cancel_enrollment']);

    // The flag alone sets canSubmitEvaluation. The capitalised action matches neither getter,
    // which is how the field and hasEvaluationAction come to differ.
    const byFlag = card({ canSubmitEvaluation: 1, allowedActions: ['Submit_Evaluation'] });
    expect([byFlag.canSubmitEvaluation, byFlag.hasEvaluationAction, byFlag.canCancel]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('does not fall back past a blank first key, only past an absent one', () => {
    // Here the first keys exist but are blank, so record_id and program_title stay unread and the
    // defaults apply.
    const blank = MyOpportunityCard.fromMap({
      opportunityId: 'o-1',
      recordId: '   ',
      record_id: 'r-from-snake',
      title: ' ',
      programTitle: '  ',
      program_title: 'Shadowed',
    });
    expect([blank.recordId, blank.title, blank.programTitle]).toEqual(['', 'Opportunity', null]);

    // A null recordId counts as absent, as does the missing programTitle, so the snake_case values
    // are used and trimmed.
    const absent = MyOpportunityCard.fromMap({
      opportunityId: 'o-1',
      recordId: null,
      record_id: ' r-from-snake ',
      program_title: 'Brenmoor Serves',
    });
    expect([absent.recordId, absent.programTitle]).toEqual(['r-from-snake', 'Brenmoor Serves']);
  });

  it('reads the sub-maps, malformed ones as empty, and the texts, times and counts by their rules', () => {
    // Mixes good and malformed parts in one row to show that a bad part empties itself without
    // spoiling its neighbours.
    const read = card({
      participationId: 'p-1',
      certificate: { id: 'c-1', state: 'issued', number: 'CSO-1', artifactState: 'available' },
      capabilities: { can_show_attendance_pass: 'true' },
      cover: { bucketId: 'opportunity-media', path: 'a/cover.png' },
      program_logo: 'not a map',
      hours: ['not', 'a', 'map'],
      starts_at: '2026-03-05T09:30:00+08:00',
      endsAt: 'soon',
      contract_version: '3',
      nextAction: {},
      blockers: [{ message: '  Confirm attendance ' }, {}, 'x', { code: 'no_message' }],
      roleCode: 12,
    });
    // The one certificate state fills both certificateState and certificateStatus. The list given
    // as hours reads as no hours, the text given as a logo and the empty next action become null,
    // and the numeric role code is not taken as text.
    expect(read).toMatchObject({
      recordId: 'p-1',
      certificateId: 'c-1',
      certificateState: 'issued',
      certificateStatus: 'issued',
      certificateNo: 'CSO-1',
      certificateArtifactState: 'available',
      canShowAttendancePass: true,
      programLogo: null,
      provisionalMinutes: 0,
      officialMinutes: 0,
      endsAt: null,
      contractVersion: 3,
      nextAction: null,
      roleCode: null,
    });
    expect(read.cover).toMatchObject({ bucketId: 'opportunity-media', path: 'a/cover.png', signedUrl: null });
    // 09:30 at +08:00 is 01:30 in UTC, so the offset in the text is honoured.
    expect(read.startsAt?.toISOString()).toBe('2026-03-05T01:30:00.000Z');
    // The empty map and the text are dropped, while the map that has a code but no message stays
    // and gets the default sentence.
    expect(read.blockers.map((blocker) => blocker.message)).toEqual([
      'Confirm attendance',
      'This step is still pending.',
    ]);
  });
});

describe('MyOpportunitiesPage', () => {
  it('keeps rows with an opportunity id (with or without a record id), in reply order', () => {
    // Uses the second spellings 'enrollments' and 'page_info', with counts as text and as numbers.
    const page = MyOpportunitiesPage.fromMap({
      enrollments: [
        { recordId: 'r-1', opportunityId: 'o-1', title: 'First' },
        { recordId: 'r-2', title: 'No opportunity' },
        'not a row',
        { opportunity_id: 'o-3', title: 'No record id' },
      ],
      metrics: { upcoming: '2', in_progress: 1, needsAction: 4, all: 9 },
      page_info: { limit: 5, has_more: 1, next_cursor: ' c-2 ', total: 9 },
    });
    // The row without an opportunity id goes; the row without a record id stays with an empty one.
    expect(page.items.map((item) => [item.recordId, item.title])).toEqual([
      ['r-1', 'First'],
      ['', 'No record id'],
    ]);
    // The count sent as 'upcoming' lands in enrolled, the text '2' is parsed, and counts the reply
    // leaves out are 0.
    expect(page.metrics).toMatchObject({
      enrolled: 2,
      inProgress: 1,
      needsAction: 4,
      completed: 0,
      history: 0,
    });
    expect(page.pageInfo).toMatchObject({ limit: 5, hasMore: true, nextCursor: 'c-2' });
  });

  it('reads anything that is not a map as the empty page', () => {
    // A list is no map, so each part is read from an empty map and takes its defaults, among them
    // the page size of 20.
    const page = MyOpportunitiesPage.fromMap(['items']);
    expect([page.items, page.pageInfo]).toEqual([
      [],
      expect.objectContaining({ limit: 20, hasMore: false, nextCursor: null }),
    ]);
  });
});

describe('MyOpportunityDetail', () => {
  // Each layer carries its own version of the same facts: the top level, data, the context inside
  // it, and the participation and enrolment inside that. The values are worded differently so that
  // a wrong precedence shows at once.
  const reply = {
    contractVersion: 9,
    recordId: 'root-record',
    participation: { id: 'top-level-participation' },
    data: {
      contractVersion: '4',
      participationContext: {
        recordId: ' ctx-record ',
        status: 'Waiting',
        statusBucket: 'needs_action',
        title: 'Context title',
        programTitle: 'Context program',
        enrollmentStatus: 'context-status',
        attendanceState: 'pending',
        allowedActions: ['submit_evaluation'],
        capabilities: { canShowAttendancePass: true },
        blockers: [{ message: 'Attendance pending' }],
        timeline: [{ label: 'Checked in', occurredAt: '2026-03-01T00:00:00Z', kind: 'checked_in' }, {}],
        registration_responses: [{ question: { label: 'Shift' }, response: 'Morning' }],
        participation: { id: 'p-ctx', status: 'checked_in', attendanceState: 'overridden by the context' },
        enrollment: { id: 'e-ctx', status: 'approved', reviewNote: 'from the enrolment' },
        attendance: { pass: { available: true, qrPayload: 'cvp_token' } },
      },
      opportunity: {
        opportunityId: 'o-9',
        public_title: 'Public title',
        schedule_start: '2026-03-05T00:00:00Z',
      },
      project: { title: 'Project title' },
      location: { display_name: 'Poblacion hall' },
      media: [
        { asset_role: 'Gallery', bucketId: 'm', path: 'g.png' },
        { isCover: 'true', bucketId: 'm', path: 'c.png' },
      ],
      attendancePass: { available: false },
    },
  };

  it('lays the context over the participation and the enrolment, and always recomputes the record keys', () => {
    const detail = MyOpportunityDetail.fromMap(reply);
    // The context's attendance state beats the participation's, but enrollmentStatus comes from
    // the enrolment's own status although the context names one. The project title replaces the
    // context's program title because the participation has none.
    expect(detail.card).toMatchObject({
      recordId: 'ctx-record',
      enrollmentId: 'e-ctx',
      opportunityId: 'o-9',
      title: 'Public title',
      programTitle: 'Project title',
      enrollmentStatus: 'approved',
      participationStatus: 'checked_in',
      statusCode: 'Waiting',
      participationBucket: 'needs_action',
      attendanceState: 'pending',
      reviewNote: 'from the enrolment',
      locationLabel: 'Poblacion hall',
      canShowAttendancePass: true,
      canSubmitEvaluation: true,
    });
    expect(detail.card.startsAt?.toISOString()).toBe('2026-03-05T00:00:00.000Z');
    // The gallery entry is passed over and the second one is taken for its isCover flag.
    expect(detail.card.cover).toMatchObject({ bucketId: 'm', path: 'c.png' });
    // Version '4' inside data beats 9 at the top level, and the pass inside the attendance beats
    // the one beside it that says unavailable.
    expect(detail).toMatchObject({
      contractVersion: 4,
      status: 'Waiting',
      statusBucket: 'needs_action',
      attendancePass: { available: true, qrPayload: 'cvp_token' },
      registrationResponses: [{ question: { label: 'Shift' }, response: 'Morning' }],
    });
    // The empty second timeline entry is dropped and gets no default label.
    expect(detail.timeline.map((entry) => [entry.label, entry.occurredAt?.toISOString()])).toEqual([
      ['Checked in', '2026-03-01T00:00:00.000Z'],
    ]);
    expect(detail.blockers.map((blocker) => blocker.message)).toEqual(['Attendance pending']);
  });

  it('reads a reply whose "data" is empty or no map from its top level', () => {
    // An empty map, a text and null each read as an empty data map, so the three replies must give
    // the same detail.
    for (const data of [{}, 'not a map', null]) {
      const detail = MyOpportunityDetail.fromMap({
        data,
        participation: { id: 'p-top', programTitle: 'Own program' },
        opportunity: { id: 'o-top', title: 'Top', cover_bucket_id: 'covers', cover_path: 'top.png' },
        project: { title: 'Ignored: the participation has a program' },
      });
      // With no context the record id comes from the participation's id, and its own program title
      // keeps the project's out.
      expect(detail.card).toMatchObject({
        recordId: 'p-top',
        opportunityId: 'o-top',
        programTitle: 'Own program',
      });
      // Neither the participation nor a media list offers a cover, so the two opportunity columns
      // supply it.
      expect(detail.card.cover).toMatchObject({ bucketId: 'covers', path: 'top.png' });
      // The reply names no version, and the detail then defaults to 1.
      expect(detail.contractVersion).toBe(1);
    }
  });

  it('leaves the card without a cover or record when none is named', () => {
    // The opportunity id is found in the context because the reply has no opportunity map at all.
    const detail = MyOpportunityDetail.fromMap({ data: { participationContext: { opportunityId: 'o-1' } } });
    expect([detail.card.recordId, detail.card.cover, detail.attendancePass, detail.card.title]).toEqual([
      '',
      null,
      null,
      'Opportunity',
    ]);
  });
});

describe('EvaluationContract', () => {
  it('gathers the questions of every section, with the form scale under each question scale', () => {
    // The second question's 'Rating' is capitalised and its scale names a label but no bounds; the
    // last two questions have no scale and sit in an untitled section.
    const contract = EvaluationContract.fromMap({
      can_submit: 'true',
      journey: { blockers: [{ message: ' ' }, { message: ' Attendance first ' }] },
      response: { scores: { overall: 4 } },
      form: {
        description: 'How did it go?',
        scale: { min: 1, max: 10, lowest_label: 'Poor', highestLabel: 'Great' },
        sections: [
          {
            title: 'Experience',
            questions: [
              { code: 'overall', type: 'rating', required: true, scale: { min: 0 }, number: 1 },
              { code: 'label-only', type: 'Rating', scale: { lowestLabel: 'Bad' }, number: 'x' },
            ],
          },
          'not a section',
          {
            questions: [
              { code: 'learned', maxLength: '500' },
              { code: 'other', max_length: 20 },
            ],
          },
        ],
      },
    });
    // The blank journey blocker is skipped in favour of the next one, and the description stands
    // in for the missing instructions.
    expect(contract).toMatchObject({
      blocker: 'Attendance first',
      canSubmit: true,
      title: 'Opportunity Evaluation',
      instructions: 'How did it go?',
      response: { scores: { overall: 4 } },
    });
    // The first question keeps its own minimum of 0 and takes the maximum of 10 and both labels
    // from the form. A number of 'x' reads as 0, whereas a missing one stays null.
    expect(
      contract.questions.map((q) => [
        q.code,
        q.isRating,
        q.min,
        q.max,
        q.lowestLabel,
        q.highestLabel,
        q.number,
        q.sectionTitle,
        q.maxLength,
      ]),
    ).toEqual([
      ['overall', true, 0, 10, 'Poor', 'Great', 1, 'Experience', null],
      ['label-only', false, 1, 10, 'Bad', 'Great', 0, 'Experience', null],
      ['learned', false, 1, 10, 'Poor', 'Great', null, null, 500],
      ['other', false, 1, 10, 'Poor', 'Great', null, null, 20],
    ]);
  });

  it('gives a question without any scale 1 to 5, and a plain one its defaults', () => {
    // An empty question map is dropped, but one holding a blank type is not empty and survives on
    // defaults.
    const contract = EvaluationContract.fromMap({
      blocker: 'Attendance must be verified.',
      form: { title: 'Evaluation', instructions: 'Rate it', sections: [{ questions: [{}, { type: ' ' }] }] },
    });
    expect(contract).toMatchObject({
      blocker: 'Attendance must be verified.',
      canSubmit: false,
      title: 'Evaluation',
      response: null,
    });
    expect(contract.questions).toHaveLength(1);
    // With neither scale giving bounds, the range is 1 to 5.
    expect(contract.questions[0]).toMatchObject({
      code: '',
      label: 'Question',
      type: 'text',
      required: false,
      min: 1,
      max: 5,
      lowestLabel: null,
      number: null,
      maxLength: null,
    });
  });
});
