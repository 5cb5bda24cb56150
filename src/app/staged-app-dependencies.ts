import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import type { AppConfig } from './app-config';
import { AppDependencies } from './app-dependencies';
import type { AppPlatform } from './app-platform';
import type { AppStartServices } from './app-start-services';
import { buildDailyCheckin } from './composition/daily-checkin';
import type { FeatureContext } from './composition/feature-context';
import { buildFeed } from './composition/feed';
import { buildHome } from './composition/home';
import type { LateFeatures } from './composition/late-features-code';
import { buildNotifications } from './composition/notifications';
import { buildOnboarding } from './composition/onboarding';
import { buildProfile } from './composition/profile';
import { reconnectReads, wireReconnectRefresh } from './composition/reconnect';
import { KeptCalls, LateBound } from './late-bound';

/** The members the web build makes in a second step: only other tabs' screens and their pages use them. */
type LateMembers = LateFeatures['members'];

/** The web build's composition root as its first step leaves it, and its second step. */
export interface StagedAppDependencies {
  /** Every member there; the late ones stand for what `buildLate` makes and throw if used before. */
  readonly dependencies: AppDependencies;
  readonly isLateBuilt: boolean;
  /** Makes the late members with the code given; once. */
  buildLate(build: (context: FeatureContext) => LateFeatures): void;
}

/**
 * The web build's composition root in two steps over start services already made: at once every
 * feature the gate, the tab shell and Home call, with stand-ins for the controllers that only
 * other tabs' screens and their pages use (messaging, opportunities, participation, the rankings,
 * badges, certificates, hours, the map and live location, and the device services their pages
 * take); then
 * `buildLate` with their code once it has loaded, after Home is drawn. The screens that take those
 * controllers wait for that step before they are shown.
 */
export function buildAppDependenciesInStages(
  start: AppStartServices,
  config: AppConfig,
  client: BackendClient,
  platform: AppPlatform,
): StagedAppDependencies {
  const context: FeatureContext = { ...start, client, config, platform };
  const profile = buildProfile(context);
  const feed = buildFeed(context);
  const home = buildHome(context);
  const dailyCheckin = buildDailyCheckin(context);
  const notifications = buildNotifications(context);
  const onboarding = buildOnboarding(context);

  // One queue: the map's reset resets its sharing, so a sign-out's reset and the next sign-in's
  // resumed sharing are made in the order given.
  const mapCalls = new KeptCalls();
  const late = {
    badgesController: new LateBound<LateMembers['badgesController']>('The badges controller'),
    certificatesController: new LateBound<LateMembers['certificatesController']>(
      'The certificates controller',
    ),
    hoursController: new LateBound<LateMembers['hoursController']>('The hours controller'),
    locationController: new LateBound<LateMembers['locationController']>('The location controller'),
    // The gate resumes a user's sharing and the shell tells the map whether it shows before this
    // step is built: those commands wait for it.
    activeMapSharingController: new LateBound<LateMembers['activeMapSharingController']>(
      'The map sharing controller',
      { waiting: ['initialize'], keptCalls: mapCalls },
    ),
    activeMapController: new LateBound<LateMembers['activeMapController']>('The map controller', {
      waiting: ['setVisible', 'reset'],
      keptCalls: mapCalls,
    }),
    leaderboardController: new LateBound<LateMembers['leaderboardController']>('The rankings controller'),
    messageCacheDatabase: new LateBound<LateMembers['messageCacheDatabase']>('The message cache'),
    encryptedMessageMediaCache: new LateBound<LateMembers['encryptedMessageMediaCache']>(
      'The message media cache',
    ),
    messagesController: new LateBound<LateMembers['messagesController']>('The messages controller'),
    messageCenterSessionController: new LateBound<LateMembers['messageCenterSessionController']>(
      'The message center session',
    ),
    opportunityController: new LateBound<LateMembers['opportunityController']>('The opportunity controller'),
    participationController: new LateBound<LateMembers['participationController']>(
      'The participation controller',
    ),
    // The device services of the pages that wait for this step: the Profile tab is handed its
    // media devices when the shell draws it, and reads them only once it is shown.
    certificateFiles: new LateBound<LateMembers['certificateFiles']>('The certificate files'),
    mediaDevices: new LateBound<LateMembers['mediaDevices']>('The profile media devices'),
    participationDevices: new LateBound<LateMembers['participationDevices']>('The participation devices'),
    messageThreadDevices: new LateBound<LateMembers['messageThreadDevices']>('The thread devices'),
    messageVoiceDevices: new LateBound<LateMembers['messageVoiceDevices']>('The thread media devices'),
  };
  let realtimeGateway: LateFeatures['messageRealtimeGateway'] | null = null;
  let built = false;

  // Messaging not built yet has no channel to check.
  const reconnect = wireReconnectRefresh(
    context,
    reconnectReads(home, feed, notifications, async () => {
      await realtimeGateway?.ensureHealthy();
    }),
  );

  const dependencies = AppDependencies.fromMembers({
    start,
    ...profile.members(),
    badgesController: late.badgesController.proxy,
    certificatesController: late.certificatesController.proxy,
    ...feed.members(),
    hoursController: late.hoursController.proxy,
    ...home.members(),
    ...dailyCheckin.members(),
    leaderboardController: late.leaderboardController.proxy,
    locationController: late.locationController.proxy,
    activeMapSharingController: late.activeMapSharingController.proxy,
    activeMapController: late.activeMapController.proxy,
    messageCacheDatabase: late.messageCacheDatabase.proxy,
    encryptedMessageMediaCache: late.encryptedMessageMediaCache.proxy,
    messagesController: late.messagesController.proxy,
    messageCenterSessionController: late.messageCenterSessionController.proxy,
    ...notifications.members(),
    opportunityController: late.opportunityController.proxy,
    participationController: late.participationController.proxy,
    ...onboarding.members(),
    ...reconnect,
    certificateFiles: late.certificateFiles.proxy,
    mediaDevices: late.mediaDevices.proxy,
    participationDevices: late.participationDevices.proxy,
    messageThreadDevices: late.messageThreadDevices.proxy,
    messageVoiceDevices: late.messageVoiceDevices.proxy,
    isLateBuilt: () => built,
  });
  return {
    dependencies,
    get isLateBuilt() {
      return built;
    },
    buildLate(build) {
      if (built) return;
      const features = build(context);
      realtimeGateway = features.messageRealtimeGateway;
      const members: LateMembers = features.members;
      late.badgesController.bind(members.badgesController);
      late.certificatesController.bind(members.certificatesController);
      late.hoursController.bind(members.hoursController);
      late.locationController.bind(members.locationController);
      late.activeMapSharingController.bind(members.activeMapSharingController);
      late.activeMapController.bind(members.activeMapController);
      late.leaderboardController.bind(members.leaderboardController);
      late.messageCacheDatabase.bind(members.messageCacheDatabase);
      late.encryptedMessageMediaCache.bind(members.encryptedMessageMediaCache);
      late.messagesController.bind(members.messagesController);
      late.messageCenterSessionController.bind(members.messageCenterSessionController);
      late.opportunityController.bind(members.opportunityController);
      late.participationController.bind(members.participationController);
      late.certificateFiles.bind(members.certificateFiles);
      late.mediaDevices.bind(members.mediaDevices);
      late.participationDevices.bind(members.participationDevices);
      late.messageThreadDevices.bind(members.messageThreadDevices);
      late.messageVoiceDevices.bind(members.messageVoiceDevices);
      built = true;
    },
  };
}
