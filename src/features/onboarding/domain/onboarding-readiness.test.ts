/*
 * Checks how a reply row becomes a readiness value and how the first row is taken from a list
 * reply.
 */
import { OnboardingProfileType } from './onboarding-profile-type';
import { OnboardingReadiness } from './onboarding-readiness';
import { firstMap } from './onboarding-reply-readers';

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
    // 03:04 at +08:00 is 19:04 UTC on the previous day, and the milliseconds survive.
    expect(readiness.onboardingCompletedAt?.toISOString()).toBe('2026-02-09T19:04:05.678Z');
  });

  // Matching is exact, so neither case nor trailing space is forgiven.
  it.each([['Employee'], ['employee '], [1]])('reads the profile type %p as none', (value) => {
    expect(OnboardingReadiness.fromMap({ profile_type: value }).profileType).toBeNull();
  });
});

describe('onboarding reply readers', () => {
  it('takes the first row of a list and nothing of an empty one', () => {
    expect(firstMap([{ a: 1 }, { a: 2 }])).toEqual({ a: 1 });
    expect(firstMap([])).toEqual({});
    // A first element that is not an object reads as an empty row.
    expect(firstMap(['text'])).toEqual({});
  });
});
