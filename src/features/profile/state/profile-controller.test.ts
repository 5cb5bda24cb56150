import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import type { CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { universityOf } from '@backend/demo/university';
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
import { ScriptedProfileRepository } from '@test/fakes/scripted-profile-repository';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { SupabaseProfileRepository } from '../data/supabase-profile-repository';
import { Profile } from '../domain/profile';

import { ProfileController } from './profile-controller';

describe('ProfileController', () => {
  let stand: TestBackend;
  let cache: AppCacheDatabase;
  let bus: CacheUpdateBus;
  let controller: ProfileController;

  beforeEach(() => {
    stand = createTestBackend();
    const directory = makeTempDirectory();
    const logger = new AppLogger();
    cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(directory));
    const hydration = new CacheHydrationStore();
    bus = new CacheUpdateBus();
    const mediaCache = new OfflineMediaCache({
      logger,
      sqlDatabaseFactory: new NodeSqlDatabaseFactory(directory),
      fileSystem: new NodeAppFileSystem(directory),
      fetch: stand.backend.fetch as unknown as MediaHttpFetch,
    });
    const repository = new SupabaseProfileRepository(
      stand.client,
      logger,
      cache,
      new CacheInvalidator(cache, hydration, bus),
      bus,
      hydration,
      mediaCache,
      stand.backend.url,
    );
    controller = new ProfileController(repository, bus);
  });

  afterEach(async () => {
    bus.dispose();
    await cache.close();
    await stand.backend.close();
  });

  it('lets a screen that follows cache updates see an edit, and the reload after it', async () => {
    const { user } = await stand.signUpAndVerify('ana@students.brenmoor.edu', 'correct-horse-1');
    universityOf(stand.backend).update(user.id, { firstName: 'Ana', lastName: 'Reyes' });
    const seen: CacheUpdateEvent[] = [];
    controller.cacheUpdates.subscribe((event) => seen.push(event));

    const loaded = await controller.fetchProfile(user.id);
    const saved = await controller.saveProfile(new Profile({ ...loaded.profile!, firstName: 'Anabel' }));
    const reloaded = await controller.fetchProfile(user.id);

    expect(saved.success).toBe(true);
    expect(reloaded.profile?.firstName).toBe('Anabel');
    expect(
      seen.filter((event) => event.namespace === 'profile').map((event) => event.requiresRemoteRefresh),
    ).toEqual([false, true, false]);
  });

  it('hands pictures to the repository as WebP and the page flags as given', async () => {
    const scripted = new ScriptedProfileRepository();
    const forwarding = new ProfileController(scripted, bus);
    const bytes = Uint8Array.of(1, 2);

    await forwarding.uploadAvatar(bytes, 'user-1');
    await forwarding.uploadCover(bytes, 'user-1');
    await forwarding.fetchProfilePage('user-1', false, true);

    expect(scripted.uploads).toEqual([
      { kind: 'avatar', bytes, contentType: 'image/webp', extension: 'webp', profileId: 'user-1' },
      { kind: 'cover', bytes, contentType: 'image/webp', extension: 'webp', profileId: 'user-1' },
    ]);
    expect(scripted.pageRequests).toEqual([{ profileId: 'user-1', force: false, forceMediaRefresh: true }]);
  });
});
