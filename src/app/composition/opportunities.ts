/*
 * Builds the opportunities feature and chooses how check-ins are attested. The choice is made
 * once, while the feature is built, and the chosen provider goes into the repository; the
 * controller made by `members()` sees attestation only through that repository.
 */
import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import type {
  CheckInAttestationProvider,
  LimitedUseTokenSource,
} from '@/core/attestation/check-in-attestation-provider';
import {
  FirebaseCheckInAttestationProvider,
  UnavailableCheckInAttestationProvider,
} from '@/core/attestation/check-in-attestation-provider';
import { webDevelopmentAttestation } from '@/core/attestation/web-development-attestation';
import { createDefaultUploadFileParts } from '@/core/platform/upload/default-upload-file-parts';
import { SupabaseOpportunityRepository } from '@/features/opportunities/data/supabase-opportunity-repository';
import { OpportunityController } from '@/features/opportunities/state/opportunity-controller';

import type { AppConfig } from '../app-config';
import type { FeatureBuild, FeatureContext } from './feature-context';

/**
 * The Firebase variant when the whole attestation project is configured; otherwise the build's own
 * development provider where it has one (the web build in "dev"), else the failing one.
 */
export function selectCheckInAttestationProvider(
  config: Pick<AppConfig, 'hasFirebaseConfiguration' | 'environment'>,
  appCheck: LimitedUseTokenSource,
  developmentAttestation: (
    environment: string,
  ) => CheckInAttestationProvider | null = webDevelopmentAttestation,
): CheckInAttestationProvider {
  // Checked first, so a configured Firebase project wins in every environment and the development
  // provider is not even asked for.
  if (config.hasFirebaseConfiguration) return new FirebaseCheckInAttestationProvider(appCheck);
  // The fallback keeps the result non-null: with no Firebase configuration and a development
  // function that returns null for `dev`, the caller still gets a provider object, the unavailable
  // one.
  return developmentAttestation(config.environment) ?? new UnavailableCheckInAttestationProvider();
}

export interface OpportunitiesFeature extends FeatureBuild<{ opportunityController: OpportunityController }> {
  readonly opportunityRepository: SupabaseOpportunityRepository;
}

/**
 * The academic calendar repository comes in as a separate argument because it is not taken from
 * the context; it has to exist before this feature is built.
 */
export function buildOpportunities(
  context: FeatureContext,
  academicCalendarRepository: AcademicCalendarRepository,
): OpportunitiesFeature {
  const { client, logger, cacheDatabase, cacheInvalidator, cacheUpdateBus, hydrationStore } = context;
  const { config, userScope, platform } = context;
  const { clock } = platform;
  const checkInAttestation = selectCheckInAttestationProvider(config, platform.firebaseAttestation);
  const opportunityRepository = new SupabaseOpportunityRepository(
    client,
    logger,
    academicCalendarRepository,
    checkInAttestation,
    cacheDatabase,
    cacheInvalidator,
    cacheUpdateBus,
    hydrationStore,
    clock,
    platform.secureRandom,
    createDefaultUploadFileParts(),
    userScope,
  );
  return {
    opportunityRepository,
    // The repository is captured, not rebuilt, so controllers from repeated calls share it along
    // with the bus and the user scope.
    members: () => ({
      opportunityController: new OpportunityController(opportunityRepository, cacheUpdateBus, userScope),
    }),
  };
}
