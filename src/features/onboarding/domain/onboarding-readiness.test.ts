import { OnboardingProfileType } from './onboarding-profile-type';
import { OnboardingReadiness } from './onboarding-readiness';
import { asInt, dateTime, firstMap } from './onboarding-reply-readers';

describe('OnboardingReadiness.fromMap', () => {
  it('reads a complete row', () => {
    const readiness = OnboardingReadiness.fromMap({
      profile_type: 'employee',
      personal_complete: true,
      affiliation_complete: true,
      base_complete: true,
      onboarding_completed_at: '2026-02-10T03:04:05.678+08:00',
    });
    expect(readiness).toMatchObject({
      profileType: OnboardingProfileType.employee,
      personalComplete: true,
      affiliationComplete: true,
      baseComplete: true,
    });
    expect(readiness.onboardingCompletedAt?.toISOString()).toBe('2026-02-09T19:04:05.678Z');
  });

  it.each([['Employee'], ['employee '], [1]])('reads the profile type %p as none', (value) => {
    expect(OnboardingReadiness.fromMap({ profile_type: value }).profileType).toBeNull();
  });
});

describe('onboarding reply readers', () => {
  it.each([
    ['2004-05-17', '2004-05-17T00:00:00.000Z'],
    ['2004-05-17 10:30:00', '2004-05-17T10:30:00.000Z'],
    ['20040517T103000Z', '2004-05-17T10:30:00.000Z'],
    ['2004-02-30', null],
    ['May 17, 2004', null],
  ])('reads the date-time %p', (text, expected) => {
    expect(dateTime(text)?.toISOString() ?? null).toBe(expected);
  });

  it.each([
    [7, 7],
    [7.9, 7],
    ['7', 7],
    [' -3 ', -3],
    ['7.5', null],
    ['seven', null],
    [true, null],
  ])('reads %p as the integer %p', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it('takes the first row of a list and nothing of an empty one', () => {
    expect(firstMap([{ a: 1 }, { a: 2 }])).toEqual({ a: 1 });
    expect(firstMap([])).toEqual({});
    expect(firstMap(['text'])).toEqual({});
  });
});
