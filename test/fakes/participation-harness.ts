import type { CheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import { SupabaseParticipationRepository } from '@/features/participation/data/supabase-participation-repository';
import { seedDemoParticipationRecords } from '@backend/demo/participation-records';

import { FakeImageProcessor } from './fake-image-processor';
import type { OpportunityHarness } from './opportunity-harness';
import { createOpportunityHarness } from './opportunity-harness';
import type { LogEntry } from './recording-logger';
import { createRecordingLogger } from './recording-logger';
import { SeededRandom } from './seeded-random';

export interface ParticipationHarness extends Omit<OpportunityHarness, 'repository' | 'logs'> {
  readonly repository: SupabaseParticipationRepository;
  /** The opportunity repository on the same client, cache and bus (enrolments, cancellations). */
  readonly opportunityRepository: OpportunityHarness['repository'];
  readonly images: FakeImageProcessor;
  readonly logs: LogEntry[];
}

export interface ParticipationHarnessOptions {
  readonly sqlDatabaseFactory?: SqlDatabaseFactory;
  /** What the event-day commands carry as their attestation (none by default). */
  readonly attestation?: CheckInAttestationProvider;
  readonly images?: FakeImageProcessor;
  /** Wraps the stand-in's fetch, so that a test can hold replies the backend already worked out. */
  readonly wrapFetch?: (inner: typeof fetch) => typeof fetch;
}

/**
 * The participation repository over the in-process stand-in with the demo accounts, the demo
 * opportunities with their enrolments and the demo participation records; real SQLite, its own
 * hydration store and bus, a fixed cache clock and a fake image processor.
 */
export function createParticipationHarness(options: ParticipationHarnessOptions = {}): ParticipationHarness {
  const base = createOpportunityHarness({
    sqlDatabaseFactory: options.sqlDatabaseFactory,
    attestation: options.attestation,
    wrapFetch: options.wrapFetch,
  });
  seedDemoParticipationRecords(base.backend);
  const images = options.images ?? new FakeImageProcessor();
  const { logger, entries } = createRecordingLogger();
  const repository = new SupabaseParticipationRepository(
    base.client,
    logger,
    base.cache,
    new CacheInvalidator(base.cache, base.hydration, base.bus),
    base.bus,
    base.hydration,
    base.clock,
    new SeededRandom(23),
    images,
    base.scope,
  );
  return { ...base, repository, opportunityRepository: base.repository, images, logs: entries };
}
