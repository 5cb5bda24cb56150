/*
 * Turns the filter part of a leaderboard reply into a frozen value object and back into JSON.
 * Reading goes through the reply readers, so a missing or unreadable option is skipped instead of
 * failing the whole reply. Both fromMap and copyWith end in the same constructor, which copies the
 * fields and freezes the result. Writing uses the same keys as reading, so stored filters can be
 * read again by fromMap.
 */
import { readValue } from '@/core/support/readers';

import { LeaderboardAffiliation } from './leaderboard-affiliation';
import {
  LeaderboardAspServiceArea,
  LeaderboardEmployeeSegment,
  LeaderboardProfileType,
} from './leaderboard-filter-enums';
import { objectsAt, textAt, wholeNumberAt, type LeaderboardJson } from './leaderboard-reply-readers';

/**
 * Keeps the reply's order and drops the objects that LeaderboardAffiliation.fromMap answers with
 * undefined. A missing key or a value that is not a list gives an empty array.
 */
function affiliationsAt(map: LeaderboardJson, key: string): LeaderboardAffiliation[] {
  const affiliations: LeaderboardAffiliation[] = [];
  for (const object of objectsAt(map, key)) {
    const affiliation = LeaderboardAffiliation.fromMap(object);
    if (affiliation !== undefined) affiliations.push(affiliation);
  }
  return affiliations;
}

interface FilterFields {
  readonly profileType: LeaderboardProfileType;
  readonly employeeSegment: LeaderboardEmployeeSegment;
  readonly academicProgramId?: string;
  readonly aspOfficeId?: number;
  readonly aspServiceArea?: LeaderboardAspServiceArea;
  readonly query?: string;
  readonly academicYears: readonly string[];
  readonly academicPrograms: readonly LeaderboardAffiliation[];
  readonly aspOffices: readonly LeaderboardAffiliation[];
}

/** The filters the backend applied, with the option lists the filter sheet offers. */
export class LeaderboardFilters implements FilterFields {
  static readonly empty = new LeaderboardFilters({
    profileType: LeaderboardProfileType.all,
    employeeSegment: LeaderboardEmployeeSegment.all,
    academicYears: [],
    academicPrograms: [],
    aspOffices: [],
  });

  readonly profileType!: LeaderboardProfileType;
  readonly employeeSegment!: LeaderboardEmployeeSegment;
  readonly academicProgramId?: string;
  readonly aspOfficeId?: number;
  readonly aspServiceArea?: LeaderboardAspServiceArea;
  readonly query?: string;
  readonly academicYears!: readonly string[];
  readonly academicPrograms!: readonly LeaderboardAffiliation[];
  readonly aspOffices!: readonly LeaderboardAffiliation[];

  constructor(fields: FilterFields) {
    // Object.assign fills the fields where the compiler cannot see it, which is why the required
    // ones are declared with "!". It has to run before the freeze.
    Object.assign(this, fields);
    // The freeze is shallow: the lists are kept by reference, so a caller must not change an array
    // after passing it in.
    Object.freeze(this);
  }

  static fromMap(map: LeaderboardJson): LeaderboardFilters {
    const academicYears: string[] = [];
    for (const year of objectsAt(map, 'academicYears')) {
      // The code wins over the name: { code: "A", name: "B" } gives "A", { name: "B" } gives "B",
      // and a year with neither is left out.
      const code = textAt(year, 'code') ?? textAt(year, 'name');
      if (code !== undefined) academicYears.push(code);
    }
    return new LeaderboardFilters({
      profileType: LeaderboardProfileType.fromValue(readValue(map, 'profileType')),
      employeeSegment: LeaderboardEmployeeSegment.fromValue(readValue(map, 'employeeSegment')),
      academicProgramId: textAt(map, 'academicProgramId'),
      aspOfficeId: wholeNumberAt(map, 'aspOfficeId'),
      aspServiceArea: LeaderboardAspServiceArea.fromValue(readValue(map, 'aspServiceAreaCode')),
      query: textAt(map, 'query'),
      academicYears,
      academicPrograms: affiliationsAt(map, 'academicPrograms'),
      aspOffices: affiliationsAt(map, 'aspOffices'),
    });
  }

  /** A copy with the option lists replaced. */
  copyWith(lists: {
    academicYears?: readonly string[];
    academicPrograms?: readonly LeaderboardAffiliation[];
    aspOffices?: readonly LeaderboardAffiliation[];
  }): LeaderboardFilters {
    // An empty list counts as a replacement, since ?? falls back only when a list is absent.
    return new LeaderboardFilters({
      ...this,
      academicYears: lists.academicYears ?? this.academicYears,
      academicPrograms: lists.academicPrograms ?? this.academicPrograms,
      aspOffices: lists.aspOffices ?? this.aspOffices,
    });
  }

  /** The keys of the reply's "filters" object that these filters overwrite when stored. */
  toJson(): LeaderboardJson {
    // An absent filter is written as null, not left out, so its key is there to replace an older
    // value.
    return {
      profileType: this.profileType.value,
      employeeSegment: this.employeeSegment.value,
      academicProgramId: this.academicProgramId ?? null,
      aspOfficeId: this.aspOfficeId ?? null,
      aspServiceAreaCode: this.aspServiceArea?.value ?? null,
      query: this.query ?? null,
      academicYears: this.academicYears.map((code) => ({ code })),
      academicPrograms: this.academicPrograms.map((program) => program.toJson()),
      aspOffices: this.aspOffices.map((office) => office.toJson()),
    };
  }
}
