/*
 * Checks how the parts of a detail reply are merged into one card and its surrounding maps. The
 * first case uses a reply in which several sources disagree, so the expected values show which
 * source wins for each field. The other two cover replies without a usable "data" map and a reply
 * that names almost nothing.
 */
import { MyOpportunityDetail } from './my-opportunity-detail';

describe('MyOpportunityDetail', () => {
  // The conflicts are deliberate: contract version, record id, titles, enrolment status,
  // attendance state and pass each appear in more than one place.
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
    // The context wins for attendanceState, but 'context-status' loses to the enrolment's own
    // 'approved', and 'Context title' to the opportunity's public title. The project supplies
    // programTitle because the participation has none.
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
    // The gallery entry comes first but has neither the cover role nor the flag, so the second is
    // chosen.
    expect(detail.card.cover).toMatchObject({ bucketId: 'm', path: 'c.png' });
    // Version '4' inside data beats the outer 9, and the pass under attendance beats the one
    // beside the context.
    expect(detail).toMatchObject({
      contractVersion: 4,
      status: 'Waiting',
      statusBucket: 'needs_action',
      attendancePass: { available: true, qrPayload: 'cvp_token' },
      registrationResponses: [{ question: { label: 'Shift' }, response: 'Morning' }],
    });
    // The empty second entry is dropped before it can become a timeline entry.
    expect(detail.timeline.map((entry) => [entry.label, entry.occurredAt?.toISOString()])).toEqual([
      ['Checked in', '2026-03-01T00:00:00.000Z'],
    ]);
    expect(detail.blockers.map((blocker) => blocker.message)).toEqual(['Attendance pending']);
  });

  it('reads a reply whose "data" is empty or no map from its top level', () => {
    // All three values read as an empty map, which makes the reply itself the root.
    for (const data of [{}, 'not a map', null]) {
      const detail = MyOpportunityDetail.fromMap({
        data,
        participation: { id: 'p-top', programTitle: 'Own program' },
        opportunity: { id: 'o-top', title: 'Top', cover_bucket_id: 'covers', cover_path: 'top.png' },
        project: { title: 'Ignored: the participation has a program' },
      });
      // No recordId is sent, so the participation's id is used; its own program title also keeps
      // the project's out.
      expect(detail.card).toMatchObject({
        recordId: 'p-top',
        opportunityId: 'o-top',
        programTitle: 'Own program',
      });
      // With no picture on the participation and no media, the opportunity's bucket and path form
      // the cover.
      expect(detail.card.cover).toMatchObject({ bucketId: 'covers', path: 'top.png' });
      // Neither level carries a version here, so the default of 1 applies.
      expect(detail.contractVersion).toBe(1);
    }
  });

  it('leaves the card without a cover or record when none is named', () => {
    // Only the opportunity id is known: the record id ends as '', the cover and pass as null, and
    // the title as its default.
    const detail = MyOpportunityDetail.fromMap({ data: { participationContext: { opportunityId: 'o-1' } } });
    expect([detail.card.recordId, detail.card.cover, detail.attendancePass, detail.card.title]).toEqual([
      '',
      null,
      null,
      'Opportunity',
    ]);
  });
});
