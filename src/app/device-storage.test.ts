/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';

import type { FirebaseAttestation } from '@/core/platform/firebase/firebase-attestation';
import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { systemClock } from '@/core/support/clock';
import { SecureSessionStorage } from '@/features/auth/data/secure-session-storage';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';
import { universityOf } from '@backend/demo/university';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { FakeGeolocationService } from '@test/fakes/fake-geolocation-service';
import { fakeMessagingDevices } from '@test/fakes/fake-messaging-devices';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { AppConfig } from './app-config';
import { AppDependencies } from './app-dependencies';
import { globalTimers } from './reconnect-refresh';

const ANA = { email: 'ana.reyes@students.brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' };
const MOBILE = '+639171234567';

/** Every regular file below a directory: databases with their -wal and -shm files, media, staged files. */
function filesBelow(directory: string): string[] {
  return fs
    .readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Real event-loop turns until `condition` holds: work the app starts without waiting for it. */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let turn = 0; turn < 200_000; turn += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Still waiting for ${what}`);
}

describe('what the phone keeps on disk', () => {
  it('holds no token in the clear while signed in, and nothing of the user once signed out', async () => {
    const { backend } = createTestBackend();
    const anaId = backend.seedUser(ANA);
    universityOf(backend).update(anaId, { firstName: 'Ana', lastName: 'Reyes', mobile: MOBILE });
    const preferences = new InMemoryKeyValuePreferences();
    const keyStore = new FakeSecureKeyStore();
    const random = new SeededRandom(11);
    // The phone's client, as start-up makes it: the session sealed under a key in the key store.
    const client = createClient(backend.url, backend.anonKey, {
      global: { fetch: backend.fetch },
      realtime: { transport: backend.realtimeTransport },
      ...createSupabaseAuthOptions(new SecureSessionStorage(preferences, keyStore, random)),
    });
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
        secureRandom: random,
        secureKeyStore: keyStore,
        ...fakeMessagingDevices(),
        clock: systemClock,
        timers: globalTimers,
        firebaseAttestation: appCheck,
      },
    );
    /** The raw bytes of every store the app writes, key store aside, as text to search. */
    const everythingStored = () =>
      [
        ...[...filesBelow(sqlDirectory), ...filesBelow(filesRoot)].map((file) =>
          fs.readFileSync(file).toString('latin1'),
        ),
        ...[...preferences.values].map(([key, value]) => `${key}=${value}`),
      ].join('\n');

    const raw = await new NodeSqlDatabaseFactory(sqlDirectory).open('corvanta_app_cache.sqlite3');
    try {
      expect((await app.authController.signInWithPassword(ANA.email, ANA.password)).success).toBe(true);
      const profile = await app.profileController.fetchProfile(anaId);
      expect(profile.profile?.mobile).toBe(MOBILE);
      const { data } = await client.auth.getSession();
      const session = data.session!;

      // Signed in: the cache holds what A read (the scan sees it), but no token is anywhere in the clear.
      const signedIn = everythingStored();
      expect(signedIn).toContain(MOBILE);
      expect(signedIn).not.toContain(session.refresh_token);
      expect(signedIn).not.toContain(session.access_token);
      expect([...keyStore.values.values()].join('\n')).not.toContain(session.refresh_token);

      await app.authController.signOut();
      // The cache session clears A's rows after the sign-out, without being awaited.
      await until(async () => {
        const rows = await raw.query<{ n: number }>(
          'SELECT count(*) AS n FROM cache_entries WHERE user_id = ?',
          [anaId],
        );
        return rows[0].n === 0;
      }, "the clearing of A's rows");
      // The device's note of whose data it holds goes once every clearing of A has run.
      await app.offlineCacheSession.whenSettled();

      const signedOut = everythingStored();
      expect(signedOut).not.toContain(MOBILE);
      expect(signedOut).not.toContain(session.refresh_token);
      expect(signedOut).not.toContain(anaId);
    } finally {
      await raw.close();
      await app.dispose();
      await backend.close();
    }
  });
});
