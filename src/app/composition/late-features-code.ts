import { SupabaseAcademicCalendarRepository } from '@/core/academic_calendar/supabase-academic-calendar-repository';

import { buildActiveMap } from './active-map';
import { buildBadges } from './badges';
import { buildCertificates } from './certificates';
import type { FeatureContext } from './feature-context';
import { buildHours } from './hours';
import { buildLeaderboards } from './leaderboards';
import { buildLocation } from './location';
import { buildMessages } from './messages';
import { buildOpportunities } from './opportunities';
import { buildParticipation } from './participation';
import { buildScreenDevices } from './screen-devices';

/** What the second step of the web build's composition root adds. */
export type LateFeatures = ReturnType<typeof buildLateFeatures>;

/**
 * The second step of the web build's composition root: the features only other tabs' screens and
 * the pages they open use (Home shows the badge count from its own dashboard, and its Badges tile
 * opens a page that waits for this step; the map's commands given before, a sign-in's resumed
 * sharing or a tab change, wait for it too), each feature's repositories first and then its
 * controllers, in the order the phone makes them, then the device services those pages take.
 */
export function buildLateFeatures(context: FeatureContext) {
  // The calendar is shared by four of them and by nothing the first step makes.
  const academicCalendarRepository = new SupabaseAcademicCalendarRepository(context.client);
  const badges = buildBadges(context);
  const certificates = buildCertificates(context, academicCalendarRepository);
  const hours = buildHours(context, academicCalendarRepository);
  const leaderboards = buildLeaderboards(context, academicCalendarRepository);
  const location = buildLocation(context);
  const activeMap = buildActiveMap(context, location.locationController);
  const messages = buildMessages(context);
  const opportunities = buildOpportunities(context, academicCalendarRepository);
  const participation = buildParticipation(context);
  return {
    messageRealtimeGateway: messages.messageRealtimeGateway,
    members: {
      ...badges.members(),
      ...certificates.members(),
      ...hours.members(),
      ...leaderboards.members(),
      ...location.members(),
      ...activeMap.members(),
      ...messages.members(),
      ...opportunities.members(),
      ...participation.members(),
      // The device services only the pages of this step use (the profile's media, certificates'
      // files, the enrolment workspace, the thread's clipboard, recorders and players).
      ...buildScreenDevices(context.platform, context.userScope),
    },
  };
}
