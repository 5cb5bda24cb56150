/** Whether the account belongs to a student or an employee of the university. */
export enum OnboardingProfileType {
  student = 'student',
  employee = 'employee',
}

/** The type named by the wire text, compared exactly: "Student" or " student" name none. */
export function onboardingProfileTypeFromWire(value: unknown): OnboardingProfileType | null {
  if (value === OnboardingProfileType.student) return OnboardingProfileType.student;
  if (value === OnboardingProfileType.employee) return OnboardingProfileType.employee;
  return null;
}
