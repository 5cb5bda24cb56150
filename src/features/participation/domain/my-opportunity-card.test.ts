/*
 * Pins down how a raw record becomes a card and which label that card shows. The tables feed small
 * maps through MyOpportunityCard.fromMap and check one derived value each: the label, the
 * validated hours or the need for an evaluation. The later cases cover the action list, the
 * fallback between key spellings and the handling of malformed nested values.
 */
import { MyOpportunityCard } from './my-opportunity-card';

/**
 * The default opportunityId stands before the spread, so a case can still override it.
 */
const card = (map: Record<string, unknown>) => MyOpportunityCard.fromMap({ opportunityId: 'o-1', ...map });

describe('MyOpportunityCard', () => {
  // Rows run roughly in the order statusLabel decides: status code, bucket, journey state,
  // enrolment status, then the default.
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
    expect(card(map).statusLabel).toBe(label);
  });

  // 150 official minutes give 150 / 60 = 2.5 hours and the 9 is ignored; 0 official minutes count
  // as none, so '1.5' is parsed instead.
  it.each([
    ['official minutes win over the reply', { hours: { official_minutes: 150 }, validated_hours: 9 }, 2.5],
    ['numeric text without official minutes', { hours: { officialMinutes: 0 }, validated_hours: '1.5' }, 1.5],
    ['a number', { validatedHours: 3 }, 3],
    ['text that is no number', { validatedHours: 'x' }, 0],
  ])('reads validated hours: %s', (_case, map, hours) => {
    expect(card(map).validatedHours).toBe(hours);
  });

  // The flag is accepted as 'TRUE', but the state is compared exactly, so 'Scheduled' does not
  // count.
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
    // The padded action is trimmed, and the number and the blank are dropped, which leaves two
    // actions in their order.
    const byAction = card({ allowed_actions: [' submit_evaluation ', 3, '', 'cancel_enrollment'] });
    expect([byAction.canSubmitEvaluation, byAction.hasEvaluationAction, byAction.canCancel]).toEqual([
      true,
      true,
      true,
    ]);
    expect(byAction.allowedActions).toEqual(['submit_evaluation', 'cancel_enrollment']);

    // The flag alone sets the field; 'Submit_Evaluation' fails the exact match, so the getter
    // stays false.
    const byFlag = card({ canSubmitEvaluation: 1, allowedActions: ['Submit_Evaluation'] });
    expect([byFlag.canSubmitEvaluation, byFlag.hasEvaluationAction, byFlag.canCancel]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('does not fall back past a blank first key, only past an absent one', () => {
    // A blank recordId is still a present one: it ends the lookup, and record_id is not consulted.
    // The title then takes its default and programTitle becomes null.
    const blank = MyOpportunityCard.fromMap({
      opportunityId: 'o-1',
      recordId: '   ',
      record_id: 'r-from-snake',
      title: ' ',
      programTitle: '  ',
      program_title: 'Shadowed',
    });
    expect([blank.recordId, blank.title, blank.programTitle]).toEqual(['', 'Opportunity', null]);

    // Null counts as absent here, so the lookup moves on to the snake_case key.
    const absent = MyOpportunityCard.fromMap({
      opportunityId: 'o-1',
      recordId: null,
      record_id: ' r-from-snake ',
      program_title: 'Brenmoor Serves',
    });
    expect([absent.recordId, absent.programTitle]).toEqual(['r-from-snake', 'Brenmoor Serves']);
  });

  it('reads the sub-maps, malformed ones as empty, and the texts, times and counts by their rules', () => {
    // Several values have the wrong shape on purpose: hours is a list, program_logo is text,
    // endsAt is no date and nextAction is empty.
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
    // With no record id the participation id steps in, the single certificate state fills two
    // fields, and the numeric roleCode is refused as text.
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
    // 09:30 at offset +08:00 is 01:30 UTC.
    expect(read.startsAt?.toISOString()).toBe('2026-03-05T01:30:00.000Z');
    // The empty map and 'x' are dropped, but a blocker with only a code is kept and gets the
    // fallback message.
    expect(read.blockers.map((blocker) => blocker.message)).toEqual([
      'Confirm attendance',
      'This step is still pending.',
    ]);
  });
});
