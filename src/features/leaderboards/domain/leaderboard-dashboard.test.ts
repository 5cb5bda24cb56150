/*
 * Feeds hand-written replies through `LeaderboardDashboard.fromMap` and checks what the nested
 * readers make of them. Entries, standing, page info and filters are all reached through the whole
 * dashboard, so these cases also cover how it hands each part on. The tables pin down the lenient
 * side of reading: defaults, number and text conversions, and which incomplete objects are
 * dropped. A second group checks the filter enumerations directly, where matching is strict
 * instead.
 */
import { LeaderboardDashboard } from './leaderboard-dashboard';
import {
  LeaderboardAspServiceArea,
  LeaderboardEmployeeSegment,
  LeaderboardPeriod,
  LeaderboardProfileType,
  LeaderboardScope,
} from './leaderboard-filter-enums';

const read = (reply: Record<string, unknown>) => LeaderboardDashboard.fromMap(reply);
/**
 * The argument is `unknown` so that a test can also pass something that is not a list.
 */
const entriesOf = (entries: unknown) => read({ entries }).entries;

describe('LeaderboardDashboard.fromMap', () => {
  it('takes the defaults for an empty reply', () => {
    const dashboard = read({});
    expect(dashboard).toMatchObject({
      schemaVersion: 1,
      metric: 'validated_service_hours',
      scope: LeaderboardScope.individuals,
      period: LeaderboardPeriod.allTime,
      totalUsers: 0,
      participatingUsers: 0,
      podium: [],
      entries: [],
      currentUserStanding: undefined,
    });
    expect(dashboard.pageInfo).toMatchObject({ hasMore: false, cursor: undefined, nextCursor: undefined });
    expect(dashboard.filters).toMatchObject({
      profileType: LeaderboardProfileType.all,
      employeeSegment: LeaderboardEmployeeSegment.all,
      academicYears: [],
      academicPrograms: [],
      aspOffices: [],
    });
  });

  // Minutes and hours fill in for each other: 90 minutes give 90 / 60 = 1.5 hours, 2.25 hours give
  // 135 minutes, and 0.125 hours give 7.5 minutes, which round to 8. When both are sent they are
  // not reconciled, so 61 minutes stay beside 1 hour.
  it.each([
    ['no position takes the rank', { id: 'a', rank: 5, displayName: 'Ada' }, { rank: 5, position: 5 }],
    ['rank as integer text', { id: 'a', rank: ' 7 ', displayName: 'Ada' }, { rank: 7, position: 7 }],
    ['a fractional rank is truncated', { id: 'a', rank: 4.9, displayName: 'Ada' }, { rank: 4 }],
    ['a numeric id becomes text', { id: 12, rank: 4, displayName: 'Ada' }, { id: '12' }],
    [
      'minutes only',
      { id: 'a', rank: 4, displayName: 'Ada', validatedMinutes: 90 },
      { validatedMinutes: 90, validatedHours: 1.5 },
    ],
    [
      'hours as text only',
      { id: 'a', rank: 4, displayName: 'Ada', validatedHours: '2.25' },
      { validatedMinutes: 135, validatedHours: 2.25 },
    ],
    [
      'half a minute rounds away from zero',
      { id: 'a', rank: 4, displayName: 'Ada', validatedHours: 0.125 },
      { validatedMinutes: 8 },
    ],
    ['neither', { id: 'a', rank: 4, displayName: 'Ada' }, { validatedMinutes: 0, validatedHours: 0 }],
    [
      'both kept as given',
      { id: 'a', rank: 4, displayName: 'Ada', validatedMinutes: 61, validatedHours: 1 },
      { validatedMinutes: 61, validatedHours: 1 },
    ],
    [
      'kind defaults to individual',
      { id: 'a', rank: 4, displayName: 'Ada' },
      { kind: 'individual', isUnit: false },
    ],
    [
      'a unit',
      { id: 'u', rank: 4, displayName: 'BSCS', kind: 'unit', participantCount: '3' },
      { isUnit: true, participantCount: 3 },
    ],
    [
      'an office id number',
      { id: 'a', rank: 4, displayName: 'Ada', aspOffice: { id: 203, name: 'CSO' } },
      { aspOffice: { id: '203', code: undefined, name: 'CSO' } },
    ],
    [
      'an affiliation without id',
      { id: 'a', rank: 4, displayName: 'Ada', academicProgram: { name: 'BSCS' } },
      { academicProgram: undefined },
    ],
  ])('reads an entry: %s', (_label, object, expected) => {
    const [entry] = entriesOf([object]);
    // `toMatchObject` compares the named fields alone, so each row of the table states just what
    // its case is about.
    expect(entry).toMatchObject(expected);
  });

  it.each([
    ['no id', { rank: 4, displayName: 'Ada' }],
    ['a blank id', { id: '  ', rank: 4, displayName: 'Ada' }],
    ['no rank', { id: 'a', displayName: 'Ada' }],
    ['a rank that is "3.0"', { id: 'a', rank: '3.0', displayName: 'Ada' }],
    ['no display name', { id: 'a', rank: 4 }],
  ])('drops an entry with %s', (_label, object) => {
    expect(entriesOf([object])).toEqual([]);
  });

  it('skips elements that are not objects and reads a value that is no list as none', () => {
    expect(entriesOf(['x', 4, null, { id: 'a', rank: 4, displayName: 'Ada' }]).map((e) => e.id)).toEqual([
      'a',
    ]);
    // A single object where a list belongs is not wrapped into a list of one.
    expect(entriesOf({ id: 'a', rank: 4, displayName: 'Ada' })).toEqual([]);
  });

  // Both lists arrive out of order. Rows a and b share rank 3, so their positions 8 and 9 decide
  // between them, and c with rank 5 comes last.
  it('sorts each list by rank, then position, and never merges the podium into the entries', () => {
    const dashboard = read({
      podium: [
        { id: 'p2', rank: 2, displayName: 'Two' },
        { id: 'p1', rank: 1, displayName: 'One' },
      ],
      entries: [
        { id: 'c', rank: 5, position: 10, displayName: 'C' },
        { id: 'b', rank: 3, position: 9, displayName: 'B' },
        { id: 'a', rank: 3, position: 8, displayName: 'A' },
      ],
    });
    expect(dashboard.podium.map((e) => e.id)).toEqual(['p1', 'p2']);
    expect(dashboard.entries.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  // A number is true unless it is zero, negatives included. Text is true only when it spells
  // "true", whatever its case and surrounding spaces, so the text "1" is false while the number 1
  // is true.
  it.each([
    [true, true],
    [' TRUE ', true],
    ['true', true],
    [1, true],
    [-2, true],
    [0, false],
    ['yes', false],
    ['1', false],
    [null, false],
  ])('reads hasMore %p as %p', (value, expected) => {
    expect(read({ pageInfo: { hasMore: value } }).pageInfo.hasMore).toBe(expected);
  });

  it('reads the page info, ignoring total and limit, and keeps asOf to the microsecond', () => {
    const { pageInfo } = read({
      pageInfo: {
        cursor: 'c1',
        nextCursor: 'c2',
        hasMore: true,
        asOf: '2026-03-15T02:00:00.123456Z',
        total: 9,
        limit: 25,
      },
    });
    expect(pageInfo).toMatchObject({ cursor: 'c1', nextCursor: 'c2', hasMore: true });
    // The last three digits, 456, are beyond what a Date holds, so this fails if the moment is
    // ever reduced to a plain Date on the way.
    expect(pageInfo.asOf?.wireText).toBe('2026-03-15T02:00:00.123456Z');
    expect(Object.keys(pageInfo)).not.toContain('total');
  });

  // Unlike an entry, a standing survives without a rank, because a user may be unranked. A user id
  // and a display name are still required, so an empty object counts as no standing.
  it.each([
    ['absent', undefined, false],
    ['not an object', 'me', false],
    ['an empty object', {}, false],
    ['without a user id', { displayName: 'Me' }, false],
    ['without a name', { userId: 'u1' }, false],
    ['without a rank', { userId: 'u1', displayName: 'Me' }, true],
  ])('reads a standing that is %s', (_label, value, present) => {
    const standing = read({ currentUserStanding: value }).currentUserStanding;
    expect(standing !== undefined).toBe(present);
    // The one case that yields a standing is the one without a rank, which must stay undefined and
    // not become 0.
    if (standing) expect(standing.rank).toBeUndefined();
  });

  it('reads the standing’s time like an entry’s', () => {
    const standing = read({
      currentUserStanding: {
        userId: 'u1',
        displayName: 'Me',
        rank: 12,
        validatedMinutes: 90,
        avatarPath: 'u1/a.png',
      },
    }).currentUserStanding!;
    expect(standing).toMatchObject({ rank: 12, validatedHours: 1.5, avatarPath: 'u1/a.png' });
    // A reply supplies the picture's path only; the URL is filled in later through `copyWith`.
    expect(standing.avatarUrl).toBeUndefined();
  });

  // Ids are converted in opposite directions here: the applied `aspOfficeId` turns from the text
  // "203" into a number, while the office option's numeric id 203 turns into text. A year option
  // gives its code, or its name when it has no code; one with only a label is dropped, as is a
  // bare string. A blank query reads as none.
  it('reads the applied filters and keeps the option objects that have an id', () => {
    const { filters } = read({
      filters: {
        profileType: 'employee',
        employeeSegment: 'asp',
        academicProgramId: ' p1 ',
        aspOfficeId: '203',
        aspServiceAreaCode: 'asp_admin',
        query: '  ',
        academicYears: [{ code: 'AY-2025-2026' }, { name: 'AY-2024-2025' }, { label: 'none' }, 'AY-x'],
        academicPrograms: [{ id: 'p1', code: 'BSCS', name: 'BS Computer Science' }, { code: 'NOID' }],
        aspOffices: [{ id: 203, code: 'CSO' }],
      },
    });
    expect(filters).toMatchObject({
      profileType: LeaderboardProfileType.employee,
      employeeSegment: LeaderboardEmployeeSegment.asp,
      academicProgramId: 'p1',
      aspOfficeId: 203,
      aspServiceArea: LeaderboardAspServiceArea.aspAdmin,
      query: undefined,
      academicYears: ['AY-2025-2026', 'AY-2024-2025'],
    });
    expect(filters.academicPrograms.map((p) => p.id)).toEqual(['p1']);
    expect(filters.aspOffices.map((o) => o.id)).toEqual(['203']);
  });

  // `population` arrives as a JSON string and is parsed before its counts are read; the count "38"
  // inside it is text as well and still becomes a number.
  it('reads an object sent as JSON text', () => {
    const dashboard = read({
      population: '{"totalUsers": 40, "participatingUsers": "38"}',
      period: { kind: 'academic_year' },
    });
    expect(dashboard).toMatchObject({
      totalUsers: 40,
      participatingUsers: 38,
      period: LeaderboardPeriod.academicYear,
    });
  });
});

describe('the filter enumerations', () => {
  // Case and spaces count, so "ASP_OFFICES" and " asp_offices" both fall back to individuals. The
  // service area has no fallback and gives undefined for an unknown value.
  it.each([
    [LeaderboardScope.fromValue('asp_offices'), LeaderboardScope.aspOffices],
    [LeaderboardScope.fromValue('ASP_OFFICES'), LeaderboardScope.individuals],
    [LeaderboardScope.fromValue(' asp_offices'), LeaderboardScope.individuals],
    [LeaderboardPeriod.fromValue('academic_year'), LeaderboardPeriod.academicYear],
    [LeaderboardPeriod.fromValue(undefined), LeaderboardPeriod.allTime],
    [LeaderboardEmployeeSegment.fromValue('other_employee'), LeaderboardEmployeeSegment.otherEmployee],
    [LeaderboardProfileType.fromValue('students'), LeaderboardProfileType.all],
    [LeaderboardAspServiceArea.fromValue('asp_academics'), LeaderboardAspServiceArea.aspAcademics],
    [LeaderboardAspServiceArea.fromValue('asp_other'), undefined],
  ])('reads a wire value exactly (%#)', (read, expected) => {
    // `toBe` compares identity, which holds because each member is one shared object.
    expect(read).toBe(expected);
  });
});
