/**
 * The leaderboard's filter choices. Each member carries the wire value the backend speaks and the
 * label the filter sheet shows; a wire value is matched exactly (case and white space count).
 */

interface WireMember {
  readonly value: string;
  readonly label: string;
}

function memberOf<T extends WireMember>(members: readonly T[], value: unknown): T | undefined {
  if (typeof value !== 'string') return undefined;
  return members.find((member) => member.value === value);
}

export class LeaderboardScope implements WireMember {
  static readonly individuals = new LeaderboardScope('individuals', 'Individuals');
  static readonly academicPrograms = new LeaderboardScope('academic_programs', 'Academic Programs');
  static readonly aspOffices = new LeaderboardScope('asp_offices', 'ASP Offices');
  static readonly aspServiceAreas = new LeaderboardScope('asp_service_areas', 'ASP Service Areas');
  static readonly values: readonly LeaderboardScope[] = [
    LeaderboardScope.individuals,
    LeaderboardScope.academicPrograms,
    LeaderboardScope.aspOffices,
    LeaderboardScope.aspServiceAreas,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static fromValue(value: unknown): LeaderboardScope {
    return memberOf(LeaderboardScope.values, value) ?? LeaderboardScope.individuals;
  }
}

export class LeaderboardPeriod implements WireMember {
  static readonly allTime = new LeaderboardPeriod('all_time', 'All time');
  static readonly academicYear = new LeaderboardPeriod('academic_year', 'Academic year');
  static readonly values: readonly LeaderboardPeriod[] = [
    LeaderboardPeriod.allTime,
    LeaderboardPeriod.academicYear,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static fromValue(value: unknown): LeaderboardPeriod {
    return memberOf(LeaderboardPeriod.values, value) ?? LeaderboardPeriod.allTime;
  }
}

export class LeaderboardProfileType implements WireMember {
  static readonly all = new LeaderboardProfileType('all', 'Everyone');
  static readonly student = new LeaderboardProfileType('student', 'Students');
  static readonly employee = new LeaderboardProfileType('employee', 'Employees');
  static readonly values: readonly LeaderboardProfileType[] = [
    LeaderboardProfileType.all,
    LeaderboardProfileType.student,
    LeaderboardProfileType.employee,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Read by the repository only; an unknown value is everyone. */
  static fromValue(value: unknown): LeaderboardProfileType {
    return memberOf(LeaderboardProfileType.values, value) ?? LeaderboardProfileType.all;
  }
}

export class LeaderboardEmployeeSegment implements WireMember {
  static readonly all = new LeaderboardEmployeeSegment('all', 'All employees');
  static readonly faculty = new LeaderboardEmployeeSegment('faculty', 'Faculty');
  static readonly asp = new LeaderboardEmployeeSegment('asp', 'ASP');
  static readonly otherEmployee = new LeaderboardEmployeeSegment('other_employee', 'Other employees');
  static readonly values: readonly LeaderboardEmployeeSegment[] = [
    LeaderboardEmployeeSegment.all,
    LeaderboardEmployeeSegment.faculty,
    LeaderboardEmployeeSegment.asp,
    LeaderboardEmployeeSegment.otherEmployee,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Read by the repository only; an unknown value is all employees. */
  static fromValue(value: unknown): LeaderboardEmployeeSegment {
    return memberOf(LeaderboardEmployeeSegment.values, value) ?? LeaderboardEmployeeSegment.all;
  }
}

export class LeaderboardAspServiceArea implements WireMember {
  static readonly aspAdmin = new LeaderboardAspServiceArea('asp_admin', 'ASP Admin');
  static readonly aspAcademics = new LeaderboardAspServiceArea('asp_academics', 'ASP Academics');
  static readonly values: readonly LeaderboardAspServiceArea[] = [
    LeaderboardAspServiceArea.aspAdmin,
    LeaderboardAspServiceArea.aspAcademics,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Read by the repository only; there is no default: an unknown value is no service area. */
  static fromValue(value: unknown): LeaderboardAspServiceArea | undefined {
    return memberOf(LeaderboardAspServiceArea.values, value);
  }
}
