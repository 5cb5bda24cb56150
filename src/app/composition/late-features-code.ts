import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';

import type { FeatureContext } from './feature-context';
import { buildLeaderboards } from './leaderboards';
import { buildMessages } from './messages';
import { buildOpportunities } from './opportunities';
import { buildParticipation } from './participation';

/** What the second step of the web build's composition root adds. */
export type LateFeatures = ReturnType<typeof buildLateFeatures>;

/**
 * The second step of the web build's composition root: the features only other tabs' screens use,
 * each feature's repositories first and then its controllers, in the order the phone makes them.
 */
export function buildLateFeatures(
  context: FeatureContext,
  academicCalendarRepository: AcademicCalendarRepository,
) {
  const leaderboards = buildLeaderboards(context, academicCalendarRepository);
  const messages = buildMessages(context);
  const opportunities = buildOpportunities(context, academicCalendarRepository);
  const participation = buildParticipation(context);
  return {
    messageRealtimeGateway: messages.messageRealtimeGateway,
    members: {
      ...leaderboards.members(),
      ...messages.members(),
      ...opportunities.members(),
      ...participation.members(),
    },
  };
}
