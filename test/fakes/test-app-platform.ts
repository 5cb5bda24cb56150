/*
 * Assembles a complete platform from fakes and in-memory parts, then lays the caller's overrides
 * on top. Each call builds new fakes and makes its own temp folder for the database, which stays
 * on disk until cleanupTempDirectories runs.
 */
import type { AppPlatform } from '@/app/app-platform';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { systemClock } from '@/core/support/clock';
import { globalTimers } from '@/core/support/timers';

import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeDeviceConnectivity } from './fake-device-connectivity';
import { FakeGeolocationService } from './fake-geolocation-service';
import { fakeMessagingDevices } from './fake-messaging-devices';
import { FakeSecureKeyStore } from './fake-secure-key-store';
import { InMemoryKeyValuePreferences } from './in-memory-key-value-preferences';
import { SeededRandom } from './seeded-random';
import { makeTempDirectory } from './temp-directory';

/**
 * A platform of fakes for building the whole composition root in a test: real SQLite in a temp
 * folder, files in memory, on wifi, no media downloads. `overrides` replace any part.
 */
export function testAppPlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  // The defaults are built before the overrides are spread, so the temp folder is made even when
  // sqlDatabaseFactory is replaced. The spread must stay last to win, and a key given explicitly
  // as undefined also replaces its default.
  return {
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(makeTempDirectory()),
    deviceConnectivity: new FakeDeviceConnectivity(['wifi']),
    fileSystem: new MemoryAppFileSystem(null),
    // Rejects instead of reaching the network; a test that needs downloads passes its own fetch.
    fetch: () => Promise.reject(new Error('no media downloads in these tests')),
    preferences: new InMemoryKeyValuePreferences(),
    appLifecycle: new FakeAppLifecycle(),
    geolocation: new FakeGeolocationService(),
    secureRandom: new SeededRandom(5),
    secureKeyStore: new FakeSecureKeyStore(),
    ...fakeMessagingDevices(),
    clock: systemClock,
    timers: globalTimers,
    firebaseAttestation: { activate: async () => undefined, getLimitedUseToken: async () => 'token' },
    ...overrides,
  };
}
