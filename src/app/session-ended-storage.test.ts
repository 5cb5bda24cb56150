/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';

import type { FirebaseAttestation } from '@/core/platform/firebase/firebase-attestation';
import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { systemClock } from '@/core/support/clock';
import { SecureSessionStorage, SESSION_KEY_NAME } from '@/features/auth/data/secure-session-storage';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';
import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { seedDemoData } from '@backend/demo/index';
import { universityOf } from '@backend/demo/university';
import { createLocalBackend, type LocalBackend } from '@backend/index';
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

const PASSWORDS = { student: 'Student-Demo-2026!', organiser: 'Organiser-Demo-2026!' };
/**
 * Given to the student's account before the first sign-in, then searched for as text in what the
 * phone has stored.
 */
const MOBILE = '+639171234567';
/**
 * The preferences hold the sealed session under this prefix followed by the client's own storage
 * key.
 */
const SESSION_ENTRY = 'corvanta.auth_session.v1:';

/** Every regular file below a directory: databases with their -wal and -shm files, media, staged files. */
function filesBelow(directory: string): string[] {
  return fs
    .readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Real event-loop turns until `condition` holds: work the app starts without waiting for it. */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  // The bound turns a condition that never comes true into an error naming what was awaited.
  // `setImmediate` gives pending file and database work a turn between two checks, which awaiting
  // a resolved promise would not.
  for (let turn = 0; turn < 20_000; turn += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Still waiting for ${what}`);
}

/** One phone: its preferences, key store, databases and files, kept from one start to the next. */
function phone(backend: LocalBackend) {
  // These stores are made once per phone and shared by each call of `start`, so a second start
  // finds what the first one left.
  const preferences = new InMemoryKeyValuePreferences();
  const keyStore = new FakeSecureKeyStore();
  const sqlDirectory = makeTempDirectory();
  const filesRoot = makeTempDirectory();
  const appCheck: FirebaseAttestation = {
    activate: async () => undefined,
    getLimitedUseToken: async () => 't',
  };
  // Each call makes a new storage object over the same preferences and key store, so what one has
  // sealed another can open. The seed only feeds its random source.
  const sessionStorage = (seed: number) =>
    new SecureSessionStorage(preferences, keyStore, new SeededRandom(seed));
  // Counts the starts so that each draws different random values: the first uses seeds 11 and 21,
  // the second 12 and 22. With fixed seeds the second start would repeat the first one's random
  // bytes.
  let starts = 0;
  /** A start of the app, as start-up makes it: the session sealed under a key in the key store. */
  const start = () => {
    starts += 1;
    const random = new SeededRandom(10 + starts);
    const client = createClient(backend.url, backend.anonKey, {
      global: { fetch: backend.fetch },
      realtime: { transport: backend.realtimeTransport },
      ...createSupabaseAuthOptions(sessionStorage(20 + starts)),
    });
    // The app gets the same preferences, key store and directories as any other start of this
    // phone, while the client, lifecycle and connectivity are new each time, as after a process
    // restart.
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
    // The client is handed out beside the app because its auto-refresh timer is stopped
    // separately, before the app is disposed.
    return { app, client };
  };
  /** The raw bytes of every store the app writes, key store aside, as text to search. */
  const everythingStored = () =>
    [
      ...[...filesBelow(sqlDirectory), ...filesBelow(filesRoot)].map((file) =>
        fs.readFileSync(file).toString('latin1'),
      ),
      ...[...preferences.values].map(([key, value]) => `${key}=${value}`),
    ].join('\n');
  return { preferences, keyStore, sqlDirectory, start, sessionStorage, everythingStored };
}

type Phone = ReturnType<typeof phone>;

/** The client's storage key of the session, read off the sealed entry's name. */
function sessionKeyOf(device: Phone): string {
  // Needs a stored session: with none, `find` gives undefined and the `slice` below throws. For an
  // entry named by the prefix plus "abc" the result is "abc".
  const entry = [...device.preferences.values.keys()].find((key) => key.startsWith(SESSION_ENTRY));
  return entry!.slice(SESSION_ENTRY.length);
}

/**
 * Each road is a title and a step that ends the session. The step runs between the two starts,
 * when no app is open on the phone's stores.
 */
const roads: [string, (device: Phone, backend: LocalBackend) => Promise<void>][] = [
  [
    'the sealed session no longer opens',
    async (device) => {
      // Only the key goes; the sealed entry stays in the preferences, so the next start finds a
      // session it cannot open.
      device.keyStore.values.delete(SESSION_KEY_NAME);
    },
  ],
  [
    'the session was ended elsewhere and its token has expired',
    async (device, backend) => {
      // Opens the session as the app does, through the shared key store, since the entry in the
      // preferences is sealed.
      const storage = device.sessionStorage(5);
      const key = sessionKeyOf(device);
      const session = JSON.parse((await storage.getItem(key))!) as {
        access_token: string;
        expires_at: number;
      };
      // A password change elsewhere ends every session of the account.
      const response = await backend.fetch(`${backend.url}/auth/v1/logout?scope=global`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
      });
      // Without this check a refused logout would go unnoticed, and the road would test a session
      // that is merely expired.
      expect(response.ok).toBe(true);
      // `expires_at` counts seconds since 1970, so 1 is long past and the client cannot use the
      // access token as it stands. The other fields, the refresh token among them, are kept: the
      // next start tries to renew a session the backend has already ended.
      await storage.setItem(key, JSON.stringify({ ...session, expires_at: 1, expires_in: 0 }));
    },
  ],
];

describe('a session that ended without a sign-out', () => {
  it.each(roads)(
    '(%s) leaves nothing of its user on the device once the next user is signed in',
    async (_road, endSession) => {
      // A backend per road, since one road ends the student's sessions on it and both sign in to
      // the same accounts.
      const backend = createLocalBackend({ passwordHashCost: 2 ** 10 });
      seedDemoData(backend, { passwords: PASSWORDS });
      universityOf(backend).update(DEMO_STUDENT.id, { mobile: MOBILE });
      const device = phone(backend);
      // A connection of the test's own to the cache database, beside the app's. It stays open
      // across both starts, so rows can be counted whichever app is running.
      const raw = await new NodeSqlDatabaseFactory(device.sqlDirectory).open('corvanta_app_cache.sqlite3');
      const rowsOf = async (userId: string) =>
        (
          await raw.query<{ n: number }>('SELECT count(*) AS n FROM cache_entries WHERE user_id = ?', [
            userId,
          ])
        )[0].n;

      const first = device.start();
      // Declared outside the `try` so that `finally` can reach it; it is still undefined when a
      // step before the second start fails.
      let second: ReturnType<Phone['start']> | undefined;
      try {
        expect(
          (await first.app.authController.signInWithPassword(DEMO_STUDENT.email, PASSWORDS.student)).success,
        ).toBe(true);
        // Proves the app has received the number, so that its absence at the end says something
        // about clearing.
        expect((await first.app.profileController.fetchProfile(DEMO_STUDENT.id)).profile?.mobile).toBe(
          MOBILE,
        );
        // Fills the message store, which is separate from the cache rows counted by `rowsOf`.
        await first.app.messagesController.refreshConversationList(DEMO_STUDENT.id);
        const conversations = await first.app.messageCacheDatabase.readConversations(DEMO_STUDENT.id);
        expect(conversations.length).toBeGreaterThan(0);
        // Both stores must hold something of the student now, or the zero counts awaited later
        // would pass with nothing cleared.
        expect(await rowsOf(DEMO_STUDENT.id)).toBeGreaterThan(0);
        // The app stops with the student signed in.
        await first.client.auth.stopAutoRefresh();
        // No sign-out comes before this, so whatever a sign-out would clear is left for the next
        // start to deal with.
        await first.app.dispose();

        await endSession(device, backend);

        second = device.start();
        // Waits until the start has finished with the old session, so the organiser's sign-in does
        // not overlap its restoring.
        await second.app.authController.repository.whenSessionRestored();
        expect(
          (await second.app.authController.signInWithPassword(DEMO_ORGANISER.email, PASSWORDS.organiser))
            .success,
        ).toBe(true);
        // The sign-in does not wait for the clearing, hence the polling. The row counts come
        // first, and the files are read only once both are zero. Counting alone would not do:
        // SQLite can leave the bytes of deleted rows in free pages or in the -wal file, so the
        // student's id must be gone from the raw text too.
        await until(
          async () =>
            (await rowsOf(DEMO_STUDENT.id)) === 0 &&
            (await second!.app.messageCacheDatabase.readConversations(DEMO_STUDENT.id)).length === 0 &&
            !device.everythingStored().includes(DEMO_STUDENT.id),
          "the clearing of the student's rows, message stores and files",
        );
        // Lets message work still under way finish before the stores are read for the last time,
        // so a late write would show up below.
        await second.app.messageCenterSessionController.whenSettled();
        const stored = device.everythingStored();
        // The number is looked for only here, after the waiting, in one reading of the stores.
        expect(stored).not.toContain(MOBILE);
        // Checked again although the wait already required it, because the work settled in between
        // could have written the id back.
        expect(stored).not.toContain(DEMO_STUDENT.id);
      } finally {
        // Runs on failure too. The backend closes last, after the app and client that send their
        // requests to it have stopped.
        await raw.close();
        await second?.client.auth.stopAutoRefresh();
        await second?.app.dispose();
        await backend.close();
      }
    },
  );
});
