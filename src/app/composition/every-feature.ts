import { SupabaseAcademicCalendarRepository } from '@/core/academic_calendar/supabase-academic-calendar-repository';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import type { AppConfig } from '../app-config';
import type { AppDependenciesMembers } from '../app-dependencies';
import type { AppPlatform } from '../app-platform';
import type { AppStartServices } from '../app-start-services';
import { buildDailyCheckin } from './daily-checkin';
import type { FeatureContext } from './feature-context';
import { buildFeed } from './feed';
import { buildHome } from './home';
import {
  buildActiveMap,
  buildBadges,
  buildCertificates,
  buildHours,
  buildLeaderboards,
  buildLocation,
  buildMessages,
  buildOpportunities,
  buildParticipation,
} from './late-features';
import { buildNotifications } from './notifications';
import { buildOnboarding } from './onboarding';
import { buildProfile } from './profile';
import { reconnectReads, wireReconnectRefresh } from './reconnect';
import { buildScreenDevices } from './screen-devices';

/**
 * Every feature of the composition root in one go, over start services already made: the
 * repositories, controllers and messaging services. A phone builds it so; the web build makes them
 * in two steps (staged-app-dependencies.ts) and ships none of this (every-feature.web.ts).
 */
export function buildEveryFeature(
  start: AppStartServices,
  config: AppConfig,
  client: BackendClient,
  platform: AppPlatform,
): AppDependenciesMembers {
  const context: FeatureContext = { ...start, client, config, platform };

  // Each feature's repositories (and what other features take of it), in dependency order: a
  // feature built on another gets it as an argument. The calendar is shared by four of them.
  const academicCalendarRepository = new SupabaseAcademicCalendarRepository(client);
  const profile = buildProfile(context);
  const badges = buildBadges(context);
  const certificates = buildCertificates(context, academicCalendarRepository);
  const feed = buildFeed(context);
  const hours = buildHours(context, academicCalendarRepository);
  const home = buildHome(context);
  const dailyCheckin = buildDailyCheckin(context);
  const leaderboards = buildLeaderboards(context, academicCalendarRepository);
  const location = buildLocation(context);
  const activeMap = buildActiveMap(context, location.locationController);
  const messages = buildMessages(context);
  const notifications = buildNotifications(context);
  const opportunities = buildOpportunities(context, academicCalendarRepository);
  const participation = buildParticipation(context);
  const onboarding = buildOnboarding(context);

  const reconnect = wireReconnectRefresh(
    context,
    reconnectReads(home, feed, notifications, () => messages.messageRealtimeGateway.ensureHealthy()),
  );

  // Then the controllers, feature by feature in the same order (the members are made left to
  // right): they subscribe to the bus and the user scope as they are made, over every repository.
  return {
    start,
    ...profile.members(),
    ...badges.members(),
    ...certificates.members(),
    ...feed.members(),
    ...hours.members(),
    ...home.members(),
    ...dailyCheckin.members(),
    ...leaderboards.members(),
    ...location.members(),
    ...activeMap.members(),
    ...messages.members(),
    ...notifications.members(),
    ...opportunities.members(),
    ...participation.members(),
    ...onboarding.members(),
    ...reconnect,
    ...buildScreenDevices(platform, start.userScope),
  };
}
