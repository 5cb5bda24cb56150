/*
 * Makes the certificates repository at once, over the client, the logger and an academic calendar
 * repository made by the caller, and leaves the controller to `members`.
 */
import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import { SupabaseCertificatesRepository } from '@/features/certificates/data/supabase-certificates-repository';
import { CertificatesController } from '@/features/certificates/state/certificates-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface CertificatesFeature extends FeatureBuild<{
  certificatesController: CertificatesController;
}> {
  readonly certificatesRepository: SupabaseCertificatesRepository;
}

export function buildCertificates(
  context: FeatureContext,
  academicCalendarRepository: AcademicCalendarRepository,
): CertificatesFeature {
  const { client, logger, userScope } = context;
  // The calendar is taken as an argument rather than made here, so certificates read through the
  // same instance as the other features that depend on it.
  const certificatesRepository = new SupabaseCertificatesRepository(
    client,
    logger,
    academicCalendarRepository,
  );
  return {
    certificatesRepository,
    members: () => ({
      certificatesController: new CertificatesController(certificatesRepository, userScope),
    }),
  };
}
