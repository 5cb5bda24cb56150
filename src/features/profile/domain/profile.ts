/*
 * Carries a user's personal data between the server's snake_case row and a frozen object with
 * camelCase fields. Reading checks the types and throws on a mismatch, the constructor turns
 * omitted values into null, and writing builds a row again. The two directions differ for texts: "
 * Ana " stays as it is when read and becomes "Ana" when written.
 */
import { toDate, toTrimmedText } from '@/core/support/readers';
import type { ProfileRow } from './profile-reply-readers';

/** A row that does not have the shape of a profile. */
export class ProfileRowError extends TypeError {
  /**
   * The parts form one sentence, such as: Profile row: "id" must be text.
   */
  constructor(key: string, rule: string) {
    super(`Profile row: "${key}" ${rule}.`);
    // Without this the name inherited from TypeError would show in logs and stack traces.
    this.name = 'ProfileRowError';
  }
}

export interface ProfileValues {
  readonly id: string;
  readonly firstName?: string | null;
  readonly middleName?: string | null;
  readonly lastName?: string | null;
  readonly studentNumber?: string | null;
  /** A calendar date, carried as midnight UTC of that day. */
  readonly birthdate?: Date | null;
  readonly gender?: string | null;
  readonly mobile?: string | null;
  readonly employeeCategoryId?: number | null;
  /** Object path in the "avatars" bucket. */
  readonly avatarPath?: string | null;
  readonly onboardingCompletedAt?: Date | null;
  readonly studentParticipationConfirmedAt?: Date | null;
  readonly isActive?: boolean | null;
}

/**
 * Pairs each text field with its row key for reading only. Writing lists its keys separately, so a
 * new text field must be added there as well as here.
 */
const TEXT_FIELDS = [
  ['firstName', 'first_name'],
  ['middleName', 'middle_name'],
  ['lastName', 'last_name'],
  ['studentNumber', 'student_number'],
  ['gender', 'gender'],
  ['mobile', 'mobile'],
  ['avatarPath', 'avatar_path'],
] as const;

/**
 * A missing key and an explicit null both give null. A blank text is returned unchanged, and a
 * number such as 3 throws.
 */
function optionalText(row: ProfileRow, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new ProfileRowError(key, 'must be text');
  return value;
}

function pad(value: number, length: number): string {
  return String(value).padStart(length, '0');
}

/** "YYYY-MM-DD" of the date's UTC day. */
function calendarDate(date: Date): string {
  // Months count from zero, hence the + 1: 5 January 2004 gives "2004-01-05". The UTC getters
  // match a birthdate held as midnight UTC; local getters would give the day before in zones west
  // of UTC.
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The user's editable personal row. */
export class Profile {
  readonly id: string;
  readonly firstName: string | null;
  readonly middleName: string | null;
  readonly lastName: string | null;
  readonly studentNumber: string | null;
  readonly birthdate: Date | null;
  readonly gender: string | null;
  readonly mobile: string | null;
  readonly employeeCategoryId: number | null;
  readonly avatarPath: string | null;
  /** Absent while onboarding is not complete. */
  readonly onboardingCompletedAt: Date | null;
  readonly studentParticipationConfirmedAt: Date | null;
  readonly isActive: boolean | null;

  /**
   * Only null and undefined are replaced, so an empty text or a false flag is kept. Values are not
   * checked here; that happens when a row is read.
   */
  constructor(values: ProfileValues) {
    this.id = values.id;
    this.firstName = values.firstName ?? null;
    this.middleName = values.middleName ?? null;
    this.lastName = values.lastName ?? null;
    this.studentNumber = values.studentNumber ?? null;
    this.birthdate = values.birthdate ?? null;
    this.gender = values.gender ?? null;
    this.mobile = values.mobile ?? null;
    this.employeeCategoryId = values.employeeCategoryId ?? null;
    this.avatarPath = values.avatarPath ?? null;
    this.onboardingCompletedAt = values.onboardingCompletedAt ?? null;
    this.studentParticipationConfirmedAt = values.studentParticipationConfirmedAt ?? null;
    this.isActive = values.isActive ?? null;
    // Must stay last, because assigning a field after the freeze throws in a module.
    Object.freeze(this);
  }

  /**
   * Reads a row strictly: a key of the wrong type fails the whole row rather than being dropped,
   * so a changed server contract shows up as a load error instead of silently blank fields.
   * Texts are kept as sent.
   */
  static fromMap(row: ProfileRow): Profile {
    const id = row.id;
    if (typeof id !== 'string') throw new ProfileRowError('id', 'must be text');
    const texts: Record<string, string | null> = {};
    for (const [field, key] of TEXT_FIELDS) texts[field] = optionalText(row, key);
    const categoryId = row.employee_category_id;
    // Refuses 2.5 and the text "2" alike. The casts further down check nothing at run time, so
    // this test and the one for the flag are what justify them.
    if (categoryId !== null && categoryId !== undefined && !Number.isSafeInteger(categoryId)) {
      throw new ProfileRowError('employee_category_id', 'must be an integer');
    }
    const isActive = row.is_active;
    // Stricter than the flag reader for replies: the text "true" is refused here, not converted.
    if (isActive !== null && isActive !== undefined && typeof isActive !== 'boolean') {
      throw new ProfileRowError('is_active', 'must be a boolean');
    }
    // The three dates go through the shared reader, so an unreadable one becomes null while the
    // rest of the row is kept.
    return new Profile({
      id,
      ...texts,
      birthdate: toDate(row.birthdate) ?? null,
      employeeCategoryId: (categoryId as number | null | undefined) ?? null,
      onboardingCompletedAt: toDate(row.onboarding_completed_at) ?? null,
      studentParticipationConfirmedAt: toDate(row.student_participation_confirmed_at) ?? null,
      isActive: (isActive as boolean | null | undefined) ?? null,
    });
  }

  /** The row object: texts trimmed with blank as null, every key present except an unset "is_active". */
  toMap(): ProfileRow {
    // The id is written exactly as held; trimming applies to the other texts.
    const row: ProfileRow = {
      id: this.id,
      first_name: toTrimmedText(this.firstName) ?? null,
      middle_name: toTrimmedText(this.middleName) ?? null,
      last_name: toTrimmedText(this.lastName) ?? null,
      student_number: toTrimmedText(this.studentNumber) ?? null,
      birthdate: this.birthdate === null ? null : calendarDate(this.birthdate),
      gender: toTrimmedText(this.gender) ?? null,
      mobile: toTrimmedText(this.mobile) ?? null,
      employee_category_id: this.employeeCategoryId,
      avatar_path: toTrimmedText(this.avatarPath) ?? null,
      onboarding_completed_at: this.onboardingCompletedAt?.toISOString() ?? null,
      student_participation_confirmed_at: this.studentParticipationConfirmedAt?.toISOString() ?? null,
    };
    // Compares with null rather than testing for truth, so a known false is written too.
    if (this.isActive !== null) row.is_active = this.isActive;
    return row;
  }
}
