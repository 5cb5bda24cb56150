import type { SupabaseClient } from '@supabase/supabase-js';

import type { SecureRandom } from '@/core/support/secure-random';
import { SharedPreferencesActiveMapPreferences } from '@/features/active_map/data/active-map-preferences';
import { SupabaseActiveMapRepository } from '@/features/active_map/data/supabase-active-map-repository';
import { ActiveMapController } from '@/features/active_map/state/active-map-controller';
import { ActiveMapSharingController } from '@/features/active_map/state/active-map-sharing-controller';
import { GeolocatorLocationRepository } from '@/features/location/data/geolocator-location-repository';
import { LocationController } from '@/features/location/state/location-controller';
import type { LocalBackend } from '@backend/index';
import { createStandInClient, createTestBackend } from '@test/backend/create-test-backend';

import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeClock } from './fake-clock';
import { FakeGeolocationService } from './fake-geolocation-service';
import { InMemoryKeyValuePreferences } from './in-memory-key-value-preferences';
import { createRecordingLogger } from './recording-logger';
import { ConstantRandom } from './seeded-random';

export const MAP_ANA = { email: 'ana@students.brenmoor.edu', password: 'ana-secret-1' };
export const MAP_BEN = { email: 'ben@students.brenmoor.edu', password: 'ben-secret-1' };

/** One phone: its geolocation, lifecycle and preferences, and the map's objects as the app builds them. */
export interface ActiveMapDevice {
  client: SupabaseClient;
  device: FakeGeolocationService;
  lifecycle: FakeAppLifecycle;
  preferences: InMemoryKeyValuePreferences;
  repository: SupabaseActiveMapRepository;
  location: LocationController;
  sharing: ActiveMapSharingController;
  map: ActiveMapController;
  /** The signed-in user as the app's auth repository follows it. */
  userId(): string | null;
  signIn(account: { email: string; password: string }): Promise<string>;
  signOut(): Promise<void>;
}

export interface ActiveMapHarness {
  backend: LocalBackend;
  anaId: string;
  benId: string;
  /** Milliseconds the backend's clock runs ahead of the device's. */
  setBackendClockAhead(ms: number): void;
  /** A phone with its own client; by default a fresh geolocation, lifecycle and preferences. */
  phone(options?: { random?: SecureRandom; preferences?: InMemoryKeyValuePreferences }): ActiveMapDevice;
  dispose(): Promise<void>;
}

/** The stand-in with two users, and as many phones as a test needs, on jest's clock. */
export function createActiveMapHarness(): ActiveMapHarness {
  let ahead = 0;
  const { backend } = createTestBackend({ now: () => Date.now() + ahead });
  const anaId = backend.seedUser(MAP_ANA);
  const benId = backend.seedUser(MAP_BEN);
  const phones: ActiveMapDevice[] = [];

  const phone = ({
    random = new ConstantRandom(0),
    preferences = new InMemoryKeyValuePreferences(),
  } = {}) => {
    const client = createStandInClient(backend);
    let userId: string | null = null;
    client.auth.onAuthStateChange((_event, session) => {
      userId = session?.user.id ?? null;
    });
    const logger = createRecordingLogger().logger;
    const clock = new FakeClock();
    const device = new FakeGeolocationService();
    const lifecycle = new FakeAppLifecycle();
    const repository = new SupabaseActiveMapRepository({
      client,
      logger,
      currentUserId: () => userId,
      clock,
    });
    const location = new LocationController(new GeolocatorLocationRepository(logger, device), device);
    const sharing = new ActiveMapSharingController({
      location,
      repository,
      preferences: new SharedPreferencesActiveMapPreferences(preferences),
      lifecycle,
      clock,
    });
    const map = new ActiveMapController(repository, sharing, { clock, random });
    const made: ActiveMapDevice = {
      client,
      device,
      lifecycle,
      preferences,
      repository,
      location,
      sharing,
      map,
      userId: () => userId,
      signIn: async (account) => {
        const { data, error } = await client.auth.signInWithPassword(account);
        if (error) throw error;
        userId = data.user.id;
        return data.user.id;
      },
      signOut: async () => {
        await client.auth.signOut();
        userId = null;
      },
    };
    phones.push(made);
    return made;
  };

  return {
    backend,
    anaId,
    benId,
    setBackendClockAhead: (ms) => {
      ahead = ms;
    },
    phone,
    dispose: async () => {
      for (const made of phones) {
        await made.map.reset();
        await made.client.removeAllChannels();
      }
      await backend.close();
    },
  };
}

/**
 * Event-loop turns without moving fake time, until `done` holds: the stand-in answers in promise
 * turns and its password checks on Node's thread pool.
 */
export async function settleMap(done: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; !done(); turn += 1) {
    if (turn >= 20_000) throw new Error(`Still waiting for ${what}`);
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets every promise chain that can finish without moving fake time finish. */
export async function drainMap(turns = 50): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
