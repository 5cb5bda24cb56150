/*
 * Makes the leaderboard repository at once, with the cache database, the connectivity service, the
 * shared academic calendar and a read executor, and leaves the controller to `members`.
 */
import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { SupabaseLeaderboardRepository } from '@/features/leaderboards/data/supabase-leaderboard-repository';
import { LeaderboardController } from '@/features/leaderboards/state/leaderboard-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface LeaderboardsFeature extends FeatureBuild<{ leaderboardController: LeaderboardController }> {
  readonly leaderboardRepository: SupabaseLeaderboardRepository;
}

export function buildLeaderboards(
  context: FeatureContext,
  academicCalendarRepository: AcademicCalendarRepository,
): LeaderboardsFeature {
  const { client, logger, cacheDatabase, connectivity, userScope } = context;
  // The executor is made here for this repository alone, so changing its limits leaves other
  // features' reads as they are: a timeout of 10_000 ms, which is ten seconds, and one retry.
  const leaderboardRepository = new SupabaseLeaderboardRepository(
    client,
    logger,
    cacheDatabase,
    connectivity,
    academicCalendarRepository,
    new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 }),
  );
  return {
    leaderboardRepository,
    members: () => ({ leaderboardController: new LeaderboardController(leaderboardRepository, userScope) }),
  };
}
