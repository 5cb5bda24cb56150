/*
 * Runs the hours leaderboard procedure through a client of a test backend, so registration,
 * sign-in, parameter checks and the reply are exercised together. Before a test, a fresh backend
 * is built with its clock fixed at NOW and the demo student is signed in, which also starts the
 * paging state anew. Tests then send a full parameter set with a few overrides and look either at
 * the reply or at the error code. Expected names, minutes and counts come from the demo
 * population, so a change to that data has to be carried over here.
 */
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { DEMO_STUDENT } from '../demo/accounts';
import { leaderboardPopulationOf } from '../demo/leaderboards';
import { demoAspOffices, demoPrograms } from '../demo/university';

const PASSWORD = 'correct-horse-1';
/** 15 March 2026: academic year 2025-2026 is active. */
const NOW = Date.parse('2026-03-15T02:00:00.000Z');

type Row = Record<string, any>;

/**
 * Holds all twelve parameters, because the procedure refuses a call that lacks one even if its
 * value would be null. The overrides are spread last and so replace the defaults.
 */
function params(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_scope: 'individuals',
    p_period: 'all_time',
    p_academic_year_code: null,
    p_profile_type: 'all',
    p_employee_segment: 'all',
    p_academic_program_id: null,
    p_asp_office_id: null,
    p_asp_service_area_code: null,
    p_query: null,
    p_limit: 25,
    p_cursor: null,
    p_as_of: null,
    ...overrides,
  };
}

describe('get_hours_leaderboard_dashboard', () => {
  let stand: TestBackend;

  beforeEach(async () => {
    stand = createTestBackend({ now: () => NOW });
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: PASSWORD });
    await stand.signIn(DEMO_STUDENT.email, PASSWORD);
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  // Turns the client's error result into a thrown Error that carries the code, so a refused call
  // fails a test that expected a reply.
  async function call(overrides: Record<string, unknown> = {}): Promise<Row> {
    const { data, error } = await stand.client
      .schema('gamification_api')
      .rpc('get_hours_leaderboard_dashboard', params(overrides));
    if (error) throw Object.assign(new Error(error.message), { code: error.code });
    return data as Row;
  }

  // Gives the error code of a refused call, or the word "answered" for one that succeeds, so a
  // table of cases can compare both outcomes as plain strings.
  const failureOf = (overrides: Record<string, unknown>) =>
    call(overrides).then(
      () => 'answered',
      (error: { code: string }) => error.code,
    );

  it('ranks the field by minutes with shared ranks, positions that run on and the podium of ranks 1 to 3', async () => {
    const reply = await call();
    const rows: Row[] = reply.entries;
    expect(rows).toHaveLength(25);
    expect(rows.map((row) => row.position)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // A row with the same minutes as the one above takes over its rank; otherwise its rank equals
    // its position. Two rows tied at positions 4 and 5 both have rank 4, and the next lower row
    // has rank 6.
    for (let i = 1; i < rows.length; i += 1) {
      expect(rows[i].validatedMinutes).toBeLessThanOrEqual(rows[i - 1].validatedMinutes);
      const tied = rows[i].validatedMinutes === rows[i - 1].validatedMinutes;
      expect(rows[i].rank).toBe(tied ? rows[i - 1].rank : rows[i].position);
    }
    // Requires at least one tie on the page; without it the shared-rank case in the loop would go
    // untested.
    expect(rows.some((row, i) => i > 0 && row.rank === rows[i - 1].rank)).toBe(true);
    expect(reply.podium.map((row: Row) => row.displayName)).toEqual([
      'Andrea Lim',
      'Isabel Ramos',
      'Joaquin Reyes',
    ]);
    // Two of the 40 people have no minutes. They count as users but are not ranked, which is why
    // the page total is 38.
    expect(reply.population).toEqual({ totalUsers: 40, participatingUsers: 38 });
    expect(reply.pageInfo).toMatchObject({ cursor: null, hasMore: true, total: 38, limit: 25 });
  });

  it('pages under one asOf with microseconds and refuses what it did not issue', async () => {
    const first = await call();
    const { nextCursor, asOf } = first.pageInfo;
    // The fixed clock stands on a whole second, so the milliseconds are 000 and the last three
    // digits come from the procedure's own counter.
    expect(asOf).toMatch(/^2026-03-15T02:00:00\.000\d{3}Z$/);
    expect(asOf).not.toMatch(/000Z$/);

    // The first page covered 25 of 38 rows, so this one starts at offset 25 and holds the
    // remaining 13, at positions 26 to 38.
    const second = await call({ p_cursor: nextCursor, p_as_of: asOf });
    expect(second.entries.map((row: Row) => row.position)).toEqual(
      Array.from({ length: 13 }, (_, i) => i + 26),
    );
    expect(second.pageInfo).toMatchObject({ cursor: nextCursor, nextCursor: null, hasMore: false, asOf });

    // Cutting the last three digits leaves a well-formed time with milliseconds only. It passes
    // the format check and is refused because it no longer equals the asOf stored with the cursor.
    await expect(failureOf({ p_cursor: nextCursor, p_as_of: asOf.replace(/\d{3}Z$/, 'Z') })).resolves.toBe(
      '22023',
    );
    await expect(failureOf({ p_cursor: 'lbc_made-up', p_as_of: asOf })).resolves.toBe('22023');
    // The cursor and time are genuine here, but the changed profile type makes this a different
    // listing from the one the cursor was issued for.
    await expect(failureOf({ p_cursor: nextCursor, p_as_of: asOf, p_profile_type: 'student' })).resolves.toBe(
      '22023',
    );
  });

  // The year cases also set the period, since the year code is not read for all_time. The last row
  // is the accepted upper bound, next to the refused 101.
  it.each([
    ['an unknown scope', { p_scope: 'faculties' }, '22023'],
    ['a scope in capitals', { p_scope: 'Individuals' }, '22023'],
    ['an unknown period', { p_period: 'this_week' }, '22023'],
    ['an unknown profile type', { p_profile_type: 'alumni' }, '22023'],
    ['an unknown segment', { p_employee_segment: 'contractor' }, '22023'],
    ['an unknown service area', { p_asp_service_area_code: 'asp_sports' }, '22023'],
    ['an unknown year', { p_period: 'academic_year', p_academic_year_code: 'AY-1999-2000' }, '22023'],
    ['next year’s draft', { p_period: 'academic_year', p_academic_year_code: 'AY-2026-2027' }, '22023'],
    ['a limit of 0', { p_limit: 0 }, '22023'],
    ['a limit of 101', { p_limit: 101 }, '22023'],
    ['a limit of 2.5', { p_limit: 2.5 }, '22023'],
    ['an office id as text', { p_asp_office_id: '203' }, '22023'],
    ['a limit of 100', { p_limit: 100 }, 'answered'],
  ])('answers %s with %s', async (_label, overrides, outcome) => {
    await expect(failureOf(overrides)).resolves.toBe(outcome);
  });

  it('refuses a call without one of its twelve parameters', async () => {
    // Removes the key altogether instead of sending null: a missing name is a signature mismatch
    // with a code of its own, not an invalid value.
    const { p_as_of: _dropped, ...eleven } = params();
    const { error } = await stand.client
      .schema('gamification_api')
      .rpc('get_hours_leaderboard_dashboard', eleven);
    expect(error?.code).toBe('PGRST202');
  });

  it('ranks one academic year, the active one when no code is given, and lists it first', async () => {
    const active = await call({ p_period: 'academic_year' });
    expect(active.period).toEqual({ kind: 'academic_year', academicYearCode: 'AY-2025-2026' });
    expect(active.filters.academicYears.map((year: Row) => year.code)).toEqual([
      'AY-2025-2026',
      'AY-2024-2025',
      'AY-2023-2024',
    ]);
    expect(active.podium[0]).toMatchObject({ displayName: 'Andrea Lim', validatedMinutes: 2100 });
    // The pair tied at 1080 minutes shows that ranks are shared while positions still run on.
    const tied = active.entries.filter((row: Row) => row.validatedMinutes === 1080);
    expect(tied.map((row: Row) => [row.rank, row.position])).toEqual([
      [4, 4],
      [4, 5],
    ]);

    const last = await call({ p_period: 'academic_year', p_academic_year_code: 'AY-2024-2025' });
    expect(last.podium[0]).toMatchObject({ displayName: 'Isabel Ramos', validatedMinutes: 1500 });
  });

  it('filters ASP employees by service area and office, and searches names', async () => {
    const admin = await call({
      p_profile_type: 'employee',
      p_employee_segment: 'asp',
      p_asp_service_area_code: 'asp_admin',
    });
    const academicsOffices = demoAspOffices
      .filter((office) => office.serviceAreaId === 1)
      .map((office) => office.id);
    // Without this check an empty reply would skip the loop below and let the test pass.
    expect(admin.entries.length).toBeGreaterThan(0);
    for (const row of admin.entries) {
      expect(row).toMatchObject({ profileType: 'employee', employeeSegment: 'asp' });
      expect(academicsOffices).not.toContain(row.aspOffice.id);
    }

    const office = await call({ p_asp_office_id: 203 });
    expect(office.entries.map((row: Row) => row.aspOffice.code)).toEqual(['CSO', 'CSO']);

    // The blanks around the text are trimmed before the search, and the reply echoes the trimmed
    // form.
    const search = await call({ p_query: '  villa ' });
    expect(search.entries.map((row: Row) => row.displayName)).toEqual(['Marco Villanueva']);
    expect(search.filters.query).toBe('villa');
  });

  it('ranks first and then searches: the volunteer in 12th place stays 12th and off the podium', async () => {
    const field = await call();
    const twelfth: Row = field.entries[11];
    expect(twelfth.position).toBe(12);
    expect(twelfth.rank).toBeGreaterThan(3);

    // Searching in capitals also shows that the match ignores case.
    const search = await call({ p_query: twelfth.displayName.toUpperCase() });

    expect(search.entries).toHaveLength(1);
    expect(search.entries[0]).toMatchObject({
      id: twelfth.id,
      rank: twelfth.rank,
      position: 12,
      validatedMinutes: twelfth.validatedMinutes,
    });
    // The podium is taken from the rows left after the search, and the one match has a rank below
    // third, so nothing remains for it.
    expect(search.podium).toEqual([]);
    expect(search.pageInfo).toMatchObject({ total: 1, hasMore: false });
    // The caller's own place does not move with the search either.
    expect(search.currentUserStanding.rank).toBe(field.currentUserStanding.rank);
  });

  it('keeps a unit its place in the whole ranking when searched for', async () => {
    const units = await call({ p_scope: 'asp_offices' });
    const last: Row = units.entries.at(-1);
    const search = await call({ p_scope: 'asp_offices', p_query: last.unitCode });
    // Other units may contain the same text in their name or code, so the row is picked by id and
    // not by index.
    const found = search.entries.find((row: Row) => row.id === last.id);
    expect(found).toMatchObject({ rank: last.rank, position: last.position });
  });

  it.each([
    ['academic_programs', 'academic_program', demoPrograms.length - 0],
    ['asp_offices', 'asp_office', demoAspOffices.length],
    ['asp_service_areas', 'asp_service_area', 2],
  ])('ranks units for the scope %s', async (scope, unitType, most) => {
    const reply = await call({ p_scope: scope });
    expect(reply.entries.length).toBeGreaterThan(0);
    // An upper bound instead of an exact count, because units whose members have no minutes are
    // left out of the ranking.
    expect(reply.entries.length).toBeLessThanOrEqual(most);
    for (const row of reply.entries) {
      expect(row).toMatchObject({ kind: 'unit', unitType });
      expect(row.participantCount).toBeGreaterThan(0);
    }
    const total = reply.entries.reduce((sum: number, row: Row) => sum + row.validatedMinutes, 0);
    expect(total).toBeGreaterThan(0);
  });

  it("answers the caller's standing, ranked or not", async () => {
    const ranked = await call();
    expect(ranked.currentUserStanding).toMatchObject({
      userId: DEMO_STUDENT.id,
      displayName: 'Demo Student',
      validatedMinutes: 1290,
      rank: expect.any(Number),
    });

    // Filters remove the student from the ranking but not from the reply: the standing is still
    // there, with a null rank.
    const filteredOut = await call({ p_profile_type: 'employee' });
    expect(filteredOut.currentUserStanding).toMatchObject({ userId: DEMO_STUDENT.id, rank: null });

    // The next call is answered for the new account. It has no place in the demo population and no
    // name yet, so the part of the email before the @ serves as display name.
    const newcomer = await stand.signUpAndVerify('new.one@students.brenmoor.edu', PASSWORD);
    const fresh = await call();
    expect(fresh.currentUserStanding).toEqual(
      expect.objectContaining({
        userId: newcomer.user.id,
        displayName: 'new.one',
        validatedMinutes: 0,
        rank: null,
      }),
    );
  });

  it('keeps a picture in the avatars bucket for every volunteer that has one', () => {
    for (const volunteer of leaderboardPopulationOf(stand.backend).volunteers) {
      if (volunteer.avatarPath === null) continue;
      const object = stand.backend.storage.getObject('avatars', volunteer.avatarPath);
      expect(object?.contentType).toBe('image/png');
      // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(Buffer.from(object!.bytes.subarray(1, 4)).toString('ascii')).toBe('PNG');
    }
  });
});
