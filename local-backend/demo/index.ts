import type { LocalBackend } from '../types';
import { seedDemoAccounts } from './accounts';
import { seedDemoMessaging } from './messaging';
import { seedDemoNotifications } from './notifications';
import { seedLeaderboardDemo } from './leaderboards';
import { seedDemoOnboarding } from './onboarded-accounts';
import { seedDemoDailyCheckin } from './daily-checkin';
import { seedDemoFeed } from './feed';
import { seedDemoParticipationRecords } from './participation-records';
import { seedDemoOpportunities } from './opportunities';
import { seedDemoEventListing } from './event-listing';
import { seedDemoProfilePages } from './profile-pages';
import { seedDemoActiveMap } from './active-map';

export interface DemoSeedOptions {
  passwords: { student: string; organiser: string };
}

/**
 * Fills a backend with the demo data set for server mode: the demo accounts first, then each area's data
 * (one call per area, added below by the area that owns it).
 */
export function seedDemoData(backend: LocalBackend, options: DemoSeedOptions): void {
  seedDemoAccounts(backend, options.passwords);
  seedLeaderboardDemo(backend);
  seedDemoOnboarding(backend);
  seedDemoMessaging(backend);
  seedDemoDailyCheckin(backend);
  seedDemoNotifications(backend);
  seedDemoFeed(backend);
  seedDemoParticipationRecords(backend);
  seedDemoOpportunities(backend);
  seedDemoEventListing(backend);
  seedDemoProfilePages(backend);
  seedDemoActiveMap(backend);
}
