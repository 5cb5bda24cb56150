import type { DailyCheckinSnapshot } from './daily-checkin-snapshot';

/** The outcome of a status read: the check-in, or the sentence to show. */
export class DailyCheckinStatusResult {
  private constructor(
    readonly ok: boolean,
    readonly checkin: DailyCheckinSnapshot | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(checkin: DailyCheckinSnapshot): DailyCheckinStatusResult {
    return new DailyCheckinStatusResult(true, checkin, null);
  }

  static failed(message: string): DailyCheckinStatusResult {
    return new DailyCheckinStatusResult(false, null, message);
  }
}
