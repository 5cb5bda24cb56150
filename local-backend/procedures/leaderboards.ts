/**
 * "gamification_api.get_hours_leaderboard_dashboard": ranks the demo population by validated
 * minutes for a scope (people, or the programmes, offices and service areas they belong to), a
 * period (all time or one academic year) and the filters, and pages the ranking 25 rows (or
 * `p_limit`) at a time under one `asOf`. Ties share a rank (1, 2, 2, 4); rows without minutes are
 * not ranked; a search picks rows out of that ranking, each keeping its place. It refuses what the
 * database function would: unknown values with 22023, calls with other parameter names with
 * PGRST202.
 */
import { randomBytes } from 'node:crypto';

import { academicStartYear, demoAcademicYear } from '../demo/academic-calendar';
import { leaderboardPopulationOf, type LeaderboardVolunteer } from '../demo/leaderboards';
import { demoAspOffices, demoPrograms, demoServiceAreas, universityOf } from '../demo/university';
import { requireSignature } from '../demo/university-rules';
import { PostgrestFailure } from '../errors';
import type { LocalBackend, RpcContext } from '../types';

/**
 * Schema and name are used both to register the handler and to check its signature, so a rename
 * here reaches both.
 */
const SCHEMA = 'gamification_api';
const NAME = 'get_hours_leaderboard_dashboard';
/**
 * The full set of names a call must carry. Adding one here makes it required of callers, including
 * those that would only send null.
 */
const PARAMETERS = [
  'p_scope',
  'p_period',
  'p_academic_year_code',
  'p_profile_type',
  'p_employee_segment',
  'p_academic_program_id',
  'p_asp_office_id',
  'p_asp_service_area_code',
  'p_query',
  'p_limit',
  'p_cursor',
  'p_as_of',
] as const;

/**
 * Each of these lists serves twice: at run time as the values oneOf accepts, and through its
 * literal types as the unions in Query.
 */
const SCOPES = ['individuals', 'academic_programs', 'asp_offices', 'asp_service_areas'] as const;
const PERIODS = ['all_time', 'academic_year'] as const;
const PROFILE_TYPES = ['all', 'student', 'employee'] as const;
const SEGMENTS = ['all', 'faculty', 'asp', 'other_employee'] as const;
const SERVICE_AREAS = ['asp_admin', 'asp_academics'] as const;
const SERVICE_AREA_NAMES: Record<(typeof SERVICE_AREAS)[number], string> = {
  asp_admin: 'ASP Admin',
  asp_academics: 'ASP Academics',
};

/** The offices of Academic Affairs form ASP Academics; every other office belongs to ASP Admin. */
function serviceAreaCodeOf(officeId: number | null): (typeof SERVICE_AREAS)[number] | null {
  // A null or unknown office id finds nothing and yields null. Such a person fails any service
  // area filter and counts towards neither area.
  const office = demoAspOffices.find((entry) => entry.id === officeId);
  if (!office) return null;
  const area = demoServiceAreas.find((entry) => entry.id === office.serviceAreaId);
  return area?.code === 'ACAD' ? 'asp_academics' : 'asp_admin';
}

/**
 * The return type never tells TypeScript that code after a call is not reached, so checks such as
 * the one on p_limit also narrow the type of the value.
 */
function invalid(message: string): never {
  throw new PostgrestFailure(400, { code: '22023', message });
}

/**
 * The comparison is exact, with no trimming or change of case: "Individuals" is refused where
 * "individuals" is accepted. Null is refused too, so optional values must be tested before the
 * call.
 */
function oneOf<T extends string>(name: string, value: unknown, allowed: readonly T[]): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  return invalid(`${name} must be one of ${allowed.join(', ')}`);
}

/**
 * Blank text counts as not given, so a search box holding only spaces does not filter. Other text
 * is trimmed: "  villa " becomes "villa".
 */
function optionalText(name: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return invalid(`${name} must be text`);
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * Numbers sent as text are refused, not converted: 203 is accepted and "203" is not.
 */
function optionalInteger(name: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return invalid(`${name} must be a whole number`);
}

/**
 * Accepts three or six fractional digits, so a caller's millisecond time may open a listing, while
 * the times issued here carry microseconds.
 */
const AS_OF = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?Z$/;

/**
 * The checked and normalised request. Its JSON form identifies the listing a cursor belongs to, so
 * a field added here also becomes something that must not change between pages.
 */
interface Query {
  scope: (typeof SCOPES)[number];
  period: (typeof PERIODS)[number];
  yearCode: string | null;
  profileType: (typeof PROFILE_TYPES)[number];
  segment: (typeof SEGMENTS)[number];
  programId: string | null;
  officeId: number | null;
  serviceArea: (typeof SERVICE_AREAS)[number] | null;
  text: string | null;
}

/** A page cursor the procedure issued: where the next page starts, for which listing. */
interface IssuedCursor {
  offset: number;
  asOf: string;
  listing: string;
}

/**
 * Cursors are looked up without being removed, so the same page can be requested again. The
 * rankings counter only feeds the last digits of asOf.
 */
interface LeaderboardState {
  cursors: Map<string, IssuedCursor>;
  rankings: number;
}

function stateOf(backend: LocalBackend): LeaderboardState {
  return backend.state.area('leaderboards.paging', () => ({ cursors: new Map(), rankings: 0 }));
}

/** The ranking moment, to the microsecond (never a whole millisecond, so a client that drops digits shows). */
function newAsOf(backend: LocalBackend, state: LeaderboardState): string {
  state.rankings += 1;
  // The remainder lies between 0 and 998, so adding 1 gives 1 to 999 and never 000. The first
  // three listings get 390, 779 and 169.
  const micro = String(1 + ((state.rankings * 389) % 999)).padStart(3, '0');
  // Drops the closing Z of the ISO string, appends the three digits and puts the Z back:
  // 02:00:00.000Z becomes 02:00:00.000390Z.
  return `${new Date(backend.now()).toISOString().slice(0, -1)}${micro}Z`;
}

/** The academic years the leaderboard knows, newest first: this year and the two before it. */
function knownYears(nowMs: number): string[] {
  // The order matters beyond display: minutesFor uses a code's index in this list to read
  // minutesByYear. In March 2026 index 0 is AY-2025-2026 and index 2 is AY-2023-2024.
  const start = academicStartYear(nowMs);
  return [0, 1, 2].map((back) => demoAcademicYear(start - back, back === 0 ? 'active' : 'closed').code);
}

function readQuery(params: Record<string, unknown>, nowMs: number): Query {
  const period = oneOf('p_period', params.p_period, PERIODS);
  const years = knownYears(nowMs);
  let yearCode: string | null = null;
  // The year code is read only for this period. With all_time a given code is neither checked nor
  // kept, and yearCode stays null.
  if (period === 'academic_year') {
    const given = optionalText('p_academic_year_code', params.p_academic_year_code);
    if (given !== null && !years.includes(given)) invalid(`unknown academic year ${given}`);
    // With no code given, the first known year applies, which is the active one.
    yearCode = given ?? years[0];
  }
  const officeId = optionalInteger('p_asp_office_id', params.p_asp_office_id);
  // Null means no filter here, unlike the profile type and segment, which have the value "all" for
  // that. Any other value must be one of the listed codes.
  const areaCode = params.p_asp_service_area_code;
  return {
    scope: oneOf('p_scope', params.p_scope, SCOPES),
    period,
    yearCode,
    profileType: oneOf('p_profile_type', params.p_profile_type, PROFILE_TYPES),
    segment: oneOf('p_employee_segment', params.p_employee_segment, SEGMENTS),
    programId: optionalText('p_academic_program_id', params.p_academic_program_id),
    officeId,
    serviceArea:
      areaCode === null || areaCode === undefined
        ? null
        : oneOf('p_asp_service_area_code', areaCode, SERVICE_AREAS),
    text: optionalText('p_query', params.p_query),
  };
}

function minutesFor(volunteer: LeaderboardVolunteer, query: Query, nowMs: number): number {
  // All time is the sum of the years kept for the volunteer.
  if (query.period === 'all_time') return volunteer.minutesByYear.reduce((sum, value) => sum + value, 0);
  const index = knownYears(nowMs).indexOf(query.yearCode ?? '');
  // A year for which the volunteer has no entry counts as 0 minutes, which later keeps them out of
  // the ranking.
  return volunteer.minutesByYear[index] ?? 0;
}

/** Whether the volunteer belongs to the filtered population (the search text aside). */
function inPopulation(volunteer: LeaderboardVolunteer, query: Query): boolean {
  // The filters are combined, so a volunteer must pass all those that are set. Search text is left
  // to the handler, since applying it here would change everyone's rank.
  if (query.profileType !== 'all' && volunteer.profileType !== query.profileType) return false;
  if (query.segment !== 'all' && volunteer.segment !== query.segment) return false;
  if (query.serviceArea !== null && serviceAreaCodeOf(volunteer.aspOfficeId) !== query.serviceArea)
    return false;
  if (query.programId !== null && volunteer.academicProgramId !== query.programId) return false;
  if (query.officeId !== null && volunteer.aspOfficeId !== query.officeId) return false;
  return true;
}

const programJson = (id: string | null) => {
  const found = demoPrograms.find((entry) => entry.id === id);
  return found ? { id: found.id, code: found.code, name: found.name } : null;
};
const officeJson = (id: number | null) => {
  const found = demoAspOffices.find((entry) => entry.id === id);
  return found ? { id: found.id, code: found.code, name: found.name } : null;
};
const serviceAreaJson = (code: (typeof SERVICE_AREAS)[number] | null) =>
  code === null ? null : { id: code, code, name: SERVICE_AREA_NAMES[code] };

/**
 * A row before ranking. Minutes and name are the sort keys, and searchText is lower case because
 * the handler lowers the search text before comparing.
 */
interface Candidate {
  row: Record<string, unknown>;
  minutes: number;
  name: string;
  searchText: string;
}

/**
 * Hours are rounded to two decimals for display, while ranking uses whole minutes: 1290 minutes
 * give 21.5 hours and 100 give 1.67.
 */
function personRow(volunteer: LeaderboardVolunteer, name: string, minutes: number): Record<string, unknown> {
  return {
    id: volunteer.id,
    kind: 'individual',
    displayName: name,
    avatarPath: volunteer.avatarPath,
    validatedMinutes: minutes,
    validatedHours: Math.round((minutes / 60) * 100) / 100,
    profileType: volunteer.profileType,
    employeeSegment: volunteer.segment,
    academicProgram: programJson(volunteer.academicProgramId),
    aspOffice: officeJson(volunteer.aspOfficeId),
    aspServiceArea: serviceAreaJson(serviceAreaCodeOf(volunteer.aspOfficeId)),
  };
}

/**
 * Adds up the members' minutes and counts as participants only those above zero: members with 120,
 * 0 and 30 minutes give 150 minutes, 2.5 hours and 2 participants. The type is put before the id
 * so that ids of different unit kinds cannot coincide.
 */
function unitRow(
  unitType: string,
  unit: { id: string; code: string; name: string },
  members: { minutes: number }[],
  affiliation: Record<string, unknown>,
): Candidate {
  const minutes = members.reduce((sum, member) => sum + member.minutes, 0);
  return {
    minutes,
    name: unit.name,
    searchText: `${unit.name} ${unit.code}`.toLowerCase(),
    row: {
      id: `${unitType}:${unit.id}`,
      kind: 'unit',
      displayName: unit.name,
      avatarPath: null,
      validatedMinutes: minutes,
      validatedHours: Math.round((minutes / 60) * 100) / 100,
      unitType,
      unitId: unit.id,
      unitCode: unit.code,
      participantCount: members.filter((member) => member.minutes > 0).length,
      ...affiliation,
    },
  };
}

/** Ranked by minutes, then name; equal minutes share a rank and positions run on. */
function rank(candidates: Candidate[]): Record<string, unknown>[] {
  // The filter makes a new array, so the sort leaves the caller's list untouched; the handler may
  // rank the same people twice. The id as last key gives people with equal minutes and names a
  // fixed order, which paging by offset relies on.
  const ranked = candidates
    .filter((candidate) => candidate.minutes > 0)
    .sort(
      (a, b) =>
        b.minutes - a.minutes ||
        a.name.localeCompare(b.name) ||
        String(a.row.id).localeCompare(String(b.row.id)),
    );
  let previous: number | null = null;
  let currentRank = 0;
  return ranked.map((candidate, index) => {
    // The rank moves to the current position only when the minutes change. For 2100, 1500, 1500
    // and 1080 minutes the ranks are 1, 2, 2 and 4. Since previous starts as null, the first row
    // gets rank 1.
    if (candidate.minutes !== previous) currentRank = index + 1;
    previous = candidate.minutes;
    return { ...candidate.row, rank: currentRank, position: index + 1 };
  });
}

/** The caller as a ranked person (unranked outside the population or without minutes). */
function standingOf(
  backend: LocalBackend,
  userId: string,
  query: Query,
  rankedPeople: Record<string, unknown>[],
): Record<string, unknown> {
  const population = leaderboardPopulationOf(backend);
  const volunteer = population.find(userId);
  // The list passed in was ranked without the search text, so searching does not move the caller's
  // place. Someone filtered out or without minutes is not found.
  const own = rankedPeople.find((row) => row.id === userId);
  if (volunteer) {
    // Leaves out id and kind, as the standing names the person by userId instead.
    const {
      id: _id,
      kind: _kind,
      ...person
    } = personRow(
      volunteer,
      population.displayNameOf(volunteer),
      minutesFor(volunteer, query, backend.now()),
    );
    return { userId, ...person, rank: own?.rank ?? null };
  }
  // An account outside the demo population has no minutes. Its name comes from the profile, else
  // from the email before the @, else it is "You".
  const profile = universityOf(backend).profile(userId);
  const name = profile ? [profile.firstName, profile.lastName].filter(Boolean).join(' ') : '';
  return {
    userId,
    displayName: name || (backend.state.users.get(userId)?.email.split('@')[0] ?? 'You'),
    avatarPath: profile?.avatarPath ?? null,
    validatedMinutes: 0,
    validatedHours: 0,
    profileType: profile?.profileType ?? null,
    rank: null,
  };
}

/** The procedure's handler, exported for tests that hold or reorder its answers. */
export function hoursLeaderboardDashboard({ params, userId, backend }: RpcContext): Record<string, unknown> {
  // Runs before any value is read, so a call with the wrong names is refused as such and not for
  // an invalid value.
  requireSignature(SCHEMA, NAME, params, PARAMETERS);
  const nowMs = backend.now();
  const query = readQuery(params, nowMs);
  const limit = params.p_limit;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 100) {
    invalid('p_limit must be between 1 and 100');
  }
  const state = stateOf(backend);
  // The limit is not part of the listing, so a caller may change the page size between pages but
  // not the filters or the search text.
  const listing = JSON.stringify(query);
  const cursorText = optionalText('p_cursor', params.p_cursor);
  const asOfText = params.p_as_of;
  if (asOfText !== null && (typeof asOfText !== 'string' || !AS_OF.test(asOfText))) {
    invalid('p_as_of must be an ISO-8601 UTC time');
  }
  let offset = 0;
  let asOf: string;
  if (cursorText !== null) {
    const issued = state.cursors.get(cursorText);
    if (!issued) invalid('p_cursor was not issued by this leaderboard');
    if (issued.listing !== listing) invalid('p_cursor belongs to other filters');
    // Compared as text, so the caller must send back the exact string, microseconds included.
    if (asOfText !== issued.asOf) invalid('p_as_of must be the asOf of the first page');
    offset = issued.offset;
    asOf = issued.asOf;
  } else {
    // A caller may open a listing with its own time, which is then kept for the following pages.
    // The time labels the listing; minutes are worked out afresh in each call.
    asOf = typeof asOfText === 'string' ? asOfText : newAsOf(backend, state);
  }

  const population = leaderboardPopulationOf(backend);
  const members = population.volunteers
    .filter((volunteer) => inPopulation(volunteer, query))
    .map((volunteer) => ({
      volunteer,
      name: population.displayNameOf(volunteer),
      minutes: minutesFor(volunteer, query, nowMs),
    }));
  // Built for every scope, because the caller's standing is a place among people even when units
  // are listed.
  const people: Candidate[] = members.map(({ volunteer, name, minutes }) => ({
    row: personRow(volunteer, name, minutes),
    minutes,
    name,
    searchText: name.toLowerCase(),
  }));

  let candidates: Candidate[];
  if (query.scope === 'individuals') {
    candidates = people;
  } else if (query.scope === 'academic_programs') {
    // Every programme gets a candidate, with members drawn from the filtered population. Those
    // that end up with 0 minutes are dropped by rank, and people without a programme count towards
    // none.
    candidates = demoPrograms.map((programme) =>
      unitRow(
        'academic_program',
        programme,
        members.filter((member) => member.volunteer.academicProgramId === programme.id),
        { academicProgram: programJson(programme.id) },
      ),
    );
  } else if (query.scope === 'asp_offices') {
    candidates = demoAspOffices.map((entry) =>
      unitRow(
        'asp_office',
        { id: String(entry.id), code: entry.code, name: entry.name },
        members.filter((member) => member.volunteer.aspOfficeId === entry.id),
        { aspOffice: officeJson(entry.id), aspServiceArea: serviceAreaJson(serviceAreaCodeOf(entry.id)) },
      ),
    );
  } else {
    candidates = SERVICE_AREAS.map((code) =>
      unitRow(
        'asp_service_area',
        { id: code, code, name: SERVICE_AREA_NAMES[code] },
        members.filter((member) => serviceAreaCodeOf(member.volunteer.aspOfficeId) === code),
        { aspServiceArea: serviceAreaJson(code) },
      ),
    );
  }
  // The search finds rows in the ranking of the whole population: a match keeps its own place.
  const needle = query.text?.toLowerCase() ?? null;
  // rank returns bare rows without their search text, so it is looked up again by row id.
  const searchText = new Map(candidates.map((candidate) => [candidate.row.id, candidate.searchText]));
  const ranked = rank(candidates).filter(
    (row) => needle === null || (searchText.get(row.id) ?? '').includes(needle),
  );
  const page = ranked.slice(offset, offset + limit);
  // With 38 rows and a limit of 25, the first page has more (25 < 38) and the second does not (50
  // > 38).
  const hasMore = offset + limit < ranked.length;
  let nextCursor: string | null = null;
  if (hasMore) {
    nextCursor = `lbc_${randomBytes(9).toString('base64url')}`;
    // Stores the asOf and listing that the next call must match, along with the offset already
    // advanced by this page's limit.
    state.cursors.set(nextCursor, { offset: offset + limit, asOf, listing });
  }

  // The caller's own place among the people of this population, whatever the scope.
  const standing = userId === null ? null : standingOf(backend, userId, query, rank(people));

  const years = knownYears(nowMs);
  // The population counts ignore the search, while the page total counts the rows it left. The
  // podium is taken from all those rows and not from the page, so it is the same on later pages,
  // and a tie for third place makes it longer than three.
  return {
    schemaVersion: 1,
    metric: 'validated_service_hours',
    scope: query.scope,
    period: { kind: query.period, academicYearCode: query.yearCode },
    population: {
      totalUsers: members.length,
      participatingUsers: members.filter((member) => member.minutes > 0).length,
    },
    filters: {
      profileType: query.profileType,
      employeeSegment: query.segment,
      academicProgramId: query.programId,
      aspOfficeId: query.officeId,
      aspServiceAreaCode: query.serviceArea,
      query: query.text,
      academicYears:
        query.period === 'academic_year'
          ? [query.yearCode!, ...years.filter((code) => code !== query.yearCode)].map((code) => ({
              code,
              name: code,
            }))
          : [],
      academicPrograms: demoPrograms.map((entry) => programJson(entry.id)),
      aspOffices: demoAspOffices.map((entry) => officeJson(entry.id)),
    },
    podium: ranked.filter((row) => (row.rank as number) <= 3),
    entries: page,
    currentUserStanding: standing,
    pageInfo: { cursor: cursorText, nextCursor, hasMore, asOf, total: ranked.length, limit },
  };
}

export function registerLeaderboardProcedures(backend: LocalBackend): void {
  // With requireUser set, the procedure is registered as one for signed-in callers; the handler
  // itself also copes with a null user by returning a null standing.
  backend.rpc.register(SCHEMA, NAME, hoursLeaderboardDashboard, { requireUser: true });
}
