/*
 * Makes the feed repository at once, from the shared cache, realtime and media services of the
 * context, and leaves the controller to `members`.
 */
import { SupabaseFeedRepository } from '@/features/feed/data/supabase-feed-repository';
import { FeedController } from '@/features/feed/state/feed-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface FeedFeature extends FeatureBuild<{ feedController: FeedController }> {
  readonly feedRepository: SupabaseFeedRepository;
}

export function buildFeed(context: FeatureContext): FeedFeature {
  const { client, logger, cacheDatabase, cacheInvalidator, cacheUpdateBus, hydrationStore } = context;
  const { offlineMediaCache, realtimeSession, config, userScope, platform } = context;
  const { clock } = platform;
  // The backend address comes from the same configuration object as the rest of the app.
  const feedRepository = new SupabaseFeedRepository({
    client,
    logger,
    cache: cacheDatabase,
    invalidator: cacheInvalidator,
    bus: cacheUpdateBus,
    hydration: hydrationStore,
    mediaCache: offlineMediaCache,
    realtimeSession,
    backendUrl: config.supabaseUrl,
    random: platform.secureRandom,
    userScope,
    clock,
  });
  return {
    feedRepository,
    // The controller gets the same bus as the repository above; with a different one, updates
    // published on one side would not reach the other.
    members: () => ({ feedController: new FeedController(feedRepository, cacheUpdateBus, userScope) }),
  };
}
