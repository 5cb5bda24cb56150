/*
 * Checks both directions between a profile and its server row. Reading is strict about types but
 * leaves texts untouched, and writing trims them. A round trip therefore gives an equal profile
 * only when the texts are already trimmed, as in the last test.
 */
import { Profile } from './profile';

describe('Profile.fromMap', () => {
  it('reads every key of a full row, keeping texts as sent', () => {
    const profile = Profile.fromMap({
      id: 'u-1',
      first_name: ' Ana ',
      middle_name: null,
      last_name: 'Reyes',
      student_number: '2022-00417',
      birthdate: '2004-05-17',
      gender: 'female',
      mobile: '+639171234567',
      employee_category_id: 2,
      avatar_path: 'u-1/avatar.webp',
      onboarding_completed_at: '2026-02-01T08:00:00Z',
      student_participation_confirmed_at: 'not a time',
      is_active: false,
      display_name: 'Ana Reyes',
    });
    expect(profile).toMatchObject({
      id: 'u-1',
      firstName: ' Ana ',
      middleName: null,
      employeeCategoryId: 2,
      avatarPath: 'u-1/avatar.webp',
      studentParticipationConfirmedAt: null,
      isActive: false,
    });
    expect(profile.birthdate?.toISOString()).toBe('2004-05-17T00:00:00.000Z');
    expect(profile.onboardingCompletedAt?.toISOString()).toBe('2026-02-01T08:00:00.000Z');
  });

  // The error class for bad rows extends TypeError, which is why that type is expected. A missing
  // id fails like a numeric one, whereas other keys may be missing.
  it.each([
    ['no id', {}],
    ['a numeric id', { id: 7 }],
    ['a numeric name', { id: 'u', first_name: 3 }],
    ['a fractional category', { id: 'u', employee_category_id: 2.5 }],
    ['a category as text', { id: 'u', employee_category_id: '2' }],
    ['"is_active" as text', { id: 'u', is_active: 'true' }],
    ['"is_active" as a number', { id: 'u', is_active: 1 }],
  ])('refuses a row with %s', (_label, row) => {
    expect(() => Profile.fromMap(row)).toThrow(TypeError);
  });
});

describe('Profile.toMap', () => {
  it('trims texts, writes blanks as null and the birthdate as a calendar date', () => {
    const row = new Profile({
      id: 'u-1',
      firstName: ' Ana ',
      middleName: '   ',
      birthdate: new Date(Date.UTC(2004, 0, 5)),
      onboardingCompletedAt: new Date('2026-02-01T08:00:00Z'),
    }).toMap();
    expect(row).toEqual({
      id: 'u-1',
      first_name: 'Ana',
      middle_name: null,
      last_name: null,
      student_number: null,
      birthdate: '2004-01-05',
      gender: null,
      mobile: null,
      employee_category_id: null,
      avatar_path: null,
      onboarding_completed_at: '2026-02-01T08:00:00.000Z',
      student_participation_confirmed_at: null,
    });
  });

  // The first test leaves the flag unset and expects no such key; here it is true, so the key
  // appears and survives the way back.
  it('writes "is_active" only when it is known, and reads its own output back', () => {
    const profile = new Profile({ id: 'u-1', lastName: 'Reyes', isActive: true, employeeCategoryId: 3 });
    expect(profile.toMap().is_active).toBe(true);
    expect(Profile.fromMap(profile.toMap())).toEqual(profile);
  });
});
