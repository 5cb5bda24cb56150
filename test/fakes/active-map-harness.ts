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
import { followedUserScope } from './followed-user-scope';
import { InMemoryKeyValuePreferences } from './in-memory-key-value-preferences';
import { createRecordingLogger } from './recording-logger';
import { ConstantRandom } from './seeded-random';

export const MAP_T0 = Date.parse('2026-03-02T02:00:00.000Z');
/** Requests of the newest harness's phones that the stand-in has not answered yet. */
let currentRequests = { inFlight: 0 };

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
  phone(options?: {
    random?: SecureRandom;
    preferences?: InMemoryKeyValuePreferences;
    /** Wraps the phone's fetch, to hold or reorder the stand-in's replies. */
    wrapFetch?: (inner: typeof fetch) => typeof fetch;
  }): ActiveMapDevice;
  dispose(): Promise<void>;
}

/** The stand-in as a client sees it, counting the requests it has not answered yet. */
function countingRequests(
  backend: LocalBackend,
  requests: { inFlight: number },
  wrapFetch: (inner: typeof fetch) => typeof fetch = (inner) => inner,
): LocalBackend {
  const fetch = wrapFetch(backend.fetch.bind(backend));
  const counted: Pick<LocalBackend, 'url' | 'anonKey' | 'realtimeTransport' | 'fetch'> = {
    url: backend.url,
    anonKey: backend.anonKey,
    realtimeTransport: backend.realtimeTransport,
    fetch: async (input, init) => {
      requests.inFlight += 1;
      try {
        return await fetch(input, init);
      } finally {
        requests.inFlight -= 1;
      }
    },
  };
  // The client reads only these four of the backend.
  return counted as LocalBackend;
}

/** The stand-in with two users, and as many phones as a test needs, on jest's clock. */
export function createActiveMapHarness(): ActiveMapHarness {
  let ahead = 0;
  // Requests an earlier test left unanswered are counted on its own harness, not this one.
  const requests = { inFlight: 0 };
  currentRequests = requests;
  const { backend } = createTestBackend({ now: () => Date.now() + ahead });
  const anaId = backend.seedUser(MAP_ANA);
  const benId = backend.seedUser(MAP_BEN);
  const phones: ActiveMapDevice[] = [];

  const phone = ({
    random = new ConstantRandom(0) as SecureRandom,
    preferences = new InMemoryKeyValuePreferences(),
    wrapFetch = undefined as ((inner: typeof fetch) => typeof fetch) | undefined,
  } = {}) => {
    const client = createStandInClient(countingRequests(backend, requests, wrapFetch));
    let userId: string | null = null;
    client.auth.onAuthStateChange((_event, session) => {
      userId = session?.user.id ?? null;
    });
    const logger = createRecordingLogger().logger;
    const clock = new FakeClock();
    const device = new FakeGeolocationService();
    const lifecycle = new FakeAppLifecycle();
    const userScope = followedUserScope(client);
    const repository = new SupabaseActiveMapRepository({
      client,
      logger,
      currentUserId: () => userId,
      userScope,
      clock,
    });
    const location = new LocationController(new GeolocatorLocationRepository(logger, device), device);
    const sharing = new ActiveMapSharingController({
      location,
      repository,
      preferences: new SharedPreferencesActiveMapPreferences(preferences),
      lifecycle,
      userScope,
      clock,
    });
    const map = new ActiveMapController(repository, sharing, { clock, random, userScope });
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

/**
 * Lets every promise chain that can finish without moving fake time finish: turns of the event loop
 * until the stand-in has answered every request and a few more turns have passed without one (its
 * token checks run on Node's thread pool, so a busy machine needs more turns than an idle one).
 */
export async function drainMap(quietTurns = 30): Promise<void> {
  let quiet = 0;
  for (let turn = 0; quiet < quietTurns; turn += 1) {
    if (turn >= 50_000) throw new Error('The stand-in never went quiet');
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
    quiet = currentRequests.inFlight === 0 ? quiet + 1 : 0;
  }
}

/** Moves fake time, letting the stand-in answer what comes due on the way. */
export async function advanceMap(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await drainMap();
}

/**
 * For the tests of one file: jest's fake clock from MAP_T0, and a fresh harness with one phone for
 * each test, torn down after it. Read the two fields inside the tests.
 */
export function setUpActiveMapHarness(): {
  readonly harness: ActiveMapHarness;
  readonly phone: ActiveMapDevice;
} {
  const context = {} as { harness: ActiveMapHarness; phone: ActiveMapDevice };
  beforeEach(() => {
    jest.useFakeTimers({ now: MAP_T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    context.harness = createActiveMapHarness();
    context.phone = context.harness.phone();
  });
  afterEach(async () => {
    await context.harness.dispose();
    jest.clearAllTimers();
    jest.useRealTimers();
  });
  return context;
}

/** A user row as the viewport and search procedures send it, active for a minute from now. */
export function mapUserRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: 'v1',
    displayName: 'Isabel Ramos',
    latitude: 14.3,
    longitude: 120.96,
    accuracyMeters: 5,
    receivedAt: new Date().toISOString(),
    expiresAt: new Date(Date.now() + 60_000).toISOString(),
    ...overrides,
  };
}

/** The reply of "get_my_active_map_state" for a user without a stored fix. */
export function myMapState(sharingEnabled: boolean): Record<string, unknown> {
  return { sharingEnabled, location: null, revision: 1, serverTime: new Date().toISOString() };
}
