import type { LocalBackend } from '../types';
import { DEMO_ORGANISER, DEMO_STUDENT } from './accounts';
import { demoAspOffices, demoEmployeeCategories, demoPrograms, universityOf } from './university';

/** The product tour every finished onboarding registers its user for. */
const WORKSPACE_TOUR = 'workspace-overview|2';

function byCode<T extends { code: string }>(rows: readonly T[], code: string): T {
  const row = rows.find((candidate) => candidate.code === code);
  if (!row) throw new Error(`The demo university has no ${code}`);
  return row;
}

/**
 * The demo accounts as people who finished onboarding, so signing in with either shows the app
 * rather than "Tell us about you": the student in a programme, the organiser as staff of the
 * community service office. Addresses registered later start with an empty profile as before.
 */
export function seedDemoOnboarding(backend: LocalBackend): void {
  const directory = universityOf(backend);
  const completedAt = new Date(backend.now()).toISOString();
  directory.update(DEMO_STUDENT.id, {
    profileType: 'student',
    firstName: 'Marisol',
    lastName: 'Dizon',
    birthdate: '2005-08-21',
    gender: 'female',
    mobile: '+639171234501',
    studentNumber: '2024-10231',
    academicProgramId: byCode(demoPrograms, 'BSCS').id,
    onboardingCompletedAt: completedAt,
  });
  directory.update(DEMO_ORGANISER.id, {
    profileType: 'employee',
    firstName: 'Ramon',
    lastName: 'Villanueva',
    birthdate: '1986-02-11',
    gender: 'male',
    mobile: '+639171234502',
    employeeCategoryId: byCode(demoEmployeeCategories, 'admin_staff').id,
    aspOfficeId: byCode(demoAspOffices, 'CSO').id,
    onboardingCompletedAt: completedAt,
  });
  for (const id of [DEMO_STUDENT.id, DEMO_ORGANISER.id])
    directory.tourRegistrations.add(`${id}|${WORKSPACE_TOUR}`);
}
