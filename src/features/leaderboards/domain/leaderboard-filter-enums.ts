/**
 * The leaderboard's filter choices. Each member carries the wire value the backend speaks and the
 * label the filter sheet shows; a wire value is matched exactly (case and white space count).
 * Members are single frozen objects, compared by identity.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration and the type of its members share a name, as a TypeScript enum's do */

export interface WireMember<Kind extends string> {
  readonly kind: Kind;
  readonly value: string;
  readonly label: string;
}

type Members<Kind extends string, Key extends string> = { readonly [K in Key]: WireMember<Kind> };

interface Enumeration<Kind extends string, Result> {
  /** In declaration order. */
  readonly values: readonly WireMember<Kind>[];
  fromValue(value: unknown): Result;
}

function enumeration<Kind extends string, Key extends string, Fallback extends Key | undefined>(
  kind: Kind,
  entries: Record<Key, readonly [value: string, label: string]>,
  fallback: Fallback,
): Members<Kind, Key> &
  Enumeration<Kind, Fallback extends Key ? WireMember<Kind> : WireMember<Kind> | undefined> {
  const members = {} as Record<Key, WireMember<Kind>>;
  for (const key of Object.keys(entries) as Key[]) {
    const [value, label] = entries[key];
    members[key] = Object.freeze({ kind, value, label });
  }
  const values = Object.freeze(Object.values<WireMember<Kind>>(members));
  const fromValue = (value: unknown) =>
    values.find((member) => member.value === value) ??
    (fallback === undefined ? undefined : members[fallback]);
  return Object.freeze({ ...members, values, fromValue }) as never;
}

export const LeaderboardScope = enumeration(
  'scope',
  {
    individuals: ['individuals', 'Individuals'],
    academicPrograms: ['academic_programs', 'Academic Programs'],
    aspOffices: ['asp_offices', 'ASP Offices'],
    aspServiceAreas: ['asp_service_areas', 'ASP Service Areas'],
  },
  'individuals',
);
export type LeaderboardScope = WireMember<'scope'>;

export const LeaderboardPeriod = enumeration(
  'period',
  { allTime: ['all_time', 'All time'], academicYear: ['academic_year', 'Academic year'] },
  'allTime',
);
export type LeaderboardPeriod = WireMember<'period'>;

export const LeaderboardProfileType = enumeration(
  'profileType',
  { all: ['all', 'Everyone'], student: ['student', 'Students'], employee: ['employee', 'Employees'] },
  'all',
);
export type LeaderboardProfileType = WireMember<'profileType'>;

export const LeaderboardEmployeeSegment = enumeration(
  'employeeSegment',
  {
    all: ['all', 'All employees'],
    faculty: ['faculty', 'Faculty'],
    asp: ['asp', 'ASP'],
    otherEmployee: ['other_employee', 'Other employees'],
  },
  'all',
);
export type LeaderboardEmployeeSegment = WireMember<'employeeSegment'>;

/** There is no default: an unknown value is no service area. */
export const LeaderboardAspServiceArea = enumeration(
  'aspServiceArea',
  { aspAdmin: ['asp_admin', 'ASP Admin'], aspAcademics: ['asp_academics', 'ASP Academics'] },
  undefined,
);
export type LeaderboardAspServiceArea = WireMember<'aspServiceArea'>;
