import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import type { Clock } from '@/core/support/clock';
import { AuthSession } from '@/features/auth/domain/auth-session';
import { SupabaseProfileRepository } from '@/features/profile/data/supabase-profile-repository';
import { ProfileController } from '@/features/profile/state/profile-controller';
import type { UniversityProfile } from '@backend/demo/university';
import { universityOf } from '@backend/demo/university';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';

import { followedUserScope } from './followed-user-scope';
import { makeTempDirectory } from './temp-directory';

const PASSWORD = 'correct-horse-1';

export interface ProfileStandIn {
  stand: TestBackend;
  /** The real controller over the real repository, with its cache in a fresh SQLite file. */
  controller: ProfileController;
  /** Registers a user, signs the client in as them and gives them a profile row; answers their session. */
  signIn(values: Partial<Omit<UniversityProfile, 'id'>>, email?: string | null): Promise<AuthSession>;
  /** Sets fields of a user's row on the server, as another device's save would. */
  updateRow(userId: string, values: Partial<Omit<UniversityProfile, 'id'>>): void;
  /** The parameters of every call of a procedure, oldest first. */
  callsOf(name: string): Record<string, unknown>[];
  dispose(): Promise<void>;
}

/** The profile feature's data side against the in-process stand-in, for screen tests. */
export function createProfileStandIn(clock?: Clock): ProfileStandIn {
  const stand = createTestBackend();
  const directory = makeTempDirectory();
  const logger = new AppLogger();
  const cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(directory), clock);
  const hydration = new CacheHydrationStore(clock);
  const bus = new CacheUpdateBus(clock);
  const mediaCache = new OfflineMediaCache({
    logger,
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(directory),
    fileSystem: new NodeAppFileSystem(directory),
    fetch: stand.backend.fetch as unknown as MediaHttpFetch,
  });
  // Follows the client's sign-ins, as the app's scope follows its session.
  const userScope = followedUserScope(stand.client);
  const repository = new SupabaseProfileRepository(
    stand.client,
    logger,
    cache,
    new CacheInvalidator(cache, hydration, bus),
    bus,
    hydration,
    mediaCache,
    stand.backend.url,
    userScope,
    clock,
  );
  return {
    stand,
    controller: new ProfileController(repository, bus, userScope),
    async signIn(values, email = 'ana@students.brenmoor.edu') {
      const address = email ?? 'ana@students.brenmoor.edu';
      const { user } = await stand.signUpAndVerify(address, PASSWORD);
      universityOf(stand.backend).update(user.id, values);
      return new AuthSession({ id: user.id, email });
    },
    updateRow(userId, values) {
      universityOf(stand.backend).update(userId, values);
    },
    callsOf(name) {
      return stand.backend.calls.filter((call) => call.name === name).map((call) => call.params);
    },
    async dispose() {
      bus.dispose();
      await cache.close();
      await stand.backend.close();
    },
  };
}
