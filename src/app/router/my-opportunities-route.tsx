import React from 'react';

import {
  ParticipationBucket,
  isParticipationBucket,
} from '@/features/participation/domain/participation-bucket';
import { MyOpportunitiesScreen } from '@/features/participation/presentation/my-opportunities-screen';
import type { ParticipationController } from '@/features/participation/state/participation-controller';

/**
 * The page of "/my-opportunities": the list opens on the bucket its argument names, "enrolled"
 * for any other argument. A page of its own so the route's reading of the argument loads with it.
 */
export function MyOpportunitiesRoute({
  argument,
  controller,
}: {
  argument: unknown;
  controller: ParticipationController;
}) {
  return (
    <MyOpportunitiesScreen
      controller={controller}
      initialBucket={isParticipationBucket(argument) ? argument : ParticipationBucket.enrolled}
    />
  );
}
