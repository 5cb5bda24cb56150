/*
 * Makes the location controller over a repository and the platform's geolocation service, and
 * hands it out both directly and through `members`.
 */
import { GeolocatorLocationRepository } from '@/features/location/data/geolocator-location-repository';
import { LocationController } from '@/features/location/state/location-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

/** Its controller is made with the repository: the map's sharing shares through it. */
export interface LocationFeature extends FeatureBuild<{ locationController: LocationController }> {
  readonly locationController: LocationController;
}

export function buildLocation(context: FeatureContext): LocationFeature {
  const { logger, platform } = context;
  const geolocation = platform.geolocation;
  const locationController = new LocationController(
    new GeolocatorLocationRepository(logger, geolocation),
    geolocation,
  );
  // Both ways lead to the same instance, however often `members` is called, so the map shares
  // through the controller the screens use.
  return { locationController, members: () => ({ locationController }) };
}
