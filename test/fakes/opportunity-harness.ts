import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseAcademicCalendarRepository } from '@/core/academic_calendar/supabase-academic-calendar-repository';
import type { CheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { UnavailableCheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import type { CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { BlobUploadFileParts } from '@/core/platform/upload/upload-file-parts';
import type { SecureRandom } from '@/core/support/secure-random';
import type { AppLogger } from '@/core/logging/app-logger';
import type { OpportunityCommandResult } from '@/features/opportunities/data/opportunity-command-result';
import { SupabaseOpportunityRepository } from '@/features/opportunities/data/supabase-opportunity-repository';
import { OpportunityController } from '@/features/opportunities/state/opportunity-controller';
import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS, seedDemoOpportunities } from '@backend/demo/opportunities';
import type { LocalBackend } from '@backend/index';
import { createStandInClient, createTestBackend } from '@test/backend/create-test-backend';

import { followClientUser } from './client-user-scope';
import { FakeClock } from './fake-clock';
import type { LogEntry } from './recording-logger';
import { createRecordingLogger } from './recording-logger';
import { SeededRandom } from './seeded-random';
import { makeTempDirectory } from './temp-directory';

export const DEMO_PASSWORD = 'demo-password-1';

export interface ObservedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
  /** The body as sent (multipart bodies as their encoded text). */
  readonly body: Promise<string>;
}

export interface OpportunityHarness {
  readonly backend: LocalBackend;
  /** A supabase-js client on the stand-in whose requests are recorded in `requests`. */
  readonly client: SupabaseClient;
  readonly requests: ObservedRequest[];
  readonly clock: FakeClock;
  readonly cache: AppCacheDatabase;
  readonly hydration: CacheHydrationStore;
  readonly bus: CacheUpdateBus;
  readonly events: CacheUpdateEvent[];
  readonly logs: LogEntry[];
  /**
   * The signed-in user as the app knows it: it follows the client's sign-ins and sign-outs, and
   * the cache database and hydration store refuse writes of a user who left, as in the app.
   */
  readonly scope: UserScope;
  readonly repository: SupabaseOpportunityRepository;
  /** Remote procedure calls of that name that reached the stand-in. */
  callsOf(name: string): readonly { params: Record<string, unknown>; userId: string | null }[];
  /** Storage signing requests for one object path (any bucket). */
  signingsOf(path: string): readonly ObservedRequest[];
  /** Requests to the edge function of that name. */
  functionRequestsOf(name: string): readonly ObservedRequest[];
  /** The namespaces the bus was told to fetch again from the backend, in order. */
  invalidatedNamespaces(): readonly string[];
  signIn(email: string): Promise<string>;
  signInStudent(): Promise<string>;
  signInOrganiser(): Promise<string>;
  /** Signs the demo student in and applies for the blood drive (which needs a consent form) under `idempotencyKey`. */
  applyForBloodDrive(idempotencyKey: string): Promise<OpportunityCommandResult>;
  signOut(): Promise<void>;
  /**
   * Offline, every request but the auth service's fails as a lost connection does
   * (`TypeError("Failed to fetch")`); the session the client holds stays.
   */
  setOffline(offline: boolean): void;
  dispose(): Promise<void>;
}

/**
 * Ends the client's realtime connection. realtime-js leaves a 10 s timer behind on every disconnect
 * (its time-out is never cleared), which would hold the test process open: the disconnect runs on
 * fake timers, and what it leaves pending is dropped.
 */
async function disconnectRealtime(client: SupabaseClient): Promise<void> {
  if (!client.realtime.isConnected()) return;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    void client.realtime.disconnect();
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  } finally {
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}

export interface OpportunityHarnessOptions {
  readonly attestation?: CheckInAttestationProvider;
  readonly random?: SecureRandom;
  /** The cache database's file factory (a failing one shows how cache failures are handled). */
  readonly sqlDatabaseFactory?: SqlDatabaseFactory;
  /** Fill the stand-in with the demo opportunities (default true). */
  readonly seed?: boolean;
  /** Another harness's stand-in, for a second user on the same backend (its seeding is kept). */
  readonly backend?: LocalBackend;
  /** Wraps the stand-in's fetch, so that a test can hold replies the backend already worked out. */
  readonly wrapFetch?: (inner: typeof fetch) => typeof fetch;
}

/**
 * The repository over a client, with its own cache on real SQLite, hydration store and bus on a
 * fixed clock, and the user scope that the client's sign-in changes move, told by the app's own
 * cache session (which also clears a user's cached rows when they leave).
 */
function buildOpportunityRepository(
  client: SupabaseClient,
  options: OpportunityHarnessOptions & { logger: AppLogger },
) {
  const clock = new FakeClock('2026-03-04T02:00:00.000Z');
  const scope = new UserScope();
  const cache = new AppCacheDatabase(
    options.sqlDatabaseFactory ?? new NodeSqlDatabaseFactory(makeTempDirectory()),
    clock,
    scope,
  );
  const hydration = new CacheHydrationStore(clock, scope);
  const bus = new CacheUpdateBus(clock);
  const following = followClientUser(client, { cache, hydration, scope });
  const repository = new SupabaseOpportunityRepository(
    client,
    options.logger,
    new SupabaseAcademicCalendarRepository(client),
    options.attestation ?? new UnavailableCheckInAttestationProvider(),
    cache,
    new CacheInvalidator(cache, hydration, bus),
    bus,
    hydration,
    clock,
    options.random ?? new SeededRandom(11),
    new BlobUploadFileParts(),
    scope,
  );
  return { clock, scope, cache, hydration, bus, repository, stopFollowing: () => following.stop() };
}

/**
 * An opportunity controller over an existing client (one another harness signs in), for screens
 * that show the events list beside their own; it follows that client's sign-ins.
 */
export function createStandInOpportunityController(client: SupabaseClient): {
  controller: OpportunityController;
  dispose(): Promise<void>;
} {
  const { scope, cache, bus, repository, stopFollowing } = buildOpportunityRepository(client, {
    logger: createRecordingLogger().logger,
  });
  const controller = new OpportunityController(repository, bus, scope);
  return {
    controller,
    async dispose() {
      controller.dispose();
      stopFollowing();
      await repository.stopWatchingAttendanceRequests();
      bus.dispose();
      await cache.close();
    },
  };
}

/**
 * The opportunity repository over the in-process stand-in, with real SQLite, its own hydration
 * store and bus, the demo accounts and the demo opportunities; the cache runs on a fixed clock.
 */
export function createOpportunityHarness(options: OpportunityHarnessOptions = {}): OpportunityHarness {
  const shared = options.backend;
  const backend = shared ?? createTestBackend().backend;
  if (shared === undefined) {
    backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: DEMO_PASSWORD });
    backend.seedUser({ id: DEMO_ORGANISER.id, email: DEMO_ORGANISER.email, password: DEMO_PASSWORD });
    if (options.seed !== false) seedDemoOpportunities(backend);
  }

  const requests: ObservedRequest[] = [];
  let offline = false;
  // Looked up at each call, so that a test may still spy on the stand-in's fetch.
  const standIn: typeof fetch = (input, init) => backend.fetch(input, init);
  const backendFetch = options.wrapFetch?.(standIn) ?? standIn;
  const client = createStandInClient({
    ...backend,
    fetch: (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init);
      if (offline && !new URL(request.url).pathname.startsWith('/auth/')) {
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      const body = request
        .clone()
        .text()
        .catch(() => '');
      requests.push({ method: request.method, url: request.url, headers: request.headers, body });
      return backendFetch(input, init);
    },
  });

  const { logger, entries } = createRecordingLogger();
  const { clock, scope, cache, hydration, bus, repository, stopFollowing } = buildOpportunityRepository(
    client,
    { ...options, logger },
  );
  const events: CacheUpdateEvent[] = [];
  bus.stream.subscribe((event) => events.push(event));

  const signIn = async (email: string): Promise<string> => {
    const { data, error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
    if (error || !data.session) throw error ?? new Error(`Signing in ${email} gave no session`);
    return data.session.user.id;
  };

  return {
    backend,
    client,
    requests,
    clock,
    cache,
    hydration,
    bus,
    events,
    logs: entries,
    scope,
    repository,
    callsOf: (name) => backend.calls.filter((call) => call.name === name),
    functionRequestsOf: (name) => requests.filter((request) => request.url.includes(`/functions/v1/${name}`)),
    invalidatedNamespaces: () =>
      events.filter((event) => event.requiresRemoteRefresh).map((event) => event.namespace),
    signingsOf: (path) =>
      requests.filter(
        (request) =>
          request.method === 'POST' &&
          request.url.includes('/storage/v1/object/sign/') &&
          request.url.endsWith(`/${path}`),
      ),
    signIn,
    signInStudent: () => signIn(DEMO_STUDENT.email),
    applyForBloodDrive: async (idempotencyKey) => {
      await signIn(DEMO_STUDENT.email);
      return repository.enroll({
        attendanceChannel: null,
        expectedVersion: 1,
        idempotencyKey,
        opportunityId: DEMO_OPPORTUNITY_IDS.bloodDrive,
        responses: [
          { questionId: 'q-blood-shift', response: 'Either' },
          { questionId: 'q-blood-why', response: 'I trained as a first aider.' },
        ],
      });
    },
    signInOrganiser: () => signIn(DEMO_ORGANISER.email),
    signOut: async () => {
      await client.auth.signOut();
    },
    setOffline: (value) => {
      offline = value;
    },
    async dispose() {
      stopFollowing();
      await repository.stopWatchingAttendanceRequests();
      await disconnectRealtime(client);
      bus.dispose();
      await cache.close();
      if (shared === undefined) await backend.close();
    },
  };
}
