/**
 * The outcome of a claim. A successful one carries every value of the reply (`serverTime` may be
 * absent); a failed one carries only `ok` false and the sentence to show.
 */
export class DailyCheckinClaimResult {
  private constructor(
    readonly ok: boolean,
    readonly status: string | null,
    readonly programCode: string | null,
    readonly businessDate: string | null,
    readonly timezone: string | null,
    readonly serverTime: Date | null,
    readonly streak: number | null,
    readonly rewardAmount: number | null,
    readonly currency: string | null,
    readonly balance: number | null,
    readonly claimId: string | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(values: {
    status: string;
    programCode: string;
    businessDate: string;
    timezone: string;
    serverTime: Date | null;
    streak: number;
    rewardAmount: number;
    currency: string;
    balance: number;
    claimId: string;
  }): DailyCheckinClaimResult {
    return new DailyCheckinClaimResult(
      true,
      values.status,
      values.programCode,
      values.businessDate,
      values.timezone,
      values.serverTime,
      values.streak,
      values.rewardAmount,
      values.currency,
      values.balance,
      values.claimId,
      null,
    );
  }

  static failed(message: string): DailyCheckinClaimResult {
    return new DailyCheckinClaimResult(
      false,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      message,
    );
  }
}
