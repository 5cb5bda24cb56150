/*
 * Checks the detail of one opportunity from reply map to the values a screen reads. The first
 * group feeds whole replies to OpportunityDetail.fromMap and covers defaults, alias keys, the
 * order in which sources are tried and what gets dropped, then copying. The later groups test the
 * rules built on that data: when a required question counts as unanswered, which control shows it,
 * which point a map may use, and what the team getters derive. The control and the missing check
 * belong together, because an answer is judged by the control its question is shown with.
 */
import { OpportunityDetail } from './opportunity-detail';
import { OpportunityLocation } from './opportunity-location';
import { OpportunityProjectTeam, OpportunityProjectTeamMember } from './opportunity-people';
import {
  OpportunityQuestion,
  isOpportunityQuestionMissing,
  opportunityQuestionControl,
} from './opportunity-question';

describe('OpportunityDetail.fromMap', () => {
  it('reads a reply holding only an empty opportunity with its defaults', () => {
    const detail = OpportunityDetail.fromMap({ opportunity: {} });
    expect(detail.contractVersion).toBe(1);
    expect(detail.card.id).toBe('');
    expect(detail.card.title).toBe('Opportunity');
    // The full set of fields is listed, so a field added to the location with a default such as
    // null or false makes this case fail until it is named here.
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
    // Parts that are lists come back empty, while the single parts below come back null.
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
    // An empty map, not null, so it can be read without a check.
    expect(detail.registrationRequirements).toEqual({});
    // Null says that the reply gave no answer, which the next table keeps apart from false.
    expect(detail.minorsAllowed).toBeNull();
    expect(Object.isFrozen(detail)).toBe(true);
  });

  // Three outcomes are possible, and the presence of the key matters. A null under minorsAllowed
  // reads as false, while a missing key reads as null. The null does not settle the matter,
  // though: a 'true' in activitySpecification still wins over it.
  it.each([
    ['present with null', { opportunity: { minorsAllowed: null } }, false],
    ['missing everywhere', { opportunity: {} }, null],
    ['minors_allowed as the text 1', { opportunity: { minors_allowed: '1' } }, true],
    [
      'only in the activitySpecification object',
      { opportunity: { activitySpecification: { minorsAllowed: true } } },
      true,
    ],
    [
      'null on the opportunity with activitySpecification saying yes',
      { opportunity: { minorsAllowed: null, activitySpecification: { minorsAllowed: 'true' } } },
      true,
    ],
  ])('minorsAllowed %s', (_case, reply, expected) => {
    expect(OpportunityDetail.fromMap(reply).minorsAllowed).toBe(expected);
  });

  // The rows follow the order of precedence: locationDetails of the reply, then the location
  // object of the opportunity, then a plain text location, then the bare address line. In the
  // first row 'Hall' wins over 'Other'.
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
    // The member was sent but is withheld because membersVisible is false. The count is still
    // read, with '4' becoming 4, so a screen can show how many there are without naming them.
    expect(detail.volunteerRoster).toMatchObject({ membersVisible: false, enrolledCount: 4, members: [] });
    expect(detail.requirements?.applicable).toBe(true);
    // The document with a blank id is gone. The other sent no states, so it gets 'pending' and
    // 'not_scanned'. Spreading turns the object into a plain one for the comparison.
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
    // The blank code discards the whole category, even though its label has text.
    expect(detail.engagementCategory).toBeNull();
  });

  it('reads the viewer, the people and the flow with their alias keys', () => {
    // Nearly all keys here are the snake_case or alternative spellings, and flags come as numbers
    // or text, so a reader that loses an alias fails in this one case.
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
    // The saved flag and the registration requirements sit beside the opportunity in the reply,
    // while the version, waitlist and what to bring sit inside it.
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
    // The member arrives under 'volunteers', with 'position' read as the rank and '2' turned into
    // a number.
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
    // A canJoin of 0 reads as false and not as missing, and the message is trimmed.
    expect(detail.joinability).toMatchObject({ canJoin: false, canManage: true, message: 'Closed' });
    expect(detail.participation).toMatchObject({ id: 'p-1', creditedMinutes: 90 });
  });

  it('replaces only the given parts in copyWith', () => {
    const detail = OpportunityDetail.fromMap({
      opportunity: { id: 'o-1', gallery: [{ bucketId: 'media', path: 'g.png' }] },
      projectTeam: { members: [{ userId: 'm-1', avatarPath: 'm.png' }] },
    });
    // A change deep inside is built from the inside out: new members first, then a team holding
    // them, then the detail, as each level is replaced by a copy.
    const team = detail.projectTeam!.copyWith({
      members: detail.projectTeam!.members.map((member) => member.copyWith({ avatarUrl: 'https://a' })),
    });
    const copy = detail.copyWith({ projectTeam: team });
    expect(copy.projectTeam?.members[0].avatarUrl).toBe('https://a');
    expect(copy.gallery).toEqual(detail.gallery);
    // The very same card instance is carried over, which is why toBe holds here.
    expect(copy.card).toBe(detail.card);
    // Calling copyWith without arguments must keep the picture address already set and not reset
    // it to null.
    expect(copy.projectTeam?.members[0].copyWith().avatarUrl).toBe('https://a');
  });
});

describe('isOpportunityQuestionMissing', () => {
  const required = new OpportunityQuestion({ id: 'q', required: true });
  const optional = new OpportunityQuestion({ id: 'q', required: false });

  // For this question, declared without a kind or options, an empty list, blank text, false, null
  // and undefined all count as unanswered. The number 0 is an answer, so a plain truthiness test
  // would be wrong.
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

  // Each row is the list of arguments for one run, so [[]] passes an empty array as the answer,
  // not an absent one.
  it.each([[[]], [false], ['  '], [null]])('never for an optional question answered %p', (answer) => {
    expect(isOpportunityQuestionMissing(optional, answer)).toBe(false);
  });

  const options = ['Morning', 'Afternoon'];
  // A check row accepts only the boolean true, so 'true' and 1 leave it missing. A single choice
  // must equal an option exactly, which makes ' Morning ' missing although 'Morning' passes. A
  // multiple choice needs a list with at least one current option: ['Gone', 'Morning'] is
  // answered, ['Gone'] is not, and the bare text 'Morning' is not a list. The drop-down rows show
  // that a check-box kind with options is judged by its options.
  it.each([
    // The answer is judged by the control the question is shown with.
    ['a check row, the text "true"', 'terms', [], 'true', true],
    ['a check row, ticked', 'consent', [], true, false],
    ['a check row, 1', 'boolean', [], 1, true],
    ['a single choice outside the options', 'single_choice', options, 'Evening', true],
    ['a single choice of an option', 'single_choice', options, 'Morning', false],
    ['a single choice of an option with blanks around', 'single_choice', options, ' Morning ', true],
    ['a drop-down (a check-box kind with options) of an option', 'checkbox', options, 'Afternoon', false],
    ['a drop-down answered true', 'checkbox', options, true, true],
    [
      'a multiple choice holding an option beside a stale item',
      'MULTIPLE_CHOICE',
      options,
      ['Gone', 'Morning'],
      false,
    ],
    ['a multiple choice of stale items only', 'multi_choice', options, ['Gone'], true],
    ['a multiple choice answered with text', 'multi_choice', options, 'Morning', true],
    ['a long text', 'long_text', [], ' because ', false],
    ['an unknown kind without options, blank', 'essay', [], '   ', true],
  ])('for a required question, %s', (_case, type, choices, answer, missing) => {
    const question = new OpportunityQuestion({ id: 'q', type, options: choices, required: true });
    expect(isOpportunityQuestionMissing(question, answer)).toBe(missing);
  });
});

describe('opportunityQuestionControl', () => {
  // The kind is matched without regard to case. Multiple choice and single choice keep their
  // control even with no options. For 'checkbox' the options decide: with ['a'] it becomes a
  // drop-down, without them a check row. An unknown kind such as 'mystery' goes the same way,
  // ending as text when there is nothing to choose from.
  it.each([
    ['multi_choice', [], 'multipleChoice'],
    ['MULTIPLE_CHOICE', ['a'], 'multipleChoice'],
    ['single_choice', [], 'singleChoice'],
    ['dropdown', [], 'dropdown'],
    ['checkbox', ['a'], 'dropdown'],
    ['mystery', ['a'], 'dropdown'],
    ['checkbox', [], 'checkbox'],
    ['Terms', [], 'checkbox'],
    ['boolean', [], 'checkbox'],
    ['consent', [], 'checkbox'],
    ['short_text', [], 'text'],
    ['long_text', [], 'text'],
    ['mystery', [], 'text'],
  ])('%s with options %j: %s', (type, choices, control) => {
    expect(opportunityQuestionControl(new OpportunityQuestion({ id: 'q', type, options: choices }))).toBe(
      control,
    );
  });
});

describe('OpportunityLocation map coordinates', () => {
  // Columns: the sent map, the exact pair, whether a map can be shown, and the pair the map uses.
  // exactAvailable alone picks the source of the map pair. When it is true, an exact point without
  // a longitude is not replaced by the approximate one, so [14.5, null] gives no map. When it is
  // false, the approximate [14.6, 121.2] is used even though [14.5, 121] was sent.
  it.each([
    [
      'an exact point it may show',
      { exactAvailable: true, point: { lat: 14.5, lng: 121 } },
      [14.5, 121],
      true,
      [14.5, 121],
    ],
    [
      'the approximate point when the exact one is withheld, even if sent',
      {
        exactAvailable: false,
        point: { lat: 14.5, lng: 121 },
        approximatePoint: { latitude: 14.6, longitude: 121.2 },
      },
      [14.5, 121],
      true,
      [14.6, 121.2],
    ],
    [
      'no map point when the exact one may be shown but lacks a coordinate',
      { exactAvailable: 'TRUE', point: { lat: 14.5 }, approximatePoint: { lat: 14.6, lng: 121.2 } },
      [14.5, null],
      false,
      [14.5, null],
    ],
    [
      'JSON text and numeric text read like the object and numbers',
      { exact_available: '0', approximate_point: '{"lat": " 14.61 ", "longitude": "121.17"}' },
      [null, null],
      true,
      [14.61, 121.17],
    ],
    [
      '"lat" before "latitude"',
      { exactAvailable: 1, point: { lat: 1, latitude: 2, lng: 3 } },
      [1, 3],
      true,
      [1, 3],
    ],
    [
      'unreadable points',
      { exactAvailable: true, point: 'not json', approximatePoint: [14, 121] },
      [null, null],
      false,
      [null, null],
    ],
  ])('%s', (_case, map, exact, hasMap, shown) => {
    const location = OpportunityLocation.fromMap(map);
    // latitude and longitude return the sent exact point even when exactAvailable is false. Code
    // that draws a map has to use mapLatitude and mapLongitude, which respect the flag.
    expect([location.latitude, location.longitude]).toEqual(exact);
    // Derived from the exact pair, not listed in the rows: both numbers are needed, so [14.5,
    // null] has no coordinates.
    expect(location.hasCoordinates).toBe(exact[0] !== null && exact[1] !== null);
    expect(location.hasMapCoordinates).toBe(hasMap);
    expect([location.mapLatitude, location.mapLongitude]).toEqual(shown);
  });
});

describe('the project team getters', () => {
  const member = (values: Record<string, unknown>) => OpportunityProjectTeamMember.fromMap(values);

  // One matching role anywhere in the list is enough, and its code is compared after trimming and
  // without regard to case, so ' Project_Lead ' counts.
  it.each([
    [[{ code: ' Project_Lead ' }], true],
    [[{ roleCode: 'facilitator' }, { role_code: 'PROJECT_LEAD' }], true],
    [[{ code: 'facilitator' }], false],
    [[], false],
  ])('roles %j: lead %p', (roles, lead) => {
    expect(member({ roles }).isProjectLead).toBe(lead);
  });

  // The different spellings that begin with asp all collapse to 'ASP', whatever their suffix or
  // separator in these rows. An unlisted word such as 'staff' shows nothing and is not passed
  // through.
  it.each([
    ['faculty', 'Faculty'],
    [' Student ', 'Student'],
    ['ASP - Academic', 'ASP'],
    ['asp - admin', 'ASP'],
    ['asp_admin', 'ASP'],
    ['Asp_Academic', 'ASP'],
    ['asp', 'ASP'],
    ['staff', null],
    [null, null],
  ])('designation %j shows %j', (designation, shown) => {
    expect(member({ institutionalDesignation: designation }).displayDesignation).toBe(shown);
  });

  // Either an identified lead or one member suffices. The last row has a memberCount of 3 but an
  // empty lead and no members, and gives false: the count alone does not make a team that can be
  // shown.
  it.each([
    [{ lead: { userId: 'u-1' }, members: [] }, true],
    [{ members: [{ userId: 'u-2' }] }, true],
    [{ lead: {}, members: [], memberCount: 3 }, false],
  ])('team %j has members: %p', (team, has) => {
    expect(OpportunityProjectTeam.fromMap(team).hasMembers).toBe(has);
  });
});
