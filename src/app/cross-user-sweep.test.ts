/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';

import { cacheKey } from '@/core/offline/cache-key';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { hydrationLifetimes } from '@/core/offline/cache-hydration-store';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { MediaCachePolicy } from '@/core/offline/media/media-cache-policy';
import { MediaFileStore } from '@/core/offline/media/media-file-store';
import type { FirebaseAttestation } from '@/core/platform/firebase/firebase-attestation';
import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { systemClock } from '@/core/support/clock';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';
import { universityOf } from '@backend/demo/university';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeGeolocationService } from '@test/fakes/fake-geolocation-service';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { holdProcedure } from '@test/fakes/held-procedure';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { fakeMessagingDevices } from '@test/fakes/fake-messaging-devices';
import { SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { AppConfig } from './app-config';
import { AppDependencies } from './app-dependencies';
import { globalTimers } from './reconnect-refresh';

// The hydration store is the composition root's own; the real class, remembered when it is made.
const mockHydrationStores: CacheHydrationStore[] = [];
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// because the name starts with `mock`. The array is touched when a store is constructed, by which
// time it has been initialised.
jest.mock('@/core/offline/cache-hydration-store', () => {
  const actual = jest.requireActual('@/core/offline/cache-hydration-store');
  return {
    ...actual,
    CacheHydrationStore: class extends actual.CacheHydrationStore {
      /**
       * The real constructor runs unchanged; the subclass only records the instance, so the test
       * exercises the app's true store behaviour.
       */
      constructor(...args: unknown[]) {
        super(...args);
        mockHydrationStores.push(this as unknown as CacheHydrationStore);
      }
    },
  };
});

const ANA = { email: 'ana.reyes@students.brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' };
const BEN = { email: 'ben.lim@students.brenmoor.edu', password: 'Mataas-ang-bundok-2026!' };
/**
 * In milliseconds: 30 days for `maxStale` and 7 days for `fileMaxAge`, far longer than the test
 * runs, so age cannot explain a file that has gone.
 */
const avatarPolicy = new MediaCachePolicy({ maxStale: 30 * 86_400_000, fileMaxAge: 7 * 86_400_000 });

/** Real event-loop turns until `condition` holds: work the app starts without waiting for it. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The limit counts turns, not time, so a condition that never holds ends in the error below,
  // which names what was awaited.
  for (let turn = 0; turn < 200_000; turn += 1) {
    if (await condition()) return;
    // `setImmediate` gives pending I/O and timers a chance to run; awaiting resolved promises
    // alone would stay in the microtask queue and hold them back.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Still waiting for ${what}`);
}

/** A reply or a step the test lets go of when it chooses. */
function gate() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `gate` returns. `release` settles `opened`, and `reached` settles `arrived`.
  let release!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  return { opened, arrived, release, reached };
}

describe('one phone, two users', () => {
  // The order carries the test: fill every store as A, leave two of A's requests hanging, switch
  // to B, wait until A's rows are cleared, and only then let the requests finish. Released
  // earlier, their results could be swept up with the rest, and a late write would go unnoticed.
  it('leaves nothing of A in any store once A signed out and B signed in, late replies included', async () => {
    const { backend } = createTestBackend();
    const anaId = backend.seedUser(ANA);
    const benId = backend.seedUser(BEN);
    universityOf(backend).update(anaId, { firstName: 'Ana', lastName: 'Reyes', mobile: '+639171234567' });
    // One preferences object serves both the auth session and the app, so the search for traces at
    // the end covers the two together.
    const preferences = new InMemoryKeyValuePreferences();
    const client = createClient(backend.url, backend.anonKey, {
      global: { fetch: backend.fetch },
      realtime: { transport: backend.realtimeTransport },
      ...createSupabaseAuthOptions(preferences),
    });
    // The directory is kept in a variable because the test opens the databases in it a second
    // time, through factories of its own.
    const sqlDirectory = makeTempDirectory();
    const filesRoot = makeTempDirectory();
    const appCheck: FirebaseAttestation = {
      activate: async () => undefined,
      getLimitedUseToken: async () => 't',
    };
    const app = AppDependencies.build(
      AppConfig.fromEnvironment({
        SUPABASE_URL: backend.url,
        SUPABASE_ANON_KEY: backend.anonKey,
        APP_ENVIRONMENT: 'dev',
      }),
      client,
      {
        sqlDatabaseFactory: new NodeSqlDatabaseFactory(sqlDirectory),
        deviceConnectivity: new FakeDeviceConnectivity(['wifi']),
        fileSystem: new NodeAppFileSystem(filesRoot),
        fetch: backend.fetch,
        preferences,
        appLifecycle: new FakeAppLifecycle(),
        geolocation: new FakeGeolocationService(),
        secureRandom: new SeededRandom(7),
        secureKeyStore: new FakeSecureKeyStore(),
        ...fakeMessagingDevices(),
        clock: systemClock,
        timers: globalTimers,
        firebaseAttestation: appCheck,
      },
    );
    // The store made last is the one belonging to the app just built.
    const hydration = mockHydrationStores.at(-1)!;
    // A separate connection to the app's cache file, so rows are counted as stored and not as the
    // cache layer chooses to report them. The name has to match the file the app opens.
    const raw = await new NodeSqlDatabaseFactory(sqlDirectory).open('corvanta_app_cache.sqlite3');
    try {
      // A signs in, and what A reads lands in every store.
      expect((await app.authController.signInWithPassword(ANA.email, ANA.password)).success).toBe(true);
      expect((await app.profileController.fetchProfile(anaId)).profile?.firstName).toBe('Ana');
      expect((await app.onboardingController.loadBootstrap()).ok).toBe(true);
      const owner = app.cacheDatabase.ownerFor(anaId);
      // Looping over the namespace table means a namespace added later is covered without touching
      // this test. Each one gets an entry in the database and another in the hydration store,
      // under the same key and owner.
      for (const { namespace, policy, schemaVersion } of Object.values(cacheNamespaces)) {
        const key = cacheKey(namespace, anaId, 'page:{}');
        expect(
          await app.cacheDatabase.write(key, namespace, { of: anaId }, policy, schemaVersion, owner),
        ).toBe(true);
        expect(hydration.write(key, { of: anaId }, { owner, ttl: hydrationLifetimes.standard })).toBe(true);
      }
      const rowsOf = async (userId: string) =>
        (
          await raw.query<{ namespace: string }>(
            'SELECT DISTINCT namespace FROM cache_entries WHERE user_id = ? ORDER BY namespace',
            [userId],
          )
        ).map((row) => row.namespace);
      // Proves that A has rows in every namespace before leaving; without it, the later checks for
      // emptiness could pass on a cache that was never filled.
      expect(await rowsOf(anaId)).toEqual(
        Object.values(cacheNamespaces)
          .map((n) => n.namespace)
          .sort(),
      );

      backend.storage.putObject(
        'avatars',
        `${anaId}/avatar.webp`,
        new Uint8Array([1, 2, 3, 4]),
        'image/webp',
      );
      backend.storage.putObject('avatars', `${anaId}/cover.webp`, new Uint8Array([5, 6, 7, 8]), 'image/webp');
      // Returns the function that the media cache calls for a URL. It reports the call first, then
      // waits, then signs, so a test can tell that a download has begun while keeping it from
      // going further. With no `waitFor`, awaiting undefined passes straight on. The signed URL
      // lasts 900 seconds.
      const signer = (objectPath: string, waitFor?: Promise<void>, onCall?: () => void) => async () => {
        onCall?.();
        await waitFor;
        const { data, error } = await client.storage.from('avatars').createSignedUrl(objectPath, 900);
        if (error || !data) throw error ?? new Error('no signed URL');
        return data.signedUrl;
      };
      const mediaKey = (objectPath: string) =>
        new MediaCacheKey({ ownerId: anaId, bucket: 'avatars', objectPath, variant: 'avatar' });
      await app.offlineMediaCache.prefetch(
        mediaKey(`${anaId}/avatar.webp`),
        signer(`${anaId}/avatar.webp`),
        avatarPolicy,
      );
      const mediaDirectory = path.join(filesRoot, MediaFileStore.directory);
      // The first picture is on disk, so the empty directory expected at the end is a real change.
      expect(fs.readdirSync(mediaDirectory)).toHaveLength(1);

      // Still under way when A leaves: a picture download and a profile read.
      const download = gate();
      // Deliberately not awaited: it stays inside the signer until `download.release()`, and
      // awaiting it here would never finish.
      const downloading = app.offlineMediaCache.prefetch(
        mediaKey(`${anaId}/cover.webp`),
        signer(`${anaId}/cover.webp`, download.opened, download.reached),
        avatarPolicy,
      );
      // Makes sure the download has reached the signer before A signs out; otherwise it might
      // start only afterwards and test a different case.
      await download.arrived;
      // Holds back the server's reply to the directory call until `release()`; the function
      // supplies the rows it will then answer with.
      const directory = holdProcedure(backend, 'core_api', 'get_profile_directory', () => [
        { id: anaId, first_name: 'Ana' },
      ]);
      const lateRead = app.profileController.fetchProfile(anaId, true);
      // The read has reached the backend at this point, so it is in flight and not answered from
      // the profile cached earlier.
      await directory.called;

      await app.authController.signOut();
      expect((await app.authController.signInWithPassword(BEN.email, BEN.password)).success).toBe(true);
      // Signing in as B does not show that the clearing has finished, so the rows themselves are
      // polled.
      await until(async () => (await rowsOf(anaId)).length === 0, "the clearing of A's rows");
      download.release();
      directory.release();
      // Both late results are awaited before the stores are inspected, so anything they might
      // write has had its chance.
      await downloading;
      // A's late read reaches nobody, not even its caller: it answers as a failed read.
      expect((await lateRead).success).toBe(false);
      // B reads too; that is B's and may stay.
      expect((await app.profileController.fetchProfile(benId)).success).toBe(true);

      // Asked again after the late replies: a row written back by one of them would show up here,
      // although the wait above had already seen none.
      expect(await rowsOf(anaId)).toEqual([]);
      // B has read only a profile, so exactly that namespace is expected.
      expect(await rowsOf(benId)).toEqual(['profile']);
      // The guard passed to `read` accepts any value, so undefined means that the entry is gone
      // and not that its shape was refused.
      for (const { namespace } of Object.values(cacheNamespaces)) {
        for (const suffix of ['page:{}', `summary:${anaId}`]) {
          expect(
            hydration.read(cacheKey(namespace, anaId, suffix), (value): value is unknown => true),
          ).toBeUndefined();
        }
      }
      // Covers both pictures: the stored avatar has been deleted, and the late cover has left no
      // file.
      expect(fs.readdirSync(mediaDirectory)).toEqual([]);
      // The index is read without a filter on the user, which works because B has downloaded no
      // media.
      const mediaIndex = await new NodeSqlDatabaseFactory(sqlDirectory).open(MediaFileStore.databaseName);
      expect(await mediaIndex.query('SELECT file_key FROM media_index')).toEqual([]);
      await mediaIndex.close();
      // The device's note of whose data it holds goes once every clearing of A has run.
      await app.offlineCacheSession.whenSettled();
      // Keys and values are searched alike, for the id and the e-mail address, since either could
      // name A.
      const anaTraces = [...preferences.values].filter(
        ([key, value]) => `${key} ${value}`.includes(anaId) || `${key} ${value}`.includes(ANA.email),
      );
      expect(anaTraces).toEqual([]);
      // B's id is still there, which shows that the search looks at live data and that the
      // clearing spared the new user.
      expect([...preferences.values.values()].some((value) => value.includes(benId))).toBe(true);
    } finally {
      // Runs after a failed expectation too. The backend closes last, so it is still there while
      // the app is being disposed of.
      await raw.close();
      await app.dispose();
      await backend.close();
    }
  });
});
