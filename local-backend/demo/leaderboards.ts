/**
 * The demo leaderboard population: forty volunteers over the demo programmes and offices, the two
 * demo accounts among them, with validated minutes per academic year and avatar pictures in the
 * "avatars" bucket. It lives in the backend's state, so tests may add or change volunteers.
 */
import type { LocalBackend } from '../types';
import { DEMO_ORGANISER, DEMO_STUDENT } from './accounts';
import { leaderboardAvatarPng } from './leaderboard-avatars';
import { demoAspOffices, demoPrograms, displayNameOf, universityOf } from './university';

export type VolunteerSegment = 'faculty' | 'asp' | 'other_employee';

export interface LeaderboardVolunteer {
  id: string;
  /** Used when the university directory holds no name for the id. */
  displayName: string;
  profileType: 'student' | 'employee';
  /** Employees only. */
  segment: VolunteerSegment | null;
  academicProgramId: string | null;
  aspOfficeId: number | null;
  /** Validated minutes per academic year, newest first: this year, last year, the year before. */
  minutesByYear: readonly number[];
  /** Object path in the "avatars" bucket, or null for a volunteer without a picture. */
  avatarPath: string | null;
}

const program = (code: string) => demoPrograms.find((entry) => entry.code === code)!.id;
const office = (code: string) => demoAspOffices.find((entry) => entry.code === code)!.id;
const volunteerId = (n: number) => `3c9e7b10-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

type Row = [
  name: string,
  kind: 'student' | VolunteerSegment,
  affiliation: string | null,
  minutes: [number, number, number],
  avatar: boolean,
];

// Two pairs tie on purpose: Mendoza and Aquino all time, Garcia and Aquino this year.
const ROWS: readonly Row[] = [
  ['Isabel Ramos', 'student', 'BSCS', [1260, 1500, 0], true],
  ['Marco Villanueva', 'student', 'BSCE', [1380, 1200, 0], true],
  ['Andrea Lim', 'student', 'BSPSY', [2100, 900, 300], true],
  ['Joaquin Reyes', 'student', 'BSA', [540, 1200, 960], true],
  ['Bea Castillo', 'student', 'ABCOMM', [960, 600, 0], true],
  ['Paolo Garcia', 'student', 'BSEE', [1080, 240, 0], true],
  ['Trisha Aquino', 'student', 'BEED', [1080, 0, 0], false],
  ['Nico Bautista', 'student', 'BSBA-MM', [720, 660, 120], true],
  ['Carla Mendoza', 'student', 'BSED-MATH', [600, 480, 0], true],
  ['Enzo Navarro', 'student', 'BSCS', [450, 510, 0], true],
  ['Lia Fernandez', 'student', 'BSPSY', [390, 0, 0], true],
  ['Gabriel Santos', 'student', 'BSCE', [300, 420, 180], false],
  ['Mika Torres', 'student', 'BSA', [270, 90, 0], true],
  ['Rafael Domingo', 'student', 'BSEE', [210, 0, 0], true],
  ['Sofia Cruz', 'student', 'ABCOMM', [150, 330, 0], true],
  ['Daniel Ocampo', 'student', 'BEED', [90, 0, 0], true],
  ['Hannah Lopez', 'student', 'BSBA-MM', [45, 0, 0], false],
  ['Kevin Salazar', 'student', 'BSCS', [0, 600, 240], true],
  ['Ana Marquez', 'student', 'BSED-MATH', [0, 0, 0], true],
  ['Ramon De Leon', 'student', 'BSIT-IND', [0, 0, 420], true],
  ['Dr. Elena Pascual', 'faculty', 'BSCS', [900, 1140, 600], true],
  ['Prof. Miguel Soriano', 'faculty', 'BSCE', [660, 300, 0], true],
  ['Dr. Lorna Evangelista', 'faculty', 'BSPSY', [480, 720, 360], true],
  ['Prof. Jose Manalo', 'faculty', 'BSA', [330, 0, 0], false],
  ['Dr. Teresa Ilagan', 'faculty', 'BEED', [240, 180, 0], true],
  ['Prof. Victor Dizon', 'faculty', 'BSIT-IND', [0, 240, 480], true],
  ['Grace Sarmiento', 'asp', 'REG', [840, 420, 0], true],
  ['Albert Javier', 'asp', 'LIB', [600, 660, 300], true],
  ['Rosa Panganiban', 'asp', 'OSA', [570, 0, 0], true],
  ['Leo Tolentino', 'asp', 'GCO', [420, 540, 0], true],
  ['Joy Manalastas', 'asp', 'CSO', [1020, 780, 540], true],
  ['Mario Estrada', 'asp', 'ACCT', [360, 120, 0], false],
  ['Celia Rivera', 'asp', 'HRMO', [180, 300, 0], true],
  ['Ben Samonte', 'asp', 'GSO', [720, 0, 0], true],
  ['Dina Lacson', 'asp', 'SEC', [120, 0, 0], true],
  ['Ariel Quiambao', 'other_employee', null, [300, 360, 0], true],
  ['Nora Gatchalian', 'other_employee', null, [150, 0, 0], false],
  ['Felix Umali', 'other_employee', null, [0, 0, 0], true],
];

function volunteerOf([name, kind, affiliation, minutes, avatar]: Row, index: number): LeaderboardVolunteer {
  const id = volunteerId(index + 1);
  const isStudent = kind === 'student';
  return {
    id,
    displayName: name,
    profileType: isStudent ? 'student' : 'employee',
    segment: isStudent ? null : kind,
    academicProgramId:
      (isStudent || kind === 'faculty') && affiliation !== null ? program(affiliation) : null,
    aspOfficeId: kind === 'asp' && affiliation !== null ? office(affiliation) : null,
    minutesByYear: minutes,
    avatarPath: avatar ? `${id}/leaderboard-avatar.png` : null,
  };
}

/** The demo accounts stand in the middle of the field, so their rank shows without scrolling far. */
const DEMO_ACCOUNT_VOLUNTEERS: readonly LeaderboardVolunteer[] = [
  {
    id: DEMO_STUDENT.id,
    displayName: 'Demo Student',
    profileType: 'student',
    segment: null,
    academicProgramId: program('BSCS'),
    aspOfficeId: null,
    minutesByYear: [510, 780, 0],
    avatarPath: `${DEMO_STUDENT.id}/leaderboard-avatar.png`,
  },
  {
    id: DEMO_ORGANISER.id,
    displayName: 'Demo Organiser',
    profileType: 'employee',
    segment: 'asp',
    academicProgramId: null,
    aspOfficeId: office('CSO'),
    minutesByYear: [780, 960, 420],
    avatarPath: null,
  },
];

/** The volunteers of one backend, with their pictures put in storage when first asked for. */
export class LeaderboardPopulation {
  private readonly _volunteers: LeaderboardVolunteer[];

  constructor(private readonly _backend: LocalBackend) {
    this._volunteers = [...ROWS.map(volunteerOf), ...DEMO_ACCOUNT_VOLUNTEERS];
    this._volunteers.forEach((volunteer, index) => this._storeAvatar(volunteer, index));
  }

  get volunteers(): readonly LeaderboardVolunteer[] {
    return this._volunteers;
  }

  find(id: string): LeaderboardVolunteer | undefined {
    return this._volunteers.find((volunteer) => volunteer.id === id);
  }

  /** Adds a volunteer or replaces the one with the same id (tests). */
  put(volunteer: LeaderboardVolunteer): void {
    const index = this._volunteers.findIndex((existing) => existing.id === volunteer.id);
    if (index === -1) this._volunteers.push(volunteer);
    else this._volunteers[index] = volunteer;
    this._storeAvatar(volunteer, index === -1 ? this._volunteers.length - 1 : index);
  }

  /** Leaves only the given volunteers (tests that need a small field). */
  replaceAll(volunteers: readonly LeaderboardVolunteer[]): void {
    this._volunteers.length = 0;
    for (const volunteer of volunteers) this.put(volunteer);
  }

  /** The directory's name for the id when it holds one (the accounts' own), else the seeded one. */
  displayNameOf(volunteer: LeaderboardVolunteer): string {
    const profile = universityOf(this._backend).profile(volunteer.id);
    return (profile && displayNameOf(profile)) ?? volunteer.displayName;
  }

  private _storeAvatar(volunteer: LeaderboardVolunteer, index: number): void {
    if (volunteer.avatarPath === null) return;
    if (this._backend.storage.getObject('avatars', volunteer.avatarPath)) return;
    this._backend.storage.putObject(
      'avatars',
      volunteer.avatarPath,
      leaderboardAvatarPng(index),
      'image/png',
    );
  }
}

/** The population of this backend, created (and its pictures stored) on first use. */
export function leaderboardPopulationOf(backend: LocalBackend): LeaderboardPopulation {
  return backend.state.area('leaderboards.population', () => new LeaderboardPopulation(backend));
}

/** Server mode: the population and its pictures exist from the start. */
export function seedLeaderboardDemo(backend: LocalBackend): void {
  leaderboardPopulationOf(backend);
}
