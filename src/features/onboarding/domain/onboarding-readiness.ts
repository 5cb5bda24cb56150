import { toLenientDate } from '@/core/support/readers';

import type { OnboardingProfileType } from './onboarding-profile-type';
import { onboardingProfileTypeFromWire } from './onboarding-profile-type';

/** How far the signed-in user's base profile is complete. */
export class OnboardingReadiness {
  /** What an empty reply stands for: nothing is complete yet. */
  static readonly empty = new OnboardingReadiness({
    profileType: null,
    personalComplete: false,
    affiliationComplete: false,
    baseComplete: false,
    onboardingCompletedAt: null,
  });

  readonly profileType: OnboardingProfileType | null;
  readonly personalComplete: boolean;
  readonly affiliationComplete: boolean;
  readonly baseComplete: boolean;
  readonly onboardingCompletedAt: Date | null;

  constructor(values: {
    profileType: OnboardingProfileType | null;
    personalComplete: boolean;
    affiliationComplete: boolean;
    baseComplete: boolean;
    onboardingCompletedAt: Date | null;
  }) {
    this.profileType = values.profileType;
    this.personalComplete = values.personalComplete;
    this.affiliationComplete = values.affiliationComplete;
    this.baseComplete = values.baseComplete;
    this.onboardingCompletedAt = values.onboardingCompletedAt;
    Object.freeze(this);
  }

  /**
   * One reply row. A flag counts only as the JSON value true: the gate lets a user into the app on
   * `baseComplete`, so "true" as text or 1 must not open it.
   */
  static fromMap(row: Record<string, unknown>): OnboardingReadiness {
    return new OnboardingReadiness({
      profileType: onboardingProfileTypeFromWire(row.profile_type),
      personalComplete: row.personal_complete === true,
      affiliationComplete: row.affiliation_complete === true,
      baseComplete: row.base_complete === true,
      onboardingCompletedAt: toLenientDate(row.onboarding_completed_at) ?? null,
    });
  }
}
