/*
 * Makes the hours repository at once, over the client, the logger and the caller's academic
 * calendar repository, and leaves the controller to `members`.
 */
import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import { SupabaseHoursRepository } from '@/features/hours/data/supabase-hours-repository';
import { HoursController } from '@/features/hours/state/hours-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface HoursFeature extends FeatureBuild<{ hoursController: HoursController }> {
  readonly hoursRepository: SupabaseHoursRepository;
}

/**
 * The calendar has to exist before this runs, and passing the shared one keeps hours from making a
 * second.
 */
export function buildHours(
  context: FeatureContext,
  academicCalendarRepository: AcademicCalendarRepository,
): HoursFeature {
  const { client, logger, userScope } = context;
  const hoursRepository = new SupabaseHoursRepository(client, logger, academicCalendarRepository);
  return {
    hoursRepository,
    members: () => ({ hoursController: new HoursController(hoursRepository, userScope) }),
  };
}
