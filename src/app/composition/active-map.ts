/*
 * Builds the live map over one repository, one clock, one set of timers and one user scope. The
 * repository and the sharing controller are made as soon as the builder runs, while the map
 * controller waits for `members` and is then given those same two instances. The location
 * controller comes in as an argument, so the location feature has to be built before this one.
 */
import { SharedPreferencesActiveMapPreferences } from '@/features/active_map/data/active-map-preferences';
import { SupabaseActiveMapRepository } from '@/features/active_map/data/supabase-active-map-repository';
import { ActiveMapController } from '@/features/active_map/state/active-map-controller';
import { ActiveMapSharingController } from '@/features/active_map/state/active-map-sharing-controller';
import type { LocationController } from '@/features/location/state/location-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface ActiveMapMembers {
  activeMapSharingController: ActiveMapSharingController;
  activeMapController: ActiveMapController;
}

/** The sharing controller is made with the repository, the map's controller with the other controllers. */
export interface ActiveMapFeature extends FeatureBuild<ActiveMapMembers> {
  readonly activeMapRepository: SupabaseActiveMapRepository;
  readonly activeMapSharingController: ActiveMapSharingController;
}

export function buildActiveMap(
  context: FeatureContext,
  locationController: LocationController,
): ActiveMapFeature {
  const { client, logger, currentUserId, userScope, platform } = context;
  const { clock } = platform;
  // It connects its channel itself and keeps an avatar URL cache of its own, empty at first.
  const activeMapRepository = new SupabaseActiveMapRepository({
    client,
    logger,
    currentUserId,
    userScope,
    clock,
    timers: platform.timers,
  });
  // It shares through the location controller passed in and the repository the map will read from.
  // A second repository here would bring a channel and an avatar cache apart from the map's.
  const activeMapSharingController = new ActiveMapSharingController({
    location: locationController,
    repository: activeMapRepository,
    preferences: new SharedPreferencesActiveMapPreferences(platform.preferences),
    lifecycle: platform.appLifecycle,
    userScope,
    clock,
    timers: platform.timers,
  });
  return {
    activeMapRepository,
    activeMapSharingController,
    // A call makes a new map controller over the same sharing controller, so the composition root
    // calls this once per build.
    members: () => ({
      activeMapSharingController,
      activeMapController: new ActiveMapController(activeMapRepository, activeMapSharingController, {
        clock,
        timers: platform.timers,
        random: platform.secureRandom,
        userScope,
      }),
    }),
  };
}
