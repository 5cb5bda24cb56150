/*
 * Builds the notifications feature from the shared context: the repository at once, the controller
 * when `members()` is called. Both get the same cache update bus, user scope and clock. The
 * repository is also returned directly, so other wiring reads through the instance the controller
 * uses.
 */
import { SupabaseNotificationsRepository } from '@/features/notifications/data/supabase-notifications-repository';
import { NotificationsController } from '@/features/notifications/state/notifications-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface NotificationsFeature extends FeatureBuild<{
  notificationsController: NotificationsController;
}> {
  readonly notificationsRepository: SupabaseNotificationsRepository;
}

export function buildNotifications(context: FeatureContext): NotificationsFeature {
  const { client, logger, cacheDatabase, cacheInvalidator, cacheUpdateBus, hydrationStore } = context;
  const { realtimeSession, userScope, platform } = context;
  const { clock } = platform;
  const notificationsRepository = new SupabaseNotificationsRepository(
    client,
    logger,
    cacheDatabase,
    cacheInvalidator,
    cacheUpdateBus,
    hydrationStore,
    realtimeSession,
    clock,
    platform.secureRandom,
    userScope,
  );
  return {
    notificationsRepository,
    // Each call makes a new controller over the one repository above; a caller that needs a single
    // controller must keep the result.
    members: () => ({
      notificationsController: new NotificationsController(
        notificationsRepository,
        cacheUpdateBus,
        userScope,
        clock,
      ),
    }),
  };
}
