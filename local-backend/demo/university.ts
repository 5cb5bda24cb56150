/**
 * The demo university (Brenmoor): its colleges, programmes, employee categories, service areas and
 * offices, and the per-backend directory of user profiles that the profile and onboarding
 * procedures read and write. Reference data is fixed; profiles live in the backend's state, so
 * every backend (and every test) starts from its own empty directory.
 */
import type { LocalBackend, LocalUser } from '../types';

export interface DemoAcademicUnit {
  id: string;
  code: string;
  name: string;
}

export interface DemoProgram {
  id: string;
  code: string;
  name: string;
  academicUnitId: string;
  /** Phased-out programmes still home faculty but take no new students. */
  openToStudents: boolean;
}

export interface DemoEmployeeCategory {
  id: number;
  code: string;
  name: string;
}

export interface DemoServiceArea {
  id: number;
  code: string;
  name: string;
}

export interface DemoAspOffice {
  id: number;
  code: string;
  name: string;
  serviceAreaId: number;
}

export const demoAcademicUnits: readonly DemoAcademicUnit[] = [
  { id: '6f1c2a10-0000-4000-8000-000000000001', code: 'CAS', name: 'College of Arts and Sciences' },
  { id: '6f1c2a10-0000-4000-8000-000000000002', code: 'CENG', name: 'College of Engineering' },
  { id: '6f1c2a10-0000-4000-8000-000000000003', code: 'CBA', name: 'College of Business and Accountancy' },
  { id: '6f1c2a10-0000-4000-8000-000000000004', code: 'CED', name: 'College of Education' },
];

const [CAS, CENG, CBA, CED] = demoAcademicUnits.map((unit) => unit.id);

export const demoPrograms: readonly DemoProgram[] = [
  {
    id: '7a2d3b20-0000-4000-8000-000000000001',
    code: 'BSCS',
    name: 'BS Computer Science',
    academicUnitId: CAS,
    openToStudents: true,
  },
  {
    id: '7a2d3b20-0000-4000-8000-000000000002',
    code: 'BSPSY',
    name: 'BS Psychology',
    academicUnitId: CAS,
    openToStudents: true,
  },
  {
    id: '7a2d3b20-0000-4000-8000-000000000003',
    code: 'ABCOMM',
    name: 'AB Communication',
    academicUnitId: CAS,
    openToStudents: true,
  },
  {
    id: '7a2d3b20-0000-4000-8000-000000000004',
    code: 'BSCE',
    name: 'BS Civil Engineering',
    academicUnitId: CENG,
    openToStudents: true,
  },
  {
    id: '7a2d3b20-0000-4000-8000-000000000005',
    code: 'BSEE',
    name: 'BS Electrical Engineering',
    academicUnitId: CENG,
    openToStudents: true,
  },
  {
    id: '7a2d3b20-0000-4000-8000-000000000006',
    code: 'BSIT-IND',
    name: 'BS Industrial Technology',
    academicUnitId: CENG,
    openToStudents: false,
  },
  {
    id: '7a2d3b20-0000-4000-8000-000000000007',
    code: 'BSA',
    name: 'BS Accountancy',
    academicUnitId: CBA,
    openToStudents: true,
  },
  {
    id: '7a2d3b20-0000-4000-8000-000000000008',
    code: 'BSBA-MM',
    name: 'BSBA Marketing Management',
    academicUnitId: CBA,
    openToStudents: true,
  },
  {
    id: '7a2d3b20-0000-4000-8000-000000000009',
    code: 'BEED',
    name: 'Bachelor of Elementary Education',
    academicUnitId: CED,
    openToStudents: true,
  },
  {
    id: '7a2d3b20-0000-4000-8000-00000000000a',
    code: 'BSED-MATH',
    name: 'BSEd Mathematics',
    academicUnitId: CED,
    openToStudents: true,
  },
];

export const demoEmployeeCategories: readonly DemoEmployeeCategory[] = [
  { id: 1, code: 'faculty', name: 'Faculty' },
  { id: 2, code: 'admin_staff', name: 'Administrative Staff' },
  { id: 3, code: 'support_staff', name: 'Support Staff' },
];

export const demoServiceAreas: readonly DemoServiceArea[] = [
  { id: 1, code: 'ACAD', name: 'Academic Affairs' },
  { id: 2, code: 'STUD', name: 'Student Affairs' },
  { id: 3, code: 'ADMIN', name: 'Administration and Finance' },
  { id: 4, code: 'FAC', name: 'Facilities and Campus Services' },
];

export const demoAspOffices: readonly DemoAspOffice[] = [
  { id: 101, code: 'REG', name: 'Office of the University Registrar', serviceAreaId: 1 },
  { id: 102, code: 'LIB', name: 'University Library', serviceAreaId: 1 },
  { id: 201, code: 'OSA', name: 'Office of Student Affairs', serviceAreaId: 2 },
  { id: 202, code: 'GCO', name: 'Guidance and Counseling Office', serviceAreaId: 2 },
  { id: 203, code: 'CSO', name: 'Community Service Office', serviceAreaId: 2 },
  { id: 301, code: 'ACCT', name: 'Accounting Office', serviceAreaId: 3 },
  { id: 302, code: 'HRMO', name: 'Human Resource Management Office', serviceAreaId: 3 },
  { id: 401, code: 'GSO', name: 'General Services Office', serviceAreaId: 4 },
  { id: 402, code: 'SEC', name: 'Campus Security Office', serviceAreaId: 4 },
];

/** Which service areas' offices each non-faculty category may belong to. */
export const demoServiceAreaCategories: readonly { employeeCategoryId: number; serviceAreaId: number }[] = [
  { employeeCategoryId: 2, serviceAreaId: 1 },
  { employeeCategoryId: 2, serviceAreaId: 2 },
  { employeeCategoryId: 2, serviceAreaId: 3 },
  { employeeCategoryId: 3, serviceAreaId: 2 },
  { employeeCategoryId: 3, serviceAreaId: 4 },
];

export type ProfileType = 'student' | 'employee';

/** One user's profile as the backend stores it; times as ISO-8601 UTC text, the birthdate as "YYYY-MM-DD". */
export interface UniversityProfile {
  id: string;
  profileType: ProfileType;
  firstName: string | null;
  middleName: string | null;
  lastName: string | null;
  birthdate: string | null;
  gender: string | null;
  mobile: string | null;
  studentNumber: string | null;
  employeeCategoryId: number | null;
  academicProgramId: string | null;
  aspOfficeId: number | null;
  avatarPath: string | null;
  onboardingCompletedAt: string | null;
  studentParticipationConfirmedAt: string | null;
  isActive: boolean;
  lastSeenAt: string | null;
}

/** A student account is one whose address is on a "student." (or "students.") sub-domain. */
export function profileTypeOf(user: LocalUser): ProfileType {
  const declared = user.userMetadata.profile_type;
  if (declared === 'student' || declared === 'employee') return declared;
  const domain = user.email.split('@')[1]?.toLowerCase() ?? '';
  return domain.startsWith('student.') || domain.startsWith('students.') ? 'student' : 'employee';
}

/** The profiles of one backend. */
export class UniversityDirectory {
  private readonly _profiles = new Map<string, UniversityProfile>();
  /** "user id|tour key|version" of every product tour a user was registered for. */
  readonly tourRegistrations = new Set<string>();

  constructor(private readonly _backend: LocalBackend) {}

  /** The user's profile, created empty on first use for a known auth user; undefined for an unknown id. */
  profile(userId: string): UniversityProfile | undefined {
    const existing = this._profiles.get(userId);
    if (existing) return existing;
    const user = this._backend.state.users.get(userId);
    if (!user) return undefined;
    const created: UniversityProfile = {
      id: user.id,
      profileType: profileTypeOf(user),
      firstName: null,
      middleName: null,
      lastName: null,
      birthdate: null,
      gender: null,
      mobile: null,
      studentNumber: null,
      employeeCategoryId: null,
      academicProgramId: null,
      aspOfficeId: null,
      avatarPath: null,
      onboardingCompletedAt: null,
      studentParticipationConfirmedAt: null,
      isActive: true,
      lastSeenAt: null,
    };
    this._profiles.set(user.id, created);
    return created;
  }

  /** Sets some of a known user's values (tests and demo seeds). */
  update(userId: string, values: Partial<Omit<UniversityProfile, 'id'>>): UniversityProfile {
    const profile = this.profile(userId);
    if (!profile) throw new Error(`No user ${userId} in the local backend`);
    Object.assign(profile, values);
    return profile;
  }

  /** The other profile holding this student number (compared without case or surrounding blanks). */
  holderOfStudentNumber(studentNumber: string, exceptUserId: string): UniversityProfile | undefined {
    const wanted = studentNumber.trim().toLowerCase();
    for (const profile of this._profiles.values()) {
      if (profile.id !== exceptUserId && profile.studentNumber?.trim().toLowerCase() === wanted)
        return profile;
    }
    return undefined;
  }
}

/** The directory of this backend, created on first use. */
export function universityOf(backend: LocalBackend): UniversityDirectory {
  return backend.state.area('university', () => new UniversityDirectory(backend));
}

export function programById(id: unknown): DemoProgram | undefined {
  return demoPrograms.find((program) => program.id === id);
}

export function officeById(id: unknown): DemoAspOffice | undefined {
  return demoAspOffices.find((office) => office.id === id);
}

export function employeeCategoryById(id: unknown): DemoEmployeeCategory | undefined {
  return demoEmployeeCategories.find((category) => category.id === id);
}

export function serviceAreaById(id: number): DemoServiceArea | undefined {
  return demoServiceAreas.find((area) => area.id === id);
}

export function displayNameOf(profile: UniversityProfile): string | null {
  const name = [profile.firstName, profile.lastName].filter((part) => part && part.trim() !== '').join(' ');
  return name === '' ? null : name;
}

/** The row of "get_profile_directory": what any signed-in user may see of a profile. */
export function directoryRow(profile: UniversityProfile): Record<string, unknown> {
  return {
    id: profile.id,
    first_name: profile.firstName,
    middle_name: profile.middleName,
    last_name: profile.lastName,
    display_name: displayNameOf(profile),
    avatar_path: profile.avatarPath,
    employee_category_id: profile.employeeCategoryId,
    onboarding_completed_at: profile.onboardingCompletedAt,
    student_participation_confirmed_at: profile.studentParticipationConfirmedAt,
    is_active: profile.isActive,
    last_seen_at: profile.lastSeenAt,
  };
}

/** The row of "get_my_private_profile": the directory row plus the owner's private values. */
export function privateRow(profile: UniversityProfile): Record<string, unknown> {
  return {
    ...directoryRow(profile),
    student_number: profile.studentNumber,
    birthdate: profile.birthdate,
    gender: profile.gender,
    mobile: profile.mobile,
  };
}

const isFilled = (value: string | null) => value !== null && value.trim() !== '';

/** The readiness flags the onboarding gate decides on. */
export function readinessOf(profile: UniversityProfile): {
  personalComplete: boolean;
  affiliationComplete: boolean;
} {
  const personalComplete =
    isFilled(profile.firstName) &&
    isFilled(profile.lastName) &&
    isFilled(profile.birthdate) &&
    isFilled(profile.gender) &&
    isFilled(profile.mobile);
  let affiliationComplete: boolean;
  if (profile.profileType === 'student') {
    affiliationComplete =
      isFilled(profile.studentNumber) && programById(profile.academicProgramId) !== undefined;
  } else {
    const category = employeeCategoryById(profile.employeeCategoryId);
    affiliationComplete =
      category !== undefined &&
      (category.code === 'faculty'
        ? programById(profile.academicProgramId) !== undefined
        : officeById(profile.aspOfficeId) !== undefined);
  }
  return { personalComplete, affiliationComplete };
}
