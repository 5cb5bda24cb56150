/** The ten values of a base-profile save, as the onboarding form fills them. */
export interface OnboardingBaseInput {
  readonly firstName: string;
  /** Empty text when the user gave none. */
  readonly middleName: string;
  readonly lastName: string;
  /** An ISO-8601 calendar date, "YYYY-MM-DD". */
  readonly birthdate: string;
  /** Normally one of "male", "female", "non_binary", "prefer_not_to_say", "other". */
  readonly gender: string;
  /** "+639" followed by nine digits. */
  readonly mobile: string;
  readonly studentNumber: string | null;
  readonly employeeCategoryId: number | null;
  readonly academicProgramId: string | null;
  readonly aspOfficeId: number | null;
}
