/*
 * Wires the procedures of the local backend together by passing one LocalBackend to the register
 * function of feature area after feature area. The calls run one after another and return nothing
 * that is used here, so an area that throws while registering keeps those below it from being
 * reached. What an area adds ends up on the backend object itself; this module holds no state of
 * its own.
 */
import type { LocalBackend } from '../types';
import { registerAcademicCalendarProcedures } from './academic-calendar';
import { registerOnboardingProcedures } from './onboarding';
import { registerProfileProcedures } from './profile';
import { registerAuthProcedures } from './auth';
import { registerGamificationActivityProcedures } from './gamification-activity';
import { registerMessagingProcedures } from './messaging';
import { registerMessagingSendProcedures } from './messaging-send';
import { registerMessagingMutationProcedures } from './messaging-mutations';
import { registerNotificationsProcedures } from './notifications';
import { registerLeaderboardProcedures } from './leaderboards';
import { registerBadgeProcedures } from './badges';
import { registerDailyCheckinProcedures } from './daily-checkin';
import { registerFeedProcedures } from './feed';
import { registerRecordsProcedures } from './records';
import { registerOpportunityProcedures } from './opportunities';
import { registerProfilePageProcedures } from './profile-pages';
import { registerParticipationProcedures } from './participation';
import { registerActiveMapProcedures } from './active-map';
import { registerHomeDashboardProcedures } from './home-dashboard';
import { registerStorageAccessRules } from './storage-access';

/**
 * Registers every feature area's procedures. Each area lives in its own file here and adds one import and one
 * call below.
 */
export function registerAllProcedures(backend: LocalBackend): void {
  void backend;
  registerAcademicCalendarProcedures(backend);
  registerOnboardingProcedures(backend);
  registerProfileProcedures(backend);
  registerAuthProcedures(backend);
  registerGamificationActivityProcedures(backend);
  registerMessagingProcedures(backend);
  registerMessagingSendProcedures(backend);
  registerMessagingMutationProcedures(backend);
  registerNotificationsProcedures(backend);
  // Puts one handler on the backend's rpc registry and marks it as needing a signed-in user. The
  // handler gets the backend again through its call context, and its page cursors live in that
  // backend's state, not in a module variable.
  registerLeaderboardProcedures(backend);
  registerBadgeProcedures(backend);
  registerDailyCheckinProcedures(backend);
  registerFeedProcedures(backend);
  registerRecordsProcedures(backend);
  registerOpportunityProcedures(backend);
  registerProfilePageProcedures(backend);
  registerParticipationProcedures(backend);
  registerActiveMapProcedures(backend);
  registerHomeDashboardProcedures(backend);
  registerStorageAccessRules(backend);
}
