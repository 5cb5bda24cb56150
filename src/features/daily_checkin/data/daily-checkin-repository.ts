import type { DailyCheckinClaimResult } from '../domain/daily-checkin-claim-result';
import type { DailyCheckinStatusResult } from '../domain/daily-checkin-status-result';

/** The daily check-in as the controller reaches it; both operations answer a result and never throw. */
export interface DailyCheckinRepository {
  fetchStatus(): Promise<DailyCheckinStatusResult>;
  /** `requestId` makes a repeated claim harmless: the backend answers it with its first reply. */
  claim(requestId: string): Promise<DailyCheckinClaimResult>;
}
