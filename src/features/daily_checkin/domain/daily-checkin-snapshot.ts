import type { DailyCheckinClaimResult } from './daily-checkin-claim-result';

/** The values of a snapshot, as a reply or a test gives them. */
export type DailyCheckinSnapshotValues = Omit<DailyCheckinSnapshot, 'withClaim'>;

/** The signed-in user's daily check-in as the backend decided it. Immutable. */
export class DailyCheckinSnapshot {
  static readonly defaults: DailyCheckinSnapshotValues = Object.freeze({
    programCode: 'default',
    businessDate: '',
    timezone: 'Asia/Manila',
    serverTime: null,
    eligible: false,
    eligibilityReason: null,
    claimedToday: false,
    canClaim: false,
    currentStreak: 0,
    bestStreak: 0,
    todayReward: 0,
    currency: 'ririredos',
    balance: 0,
  });

  readonly programCode!: string;
  /** The backend's business day, "YYYY-MM-DD"; empty when the reply had none. */
  readonly businessDate!: string;
  readonly timezone!: string;
  readonly serverTime!: Date | null;
  readonly eligible!: boolean;
  /** Why the account may not check in ("PROFILE_REQUIRED", "NOT_STARTED", …); any text is kept. */
  readonly eligibilityReason!: string | null;
  readonly claimedToday!: boolean;
  readonly canClaim!: boolean;
  readonly currentStreak!: number;
  readonly bestStreak!: number;
  readonly todayReward!: number;
  readonly currency!: string;
  readonly balance!: number;

  /** The given values, each missing one at its default. */
  constructor(values: Partial<DailyCheckinSnapshotValues> = {}) {
    const all = { ...DailyCheckinSnapshot.defaults, ...values };
    for (const key of Object.keys(DailyCheckinSnapshot.defaults) as (keyof DailyCheckinSnapshotValues)[])
      (this as Record<string, unknown>)[key] = all[key];
    Object.freeze(this);
  }

  /**
   * The state after a successful claim: today is claimed, nothing more can be claimed, and every
   * value the claim's reply carries replaces this state's.
   */
  withClaim(claim: DailyCheckinClaimResult): DailyCheckinSnapshot {
    const currentStreak = claim.streak ?? this.currentStreak;
    return new DailyCheckinSnapshot({
      programCode: claim.programCode ?? this.programCode,
      businessDate: claim.businessDate ?? this.businessDate,
      timezone: claim.timezone ?? this.timezone,
      serverTime: claim.serverTime ?? this.serverTime,
      eligible: this.eligible,
      eligibilityReason: null,
      claimedToday: true,
      canClaim: false,
      currentStreak,
      bestStreak: Math.max(this.bestStreak, currentStreak),
      todayReward: claim.rewardAmount ?? this.todayReward,
      currency: claim.currency ?? this.currency,
      balance: claim.balance ?? this.balance,
    });
  }
}
