import type { LocalBackend } from '../types';
import { seedDemoAccounts } from './accounts';
import { seedDemoMessaging } from './messaging';
import { seedDemoOnboarding } from './onboarded-accounts';

export interface DemoSeedOptions {
  passwords: { student: string; organiser: string };
}

/**
 * Fills a backend with the demo data set for server mode: the demo accounts first, then each area's data
 * (one call per area, added below by the area that owns it).
 */
export function seedDemoData(backend: LocalBackend, options: DemoSeedOptions): void {
  seedDemoAccounts(backend, options.passwords);
  seedDemoOnboarding(backend);
  seedDemoMessaging(backend);
}
