/*
 * Makes the daily check-in repository at once and leaves the controller to `members`, which joins
 * it to the user scope.
 */
import { SupabaseDailyCheckinRepository } from '@/features/daily_checkin/data/supabase-daily-checkin-repository';
import { DailyCheckinController } from '@/features/daily_checkin/state/daily-checkin-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface DailyCheckinFeature extends FeatureBuild<{
  dailyCheckinController: DailyCheckinController;
}> {
  readonly dailyCheckinRepository: SupabaseDailyCheckinRepository;
}

export function buildDailyCheckin(context: FeatureContext): DailyCheckinFeature {
  const { client, logger, userScope, platform } = context;
  const { clock } = platform;
  const dailyCheckinRepository = new SupabaseDailyCheckinRepository(client, logger);
  return {
    dailyCheckinRepository,
    // Randomness and time reach the controller from the platform rather than from globals, so
    // whoever supplies the platform decides both. The repository takes neither.
    members: () => ({
      dailyCheckinController: new DailyCheckinController(
        dailyCheckinRepository,
        platform.secureRandom,
        userScope,
        clock,
      ),
    }),
  };
}
