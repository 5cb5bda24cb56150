import { OpportunityDetail } from './opportunity-detail';
import { OpportunityQuestion, isOpportunityQuestionMissing } from './opportunity-question';

describe('OpportunityDetail.fromMap', () => {
  it('reads a reply holding only an empty opportunity with its defaults', () => {
    const detail = OpportunityDetail.fromMap({ opportunity: {} });
    expect(detail.contractVersion).toBe(1);
    expect(detail.card.id).toBe('');
    expect(detail.card.title).toBe('Opportunity');
    expect({ ...detail.location }).toEqual({
      addressLine: null,
      fullAddress: null,
      displayName: null,
      barangayName: null,
      cityMunicipalityName: null,
      provinceName: null,
      regionName: null,
      point: null,
      approximatePoint: null,
      attendanceBoundary: null,
      exactAvailable: false,
    });
    expect([detail.gallery, detail.skills, detail.causes, detail.programFlow, detail.questions]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect([
      detail.project,
      detail.projectTeam,
      detail.volunteerRoster,
      detail.enrollment,
      detail.joinability,
    ]).toEqual([null, null, null, null, null]);
    expect(detail.registrationRequirements).toEqual({});
    expect(detail.minorsAllowed).toBeNull();
    expect(Object.isFrozen(detail)).toBe(true);
  });

  it.each([
    ['present with null', { opportunity: { minorsAllowed: null } }, false],
    ['missing everywhere', { opportunity: {} }, null],
    ['minors_allowed as the text 1', { opportunity: { minors_allowed: '1' } }, true],
    [
      'only in the activity specification',
      { opportunity: { activitySpecification: { minorsAllowed: true } } },
      true,
    ],
    [
      'null on the opportunity with the specification saying yes',
      { opportunity: { minorsAllowed: null, activitySpecification: { minorsAllowed: 'true' } } },
      true,
    ],
  ])('minorsAllowed %s', (_case, reply, expected) => {
    expect(OpportunityDetail.fromMap(reply).minorsAllowed).toBe(expected);
  });

  it.each([
    [
      'the reply’s locationDetails first',
      {
        locationDetails: { displayName: 'Hall', exact_available: 1 },
        opportunity: { location: { displayName: 'Other' } },
      },
      { displayName: 'Hall', exactAvailable: true },
    ],
    [
      'the opportunity’s location object',
      { opportunity: { location: { address_line: '12 Mabini St', point: { type: 'Point' } } } },
      { addressLine: '12 Mabini St', point: { type: 'Point' } },
    ],
    [
      'a plain text location as the address line',
      { opportunity: { location: ' Riverside Park ' } },
      { addressLine: 'Riverside Park', exactAvailable: false },
    ],
    [
      'the opportunity’s address line',
      { opportunity: { address_line: 'Seawall' } },
      { addressLine: 'Seawall', displayName: null },
    ],
  ])('chooses %s', (_case, reply, expected) => {
    expect(OpportunityDetail.fromMap(reply).location).toMatchObject(expected);
  });

  it('drops hidden roster members, unusable pictures, id-less documents and questions, and blank categories', () => {
    const detail = OpportunityDetail.fromMap({
      opportunity: {
        gallery: [
          { bucketId: 'media', path: '' },
          { bucketId: 'media', path: 'g.png' },
        ],
      },
      volunteerRoster: { membersVisible: false, enrolledCount: '4', members: [{ userId: 'u-1' }] },
      requirements: {
        applicable: 'true',
        documents: [
          { id: '', documentType: 'consent_form' },
          { document_id: 'd-1', document_type: 'consent_form' },
        ],
      },
      questions: [{ label: 'No id' }, { question_id: 'q-1' }],
      engagementCategory: { code: '  ', label: 'Community' },
    });
    expect(detail.gallery.map((reference) => reference.path)).toEqual(['g.png']);
    expect(detail.volunteerRoster).toMatchObject({ membersVisible: false, enrolledCount: 4, members: [] });
    expect(detail.requirements?.applicable).toBe(true);
    expect(detail.requirements?.documents.map((document) => ({ ...document }))).toEqual([
      {
        id: 'd-1',
        documentType: 'consent_form',
        reviewStatus: 'pending',
        scanStatus: 'not_scanned',
        reviewReason: null,
      },
    ]);
    expect(detail.questions.map((question) => [question.id, question.type, question.label])).toEqual([
      ['q-1', 'short_text', 'Question'],
    ]);
    expect(detail.engagementCategory).toBeNull();
  });

  it('reads the viewer, the people and the flow with their alias keys', () => {
    const detail = OpportunityDetail.fromMap({
      contractVersion: 2,
      opportunity: {
        current_published_version_no: '3',
        waitlist_enabled: 1,
        what_to_bring: ['Water'],
        activity_specification: { noSpecialSafetyInstructions: true, accessibilityMode: 'venue' },
      },
      project_team: {
        lead: { user_id: 'lead', display_name: 'Dana' },
        members: [{ userId: 'm-1', roles: [{ role_code: 'facilitator' }] }],
        member_count: 2,
      },
      volunteer_roster: {
        membersVisible: 1,
        volunteers: [{ position: '2', institutional_designation: 'BSCS' }],
      },
      program_flow: [{ name: 'Briefing', planned_starts_at: '2026-03-05T01:00:00Z' }, { title: ' ' }, {}],
      enrollment: { enrollment_id: 'e-1', enrollment_status: 'pending' },
      joinability: { can_join: 0, canManage: 'true', message: ' Closed ' },
      participation: { record_id: 'p-1', credited_minutes: '90' },
      registration_requirements: { required: true },
      is_saved: 'TRUE',
    });
    expect(detail).toMatchObject({
      contractVersion: 2,
      version: 3,
      waitlistEnabled: true,
      whatToBring: ['Water'],
      noSpecialSafetyInstructions: true,
      accessibilityMode: 'venue',
      isSaved: true,
      registrationRequirements: { required: true },
    });
    expect(detail.projectTeam?.lead?.displayName).toBe('Dana');
    expect(detail.projectTeam?.members[0].roles[0].code).toBe('facilitator');
    expect(detail.projectTeam?.memberCount).toBe(2);
    expect(detail.volunteerRoster?.members[0]).toMatchObject({
      rank: 2,
      designation: 'BSCS',
      avatarUrl: null,
    });
    expect(detail.programFlow.map((item) => [item.title, item.startsAt?.toISOString() ?? null])).toEqual([
      ['Briefing', '2026-03-05T01:00:00.000Z'],
      ['Program step', null],
    ]);
    expect(detail.enrollment).toMatchObject({ id: 'e-1', status: 'pending' });
    expect(detail.joinability).toMatchObject({ canJoin: false, canManage: true, message: 'Closed' });
    expect(detail.participation).toMatchObject({ id: 'p-1', creditedMinutes: 90 });
  });

  it('replaces only the given parts in copyWith', () => {
    const detail = OpportunityDetail.fromMap({
      opportunity: { id: 'o-1', gallery: [{ bucketId: 'media', path: 'g.png' }] },
      projectTeam: { members: [{ userId: 'm-1', avatarPath: 'm.png' }] },
    });
    const team = detail.projectTeam!.copyWith({
      members: detail.projectTeam!.members.map((member) => member.copyWith({ avatarUrl: 'https://a' })),
    });
    const copy = detail.copyWith({ projectTeam: team });
    expect(copy.projectTeam?.members[0].avatarUrl).toBe('https://a');
    expect(copy.gallery).toEqual(detail.gallery);
    expect(copy.card).toBe(detail.card);
    expect(copy.projectTeam?.members[0].copyWith().avatarUrl).toBe('https://a');
  });
});

describe('isOpportunityQuestionMissing', () => {
  const required = new OpportunityQuestion({ id: 'q', required: true });
  const optional = new OpportunityQuestion({ id: 'q', required: false });

  it.each([
    [[], true],
    [['Morning'], false],
    [false, true],
    [true, false],
    ['   ', true],
    [' yes ', false],
    [null, true],
    [undefined, true],
    [0, false],
  ])('for a required question answered %p: %p', (answer, missing) => {
    expect(isOpportunityQuestionMissing(required, answer)).toBe(missing);
  });

  it.each([[[]], [false], ['  '], [null]])('never for an optional question answered %p', (answer) => {
    expect(isOpportunityQuestionMissing(optional, answer)).toBe(false);
  });
});
