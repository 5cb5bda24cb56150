import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';

import { AppConfig } from '@/app/app-config';
import { AppDependencies } from '@/app/app-dependencies';
import type { AppPlatform } from '@/app/app-platform';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';
import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { seedDemoData } from '@backend/demo/index';
import { createLocalBackend } from '@backend/index';
import type { LocalBackend } from '@backend/index';

import { FakeDeviceConnectivity } from './fake-device-connectivity';
import { InMemoryKeyValuePreferences } from './in-memory-key-value-preferences';
import { testAppPlatform } from './test-app-platform';

const PASSWORDS = { student: 'Student-Phone-2026!', organiser: 'Organiser-Phone-2026!' };
/** A low scrypt cost keeps the sign-ins fast; the hashes are still real scrypt hashes. */
const PASSWORD_HASH_COST = 2 ** 10;
/** What a dead network cuts: every data request. Sign-in still reaches the stand-in. */
const DATA_PATHS = ['/rest/', '/storage/', '/functions/'];

export type DemoUser = 'student' | 'organiser';

export interface TwoUserPhone {
  readonly backend: LocalBackend;
  readonly client: SupabaseClient;
  readonly app: AppDependencies;
  readonly device: FakeDeviceConnectivity;
  readonly ids: Readonly<Record<DemoUser, string>>;
  /** Signs in through the app's auth controller, with or without a sign-out before. */
  signIn(user: DemoUser): Promise<void>;
  signOut(): Promise<void>;
  /** From now on every data request fails as on a dead network, and the device says it is offline. */
  goOffline(): void;
  /** The topics of the channels the client holds now. */
  topics(): string[];
  /** Releases the phone; the backend stays for the next one. */
  dispose(): Promise<void>;
}

/**
 * The in-process stand-in with the demo data set and the passwords the phone signs in with. Seeding
 * draws the demo pictures and takes seconds: make it once for the tests of a file.
 */
export function createDemoBackend(): LocalBackend {
  const backend = createLocalBackend({ passwordHashCost: PASSWORD_HASH_COST });
  seedDemoData(backend, { passwords: PASSWORDS });
  return backend;
}

/**
 * One phone, two demo users: the whole composition root as the app builds it, over supabase-js
 * against the stand-in of `createDemoBackend` and real SQLite. Time is jest's: run the tests with
 * fake timers (realtime-js keeps heartbeats only fake timers clear).
 */
export function createTwoUserPhone(backend: LocalBackend): TwoUserPhone {
  let offline = false;
  const fetchThroughNetwork: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (offline && DATA_PATHS.some((path) => url.pathname.startsWith(path))) {
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    return backend.fetch(input, init);
  };
  const preferences = new InMemoryKeyValuePreferences();
  const client = createClient(backend.url, backend.anonKey, {
    global: { fetch: fetchThroughNetwork },
    realtime: { transport: backend.realtimeTransport },
    ...createSupabaseAuthOptions(preferences),
  });
  const device = new FakeDeviceConnectivity(['wifi']);
  const app = AppDependencies.build(
    AppConfig.fromEnvironment({
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      APP_ENVIRONMENT: 'dev',
    }),
    client,
    testAppPlatform({
      deviceConnectivity: device,
      preferences,
      fetch: fetchThroughNetwork as unknown as AppPlatform['fetch'],
    }),
  );
  const accounts = {
    student: { email: DEMO_STUDENT.email, password: PASSWORDS.student },
    organiser: { email: DEMO_ORGANISER.email, password: PASSWORDS.organiser },
  };
  return {
    backend,
    client,
    app,
    device,
    ids: { student: DEMO_STUDENT.id, organiser: DEMO_ORGANISER.id },
    async signIn(user) {
      const { email, password } = accounts[user];
      const result = await app.authController.signInWithPassword(email, password);
      if (!result.success) throw new Error(`Signing in the demo ${user} failed: ${result.error}`);
    },
    async signOut() {
      await app.authController.signOut();
    },
    goOffline() {
      offline = true;
      device.report(['none']);
    },
    topics: () => client.getChannels().map((channel) => channel.topic),
    async dispose() {
      offline = false;
      await app.dispose();
      if (client.getChannels().length > 0) await client.removeAllChannels();
      if (client.realtime.isConnected()) await client.realtime.disconnect();
    },
  };
}
